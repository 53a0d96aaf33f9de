/*
 * Wraps the REST client for stock items, movements, categories and the basket scan-out. Each
 * function fixes a path and hands its arguments on unchanged; `T` is the caller's claim about the
 * answer, since nothing here checks it.
 */
import { apiGet, apiPost, pathSeg, type WriteOptions } from './client';

export function listInventoryItems<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/inventory/items', params);
}

export function listInventoryMovements<T = unknown>(params: Record<string, unknown>, options: { silent?: boolean; quiet?: boolean } = {}): Promise<T> {
  return apiGet<T>('/api/inventory/movements', params, options);
}

export function createInventoryMovement<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/inventory/movements', body, options);
}

/**
 * Reads from the same path that `scanOutBasket` posts to, so only the HTTP method separates
 * looking a basket up from scanning it out.
 */
export function getBasketLookup<T = unknown>(basketNo: string): Promise<T> {
  return apiGet<T>('/api/inventory/scan-out', { basketNo });
}

export function getInventoryItem<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/inventory/items/${pathSeg(id)}`);
}

export function listInventoryCategories<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/inventory/categories');
}

export function scanOutBasket<T = unknown>(body: { weighRecordId: string | number; basketNo: string }, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/inventory/scan-out', body, options);
}
