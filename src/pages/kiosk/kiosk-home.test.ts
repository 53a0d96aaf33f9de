/*
 * Tests the kiosk home's logic through the object useKioskHome returns, with no page mounted. A
 * test calls setup, which installs new platform fakes, puts the kiosk record in storage, empties
 * the route table and creates a new pinia; the test then registers answers in routes under method
 * and path. Requests without a route get an empty 200 answer. Results are read from the returned
 * refs and from the requests, toasts, modals and navigation calls that the fakes record, while
 * afterEach restores real timers and the full-screen implementation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { setFullscreenImpl } from '@/platform/fullscreen';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { getStorage } from '@/platform/storage';
import { KIOSK_DEVICE_KEY, TOKEN_KEY } from '@/api/session';
import type { KioskWidget } from '@/api/types/kiosk';
import type { RelayQuickAction } from '@/api/quick-actions';
import { useKioskHome, weighView } from './kiosk-home';
import { clockTexts } from './kiosk-clock';
import { maskCode, typeLabelOf } from './kiosk-menu';
import { relayDialogView } from '@/components/device-tiles';
import { CLOCK_OFFSETS, flush, serverClockOff } from '@/test-helpers';

/**
 * The base record. Its widget list is empty, which counts as having no layout, so tests that need
 * widgets spread it and replace configuration.
 */
const KIOSK = {
  id: 5,
  name: '二号称重台',
  type: 'WEIGHING',
  workshopName: '包装车间',
  dashboardId: 3,
  allowedModules: ['print'],
  configuration: { layout: { widgets: [] as KioskWidget[] } },
};

/**
 * The device id is a number here, while states and update times are kept under string keys such as
 * '1'.
 */
const RELAY: RelayQuickAction = {
  type: 'relay',
  id: 'relay_1_0',
  label: '加热',
  deviceId: 1,
  deviceName: '烘房',
  relayIndex: 0,
  relayName: '加热',
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * Removes scheme and host but keeps the query, so expectations can check parameters such as
 * deviceId=5.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^https?:\/\/[^/]+/, '');
/**
 * Stands for a request that hangs: the promise neither resolves nor rejects, so whoever awaits it
 * stays unsettled.
 */
const never = () => new Promise<HttpResponse>(() => undefined);

let f: Fakes;
let routes: Record<string, Route>;
let fullscreen: boolean[];

/**
 * With null, both the record and the activation code are left out, but the token is still stored.
 * A call replaces f and routes, so routes must be registered after it, and a second call in one
 * test starts with an empty request log.
 */
async function setup(record: object | null = KIOSK) {
  f = await installFakes({
    storage: { ...(record ? { [KIOSK_DEVICE_KEY]: JSON.stringify(record) } : {}), [TOKEN_KEY]: JSON.stringify('tok') },
    secure: record ? { lanhe_kiosk_code: 'KS0005' } : {},
  });
  routes = {};
  // The route is looked up when the request arrives, so a test can swap an answer between two
  // loads. The query is cut off first: '/api/quick-actions?deviceId=5' finds the route 'GET
  // /api/quick-actions'.
  f.http.handler = (req) => {
    const path = pathOf(req).split('?')[0];
    const route = routes[`${req.method ?? 'GET'} ${path}`];
    return route ? route(req) : answer(200, {});
  };
  setActivePinia(createPinia());
  return useKioskHome();
}

/**
 * A request without a method counts as GET. The prefix match also takes in paths with a query or a
 * longer tail, and the result keeps the order of sending.
 */
const sent = (method: string, prefix: string) =>
  f.http.requests.filter((r) => (r.method ?? 'GET') === method && pathOf(r).startsWith(prefix)).map((r) => pathOf(r));

/**
 * The timestamp is fixed, yet the freshness test expects 刚刚 right after loading, so ages are
 * counted from arrival and not from updatedAt.
 */
const snapshot = (payload: object) => () => answer(200, { payload, updatedAt: '2024-03-01T08:00:00Z' });

