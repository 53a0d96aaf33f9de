/**
 * Lists the role codes with their display names and starting permissions. `RoleCode` is derived
 * from the array, so a code added there fails type checking until both tables have an entry for
 * it.
 */
export const ROLE_CODES = ['admin', 'manager', 'warehouse_staff', 'production_staff', 'tablet', 'member'] as const;
export type RoleCode = (typeof ROLE_CODES)[number];

export const ROLE_NAMES: Record<RoleCode, string> = {
  admin: '管理员',
  manager: '经理',
  warehouse_staff: '仓库员',
  production_staff: '生产员',
  tablet: '平板账号',
  member: '会员',
};

/** Module name to the actions a user may take in it. */
export type Permissions = Record<string, string[]>;

/**
 * Several entries below share this one array, so copy it before changing a user's list.
 */
const ALL = ['read', 'create', 'update', 'delete'];

export const DEFAULT_PERMISSIONS: Record<RoleCode, Permissions> = {
  admin: { inventory: ALL, orders: ALL, production: ALL, iot: ALL, reports: ALL, admin: ALL },
  manager: { inventory: ALL, orders: ALL, production: ALL, iot: ALL, reports: ['read'] },
  warehouse_staff: { inventory: ALL, production: ['read'] },
  production_staff: { production: ALL, inventory: ['read'] },
  tablet: { production: ['read', 'update'] },
  member: { orders: ['read', 'create'] },
};
