/*
 * Tests the home page's pure helpers directly and its composable through a faked platform. A test
 * using the composable signs in with start, sets answers with serve, builds useHome and shows the
 * page; settle then lets the first requests finish without moving the clock. What the page did is
 * read from its refs and from the recorded requests, toasts, modals and navigation calls. Showing
 * the page also begins a 10 s refresh, so timing tests count requests before and after a tick, and
 * tests that show the page stop it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { KIOSK_DEVICE_KEY, TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import type { DashboardWorkOrder, RuleTriggerResult } from '@/api/types/dashboard';
import { tabBarVisible } from '@/platform/nav';
import { QUICK_ACTIONS_STAFF_KEY, type QuickAction } from '@/api/quick-actions';
import {
  expiredBannerText,
  expiredShopsOf,
  getWoProductText,
  getWoQtyText,
  getWoTitle,
  goTo,
  ruleResultToast,
  useHome,
  withItemCount,
} from './home';
import { relayTile as relay, sensorTile as sensor } from '@/components/device-tiles.fixture';
import { DEFAULT_PERMISSIONS, type RoleCode } from '../../../shared/rights';

let f: Fakes;


/**
 * Signs in as a role, with the default permissions of that role or none if it has no entry. Call
 * it before useHome and before serve, since it replaces f and with it the request handler.
 */
