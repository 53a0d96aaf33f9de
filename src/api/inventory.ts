import { apiGet, apiPost } from './client';

export function listInventoryItems<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/inventory/items', params);
}

export function listInventoryMovements<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/inventory/movements', params);
}

export function createInventoryMovement<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiPost<T>('/api/inventory/movements', body);
}

export function getBasketLookup<T = unknown>(basketNo: string): Promise<T> {
  return apiGet<T>('/api/inventory/scan-out', { basketNo });
}
