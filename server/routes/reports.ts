// The three reports, worked out from the records on every request. Days are the plant's days (Beijing time).
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { ApiError, queryOf } from '../http';
import { isLowStock, levelsOf } from '../data/inventory';
import { cents } from '../data/paging';
import { WO_STATUSES } from '../data/production';
import { ORDER_STATUSES, orderTotal } from '../data/sales';

/**
 * One day in milliseconds. Stepping by it is exact because the zone is a fixed offset without
 * clock changes.
 */
const DAY = 86_400_000;
const ZONE = 8 * 3_600_000;
/**
 * Held as text because the raw query value is compared, so "07" is refused.
 */
const PERIODS = new Set(['7', '30', '90']);
/**
 * Fixed window of the stock movement trend; the inventory report takes no period.
 */
const TREND_DAYS = 30;
/** A batch is near expiry from this many days before its date (and stays so once expired). */
const EXPIRY_WARNING_DAYS = 30;
/**
 * Most rows a ranking returns.
 */
const TOP = 10;
/**
 * Group name shown for a tag whose group is not found.
 */
const UNGROUPED = '未分组';

/**
 * Shifts the instant by eight hours and reads the UTC date of the result: 17:00 UTC becomes 01:00
 * and counts for the next day. A NaN from a date that does not parse makes toISOString throw.
 */
export const dayOf = (ms: number): string => new Date(ms + ZONE).toISOString().slice(0, 10);

/** The `days` days ending today, oldest first. */
export function windowDays(now: number, days: number): string[] {
  // For 7 days the first entry goes back 6 days and the last goes back 0, so today is included.
  return Array.from({ length: days }, (_, i) => dayOf(now - (days - 1 - i) * DAY));
}

const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Also clears floating-point tails: 0.1 + 0.2 comes out as 0.3.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * A missing period means 30 days. An empty text is not missing to ??, so it is refused like any
 * other unlisted value.
 */
function periodOf(value: string | undefined): number {
  const p = value ?? '30';
  if (!PERIODS.has(p)) throw new ApiError(400, '统计周期不正确');
  return Number(p);
}

/**
 * Copies the rows first, which lets it take a Map's values() iterator. Callers rank on unrounded
 * sums and round afterwards; equal rows keep the order they were first met in.
 */
function ranked<T>(rows: Iterable<T>, by: (r: T) => number): T[] {
  return [...rows].sort((a, b) => by(b) - by(a)).slice(0, TOP);
}

export function salesReport(db: Db, now: number, days: number) {
  const window = windowDays(now, days);
  const inWindow = new Set(window);
  // An order counts on its orderDate, or on createdAt when it has none. The loop below must use
  // the same expression, or its perDay lookup could miss.
  const orders = db.sales.orders.filter((o) => inWindow.has(dayOf(Date.parse(o.orderDate ?? o.createdAt))));
  // Cancelled orders stand in the status breakdown only; they sold nothing.
  const sold = orders.filter((o) => o.status !== 'CANCELLED');

  // Rows follow the order of ORDER_STATUSES, and statuses without orders are dropped.
  const statusBreakdown = ORDER_STATUSES.map((status) => {
    const rows = orders.filter((o) => o.status === status);
    return { status, count: rows.length, amount: cents(rows.reduce((s, o) => s + orderTotal(o), 0)) };
  }).filter((r) => r.count > 0);

  // Every day is seeded with zeros, so days without sales still appear. A Map keeps insertion
  // order, so the trend comes out oldest first without a sort.
  const perDay = new Map(window.map((date) => [date, { date, amount: 0, orderCount: 0 }]));
  const customers = new Map<number, { customerName: string; orderCount: number; totalAmount: number }>();
  const products = new Map<number, { productName: string; totalQty: number; unit: string; totalAmount: number }>();
  for (const o of sold) {
    const total = orderTotal(o);
    // Cannot be undefined: sold holds only orders whose day is in the window, and perDay has a key
    // for each of those days.
    const day = perDay.get(dayOf(Date.parse(o.orderDate ?? o.createdAt)))!;
    day.amount += total;
    day.orderCount++;
    // An order with no customer, or one no longer on file, still counts in the totals and the
    // daily trend but gets no row in the ranking.
    const c = o.customerId === null ? undefined : db.customers.find((x) => x.id === o.customerId);
    if (c) {
      const row = customers.get(c.id) ?? { customerName: c.name, orderCount: 0, totalAmount: 0 };
      row.orderCount++;
      row.totalAmount += total;
      customers.set(c.id, row);
    }
    for (const it of o.items) {
      const p = db.catalogue.products.find((x) => x.id === it.productId);
      // Rows are keyed by product id, so two deleted products stay separate even though both carry
      // the same fallback name.
      const row = products.get(it.productId) ?? { productName: p?.name ?? '已删除产品', totalQty: 0, unit: p?.unit ?? '', totalAmount: 0 };
      row.totalQty += it.quantity;
      row.totalAmount += it.subtotal;
      products.set(it.productId, row);
    }
  }

  // Amounts are summed unrounded in the loop and pass through cents only here, so rounding errors
  // do not build up.
  return {
    summary: { totalOrders: sold.length, totalAmount: cents(sold.reduce((s, o) => s + orderTotal(o), 0)) },
    statusBreakdown,
    dailyTrend: [...perDay.values()].map((d) => ({ ...d, amount: cents(d.amount) })),
    topCustomers: ranked(customers.values(), (r) => r.totalAmount).map((r) => ({ ...r, totalAmount: cents(r.totalAmount) })),
    topProducts: ranked(products.values(), (r) => r.totalAmount).map((r) => ({ ...r, totalQty: round3(r.totalQty), totalAmount: cents(r.totalAmount) })),
  };
}

