/*
 * Mounts the small shared components in the document and checks them from outside: rendered text,
 * inline colours, focus and emitted events. The search header is mostly driven through a tiny page
 * that owns the text, so updates and searches land in one log and their order can be compared. The
 * picture preview is looked up from the document body instead of its wrapper. Wrappers are
 * unmounted after each test, which keeps those document-wide lookups from meeting an earlier
 * test's elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import StatusTag from './StatusTag.vue';
import NumberCard from './NumberCard.vue';
import SearchHeader from './SearchHeader.vue';
import { KEYBOARD_ORDERS, typePinyin } from './pinyin.fixture';
import LoadMore from './LoadMore.vue';
import Spinner from './Spinner.vue';
import EmptyState from './EmptyState.vue';
import PicturePreview from './PicturePreview.vue';
import { DEVICE_STATUS_COLORS, DEVICE_STATUS_LABELS, ORDER_STATUS_COLORS, ORDER_STATUS_LABELS } from '@/utils/vocabularies';

// Without this, a preview left in the body by one test could be the first dialog the next test
// finds.
enableAutoUnmount(afterEach);

/**
 * Being attached to the body is what lets `document.activeElement` and the body-wide dialog query
 * see the components.
 */
const opts = { attachTo: document.body };

// happy-dom keeps colours as written in the style attribute.
function tagStyle(el: Element) {
  // Letter case is the only thing evened out. The background is the text colour with two alpha
  // digits added: #52c41a gives #52c41a18.
  const style = (el as HTMLElement).style;
  return { color: style.color.toLowerCase(), background: style.backgroundColor.toLowerCase() };
}

describe('StatusTag', () => {
  // Two rows guard less obvious cases. A short colour has to be widened before the alpha digits go
  // on, since #999 followed by 18 would be a five-digit value that CSS rejects. The code
  // `constructor` is found on any plain object through its prototype, so a bare lookup in an empty
  // map would return a function instead of falling back to the code and the grey.
  it.each([
    ['a mapped code', 'SHIPPED', ORDER_STATUS_LABELS, ORDER_STATUS_COLORS, '已出货', '#52c41a', '#52c41a18'],
    ['a code the maps lack', 'ON_HOLD', ORDER_STATUS_LABELS, ORDER_STATUS_COLORS, 'ON_HOLD', '#999999', '#99999918'],
    ['an empty code', '', ORDER_STATUS_LABELS, ORDER_STATUS_COLORS, '', '#999999', '#99999918'],
    ['a label without a colour', 'SHIPPED', ORDER_STATUS_LABELS, {}, '已出货', '#999999', '#99999918'],
    ['a short colour from a map', 'OFFLINE', DEVICE_STATUS_LABELS, DEVICE_STATUS_COLORS, '离线', '#999999', '#99999918'],
    ['a prototype name as code', 'constructor', {}, {}, 'constructor', '#999999', '#99999918'],
  ])('%s', (_name, status, statusMap, colorMap, label, color, background) => {
    const w = mount(StatusTag, { ...opts, props: { status, statusMap, colorMap } });
    expect(w.text()).toBe(label);
    expect(tagStyle(w.element)).toEqual({ color, background });
  });

  it('without properties is an empty grey tag', () => {
    const w = mount(StatusTag, opts);
    expect(w.text()).toBe('');
    expect(tagStyle(w.element)).toEqual({ color: '#999999', background: '#99999918' });
  });
});

describe('NumberCard', () => {
  // Null becomes a dash while 0 stays "0", so a plain truthiness test in the component would fail
  // the second row.
  it.each([
    [null, '-'],
    [0, '0'],
    ['12.5', '12.5'],
    [1024, '1024'],
  ])('value %j shows %s', (value, shown) => {
    const w = mount(NumberCard, { ...opts, props: { value, label: '今日订单', color: '#1890ff' } });
    expect(w.find('.number-card__value').text()).toBe(shown);
    expect(w.find('.number-card__label').text()).toBe('今日订单');
    expect((w.find('.number-card__value').element as HTMLElement).style.color.toLowerCase()).toBe('#1890ff');
  });

  it('is a button answering one call per tap only when something listens', async () => {
    const onClick = vi.fn();
    const w = mount(NumberCard, { ...opts, props: { label: '库存预警', value: 3, onClick } });
    expect(w.element.tagName).toBe('BUTTON');
    expect(w.attributes('type')).toBe('button');
    await w.trigger('click');
    // One tap must give one call; a component that emitted `click` and also let the native
    // listener through to its root would give two.
    expect(onClick).toHaveBeenCalledTimes(1);
    // `find` matches the root element too, so this shows that the card itself is no button when
    // nothing listens.
    expect(mount(NumberCard, { ...opts, props: { label: '总产量' } }).find('button').exists()).toBe(false);
  });
});

