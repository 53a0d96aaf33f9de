import type { User } from '../records';

/**
 * The one customer whose records a member may see (null: none), or undefined for staff,
 * who see all. A trade customer must not read other customers' orders or prices.
 */
export function ownCustomerOnly(user: User): number | null | undefined {
  if (user.role !== 'member') return undefined;
  return user.linkedCustomerId ?? null;
}

export function mayAccessCustomer(user: User, customerId: number | null): boolean {
  const own = ownCustomerOnly(user);
  return own === undefined || (own !== null && own === customerId);
}

/** A numeric record id from a path or body value; NaN when it is none. */
export function idOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return NaN;
}