/**
 * Uses two separate selections: work orders by the day they were created, for the count and status
 * breakdown, and logs by the day they were written, for all output figures. A log in the window
 * may therefore belong to a work order from before it.
 */
export function productionReport(db: Db, now: number, days: number) {
  const window = windowDays(now, days);
  const inWindow = new Set(window);
  const { workOrders, logs } = db.production;
  const orders = workOrders.filter((w) => inWindow.has(dayOf(Date.parse(w.createdAt))));
  const output = logs.filter((l) => inWindow.has(dayOf(Date.parse(l.logTime))));

  // Sums every log in the window, including those whose work order can no longer be found.
  const produced = output.reduce((s, l) => s + l.producedQty, 0);
  const rejected = output.reduce((s, l) => s + l.rejectedQty, 0);

  const perDay = new Map(window.map((date) => [date, { date, produced: 0, rejected: 0 }]));
  const products = new Map<number, { productName: string; workOrders: Set<number>; totalProduced: number; unit: string; totalRejected: number }>();
  const operators = new Map<string, { operatorName: string; logCount: number; totalProduced: number }>();
  for (const l of output) {
    const day = perDay.get(dayOf(Date.parse(l.logTime)))!;
    day.produced += l.producedQty;
    day.rejected += l.rejectedQty;

    // A log of a several-product job is shared out by the planned quantities.
    const w = workOrders.find((x) => x.id === l.workOrderId);
    // Brings both kinds of job to one shape. A job with its own productId becomes a single line,
    // and the default plan of 1 gives it the full share. A log without a job has no lines, so it
    // counts in the totals, days and operators but under no product.
    const lines = w ? (w.productId !== undefined ? [{ productId: w.productId, plannedQty: w.plannedQty ?? 1 }] : w.items) : [];
    // The fallback of 1 keeps a plan that sums to 0 from dividing 0 by 0 and spreading NaN through
    // the sums.
    const planned = lines.reduce((s, it) => s + it.plannedQty, 0) || 1;
    for (const line of lines) {
      // With planned quantities 30 and 10 the shares are 0.75 and 0.25, so a log of 20 produced
      // adds 15 and 5.
      const share = line.plannedQty / planned;
      const p = db.catalogue.products.find((x) => x.id === line.productId);
      const row = products.get(line.productId) ?? { productName: p?.name ?? '已删除产品', workOrders: new Set<number>(), totalProduced: 0, unit: p?.unit ?? '', totalRejected: 0 };
      // A Set, so several logs of one job count as one work order in woCount.
      row.workOrders.add(l.workOrderId);
      row.totalProduced += l.producedQty * share;
      row.totalRejected += l.rejectedQty * share;
      products.set(line.productId, row);
    }

    // Logs with an empty or missing operator name share one row. Operators are told apart by name
    // alone.
    const name = l.operatorName || '未记录';
    const op = operators.get(name) ?? { operatorName: name, logCount: 0, totalProduced: 0 };
    op.logCount++;
    op.totalProduced += l.producedQty;
    operators.set(name, op);
  }

  // The quality rate is good output over everything made: 190 produced and 10 rejected give 95.
  return {
    summary: {
      totalWorkOrders: orders.length,
      totalProduced: round3(produced),
      // With no output there is nothing rejected either.
      qualityRate: produced + rejected > 0 ? round1((produced / (produced + rejected)) * 100) : 100,
    },
    statusBreakdown: WO_STATUSES.map((status) => ({ status, count: orders.filter((w) => w.status === status).length })).filter((r) => r.count > 0),
    dailyProduction: [...perDay.values()].map((d) => ({ date: d.date, produced: round3(d.produced), rejected: round3(d.rejected) })),
    productOutput: ranked(products.values(), (r) => r.totalProduced).map((r) => ({
      productName: r.productName,
      woCount: r.workOrders.size,
      totalProduced: round3(r.totalProduced),
      unit: r.unit,
      totalRejected: round3(r.totalRejected),
    })),
    operatorOutput: ranked(operators.values(), (r) => r.totalProduced).map((r) => ({ ...r, totalProduced: round3(r.totalProduced) })),
  };
}

