import { apiGet, apiPost, type GetOptions, type WriteOptions } from './client';

export function listCustomers<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/customers', params, options);
}

/** `silent` leaves a refusal for the caller to tell, which may try again first. */
export function createCustomer<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/customers', body, options);
}
