// Reports, user administration and audit records as the server sends them.

export type Id = string | number;

/** A figure the server may send as a number or as numeric text. */
export type Numeric = number | string;

/**
 * Only name is required, so a reader that shows displayName needs name to fall back on when it is
 * null or missing.
 */
export interface Role {
  id: Id;
  name: string;
  displayName?: string | null;
}

export interface Workshop {
  id: Id;
  name: string;
}

/** A user as the administration calls give it. */
export interface User {
  id: Id;
  username: string;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  isActive: boolean;
  role?: Role | null;
  workshop?: Workshop | null;
  lastLoginAt?: string | null;
  createdAt?: string;
  /** Only tested for being set: a face is enrolled. */
  faceDescriptor?: unknown;
}

/**
 * AuditEntry types its action as a plain string, so a code outside these three still type-checks
 * there; a lookup or switch on it needs a default case.
 */
export type AuditAction = 'CREATE' | 'UPDATE' | 'DELETE';

export interface AuditEntry {
  id: Id;
  action: string;
  createdAt: string;
  details?: string;
  /**
   * The whole user may be null or missing, and so may its name; username is the one text present
   * whenever a user is.
   */
  user?: Pick<User, 'name' | 'username'> | null;
  entityType: string;
  entityId?: Id | null;
}

/**
 * Figures may be text, so convert before adding: "12" + 1 gives "121". Convert with a default too,
 * since Number(null) is 0 but Number(undefined) is NaN, and the two kinds of gap would otherwise
 * show differently.
 */
export interface InventoryReport {
  summary: { totalItems?: Numeric; lowStockCount?: Numeric; expiringBatches?: Numeric };
  categoryStats?: Array<{ tagName: string; groupName?: string; itemCount?: Numeric; totalValue?: Numeric | null }>;
  movementTrend?: Array<{ date: string; movementType: string; totalQty?: Numeric | null }>;
}

export interface ProductionReport {
  summary: { totalWorkOrders?: Numeric; totalProduced?: Numeric; qualityRate?: Numeric };
  statusBreakdown?: Array<{ status: string; count?: Numeric }>;
  dailyProduction?: Array<{ date: string; produced?: Numeric | null; rejected?: Numeric | null }>;
  productOutput?: Array<{ productName: string; woCount?: Numeric; totalProduced?: Numeric; unit?: string; totalRejected?: Numeric }>;
  operatorOutput?: Array<{ operatorName: string; logCount?: Numeric; totalProduced?: Numeric }>;
}

/**
 * The summary is required but its figures and the four lists are not, so an empty period and a
 * left-out list both have to be readable.
 */
export interface SalesReport {
  summary: { totalOrders?: Numeric; totalAmount?: Numeric | null };
  statusBreakdown?: Array<{ status: string; count?: Numeric; amount?: Numeric | null }>;
  dailyTrend?: Array<{ date: string; amount?: Numeric | null; orderCount?: Numeric | null }>;
  topCustomers?: Array<{ customerName: string; orderCount?: Numeric; totalAmount?: Numeric | null }>;
  topProducts?: Array<{ productName: string; totalQty?: Numeric; unit?: string; totalAmount?: Numeric | null }>;
}
