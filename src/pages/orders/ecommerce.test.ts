/*
 * Covers the online-order list: first the functions that turn an order, a shop or a
 * synchronisation answer into shown text, then the list composable run against fake HTTP answers.
 * In the second part serve sets the answers, the test calls the composable and looks at the
 * requests sent, its refs and the toasts. Filters and search live in the composable, so the order
 * of calls matters: a filter set in one call shows up in later queries until it is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { OnlineOrder } from '@/api/types/ecommerce';
import { lastSyncText, latestSync, onlineOrderCard, rowStatus, shopBadge, syncSummary, tint, useEcommerceList } from './ecommerce';
import { CLOCK_OFFSETS, flush, serverClockOff } from '@/test-helpers';

let f: Fakes;

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Values come out as text, so a shop id 2 reads as '2' in the list queries.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const toastTitles = () => f.toasts.map((t) => t.title);
const wos = (...statuses: string[]): OnlineOrder => ({ id: 1, salesOrder: { orderNumber: 'SO1', workOrders: statuses.map((status) => ({ status })) } });

describe('the status an online order shows', () => {
  // The mixed rows show a priority that doesn't depend on position: PAUSED beats SHIPPED, and
  // SHIPPED beats CANCELLED although it comes second. A sales order without work orders reads 待转工单
  // here, whereas the detail page gives 已转单. Work orders that are all COMPLETED end as 未知.
  it.each<[string, OnlineOrder, string, string]>([
    ['ignored beats a sales order', { id: 1, ignored: true, salesOrder: { workOrders: [{ status: 'IN_PROGRESS' }] } }, '已忽略', '#999'],
    ['no sales order', { id: 1, salesOrder: null }, '待映射', '#faad14'],
    ['work orders missing', { id: 1, salesOrder: { orderNumber: 'SO1' } }, '待转工单', '#fa8c16'],
    ['work orders empty', wos(), '待转工单', '#fa8c16'],
    ['planned and in progress', wos('PLANNED', 'IN_PROGRESS'), '生产中', '#fa8c16'],
    ['shipped and paused', wos('SHIPPED', 'PAUSED'), '已暂停', '#999'],
    ['shipped and cancelled', wos('CANCELLED', 'SHIPPED'), '已发货', '#52c41a'],
    ['all completed', wos('COMPLETED', 'COMPLETED'), '未知', '#999'],
  ])('%s', (_, order, text, color) => {
    expect(rowStatus(order)).toEqual({ text, color });
  });

  // #999 has to be widened to #999999 before the two alpha digits are added, since #99915 would be
  // no valid colour.
  it('tints at alpha 0x15, widening short colours', () => {
    expect(tint('#999')).toBe('#99999915');
    expect(tint('#faad14')).toBe('#faad1415');
  });
});

describe('an online-order card', () => {
  // At most three products are shown. The trailing text counts the whole list, so five products
  // read 等5项, not the two left out.
  it.each<[string[] | undefined, string[], string]>([
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c'], '...等5项'],
    [['a', 'b', 'c'], ['a', 'b', 'c'], ''],
    [[], [], ''],
    [undefined, [], ''],
  ])('summary %j shows %j and %j', (productSummary, products, moreText) => {
    expect(onlineOrderCard({ id: 1, productSummary })).toMatchObject({ products, moreText });
  });

  it('fills missing fields with "-"', () => {
    expect(onlineOrderCard({ id: 1 })).toMatchObject({ amountText: '¥-', shopName: '-', buyerName: '-', dateText: '-' });
    expect(onlineOrderCard({ id: 1, orderAmount: 1234.5 }).amountText).toBe('¥1,234.50');
  });

  // A platform without a name of its own, such as TAOBAO, is shown by its code, while DOUYIN and a
  // missing platform give no badge.
  it.each([
    ['DOUYIN', ''],
    ['PDD', '拼多多'],
    ['WEIXIN', '微信'],
    ['TAOBAO', 'TAOBAO'],
    [undefined, ''],
  ])('shop badge of %s is %j', (platform, badge) => {
    expect(shopBadge({ platform })).toBe(badge);
  });
});

describe('synchronisation counts and last sync time', () => {
  // A field with the total prefix wins even when it is 0: in the third row totalCreated 0 beats
  // created 4, and totalAutoProcessed 0 beats 2, which leaves the last part out.
  it.each<[Record<string, unknown>, string]>([
    [{ totalFound: 5, totalCreated: 2 }, '发现 5 条，新增 2 条'],
    [{ found: 5, created: 4, autoProcessed: 3 }, '发现 5 条，新增 4 条，自动转单 3 条'],
    [{ totalFound: 1, totalCreated: 0, created: 4, totalAutoProcessed: 0, autoProcessed: 2 }, '发现 1 条，新增 0 条'],
    [{}, '发现 0 条，新增 0 条'],
  ])('%j reads %s', (a, text) => {
    expect(syncSummary(a)).toBe(text);
  });

  it('takes the latest instant, whatever the zone it is written in', () => {
    // 16:00 at +08:00 is 08:00 UTC, half an hour after the other shop, and the result is written
    // in UTC. Shops without a time are skipped; if none has one, the result is null.
    expect(latestSync([{ lastSyncAt: '2024-03-01T07:30:00Z' }, { lastSyncAt: '2024-03-01T16:00:00+08:00' }, { lastSyncAt: null }])).toBe('2024-03-01T08:00:00.000Z');
    expect(latestSync([{ lastSyncAt: null }, {}])).toBeNull();
  });
});

describe('the online-order list', () => {
  function serve(over: Partial<Record<string, (req: HttpRequest) => ReturnType<typeof answer>>> = {}) {
    f.http.handler = (req) => {
      const path = new URL(req.url).pathname;
      const key = `${req.method} ${path}`;
      if (over[key]) return over[key]!(req);
      if (key === 'GET /api/shops') return answer(200, { shops: [{ id: 1, shopName: 'A', lastSyncAt: '2024-03-01T07:30:00Z' }] });
      if (key === 'GET /api/douyin/auto-sync') return answer(200, { enabled: true });
      if (key === 'GET /api/douyin/orders') return answer(200, { orders: [{ id: 1 }], pagination: { total: 1 } });
      return answer(200, {});
    };
  }
  // The question mark keeps the synchronisation POST, whose path starts the same way, out of this
  // list.
  const listQueries = () => f.http.requests.filter((r) => r.url.includes('/api/douyin/orders?')).map(query);

  it('sends the shop and chip only while set, and keeps them over reloads', async () => {
    serve();
    const c = useEcommerceList();
    c.search.value = '';
    await c.loadList();
    expect(listQueries()[0]).toEqual({ page: '1', pageSize: '20' });
    await c.filterShop(2);
    await c.filterStatus('IGNORED');
    c.search.value = '王';
    await c.onSearch();
    expect(listQueries().at(-1)).toEqual({ page: '1', pageSize: '20', search: '王', shopId: '2', workOrderStatus: 'IGNORED' });
    // Setting '' removes the key from the query and doesn't send it empty; the search stays in
    // place.
    await c.filterShop('');
    await c.filterStatus('');
    expect(listQueries().at(-1)).toEqual({ page: '1', pageSize: '20', search: '王' });
  });

  it('reads the switch and, once both have come, the last sync time', async () => {
    serve();
    const c = useEcommerceList();
    await c.loadOnOpen();
    expect(c.autoSyncEnabled.value).toBe(true);
    expect(c.lastAutoSync.value).toBe('2024-03-01T07:30:00.000Z');
  });

  describe("by the server's clock", () => {
    afterEach(() => vi.useRealTimers());
    it.each(CLOCK_OFFSETS)('device clock %s: the last sync reads as old as the shop answer says', async (_name, offset) => {
      // The server's time is 07:35 and the shop's last sync 07:30, so the text must say 5 minutes
      // whatever the offset of the device clock.
      serverClockOff(f.http, offset, Date.parse('2024-03-01T07:35:00Z'));
      serve();
      const c = useEcommerceList();
      await c.loadOnOpen();
      expect(lastSyncText(c.lastAutoSync.value)).toBe('5分钟前');
    });
  });

  // The shops do load, yet the time stays null, because it is set just when both answers have
  // come.
  it('leaves the last sync time empty when the switch state fails', async () => {
    serve({ 'GET /api/douyin/auto-sync': () => answer(500, { error: 'x' }) });
    const c = useEcommerceList();
    await c.loadOnOpen();
    expect(c.autoSyncEnabled.value).toBe(false);
    expect(c.lastAutoSync.value).toBeNull();
    expect(c.shops.value).toHaveLength(1);
  });

  // Each row asks for on. The switch ends at what the answer says while the toast names what was
  // asked, so enabled false still reads 已开启自动同步; a failed request puts the switch back to off.
  it.each<[string, () => ReturnType<typeof answer>, boolean, string]>([
    ['follows the answer, toast follows the switch', () => answer(200, { enabled: false }), false, '已开启自动同步'],
    ['reads a missing enabled as off', () => answer(200, {}), false, '已开启自动同步'],
    ['goes back on failure', () => answer(500, {}), false, '操作失败'],
  ])('the switch %s', async (_, reply, after, toast) => {
    serve({ 'POST /api/douyin/auto-sync': reply });
    const c = useEcommerceList();
    await c.toggleAutoSync(true);
    expect(f.http.requests.at(-1)?.data).toEqual({ enabled: true });
    expect(c.autoSyncEnabled.value).toBe(after);
    expect(toastTitles().at(-1)).toBe(toast);
  });

  // An answer without a success field passes; an explicit false or a failed request is a failure,
  // and neither reloads the list.
  it.each<[string, () => ReturnType<typeof answer>, string, boolean]>([
    ['without success counts as success', () => answer(200, { totalFound: 3, totalCreated: 1, totalAutoProcessed: 1 }), '发现 3 条，新增 1 条，自动转单 1 条', true],
    ['success false without error', () => answer(200, { success: false }), '同步失败', false],
    ['success false with error', () => answer(200, { success: false, error: '店铺未登录' }), '店铺未登录', false],
    ['a failed request', () => answer(500, {}), '同步失败', false],
  ])('a synchronisation answer %s', async (_, reply, toast, reloads) => {
    serve({ 'POST /api/douyin/orders/sync': reply });
    const c = useEcommerceList();
    await c.handleSync();
    await flush();
    expect(toastTitles().at(-1)).toBe(toast);
    expect(listQueries().length).toBe(reloads ? 1 : 0);
    expect(c.syncing.value).toBe(false);
  });

  it('narrows the synchronisation to the filtered shop, its id as the server gave it, and runs one at a time', async () => {
    let release: () => void = () => undefined;
    serve({ 'POST /api/douyin/orders/sync': () => answer(200, {}) });
    // Kept before the handler is replaced, so GETs still get their answers at once while a POST
    // waits for release.
    const inner = f.http.handler;
    f.http.handler = (req) => (req.method === 'POST' ? new Promise((r) => (release = () => r(inner(req) as ReturnType<typeof answer>))) : inner(req));
    const c = useEcommerceList();
    await c.filterShop(2);
    const first = c.handleSync();
    void c.handleSync();
    await flush();
    // The body carries the number 2, not the text that the query string makes of it, and the
    // second call has added no request.
    expect(f.http.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([{ shopId: 2 }]);
    release();
    await first;
    expect(f.toasts.at(-1)).toMatchObject({ duration: 3000 });
  });

  it('opens the detail, the logs and the shop login', () => {
    const c = useEcommerceList();
    c.goDetail({ id: 7 });
    c.goLogs();
    c.goShopLogin();
    expect(f.nav.calls.map((x) => x[1])).toEqual(['/pages/orders/ecommerce-detail?id=7', '/pages/orders/sync-logs', '/pages/orders/shop-login']);
  });
});
