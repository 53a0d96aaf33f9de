/*
 * Checks the login page's rules without a screen. The preference tests write and read through fake
 * plain and protected storage, then feed what was read into the auto-login decision, so saving,
 * signing out and reopening the page are covered as one path. The input checks compare the
 * returned message, with null meaning the form may go. The face tests drive a countdown on fake
 * timers and record each command word and toast in arrays that are renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakes, type Fakes } from '@/platform/fakes';
import { flushSecure } from '@/platform/secure';
import { AUTO_LOGIN_KEY, REMEMBER_PWD_KEY, SAVED_PASSWORD_KEY, SAVED_USERNAME_KEY } from '@/api/session';
import { userStore } from '@/store/user';
import {
  COUNTDOWN_SECONDS,
  createFaceRoad,
  loginInputError,
  pinInputError,
  readLoginPrefs,
  saveLoginPrefs,
  shouldAutoLogin,
  toggledAutoLogin,
  type LoginPrefs,
} from './login-logic';

/**
 * Replaced by installFakes in each test that touches storage; stored reads whichever instance is
 * current when it is called.
 */
let f: Fakes;
/**
 * Plain storage holds JSON text, so seeded and expected values are encoded with this. Protected
 * values are compared as raw text.
 */
const json = (v: unknown) => JSON.stringify(v);
/**
 * Looks at the raw stored text instead of going through getStorage, so a test sees exactly what
 * was written.
 */
const stored = (key: string) => f.storage.data.get(key);

