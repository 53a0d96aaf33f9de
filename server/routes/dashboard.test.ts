/*
 * Checks the dashboard figures, the staff-only refusals, relay control, automation rules and the
 * shop list. Most cases go through the HTTP routes and compare the answer with the records in
 * app.ctx.db, while the pure cases call buildDashboard with hand-made rows. Several tests change
 * that data directly or through a route, and later ones count on the starting state again.
 */
import { describe, expect, it } from 'vitest';
import { createDb } from '../seed';
import { call, serverSuite } from '../test-support';
import { buildDashboard, isLowStock } from '../data/dashboard';

const { app, tokens, get, post } = serverSuite('admin', 'pingban', 'huiyuan');

/**
 * Reduces a snapshot to [index, state] pairs, so a test can compare relays without naming their
 * other fields. The state stays untyped because some devices report numbers and others booleans.
 */
const relays = async (id: string, key: 'relays' | 'vrelays' = 'relays') =>
  (await get(`/api/iot/devices/${id}/snapshot`)).body.payload[key].map((r: { index: number; state: unknown }) => [r.index, r.state]);

describe('dashboard', () => {
  it('counts the orders by status and lists the newest first', async () => {
    const { status, body } = await get('/api/dashboard');
    expect(status).toBe(200);
    const orders = app.ctx.db.sales.orders;
    // The expected counts are worked out from the live records, so the test holds when the seed
    // data changes.
    expect(body.stats).toMatchObject({
      pendingOrders: orders.filter((o) => o.status === 'CONFIRMED').length,
      inProductionOrders: orders.filter((o) => o.status === 'IN_PRODUCTION').length,
      completedOrders: orders.filter((o) => o.status === 'COMPLETED').length,
      productCount: app.ctx.db.catalogue.products.filter((p) => p.isActive).length,
      customerCount: app.ctx.db.customers.length,
    });
    expect(body.stats.pendingOrders).toBeGreaterThan(0);
    const times = body.recentOrders.map((o: { createdAt: string }) => o.createdAt);
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. Sorting text gives time order as long as the stamps share one ISO format.
    expect(times).toEqual([...times].sort().reverse());
    expect(body.recentOrders[0]).toMatchObject({ orderNumber: expect.any(String), totalAmount: expect.any(Number) });
    expect(Array.isArray(body.activeWorkOrders) && Array.isArray(body.lowStockList)).toBe(true);
  });

  it('takes the open work orders and the low stock from their records', async () => {
    const { body } = await get('/api/dashboard');
    const open = app.ctx.db.production.workOrders.filter((w) => !['SHIPPED', 'COMPLETED', 'CANCELLED'].includes(w.status));
    expect(open.length).toBeGreaterThan(0);
    expect(body.stats.activeWorkOrders).toBe(open.length);
    // Both sides are sorted the same way, so this checks which work orders are listed and says
    // nothing about their order.
    expect(body.activeWorkOrders.map((w: { id: number }) => w.id).sort()).toEqual(open.map((w) => w.id).sort());
    const first = body.activeWorkOrders[0];
    // Each row carries the same value under two names: workOrderNumber beside woNumber,
    // completedQty beside producedQty.
    expect([first.workOrderNumber, first.completedQty]).toEqual([first.woNumber, first.producedQty]);
    expect(body.stats.lowStockCount).toBe(body.lowStockList.length);
    // Without this the loop below would pass on an empty list.
    expect(body.lowStockList.length).toBeGreaterThan(0);
    for (const row of body.lowStockList) expect(row.currentStock).toBeLessThan(row.minStockLevel);
    expect(body.stats.inventoryItemCount).toBe(app.ctx.db.catalogue.products.filter((p) => p.isActive).length);
  });

  it('follows a change of the orders', async () => {
    const before = (await get('/api/dashboard')).body.stats.pendingOrders;
    // Changes the stored record directly: the next request must show one fewer, which proves the
    // figures are computed per request and not kept from the first.
    app.ctx.db.sales.orders.find((o) => o.status === 'CONFIRMED')!.status = 'COMPLETED';
    expect((await get('/api/dashboard')).body.stats.pendingOrders).toBe(before - 1);
  });

  it('lists only items under a set minimum, and only work orders still open, under both names', () => {
    // Item 1 is low, since 3 is under 5. Item 2 sits exactly at its minimum, item 3 has a minimum
    // of 0 and item 4 has none, so none of these three is listed.
    const stock = [
      { id: 1, name: 'a', currentStock: 3, minStockLevel: 5 },
      { id: 2, name: 'b', currentStock: 5, minStockLevel: 5 },
      { id: 3, name: 'c', currentStock: 0, minStockLevel: 0 },
      { id: 4, name: 'd', currentStock: 0 },
    ];
    const wos = [
      { id: 1, status: 'IN_PROGRESS', woNumber: 'WO1', producedQty: 4 },
      { id: 2, status: 'COMPLETED', woNumber: 'WO2' },
      { id: 3, status: 'PLANNED', woNumber: 'WO3' },
    ];
    const d = buildDashboard(createDb(), stock, wos);
    expect(d.lowStockList.map((r) => r.id)).toEqual([1]);
    // inventoryItemCount covers all four stock rows passed in, low or not; WO2 is completed, which
    // leaves two open work orders.
    expect(d.stats).toMatchObject({ lowStockCount: 1, inventoryItemCount: 4, activeWorkOrders: 2 });
    // WO3 has no producedQty, so its completedQty must come out as 0 and not undefined.
    expect(d.activeWorkOrders.map((w) => [w.workOrderNumber, w.completedQty])).toEqual([
      ['WO1', 4],
      ['WO3', 0],
    ]);
    // A stock of null counts as low once a minimum is set.
    expect(isLowStock({ currentStock: null, minStockLevel: 1 })).toBe(true);
  });

  // In the first case 10 and the text '5' must add up to 15, not join into 105. The names are
  // joined with 、 and the unit 袋 comes from the first line, although the second uses 罐.
  it.each([
    {
      name: 'several lines give their names and total',
      row: { items: [{ plannedQty: 10, product: { name: '牛肉干', unit: '袋' } }, { plannedQty: '5', product: { name: '猪肉脯', unit: '罐' } }] },
      shown: { product: { name: '牛肉干、猪肉脯', unit: '袋' }, plannedQty: 15 },
    },
    { name: 'a single product keeps its own', row: { product: { name: '肉松' }, plannedQty: 20, items: [] }, shown: { product: { name: '肉松' }, plannedQty: 20 } },
    { name: 'lines without names give only the total', row: { items: [{ plannedQty: 3 }] }, shown: { product: undefined, plannedQty: 3 } },
  ])('a work-order row carries the product and planned quantity the board reads: $name', ({ row, shown }) => {
    // The case's fields are spread over one open work order, so the row is sure to be listed and
    // just the product and quantity fields vary.
    const [out] = buildDashboard(createDb(), [], [{ id: 1, status: 'IN_PROGRESS', woNumber: 'WO1', producedQty: 2, ...row }]).activeWorkOrders;
    expect({ product: out.product, plannedQty: out.plannedQty, completedQty: out.completedQty }).toEqual({ ...shown, completedQty: 2 });
  });

  it('gives every seeded open work order a product name and a planned quantity', async () => {
    const { body } = await get('/api/dashboard');
    // The optional chaining turns a missing product into the type 'undefined', so the assertion
    // reports it instead of the test throwing.
    for (const w of body.activeWorkOrders) expect([typeof w.product?.name, typeof w.plannedQty]).toEqual(['string', 'number']);
  });
});

