/*
 * Wraps the REST client for work orders, production logs, recipes, recipe batches and BOMs. The
 * functions keep no state: ids go through `pathSeg` into the path, while parameters and bodies
 * pass through unchecked. `createWorkOrder` differs from the other writes in calling `apiRequest`
 * directly, to fix one option itself.
 */
import { apiDelete, apiGet, apiPost, apiPut, apiRequest, pathSeg, type GetOptions, type WriteOptions } from './client';

export function listWorkOrders<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/production/work-orders', params, options);
}

export function getWorkOrder<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/production/work-orders/${pathSeg(id)}`);
}

/** Silent: the creation page shows its own failure text in place of the client's. */
export function createWorkOrder<T = unknown>(body: object, options: WriteOptions = {}): Promise<T> {
  // `silent` comes after the spread, so a caller's `silent: false` has no effect. A caller
  // therefore has to handle the rejection, or the failure goes unseen.
  return apiRequest<T>({ url: '/api/production/work-orders', method: 'POST', data: body, ...options, silent: true });
}

export function updateWorkOrder<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/production/work-orders/${pathSeg(id)}`, body);
}

export function createProductionLog<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/production/logs', body, options);
}

/**
 * `id` is the batch's own id, not the id of the recipe it was made from.
 */
export function updateRecipeBatch<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/production/recipes/batches/${pathSeg(id)}`, body);
}

export function listRecipes<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/production/recipes', params);
}

export function getRecipe<T = unknown>(id: string | number): Promise<T> {
  return apiGet<T>(`/api/production/recipes/${pathSeg(id)}`);
}

/**
 * Shares its prefix with `getRecipe`, so the word `batches` stands where a recipe id otherwise
 * would.
 */
export function listRecipeBatches<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/production/recipes/batches', params, options);
}

export function getRecipeBatch<T = unknown>(id: string | number, options?: GetOptions): Promise<T> {
  return apiGet<T>(`/api/production/recipes/batches/${pathSeg(id)}`, undefined, options);
}

/**
 * Takes the recipe's id and posts to the singular `/batch` below it; reading, updating and
 * deleting go by the batch's id under `/recipes/batches/`.
 */
export function createRecipeBatch<T = unknown>(recipeId: string | number, body: { mainQuantity: number }, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>(`/api/production/recipes/${pathSeg(recipeId)}/batch`, body, options);
}

export function deleteRecipeBatch<T = unknown>(id: string | number, options: WriteOptions = {}): Promise<T> {
  return apiDelete<T>(`/api/production/recipes/batches/${pathSeg(id)}`, undefined, options);
}

export function listBoms<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/production/bom', params);
}

/**
 * Same path as `createProductionLog`, told apart by the HTTP method.
 */
export function listProductionLogs<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/production/logs', params, options);
}