describe('login preferences', () => {
  // Each row holds a name, the plain storage, the protected storage and the preferences expected
  // from them.
  it.each<[string, Record<string, string>, Record<string, string>, LoginPrefs]>([
    ['nothing stored', {}, {}, { rememberPwd: false, autoLogin: false, username: '', password: '' }],
    [
      'remembered',
      { [REMEMBER_PWD_KEY]: json(true), [AUTO_LOGIN_KEY]: json(true), [SAVED_USERNAME_KEY]: json('admin') },
      { [SAVED_PASSWORD_KEY]: ' pw ' },
      { rememberPwd: true, autoLogin: true, username: 'admin', password: ' pw ' },
    ],
    // What sign-out leaves behind: the name stays stored, but the page opens empty.
    [
      'name kept, remember off',
      { [REMEMBER_PWD_KEY]: json(false), [AUTO_LOGIN_KEY]: json(false), [SAVED_USERNAME_KEY]: json('admin') },
      {},
      { rememberPwd: false, autoLogin: false, username: '', password: '' },
    ],
    [
      'remember on, password missing',
      { [REMEMBER_PWD_KEY]: json(true), [SAVED_USERNAME_KEY]: json('admin') },
      {},
      { rememberPwd: true, autoLogin: false, username: 'admin', password: '' },
    ],
  ])('reading: %s', async (_name, storage, secure, want) => {
    f = await installFakes({ storage, secure });
    expect(readLoginPrefs()).toEqual(want);
  });

  it('saving with remember-password keeps the trimmed name and the password as typed, the password only protected', async () => {
    f = await installFakes();
    // Both fields carry outer spaces on purpose: the name must lose them, while in a password they
    // may be part of the secret.
    await saveLoginPrefs({ rememberPwd: true, autoLogin: true, username: '  admin ', password: ' admin123 ' });
    expect(stored(REMEMBER_PWD_KEY)).toBe('true');
    expect(stored(AUTO_LOGIN_KEY)).toBe('true');
    expect(stored(SAVED_USERNAME_KEY)).toBe(json('admin'));
    expect(f.secure.data.get(SAVED_PASSWORD_KEY)).toBe(' admin123 ');
    // Searches all plain values for the password as a substring, so a copy wrapped in JSON or
    // stored under another key would be caught too.
    expect([...f.storage.data.values()].some((v) => v.includes('admin123'))).toBe(false);
  });

  it('saving without remember-password removes name and password, so auto-login has nothing to use next time', async () => {
    f = await installFakes({
      storage: { [REMEMBER_PWD_KEY]: json(true), [SAVED_USERNAME_KEY]: json('admin') },
      secure: { [SAVED_PASSWORD_KEY]: 'admin123' },
    });
    // Auto-login ticked, then remember-password unticked again.
    await saveLoginPrefs({ rememberPwd: false, autoLogin: true, username: 'admin', password: 'admin123' });
    // The key must be gone, not merely set to an empty text.
    expect(stored(SAVED_USERNAME_KEY)).toBeUndefined();
    expect(f.secure.data.has(SAVED_PASSWORD_KEY)).toBe(false);
    const next = readLoginPrefs();
    // The auto-login flag is stored as given and survives; it is the empty name and password that
    // make shouldAutoLogin refuse.
    expect(next).toEqual({ rememberPwd: false, autoLogin: true, username: '', password: '' });
    expect(shouldAutoLogin(next, false)).toBe(false);
  });

  it('sign-out keeps the user name but the next login page opens empty and does not sign in', async () => {
    f = await installFakes();
    // A Pinia store needs an active instance, so this has to come before userStore() is called.
    setActivePinia(createPinia());
    await saveLoginPrefs({ rememberPwd: true, autoLogin: true, username: 'admin', password: 'admin123' });
    userStore().logout();
    // logout is called without awaiting anything, so the protected storage is inspected only after
    // this wait.
    await flushSecure();
    expect(stored(SAVED_USERNAME_KEY)).toBe(json('admin'));
    expect(f.secure.data.has(SAVED_PASSWORD_KEY)).toBe(false);
    const next = readLoginPrefs();
    expect(next).toEqual({ rememberPwd: false, autoLogin: false, username: '', password: '' });
    expect(shouldAutoLogin(next, false)).toBe(false);
  });

  // The last two rows show that unticking leaves remember-password as it was, whether on or off;
  // ticking turns it on in both cases.
  it.each([
    [{ rememberPwd: false, autoLogin: false }, { rememberPwd: true, autoLogin: true }],
    [{ rememberPwd: true, autoLogin: false }, { rememberPwd: true, autoLogin: true }],
    [{ rememberPwd: true, autoLogin: true }, { rememberPwd: true, autoLogin: false }],
    [{ rememberPwd: false, autoLogin: true }, { rememberPwd: false, autoLogin: false }],
  ])('toggling auto-login from %o gives %o', (from, to) => {
    expect(toggledAutoLogin(from)).toEqual(to);
  });

  // The base case that signs in. Every other row below changes one thing about it, so each
  // condition is shown to block auto-login by itself.
  const full: LoginPrefs = { rememberPwd: true, autoLogin: true, username: 'admin', password: 'admin123' };
  it.each<[string, LoginPrefs, boolean, boolean]>([
    ['all set', full, false, true],
    ['all set, on a kiosk', full, true, false],
    ['auto-login off', { ...full, autoLogin: false }, false, false],
    ['no password', { ...full, password: '' }, false, false],
    ['no name', { ...full, username: '' }, false, false],
  ])('auto-login: %s', (_name, prefs, kiosk, want) => {
    expect(shouldAutoLogin(prefs, kiosk)).toBe(want);
  });
});

describe('input checks', () => {
  // Spaces alone count as empty, but spaces around real text are accepted.
  it.each([
    ['', 'x', '请输入用户名或手机号'],
    ['   ', 'x', '请输入用户名或手机号'],
    ['admin', '', '请输入密码'],
    ['admin', '   ', '请输入密码'],
    [' admin ', ' pw ', null],
  ])('name %j, password %j', (name, pw, want) => {
    expect(loginInputError(name, pw)).toBe(want);
  });

  it.each([
    ['', '请输入密码'],
    ['  ', '请输入密码'],
    [' 8888 ', null],
  ])('numeric password %j', (pin, want) => {
    expect(pinInputError(pin)).toBe(want);
  });
});

