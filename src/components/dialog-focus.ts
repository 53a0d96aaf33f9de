import { nextTick, watch, type Ref } from 'vue';

/**
 * Keyboard focus for a dialog the page draws itself: while it is open the focus is in it (first on `first`),
 * Tab goes round its buttons and Escape closes it; once closed, the focus goes back to where it was.
 * Returns the keydown handler for the dialog's buttons.
 */
export function useDialogFocus(open: () => boolean, first: Ref<HTMLElement | null>, close: () => void): (ev: KeyboardEvent) => void {
  let back: HTMLElement | null = null;
  watch(open, async (isOpen) => {
    if (isOpen) {
      back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      await nextTick();
      first.value?.focus();
      return;
    }
    const el = back;
    back = null;
    await nextTick();
    // Not when something the dialog started (a toast's dialog, a new page) has taken the focus meanwhile.
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && el?.isConnected) el.focus();
  });

  return (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      close();
      return;
    }
    if (ev.key !== 'Tab') return;
    const dialog = (ev.currentTarget as HTMLElement).closest('[role="dialog"]');
    const items = Array.from(dialog?.querySelectorAll<HTMLElement>('button:not([disabled])') ?? []);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
    ev.preventDefault();
    items[next].focus();
  };
}
