/*
 * Checks the online-order routes from listing and synchronisation through SKU mapping and
 * conversion to the shipment. Requests go through the server, and results are compared with
 * app.ctx.db as well as with the answers. Many business failures are expected as status 200 with
 * an error text, so those tests look at the body and not just at the status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support';

const { app, tokens, get, post } = serverSuite('admin', 'huiyuan');

beforeEach(() => {
  // The auto-sync test moves the clock forward; resetting it keeps that shift out of the other
  // tests.
  app.ctx.clock.reset();
});

/**
 * Returns the ids from one large page. The query is appended to an existing query string, so it
 * has to start with an ampersand.
 */
const orderIds = async (query = '') => (await get(`/api/douyin/orders?pageSize=100${query}`)).body.orders.map((o: { id: number }) => o.id);

describe('online-order list', () => {
  it('pages newest first with the shop, summary and sales order', async () => {
    const { body } = await get('/api/douyin/orders?page=1&pageSize=5');
    expect(body.orders).toHaveLength(5);
    expect(body.pagination.total).toBe(app.ctx.db.ecommerce.orders.length);
    const times = body.orders.map((o: { createdAt: string }) => o.createdAt);
    expect(times).toEqual([...times].sort().reverse());
    // The newest order is one that has not been converted, hence salesOrder null; a converted one
    // is looked up separately below.
    expect(body.orders[0]).toMatchObject({ shop: { shopName: expect.any(String) }, productSummary: expect.any(Array), salesOrder: null });
    const converted = (await get('/api/douyin/orders?pageSize=100')).body.orders.find((o: { salesOrder: unknown }) => o.salesOrder);
    expect(converted.salesOrder).toMatchObject({ orderNumber: expect.stringMatching(/^SO/), workOrders: expect.any(Array) });
  });

  // Each predicate restates the filter in terms of the answer's own fields, so the test does not
  // lean on the function that computes the status.
  it.each([
    ['UNMAPPED', (o: any) => !o.ignored && !o.salesOrder],
    ['IGNORED', (o: any) => o.ignored],
    ['IN_PROGRESS', (o: any) => o.salesOrder?.workOrders.some((w: any) => w.status === 'IN_PROGRESS')],
  ])('filters by %s', async (code, holds) => {
    const { body } = await get(`/api/douyin/orders?pageSize=100&workOrderStatus=${code}`);
    // every() is true for an empty list, so the length has to be checked first.
    expect(body.orders.length).toBeGreaterThan(0);
    expect(body.orders.every(holds)).toBe(true);
  });

  it('filters by shop and searches order number and receiver', async () => {
    const shop1 = (await get('/api/douyin/orders?pageSize=100&shopId=1')).body.orders;
    expect(shop1.length).toBeGreaterThan(0);
    expect(shop1.every((o: { shopId: number }) => o.shopId === 1)).toBe(true);
    const one = app.ctx.db.ecommerce.orders[0];
    expect(await orderIds(`&search=${one.shopOrderId}`)).toEqual([one.id]);
    // The buyer's name is encoded because it may hold characters that are not allowed in a URL;
    // several orders may share it, so no exact list is expected.
    expect((await orderIds(`&search=${encodeURIComponent(one.buyerName)}`)).length).toBeGreaterThan(0);
  });

  it('turns members away', async () => {
    for (const url of ['/api/douyin/orders', '/api/shops', '/api/shops/logs']) expect((await get(url, tokens.huiyuan)).status).toBe(403);
  });
});

describe('synchronisation', () => {
  it('takes in the orders not yet held, once, and logs each shop run', async () => {
    const before = app.ctx.db.ecommerce.orders.length;
    const first = await post('/api/douyin/orders/sync', {});
    expect(first.body).toMatchObject({ success: true, totalCreated: 3 });
    // totalFound counts the orders already held plus the three new ones; totalCreated counts just
    // the new ones.
    expect(first.body.totalFound).toBe(before + 3);
    expect(app.ctx.db.ecommerce.orders).toHaveLength(before + 3);
    const again = await post('/api/douyin/orders/sync', {});
    // The second run finds the same orders again and must create nothing, so repeating a
    // synchronisation adds no duplicates.
    expect(again.body).toMatchObject({ success: true, totalCreated: 0, totalFound: before + 3 });

    const logs = (await get('/api/shops/logs?limit=100')).body.logs;
    expect(logs[0]).toMatchObject({ status: 'SUCCESS', syncType: 'MANUAL', ordersCreated: 0, shop: { shopName: expect.any(String) } });
    // Two runs over two active shops give four manual logs; the other two are in the data the test
    // starts with.
    expect(logs.filter((l: { syncType: string }) => l.syncType === 'MANUAL').length).toBe(6);
    // The shop's lastSyncAt must equal the time of its newest log, and find returns that one
    // because the list is newest first.
    expect(app.ctx.db.shops.find((s) => s.id === 1)?.lastSyncAt).toBe(logs.find((l: { shopId: number }) => l.shopId === 1).createdAt);
  });

  it('converts at once the new orders whose lines are all mapped', async () => {
    // The first waiting order of shop 1 is one mapped line.
    const { body } = await post('/api/douyin/orders/sync', { shopId: 1 });
    expect(body).toMatchObject({ success: true, totalAutoProcessed: 1 });
  });

  // Shop 3 exists but is switched off. Naming it explicitly gives its own message instead of
  // passing over it.
  it.each([
    [{ shopId: 99 }, '店铺不存在'],
    [{ shopId: 3 }, '店铺「岚禾零食小铺」已停用'],
  ])('answers a business failure for %j', async (body, error) => {
    const res = await post('/api/douyin/orders/sync', body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: false, error });
  });

  it('keeps the auto-sync switch and runs a scheduled sync when it falls due', async () => {
    expect((await get('/api/douyin/auto-sync')).body).toEqual({ enabled: false });
    expect((await post('/api/douyin/auto-sync', { enabled: true })).body).toEqual({ enabled: true });
    // Switching on does not synchronise by itself; this request is the first to find a run due.
    await get('/api/douyin/orders');
    // The time bound leaves out scheduled logs dated before it, so the count starts from this
    // test's own runs.
    const scheduled = () => app.ctx.db.ecommerce.logs.filter((l) => l.syncType === 'SCHEDULED' && l.createdAt > '2024-03-01T07:59:00Z').length;
    // One log for each of the two active shops. The next request comes within the interval and
    // must leave the count at 2.
    expect(scheduled()).toBe(2);
    await get('/api/douyin/orders');
    expect(scheduled()).toBe(2);
    // The jump has to reach AUTO_SYNC_INTERVAL_MS, or the next request would not start the second
    // run that raises the count to 4.
    app.ctx.clock.set(app.ctx.clock.now() + 31 * 60000);
    await get('/api/douyin/auto-sync');
    expect(scheduled()).toBe(4);
    expect((await post('/api/douyin/auto-sync', { enabled: 'yes' })).status).toBe(400);
  });

  it('limits the logs', async () => {
    expect((await get('/api/shops/logs?limit=2')).body.logs).toHaveLength(2);
  });
});

