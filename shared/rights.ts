// The one rights table of the system: the server gates every route by it and the app offers only what it allows.
// Plain data and pure checks, so both sides can read it.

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

export const MODULES = ['inventory', 'orders', 'production', 'iot', 'reports', 'admin'] as const;
export type Module = (typeof MODULES)[number];
export type Action = 'read' | 'create' | 'update' | 'delete';

/** Module name to the actions a user may take in it. */
export type Permissions = Record<string, string[]>;

const ALL: Action[] = ['read', 'create', 'update', 'delete'];

export const DEFAULT_PERMISSIONS: Record<RoleCode, Permissions> = {
  admin: { inventory: ALL, orders: ALL, production: ALL, iot: ALL, reports: ALL, admin: ALL },
  manager: { inventory: ALL, orders: ALL, production: ALL, iot: ALL, reports: ['read'] },
  warehouse_staff: { inventory: ALL, production: ['read'] },
  production_staff: { production: ALL, inventory: ['read'] },
  tablet: { production: ['read', 'update'] },
  member: { orders: ['read', 'create'] },
};

export interface Right {
  /** Any one of these grants the right; none listed: every signed-in user holds it. */
  anyOf: ReadonlyArray<readonly [Module, Action]>;
  /**
   * Members are turned away even where their permissions name the module: a member's
   * orders rights cover only the own customer's records, never the shop's operations.
   */
  staffOnly?: true;
  /** Only these roles, whatever the permissions say. */
  roles?: readonly RoleCode[];
}

const any = (...anyOf: Array<readonly [Module, Action]>): Right => ({ anyOf });
const staff = (...anyOf: Array<readonly [Module, Action]>): Right => ({ anyOf, staffOnly: true });

/** Every right a route may ask for; a route names exactly one of them. */
export const RIGHTS = {
  signedIn: any(),
  staff: staff(),

  ordersRead: any(['orders', 'read']),
  /** A member (create only) may place and cancel orders of the own customer; the handler holds it to that. */
  ordersPlace: any(['orders', 'create']),
  ordersChange: any(['orders', 'update'], ['orders', 'create']),
  ordersCreate: staff(['orders', 'create']),
  ordersUpdate: staff(['orders', 'update']),
  ordersDelete: staff(['orders', 'delete']),
  /** The shop's own records of orders (shipping list, online shops, print queue). */
  ordersDesk: staff(['orders', 'read']),

  inventoryRead: any(['inventory', 'read']),
  inventoryCreate: any(['inventory', 'create']),

  productionRead: any(['production', 'read']),
  productionCreate: any(['production', 'create']),
  productionUpdate: any(['production', 'update']),
  /** Whoever weighs a batch: production at the line or the warehouse taking it in. */
  batchWork: any(['production', 'update'], ['inventory', 'create']),

  iotRead: any(['iot', 'read']),
  iotUpdate: any(['iot', 'update']),

  reportsRead: any(['reports', 'read']),

  /** Steps kept for the administrator as a person, such as starting or removing a recipe batch. */
  administrator: { anyOf: [], roles: ['admin'] },

  adminRead: any(['admin', 'read']),
  adminCreate: any(['admin', 'create']),
  adminUpdate: any(['admin', 'update']),
  adminDelete: any(['admin', 'delete']),
} as const satisfies Record<string, Right>;

export type RightName = keyof typeof RIGHTS;

/** Who asks: the role and the permissions of the user record. */
export interface RightHolder {
  role?: unknown;
  permissions?: unknown;
}

export function holdsPermission(user: RightHolder | null | undefined, module: string, action: string): boolean {
  if (!user) return false;
  if (user.role === 'admin') return true;
  const permissions = user.permissions;
  if (typeof permissions !== 'object' || permissions === null) return false;
  const actions = (permissions as Record<string, unknown>)[module];
  return Array.isArray(actions) && actions.includes(action);
}

export function holdsRight(user: RightHolder | null | undefined, name: RightName): boolean {
  if (!user) return false;
  const right: Right = RIGHTS[name];
  if (right.staffOnly && user.role === 'member') return false;
  if (right.roles && !right.roles.includes(user.role as RoleCode)) return false;
  return right.anyOf.length === 0 || right.anyOf.some(([module, action]) => holdsPermission(user, module, action));
}
