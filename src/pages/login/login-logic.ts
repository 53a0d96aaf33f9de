// The login page's rules, apart from the screen: remembered credentials, input checks and the face countdown.
import { reactive } from 'vue';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { getSecure, removeSecure, setSecure } from '@/platform/secure';
import { AUTO_LOGIN_KEY, REMEMBER_PWD_KEY, SAVED_PASSWORD_KEY, SAVED_USERNAME_KEY } from '@/api/session';
import type { CommandWord } from '@/face';

export interface LoginPrefs {
  rememberPwd: boolean;
  autoLogin: boolean;
  username: string;
  password: string;
}

const flag = (key: string) => getStorage<unknown>(key) === true;

/** What the page opens with; the name and password are filled in only while remember-password is on. */
export function readLoginPrefs(): LoginPrefs {
  const rememberPwd = flag(REMEMBER_PWD_KEY);
  const autoLogin = flag(AUTO_LOGIN_KEY);
  if (!rememberPwd) return { rememberPwd, autoLogin, username: '', password: '' };
  const name = getStorage<unknown>(SAVED_USERNAME_KEY);
  return {
    rememberPwd,
    autoLogin,
    username: typeof name === 'string' ? name : '',
    password: getSecure(SAVED_PASSWORD_KEY) ?? '',
  };
}

/** Written only after a successful password sign-in; resolves when the protected entry is written or removed. */
export function saveLoginPrefs(p: LoginPrefs): Promise<void> {
  setStorage(REMEMBER_PWD_KEY, p.rememberPwd);
  setStorage(AUTO_LOGIN_KEY, p.autoLogin);
  if (p.rememberPwd) {
    setStorage(SAVED_USERNAME_KEY, p.username.trim());
    return setSecure(SAVED_PASSWORD_KEY, p.password);
  }
  removeStorage(SAVED_USERNAME_KEY);
  return removeSecure(SAVED_PASSWORD_KEY);
}

/** The fields the start-up copy of the form fills in: those typed into (an empty one leaves the page's value). */
export function typedInBootForm(entry: { username: string; password: string }): { username?: string; password?: string } {
  const typed: { username?: string; password?: string } = {};
  if (entry.username !== '') typed.username = entry.username;
  if (entry.password !== '') typed.password = entry.password;
  return typed;
}

/** Ticking auto-login ticks remember-password too; unticking it leaves remember-password alone. */
export function toggledAutoLogin(p: { rememberPwd: boolean; autoLogin: boolean }): { rememberPwd: boolean; autoLogin: boolean } {
  const autoLogin = !p.autoLogin;
  return { autoLogin, rememberPwd: autoLogin ? true : p.rememberPwd };
}

/**
 * Never on a kiosk (its form, or any form on a device holding a kiosk record, such as the entry page shown while the
 * kiosk renews its session): a shared tablet must not unlock itself with credentials somebody saved on it before it
 * became a kiosk.
 */
export function shouldAutoLogin(p: LoginPrefs, onKiosk: boolean): boolean {
  return !onKiosk && p.autoLogin && p.username !== '' && p.password !== '';
}

/** The toast text that stops a password sign-in, or null when it may go. */
export function loginInputError(username: string, password: string): string | null {
  if (!username.trim()) return '请输入用户名或手机号';
  if (!password.trim()) return '请输入密码';
  return null;
}

/** Enter in the user-name field: with a name and no password yet it goes on to the password, else it signs in. */
export function enterInUsername(username: string, password: string): 'next' | 'submit' {
  return username.trim() && !password.trim() ? 'next' : 'submit';
}

/** The tab a key moves to in the two login tabs, or null for a key the tabs do not take. */
export function tabForKey(key: string, current: 'password' | 'face'): 'password' | 'face' | null {
  if (key === 'Home') return 'password';
  if (key === 'End') return 'face';
  if (key === 'ArrowLeft' || key === 'ArrowRight') return current === 'password' ? 'face' : 'password';
  return null;
}

export function pinInputError(pin: string): string | null {
  return pin.trim() ? null : '请输入密码';
}

// ---- Face mode: the page's side of the camera, countdown and status line.

export const FACE_TEXTS = {
  starting: '正在开启摄像头...',
  scanning: '正在识别，请正对摄像头...',
  timeout: '识别超时，请点击重新识别',
  cameraFailed: '摄像头开启失败',
} as const;

export const COUNTDOWN_SECONDS = 10;

export interface FaceRoadState {
  scanning: boolean;
  faceStatusText: string;
  countdown: number;
  countdownPercent: number;
}

export interface FaceRoadDeps {
  send(word: CommandWord): void;
  toast(text: string): void;
}

export function createFaceRoad(deps: FaceRoadDeps) {
  const state = reactive<FaceRoadState>({
    scanning: false,
    faceStatusText: '',
    countdown: COUNTDOWN_SECONDS,
    countdownPercent: 100,
  });
  let countdownTimer: ReturnType<typeof setInterval> | undefined;

  function clearCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown(): void {
    // Only one countdown ever runs.
    clearCountdown();
    state.countdown = COUNTDOWN_SECONDS;
    state.countdownPercent = 100;
    countdownTimer = setInterval(() => {
      state.countdown--;
      state.countdownPercent = (state.countdown / COUNTDOWN_SECONDS) * 100;
      if (state.countdown <= 0) onTimeout();
    }, 1000);
  }

  function onTimeout(): void {
    clearCountdown();
    state.scanning = false;
    state.faceStatusText = FACE_TEXTS.timeout;
    deps.send('stopScan');
  }

  function beginScan(): void {
    state.scanning = true;
    state.faceStatusText = FACE_TEXTS.scanning;
    startCountdown();
    deps.send('scan');
  }

  return {
    state,
    /** Whether a countdown is running; for tests. */
    get counting() {
      return countdownTimer !== undefined;
    },
    autoStart(): void {
      state.faceStatusText = FACE_TEXTS.starting;
      deps.send('autoStart');
    },
    onCameraReady(): void {
      beginScan();
    },
    /** Resumes scanning only; it does not reopen the camera. */
    retryScan(): void {
      clearCountdown();
      beginScan();
    },
    onFaceStatus(text: string): void {
      state.faceStatusText = text;
    },
    onCameraError(message: string): void {
      // A countdown started by an early retry must not later overwrite the failure with a time-out.
      clearCountdown();
      state.faceStatusText = FACE_TEXTS.cameraFailed;
      state.scanning = false;
      deps.toast(message || FACE_TEXTS.cameraFailed);
    },
    /** The match has come in; the page stores the session. */
    onSuccess(): void {
      clearCountdown();
      state.scanning = false;
      deps.send('destroy');
    },
    doStop(): void {
      clearCountdown();
      state.scanning = false;
      state.faceStatusText = '';
      deps.send('destroy');
    },
  };
}

export type FaceRoad = ReturnType<typeof createFaceRoad>;
