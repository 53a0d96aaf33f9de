/*
 * Pins down the pure helpers that turn a kiosk layout and the loaded device states into what the
 * widgets show. Most cases build a small widget with the factories below, pass it to a helper with
 * a status map keyed by device id, and compare the resulting text, key or row. The tables sit on
 * the edges of each rule, so a shifted threshold or a changed fallback breaks a named row. Nothing
 * is mounted or fetched, and the current time is passed in, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardWorkOrder } from '@/api/types/dashboard';
import type { SnapshotPayload } from '@/api/types/iot';
import type { KioskWidget } from '@/api/types/kiosk';
import {
  clockShowsDate,
  freshnessOf,
  getPrimarySensors,
  getSecondarySensors,
  getSensorDef,
  getWidgetRelays,
  getWidgetSensorValue,
  getWidgetSizeClass,
  getWidgetUpdateTime,
  getWoLimit,
  getWoPlannedQty,
  getWoProductName,
  getWoUnit,
  layoutDeviceIds,
  sortWidgets,
  textStyle,
  widgetHeader,
  widgetMinHeight,
  widgetsOf,
} from './widgets';

const widget = (over: Partial<KioskWidget> = {}): KioskWidget => ({ i: 'a', type: 'iot-sensor', title: '烘房', ...over });
/**
 * Points at device 7, the one device in the shared status map; a config with its own deviceId
 * overrides it.
 */
const sensorWidget = (config: KioskWidget['config']) => widget({ config: { deviceId: 7, ...config } });

/**
 * Signal and uptime differ between the sensors and the network part on purpose, so a test can tell
 * which source was read. Input 2 has an empty name and input 4 no state, for the fallbacks.
 */
const STATE: SnapshotPayload = {
  sensors: { temperature: 23.456, humidity: 60, pressure: 101.3, rssi: -80, uptime: 12, co2: null },
  network: { rssi: -67.4, uptime: 3600 },
  inputs: [
    { index: 2, name: '', state: 1 },
    { index: 3, name: '门磁', state: 0 },
    { index: 4, name: '急停' },
  ],
  spare_data: [{ index: 1, alias: '目标温度', value: '65' }],
};
/**
 * Keys are texts while the widgets hold the number 7, so the lookup has to convert the id.
 */
const status = { '7': STATE };

describe('layout order and size', () => {
  // The second check matters because useKioskHome sorts inside a computed: sorting in place would
  // alter the stored layout while it is being read.
  it('orders by y, ties by x, without touching the layout', () => {
    const list = [widget({ i: 'b', y: 0, x: 6 }), widget({ i: 'c', y: 1, x: 0 }), widget({ i: 'a', y: 0, x: 0 })];
    expect(sortWidgets(list).map((w) => w.i)).toEqual(['a', 'b', 'c']);
    expect(list.map((w) => w.i)).toEqual(['b', 'c', 'a']);
  });

  // The pairs 10 and 9, then 6 and 5, fix the lowest width of the full and half cards; a widget
  // without a width falls to the smallest.
  it.each([
    [12, 'full'],
    [10, 'full'],
    [9, 'half'],
    [6, 'half'],
    [5, 'third'],
    [undefined, 'third'],
  ] as const)('w %s gives a %s card', (w, cls) => {
    expect(getWidgetSizeClass(widget({ w }))).toBe(cls);
  });

  it('gives 50 px of least height per unit of h, none without h', () => {
    expect([widgetMinHeight(widget({ h: 3 })), widgetMinHeight(widget({}))]).toEqual([150, undefined]);
  });

  it('keeps only widget records of a layout', () => {
    expect(widgetsOf([widget(), null, 'x', 3]).length).toBe(1);
    expect(widgetsOf(null)).toEqual([]);
  });

  // The ids 2 and "2" mean one device and must give one request. The result holds texts in order
  // of first appearance.
  it('asks each sensor or relay device once, and none for other types or without a device id', () => {
    const list = [
      widget({ config: { deviceId: 2 } }),
      widget({ type: 'iot-relay', config: { deviceId: '2' } }),
      widget({ type: 'iot-relay', config: { deviceId: 5 } }),
      widget({ type: 'text', config: { deviceId: 9 } }),
      widget({ config: null }),
      widget({ config: { deviceId: '' } }),
    ];
    expect(layoutDeviceIds(list)).toEqual(['2', '5']);
  });

  it('writes the device name after the title', () => {
    expect([widgetHeader(widget({ config: { deviceName: '一号' } })), widgetHeader(widget({}))]).toEqual(['烘房 · 一号', '烘房']);
  });
});