describe('staff only', () => {
  // The two POST routes get a well-formed relay body, so the 403 comes from the account and not
  // from bad input.
  it.each([
    ['GET', '/api/dashboard'],
    ['GET', '/api/douyin/shops'],
    ['GET', '/api/iot/devices/1/snapshot'],
    ['POST', '/api/iot/devices/1/control'],
    ['POST', '/api/iot/rules/1/trigger'],
  ] as const)('%s %s refuses a member', async (method, url) => {
    const res = await call(app, method, url, { token: tokens.huiyuan, body: method === 'POST' ? { relayIndex: 1, relayStatus: 1 } : undefined });
    expect(res.status).toBe(403);
  });

  it('lets the workstation switch the relays its tiles show, but not a tablet account without the iot right', async () => {
    // The workstation has no user login here: it trades an activation code for a token and sends
    // that with its requests.
    const workstation = (await call(app, 'POST', '/api/kiosk/activate', { body: { code: 'KS0001' } })).body.token;
    expect((await post('/api/iot/devices/1/control', { relayIndex: 1, relayStatus: 1 }, workstation)).status).toBe(200);
    // Same device and relay as the accepted call above, so the token is what makes the difference.
    expect((await post('/api/iot/devices/1/control', { relayIndex: 1, relayStatus: 0 }, tokens.pingban)).status).toBe(403);
    expect((await get('/api/douyin/shops', tokens.pingban)).status).toBe(403);
  });
});

