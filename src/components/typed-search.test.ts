/*
 * Drives the search composable through a mounted input that uses Vue's own text binding, so
 * composition events take the same path as in a page. Tests set the element's value by hand,
 * dispatch raw events, then move a fake clock forward and compare the log of searched texts. A
 * search is expected after the delay, at once with delay 0, or on Enter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives, vModelText } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { fire, KEYBOARD_ORDERS, typePinyin } from './pinyin.fixture';
import { useTypedSearch, type TypedSearchOptions } from './typed-search';

enableAutoUnmount(afterEach);
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A field bound the documented way; `searched` logs the text each search saw. */
function mountField(delay: TypedSearchOptions['delay'], initial = '') {
  const text = ref(initial);
  const searched: string[] = [];
  const Field = defineComponent({
    setup() {
      // The text is read when the search runs, so a search started before the new text was stored
      // would log the old one.
      const field = useTypedSearch({ text, delay, search: () => searched.push(text.value) });
      // Written out, this is `v-model` plus `v-on`: the directive hands committed text to
      // `onUpdate:modelValue`, and reading `field.text` here redraws the input when the text
      // changes.
      return () =>
        withDirectives(h('input', { type: 'search', 'onUpdate:modelValue': (v: string) => (field.text = v), ...onProps(field.on) }), [
          [vModelText, field.text],
        ]);
    },
  });
  // Focus works only on an element that is in the document, and the Enter test checks that the
  // field loses it.
  const w = mount(Field, { attachTo: document.body });
  return { w, text, searched, el: w.find('input').element as HTMLInputElement };
}

/**
 * Turns listener names into the props `h` expects: `keydown` becomes `onKeydown`.
 */
const onProps = (on: Record<string, (e: never) => void>) =>
  Object.fromEntries(Object.entries(on).map(([name, fn]) => [`on${name[0].toUpperCase()}${name.slice(1)}`, fn]));

const ORDERS = KEYBOARD_ORDERS;

describe('useTypedSearch', () => {
  it.each(ORDERS)('waits out a composition, then searches its text once after the delay (%s)', (order) => {
    const { text, searched, el } = mountField(300);
    typePinyin(el, order);
    expect([text.value, searched]).toEqual(['牛肉', []]);
    // At 299 ms the search must still wait; the next millisecond completes the 300, and a further
    // second shows that no repeat follows.
    vi.advanceTimersByTime(299);
    expect(searched).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1000);
    expect([searched, el.value]).toEqual([['牛肉'], '牛肉']);
  });

  it.each(ORDERS)('with no delay searches the moment a composition ends, once (%s)', (order) => {
    const { searched, el } = mountField(0);
    fire(el, 'compositionstart');
    el.value = 'n';
    fire(el, 'input', { isComposing: true });
    expect(searched).toEqual([]);
    fire(el, 'compositionend');
    expect(searched).toEqual(['n']);
    typePinyin(el, order);
    expect(searched).toEqual(['n', 'n牛肉']);
  });

  it('a field searched by the confirm key: typing never searches; Enter does, once, but not the Enter that picks a candidate', () => {
    const { text, searched, el } = mountField('enter');
    el.focus();
    typePinyin(el, 'an input after the end');
    el.value = '牛肉干';
    fire(el, 'input');
    vi.advanceTimersByTime(1000);
    expect([text.value, searched]).toEqual(['牛肉干', []]);
    // Enter can belong to the input method in two ways: the composing flag, or key code 229
    // without it.
    fire(el, 'keydown', { key: 'Enter', isComposing: true });
    fire(el, 'keydown', { key: 'Enter', keyCode: 229 });
    expect(searched).toEqual([]);
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable`,
    // `preventDefault` would leave it false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    el.dispatchEvent(enter);
    expect([searched, enter.defaultPrevented, document.activeElement === el]).toEqual([['牛肉干'], true, false]);
  });

  it('Enter runs a waiting search at once and it does not run again; with none waiting Enter sends nothing', () => {
    const { searched, el } = mountField(300);
    el.value = 'beef';
    fire(el, 'input');
    fire(el, 'keydown', { key: 'Enter' });
    expect(searched).toEqual(['beef']);
    vi.advanceTimersByTime(1000);
    fire(el, 'keydown', { key: 'Enter' });
    expect(searched).toEqual(['beef']);
  });

  it('a search waiting when a composition begins waits for it, and runs even when the composition is dropped', () => {
    const { searched, el } = mountField(300);
    el.value = 'a';
    fire(el, 'input');
    // Stops the running timer and marks the search as held. The composition then ends on "a"
    // again, equal to the last committed text, so without that mark the change would be ignored
    // and nothing searched.
    fire(el, 'compositionstart');
    el.value = 'an';
    fire(el, 'input', { isComposing: true });
    vi.advanceTimersByTime(1000);
    expect(searched).toEqual([]);
    el.value = 'a';
    fire(el, 'compositionend');
    vi.advanceTimersByTime(300);
    expect(searched).toEqual(['a']);
  });

  it('after the page resets the text, typing the old text again is a change', async () => {
    const { w, text, searched, el } = mountField(0);
    el.value = '牛肉';
    fire(el, 'input');
    // The synchronous watcher records the empty text as the last one shown; otherwise the second
    // 牛肉 would count as unchanged.
    text.value = '';
    await w.vm.$nextTick();
    expect(el.value).toBe('');
    el.value = '牛肉';
    fire(el, 'input');
    expect(searched).toEqual(['牛肉', '牛肉']);
  });

  it('a search still waiting when the field goes away does not run', () => {
    const { w, searched, el } = mountField(300);
    el.value = 'beef';
    fire(el, 'input');
    // Unmounting ends the component's scope, which clears the pending timer.
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(searched).toEqual([]);
  });
});