/**
 * Item count, low stock and categories cover active products only; the expiring batches and the
 * movement trend are counted without looking at the product.
 */
export function inventoryReport(db: Db, now: number) {
  const cat = db.catalogue;
  const inv = db.inventory;
  const products = cat.products.filter((p) => p.isActive);
  // Year-first day texts sort as dates do, so the expiry check below can compare strings. The last
  // warning day itself counts as expiring.
  const warnUntil = dayOf(now + EXPIRY_WARNING_DAYS * DAY);

  // Tags whose group is missing or has no sortOrder go to the end.
  const groupOrder = (groupId: number) => cat.tagGroups.find((g) => g.id === groupId)?.sortOrder ?? Number.MAX_SAFE_INTEGER;
  // Sorts a copy, as sorting cat.tags itself would reorder the catalogue. Comparing group ids
  // second keeps groups with the same sortOrder from mixing.
  const categoryStats = [...cat.tags]
    .sort((a, b) => groupOrder(a.groupId) - groupOrder(b.groupId) || a.groupId - b.groupId || a.id - b.id)
    .map((t) => {
      // A product with several tags counts under each of them, so the category rows can add up to
      // more than the stock holds.
      const tagged = products.filter((p) => p.tagIds.includes(t.id));
      return {
        tagName: t.name,
        groupName: cat.tagGroups.find((g) => g.id === t.groupId)?.name ?? UNGROUPED,
        itemCount: tagged.length,
        totalValue: cents(tagged.reduce((s, p) => s + (p.currentStock ?? 0) * (p.standardCost ?? 0), 0)),
      };
    })
    // Tags no product carries (the customer tags) say nothing about stock.
    .filter((r) => r.itemCount > 0);

  const window = new Set(windowDays(now, TREND_DAYS));
  const trend = new Map<string, { date: string; movementType: string; totalQty: number }>();
  for (const m of inv.movements) {
    if (m.movementType !== 'IN' && m.movementType !== 'OUT') continue;
    const date = dayOf(Date.parse(m.createdAt));
    if (!window.has(date)) continue;
    // One row per day and direction. Days without movements get no row here, unlike the seeded
    // days of the other two reports.
    const key = `${date} ${m.movementType}`;
    const row = trend.get(key) ?? { date, movementType: m.movementType, totalQty: 0 };
    row.totalQty += m.quantity;
    trend.set(key, row);
  }

  // A batch with nothing left or without an expiry date is not counted as expiring. The trend is
  // sorted by day, with IN before OUT on the same day.
  return {
    summary: {
      totalItems: products.length,
      lowStockCount: products.filter((p) => isLowStock(p.currentStock ?? 0, levelsOf(inv, p.id).minStockLevel)).length,
      expiringBatches: inv.batches.filter((b) => b.remainingQty > 0 && b.expiryDate !== undefined && b.expiryDate <= warnUntil).length,
    },
    categoryStats,
    movementTrend: [...trend.values()]
      .sort((a, b) => a.date.localeCompare(b.date) || a.movementType.localeCompare(b.movementType))
      .map((r) => ({ ...r, totalQty: round3(r.totalQty) })),
  };
}

export const reportRoutes: RouteModule = {
  name: 'reports',

  routes(app, ctx) {

    app.get('/api/reports/inventory', { config: { right: 'reportsRead' } }, async (request) => {
      // "summary" is the only type accepted, and it is also the default.
      const type = queryOf(request).type ?? 'summary';
      if (type !== 'summary') throw new ApiError(400, '报表类型不正确');
      return inventoryReport(ctx.db, ctx.clock.now());
    });

    // periodOf runs while the arguments are worked out, so a wrong period is refused before any
    // records are read.
    app.get('/api/reports/production', { config: { right: 'reportsRead' } }, async (request) => productionReport(ctx.db, ctx.clock.now(), periodOf(queryOf(request).period)));

    app.get('/api/reports/sales', { config: { right: 'reportsRead' } }, async (request) => salesReport(ctx.db, ctx.clock.now(), periodOf(queryOf(request).period)));
  },
};
