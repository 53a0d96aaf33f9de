/*
 * Sends the admin area's requests for users, roles, workshops and the audit log through the shared
 * client, which adds the bearer and turns failures into RequestError. Type parameters such as T
 * only label the answer; nothing here checks its shape. Role and workshop lists are the exception:
 * listOf reduces them to a plain array before the caller sees them.
 */
import { apiDelete, apiGet, apiPost, apiPut, pathSeg, type GetOptions, type WriteOptions } from './client';
import type { Id, Role, User, Workshop } from './types/admin';

export function listAdminUsers<T = unknown>(params: Record<string, unknown>, options?: GetOptions): Promise<T> {
  return apiGet<T>('/api/admin/users', params, options);
}

export function createAdminUser<T = unknown>(body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
  return apiPost<T>('/api/admin/users', body, options);
}

export function getAdminUser(id: Id, options?: GetOptions): Promise<User> {
  return apiGet<User>(`/api/admin/users/${pathSeg(id)}`, undefined, options);
}

/**
 * Takes no options, unlike create and delete, so the client shows a failed status other than 401
 * as a toast.
 */
export function updateAdminUser<T = unknown>(id: Id, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/admin/users/${pathSeg(id)}`, body);
}

export function deleteAdminUser<T = unknown>(id: Id, options: WriteOptions = {}): Promise<T> {
  return apiDelete<T>(`/api/admin/users/${pathSeg(id)}`, undefined, options);
}

/** The list under `key`, or the answer itself when it is a list; anything else is empty. */
function listOf<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  // The null test is needed because typeof null is also 'object'. With key 'roles', { roles: [r] }
  // gives [r], while { roles: null } gives an empty list.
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