describe('mapping, conversion and shipment', () => {
  // Finds an order that is neither ignored nor converted and holds this SKU, which starts without
  // a mapping. It is a function so that each test searches the data as it stands then.
  const unmapped = () => app.ctx.db.ecommerce.orders.find((o) => !o.ignored && o.salesOrderId === undefined && o.lines.some((l) => l.platformSkuId === '358000401'))!;

  it('refuses to convert while a line lacks a mapping, and names the lines', async () => {
    const o = unmapped();
    const res = await post(`/api/douyin/orders/${o.id}/process`);
    expect(res.body).toMatchObject({ success: false, error: '部分商品缺少映射' });
    expect(res.body.items.every((l: { mapped: boolean }) => !l.mapped)).toBe(true);
  });

  it('saves a mapping, converts the orders it completes, and pushes the shipment back', async () => {
    const o = unmapped();
    const line = o.lines.find((l) => l.platformSkuId === '358000401')!;
    // Spreading the line supplies the platform product and SKU that form the mapping's key; items
    // says that one unit sold stands for five of product 19.
    const save = await post('/api/douyin/sku-mappings', { shopId: o.shopId, ...line, items: [{ productId: 19, quantity: 5 }] });
    expect(save.body.success).toBe(true);
    expect(save.body.autoProcessed).toBeGreaterThan(0);
    const out = (await get(`/api/douyin/orders/${o.id}`)).body;
    expect(out.salesOrder.workOrders).toEqual([expect.objectContaining({ status: 'PLANNED' })]);
    const so = app.ctx.db.sales.orders.find((x) => x.id === out.salesOrder.id)!;
    // The mapping's quantity is multiplied by the line's: a line of 2 would become 10 of product
    // 19.
    expect(so.items).toEqual([expect.objectContaining({ productId: 19, quantity: 5 * line.quantity })]);

    // Saving the mapping has already converted the order, so converting it by hand is refused.
    expect((await post(`/api/douyin/orders/${o.id}/process`)).body).toEqual({ success: false, error: '该订单已转销售单' });
    // The refusal for an empty tracking number must leave the order unshipped, or the valid call
    // after it would fail too.
    expect((await post(`/api/douyin/orders/${o.id}/ship`, { logisticsId: 'shunfeng', trackingNo: '' })).body.success).toBe(false);
    expect((await post(`/api/douyin/orders/${o.id}/ship`, { logisticsId: 'shunfeng', trackingNo: 'SF1' })).body).toEqual({ success: true });
    expect((await get(`/api/douyin/orders/${o.id}`)).body).toMatchObject({ shippingPushed: true, shippingPushedAt: expect.any(String) });
    expect((await post(`/api/douyin/orders/${o.id}/ship`, { logisticsId: 'shunfeng', trackingNo: 'SF1' })).body.success).toBe(false);
  });

  it('marks a line ignored, which counts as mapped and ships nothing', async () => {
    const o = unmapped();
    const line = o.lines.find((l) => l.platformSkuId === '358000401')!;
    // An empty items list is accepted here because the line is ignored; without that flag the same
    // list is an error.
    await post('/api/douyin/sku-mappings', { shopId: o.shopId, ...line, ignored: true, items: [] });
    const lines = (await get(`/api/douyin/orders/${o.id}/process`)).body.items;
    expect(lines.find((l: { platformSkuId: string }) => l.platformSkuId === '358000401')).toMatchObject({ mapped: true, ignored: true, erpProducts: [] });
  });

  // These answers hold an error and no success key, and toEqual would fail on an extra one. The
  // last case passes the product check first, which is why its message can name the product.
  it.each([
    [{ shopId: 99, platformProductId: 'p', items: [{ productId: 1, quantity: 1 }] }, '店铺不存在'],
    [{ shopId: 1, platformProductId: 'p', items: [] }, '请选择ERP产品'],
    [{ shopId: 1, platformProductId: 'p', items: [{ productId: 9999, quantity: 1 }] }, '产品不存在'],
    [{ shopId: 1, platformProductId: 'p', items: [{ productId: 1, quantity: 0 }] }, '原味牛肉干 的数量无效'],
  ])('answers an error for the mapping %j', async (body, error) => {
    const res = await post('/api/douyin/sku-mappings', body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ error });
  });
});