beforeEach(() => {
  fullscreen = [];
  // Logs the wanted state of each full-screen request, true for entering and false for leaving,
  // and reports success.
  setFullscreenImpl({ set: async (on) => (fullscreen.push(on), 'done') });
});
afterEach(() => {
  vi.useRealTimers();
  setFullscreenImpl(undefined);
});

describe('what the page shows of the record and the reading', () => {
  it('writes the clock as 24-hour time and the date with its weekday', () => {
    // Date months start at 0, so month 0 prints as 01; single digits are padded to two places.
    expect(clockTexts(new Date(2024, 0, 7, 9, 5, 3))).toEqual({ currentTime: '09:05:03', currentDate: '2024/01/07 周日' });
    expect(clockTexts(new Date(2024, 2, 2, 23, 59, 59)).currentDate).toBe('2024/03/02 周六');
  });

  it.each([
    ['WEIGHING', '称重台'],
    ['DISPLAY', '展示屏'],
    ['GENERAL', '通用终端'],
    ['OTHER', '终端'],
    ['', '终端'],
  ])('labels type %j as %s', (type, label) => {
    expect(typeLabelOf(type)).toBe(label);
  });

  // The last two characters stay readable. 'AB' has nothing before them to hide and is shown
  // whole, while an empty or missing code gives a dash.
  it.each([
    ['KS0001', '****01'],
    ['AB', 'AB'],
    ['', '-'],
    [undefined, '-'],
  ])('masks the activation code %j as %s', (code, shown) => {
    expect(maskCode(code)).toBe(shown);
  });

  // The sign is dropped and one decimal kept: -0.44 becomes 0.4. With a tare of 0 both tare and
  // net stay undefined, even though a net of 0.44 is passed in. A missing unit falls back to 斤.
  it.each([
    ['a negative reading without tare', { weight: -0.44 }, 0, 0.44, { weight: '0.4', unit: '斤', tare: undefined, net: undefined }],
    ['no weight', {}, 0, 0, { weight: '0.0', unit: '斤', tare: undefined, net: undefined }],
    ['a tare', { weight: 3, unit: 'kg' }, 4.5, 0, { weight: '3.0', unit: 'kg', tare: '4.5', net: '0.0' }],
  ])('shows %s', (_name, scaleData, tareWeight, netWeight, want) => {
    const v = weighView({ connected: true, scaleData, tareWeight, netWeight });
    expect({ weight: v.weight, unit: v.unit, tare: v.tare, net: v.net }).toEqual(want);
  });

  it('without a kiosk record: "Kiosk", "终端", no layout, quick actions asked without a device id, dashes in the device information', async () => {
    const home = await setup(null);
    expect([home.kioskName.value, home.typeLabel.value, home.hasCustomLayout.value, home.isWeighing.value]).toEqual(['Kiosk', '终端', false, false]);
    await home.loadServerQuickActions();
    // The exact match shows that the query is left off altogether when there is no record to take
    // an id from.
    expect(sent('GET', '/api/quick-actions')).toEqual(['/api/quick-actions']);
    await home.showDeviceInfo();
    expect(f.modals[0]).toMatchObject({ title: '设备信息', content: '名称: -\n激活码: -\n类型: 终端\n车间: -', showCancel: false });
  });

  it('a layout with an empty widget list keeps the default screen; widgets are drawn in y, x order', async () => {
    let home = await setup();
    expect(home.hasCustomLayout.value).toBe(false);
    home = await setup({
      ...KIOSK,
      configuration: { layout: { widgets: [{ i: 'b', type: 'clock', y: 0, x: 6 }, { i: 'c', type: 'text', y: 1, x: 0 }, { i: 'a', type: 'scale', y: 0, x: 0 }] } },
    });
    // a and b share y 0, so x decides, 0 before 6; c has x 0 but comes last because its y is 1.
    expect(home.sortedLayoutWidgets.value.map((w) => w.i)).toEqual(['a', 'b', 'c']);
    await home.showDeviceInfo();
    // The record holds no activation code, so the masked one shown here comes from secure storage.
    expect(f.modals[0].content).toBe('名称: 二号称重台\n激活码: ****05\n类型: 称重台\n车间: 包装车间');
  });
});

