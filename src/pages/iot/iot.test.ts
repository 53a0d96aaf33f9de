/*
 * Checks the IoT pages at the level of their composables and pure functions, without mounting any
 * component. The page tests share `f`, the fake platform: a test sets `f.http.handler`, calls the
 * page object, then compares its refs with the requests, toasts and modals that `f` recorded. The
 * handler has to be in place before the page loads, and tests of the timed refresh must switch to
 * fake timers before the page opens. The chart tests need no server; they pass a recording canvas
 * to `drawChart` and read back the logged calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import { getStorage } from '@/platform/storage';
import type { Device, DeviceDataPoint } from '@/api/types/iot';
import { QUICK_ACTIONS_STAFF_KEY } from '@/api/quick-actions';
import { deviceCard, deviceStats, useDeviceList } from './device-list';
import { chartSeriesOf, formatUptime, metricCards, useDevicePage } from './device-detail';
import { alertCard, useAlertList } from './alert-list';
import { severityChip } from './iot-view';
import { clampOffset, drawChart, timeLabelPositions, type ChartCanvas } from './chart';
import { CLOCK_OFFSETS, flush, serverClockOff } from '@/test-helpers';

/**
 * Replaced before each test, so recorded requests and toasts can be counted from zero; helpers
 * below read `f` when called and so see the current one.
 */
let f: Fakes;
// Stored values are JSON text, hence the token goes in stringified. The fresh Pinia keeps store
// state from leaking between tests, and `console.error` is muted because several tests make
// requests fail on purpose.
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restores the clock even when a test fails halfway; otherwise the next one would wait on timers
// that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Search parameters come back as strings, so expectations say '1' and '20' where the page passed
 * numbers. A parameter that was not sent has no key at all, which the `toEqual` checks rely on.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const path = (req: HttpRequest) => new URL(req.url).pathname;

describe('device list', () => {
  // Ids restart at 1 on each call, so joined lists contain duplicate ids; that does not matter to
  // counters that look only at the status.
  const devices = (n: number, status = 'ONLINE'): Device[] => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `设备${i + 1}`, status }));

  // Page 1 holds rows 0 to 19: 15 online and 5 offline. Page 2 adds rows 20 to 39: 15 offline and
  // 5 error, giving 20 and 5. The last 5 error rows are never loaded, so the status counts add up
  // to 40 while the total stays at the server's 45.
  it('counts the total from the server and the statuses from the loaded rows only', async () => {
    const rows = [...devices(15), ...devices(20, 'OFFLINE'), ...devices(10, 'ERROR')];
    f.http.handler = (req) => {
      const p = Number(query(req).page);
      return answer(200, { devices: rows.slice((p - 1) * 20, p * 20), pagination: { total: 45 } });
    };
    const page = useDeviceList();
    await page.paged.reload();
    expect(page.stats.value).toEqual({ total: 45, online: 15, offline: 5, error: 0 });
    await page.paged.loadMore();
    expect(page.stats.value).toEqual({ total: 45, online: 15, offline: 20, error: 5 });
    // `deviceListQuery` returns an empty `search` here, yet the URL must not carry it.
    expect(query(f.http.requests[0])).toEqual({ page: '1', pageSize: '20' });
  });

  // The rows arrive under `items` although the page names `devices` as its key, and they must
  // still be found. With no pagination to promise more, the list ends after this one page.
  it('takes an answer without pagination as complete, counting the rows', async () => {
    f.http.handler = () => answer(200, { items: devices(3) });
    const page = useDeviceList();
    page.search.value = 'ESP';
    await page.onSearch();
    expect(query(f.http.requests[0]).search).toBe('ESP');
    expect(page.paged.loadMoreStatus.value).toBe('noMore');
    expect(deviceStats(page.paged.list.value, page.paged.total.value).total).toBe(3);
  });

  it.each([
    ['no type, no counts, no heartbeat', { id: 1, name: 'a' }, { type: null, status: '', dataCount: '', alertCount: '', heartbeat: '' }],
    ['unknown type in #666', { id: 1, name: 'a', type: 'PUMP', status: 'ERROR', _count: { data: 0, alerts: 2 } }, { type: 'PUMP', typeColor: '#666', status: '异常', dataCount: '', alertCount: '🔔 2' }],
    ['known type', { id: 1, name: 'a', type: 'SCALE', status: 'ONLINE', _count: { data: 7, alerts: 0 } }, { type: '电子秤', typeColor: '#1890ff', status: '在线', dataCount: '📊 7', alertCount: '' }],
  ])('card: %s', (_n, device, want) => {
    const card = deviceCard(device as Device);
    expect(card.type?.text ?? null).toBe(want.type);
    // The first case has no chip and therefore no `typeColor`; the `in` check skips it and also
    // narrows the union type of the table rows.
    if ('typeColor' in want) expect(card.type?.color).toBe(want.typeColor);
    expect(card.status.text).toBe(want.status);
    expect([card.dataCount, card.alertCount]).toEqual([want.dataCount, want.alertCount]);
  });

  // The expected ages are the same for each offset, so a device clock that runs wrong must not
  // shift them. `deviceCard` gets no `now` and falls back to `serverNow()`, which is why the cards
  // are built only after the list answer has arrived. Month 2 in `Date.UTC` is March.
  it.each(CLOCK_OFFSETS)('device clock %s: a heartbeat is aged by the time the list answer gave', async (_name, offset) => {
    const server = Date.UTC(2024, 2, 7, 12, 0, 0);
    serverClockOff(f.http, offset, server);
    const beat = (ms: number) => new Date(server - ms).toISOString();
    f.http.handler = () => answer(200, { devices: [{ id: 1, name: 'a', lastHeartbeat: beat(30_000) }, { id: 2, name: 'b', lastHeartbeat: beat(5 * 60_000) }] });
    const page = useDeviceList();
    await page.paged.reload();
    expect(page.paged.list.value.map((d) => deviceCard(d).heartbeat)).toEqual(['刚刚', '5分钟前']);
  });

  // `tint` widens #666 to #666666 before appending 18. Without that step the result would be
  // #66618, whose five digits are not a valid CSS colour.
  it('gives a device without status the offline look, and a #666 type a valid tint', () => {
    expect(deviceCard({ id: 1, name: 'a' }).status).toEqual({ text: '', color: '#999', background: '#f5f5f5' });
    expect(deviceCard({ id: 1, name: 'a', type: 'X' }).type?.background).toBe('#66666618');
  });
});

