// Shops and their platform logins in the browser the server runs. Every browser path holds "douyin",
// whatever the shop's platform; every request names the shop by its own id.
import { BASE_URL, TIMEOUTS } from '@/config';
import { fetchBytes, type BytesResponse } from '@/platform/bytes';
import { apiGet, apiPost } from './client';
import { getToken } from './session';
import type { Shop } from './types/ecommerce';

export type { Shop };

/** What the shop-login pages read of a shop beyond the common fields. */
export interface LoginShop extends Shop {
  /** "browser": the platform login lives in the server's browser. */
  mode?: string | null;
  /** valid, expiring or expired; read for WEIXIN shops outside browser mode. */
  tokenStatus?: string | null;
}

/** Platform shop id → a true value while the server holds a browser login for that shop. */
export type LoginStates = Record<string, unknown>;

export interface BrowserSession {
  shopId: string | number;
  /** starting, login_required, logged_in, syncing or error; others are shown as they come. */
  status: string;
}

export type BrowserKey = 'Enter' | 'Backspace';

export type BrowserAction =
  | { action: 'start'; shopId: string | number }
  | { action: 'click'; shopId: string | number; x: number; y: number }
  | { action: 'type'; shopId: string | number; text: string }
  | { action: 'key'; shopId: string | number; key: BrowserKey };

export interface BrowserAnswer {
  success?: boolean;
  session?: BrowserSession | null;
  error?: string;
}

export function listLoginShops(): Promise<{ shops?: LoginShop[] }> {
  return apiGet('/api/shops');
}

export function getLoginStates(): Promise<{ loginStates?: LoginStates | null }> {
  return apiGet('/api/douyin/browser');
}

export function getBrowserSession(shopId: string | number): Promise<{ session?: BrowserSession | null }> {
  return apiGet('/api/douyin/browser', { shopId });
}

export function browserAction(body: BrowserAction): Promise<BrowserAnswer> {
  return apiPost('/api/douyin/browser', body);
}

export function screenshotUrl(shopId: string | number, now = Date.now()): string {
  return `${BASE_URL}/api/douyin/browser?action=screenshot&shopId=${encodeURIComponent(String(shopId))}&t=${now}`;
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * The browser's screen, fetched around the REST client: no renewal on 401, no toast. The bearer goes
 * only when one is stored, and only to our own server.
 */
export function fetchScreenshot(shopId: string | number, now = Date.now()): Promise<BytesResponse> {
  const url = screenshotUrl(shopId, now);
  const token = getToken();
  const headers: Record<string, string> = {};
  if (token && originOf(url) !== undefined && originOf(url) === originOf(BASE_URL)) headers.Authorization = `Bearer ${token}`;
  return fetchBytes({ url, headers, timeout: TIMEOUTS.app });
}