describe('quick-action tiles and device states', () => {
  it('keeps the tiles it has when a later answer is empty, and loads the states of the new tiles', async () => {
    const home = await setup();
    routes['GET /api/quick-actions'] = () => answer(200, { actions: [] });
    await home.loadServerQuickActions();
    expect(home.quickActions.value).toEqual([]);

    // Three entries arrive and two are kept: the plain string 'scale' becomes a page tile, the
    // unknown name is dropped, and the relay object is taken as it is.
    routes['GET /api/quick-actions'] = () => answer(200, { actions: ['scale', 'no_such_tile', RELAY] });
    routes['GET /api/iot/devices/1/snapshot'] = snapshot({ relays: [{ index: 0, state: 1 }] });
    await home.loadServerQuickActions();
    expect(sent('GET', '/api/quick-actions')).toEqual(['/api/quick-actions?deviceId=5', '/api/quick-actions?deviceId=5']);
    // The relay reads on without a separate call for states, so loading the tiles also loaded the
    // snapshot in which relay 0 has state 1.
    expect(home.tiles.value.map((t) => [t.face.kind, t.face.label, t.face.on])).toEqual([
      ['page', '称重', false],
      ['relay', '加热', true],
    ]);

    // An empty answer does not clear tiles already shown; the two from the previous load remain.
    routes['GET /api/quick-actions'] = () => answer(200, { actions: [] });
    await home.loadServerQuickActions();
    expect(home.quickActions.value.length).toBe(2);
  });

  // Device 1 is named by a tile as the number 1 and by a widget as the string '1', and both must
  // count as one device.
  it('asks each device once per pass and one at a time, however many tiles and widgets show it', async () => {
    const home = await setup({
      ...KIOSK,
      configuration: {
        layout: {
          widgets: [
            { i: 'r', type: 'iot-relay', config: { deviceId: '1' } },
            { i: 's', type: 'iot-sensor', config: { deviceId: 3 } },
            { i: 't', type: 'iot-sensor', config: { deviceId: 2 } },
          ],
        },
      },
    });
    routes['GET /api/quick-actions'] = () => answer(200, { actions: [RELAY, { type: 'sensor', id: 's2', deviceId: 2, sensorType: 'temperature' }] });
    let inFlight = 0;
    let most = 0;
    // Holds an answer back for 2 ms while counting the open requests; two overlapping ones would
    // raise most to 2.
    const slow = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return answer(200, { payload: { sensors: { temperature: 20 } } });
    };
    for (const id of ['1', '2', '3']) routes[`GET /api/iot/devices/${id}/snapshot`] = slow;
    await home.loadServerQuickActions();
    // Loading the tiles has already asked for their states, so the log is emptied to count the
    // next pass alone.
    f.http.requests.length = 0;

    // Both loads start together and name five devices between them, 1 and 2 from the tiles and 1,
    // 3 and 2 from the widgets. Three requests result, with 2 ahead of 3 because the tiles'
    // devices come first.
    await Promise.all([home.loadIotStatus(), home.loadLayoutIotStatus()]);
    expect(sent('GET', '/api/iot/devices/')).toEqual(['/api/iot/devices/1/snapshot', '/api/iot/devices/2/snapshot', '/api/iot/devices/3/snapshot']);
    expect(most).toBe(1);
    expect(Object.keys(home.iotUpdateTimes.value).sort()).toEqual(['1', '2', '3']);
  });

  it('a failed device keeps its last state and time, is logged, and the next device follows', async () => {
    const home = await setup({
      ...KIOSK,
      configuration: { layout: { widgets: [{ i: 'a', type: 'iot-sensor', config: { deviceId: 1 } }, { i: 'b', type: 'iot-sensor', config: { deviceId: 2 } }] } },
    });
    routes['GET /api/iot/devices/1/snapshot'] = snapshot({ sensors: { temperature: 20 } });
    routes['GET /api/iot/devices/2/snapshot'] = snapshot({ sensors: { temperature: 30 } });
    await home.loadLayoutIotStatus();
    // A copy, so that the comparison still holds the old times if the map is changed in place.
    const before = { ...home.iotUpdateTimes.value };

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    routes['GET /api/iot/devices/1/snapshot'] = () => answer(500, { error: '设备离线' });
    routes['GET /api/iot/devices/2/snapshot'] = snapshot({ sensors: { temperature: 31 } });
    // Device 1 is asked first and fails. Device 2 moving from 30 to 31 shows that the failure did
    // not end the pass.
    await home.loadLayoutIotStatus();
    expect(home.iotStatus.value['1']).toEqual({ sensors: { temperature: 20 } });
    expect(home.iotUpdateTimes.value['1']).toBe(before['1']);
    expect(home.iotStatus.value['2']).toEqual({ sensors: { temperature: 31 } });
    expect(warn).toHaveBeenCalledWith('[Kiosk] 加载设备状态失败:', '1', expect.anything());
    // Device-state requests are not silent.
    expect(f.toasts.map((t) => t.title)).toEqual(['设备离线']);
  });

  it('an answer without payload leaves the state as it was', async () => {
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [{ i: 'a', type: 'iot-relay', config: { deviceId: 1 } }] } } });
    routes['GET /api/iot/devices/1/snapshot'] = snapshot({ relays: [] });
    await home.loadLayoutIotStatus();
    // A successful answer that carries updatedAt but no payload must not wipe the relay list
    // loaded before.
    routes['GET /api/iot/devices/1/snapshot'] = () => answer(200, { updatedAt: 'x' });
    await home.loadLayoutIotStatus();
    expect(home.iotStatus.value).toEqual({ '1': { relays: [] } });
  });
});

