// The start-up copy of the login form (src/pages/login/boot-form.html, put into index.html by the build) takes
// typing while the app loads. The login page takes over what it holds once its own fields can take typing, in one
// go, so that no keystroke falls between the two.

import { afterInputPause, afterNextFrame } from './tasks';

export type BootField = 'username' | 'password';

export interface BootFormEntry {
  username: string;
  password: string;
  /** The field that had the caret, with its selection. */
  focus: { field: BootField; start: number; end: number } | null;
  /** 登 录 was tapped, or Enter pressed. */
  submitted: boolean;
}

const COPY_ID = 'boot-login';

declare global {
  interface Window {
    __bootLogin?: { submitted: boolean };
  }
}

const copy = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(COPY_ID));

function input(root: HTMLElement, field: BootField): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[name="${field}"]`);
}

/** What the copy holds now, or null when there is none (any start but the first, or it was not drawn). */
export function peekBootForm(): BootFormEntry | null {
  const root = copy();
  if (!root) return null;
  const entry: BootFormEntry = { username: '', password: '', focus: null, submitted: window.__bootLogin?.submitted === true };
  for (const field of ['username', 'password'] as const) {
    const el = input(root, field);
    if (!el) continue;
    entry[field] = el.value;
    if (document.activeElement === el) entry.focus = { field, start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
  }
  return entry;
}

/**
 * Resolves when start-up may go on: after the next frame, and with the copy on the screen once it has been left
 * alone for `quietMs` (at most `maxMs`), so that the first tap and keystrokes in it are answered at once rather
 * than behind the app's scripts. A hidden page has nobody typing and draws no frames: at once.
 */
export async function bootFormLeftAlone(quietMs = 100, maxMs = 1000): Promise<void> {
  await afterNextFrame();
  if (copy() && document.visibilityState !== 'hidden') await afterInputPause(quietMs, maxMs);
}

export function removeBootForm(): void {
  copy()?.remove();
  delete window.__bootLogin;
}

const delay = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/**
 * Waits for the page's inputs (at most `waitMs`), then in one synchronous step hands the copy's entry to `take`,
 * moves the typed text, caret and selection into the page's inputs and removes the copy. `take` says which fields
 * the page took (a field left empty in the copy keeps what the page holds). Nothing happens when there is no copy.
 */
export async function handOverBootForm(
  inputs: () => Promise<Record<BootField, HTMLInputElement | undefined>>,
  take: (entry: BootFormEntry) => Partial<Record<BootField, string>>,
  waitMs = 3000,
): Promise<void> {
  if (!copy()) return;
  const els = await Promise.race([inputs().catch(() => null), delay(waitMs)]);
  const entry = peekBootForm();
  if (!entry) return;
  const taken = take(entry);
  for (const field of ['username', 'password'] as const) {
    const el = els?.[field];
    const value = taken[field];
    if (el && value !== undefined) el.value = value;
  }
  removeBootForm();
  const target = entry.focus && els?.[entry.focus.field];
  if (target && entry.focus) {
    target.focus();
    target.setSelectionRange(entry.focus.start, entry.focus.end);
  }
}
