// The dashboard answer, worked out afresh from the records on every request.
import type { Db } from '../db';
import { salesOrderOut } from './sales';

const RECENT_ORDERS = 10;
const DONE_WORK_ORDER = new Set(['COMPLETED', 'CANCELLED', 'SHIPPED']);

/** A stock row as the low-stock table reads it. */
export interface StockRow {
  id: number;
  name: string;
  code?: string;
  unit?: string;
  currentStock?: number | null;
  minStockLevel?: number | null;
}

/** Low when a minimum is set (above 0) and the stock on hand is under it. */
export function isLowStock(row: Pick<StockRow, 'currentStock' | 'minStockLevel'>): boolean {
  const min = Number(row.minStockLevel ?? 0);
  return min > 0 && Number(row.currentStock ?? 0) < min;
}

/** A work order row as the dashboard readers take it, with the two spellings of number and quantity made. */
export interface DashboardWorkOrderRow {
  id: number | string;
  status: string;
  woNumber?: string;
  producedQty?: number | string | null;
  [key: string]: unknown;
}

export function dashboardWorkOrder(row: DashboardWorkOrderRow): DashboardWorkOrderRow {
  return { ...row, workOrderNumber: row.woNumber, completedQty: row.producedQty ?? 0 };
}

export const isActiveWorkOrder = (row: { status: string }) => !DONE_WORK_ORDER.has(row.status);

/**
 * `stock` is the item list with stock levels, `workOrders` the work orders as their list answers them (newest
 * first); both may be empty while those records are not kept.
 */
export function buildDashboard(db: Db, stock: StockRow[], workOrders: DashboardWorkOrderRow[]) {
  const orders = db.sales.orders;
  const count = (status: string) => orders.filter((o) => o.status === status).length;
  const active = workOrders.filter(isActiveWorkOrder);
  const low = stock.filter(isLowStock);
  const recent = [...orders].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id).slice(0, RECENT_ORDERS);
  return {
    stats: {
      pendingOrders: count('CONFIRMED'),
      inProductionOrders: count('IN_PRODUCTION'),
      completedOrders: count('COMPLETED'),
      activeWorkOrders: active.length,
      productCount: db.catalogue.products.filter((p) => p.isActive).length,
      inventoryItemCount: stock.length,
      lowStockCount: low.length,
      customerCount: db.customers.length,
    },
    recentOrders: recent.map((o) => salesOrderOut(o, db.customers, db.catalogue)),
    activeWorkOrders: active.map(dashboardWorkOrder),
    lowStockList: low.map((r) => ({ ...r })),
  };
}
