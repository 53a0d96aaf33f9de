import { getUserInfo } from '@/api/session';

/** Reads the stored user record, not the store's copy: after session expiry every check is false. */
export function hasPermission(module: string, action: string): boolean {
  const permissions = getUserInfo()?.permissions;
  if (typeof permissions !== 'object' || permissions === null) return false;
  const actions = (permissions as Record<string, unknown>)[module];
  return Array.isArray(actions) && actions.includes(action);
}