describe('sensor widgets', () => {
  it('shows temperature and humidity, all large, by default', () => {
    const w = widget({ config: undefined });
    expect([getPrimarySensors(w), getSecondarySensors(w)]).toEqual([['temperature', 'humidity'], []]);
    // This widget has no device id at all, and its values must still read "-" instead of throwing.
    expect(getPrimarySensors(w).map((k) => getWidgetSensorValue(w, k, status))).toEqual(['-', '-']);
  });

  // Primary keys only pick from the listed ones. In the second row co2 is not in the list, so
  // nothing is large and all three listed keys stay small.
  it.each([
    ['humidity', ['humidity'], ['temperature', 'rssi']],
    ['keys the list lacks', ['co2'], ['temperature', 'humidity', 'rssi']],
  ])('splits large and small keys when primary names %s', (_name, primarySensors, small) => {
    const w = sensorWidget({ showSensors: ['temperature', 'humidity', 'rssi'], primarySensors });
    expect([getPrimarySensors(w), getSecondarySensors(w)]).toEqual([primarySensors.filter((k) => k === 'humidity'), small]);
  });

  // Inputs and spare values are found by their index field, not by position: input:2 is the first
  // entry. The network part wins, so -67.4 gives "-67 dBm" and not -80. A null, a missing entry
  // and an input without state all read "-", and pressure, having no known unit, is shown bare.
  it.each([
    ['temperature', '23.5°C'],
    ['humidity', '60.0%'],
    ['rssi', '-67 dBm'],
    ['uptime', '3600s'],
    ['input:2', '1'],
    ['input:4', '-'],
    ['input:9', '-'],
    ['spare:1', '65'],
    ['spare:5', '-'],
    ['pressure', '101.3'],
    ['co2', '-'],
    ['light', '-'],
  ])('reads %s as %s', (key, text) => {
    expect(getWidgetSensorValue(sensorWidget({}), key, status)).toBe(text);
  });

  // Math.round(-67.5) gives -67, so the expected -68 rules out plain Math.round for negative
  // readings.
  it('reads signal and uptime from the sensors when the network part lacks them, halves away from zero', () => {
    const s = { '7': { sensors: { rssi: -67.5, uptime: 0.5 } } };
    expect([getWidgetSensorValue(sensorWidget({}), 'rssi', s), getWidgetSensorValue(sensorWidget({}), 'uptime', s)]).toEqual(['-68 dBm', '1s']);
    expect(getWidgetSensorValue(sensorWidget({}), 'rssi', { '7': {} })).toBe('-');
  });

  it('shows "-" for a device whose state has not arrived', () => {
    expect(getWidgetSensorValue(widget({ config: { deviceId: 8 } }), 'temperature', status)).toBe('-');
  });

  // An empty name counts as none, so input:2 gets a numbered label while input:3 keeps its own. An
  // unknown key such as pressure serves as its own label, in white.
  it.each([
    ['temperature', '温度', '#fa8c16'],
    ['input:2', '输入2', '#13c2c2'],
    ['input:3', '门磁', '#13c2c2'],
    ['spare:1', '目标温度', '#eb2f96'],
    ['spare:5', '数据5', '#eb2f96'],
    ['pressure', 'pressure', '#fff'],
  ])('names %s "%s" in %s', (key, label, color) => {
    const def = getSensorDef(sensorWidget({}), key, status);
    expect([def.label, def.color]).toEqual([label, color]);
  });
});

describe('relay widgets', () => {
  // The key joins type, device and index, so relay 1 and virtual relay 1 of one device could not
  // clash. States pass through as they came, 1 or false, and callers must convert them.
  it('lists relays then virtual relays, with default names and busy keys', () => {
    const w = widget({ type: 'iot-relay', config: { deviceId: 3 } });
    const rows = getWidgetRelays(w, { '3': { relays: [{ index: 1, name: '', state: 1 }], vrelays: [{ index: 2, name: '恒温', state: false }] } });
    expect(rows.map((r) => [r.name, r.key, r.type, r.deviceId, r.index, r.state])).toEqual([
      ['继电器 1', 'relay-3-1', 'relay', '3', 1, 1],
      ['恒温', 'vrelay-3-2', 'vrelay', '3', 2, false],
    ]);
  });

  it('has no rows without a device id or before its state arrives', () => {
    expect(getWidgetRelays(widget({ type: 'iot-relay' }), { '3': { relays: [{ index: 1 }] } })).toEqual([]);
    expect(getWidgetRelays(widget({ type: 'iot-relay', config: { deviceId: 4 } }), { '3': { relays: [{ index: 1 }] } })).toEqual([]);
  });
});

