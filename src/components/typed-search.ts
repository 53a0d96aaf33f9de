import { customRef, getCurrentScope, onScopeDispose, reactive, watch, type Ref } from 'vue';

/**
 * The search of a text field that searches while the user types, typed through an input method (pinyin) too.
 * Bound as `<input v-model="field.text" v-on="field.on" />`: Vue's text binding holds back the letters of a
 * composition still running and hands over the text it ends with, once; this decides when that text is searched.
 */
export interface TypedSearchOptions {
  /** The field's text; it only ever receives text the user has committed. */
  text: Ref<string>;
  /** Runs with `text` holding the text to search for; none where the text alone filters a list. */
  search?: () => void;
  /**
   * Milliseconds of quiet after the last change before `search` runs (0: at once); "enter": typing alone never
   * searches, the keyboard's confirm key does, and it closes the keyboard as a form's send does.
   */
  delay: number | 'enter';
}

export interface TypedSearch {
  /** The field's text as the user commits it: writing it counts as typing. */
  text: string;
  on: {
    compositionstart: () => void;
    keydown: (e: KeyboardEvent) => void;
  };
  /** Drops a search still waiting out its delay. */
  cancel: () => void;
}

export function useTypedSearch(opts: TypedSearchOptions): TypedSearch {
  const { text, delay } = opts;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A search was waiting when a composition began: the text it ends with is searched even when unchanged.
  let held = false;
  // What the user last committed or the page last set. A text bound through a property comes back only on the
  // next render, and the input event some keyboards send after a composition's end is no second change.
  let shown = text.value;
  watch(text, (value) => void (shown = value), { flush: 'sync' });

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function searchNow(): void {
    cancel();
    opts.search?.();
  }

  // Read straight through to `text`, so that a page resetting it redraws the field even before a render came
  // between (a computed would hide the round trip when the text ends where the last render left it).
  const typed = customRef<string>(() => ({
    get: () => text.value,
    set: (value) => {
      if (value === shown && !held) return;
      held = false;
      shown = value;
      text.value = value;
      if (delay === 'enter') return;
      if (delay === 0) return searchNow();
      cancel();
      timer = setTimeout(searchNow, delay);
    },
  }));

  const on: TypedSearch['on'] = {
    compositionstart() {
      if (timer !== null) held = true;
      cancel();
    },
    keydown(e) {
      // The Enter that commits a candidate belongs to the input method.
      if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
      if (delay === 'enter') {
        e.preventDefault();
        (e.target as HTMLElement).blur();
        searchNow();
      } else if (timer !== null) {
        e.preventDefault();
        searchNow();
      }
    },
  };

  if (getCurrentScope()) onScopeDispose(cancel);
  return reactive({ text: typed, on, cancel });
}
