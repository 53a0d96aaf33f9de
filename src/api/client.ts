// The one REST client of the app: JSON with the session bearer, toasts on failure, one shared session renewal on 401.
import { BASE_URL, TIMEOUTS } from '@/config';
import { HttpFailure, httpRequest, type HttpResponse } from '@/platform/http';
import { showToast } from '@/platform/feedback';
import { reLaunch } from '@/platform/nav';
import { monotonicNow, noteServerDate } from '@/platform/server-time';
import { clearAuth, getKioskCode, getToken, hasKioskRecord, setToken, storeKioskRecord, type KioskInfo } from './session';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; 30000 when not given or 0. */
  timeout?: number;
  /** A failed status answer is not shown; network failures still are. */
  silent?: boolean;
  /** A failure without an answer is not shown: the caller first finds out what became of the request, or tells it its own way. */
  quiet?: boolean;
  /** Set by the client alone on the one repeat after a renewal. */
  _isRefresh?: boolean;
}

export interface GetOptions {
  silent?: boolean;
  quiet?: boolean;
  timeout?: number;
  header?: Record<string, string>;
}

export class RequestError extends Error {
  code: number;
  // Declared only, so a rejection without them carries no such members at all.
  declare data?: unknown;
  declare err?: unknown;

  constructor(code: number, message: string, extra: { data?: unknown; err?: unknown } = {}) {
    super(message);
    this.name = 'RequestError';
    this.code = code;
    if ('data' in extra) this.data = extra.data;
    if ('err' in extra) this.err = extra.err;
  }
}

/** A refusal (403) whose reason the client has already shown: the page adds no toast of its own. */
export function isShownRefusal(e: unknown): boolean {
  return e instanceof RequestError && e.code === 403;
}

const EXPIRED_TEXT = '登录已过期，请重新登录';
const TOAST_MS = 2000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isOk = (status: number) => status === 200 || status === 201;

const fullUrl = (url: string) => (url.startsWith('http') ? url : BASE_URL + url);

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

// The bearer goes only to our own server; a full address elsewhere must not learn the session.
function isOwnServer(url: string): boolean {
  const o = originOf(url);
  return o !== undefined && o === originOf(BASE_URL);
}

/** An id made safe to stand as one path segment. */
export function pathSeg(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** Query text of params in insertion order; null, undefined and "" are left out, 0 and false kept. */
export function buildQuery(params?: Record<string, unknown>): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function withQuery(url: string, params?: Record<string, unknown>): string {
  const q = buildQuery(params);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

export async function apiRequest<T = unknown>(req: ApiRequest): Promise<T> {
  const url = fullUrl(req.url);
  const token = getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...req.header };
  if (token && isOwnServer(url)) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
    headers.Authorization = `Bearer ${token}`;
  }
  const method = req.method ?? 'GET';

  let res: HttpResponse;
  const sentAt = monotonicNow();
  try {
    res = await httpRequest({
      url,
      method,
      headers,
      data: method === 'GET' ? undefined : req.data,
      timeout: req.timeout || TIMEOUTS.request,
    });
  } catch (e) {
    const text = e instanceof HttpFailure ? e.errMsg : e instanceof Error ? e.message : String(e);
    const message = text.includes('timeout') ? '请求超时' : '网络连接失败';
    if (!req.quiet) showToast({ title: message, icon: 'none', duration: TOAST_MS });
    throw new RequestError(-1, message, { err: e });
  }
  // Every answer of our own server tells its time, which the read-back and the "…ago" texts go by.
  if (isOwnServer(url)) noteServerDate(res.date, sentAt, monotonicNow());

  if (isOk(res.statusCode)) return res.data as T;
  if (res.statusCode === 401) return onUnauthorized<T>(req);

  const body = res.data;
  const error = isRecord(body) ? body.error : undefined;
  const message = typeof error === 'string' && error !== '' ? error : `请求失败(${res.statusCode})`;
  if (!req.silent) showToast({ title: message, icon: 'none', duration: TOAST_MS });
  throw new RequestError(res.statusCode, message, { data: body });
}

