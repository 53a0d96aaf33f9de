// The start-up copy of the login form (src/pages/login/boot-form.html, put into index.html by the build) answers
// taps and typing while the app loads. The login page takes over what it holds once its own fields can take
// typing, in one go, so that no keystroke falls between the two.

import { afterInputPause, afterNextFrame } from './tasks';

export type BootField = 'username' | 'password';
/** The copy's controls, by the names both forms give them (`data-boot`). */
export type BootControl = BootField | 'tab-password' | 'tab-face' | 'rememberPwd' | 'autoLogin' | 'submit' | 'register' | 'kiosk';

/** What the copy asks the page to do once it has taken over. */
export type BootAction = { type: 'submit'; username: string; password: string } | { type: 'go'; to: 'register' | 'kiosk' };

export interface BootFormEntry {
  username: string;
  password: string;
  rememberPwd: boolean;
  autoLogin: boolean;
  mode: 'password' | 'face';
  /** The control that had the focus; for a field, with its selection. */
  focus: { control: BootControl; start?: number; end?: number } | null;
  action: BootAction | null;
}

const COPY_ID = 'boot-login';

declare global {
  interface Window {
    __bootLogin?: { mode: 'password' | 'face'; action: BootAction | null };
    __bootFailed?: () => void;
    __appStarted?: boolean;
  }
}

const copy = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(COPY_ID));

const control = (root: HTMLElement, name: BootControl) => root.querySelector<HTMLInputElement>(`[data-boot="${name}"]`);

/** Whether the copy is on the screen. */
export const bootFormShown = (): boolean => copy() !== null;

/** What the copy holds now, or null when there is none (any start but the first, or it was not drawn). */
export function peekBootForm(): BootFormEntry | null {
  const root = copy();
  if (!root) return null;
  const state = window.__bootLogin;
  const entry: BootFormEntry = {
    username: control(root, 'username')?.value ?? '',
    password: control(root, 'password')?.value ?? '',
    rememberPwd: control(root, 'rememberPwd')?.checked === true,
    autoLogin: control(root, 'autoLogin')?.checked === true,
    mode: state?.mode ?? 'password',
    focus: null,
    action: state?.action ?? null,
  };
  const active = document.activeElement;
  const name = active instanceof HTMLElement && root.contains(active) ? (active.dataset.boot as BootControl | undefined) : undefined;
  if (name === 'username' || name === 'password') {
    const el = active as HTMLInputElement;
    entry.focus = { control: name, start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
  } else if (name) {
    entry.focus = { control: name };
  }
  return entry;
}

/** Whether anybody has used the copy: typed, ticked, chosen a tab or asked for something. */
export function bootFormUsed(entry: BootFormEntry, initialAutoLogin: boolean): boolean {
  return (
    entry.username !== '' ||
    entry.password !== '' ||
    entry.rememberPwd ||
    entry.autoLogin !== initialAutoLogin ||
    entry.mode !== 'password' ||
    entry.action !== null
  );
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
  const root = copy();
  // A toast it is showing stays its time, as the page's own would.
  const toast = root?.querySelector('.boot-toast.shown');
  if (toast) document.body.append(toast);
  root?.remove();
  delete window.__bootLogin;
}

/** The app is up: a notice that start-up was taking too long goes, and none comes later. */
export function markAppStarted(): void {
  window.__appStarted = true;
  document.getElementById('boot-failed')?.remove();
}

/** Start-up failed (a script or part of it did not load): index.html's notice with the way to try again. */
export function showStartFailed(): void {
  window.__bootFailed?.();
}

const delay = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/** A control of the page that takes the focus; an element with its own inner button passes it on. */
function focusable(el: HTMLElement): HTMLElement {
  return el.shadowRoot?.querySelector<HTMLElement>('button, input') ?? el;
}

export interface BootFormPage {
  /** The page's text fields, once they take typing. */
  inputs(): Promise<Record<BootField, HTMLInputElement | undefined>>;
  /** The page's control of that name, for the focus. */
  control(name: BootControl): HTMLElement | null | undefined;
  /** Takes the entry over; says which fields it took (a field left empty in the copy keeps what the page holds). */
  take(entry: BootFormEntry): Partial<Record<BootField, string>>;
}

/**
 * Waits for the page's inputs (at most `waitMs`), then in one synchronous step hands the copy's entry to the page,
 * moves the typed text, the focus and a field's selection into the page and removes the copy. Resolves with the
 * entry, or null when there was no copy.
 */
export async function handOverBootForm(page: BootFormPage, waitMs = 3000): Promise<BootFormEntry | null> {
  if (!copy()) return null;
  const els = await Promise.race([page.inputs().catch(() => null), delay(waitMs)]);
  const entry = peekBootForm();
  if (!entry) return null;
  const taken = page.take(entry);
  for (const field of ['username', 'password'] as const) {
    const el = els?.[field];
    const value = taken[field];
    if (el && value !== undefined) el.value = value;
  }
  removeBootForm();
  const focus = entry.focus;
  if (!focus) return entry;
  if (focus.control === 'username' || focus.control === 'password') {
    const target = els?.[focus.control];
    if (target) {
      target.focus();
      target.setSelectionRange(focus.start ?? null, focus.end ?? null);
    }
  } else {
    const target = page.control(focus.control);
    if (target) focusable(target).focus();
  }
  return entry;
}