describe('device page', () => {
  // Mixes the shapes the page must cope with: a null reading, relay states as boolean and as
  // number, an empty relay name, and a spare entry without an alias whose value is text.
  const snapshot = {
    payload: {
      sensors: { temperature: null, humidity: 40.26, sensor_error: 1 },
      network: { rssi: -70, uptime: 59 },
      relays: [
        { index: 0, name: '加热', state: true },
        { index: 1, name: '', state: 0 },
      ],
      spare_data: [
        { index: 0, alias: '目标', value: 5 },
        { index: 1, value: 'a' },
      ],
    },
  };
  // One row a minute from midnight UTC, with the value equal to the index. Ids start at 0 in each
  // call.
  const rows = (n: number, type = 'TEMPERATURE'): DeviceDataPoint[] =>
    Array.from({ length: n }, (_, i) => ({ id: i, dataType: type, value: i, timestamp: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() }));

  // Answers the device page's endpoints with working defaults. Overrides are functions called once
  // per request, so a test can change the reply midway through a flag. The suffix checks must stay
  // ahead of the last line, which answers any path not matched before it with the device record.
  function serve(over: Partial<Record<string, () => ReturnType<typeof answer>>> = {}) {
    f.http.handler = (req) => {
      const p = path(req);
      if (p.endsWith('/snapshot')) return over.snapshot?.() ?? answer(200, snapshot);
      if (p.endsWith('/control')) return over.control?.() ?? answer(200, { success: true });
      if (p.endsWith('/config')) return over.config?.() ?? answer(200, { success: true });
      if (p === '/api/iot/data') return over.data?.() ?? answer(200, { data: rows(35) });
      return over.device?.() ?? answer(200, { id: '1', name: '烘房', alerts: [{ id: 'a', severity: 'HIGH' }] });
    };
  }
  // Matches on the path alone, ignoring the query, and keeps the order of sending, so `at(-1)` is
  // the latest request of that kind.
  const sent = (suffix: string) => f.http.requests.filter((r) => path(r).endsWith(suffix));

  // Only the two largest units appear and the rest is cut off, not rounded: 3700 s is 1 h 1 min 40
  // s and shows 1时1分; 90061 s is 1 day 1 h 1 min 1 s and shows 1天1时.
  it.each([
    [0, '0分钟'],
    [59, '0分钟'],
    [3600, '1时0分'],
    [3700, '1时1分'],
    [86400, '1天0时'],
    [90061, '1天1时'],
  ])('uptime %i is %s', (s, text) => expect(formatUptime(s)).toBe(text));

  it('draws the metric row: missing values as "-", a faulty reading in red, WiFi -70 in amber', () => {
    const cards = metricCards(snapshot);
    expect(cards.map((c) => [c.key, c.value, c.color])).toEqual([
      ['temperature', '-', '#ff4d4f'],
      ['humidity', '40.3', '#1890ff'],
      ['rssi', '-70', '#faad14'],
      ['uptime', '0分钟', '#722ed1'],
    ]);
    // Leaves out the sensors, so the WiFi card comes first. The pair -69 and -70 pins the border
    // between green and amber. An uptime of 0 counts as missing and gives "-", whereas 59 seconds
    // above gives 0分钟.
    const net = (rssi?: number, uptime?: number) => metricCards({ payload: { network: { rssi, uptime } } });
    expect(net(-69)[0].color).toBe('#52c41a');
    expect(net(undefined, 0).map((c) => [c.value, c.color])).toEqual([['-', '#faad14'], ['-', '#722ed1']]);
    expect(metricCards({})).toEqual([]);
  });

  // `open` starts its loads without returning them, so `loadAll` is awaited for a settled state,
  // and `close` stops the refresh timer. The longer range also raises the row limit from 200 to
  // 500, and choosing the range already shown sends nothing. PH is an unknown type, so its series
  // takes the code as label and #333 as colour.
  it('loads all three, lists 20 history rows of 35 and one series per type in order of appearance', async () => {
    serve();
    const page = useDevicePage();
    page.open('1');
    await page.loadAll();
    page.close();
    expect(page.device.value?.name).toBe('烘房');
    expect(page.alerts.value).toHaveLength(1);
    expect(page.historyRows.value).toHaveLength(20);
    expect(page.recentData.value).toHaveLength(35);
    expect(query(sent('/api/iot/data')[0])).toEqual({ deviceId: '1', hours: '24', limit: '200' });
    page.switchRange(72);
    await flush();
    expect(query(sent('/api/iot/data').at(-1)!)).toMatchObject({ hours: '72', limit: '500' });
    const before = f.http.requests.length;
    page.switchRange(72);
    expect(f.http.requests.length).toBe(before);
    expect(chartSeriesOf([...rows(1, 'HUMIDITY'), ...rows(2, 'PH'), ...rows(1)])).toEqual([
      { key: 'HUMIDITY', label: '湿度%', color: '#1890ff' },
      { key: 'PH', label: 'PH', color: '#333' },
      { key: 'TEMPERATURE', label: '温度°C', color: '#fa8c16' },
    ]);
  });

  // Advancing by 0 ms lets the first answers land before the device request starts to fail. The
  // countdown reads 1 after 9 s; at 10 s the refresh runs and it returns to 10. That refresh
  // repeats the snapshot but not the history, hence one data request against two snapshots. The 30
  // s after `close` would show up as extra snapshots if the timer were still alive.
  it('keeps the sections when the record fails on a later refresh, and shows the load error', async () => {
    vi.useFakeTimers();
    let fail = false;
    serve({ device: () => (fail ? answer(500, { error: 'x' }) : answer(200, { id: '1', name: '烘房' })) });
    const page = useDevicePage();
    page.open('1');
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await vi.advanceTimersByTimeAsync(9000);
    expect(page.refreshCountdown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.refreshCountdown.value).toBe(10);
    expect(page.device.value?.name).toBe('烘房');
    expect(page.loadError.value).toBe('设备不存在或加载失败');
    expect(sent('/api/iot/data')).toHaveLength(1);
    page.close();
    await vi.advanceTimersByTimeAsync(30000);
    expect(sent('/snapshot')).toHaveLength(2);
  });

  it('asks nothing without an id', () => {
    const page = useDevicePage();
    page.open(undefined);
    expect(f.http.requests).toEqual([]);
    expect(page.hasTimer()).toBe(false);
  });

  // Sets `deviceId` directly instead of calling `open`, so no periodic refresh disturbs the
  // snapshot count. While the first command is under way the relay already shows its new state,
  // and the second call returns without sending. Checking at 999 ms and again 1 ms later pins the
  // delay of the reload exactly.
  it('switches a relay off with status 0, blocks a second change meanwhile, reloads after 1000 ms', async () => {
    vi.useFakeTimers();
    serve();
    const page = useDevicePage();
    page.deviceId.value = '1';
    await page.loadSnapshot();
    const relay = page.relays.value[0];
    expect(page.isOn('relay', relay)).toBe(true);
    const first = page.toggleRelay(0, false);
    expect(page.controlLoading[0]).toBe(true);
    expect(page.isOn('relay', relay)).toBe(false);
    await page.toggleRelay(0, true);
    await first;
    expect(sent('/control').map((r) => r.data)).toEqual([{ relayIndex: 0, relayStatus: 0 }]);
    expect(f.toasts.at(-1)).toMatchObject({ title: '继电器0 关闭', icon: 'success' });
    expect(page.controlLoading[0]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('/snapshot')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('/snapshot')).toHaveLength(2);
    await page.toggleVRelay(3, true);
    expect(sent('/control').at(-1)!.data).toEqual({ relayIndex: 3, relayStatus: 1, type: 'vrelay' });
    expect(f.toasts.at(-1)!.title).toBe('虚拟继电器3 开启');
    page.close();
  });

  // Relay 1 is off in the snapshot, so ending up off again shows that the requested state was
  // dropped after the refusal. Two snapshots without any advanced timer mean the reread does not
  // wait the usual second.
  it('shows the refusal of a command and reads the snapshot again at once', async () => {
    serve({ control: () => answer(409, { error: '设备离线，无法控制' }) });
    const page = useDevicePage();
    page.deviceId.value = '1';
    await page.loadSnapshot();
    await page.toggleRelay(1, true);
    expect(f.toasts.at(-1)).toMatchObject({ title: '设备离线，无法控制', icon: 'none' });
    expect(sent('/snapshot')).toHaveLength(2);
    expect(page.isOn('relay', page.relays.value[1])).toBe(false);
  });

  // Columns are the entry's position, the typed text and the expected list, null meaning no
  // request. The stored 5 is a number and the typed '5' a string, so they count as different,
  // while 'a' equals 'a'. The whole list is sent, not just the edited entry. `toEqual` treats an
  // undefined alias like an absent one.
  it.each([
    ['a number confirmed unchanged is sent again as text', 0, '5', [{ index: 0, alias: '目标', value: '5' }, { index: 1, alias: undefined, value: 'a' }]],
    ['a text confirmed unchanged sends nothing', 1, 'a', null],
    ['a new text replaces that entry only', 1, 'b', [{ index: 0, alias: '目标', value: 5 }, { index: 1, alias: undefined, value: 'b' }]],
  ])('spare value: %s', async (_n, at, typed, body) => {
    serve();
    const page = useDevicePage();
    page.deviceId.value = '1';
    await page.loadSnapshot();
    f.modalAnswer = { confirm: true, cancel: false, content: typed };
    await page.editSpare(page.spareData.value[at]);
    expect(f.modals[0]).toMatchObject({ title: at === 0 ? '编辑 目标' : '编辑 数据1', placeholderText: '输入新值', editable: true, content: at === 0 ? '5' : 'a' });
    expect(sent('/config').map((r) => r.data)).toEqual(body ? [{ spare_data: body }] : []);
    if (body) expect(f.toasts.at(-1)).toMatchObject({ title: at === 0 ? '已更新 目标' : '已更新 数据1', icon: 'success' });
    page.close();
  });

  // The device has to be loaded first, because the sensor tile takes its name 烘房 into the title.
  // Relay and virtual relay share index 0 and stay apart only by the prefix of their ids. Taking
  // the last three ids allows for tiles stored ahead of them.
  it('adds relay, virtual-relay and sensor tiles once each', async () => {
    serve();
    const page = useDevicePage();
    page.open('1');
    await page.loadAll();
    page.close();
    page.addRelayShortcut({ index: 0, name: '加热' });
    page.addRelayShortcut({ index: 0, name: '加热' });
    page.addVRelayShortcut({ index: 0, name: '恒温' });
    page.addSensorShortcut('temperature', '温度');
    expect(f.toasts.map((t) => t.title)).toEqual(['"加热"已添加到首页', '已在首页中', '"恒温"已添加到首页', '"烘房 温度"已添加到首页']);
    const stored = getStorage(QUICK_ACTIONS_STAFF_KEY) as Array<string | { id: string }>;
    const ids = stored.map((e) => (typeof e === 'string' ? e : e.id));
    expect(ids.slice(-3)).toEqual(['relay_1_0', 'vrelay_1_0', 'sensor_1_temperature']);
  });
});