export function apiGet<T = unknown>(url: string, params?: Record<string, unknown>, options: GetOptions = {}): Promise<T> {
  return apiRequest<T>({ url: withQuery(url, params), method: 'GET', ...options });
}

/** How a write tells its failures; a page that reads the server back first keeps a lost answer quiet. */
export interface WriteOptions {
  silent?: boolean;
  quiet?: boolean;
}

export function apiPost<T = unknown>(url: string, body?: unknown, options: WriteOptions = {}): Promise<T> {
  return apiRequest<T>({ url, method: 'POST', data: body, ...options });
}

export function apiPut<T = unknown>(url: string, body?: unknown, options: WriteOptions = {}): Promise<T> {
  return apiRequest<T>({ url, method: 'PUT', data: body, ...options });
}

export function apiDelete<T = unknown>(url: string, data?: unknown, options: WriteOptions = {}): Promise<T> {
  return apiRequest<T>({ url, method: 'DELETE', data, ...options });
}

// ---- The 401 road: one renewal for the whole app, later 401s wait for it in arrival order.

let renewing = false;
let waiting: Array<(token?: string) => void> = [];

const expired = () => new RequestError(401, EXPIRED_TEXT);

function tokenOf(res: HttpResponse): string | undefined {
  if (!isOk(res.statusCode) || !isRecord(res.data)) return undefined;
  const t = res.data.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

function onUnauthorized<T>(req: ApiRequest): Promise<T> {
  if (req._isRefresh) {
    handleSessionExpired();
    return Promise.reject(expired());
  }
  const repeat = () => apiRequest<T>({ ...req, _isRefresh: true });
  if (renewing) {
    return new Promise<T>((resolve, reject) => {
      waiting.push((token) => (token ? resolve(repeat()) : reject(expired())));
    });
  }
  renewing = true;
  return new Promise<T>((resolve, reject) => {
    void renewSession().then((token) => {
      const queued = waiting;
      // The first request is settled (or sent again) before the waiting ones, all in this one turn.
      if (token) resolve(repeat());
      else {
        handleSessionExpired();
        reject(expired());
      }
      for (const settle of queued) settle(token);
      waiting = [];
      renewing = false;
    });
  });
}

async function renewSession(): Promise<string | undefined> {
  try {
    const res = await httpRequest({
      url: BASE_URL + '/api/auth/mobile/refresh',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${getToken()}` },
      timeout: TIMEOUTS.refresh,
    });
    const token = tokenOf(res);
    if (token) {
      setToken(token);
      return token;
    }
  } catch {
    // A refresh that cannot reach the server falls through to the kiosk renewal like a refused one.
  }
  try {
    return await renewKioskToken();
  } catch {
    return undefined;
  }
}

/** A new session for a kiosk device from its activation code; rejects when the device cannot renew. */
export async function renewKioskToken(): Promise<string> {
  const code = getKioskCode();
  if (!hasKioskRecord() || !code) throw new Error('no kiosk activation code');
  const res = await httpRequest({
    url: BASE_URL + '/api/kiosk/activate',
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    data: { code },
    timeout: TIMEOUTS.refresh,
  });
  const token = tokenOf(res);
  if (!token) throw new Error(`kiosk renewal refused (${res.statusCode})`);
  setToken(token);
  const kiosk = (res.data as Record<string, unknown>).kiosk;
  if (isRecord(kiosk)) void storeKioskRecord(kiosk as KioskInfo);
  return token;
}

/** Ends the stored session and returns to the login page; the kiosk record and the stores stay as they are. */
export function handleSessionExpired(): void {
  const kiosk = hasKioskRecord();
  clearAuth();
  if (kiosk) {
    showToast({ title: EXPIRED_TEXT, icon: 'none', duration: TOAST_MS });
    setTimeout(() => reLaunch('/pages/login/index?from=kiosk'), 1000);
  } else {
    reLaunch('/pages/login/index');
  }
}