describe('device state and control', () => {
  it('gives the last reported state, and none for a device that never reported', async () => {
    const one = await get('/api/iot/devices/1/snapshot');
    // toBeCloseTo compares to two decimals by default, which absorbs floating-point noise.
    expect(one.body.payload.sensors.temperature).toBeCloseTo(62.46);
    expect(one.body.updatedAt).toEqual(expect.any(String));
    // Device 3 exists but has no state, which is 200 with an empty object; an id that is not held
    // is 404.
    const never = await get('/api/iot/devices/3/snapshot');
    expect([never.status, never.body]).toEqual([200, {}]);
    expect((await get('/api/iot/devices/99/snapshot')).status).toBe(404);
  });

  it('switches a relay and keeps the kind of state the device reports', async () => {
    // An earlier test switched this relay to 1, so the expected 0 relies on each test starting
    // from fresh data.
    expect(await relays('1')).toContainEqual([1, 0]);
    expect((await post('/api/iot/devices/1/control', { relayIndex: 1, relayStatus: 1 })).status).toBe(200);
    expect(await relays('1')).toContainEqual([1, 1]);
    // Relay 0 is a relay like any other.
    await post('/api/iot/devices/1/control', { relayIndex: 0, relayStatus: 0 });
    expect(await relays('1')).toContainEqual([0, 0]);
    await post('/api/iot/devices/1/control', { relayIndex: 0, relayStatus: 0, type: 'vrelay' });
    // The request carries 0 or 1, but the virtual relay answers false because that is the kind it
    // reports. Relay 0 and virtual relay 0 are separate, told apart by type.
    expect(await relays('1', 'vrelays')).toEqual([[0, false]]);
    await post('/api/iot/devices/2/control', { relayIndex: 2, relayStatus: 1 });
    // Device 2 reports its ordinary relays as booleans, so a requested 1 must be stored as true.
    expect(await relays('2')).toContainEqual([2, true]);
  });

  // The codes separate three causes: 404 for a device that is not held, 409 for one that cannot
  // act at present, and 400 for a request that does not fit the device or the format.
  it.each([
    ['an unknown device', '99', { relayIndex: 1, relayStatus: 1 }, 404],
    ['a device that is offline', '3', { relayIndex: 1, relayStatus: 1 }, 409],
    ['a relay the device lacks', '1', { relayIndex: 9, relayStatus: 1 }, 400],
    ['a virtual relay the device lacks', '2', { relayIndex: 0, relayStatus: 1, type: 'vrelay' }, 400],
    ['no relay index', '1', { relayStatus: 1 }, 400],
    ['a status other than 0 or 1', '1', { relayIndex: 1, relayStatus: 2 }, 400],
    ['an unknown control type', '1', { relayIndex: 1, relayStatus: 1, type: 'pump' }, 400],
  ])('refuses %s and changes nothing', async (_name, id, body, status) => {
    // A deep copy is needed: a plain reference would follow any change and the comparison below
    // could not fail.
    const before = structuredClone(app.ctx.db.iot.devices);
    const res = await post(`/api/iot/devices/${id}/control`, body);
    expect([res.status, typeof res.body.error]).toEqual([status, 'string']);
    expect(app.ctx.db.iot.devices).toEqual(before);
  });
});

describe('automation rules', () => {
  it('runs the steps in order and names them', async () => {
    const res = await post('/api/iot/rules/1/trigger');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'STARTED', steps: ['关闭加热', '打开排风'] });
    // Both steps act on device 1: relay 0 ends off and relay 1 on, already visible to the next
    // snapshot although the answer says STARTED.
    expect(await relays('1')).toEqual(expect.arrayContaining([[0, 0], [1, 1]]));
  });

  it.each([
    ['an unknown rule', '99', 404],
    ['a rule that is switched off', '3', 409],
  ])('refuses %s', async (_name, id, status) => {
    expect((await post(`/api/iot/rules/${id}/trigger`)).status).toBe(status);
  });

  it('changes nothing when a device of a step cannot take it', async () => {
    app.ctx.db.iot.devices.find((d) => d.id === '2')!.status = 'OFFLINE';
    // Copied after the device is set offline, so that change is on both sides and any difference
    // comes from the trigger.
    const before = structuredClone(app.ctx.db.iot.devices);
    const res = await post('/api/iot/rules/2/trigger');
    expect(res.status).toBe(409);
    // The error names the step that could not run, so staff can tell which device holds up the
    // rule.
    expect(res.body.error).toContain('停压缩机');
    expect(app.ctx.db.iot.devices).toEqual(before);
  });
});

describe('online shops', () => {
  it('lists every shop with its last synchronisation outcome', async () => {
    // The test hook stands in for the sync job. It leaves isActive alone when the body omits it,
    // so the shop is still expected to be active.
    await call(app, 'POST', '/__test/shops', { body: { id: 2, lastSyncError: '店铺登录已过期' } });
    const shops = (await get('/api/douyin/shops')).body.shops;
    expect(shops.find((s: { id: number }) => s.id === 2)).toMatchObject({ shopName: '岚禾肉脯专营店', isActive: true, lastSyncError: '店铺登录已过期' });
  });
});
