// Customer price lists (the server keeps them under the orders family).
import { apiDelete, apiGet, apiPost, apiPut, pathSeg } from './client';

export function listPriceLists<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/orders/pricing', params);
}

export function getPriceList<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/orders/pricing/${pathSeg(id)}`);
}

export function createPriceList<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiPost<T>('/api/orders/pricing', body);
}

export function updatePriceList<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/orders/pricing/${pathSeg(id)}`, body);
}

export function deletePriceList<T = unknown>(id: string | number): Promise<T> {
  return apiDelete<T>(`/api/orders/pricing/${pathSeg(id)}`);
}