describe('work orders of the layout', () => {
  const withOrders = { ...KIOSK, configuration: { layout: { widgets: [{ i: 'w', type: 'work-orders' }] } } };

  // The columns are the second answer, the list expected after it, and whether the update time
  // moves. The first load has already filled the list with id 1, so rows two and three show that
  // it is kept.
  it.each([
    ['an empty list replaces them', () => answer(200, { activeWorkOrders: [] }), [], true],
    ['an answer without a list leaves them', () => answer(200, { stats: {} }), [{ id: 1 }], false],
    ['a failure leaves them, silently', () => answer(500, { error: '服务器错误' }), [{ id: 1 }], false],
  ])('%s', async (_name, route, want, timed) => {
    const home = await setup(withOrders);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    routes['GET /api/dashboard'] = () => answer(200, { activeWorkOrders: [{ id: 1 }] });
    await home.loadWorkOrders();
    const firstTime = home.woUpdateTime.value;
    routes['GET /api/dashboard'] = route;
    // Lets the real clock move on, so a new update time cannot equal the first one.
    await new Promise((r) => setTimeout(r, 2));
    await home.loadWorkOrders();
    expect(home.workOrders.value).toEqual(want);
    expect(home.woUpdateTime.value !== firstTime).toBe(timed);
    // Unlike a failed device state, which raises a toast, a failed dashboard request shows nothing
    // on the screen.
    expect(f.toasts).toEqual([]);
  });

  it('the layout data asks the dashboard only when a work-order widget is there', async () => {
    let home = await setup({ ...KIOSK, configuration: { layout: { widgets: [{ i: 'c', type: 'clock' }] } } });
    await home.loadLayoutData();
    await flushPromises();
    expect(sent('GET', '/api/dashboard')).toEqual([]);
    // The second setup replaces f, so the single dashboard request counted below belongs to this
    // home alone.
    home = await setup(withOrders);
    await home.loadLayoutData();
    await flushPromises();
    expect(sent('GET', '/api/dashboard')).toEqual(['/api/dashboard']);
  });
});

