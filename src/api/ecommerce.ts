// Online-shop orders, synchronisation, product mappings and the synchronisation logs. Every online-order
// path holds "douyin", whatever the shop's platform.
import { apiGet, apiPost, pathSeg, type GetOptions, type WriteOptions } from './client';
import type { SkuMappingBody } from './types/ecommerce';

/**
 * Filters left null, undefined or empty do not reach the query, so a page can pass its whole
 * filter form.
 */
export function listOnlineOrders<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/douyin/orders', params);
}

export function getOnlineOrder<T = unknown>(id: string | number, options?: GetOptions): Promise<T> {
  return apiGet<T>(`/api/douyin/orders/${pathSeg(id)}`, undefined, options);
}

export function listShops<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/shops');
}

export function getAutoSync<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/douyin/auto-sync');
}

/**
 * Takes no options, so a failed status other than 401 is shown by the client as a toast.
 */
export function setAutoSync<T = unknown>(enabled: boolean): Promise<T> {
  return apiPost<T>('/api/douyin/auto-sync', { enabled });
}

/**
 * shopId may be left out; the body is then an empty object.
 */
export function syncOnlineOrders<T = unknown>(body: { shopId?: string | number }): Promise<T> {
  return apiPost<T>('/api/douyin/orders/sync', body);
}

/** The same path answers GET with the order's mapping lines and POST with the conversion. */
export function getOnlineOrderMapping<T = unknown>(id: string | number, options?: GetOptions): Promise<T> {
  return apiGet<T>(`/api/douyin/orders/${pathSeg(id)}/process`, undefined, options);
}

/**
 * Sends no body: the order id in the path is all the request carries.
 */
export function processOnlineOrder<T = unknown>(id: string | number, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>(`/api/douyin/orders/${pathSeg(id)}/process`, undefined, options);
}

/**
 * Both body fields are required by the type, but nothing here checks that they are non-empty.
 */
export function shipOnlineOrder<T = unknown>(id: string | number, body: { logisticsId: string; trackingNo: string }, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>(`/api/douyin/orders/${pathSeg(id)}/ship`, body, options);
}

export function saveSkuMapping<T = unknown>(body: SkuMappingBody, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/douyin/sku-mappings', body, options);
}

/**
 * Without an argument the query is limit=100. A limit of 0 is still sent, since the query builder
 * drops only null, undefined and empty text.
 */
export function listSyncLogs<T = unknown>(limit = 100): Promise<T> {
  return apiGet<T>('/api/shops/logs', { limit });
}