describe('face countdown', () => {
  let sent: string[];
  let toasts: string[];
  // The callbacks look up sent and toasts when they run, so they write to the arrays made for the
  // current test.
  const road = () => createFaceRoad({ send: (w) => sent.push(w), toast: (t) => toasts.push(t) });

  beforeEach(() => {
    // Must be in place before a countdown starts, because the interval has to be created on the
    // fake clock for advanceTimersByTime to move it.
    vi.useFakeTimers();
    sent = [];
    toasts = [];
  });
  // Gives the real clock back, so later tests are not left with frozen timers.
  afterEach(() => vi.useRealTimers());

  it('counts 10 down to 1, then times out with an empty bar and stops scanning', () => {
    const r = road();
    r.autoStart();
    expect(r.state.faceStatusText).toBe('正在开启摄像头...');
    r.onCameraReady();
    expect(r.state).toMatchObject({ scanning: true, faceStatusText: '正在识别，请正对摄像头...', countdown: 10, countdownPercent: 100 });
    // Starts with the value shown at once; the first tick comes only after a full second.
    const seen: number[] = [r.state.countdown];
    // Nine ticks take the count from 10 to 1, one short of the time-out.
    for (let i = 0; i < COUNTDOWN_SECONDS - 1; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(r.state.countdown);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(r.state.countdownPercent).toBe(10);
    // The tenth tick reaches 0, which runs the time-out within that same tick.
    vi.advanceTimersByTime(1000);
    expect(r.state).toMatchObject({ scanning: false, faceStatusText: '识别超时，请点击重新识别', countdown: 0, countdownPercent: 0 });
    expect(r.counting).toBe(false);
    // A time-out sends stopScan and not destroy, unlike a match or leaving the face mode.
    expect(sent).toEqual(['autoStart', 'scan', 'stopScan']);
  });

  it('a retry while the camera is starting counts, and the later camera-ready restarts from 10 with one countdown', () => {
    const r = road();
    r.autoStart();
    r.retryScan();
    // Four ticks from 10 leave 6, which proves that the retry began counting before the camera was
    // ready.
    vi.advanceTimersByTime(4000);
    expect(r.state.countdown).toBe(6);
    r.onCameraReady();
    expect(r.state.countdown).toBe(10);
    vi.advanceTimersByTime(1000);
    // Two running countdowns would have taken two seconds off.
    expect(r.state.countdown).toBe(9);
    // The retry and the camera-ready call each send their own scan.
    expect(sent).toEqual(['autoStart', 'scan', 'scan']);
  });

  it('a camera failure shows its message (or the default) and ends the attempt', () => {
    const r = road();
    r.autoStart();
    r.retryScan();
    r.onCameraError('无法访问摄像头');
    // An empty message falls back to the default toast. The status line shows the default text for
    // both failures, whatever the message says.
    r.onCameraError('');
    expect(toasts).toEqual(['无法访问摄像头', '摄像头开启失败']);
    expect(r.state).toMatchObject({ scanning: false, faceStatusText: '摄像头开启失败' });
    // Twice the length of a countdown: had the retry's interval survived the failure, the time-out
    // text would have replaced this one.
    vi.advanceTimersByTime(20_000);
    expect(r.state.faceStatusText).toBe('摄像头开启失败');
  });

  it('leaving the face mode clears the line and closes the camera; a late status still shows', () => {
    const r = road();
    r.autoStart();
    r.onCameraReady();
    r.doStop();
    expect(r.state).toMatchObject({ scanning: false, faceStatusText: '' });
    expect(r.counting).toBe(false);
    expect(sent.at(-1)).toBe('destroy');
    // A status text is written without checking whether scanning is still on, so one arriving
    // after the stop fills the cleared line again.
    r.onFaceStatus('识别中...');
    expect(r.state.faceStatusText).toBe('识别中...');
  });

  it('a match stops the countdown and closes the camera', () => {
    const r = road();
    // Scanning starts here without autoStart, so the expected commands hold only scan and destroy.
    r.onCameraReady();
    r.onSuccess();
    expect(r.state.scanning).toBe(false);
    expect(r.counting).toBe(false);
    expect(sent).toEqual(['scan', 'destroy']);
  });
});