describe('the automatic refresh', () => {
  // The second row sets the wall clock back 3,600,000 ms, one hour. If the age of a pass were
  // measured on that clock, it would turn negative and the forced reset would come an hour late.
  it.each([
    ['', 0],
    [', also when the tablet clock is set back an hour meanwhile', -3_600_000],
  ])('skips ticks while a pass is unsettled, and forces a new pass once 120 s have gone by%s', async (_name, clockChange) => {
    vi.useFakeTimers();
    const home = await setup();
    // The config request hangs, so the pass begun at the first tick stays unsettled and later
    // ticks find it still running.
    routes['GET /api/kiosk/config'] = never;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    home._startAutoRefresh();
    // Starting the refresh does not load at once; the first pass comes with the first tick, 10 s
    // later.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(1);
    vi.setSystemTime(Date.now() + clockChange);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(1);
    // The pass began at 10 s: the tick at 130 s is 120 s after it, the one at 140 s is 130 s after it.
    await vi.advanceTimersByTimeAsync(60_000);
    // An age of exactly 120 s is not enough: the limit has to be exceeded, which the next tick
    // does.
    expect(sent('GET', '/api/kiosk/config').length).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(2);
    expect(warn).toHaveBeenCalledWith('[Kiosk] 刷新超时，强制重置');
    home._stopAutoRefresh();
  });

  it('a pass reloads the record, the layout data and the tile states, but not the quick-action list', async () => {
    vi.useFakeTimers();
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [{ i: 'a', type: 'iot-sensor', config: { deviceId: 9 } }] } } });
    // The answer spreads KIOSK and so brings back the empty widget list. Device 9 is still asked
    // once in this first pass, so its device list comes from the old layout, before the new record
    // takes effect.
    routes['GET /api/kiosk/config'] = () => answer(200, { ...KIOSK, name: '改名了' });
    home._startAutoRefresh();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([sent('GET', '/api/kiosk/config').length, sent('GET', '/api/iot/devices/9').length, sent('GET', '/api/quick-actions').length]).toEqual([1, 1, 0]);
    expect(home.kioskName.value).toBe('改名了');
    // The new record has no layout: the next pass asks no device.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('GET', '/api/iot/devices/9').length).toBe(1);
    home._stopAutoRefresh();
  });
});

describe('relay switching', () => {
  it('a relay whose state has not arrived is offered for switching on; success reloads tiles and widgets 1500 ms later', async () => {
    vi.useFakeTimers();
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [{ i: 'r', type: 'iot-relay', config: { deviceId: 4 } }] } } });
    routes['GET /api/quick-actions'] = () => answer(200, { actions: [RELAY] });
    // The snapshot fails, so no state is held for device 1. An unknown state is treated as off,
    // and the dialog offers 打开.
    routes['GET /api/iot/devices/1/snapshot'] = () => answer(500, {});
    await home.loadServerQuickActions();
    home.handleActionTap(home.quickActions.value[0]);
    expect(relayDialogView(home.relayModal.value).title).toBe('打开加热');

    // Keeps the control request open until the test calls release, so the state between confirming
    // and the answer can be checked.
    let release!: () => void;
    routes['POST /api/iot/devices/1/control'] = () => new Promise((r) => (release = () => r(answer(200, { success: true }))));
    f.http.requests.length = 0;
    const done = home.confirmRelayAction();
    await flushPromises();
    // The dialog closes before the answer arrives, and the tile shows busy in the meantime.
    expect(home.relayModal.value.show).toBe(false);
    expect(home.tiles.value[0].face.busy).toBe(true);
    release();
    await done;
    // The busy mark is removed from the map, not set to false, so the map is empty again.
    expect(home.iotLoading.value).toEqual({});
    // Switching on sends relayStatus 1, and a plain relay carries no type field.
    expect(f.http.requests.find((r) => r.method === 'POST')?.data).toEqual({ relayIndex: 0, relayStatus: 1 });
    expect(f.toasts.at(-1)).toEqual({ title: '已打开', icon: 'success' });

    // The automatic refresh was not started, so requests from here on come from the delayed
    // reload: none at 1499 ms, then device 1 for the tile and device 4 for the widget at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent('GET', '/api/iot/devices/')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('GET', '/api/iot/devices/')).toEqual(['/api/iot/devices/1/snapshot', '/api/iot/devices/4/snapshot']);
  });

  it('a widget row that reads on asks to switch off a virtual relay, under the widget title; a failure says "控制失败" and reloads nothing', async () => {
    vi.useFakeTimers();
    const w: KioskWidget = { i: 'r', type: 'iot-relay', title: '烘房设备', config: { deviceId: 4 } };
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [w] } } });
    // The row's own state decides the direction: true means the tap asks to switch off. The
    // relay's name goes into the dialog title, the widget's title into deviceName.
    home.handleWidgetRelayTap(w, { index: 2, name: '恒温', state: true, key: 'vrelay-4-2', deviceId: '4', type: 'vrelay' });
    expect(relayDialogView(home.relayModal.value).title).toBe('关闭恒温');
    expect(home.relayModal.value.deviceName).toBe('烘房设备');

    routes['POST /api/iot/devices/4/control'] = () => answer(409, { error: '设备离线，无法控制' });
    await home.confirmRelayAction();
    // Switching off sends relayStatus 0, and the type is added so that index 2 is taken among the
    // virtual relays.
    expect(f.http.requests.find((r) => r.method === 'POST')?.data).toEqual({ relayIndex: 2, relayStatus: 0, type: 'vrelay' });
    // Two messages in this order: the server's own error from the request, then the general
    // failure from the relay action.
    expect(f.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['设备离线，无法控制', 'none'],
      ['控制失败', 'none'],
    ]);
    expect(home.iotLoading.value).toEqual({});
    f.http.requests.length = 0;
    // Twice the 1500 ms reload delay, so a reload scheduled despite the failure would be in the
    // log.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.http.requests).toEqual([]);
  });

  it('cancelling the confirmation switches nothing', async () => {
    const home = await setup();
    home.handleRelayTap(RELAY);
    home.hideRelayModal();
    // Hiding the dialog drops the pending relay, so a confirmation that still comes through finds
    // nothing to send.
    await home.confirmRelayAction();
    expect(sent('POST', '/api/iot/')).toEqual([]);
  });
});