describe('SearchHeader', () => {
  // A page that holds the text the way every list page does, and logs what it sees on search.
  function mountPage(initial = '', showFilter = false) {
    // Shared by all three handlers, so the log shows the order between updates and searches as
    // well as their number.
    const events: string[] = [];
    const Page = defineComponent({
      setup() {
        const keyword = ref(initial);
        // Reads the page's text at the moment of the search, which reveals whether the update came
        // first.
        const onSearch = () => events.push(`search:${keyword.value}`);
        const onFilter = () => events.push('filter');
        return { keyword, onSearch, onFilter };
      },
      render() {
        // Refs returned from `setup` are unwrapped on `this`: reading `this.keyword` passes the
        // current text down, and assigning it in the update handler redraws the header.
        return h(SearchHeader, {
          modelValue: this.keyword,
          'onUpdate:modelValue': (v: string) => {
            events.push(`update:${v}`);
            this.keyword = v;
          },
          showFilter,
          onSearch: this.onSearch,
          onFilter: this.onFilter,
        });
      },
    });
    const w = mount(Page, opts);
    // A function, so that the input is looked up afresh at each use instead of being held across
    // redraws.
    return { w, events, input: () => w.find('input') };
  }

  it('shows the text and the placeholder', () => {
    const w = mount(SearchHeader, { ...opts, props: { modelValue: 'abc', placeholder: '搜索订单号/客户' } });
    const input = w.find('input').element as HTMLInputElement;
    expect(input.value).toBe('abc');
    expect(input.placeholder).toBe('搜索订单号/客户');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    // A second header, mounted without properties, shows the default placeholder.
    expect((mount(SearchHeader, opts).find('input').element as HTMLInputElement).placeholder).toBe('搜索...');
  });

  it('reports every change and never searches on typing', async () => {
    const { w, events, input } = mountPage();
    // `setValue` writes the element's value, fires `input` and waits for the redraw, so the page
    // has stored "A" before "AB" is typed.
    await input().setValue('A');
    await input().setValue('AB');
    expect(events).toEqual(['update:A', 'update:AB']);
    expect(w.find('.search-header__clear').exists()).toBe(true);
  });

  it('clear sends the empty text, then one search that sees it', async () => {
    const { w, events, input } = mountPage('abc');
    await w.find('.search-header__clear').trigger('click');
    // Were the search sent before the update, the page would still hold the old text and the log
    // would start with `search:abc`.
    expect(events).toEqual(['update:', 'search:']);
    expect((input().element as HTMLInputElement).value).toBe('');
    expect(w.find('.search-header__clear').exists()).toBe(false);
  });

  // An empty field is searched as well; a guard that skips empty text would fail the second row.
  it.each([
    ['with text', 'abc', ['search:abc']],
    ['on an empty field', '', ['search:']],
  ])('the confirm key searches %s', async (_name, initial, expected) => {
    const { events, input } = mountPage(initial);
    await input().trigger('keydown', { key: 'Enter' });
    expect(events).toEqual(expected);
  });

  it.each(KEYBOARD_ORDERS)('typed through pinyin reports only the text the composition ends with, once (%s)', async (order) => {
    const { events, input } = mountPage('');
    typePinyin(input().element as HTMLInputElement, order);
    // The composition events are dispatched directly, so the redraw has to be awaited before the
    // checks and the Enter that follows.
    await nextTick();
    expect(events).toEqual(['update:牛肉']);
    await input().trigger('keydown', { key: 'Enter' });
    expect(events).toEqual(['update:牛肉', 'search:牛肉']);
  });

  it('the Enter that commits an IME candidate does not search', async () => {
    const { events, input } = mountPage('nihao');
    // The first two presses are Enter keys taken by the input method, one marked by the composing
    // flag and one by key code 229; the third is an ordinary letter. None may reach the page.
    await input().trigger('keydown', { key: 'Enter', isComposing: true });
    await input().trigger('keydown', { key: 'Enter', keyCode: 229 });
    await input().trigger('keydown', { key: 'a' });
    expect(events).toEqual([]);
  });

  it('hides the clear icon when the page empties the text itself', async () => {
    const w = mount(SearchHeader, { ...opts, props: { modelValue: 'abc' } });
    expect(w.find('.search-header__clear').exists()).toBe(true);
    // Here no page echoes the text back, so setting the property plays the part of a page that
    // resets its own search.
    await w.setProps({ modelValue: '' });
    expect(w.find('.search-header__clear').exists()).toBe(false);
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('showFilter %s gives %i filter button(s)', async (showFilter, count) => {
    const { w, events } = mountPage('', showFilter);
    // `findAll` gives an empty list when nothing matches, so the row expecting 0 can use the same
    // length check; the click is tried only where a button exists.
    const buttons = w.findAll('.search-header__filter');
    expect(buttons).toHaveLength(count);
    if (count) {
      await buttons[0]!.trigger('click');
      expect(events).toEqual(['filter']);
    }
  });
});

describe('LoadMore', () => {
  // The spinner belongs to `loading` alone; the other two states show plain text.
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多数据了', false],
  ] as const)('%s shows %s', (status, text, spinner) => {
    const w = mount(LoadMore, { ...opts, props: { status } });
    expect(w.text()).toBe(text);
    expect(w.findComponent(Spinner).exists()).toBe(spinner);
  });

  it('follows a status change', async () => {
    const w = mount(LoadMore, { ...opts, props: { status: 'loading' as const } });
    await w.setProps({ status: 'noMore' });
    await nextTick();
    expect(w.text()).toBe('没有更多数据了');
  });
});