describe('alert list', () => {
  // Both 'all' and the empty severity mean leaving the parameter out, not sending it empty. The
  // unresolved count of 3 differs from the total of 1, so the two cannot be mixed up unnoticed.
  it('first asks the waiting alerts of all severities; the chips change the query', async () => {
    f.http.handler = () => answer(200, { alerts: [{ id: 1 }], pagination: { total: 1 }, unresolvedCount: 3 });
    const page = useAlertList();
    await page.paged.reload();
    expect(page.unresolvedCount.value).toBe(3);
    await page.setResolved('all');
    await page.setSeverity('CRITICAL');
    await page.setSeverity('');
    expect(f.http.requests.map(query)).toEqual([
      { page: '1', pageSize: '20', resolved: 'false' },
      { page: '1', pageSize: '20' },
      { page: '1', pageSize: '20', severity: 'CRITICAL' },
      { page: '1', pageSize: '20' },
    ]);
  });

  // The handler remembers the PUT, so the step changes to 'resolve' only if the page really reads
  // the list again. After the failing PUT the request count grows by exactly one: no reload
  // follows.
  it('acknowledges, reloads page 1 and then offers to resolve; a failed step keeps the list', async () => {
    let acked = false;
    let fail = false;
    f.http.handler = (req) => {
      if (req.method === 'PUT') {
        if (fail) return answer(500, { error: 'x' });
        acked = true;
        return answer(200, {});
      }
      return answer(200, { alerts: [{ id: 'a', acknowledgedAt: acked ? '2024-01-01T00:00:00Z' : null }], pagination: { total: 1 } });
    };
    const page = useAlertList();
    await page.paged.reload();
    expect(alertCard(page.paged.list.value[0]).step).toBe('acknowledge');
    await page.ackAlert('a');
    expect(f.http.requests.find((r) => r.method === 'PUT')).toMatchObject({ data: { action: 'acknowledge' } });
    expect(f.toasts.at(-1)).toMatchObject({ title: '已确认', icon: 'success' });
    expect(alertCard(page.paged.list.value[0]).step).toBe('resolve');
    fail = true;
    const count = f.http.requests.length;
    await page.resolveAlert('a');
    expect(f.http.requests.length).toBe(count + 1);
    expect(alertCard(page.paged.list.value[0]).step).toBe('resolve');
  });

  // WARNING and INFO show their plain code, LOW and CRITICAL a translated label. A null severity
  // borrows the colour of LOW but keeps an empty text.
  it.each([
    ['WARNING', 'WARNING', '#faad14'],
    ['INFO', 'INFO', '#1890ff'],
    ['LOW', '低', '#1890ff'],
    ['CRITICAL', '严重', '#fff'],
    [null, '', '#1890ff'],
  ])('severity %s shows %s in %s', (severity, text, color) => {
    expect(alertCard({ id: 1, severity }).chip).toMatchObject({ text, color });
  });

  it('marks an alert with both times as resolved, names a missing device "-", gives the device page no look for no severity', () => {
    expect(alertCard({ id: 1, acknowledgedAt: 'x', resolvedAt: 'y' })).toMatchObject({ step: 'done', deviceName: '-' });
    expect(severityChip(undefined)).toEqual({ text: '' });
  });
});