describe('taps that open pages', () => {
  // The id 'a b' shows that device ids are encoded for the query: the blank becomes %20.
  it.each([
    [{ type: 'page', id: 'p', label: '入库', url: '/pages/inventory/in' }, '/pages/inventory/in'],
    [{ type: 'sensor', id: 's', deviceId: 'a b', sensorType: 'temperature' }, '/pages/iot/device?id=a%20b'],
    [{ type: 'board', id: 'b', boardId: 2 }, '/pages/board/index?boardId=2'],
  ] as const)('a %s tile opens its page on top', async (tile, url) => {
    const home = await setup();
    home.handleActionTap(tile as never);
    expect(f.nav.calls).toEqual([['navigateTo', url]]);
  });

  it('rule tiles and tiles without a url do nothing', async () => {
    const home = await setup();
    home.handleActionTap({ type: 'rule_trigger', id: 'r', label: '', ruleId: 1, ruleName: '' });
    home.handleActionTap({ type: 'page', id: 'p', label: '', url: '' });
    expect(f.nav.calls).toEqual([]);
  });
});

describe('the menu', () => {
  // In the failing row the old name stays and the success toast is missing, so the success message
  // depends on the reload having worked.
  it.each([
    { name: 'reloads the record and says so', config: () => answer(200, { ...KIOSK, name: '三号台' }), toasts: [['配置已更新', 'success']], kioskName: '三号台' },
    { name: 'that cannot reload the record shows only the failure', config: () => answer(500, { error: '服务器错误' }), toasts: [['服务器错误', 'none']], kioskName: '二号称重台' },
  ])('"刷新配置" $name', async ({ config, toasts, kioskName }) => {
    const home = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    routes['GET /api/kiosk/config'] = config;
    home.openMenu();
    // Entries are chosen by their label. The menu is already closed on the next line, before the
    // reload has been answered.
    home.menuSelect('刷新配置');
    expect(home.showMenu.value).toBe(false);
    await flushPromises();
    expect(f.toasts.map((t) => [t.title, t.icon])).toEqual(toasts);
    expect(home.kioskName.value).toBe(kioskName);
  });

  it('leaving kiosk mode asks first; cancelling keeps everything', async () => {
    const home = await setup();
    // Sets how the fake answers the next modal; with cancel, neither navigation nor the stored
    // record may change.
    f.modalAnswer = { confirm: false, cancel: true };
    await home.confirmExit();
    expect(f.modals[0]).toMatchObject({ title: '退出 Kiosk 模式', content: '退出后需要重新输入激活码才能恢复。确定退出？', confirmColor: '#ff4d4f' });
    expect([f.nav.calls, home.kiosk.isKioskMode]).toEqual([[], true]);

    f.modalAnswer = { confirm: true, cancel: false };
    await home.confirmExit();
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
    // Leaving removes the login token together with the kiosk record, so the login page opens
    // without a session.
    expect([getStorage(KIOSK_DEVICE_KEY), getStorage(TOKEN_KEY), home.kiosk.isKioskMode]).toEqual([undefined, undefined, false]);
  });
});

