// Customer price lists (the server keeps them under the orders family).
import { apiGet, pathSeg } from './client';

export function listPriceLists<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/orders/pricing', params);
}

export function getPriceList<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/orders/pricing/${pathSeg(id)}`);
}
