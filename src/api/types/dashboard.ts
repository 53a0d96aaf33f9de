// The dashboard answer: the home page, the information boards and the kiosk home each read a part of it.
import type { SalesOrder } from './orders';
import type { Id } from './production';
import type { Qty, WorkOrder } from './work-orders';

/** Whole counts; any may be missing. */
export interface DashboardStats {
  pendingOrders?: number;
  inProductionOrders?: number;
  completedOrders?: number;
  activeWorkOrders?: number;
  productCount?: number;
  inventoryItemCount?: number;
  lowStockCount?: number;
  customerCount?: number;
}

/**
 * An active work order. The number is read as `woNumber` (kiosk) or `workOrderNumber` (board), the quantity made
 * as `producedQty` (home) or `completedQty` (board): the server sends both names.
 */
export interface DashboardWorkOrder extends WorkOrder {
  workOrderNumber?: string;
  completedQty?: Qty;
}

export interface LowStockRow {
  id: Id;
  name: string;
  code?: string;
  unit?: string;
  currentStock?: number | null;
  minStockLevel?: number | null;
}

export interface DashboardData {
  stats?: DashboardStats;
  recentOrders?: SalesOrder[];
  activeWorkOrders?: DashboardWorkOrder[];
  lowStockList?: LowStockRow[];
}

/** The answer of running an automation rule. */
export interface RuleTriggerResult {
  /** "STARTED" once the server has begun the rule's steps. */
  status?: string;
  steps?: string[];
}

/** An online shop bound to a seller account. */
export interface Shop {
  id?: Id;
  shopName?: string;
  isActive?: boolean;
  /** Empty when the last synchronisation succeeded. */
  lastSyncError?: string | null;
}
