/*
 * Checks the sales, production and inventory reports by writing small hand-made records straight
 * into the server's data and reading the reports back over the API. The clock is set before each
 * test, so every period ends on 2024-03-01 in Beijing time. Timestamps are UTC and several sit
 * within minutes of Beijing midnight, which is what shows whether a record falls on the right day.
 * The expected totals can be worked out by hand from the records in the same test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SalesOrderRecord } from './data/sales';
import type { ProductionLogRecord, WorkOrderRecord } from './data/production';
import { serverSuite } from './test-support';

const { app, tokens, get } = serverSuite('manager', 'cangku');

// 2024-03-01 16:00 in Beijing.
const NOW = Date.parse('2024-03-01T08:00:00.000Z');

beforeEach(() => {
  // With this time a seven-day period runs from 2024-02-24 to 2024-03-01, leap day included.
  app.ctx.clock.set(NOW);
});

function order(id: number, placed: string, status: SalesOrderRecord['status'], customerId: number | null, lines: Array<[productId: number, qty: number, subtotal: number]>): SalesOrderRecord {
  return {
    id,
    orderNumber: `SO${id}`,
    status,
    settlementStatus: null,
    customerId,
    orderDate: placed,
    packagingType: 'SIMPLE',
    items: lines.map(([productId, quantity, subtotal], i) => ({ id: id * 10 + i, productId, quantity, unitPrice: subtotal / quantity, subtotal })),
    createdAt: placed,
  };
}

describe('who may read the reports', () => {
  it.each(['/api/reports/inventory', '/api/reports/production', '/api/reports/sales'])('%s is not for warehouse staff', async (url) => {
    expect((await get(url, tokens.cangku)).status).toBe(403);
    // Called without a token, `get` must be let in, which shows that the 403 above comes from the
    // account and not from the address.
    expect((await get(url)).status).toBe(200);
  });
});

describe('sales report', () => {
  it('counts the days of the plant, leaves cancelled orders out of the sales, and ranks customers and products', async () => {
    app.ctx.db.sales.orders = [
      // 2024-02-24 00:10 Beijing: the first of the seven days.
      order(1, '2024-02-23T16:10:00.000Z', 'COMPLETED', 2, [[1, 10, 680]]),
      // 2024-02-23 23:50 Beijing: the day before.
      order(2, '2024-02-23T15:50:00.000Z', 'COMPLETED', 2, [[1, 99, 9999]]),
      order(3, '2024-03-01T02:00:00.000Z', 'CONFIRMED', 3, [[1, 5, 340], [9, 20, 760]]),
      order(4, '2024-03-01T03:00:00.000Z', 'CANCELLED', 3, [[9, 100, 3800]]),
      order(5, '2024-02-28T03:00:00.000Z', 'SHIPPED', null, [[9, 10, 380.5]]),
    ];
    const res = await get('/api/reports/sales?period=7');
    expect(res.status).toBe(200);
    const r = res.body;
    // Orders 1, 3 and 5 count: 680 + (340 + 760) + 380.5 = 2160.5. Order 2 lies ten minutes before
    // the period and order 4 is cancelled.
    expect(r.summary).toEqual({ totalOrders: 3, totalAmount: 2160.5 });
    // The breakdown still shows the cancelled order with its 3800, so its amounts add up to more
    // than the summary. Rows follow the course of an order's status, not the size of the amount.
    expect(r.statusBreakdown).toEqual([
      { status: 'CONFIRMED', count: 1, amount: 1100 },
      { status: 'SHIPPED', count: 1, amount: 380.5 },
      { status: 'COMPLETED', count: 1, amount: 680 },
      { status: 'CANCELLED', count: 1, amount: 3800 },
    ]);
    // Days without orders have a row too, so the trend has seven entries whatever was sold.
    expect(r.dailyTrend.map((d: { date: string }) => d.date)).toEqual(['2024-02-24', '2024-02-25', '2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    expect(r.dailyTrend[0]).toEqual({ date: '2024-02-24', amount: 680, orderCount: 1 });
    expect(r.dailyTrend[6]).toEqual({ date: '2024-03-01', amount: 1100, orderCount: 1 });
    // Only customers 3 and 2 appear: the order with a null customer counts in the totals but gets
    // no row in the ranking.
    expect(r.topCustomers.map((c: { totalAmount: number }) => c.totalAmount)).toEqual([1100, 680]);
    // Product 9 sums to 20 + 10 pieces and 760 + 380.5; product 1 to 10 + 5 pieces and 680 + 340.
    // The larger amount comes first.
    expect(r.topProducts.map((p: { totalQty: number; totalAmount: number }) => [p.totalQty, p.totalAmount])).toEqual([
      [30, 1140.5],
      [15, 1020],
    ]);
  });

  it('keeps its rankings to ten over the seeded orders', async () => {
    const r = (await get('/api/reports/sales?period=90')).body;
    expect(r.summary.totalOrders).toBeGreaterThan(30);
    expect(r.dailyTrend).toHaveLength(90);
    expect(r.topCustomers.length).toBeLessThanOrEqual(10);
    const amounts = r.topProducts.map((p: { totalAmount: number }) => p.totalAmount);
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself and the check would pass in any order.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });
});

describe('production report', () => {
  it('shares a log of a several-product job by the planned quantities and rates the good output', async () => {
    // The shared fields put a job inside the seven days; WO3 overrides `createdAt` with a January
    // date so that it drops out of the count.
    const base: Omit<WorkOrderRecord, 'id' | 'woNumber'> = {
      status: 'IN_PROGRESS',
      category: 'ROASTING',
      priority: 1,
      items: [],
      producedQty: 0,
      rejectedQty: 0,
      materials: [],
      createdAt: '2024-02-28T02:00:00.000Z',
      updatedAt: '2024-02-28T02:00:00.000Z',
    };
    // Both shapes of a job are covered: WO1 lists its products in `items`, while WO2 has empty
    // `items` and names one product on the job itself.
    app.ctx.db.production.workOrders = [
      { ...base, id: 1, woNumber: 'WO1', items: [{ productId: 9, plannedQty: 30 }, { productId: 10, plannedQty: 10 }] },
      { ...base, id: 2, woNumber: 'WO2', status: 'PLANNED', productId: 9, plannedQty: 50 },
      { ...base, id: 3, woNumber: 'WO3', createdAt: '2024-01-01T02:00:00.000Z' },
    ];
    const log = (id: number, workOrderId: number, logTime: string, producedQty: number, rejectedQty: number, operatorName: string): ProductionLogRecord => ({
      id,
      workOrderId,
      woNumber: `WO${workOrderId}`,
      logTime,
      producedQty,
      rejectedQty,
      operatorName,
    });
    app.ctx.db.production.logs = [
      log(1, 1, '2024-02-28T05:00:00.000Z', 40, 2, '李桂芳'),
      log(2, 2, '2024-02-29T05:00:00.000Z', 8, 0, '陈晓梅'),
      log(3, 1, '2024-02-29T06:00:00.000Z', 20, 0, '李桂芳'),
    ];
    const r = (await get('/api/reports/production?period=7')).body;
    // Produced is 40 + 8 + 20 = 68 and rejected 2, so the rate is 68 / 70 = 97.14, given as 97.1.
    expect(r.summary).toEqual({ totalWorkOrders: 2, totalProduced: 68, qualityRate: 97.1 });
    expect(r.statusBreakdown).toEqual([
      { status: 'PLANNED', count: 1 },
      { status: 'IN_PROGRESS', count: 1 },
    ]);
    expect(r.dailyProduction.slice(-3)).toEqual([
      { date: '2024-02-28', produced: 40, rejected: 2 },
      { date: '2024-02-29', produced: 28, rejected: 0 },
      { date: '2024-03-01', produced: 0, rejected: 0 },
    ]);
    const [first, second] = r.productOutput;
    // WO1 plans 30 and 10, so product 9 takes three quarters of its logs: 45 of the 60 produced
    // and 1.5 of the 2 rejected. The 8 from WO2 bring it to 53.
    expect(first).toMatchObject({ woCount: 2, totalProduced: 53, totalRejected: 1.5 });
    // Product 10 takes the remaining quarter of WO1: 15 produced and 0.5 rejected.
    expect(second).toMatchObject({ woCount: 1, totalProduced: 15, totalRejected: 0.5 });
    expect(r.operatorOutput).toEqual([
      { operatorName: '李桂芳', logCount: 2, totalProduced: 60 },
      { operatorName: '陈晓梅', logCount: 1, totalProduced: 8 },
    ]);
  });

  it('rates a period without output at 100 and refuses an unknown period', async () => {
    app.ctx.db.production.logs = [];
    // With no logs there is nothing to divide by, and the rate must come out as 100 rather than
    // NaN or 0.
    expect((await get('/api/reports/production?period=7')).body.summary.qualityRate).toBe(100);
    const res = await get('/api/reports/production?period=365');
    expect([res.status, res.body.error]).toEqual([400, '统计周期不正确']);
  });
});

describe('inventory report', () => {
  it('counts low stock and batches near expiry, values the tags, and adds up the goods in and out per day', async () => {
    const inv = app.ctx.db.inventory;
    const products = app.ctx.db.catalogue.products;
    const beef = products.find((p) => p.code === 'NR001')!;
    // A stock of 10 under a minimum of 200 makes one product surely low; the check below asks for
    // at least one because other products may be low as well.
    beef.currentStock = 10;
    inv.levels.find((l) => l.productId === beef.id)!.minStockLevel = 200;
    // The expected count of 2 fits A, exactly 30 days ahead, and D, already past its date with 2
    // left. B is 31 days ahead and C has nothing left.
    inv.batches = [
      { id: 1, productId: beef.id, batchNumber: 'A', remainingQty: 5, expiryDate: '2024-03-31', createdAt: '2024-01-01T00:00:00.000Z' },
      { id: 2, productId: beef.id, batchNumber: 'B', remainingQty: 5, expiryDate: '2024-04-01', createdAt: '2024-01-01T00:00:00.000Z' },
      { id: 3, productId: beef.id, batchNumber: 'C', remainingQty: 0, expiryDate: '2024-02-01', createdAt: '2024-01-01T00:00:00.000Z' },
      { id: 4, productId: beef.id, batchNumber: 'D', remainingQty: 2, expiryDate: '2024-02-20', createdAt: '2024-01-01T00:00:00.000Z' },
    ];
    const move = (id: number, movementType: 'IN' | 'OUT' | 'ADJUSTMENT', quantity: number, createdAt: string) => ({ id, movementType, productId: beef.id, quantity, createdAt });
    // Moves 2 and 3 are two minutes apart, at 23:59 and 00:01 in Beijing, and so belong to
    // different days. Moves 4 and 5 must not show: one is an adjustment, the other too old.
    inv.movements = [
      move(1, 'IN', 10, '2024-02-29T01:00:00.000Z'),
      move(2, 'IN', 2.5, '2024-02-29T15:59:00.000Z'),
      move(3, 'OUT', 4, '2024-02-29T16:01:00.000Z'),
      move(4, 'ADJUSTMENT', 9, '2024-02-29T02:00:00.000Z'),
      move(5, 'IN', 99, '2024-01-15T02:00:00.000Z'),
    ];
    const r = (await get('/api/reports/inventory?type=summary')).body;
    expect(r.summary.totalItems).toBe(products.filter((p) => p.isActive).length);
    expect(r.summary.expiringBatches).toBe(2);
    expect(r.summary.lowStockCount).toBeGreaterThanOrEqual(1);
    // The first row is 10 + 2.5. Unlike the sales trend, this one has no rows for days without
    // goods moving.
    expect(r.movementTrend).toEqual([
      { date: '2024-02-29', movementType: 'IN', totalQty: 12.5 },
      { date: '2024-03-01', movementType: 'OUT', totalQty: 4 },
    ]);
    const beefTag = r.categoryStats.find((c: { tagName: string }) => c.tagName === '牛肉类');
    expect(beefTag).toMatchObject({ groupName: '品类', itemCount: products.filter((p) => p.isActive && p.tagIds.includes(1)).length });
    expect(r.categoryStats.some((c: { groupName: string }) => c.groupName === '客户')).toBe(false);
  });
});
