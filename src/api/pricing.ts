// Customer price lists (the server keeps them under the orders family).
import { apiDelete, apiGet, apiPost, apiPut, pathSeg, type GetOptions, type WriteOptions } from './client';

export function listPriceLists<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/orders/pricing', params, options);
}

/**
 * The `undefined` stands where the query parameters go, which puts `options` in third place.
 */
export function getPriceList<T = unknown>(id: string | number, options?: GetOptions): Promise<T> {
  return apiGet<T>(`/api/orders/pricing/${pathSeg(id)}`, undefined, options);
}

export function createPriceList<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/orders/pricing', body, options);
}

/**
 * Sends `body` as given and takes no options, unlike the create and delete calls beside it.
 */
export function updatePriceList<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/orders/pricing/${pathSeg(id)}`, body);
}

/**
 * `options` is the third argument of `apiDelete` too, so the unused second one has to be passed
 * explicitly.
 */
export function deletePriceList<T = unknown>(id: string | number, options: WriteOptions = {}): Promise<T> {
  return apiDelete<T>(`/api/orders/pricing/${pathSeg(id)}`, undefined, options);
}
