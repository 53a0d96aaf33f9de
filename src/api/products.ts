/*
 * Fetches products and tag groups through plain GET calls; only tag groups can omit `params`.
 */
import { apiGet } from './client';

export function listProducts<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/products', params);
}

export function listTagGroups<T = unknown>(params?: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/tag-groups', params);
}