describe('work-order widgets', () => {
  const wo = (over: Partial<DashboardWorkOrder>): DashboardWorkOrder => ({ id: 1, status: 'IN_PROGRESS', ...over });

  // A limit of 0 counts as not set and gives the default of 6, not an empty widget.
  it.each([
    [{ limit: 3 }, 3],
    [{ limit: 0 }, 6],
    [undefined, 6],
  ])('limit %j shows up to %i cards', (config, n) => {
    expect(getWoLimit(widget({ type: 'work-orders', config }))).toBe(n);
  });

  // Without a product, the items supply name, unit and quantity. A total of 0 gives way to their
  // sum: "2.5" is read as a number and null adds nothing, making 2.5. In the third row 0.1 + 0.2
  // is 0.30000000000000004 in floating point, so the sum has to be rounded to equal 0.3.
  it.each([
    ['its product', wo({ product: { name: '猪肉脯', unit: '袋' }, plannedQty: 40 }), ['猪肉脯', 40, '袋']],
    [
      'its items, quantities as text',
      wo({ plannedQty: 0, items: [{ plannedQty: '2.5', product: { name: '牛肉干', unit: '盒' } }, { plannedQty: null, product: { name: '' } }] }),
      ['牛肉干', 2.5, '盒'],
    ],
    ['items without names', wo({ items: [{ plannedQty: 0.1 }, { plannedQty: 0.2 }] }), ['-', 0.3, '斤']],
    ['nothing', wo({}), ['-', 0, '斤']],
  ])('a work order with %s', (_name, order, [product, qty, unit]) => {
    expect([getWoProductName(order), getWoPlannedQty(order), getWoUnit(order)]).toEqual([product, qty, unit]);
  });
});

describe('clock and text widgets', () => {
  // Only an explicit false hides the date; a missing setting or a missing config shows it.
  it.each([
    [{ showDate: false }, false],
    [{}, true],
    [undefined, true],
  ])('showDate %j shows the date: %s', (config, shown) => {
    expect(clockShowsDate(widget({ type: 'clock', config }))).toBe(shown);
  });

  it('writes text at 16 px, left-aligned, unless set', () => {
    expect(textStyle(widget({ type: 'text', config: { fontSize: 0 } }))).toEqual({ fontSize: '16px', textAlign: 'left' });
    expect(textStyle(widget({ type: 'text', config: { fontSize: 24, align: 'center' } }))).toEqual({ fontSize: '24px', textAlign: 'center' });
  });
});

describe('freshness', () => {
  const now = 1_000_000_000;
  // Text and level change at different ages: the wording at 5, 60 and 3600 seconds, the level at
  // 30 and 120. So 60 seconds already reads in minutes but is still "warn".
  it.each([
    [4, '刚刚', 'ok'],
    [5, '5秒前', 'ok'],
    [29, '29秒前', 'ok'],
    [30, '30秒前', 'warn'],
    [59, '59秒前', 'warn'],
    [60, '1分钟前', 'warn'],
    [119, '1分钟前', 'warn'],
    [120, '2分钟前', 'stale'],
    [3599, '59分钟前', 'stale'],
    [3600, '1小时前', 'stale'],
  ])('an age of %i s reads %s at level %s', (age, text, level) => {
    // The extra 400 ms checks that part seconds are dropped: 29.4 s must still read as 29 and stay
    // "ok".
    expect(freshnessOf(now - age * 1000 - 400, now)).toEqual({ text, level });
  });

  // The displayed clock moves in ticks, so a reply can carry a time later than it; the negative
  // age must not show.
  it('reads data newer than the last tick as just now, and gives no badge without a time', () => {
    expect(freshnessOf(now + 700, now)).toEqual({ text: '刚刚', level: 'ok' });
    expect(freshnessOf(undefined, now)).toBeNull();
  });

  // A connected scale counts as updated right now, hence 42 from the passed clock, and has no time
  // once disconnected. Device 8 has no entry and a clock widget has no data, so both give
  // undefined.
  it('takes the time by widget type', () => {
    const src = { iotUpdateTimes: { '7': 5 }, woUpdateTime: 9, scaleConnected: true, now: () => 42 };
    const at = (w: KioskWidget, s = src) => getWidgetUpdateTime(w, s);
    expect([
      at(sensorWidget({})),
      at(widget({ type: 'iot-relay', config: { deviceId: 8 } })),
      at(widget({ type: 'work-orders' })),
      at(widget({ type: 'scale' })),
      at(widget({ type: 'scale' }), { ...src, scaleConnected: false }),
      at(widget({ type: 'clock' })),
    ]).toEqual([5, undefined, 9, 42, undefined, undefined]);
  });
});
