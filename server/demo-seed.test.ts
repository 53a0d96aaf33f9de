/*
 * Starts the server as the demo runs it and checks through the API that the moved seed looks
 * alive: filled reports, shipped baskets, shop logins, stock counts and device heartbeats. The
 * tests share one app and three bearer tokens. startDemoAt sets records, clock and tokens before
 * the first test; the report test calls it again for other days and has to restore the present
 * before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { bringSeedToToday } from './demo-dates';
import { call, login } from './test-support';

// The demo as `npm start` serves it: test hooks off, the seed moved to the day the server starts.
const app = buildServer({ testHooks: false, sendSms: () => {} });
let manager = '';
let cangku = '';
let member = '';

/**
 * The order matters. Dates already moved past the end of the seed's stretch are not moved by a
 * second shift, so a start on another day has to begin with the fresh seed of a reset. The logins
 * come last so that they meet the new records and the new clock.
 */
async function startDemoAt(now: number): Promise<void> {
  app.ctx.reset();
  bringSeedToToday(app.ctx.db, now);
  app.ctx.clock.set(now);
  [manager, cangku, member] = await Promise.all([login(app, 'manager', '123456'), login(app, 'cangku', '123456'), login(app, 'huiyuan', '123456')]);
}

beforeAll(() => startDemoAt(Date.now()));
afterAll(() => app.close());

/**
 * The default token is read at each call, so it is the one from the latest start. The url in the
 * expectation tells which call of a loop failed.
 */
const get = async (url: string, token = manager) => {
  const res = await call(app, 'GET', url, { token });
  expect(res.status, url).toBe(200);
  return res.body;
};

describe('the demo seed, as a new user meets it', () => {
  // Early and late in a day, on either side of the plant's (Beijing) day boundary.
  it.each(['2026-12-26T00:05:00.000Z', '2026-12-26T15:30:00.000Z', '2026-12-26T23:55:00.000Z'])('fills every report window when started at %s', async (at) => {
    // All three starts floor to the same shift of 1030 days, so what differs between them is where
    // the report windows begin and end.
    await startDemoAt(Date.parse(at));
    for (const period of ['7', '30', '90']) {
      const sales = await get(`/api/reports/sales?period=${period}`);
      expect(sales.summary.totalOrders, `sales ${period}`).toBeGreaterThan(0);
      const production = await get(`/api/reports/production?period=${period}`);
      expect(production.summary.totalWorkOrders, `work orders ${period}`).toBeGreaterThan(0);
      expect(production.summary.totalProduced, `output ${period}`).toBeGreaterThan(0);
    }
    const inventory = await get('/api/reports/inventory?type=summary');
    expect(new Set(inventory.movementTrend.map((r: { movementType: string }) => r.movementType))).toEqual(new Set(['IN', 'OUT']));
    // The later tests compare answers with the real Date.now(), so the server has to be back at
    // the present.
    await startDemoAt(Date.now());
  });

  it('lists recent scan-outs of baskets the server knows as shipped, in the stock unit', async () => {
    const { movements } = await get('/api/inventory/movements?movementType=OUT&referenceType=ScanOut&pageSize=15&page=1', cangku);
    expect(movements.length).toBeGreaterThan(0);
    for (const m of movements) {
      const basketNo = /筐号:(\S+)/.exec(m.notes)?.[1];
      const lookup = await get(`/api/inventory/scan-out?basketNo=${basketNo}`, cangku);
      // The movement refers to the weighing record by id, which the lookup gives as text, hence
      // the String().
      expect(lookup).toMatchObject({ alreadyOut: true, record: { id: String(m.referenceId), basketNo } });
      // 斤 on the scale, kg in stock.
      expect(m.product.unit).toBe('kg');
      expect(m.quantity).toBeCloseTo(lookup.record.weight / 2, 3);
    }
    // Not every basket of the finished batch has gone.
    expect((await get('/api/inventory/scan-out?basketNo=FTY260405-1-04', cangku)).alreadyOut).toBe(false);
  });

  it('holds a fresh login for one browser shop and none for the other, whose last run is hours old', async () => {
    const { loginStates } = await get('/api/douyin/browser');
    const { shops } = await get('/api/shops');
    const browserShops = shops.filter((s: { mode?: string; isActive: boolean }) => s.mode === 'browser' && s.isActive);
    const loggedIn = browserShops.filter((s: { shopId: string }) => loginStates[s.shopId] === true);
    expect(loggedIn.map((s: { shopName: string }) => s.shopName)).toEqual(['岚禾肉脯专营店']);
    expect(Date.now() - Date.parse(loggedIn[0].lastSyncAt)).toBeLessThan(24 * 3_600_000);
    // With two active browser shops, the single name above also proves that the other one is
    // logged out.
    expect(browserShops).toHaveLength(2);
  });

  it('offers a member no staff board', async () => {
    expect((await get('/api/dashboard/layout', member)).dashboards).toEqual([]);
  });

  it('counts the same low stock on the home page and in the inventory report', async () => {
    const home = await get('/api/dashboard');
    const report = await get('/api/reports/inventory?type=summary');
    expect(home.stats.lowStockCount).toBe(report.summary.lowStockCount);
    expect(home.stats.inventoryItemCount).toBe(report.summary.totalItems);
    // 黑椒猪肉脯 is out of stock but no longer sold.
    expect(home.lowStockList.map((r: { code: string }) => r.code)).not.toContain('ZR005');
  });

  it('shows online devices with a heartbeat as recent as their alerts', async () => {
    const { devices } = await get('/api/iot/devices');
    const { alerts } = await get('/api/iot/alerts?pageSize=50');
    const newestAlert = Math.max(...alerts.map((a: { triggeredAt: string }) => Date.parse(a.triggeredAt)));
    const online = devices.filter((d: { status: string }) => d.status === 'ONLINE');
    expect(online.length).toBeGreaterThan(0);
    for (const d of online) {
      expect(Date.now() - Date.parse(d.lastHeartbeat)).toBeLessThan(5 * 60_000);
      // The heartbeat has to be later than the newest alert on the page, or a device would raise
      // alerts after it was last heard from.
      expect(Date.parse(d.lastHeartbeat)).toBeGreaterThan(newestAlert);
    }
    const snapshot = await get(`/api/iot/devices/${online[0].id}/snapshot`);
    expect(snapshot.updatedAt).toBe(online[0].lastHeartbeat);
  });
});
