// Sales orders and customer price lists: thin calls of the REST client; callers read the answers.
import { apiGet, apiPost, apiPut, pathSeg } from './client';

export function getSalesOrder<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/orders/sales/${pathSeg(id)}`);
}

export function updateSalesOrder<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/orders/sales/${pathSeg(id)}`, body);
}

export function batchSalesOrders<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiPost<T>('/api/orders/sales/batch', body);
}
