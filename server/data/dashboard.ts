// The dashboard answer, worked out afresh from the records on every request.
import type { Db } from '../db';
import { isLowStock as belowMinimum, levelsOf } from './inventory';
import { CLOSED_STATUSES, workOrderOut } from './production';
import { salesOrderOut } from './sales';

const RECENT_ORDERS = 10;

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
  return belowMinimum(Number(row.currentStock ?? 0), Number(row.minStockLevel ?? 0));
}

/** Every active stock item with its levels, in catalogue order: the inventory report counts the same items. */
export function stockRows(db: Db): StockRow[] {
  return db.catalogue.products.filter((p) => p.isActive).map((p) => ({
    id: p.id,
    name: p.name,
    code: p.code,
    unit: p.unit,
    currentStock: p.currentStock ?? 0,
    minStockLevel: levelsOf(db.inventory, p.id).minStockLevel,
  }));
}

/** The work orders as their list answers them, newest first. */
export function workOrderRows(db: Db): DashboardWorkOrderRow[] {
  return [...db.production.workOrders]
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
    .map((w) => workOrderOut(w, db));
}

/** A work order row as the dashboard readers take it, with the two spellings of number and quantity made. */
export interface DashboardWorkOrderRow {
  id: number | string;
  status: string;
  woNumber?: string;
  producedQty?: number | string | null;
  [key: string]: unknown;
}

interface ItemLine {
  plannedQty?: number | string | null;
  product?: { name?: string; unit?: string };
}

/**
 * A work order of several product lines has no product or planned quantity of its own; readers that take only
 * those (the board's table) get the lines' names and their total, so a row never shows as "0/" and "-".
 */
function wholeOrderProduct(row: DashboardWorkOrderRow): Record<string, unknown> {
  const items = Array.isArray(row.items) ? (row.items as ItemLine[]) : [];
  if (items.length === 0) return {};
  const out: Record<string, unknown> = {};
  if (!row.product) {
    const names = items.map((it) => it.product?.name).filter((n): n is string => !!n);
    const unit = items[0].product?.unit;
    if (names.length > 0) out.product = { name: names.join('、'), ...(unit ? { unit } : {}) };
  }
  if (row.plannedQty === undefined || row.plannedQty === null) {
    out.plannedQty = items.reduce((sum, it) => sum + (Number(it.plannedQty) || 0), 0);
  }
  return out;
}

export function dashboardWorkOrder(row: DashboardWorkOrderRow): DashboardWorkOrderRow {
  return { ...row, ...wholeOrderProduct(row), workOrderNumber: row.woNumber, completedQty: row.producedQty ?? 0 };
}

export const isActiveWorkOrder = (row: { status: string }) => !(CLOSED_STATUSES as readonly string[]).includes(row.status);

/** `stock` and `workOrders` default to the records; tests pass their own. */
export function buildDashboard(db: Db, stock: StockRow[] = stockRows(db), workOrders: DashboardWorkOrderRow[] = workOrderRows(db)) {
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
