/*
 * Tests the tile rules in two groups: first the pure functions, fed a hand-written status map,
 * then useDeviceTiles on top of a fake platform. In the second group each test sets the fake HTTP
 * handler, drives the composable through its returned methods and reads the outcome from the
 * recorded requests, the toasts and the reload list. Fake timers make the delay after a switch
 * exact. The setup before each test must run first, because `f` is assigned there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { QuickAction, RelayQuickAction } from '@/api/quick-actions';
import { getRelayState, getSensorValue, relayDialogView, tileDeviceIds, tileFace, type TilePalette } from './device-tiles';
import { useDeviceTiles } from './use-device-tiles';
import { relayTile as relay, sensorTile as sensor } from '@/components/device-tiles.fixture';


/**
 * The values are labels rather than real colours, all different, so an expected string shows
 * exactly which palette entry a face took.
 */
const PALETTE: TilePalette = {
  page: { color: '#p', bg: '#pb' },
  relayOn: { color: '#on', bg: '#onb' },
  relayOff: { color: '#off', bg: '#offb' },
  sensor: { color: '#s', bg: '#sb' },
  board: { color: '#b', bg: '#bb' },
  rule: { color: '#r', bg: '#rb' },
};

describe('tile values', () => {
  // Relay 1 is off while virtual relay 1 is on, so reading the wrong list flips the result.
  // Virtual relay 1 also sits at array position 0, so a lookup by position instead of by `index`
  // would miss it. The casts put strings where the type expects numbers.
  const status = {
    '1': {
      relays: [{ index: 0, state: true }, { index: 1, state: 0 }],
      vrelays: [{ index: 1, state: 1 }],
      sensors: { temperature: 62.46, humidity: null, co2: '' as unknown as number, lux: '  ' as unknown as number, ph: '6.5' as unknown as number },
    },
  };

  it.each([
    ['a relay reported true', relay({ relayIndex: 0 }), true],
    ['a relay reported 0', relay({ relayIndex: 1 }), false],
    ['the virtual relay of the same number', relay({ type: 'vrelay', relayIndex: 1 }), true],
    ['a relay the device does not list', relay({ relayIndex: 5 }), false],
    ['a device without payload', relay({ deviceId: '2' }), false],
    ['a tile without a device', relay({ deviceId: '' }), false],
  ])('%s', (_name, tile, on) => {
    // A missing list, device or index yields undefined and a reported 0 stays 0; the double
    // negation folds both into off.
    expect(!!getRelayState(status, tile)).toBe(on);
  });

  // A blank reading is no reading: it shows "-", never 0.0.
  it.each([
    ['temperature', '62.5'],
    ['ph', '6.5'],
    ['humidity', '-'],
    ['co2', '-'],
    ['lux', '-'],
    ['absent', '-'],
  ])('sensor %s shows %s', (key, shown) => {
    // 62.46 rounds to 62.5 and the text '6.5' is converted. Number('') and Number('  ') are both
    // 0, which is why blanks have to be caught before the conversion.
    expect(getSensorValue(status, sensor({ sensorType: key }))).toBe(shown);
    expect(getSensorValue({}, sensor({ sensorType: key }))).toBe('-');
  });

  it('lists each device once, in order, and skips tiles without a device', () => {
    // Ids are compared as strings, so the number 2 and the text '2' are one device. It leads the
    // result because it appears first.
    const tiles = [relay({ deviceId: 2 }), sensor({ deviceId: '' }), relay({ deviceId: '1' }), sensor({ deviceId: '2' }), relay({ deviceId: null as never })];
    expect(tileDeviceIds(tiles)).toEqual(['2', '1']);
  });

  it('draws each kind in its palette, lets a tile bring its own colours, and an unknown kind as an empty cell', () => {
    // The rule tile brings a colour but no background, so its face mixes '#f00' with the palette's
    // '#rb': each of the two falls back separately.
    const tiles = [
      { type: 'page', id: 'p', label: '入库', icon: 'bottom', url: '/x' },
      { type: 'board', id: 'b', label: '看板', boardId: 1, boardName: '看板' },
      { type: 'rule_trigger', id: 'r', label: '降温', ruleId: 1, ruleName: '降温', color: '#f00' },
      { type: 'weird', id: 'w', label: 'x', url: '/pages/more/index' },
      sensor({ emoji: '' }),
      relay({ relayIndex: 0, id: 'on' }),
      relay({ id: 'off' }),
    ] as unknown as QuickAction[];
    // Only the key 'off' is marked as loading, so the last relay alone is busy although both
    // relays belong to device 1.
    const faces = tiles.map((t) => tileFace(t, status, { off: true }, PALETTE));
    expect(faces.map((x) => [x.kind, x.color, x.bg, x.label, x.value, x.on, x.busy])).toEqual([
      ['page', '#p', '#pb', '入库', '', false, false],
      ['board', '#b', '#bb', '看板', '', false, false],
      ['rule', '#f00', '#rb', '降温', '', false, false],
      ['empty', '', '', '', '', false, false],
      ['sensor', '#s', '#sb', '温度', '62.5', false, false],
      ['relay', '#on', '#onb', '排风', '', true, false],
      ['relay', '#off', '#offb', '排风', '', false, true],
    ]);
    expect(faces[4].emoji).toBe('📊');
    // A screen without rule tiles leaves their cell empty.
    expect(tileFace(tiles[2], status, {}, { ...PALETTE, rule: undefined }).kind).toBe('empty');
    // A tile without an id keeps a key of its position.
    expect(tileFace({ ...relay(), id: '' }, status, {}, PALETTE, 3).key).toBe('tile-3');
  });

  it.each([
    [true, '排风', { title: '关闭排风', current: '已开启', target: '关闭', confirmText: '确定关闭', confirmColor: '#ff4d4f' }],
    [false, '排风', { title: '打开排风', current: '已关闭', target: '开启', confirmText: '确定打开', confirmColor: '#52c41a' }],
    [false, '', { title: '打开' }],
  ])('relay dialog on=%s name=%j', (currentState, relayName, view) => {
    // Only the fields listed in a row are compared; the last row shows that an empty name leaves
    // the bare verb as title.
    expect(relayDialogView({ currentState, relayName })).toMatchObject(view);
  });
});