describe('EmptyState', () => {
  it('shows its default text, an icon and the page content', () => {
    const w = mount(EmptyState, { ...opts, slots: { default: () => h('button', '新建') } });
    expect(w.find('.empty-text').text()).toBe('暂无数据');
    expect(w.find('ion-icon').exists()).toBe(true);
    expect(w.find('button').text()).toBe('新建');
    // Searched within its own wrapper, because the first empty state is still in the document at
    // this point.
    expect(mount(EmptyState, { ...opts, props: { text: '暂无订单' } }).find('.empty-text').text()).toBe('暂无订单');
  });
});

describe('PicturePreview', () => {
  // A function, because the dialog does not exist until a test mounts it; the query covers the
  // whole body, wherever in it the dialog is drawn.
  const overlay = () => document.body.querySelector<HTMLElement>('[role="dialog"]')!;

  it('takes the focus, closes on Escape and on a tap outside the texts, not on the texts', async () => {
    const w = mount(PicturePreview, { ...opts, props: { urls: ['/a.jpg'], title: '鸡肉松', subtitle: '500g', detail: '¥12/袋', tone: 'price' } });
    // Focus is checked one tick after mounting, which leaves the component time to move it.
    await nextTick();
    expect(document.activeElement).toBe(overlay());
    expect(overlay().getAttribute('aria-label')).toBe('鸡肉松');
    expect(overlay().textContent).toContain('¥12/袋');
    // This click bubbles up to the overlay, so the overlay has to tell a tap on the texts from one
    // on itself.
    overlay().querySelector<HTMLElement>('.preview__info')!.click();
    expect(w.emitted('close')).toBeUndefined();
    // The event is created without `bubbles`, so a normal listener on an ancestor would miss it;
    // the dialog has to hear the key itself.
    overlay().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    overlay().click();
    // One close from Escape and one from the tap. The component reports the wish to close and
    // stays mounted, which is why the second can still arrive.
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('steps through several pictures with its two buttons, one picture has none', async () => {
    // The index counts from zero, so 1 selects /b.jpg and reads "2 / 3"; starting in the middle
    // leaves a neighbour on both sides.
    const w = mount(PicturePreview, { ...opts, props: { urls: ['/a.jpg', '/b.jpg', '/c.jpg'], index: 1 } });
    expect(overlay().querySelector('img')!.getAttribute('src')).toBe('/b.jpg');
    expect(overlay().querySelector('.preview__pos')!.textContent).toBe('2 / 3');
    // With no title given, the dialog falls back to a general label.
    expect(overlay().getAttribute('aria-label')).toBe('图片预览');
    overlay().querySelector<HTMLElement>('[aria-label="上一张"]')!.click();
    overlay().querySelector<HTMLElement>('[aria-label="下一张"]')!.click();
    // `[[]]` means emitted once without arguments. `close` stays undefined, so a tap on either
    // button must not also count as a tap on the overlay.
    expect([w.emitted('prev'), w.emitted('next'), w.emitted('close')]).toEqual([[[]], [[]], undefined]);
    await w.setProps({ urls: ['/a.jpg'], index: 0 });
    expect(overlay().querySelector('[aria-label="上一张"]')).toBeNull();
  });
});
