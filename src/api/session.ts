// The session and the kiosk record as kept on the device. Every read goes to storage afresh.
import { ref } from 'vue';
import { getStorage, hasStorage, removeStorage, setStorage } from '@/platform/storage';
import { getSecure, removeSecure, setSecure } from '@/platform/secure';

import type { RoleCode } from '../../shared/rights';
export { ROLE_CODES, type RoleCode } from '../../shared/rights';

export interface UserInfo {
  id?: number;
  name?: string;
  username?: string;
  role?: RoleCode | string;
  roleName?: string;
  /** Module name to its actions. */
  permissions?: Record<string, string[]>;
  linkedCustomerId?: number | string;
  [key: string]: unknown;
}

export interface KioskInfo {
  id?: number | string;
  /** The activation code: a credential, kept only in protected storage. */
  code?: string;
  name?: string;
  /** "WEIGHING", "DISPLAY" or "GENERAL". */
  type?: string;
  workshopName?: string;
  dashboardId?: number | string | null;
  configuration?: { layout?: { widgets?: unknown[] } & Record<string, unknown> } & Record<string, unknown>;
  allowedModules?: unknown;
  [key: string]: unknown;
}

export interface LoginResult {
  token: string;
  user: UserInfo;
  /** Only on kiosk activation. */
  kiosk?: KioskInfo;
}

export const TOKEN_KEY = 'lanhe_token';
export const USER_INFO_KEY = 'lanhe_user_info';
export const KIOSK_DEVICE_KEY = 'lanhe_kiosk_device';
/** Protected credential storage. */
export const KIOSK_CODE_KEY = 'lanhe_kiosk_code';
export const REMEMBER_PWD_KEY = 'lanhe_remember_pwd';
export const AUTO_LOGIN_KEY = 'lanhe_auto_login';
export const SAVED_USERNAME_KEY = 'lanhe_saved_username';
/** Protected credential storage. */
export const SAVED_PASSWORD_KEY = 'lanhe_saved_password';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function getToken(): string {
  const t = getStorage<unknown>(TOKEN_KEY);
  return typeof t === 'string' ? t : '';
}

export function setToken(token: string): void {
  setStorage(TOKEN_KEY, token);
}

export function removeToken(): void {
  removeStorage(TOKEN_KEY);
}

// Storage is not reactive; derived access rules read this so they re-read the stored record after each write.
export const storedUserVersion = ref(0);

export function getUserInfo(): UserInfo | null {
  const u = getStorage<unknown>(USER_INFO_KEY);
  return isRecord(u) ? (u as UserInfo) : null;
}

export function setUserInfo(user: UserInfo): void {
  setStorage(USER_INFO_KEY, user);
  storedUserVersion.value++;
}

export function clearUserInfo(): void {
  removeStorage(USER_INFO_KEY);
  storedUserVersion.value++;
}

export function clearAuth(): void {
  removeToken();
  clearUserInfo();
}

/** Whether the device holds a kiosk record: a value under the device key, whatever it is. */
export function hasKioskRecord(): boolean {
  return hasStorage(KIOSK_DEVICE_KEY);
}

export function getKioskCode(): string {
  return getSecure(KIOSK_CODE_KEY) ?? '';
}

/** The stored record joined with its code, or null. */
export function readKioskRecord(): KioskInfo | null {
  const rec = getStorage<unknown>(KIOSK_DEVICE_KEY);
  if (!isRecord(rec)) return null;
  const code = getKioskCode();
  return code ? { ...rec, code } : { ...rec };
}

/**
 * Stores the record without its code and the code apart; null removes both. A record without a code keeps the
 * stored one: server answers often omit it, and a device that forgot it could never renew its session.
 * Resolves when the code is written.
 */
export function storeKioskRecord(record: KioskInfo | null): Promise<void> {
  if (!record) {
    removeStorage(KIOSK_DEVICE_KEY);
    return removeSecure(KIOSK_CODE_KEY);
  }
  const { code, ...rest } = record;
  setStorage(KIOSK_DEVICE_KEY, rest);
  return code ? setSecure(KIOSK_CODE_KEY, String(code)) : Promise.resolve();
}
