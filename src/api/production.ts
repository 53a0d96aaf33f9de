import { apiDelete, apiGet, apiPost, apiPut, apiRequest, pathSeg, type GetOptions } from './client';

export function listWorkOrders<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/production/work-orders', params, options);
}

export function getWorkOrder<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/production/work-orders/${pathSeg(id)}`);
}

/** Silent and quiet: the creation page shows its own failure text in place of the client's. */
export function createWorkOrder<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiRequest<T>({ url: '/api/production/work-orders', method: 'POST', data: body, silent: true, quiet: true });
}

export function updateWorkOrder<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/production/work-orders/${pathSeg(id)}`, body);
}

/** Quiet: a lost answer is told only once the page knows the output was not booked after all. */
export function createProductionLog<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiRequest<T>({ url: '/api/production/logs', method: 'POST', data: body, quiet: true });
}

export function updateRecipeBatch<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/production/recipes/batches/${pathSeg(id)}`, body);
}

export function listRecipes<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/production/recipes', params);
}

export function getRecipe<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/production/recipes/${pathSeg(id)}`);
}

export function listRecipeBatches<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/production/recipes/batches', params);
}

export function getRecipeBatch<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/production/recipes/batches/${pathSeg(id)}`);
}

export function createRecipeBatch<T = unknown>(recipeId: string | number, body: { mainQuantity: number }): Promise<T> {
  return apiPost<T>(`/api/production/recipes/${pathSeg(recipeId)}/batch`, body);
}

export function deleteRecipeBatch<T = unknown>(id: string | number): Promise<T> {
  return apiDelete<T>(`/api/production/recipes/batches/${pathSeg(id)}`);
}

export function listBoms<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/production/bom', params);
}

export function listProductionLogs<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/production/logs', params, options);
}
