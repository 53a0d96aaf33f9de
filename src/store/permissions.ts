import { getUserInfo, storedUserVersion } from '@/api/session';
import { holdsRight, type RightName } from '../../shared/rights';

/** Reads the stored user record, not the store's copy: after session expiry every check is false. */
export function hasPermission(module: string, action: string): boolean {
  const permissions = getUserInfo()?.permissions;
  if (typeof permissions !== 'object' || permissions === null) return false;
  const actions = (permissions as Record<string, unknown>)[module];
  return Array.isArray(actions) && actions.includes(action);
}

/**
 * Whether the stored user holds a right of the shared table, the one the server gates its routes by: what the
 * app offers is what the server allows. Reactive to sign-in and sign-out.
 */
export function mayUse(right: RightName): boolean {
  void storedUserVersion.value;
  return holdsRight(getUserInfo(), right);
}
