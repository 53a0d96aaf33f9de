// Endpoint calls of the weighing station: weighing records, tare containers and the batches weighed against.
import { apiDelete, apiGet, apiPost, apiPut, apiRequest, pathSeg, withQuery, type GetOptions, type WriteOptions } from './client';
import type { Id, RecipeBatch, ScaleContainer, WeighRecordCreated, WeighRecordInput } from './types/scale';

export function listWeighRecords<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/scale/records', params, options);
}

/** The page tells every failure itself; a lost answer only once it knows the basket was not stored after all. */
export function createWeighRecord(body: WeighRecordInput, options: WriteOptions = {}): Promise<WeighRecordCreated> {
  return apiRequest<WeighRecordCreated>({ url: '/api/scale/records', method: 'POST', data: body, ...options, silent: true });
}

export function deleteWeighRecord(id: Id, options: WriteOptions = {}): Promise<unknown> {
  return apiDelete(withQuery('/api/scale/records', { id }), undefined, options);
}

export function listContainers(options?: GetOptions): Promise<unknown> {
  return apiGet('/api/scale/containers', undefined, options);
}

export function createContainer(body: { name: string; weight: number }, options: WriteOptions = {}): Promise<ScaleContainer> {
  return apiPost<ScaleContainer>('/api/scale/containers', body, options);
}

export function updateContainer(id: Id, body: { name: string; weight: number }): Promise<Partial<ScaleContainer>> {
  return apiPut<Partial<ScaleContainer>>(`/api/scale/containers/${pathSeg(id)}`, body);
}

export function deleteContainer(id: Id, options: WriteOptions = {}): Promise<unknown> {
  return apiDelete(`/api/scale/containers/${pathSeg(id)}`, undefined, options);
}

/** Rows under `batches`, else `items`, else the answer itself as the list. */
export function listRecipeBatches(params: Record<string, unknown>): Promise<RecipeBatch[] | Record<string, unknown>> {
  return apiGet('/api/production/recipes/batches', params);
}