async function start(role = 'admin', storage: Record<string, unknown> = {}) {
  const entries: Record<string, string> = {
    [TOKEN_KEY]: JSON.stringify('t'),
    [USER_INFO_KEY]: JSON.stringify({ name: '林志远', username: 'admin', role, roleName: '管理员', permissions: DEFAULT_PERMISSIONS[role as RoleCode] ?? {} }),
  };
  // Extra entries are written last, so a test can also override the token or the user.
  for (const [k, v] of Object.entries(storage)) entries[k] = JSON.stringify(v);
  f = await installFakes({ storage: entries });
  // A new Pinia for each start keeps store state from reaching the next test.
  setActivePinia(createPinia());
  // Silences expected failures and also records the calls, which the failing dashboard test
  // checks.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/**
 * Drops host and query, so '/api/orders/sales?pageSize=5' is found by its bare path. The URL has
 * to be absolute, or new URL throws.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
const asked = (path: string) => f.http.requests.filter((r) => pathOf(r) === path);
const snapshotsAsked = () => f.http.requests.filter((r) => /\/snapshot$/.test(pathOf(r))).map((r) => pathOf(r));

/** Answers by path; unknown paths get an empty 200. */
function serve(routes: Record<string, (req: HttpRequest) => HttpResponse>) {
  // Replaces the whole handler: routes from an earlier serve are gone and then get the empty 200
  // unless they are given again.
  f.http.handler = (req) => {
    const route = routes[pathOf(req)];
    return route ? route(req) : answer(200, {});
  };
}

/**
 * Ten promise rounds carry chained awaits forward, and the zero advance runs timers that are
 * already due. The clock stays put, so the 10 s refresh cannot fire in here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work-order rows', () => {
  const wo = (extra: Partial<DashboardWorkOrder>): DashboardWorkOrder => ({ id: 1, status: 'PLANNED', ...extra });

  // Each row leaves lower-ranked names in place, so it proves the order: customer, then category
  // label, then assignee. 'MISC' has no label and falls through to the assignee.
  it.each([
    ['the customer of the sales order', { salesOrder: { customer: { name: '味源' } }, category: 'STOCK', assignedTo: { name: '李' } }, '味源'],
    ['the category label', { category: 'ROASTING', assignedTo: { name: '李' } }, '烤肉脯'],
    ['the assignee for an unknown category', { category: 'MISC', assignedTo: { name: '李桂芳' } }, '李桂芳'],
    ['a dash with nothing to name it by', {}, '-'],
  ])('titles a work order by %s', (_name, extra, title) => {
    expect(getWoTitle(wo(extra))).toBe(title);
  });

  // In the first row 10 and the string '20' add up to 30 as numbers. The unit comes from the first
  // item, so its missing unit gives 斤 although the second item has kg. A missing produced quantity
  // counts as 0, and 0.1 + 0.2 must print as 0.3 without the floating-point tail.
  it.each([
    ['two items, first without a unit', { producedQty: 12, items: [{ plannedQty: 10, product: { name: '牛肉干' } }, { plannedQty: '20', product: { name: '猪肉脯', unit: 'kg' } }] }, '12/30 斤', '牛肉干、猪肉脯'],
    ['no items, own quantity and unit', { plannedQty: 50, product: { name: '鸡肉干', unit: 'kg' } }, '0/50 kg', '鸡肉干'],
    ['neither', {}, '-', '-'],
    ['items without names or quantities', { items: [{ product: { unit: '袋' } }, {}] }, '0/0 袋', '-'],
    ['fractional plans', { items: [{ plannedQty: 0.1 }, { plannedQty: 0.2 }] }, '0/0.3 斤', '-'],
  ])('quantities and products: %s', (_name, extra, qty, products) => {
    expect(getWoQtyText(wo(extra as Partial<DashboardWorkOrder>))).toBe(qty);
    expect(getWoProductText(wo(extra as Partial<DashboardWorkOrder>))).toBe(products);
  });
});

describe('member orders and shops', () => {
  it('counts the lines, else the counted lines, else none', () => {
    // An empty list of lines falls back to the counted 3, two real lines win over a count of 9,
    // and a row with neither gives 0.
    const rows = withItemCount([
      { id: 1, status: 'CONFIRMED', items: [], _count: { items: 3 } },
      { id: 2, status: 'CONFIRMED', items: [{ id: 1 }, { id: 2 }], _count: { items: 9 } },
      { id: 3, status: 'CONFIRMED' },
    ]);
    expect(rows.map((r) => r.itemCount)).toEqual([3, 2, 0]);
  });

  // A shop needs both to count as expired: being active, and an error that mentions login in any
  // letter case or 过期. A network timeout on an active shop is therefore left out.
  it.each([
    ['login in capitals on an active shop', { isActive: true, lastSyncError: 'LOGIN required' }, true],
    ['an expiry in Chinese', { isActive: true, lastSyncError: '授权已过期' }, true],
    ['the same on an inactive shop', { isActive: false, lastSyncError: 'LOGIN required' }, false],
    ['an error naming neither', { isActive: true, lastSyncError: '网络超时' }, false],
    ['no error', { isActive: true, lastSyncError: '' }, false],
  ])('%s', (_name, shop, expired) => {
    expect(expiredShopsOf([{ shopName: 'A', ...shop }])).toHaveLength(expired ? 1 : 0);
  });

  it('names two expired shops in the banner', () => {
    expect(expiredBannerText([{ shopName: '旗舰店' }, { shopName: '专营店' }])).toBe('旗舰店、专营店 登录已失效，点击重新登录');
  });
});

describe('rule answers', () => {
  // Steps are joined with arrows and shown for 4 s. A started rule without steps gets a plain
  // success toast, and an answer without a status counts as executed.
  it.each([
    [{ status: 'STARTED', steps: ['关闭加热', '打开排风'] }, { title: '关闭加热 → 打开排风', icon: 'none', duration: 4000 }],
    [{ status: 'STARTED', steps: [] }, { title: '已开始执行', icon: 'success' }],
    [{ ok: true } as RuleTriggerResult, { title: '执行成功', icon: 'success' }],
  ])('rule answer %j', (res, toast) => {
    expect(ruleResultToast(res)).toEqual(toast);
  });
});

describe('goTo', () => {
  // Tab pages are opened with switchTab, which takes no query, so '?status=ALL' is dropped.
  // '/pages/inventory/in' is the start of a tab's path yet no tab itself, so the whole path has to
  // match.
  it.each([
    ['/pages/orders/index?status=ALL', ['switchTab', '/pages/orders/index']],
    ['/pages/inventory/index', ['switchTab', '/pages/inventory/index']],
    ['/pages/more/index', ['switchTab', '/pages/more/index']],
    ['/pages/inventory/in', ['navigateTo', '/pages/inventory/in']],
    ['/pages/production/work-order?id=3', ['navigateTo', '/pages/production/work-order?id=3']],
  ])('%s', async (url, call) => {
    // The navigation fake exists only after start, so goTo must come after it.
    await start();
    goTo(url);
    expect(f.nav.calls).toEqual([call]);
  });
});

describe('showing the page', () => {
  it('asks staff for the dashboard, the shops and the server tiles, never the member orders', async () => {
    await start('manager');
    serve({
      '/api/dashboard': () => answer(200, { stats: { productCount: 30 }, activeWorkOrders: [{ id: 7, status: 'PLANNED' }] }),
      '/api/douyin/shops': () => answer(200, { shops: [{ shopName: 'A', isActive: true, lastSyncError: 'login expired' }] }),
    });
    const home = useHome();
    home.onPageShow();
    await settle();
    // The tiles route is not served here and gets the empty 200; the request is still counted.
    expect([asked('/api/dashboard').length, asked('/api/douyin/shops').length, asked('/api/quick-actions').length, asked('/api/orders/sales').length]).toEqual([1, 1, 1, 0]);
    expect(home.stats.value).toEqual({ productCount: 30 });
    expect(home.activeWOs.value.map((w) => w.id)).toEqual([7]);
    // The stored error 'login expired' on an active shop is what raises the banner.
    expect(home.bannerText.value).toBe('A 登录已失效，点击重新登录');
    expect(tabBarVisible.value).toBe(true);
    expect([home.showStats.value, home.showAssistant.value]).toEqual([true, true]);
    home._stopAutoRefresh();
  });

  it('does not ask warehouse staff for the shops, which the server keeps for the order desk', async () => {
    await start('warehouse_staff');
    const home = useHome();
    home.onPageShow();
    await settle();
    // The dashboard is asked as for other staff; the role alone keeps the shop request from going
    // out.
    expect([asked('/api/dashboard').length, asked('/api/douyin/shops').length]).toEqual([1, 0]);
    home._stopAutoRefresh();
  });

  it('asks a member for five orders only, with the tab bar hidden', async () => {
    await start('member');
    serve({ '/api/orders/sales': () => answer(200, { orders: [{ id: 1, status: 'CONFIRMED', items: [], _count: { items: 3 } }] }) });
    const home = useHome();
    home.onPageShow();
    await settle();
    const orders = asked('/api/orders/sales');
    // The query is checked separately because asked compares paths without it.
    expect(orders.map((r) => new URL(r.url).search)).toEqual(['?pageSize=5']);
    expect([asked('/api/dashboard').length, asked('/api/douyin/shops').length]).toEqual([0, 0]);
    // The order's list of lines is empty, so the 3 comes from its _count.
    expect(home.recentOrders.value[0].itemCount).toBe(3);
    expect(home.roleLabel.value).toBe('会员');
    expect(tabBarVisible.value).toBe(false);
    home._stopAutoRefresh();
  });

  it('hides the tab bar, the numbers and the assistant for a tablet account; a kiosk device never asks the shops', async () => {
    await start('tablet', { [KIOSK_DEVICE_KEY]: { id: 1, name: '一号' } });
    const home = useHome();
    home.onPageShow();
    await settle();
    expect(tabBarVisible.value).toBe(false);
    expect([home.showStats.value, home.showAssistant.value]).toEqual([false, false]);
    // Hiding the numbers does not spare the request: the dashboard is still asked once.
    expect(asked('/api/dashboard')).toHaveLength(1);
    expect(asked('/api/douyin/shops')).toHaveLength(0);
    home._stopAutoRefresh();
  });

  it('keeps the figures when the dashboard fails, and clears the banner when the shop check fails', async () => {
    await start();
    // A good first load gives both refs something to keep or to lose.
    serve({ '/api/dashboard': () => answer(200, { stats: { productCount: 30 } }), '/api/douyin/shops': () => answer(200, { shops: [{ shopName: 'A', isActive: true, lastSyncError: '过期' }] }) });
    const home = useHome();
    home.onPageShow();
    await settle();
    serve({ '/api/dashboard': () => answer(500, { error: '服务器内部错误' }), '/api/douyin/shops': () => answer(500, {}) });
    // Both loads are called directly, since the refresh tick does not repeat the shop check.
    // Neither may reject, or the test would end here.
    await home.loadData();
    await home.checkShopLoginStatus();
    expect(home.stats.value).toEqual({ productCount: 30 });
    // An outdated login warning is not kept when the check fails, unlike the figures above.
    expect(home.expiredShops.value).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('加载仪表盘失败:', expect.anything());
    home._stopAutoRefresh();
  });

  it('takes the server tiles when it has a list', async () => {
    await start();
    // The server list mixes a bare id with a complete tile, and both become tiles.
    serve({ '/api/quick-actions': () => answer(200, { actions: ['scale', relay()] }) });
    const home = useHome();
    home.onPageShow();
    // Read before settle, while the answer is still pending, so these are the tiles shown in the
    // meantime.
    expect(home.quickActions.value.map((t) => t.id)).toEqual(['inventory_in', 'inventory_out', 'order_create', 'iot_alerts', 'ai_chat']);
    await settle();
    // The server's list replaces the earlier tiles and is not merged with them.
    expect(home.quickActions.value.map((t) => t.id)).toEqual(['scale', 'relay_1_1']);
    home._stopAutoRefresh();
  });
});

describe('device states and the refresh', () => {
  // The first two tiles share device 1, the third belongs to device 2 and the last has no device,
  // so four tiles need two snapshots.
  const stored = [relay(), sensor(), relay({ id: 'relay_2_1', deviceId: '2' }), 'inventory_in'];

  it('asks each device once per pass, in order, and keeps the payload of a device that failed', async () => {
    // The stored tiles stay in use because the tiles route gets an empty answer without a list.
    await start('admin', { [QUICK_ACTIONS_STAFF_KEY]: stored });
    serve({
      '/api/iot/devices/1/snapshot': () => answer(200, { payload: { relays: [{ index: 1, state: 1 }] } }),
      '/api/iot/devices/2/snapshot': () => answer(200, { payload: { relays: [{ index: 1, state: 1 }] } }),
    });
    const home = useHome();
    home.onPageShow();
    await settle();
    expect(snapshotsAsked()).toEqual(['/api/iot/devices/1/snapshot', '/api/iot/devices/2/snapshot']);
    expect(Object.keys(home.iotStatus.value)).toEqual(['1', '2']);

    // The second pass fails in two ways: device 1 with an error status, device 2 with an answer
    // that has no payload.
    serve({ '/api/iot/devices/1/snapshot': () => answer(500, {}), '/api/iot/devices/2/snapshot': () => answer(200, {}) });
    // Exactly one tick: two more snapshots make 4, and one more dashboard request makes 2.
    await vi.advanceTimersByTimeAsync(10000);
    expect(snapshotsAsked()).toHaveLength(4);
    expect(asked('/api/dashboard')).toHaveLength(2);
    // The state is still the one from the first pass, as the failed request did not clear it.
    expect(home.iotStatus.value['1'].relays?.[0].state).toBe(1);
    // The tick asks neither the shops nor the server tiles again.
    expect([asked('/api/douyin/shops').length, asked('/api/quick-actions').length]).toEqual([1, 1]);

    home._stopAutoRefresh();
    // Three ticks would fit into this time, so the unchanged count shows that the timer has
    // stopped.
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked('/api/dashboard')).toHaveLength(2);
  });

  it('asks no snapshot without device tiles', async () => {
    await start();
    const home = useHome();
    home.onPageShow();
    await settle();
    // A full tick passes as well, so neither the first load nor the refresh asks for a snapshot.
    await vi.advanceTimersByTimeAsync(10000);
    expect(snapshotsAsked()).toEqual([]);
    home._stopAutoRefresh();
  });

  it('restarts the timer on a second show rather than running two', async () => {
    await start();
    const home = useHome();
    home.onPageShow();
    home.onPageShow();
    await settle();
    await vi.advanceTimersByTimeAsync(10000);
    // Two shows load twice and one tick adds a third. A first timer left running would make it 4.
    expect(asked('/api/dashboard')).toHaveLength(3);
    home._stopAutoRefresh();
  });
});

describe('tapping tiles', () => {
  it('switches a relay without state on, reloads its state once 1500 ms later', async () => {
    await start('admin', { [QUICK_ACTIONS_STAFF_KEY]: [relay()] });
    // No payload means no known relay state, which the dialog treats as off.
    serve({ '/api/iot/devices/1/snapshot': () => answer(200, {}) });
    const home = useHome();
    home.onPageShow();
    await settle();
    // With the refresh stopped, a later snapshot request can only come from the relay's own
    // reload.
    home._stopAutoRefresh();
    home.handleActionTap(home.quickActions.value[0]);
    expect(home.relayModal.value).toMatchObject({ show: true, currentState: false, relayName: '排风', deviceName: '烘房' });

    let release: (r: HttpResponse) => void = () => undefined;
    // Holds the control request open so that the state between confirming and the answer can be
    // checked.
    f.http.handler = (req) => (pathOf(req).endsWith('/control') ? new Promise<HttpResponse>((r) => (release = r)) : answer(200, {}));
    const done = home.confirmRelayAction();
    // The dialog closes at once, without waiting for the device, while the tile is marked as
    // loading under its id.
    expect(home.relayModal.value.show).toBe(false);
    expect(home.iotLoading.value).toEqual({ relay_1_1: true });
    release(answer(200, { success: true }));
    await done;
    // The relay was taken as off, so confirming sends the opposite, status 1.
    expect(asked('/api/iot/devices/1/control')[0].data).toEqual({ relayIndex: 1, relayStatus: 1 });
    expect(f.toasts.at(-1)).toEqual({ title: '已打开', icon: 'success' });
    expect(home.iotLoading.value).toEqual({});
    // The count so far, so that the reload shows up as exactly one more.
    const before = snapshotsAsked().length;
    // One millisecond before the 1500 ms delay ends, nothing has been asked yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(snapshotsAsked()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshotsAsked()).toHaveLength(before + 1);
  });

  // The blank in 'A 1' is encoded as %20. The inventory page is a tab and goes through switchTab
  // here too, and a tile of an unlisted type opens by its url.
  it.each([
    [sensor({ deviceId: 'A 1' }), ['navigateTo', '/pages/iot/device?id=A%201']],
    [{ type: 'board', id: 'b', label: '', boardId: 4, boardName: '' }, ['navigateTo', '/pages/board/index?boardId=4']],
    [{ type: 'page', id: 'inventory_list', label: '', url: '/pages/inventory/index' }, ['switchTab', '/pages/inventory/index']],
    [{ type: 'other', id: 'x', label: '', url: '/pages/ai/chat' }, ['navigateTo', '/pages/ai/chat']],
  ])('tile %j opens its page', async (tile, call) => {
    await start();
    useHome().handleActionTap(tile as QuickAction);
    expect(f.nav.calls).toEqual([call]);
  });

  // A refused rule shows the server's own message; when that is empty, the text is built from the
  // status, as in 请求失败(500).
  it.each([
    [answer(200, { status: 'STARTED', steps: ['关闭加热'] }), { title: '关闭加热', icon: 'none', duration: 4000 }],
    [answer(409, { error: '规则未启用' }), { title: '规则未启用', icon: 'none' }],
    [answer(500, { error: '' }), { title: '请求失败(500)', icon: 'none' }],
  ])('runs a rule after confirming: %j', async (res, toast) => {
    await start();
    f.http.handler = () => res;
    await useHome().handleRuleTrigger({ type: 'rule_trigger', id: 'r', label: '标签', ruleId: 'R/1', ruleName: '烘房降温' });
    // The rule's name is used in the question although the tile has a label of its own.
    expect(f.modals[0]).toMatchObject({ title: '执行规则', content: '确定要执行「烘房降温」吗？' });
    // The slash in 'R/1' is encoded so that the id stays a single path segment.
    expect(f.http.requests[0].url).toMatch(/\/api\/iot\/rules\/R%2F1\/trigger$/);
    expect(f.http.requests[0].data).toBeUndefined();
    expect(f.toasts.at(-1)).toEqual(toast);
  });

  it('runs nothing when cancelled', async () => {
    await start();
    f.modalAnswer = { confirm: false, cancel: true };
    await useHome().handleRuleTrigger({ type: 'rule_trigger', id: 'r', label: '降温', ruleId: 1, ruleName: '' });
    // An empty rule name falls back to the tile's label.
    expect(f.modals[0].content).toBe('确定要执行「降温」吗？');
    // The question comes before the request, so cancelling leaves nothing sent.
    expect(f.http.requests).toHaveLength(0);
  });
});
