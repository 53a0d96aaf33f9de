import { apiGet, apiPost } from './client';

export function listCustomers<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/customers', params);
}

export function createCustomer<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiPost<T>('/api/customers', body);
}
