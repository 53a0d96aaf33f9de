// Typing through a Chinese input method for tests, in the orders different keyboards send their events in.

export const fire = (el: HTMLInputElement, type: string, init: Record<string, unknown> = {}): boolean =>
  el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), init));

export const KEYBOARD_ORDERS = ['input during the steps, none after the end', 'an input after the end', 'no input at all'] as const;
export type KeyboardOrder = (typeof KEYBOARD_ORDERS)[number];

/** Types `final` (牛肉) through its pinyin steps after whatever the field holds. */
export function typePinyin(el: HTMLInputElement, order: KeyboardOrder, steps = ['n', 'ni', 'niu', 'niu r', 'niu rou'], final = '牛肉'): void {
  const start = el.value;
  fire(el, 'compositionstart');
  for (const step of steps) {
    el.value = start + step;
    fire(el, 'compositionupdate', { data: step });
    if (order !== 'no input at all') fire(el, 'input', { isComposing: true });
  }
  el.value = start + final;
  if (order === 'input during the steps, none after the end') fire(el, 'input', { isComposing: true });
  fire(el, 'compositionend', { data: final });
  if (order === 'an input after the end') fire(el, 'input', { isComposing: false });
}