describe('history chart', () => {
  type Call = [string, ...unknown[]];
  // Stands in for the canvas context: any member not on the target reads as a function that logs
  // its name and arguments and returns undefined. Assignments are logged as "set name" and also
  // stored, so a style can be read back after it was set.
  function recorder() {
    const calls: Call[] = [];
    const g = new Proxy({ calls } as unknown as ChartCanvas & { calls: Call[] }, {
      get(target, key) {
        if (key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
        return (...args: unknown[]) => void calls.push([String(key), ...args]);
      },
      set(target, key, value) {
        (target as unknown as Record<string | symbol, unknown>)[key] = value;
        calls.push([`set ${String(key)}`, value]);
        return true;
      },
    });
    return g;
  }
  // With these sizes the plot runs from x = 40 to x = 340, 300 wide, and is 164 high.
  const view = { width: 355, height: 220, scale: 1, offsetX: 0 };
  const SERIES = [
    { key: 'TEMPERATURE', label: '温度°C', color: '#fa8c16' },
    { key: 'HUMIDITY', label: '湿度%', color: '#1890ff' },
  ];
  const row = (dataType: string, value: number | string, minute: number): DeviceDataPoint => ({ id: minute, dataType, value, timestamp: new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString() });
  const texts = (g: { calls: Call[] }) => g.calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
  const arcs = (g: { calls: Call[] }) => g.calls.filter((c) => c[0] === 'arc').map((c) => [c[1], c[2]]);

  it.each([
    ['no rows', []],
    ['rows of no drawn type', [row('WEIGHT', 1, 0)]],
  ])('draws only the empty text for %s', (_n, data) => {
    const g = recorder();
    drawChart(g, data, SERIES, view);
    expect(texts(g)).toEqual(['暂无历史数据']);
  });

  // A single value has no spread, so the scale runs from 19.9 to 21.1, a range of 1.2. The point
  // lies 0.1 above the bottom, and 0.1 / 1.2 is a twelfth of the height. Labels step down by 0.24:
  // 21.1, 20.86, 20.62 and so on, rounded to one decimal.
  it('puts one row on the left edge a twelfth above the bottom, labelled from value+1.1 to value-0.1', () => {
    const g = recorder();
    drawChart(g, [row('TEMPERATURE', '20', 0)], SERIES, view);
    const ph = 220 - 56;
    const [[x, y]] = arcs(g) as number[][];
    expect(x).toBe(40);
    expect(y).toBeCloseTo(20 + ph - ph / 12);
    expect(texts(g).slice(0, 6)).toEqual(['21.1', '20.9', '20.6', '20.4', '20.1', '19.9']);
  });

  // The spread from 25 to 70 is 45, and a tenth of it, 4.5, is added at both ends: 74.5 down to
  // 20.5 in five steps of 10.8.
  it('shares one scale between far-apart series', () => {
    const g = recorder();
    drawChart(g, [row('TEMPERATURE', 25, 0), row('HUMIDITY', 70, 1)], SERIES, view);
    expect(texts(g).slice(0, 6)).toEqual(['74.5', '63.7', '52.9', '42.1', '31.3', '20.5']);
  });

  // Eleven and twelve sit on either side of the point where labels start to be thinned out.
  it.each([
    [11, 11],
    [12, 6],
    [5, 5],
  ])('%i distinct times give %i time labels', (n, labels) => expect(timeLabelPositions(n)).toHaveLength(labels));

  // At zoom 2 the data is 600 wide in a 300 wide plot, so the offset stops at -300. The first
  // point would fall at 40 - 300 = -260 and is not drawn; the second lands at 40 + 600 - 300 =
  // 340. At zoom 0.5 the data is 150 wide and is pushed 150 to the right, and at zoom 1 there is
  // no room to drag.
  it('at zoom 2 dragged fully left puts the last point on the right edge; at 0.5 the data sits in the right half', () => {
    const pw = 355 - 55;
    const offset = clampOffset(-10000, 2, 355);
    expect(offset).toBe(-pw);
    const g = recorder();
    drawChart(g, [row('TEMPERATURE', 1, 0), row('TEMPERATURE', 2, 10)], SERIES, { ...view, scale: 2, offsetX: offset });
    expect(arcs(g).map((a) => a[0])).toEqual([340]);
    expect(clampOffset(0, 0.5, 355)).toBe(pw / 2);
    expect(clampOffset(50, 1, 355)).toBe(0);
  });
});
