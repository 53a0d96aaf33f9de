import { apiGet, apiRequest } from './client';

export function listCustomers<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/customers', params);
}

/** `silent` leaves a refusal for the caller to tell, which may try again first. */
export function createCustomer<T = unknown>(body: Record<string, unknown>, options: { silent?: boolean } = {}): Promise<T> {
  return apiRequest<T>({ url: '/api/customers', method: 'POST', data: body, silent: options.silent });
}
