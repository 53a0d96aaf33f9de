import { indexForKey } from '@/utils/arrow-keys';

/**
 * A keydown handler for each item of a group of tabs or menu items: the arrow keys, Home and End move the
 * focus among the item's siblings that match `selector`, the other keys pass on.
 */
export function arrowFocus(selector: string, axis: 'row' | 'column'): (ev: KeyboardEvent) => void {
  return (ev) => {
    const item = ev.currentTarget as HTMLElement;
    const items = Array.from(item.parentElement?.querySelectorAll<HTMLElement>(`:scope > ${selector}`) ?? []);
    const next = indexForKey(ev.key, items.indexOf(item), items.length, axis);
    if (next === null) return;
    ev.preventDefault();
    items[next].focus();
  };
}
