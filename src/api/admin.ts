import { apiDelete, apiGet, apiPost, apiPut, pathSeg } from './client';
import type { Id, Role, User, Workshop } from './types/admin';

export function listAdminUsers<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/admin/users', params);
}

export function createAdminUser<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return apiPost<T>('/api/admin/users', body);
}

export function getAdminUser(id: Id): Promise<User> {
  return apiGet<User>(`/api/admin/users/${pathSeg(id)}`);
}

export function updateAdminUser<T = unknown>(id: Id, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/admin/users/${pathSeg(id)}`, body);
}

export function deleteAdminUser<T = unknown>(id: Id): Promise<T> {
  return apiDelete<T>(`/api/admin/users/${pathSeg(id)}`);
}

/** The list under `key`, or the answer itself when it is a list; anything else is empty. */
function listOf<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  const rows = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

export async function listRoles(): Promise<Role[]> {
  return listOf<Role>(await apiGet('/api/admin/roles'), 'roles');
}

export async function listWorkshops(): Promise<Workshop[]> {
  return listOf<Workshop>(await apiGet('/api/workshops'), 'workshops');
}

export function listAuditLogs<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/admin/audit', params);
}
