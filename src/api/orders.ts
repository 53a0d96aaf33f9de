// Sales orders and customer price lists: thin calls of the REST client; callers read the answers.
import { apiGet, apiPost, apiPut, pathSeg, type GetOptions, type WriteOptions } from './client';

/**
 * `options` may be left undefined here and is passed on as it is, while the create calls fall back
 * to an empty object.
 */
export function listSalesOrders<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/orders/sales', params, options);
}

export function createSalesOrder<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/orders/sales', body, options);
}

/**
 * The `undefined` fills the place of the query parameters, so that `options` arrives as the third
 * argument.
 */
export function getSalesOrder<T = unknown>(id: string | number, options?: GetOptions): Promise<T> {
  return apiGet<T>(`/api/orders/sales/${pathSeg(id)}`, undefined, options);
}

/**
 * Takes no options, unlike the create and batch calls, so a caller cannot adjust how this write is
 * sent.
 */
export function updateSalesOrder<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/orders/sales/${pathSeg(id)}`, body);
}

/**
 * The path carries no order id, so whatever the batch concerns has to be in `body`, which goes out
 * as given.
 */
export function batchSalesOrders<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/orders/sales/batch', body, options);
}

export function listShippingDocuments<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/orders/shipping-documents', params, options);
}

export function createShippingDocument<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/orders/shipping-documents', body, options);
}