describe('page lifecycle', () => {
  it('the clock runs from load to unload; the refresh and full screen follow show and hide', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 1, 8, 0, 0));
    const home = await setup();
    home.onPageLoad();
    expect([home.currentTime.value, fullscreen]).toEqual(['08:00:00', [true]]);
    home.onPageShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(1);

    home.onPageHide();
    expect(fullscreen.at(-1)).toBe(false);
    // The page is hidden for 20 s: the refresh count stays at 1, but the clock goes on from
    // 08:00:10 to 08:00:30.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(1);
    expect(home.currentTime.value).toBe('08:00:30');

    // Back from a page above (or from the background, which reaches the page as hide and show).
    home.onPageShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('GET', '/api/kiosk/config').length).toBe(2);

    // Called without a hide before it, so unloading must itself stop the refresh, stop the clock
    // at 08:00:40 and leave full screen.
    home.onPageUnload();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([home.currentTime.value, sent('GET', '/api/kiosk/config').length, fullscreen.at(-1)]).toEqual(['08:00:40', 2, false]);
  });

  it('the freshness reference moves with the clock, so badges age between refreshes', async () => {
    vi.useFakeTimers();
    const w: KioskWidget = { i: 'a', type: 'iot-sensor', config: { deviceId: 1 } };
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [w] } } });
    routes['GET /api/iot/devices/1/snapshot'] = snapshot({ sensors: {} });
    home.onPageLoad();
    await home.loadLayoutIotStatus();
    await nextTick();
    expect(home.getWidgetFreshness(w)).toEqual({ text: '刚刚', level: 'ok' });
    // Nothing is loaded again in these 45 s; the badge ages because the clock's tick moves the
    // reference it is measured against.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(home.getWidgetFreshness(w)).toEqual({ text: '45秒前', level: 'warn' });
    home.onPageUnload();
  });

  it.each(CLOCK_OFFSETS)('device clock %s: badges tell the time since arrival, also after the tablet clock is set back', async (_name, offset) => {
    const sensor: KioskWidget = { i: 'a', type: 'iot-sensor', config: { deviceId: 1 } };
    const orders: KioskWidget = { i: 'w', type: 'work-orders' };
    const scaleCard: KioskWidget = { i: 's', type: 'scale' };
    const home = await setup({ ...KIOSK, configuration: { layout: { widgets: [sensor, orders, scaleCard] } } });
    // Must follow setup, which creates the f.http that it works on.
    serverClockOff(f.http, offset, Date.UTC(2024, 2, 1, 8, 0, 0));
    routes['GET /api/iot/devices/1/snapshot'] = snapshot({ sensors: {} });
    routes['GET /api/dashboard'] = () => answer(200, { activeWorkOrders: [] });
    // The scale card has no arrival time to age from in this test: while connected, its badge
    // stays at 刚刚 as the others count up.
    home.scale.connected = true;
    home.onPageLoad();
    await home.loadLayoutData();
    await flush();
    const badges = () => [sensor, orders, scaleCard].map((w) => home.getWidgetFreshness(w)?.text);
    expect(badges()).toEqual(['刚刚', '刚刚', '刚刚']);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(badges()).toEqual(['45秒前', '45秒前', '刚刚']);
    // The shown clock follows the tablet's setting; the badges keep counting.
    vi.setSystemTime(Date.now() - 3_600_000);
    // 45 s and 75 s make 120 s since arrival, hence 2分钟前, although the tablet clock was set back
    // an hour in between.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(badges()).toEqual(['2分钟前', '2分钟前', '刚刚']);
    home.onPageUnload();
  });
});