describe('device states and switching', () => {
  let f: Fakes;
  const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
  const asked = (suffix: string) => f.http.requests.filter((r) => pathOf(r).endsWith(suffix)).map(pathOf);

  beforeEach(async () => {
    vi.useFakeTimers();
    f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
    setActivePinia(createPinia());
  });
  afterEach(() => vi.useRealTimers());

  // `reloads` gets one entry per call of reloadAfterSwitch, so its length counts the reloads.
  function make(tiles: QuickAction[]) {
    const reloads: number[] = [];
    const d = useDeviceTiles(ref(tiles), { palette: PALETTE, reloadAfterSwitch: () => reloads.push(Date.now()) });
    return { d, reloads };
  }

  it('never asks for a tile without a device, and writes the states of a pass at once', async () => {
    const { d } = make([relay({ deviceId: '' }), relay({ deviceId: '1' }), sensor({ deviceId: '2' }), sensor({ deviceId: '1' })]);
    f.http.handler = (req) => answer(200, { payload: { sensors: { temperature: pathOf(req).includes('/2/') ? 2 : 1 } } });
    const writes: string[][] = [];
    const unwatch = watch(d.iotStatus, (s) => writes.push(Object.keys(s)));
    await d.loadIotStatus();
    // The watcher's callback is queued, not run inside the write, so it gets a turn before the
    // watch is removed.
    await Promise.resolve();
    unwatch();
    expect(asked('/snapshot')).toEqual(['/api/iot/devices/1/snapshot', '/api/iot/devices/2/snapshot']);
    // A single entry holding both devices proves one write; a write after each answer would have
    // recorded ['1'] first.
    expect(writes).toEqual([['1', '2']]);
  });

  it('a failed device keeps its state while the others move on; passes at once share the request of a device', async () => {
    const { d } = make([sensor({ deviceId: '1' }), sensor({ deviceId: '2', id: 's2' })]);
    f.http.handler = () => answer(200, { payload: { sensors: { temperature: 1 } } });
    await d.loadIotStatus();
    // Device 1 now fails and keeps its 1.0, while device 2 moves from 1.0 to 5.0.
    f.http.handler = (req) => (pathOf(req).includes('/1/') ? answer(500, {}) : answer(200, { payload: { sensors: { temperature: 5 } } }));
    await d.loadIotStatus();
    expect(d.tiles.value.map((t) => t.face.value)).toEqual(['1.0', '5.0']);

    // Two passes at once share the request of a device already being asked, and are answered in the order asked.
    const releases: ((r: HttpResponse) => void)[] = [];
    f.http.requests.length = 0;
    // Each request stays open until its resolver is called, and the resolvers line up in the order
    // the requests were sent.
    f.http.handler = () => new Promise<HttpResponse>((r) => releases.push(r));
    const first = d.loadDeviceStates(['2', '1']);
    const second = d.loadDeviceStates(['2']);
    // Advancing by 0 ms lets pending promise steps run, so the first request has reached the
    // handler. The second is sent only once the first is answered, hence the same step again
    // before releases[1].
    await vi.advanceTimersByTimeAsync(0);
    releases[0](answer(200, { payload: { sensors: { temperature: 7 } } }));
    await vi.advanceTimersByTimeAsync(0);
    releases[1](answer(200, { payload: { sensors: { temperature: 8 } } }));
    await Promise.all([first, second]);
    expect(asked('/snapshot')).toEqual(['/api/iot/devices/2/snapshot', '/api/iot/devices/1/snapshot']);
    expect(d.iotStatus.value['2'].sensors?.temperature).toBe(7);
  });

  it('a double tap on confirm sends one switch; success reloads once 1500 ms later, a failure never', async () => {
    const { d, reloads } = make([relay()]);
    let release!: (r: HttpResponse) => void;
    f.http.handler = () => new Promise<HttpResponse>((r) => (release = r));
    d.handleRelayTap(d.tiles.value[0].tile as RelayQuickAction);
    expect(d.relayModal.value).toMatchObject({ show: true, currentState: false, relayName: '排风', deviceName: '烘房' });
    // The first call empties the dialog before it awaits anything, so the second finds no action
    // and returns.
    const one = d.confirmRelayAction();
    const two = d.confirmRelayAction();
    expect(d.tiles.value[0].face.busy).toBe(true);
    release(answer(200, { success: true }));
    await Promise.all([one, two]);
    // No state was loaded, so the relay counts as off and the switch asks for 1.
    expect(f.http.requests.map((r) => r.data)).toEqual([{ relayIndex: 1, relayStatus: 1 }]);
    expect(d.iotLoading.value).toEqual({});
    expect(f.toasts.at(-1)).toEqual({ title: '已打开', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(reloads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveLength(1);

    f.http.handler = () => answer(500, { error: '设备离线' });
    // This tile is a new object outside the list, so its position falls back to 0; its busy key
    // still comes from its id.
    d.handleRelayTap(relay());
    await d.confirmRelayAction();
    expect(f.toasts.at(-1)).toEqual({ title: '控制失败', icon: 'none' });
    expect(d.iotLoading.value).toEqual({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads).toHaveLength(1);
  });

  it('switches an on virtual relay off; after dispose a success schedules no reload', async () => {
    const { d, reloads } = make([relay({ type: 'vrelay', relayIndex: 0 })]);
    f.http.handler = (req) => (pathOf(req).endsWith('/snapshot') ? answer(200, { payload: { vrelays: [{ index: 0, state: true }] } }) : answer(200, {}));
    await d.loadIotStatus();
    d.handleRelayTap(d.tiles.value[0].tile as RelayQuickAction);
    expect(d.relayModal.value.currentState).toBe(true);
    // Disposing does not block the switch itself: the request below is still sent, and only the
    // reload timer is left out.
    d.dispose();
    await d.confirmRelayAction();
    expect(f.http.requests.at(-1)?.data).toEqual({ relayIndex: 0, relayStatus: 0, type: 'vrelay' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads).toHaveLength(0);
  });
});
