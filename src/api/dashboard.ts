import { apiGet, apiPut } from './client';

export function getDashboard<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/dashboard');
}

/** `fields` is one of {widgets}, {isPublic}, {name}. */
export function updateBoardLayout<T = unknown>(id: string | number, fields: Record<string, unknown>): Promise<T> {
  return apiPut<T>('/api/dashboard/layout', { id, ...fields });
}
