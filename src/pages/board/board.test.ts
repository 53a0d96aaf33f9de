/*
 * Checks the board's pure rules with small hand-made inputs, without mounting a page or sending a
 * request. One shared snapshot payload feeds the control-card cases, while the others build their
 * data in place. The groups follow the path of a card: its figures and rows, the device entries it
 * selects, the choice of board and polled devices, and finally the add-card form. Expected texts
 * are written out literally, so changing a label, unit or colour in the catalogues breaks the
 * matching case here.
 */
import { describe, expect, it } from 'vitest';
import type { SnapshotPayload } from '@/api/types/iot';
import {
  availableShowItems,
  chooseBoard,
  controlDeviceIds,
  getProgress,
  getStatsItems,
  getVisibleInputs,
  getVisibleRelays,
  getVisibleSensors,
  getVisibleSpareData,
  getVisibleVRelays,
  getWidgetIcon,
  newWidgetProblem,
  tableRows,
} from './board';

/**
 * Holds the awkward values on purpose: a reading of 0 that must be shown, a null one that must
 * not, a boolean among the numbers, a relay without a name, and relay indexes with a gap so that
 * position and index differ.
 */
const PAYLOAD: SnapshotPayload = {
  sensors: { temperature: 0, humidity: null, sensor_error: true as unknown as number, co2: 412.26 },
  relays: [{ index: 0, name: '加热', state: 1 }, { index: 2, state: 0 }],
  vrelays: [{ index: 0, state: true }],
  inputs: [{ index: 1, state: 1 }],
  spare_data: [{ index: 0, alias: '批次', value: null }],
};

describe('card figures', () => {
  it.each([
    [undefined, ['待确认', '生产中', '已完成']],
    ['nonsense', ['待确认', '生产中', '已完成']],
    ['production', ['进行中工单', '产品种类']],
    ['customers', ['活跃客户', '待处理订单']],
  ])('stat type %s gives its items', (statType, labels) => {
    // An unset and an unknown type both fall back to the order figures.
    expect(getStatsItems(statType, null).map((s) => s.label)).toEqual(labels);
  });

  it('counts missing stats as 0', () => {
    // The stock total is absent and becomes 0, while the given low-stock count of 4 passes
    // through.
    expect(getStatsItems('inventory', { stats: { lowStockCount: 4 } }).map((s) => s.value)).toEqual([0, 4]);
  });

  // 120 of 100 is capped at 100, a planned quantity of 0 or none avoids the division, and 1 of "3"
  // is 33.3, rounded to 33.
  it.each([
    [{ plannedQty: 100, completedQty: 120 }, 100],
    [{ plannedQty: 0, completedQty: 5 }, 0],
    [{ completedQty: 5 }, 0],
    [{ plannedQty: '3', completedQty: 1 }, 33],
    [{ plannedQty: 8 }, 0],
  ])('progress of %o is %i', (row, pct) => expect(getProgress(row)).toBe(pct));

  it('tables keep five rows, an unset type is unconfigured', () => {
    const rows = Array.from({ length: 7 }, (_, id) => ({ id, name: 'x' }));
    expect(tableRows('lowStock', { lowStockList: rows })?.rows).toHaveLength(5);
    // A known table type without data gives an empty list, which is different from the undefined
    // of an unset type.
    expect(tableRows('recentOrders', {})?.rows).toEqual([]);
    expect(tableRows(undefined, {})).toBeUndefined();
    expect(getWidgetIcon('weird')).toBe('📄');
  });
});

describe('control card selection', () => {
  it('without showItems shows every sensor, relay and virtual relay but no input or spare value', () => {
    // Humidity is null and gives no tile. The boolean true becomes the number 1 and so "1.0", with
    // no unit because the key is not in the catalogue; 412.26 rounds to 412.3.
    const tiles = getVisibleSensors(PAYLOAD, {});
    expect(tiles.map((t) => [t.name, t.value + t.unit])).toEqual([
      ['温度', '0.0°C'],
      ['sensor_error', '1.0'],
      ['CO2', '412.3ppm'],
    ]);
    expect(getVisibleRelays(PAYLOAD, {})).toHaveLength(2);
    expect(getVisibleVRelays(PAYLOAD, {})).toHaveLength(1);
    expect(getVisibleInputs(PAYLOAD, {})).toEqual([]);
    expect(getVisibleSpareData(PAYLOAD, {})).toEqual([]);
  });

  it('an empty showItems selects nothing; single keys select their entries; stale keys are ignored', () => {
    const none = { showItems: [] };
    expect([getVisibleSensors, getVisibleRelays, getVisibleVRelays, getVisibleInputs, getVisibleSpareData].every((f) => f(PAYLOAD, none).length === 0)).toBe(true);
    // "relay-2" is the second entry of the list but has index 2, so this shows that matching goes
    // by index. No relay 9 exists, and its key has no effect.
    const some = { showItems: ['sensor-co2', 'relay-2', 'input-1', 'spare-0', 'relay-9'] };
    expect(getVisibleSensors(PAYLOAD, some).map((t) => t.key)).toEqual(['co2']);
    expect(getVisibleRelays(PAYLOAD, some).map((r) => r.index)).toEqual([2]);
    expect(getVisibleInputs(PAYLOAD, some)).toHaveLength(1);
    expect(getVisibleSpareData(PAYLOAD, some)).toHaveLength(1);
  });

  it('dark mode takes the dark colours', () => {
    // The first tile is the temperature, since tiles keep the payload's key order.
    expect(getVisibleSensors(PAYLOAD, { darkMode: true })[0]).toMatchObject({ color: '#ffc069', tile: '#362a15' });
  });
});

describe('page rules', () => {
  const boards = [{ id: '1', name: 'a' }, { id: '7', name: 'b' }];
  it.each([
    ['7', '7'],
    ['99', '1'],
    ['', '1'],
  ])('wanted %s shows board %s', (wanted, shown) => expect(chooseBoard(boards, wanted)?.id).toBe(shown));

  it('polls each control device once, in order', () => {
    const card = (type: string, deviceId?: string | number) => ({ i: 'w', type, title: 't', x: 0, y: 0, w: 6, h: 3, config: { deviceId } });
    // The number 2 and the string "2" are one device, the plain device list card is not polled,
    // and a control card without a device is skipped.
    expect(controlDeviceIds([card('iot_control', 2), card('iot', 5), card('iot_control', '1'), card('iot_control', '2'), card('iot_control')])).toEqual(['2', '1']);
  });
});

describe('add-card form', () => {
  // Three spaces pass as a title because the check does not trim.
  it.each([
    [{ type: 'stats', title: '', config: {} }, '请填写卡片标题'],
    [{ type: 'stats', title: '   ', config: {} }, undefined],
    [{ type: 'iot_control', title: 'x', config: {} }, '请选择设备'],
    [{ type: 'iot_control', title: 'x', config: { deviceId: '1' } }, undefined],
  ])('%o → %s', (w, problem) => expect(newWidgetProblem(w)).toBe(problem));

  it('offers sensors, relays, inputs and spare values in that order with their texts', () => {
    const items = availableShowItems({
      payload: {
        sensors: { humidity: 55 },
        relays: [{ index: 0, state: 1 }, { index: 1, name: '排风', state: 0 }],
        inputs: [{ index: 3, state: 0 }],
        spare_data: [{ index: 0, value: 12 }],
      },
    });
    // Relay 0, the input and the spare entry have no name of their own and get one built from
    // their index; the second relay keeps its given name.
    expect(items.map((i) => [i.key, i.name, i.typeLabel, i.preview])).toEqual([
      ['sensor-humidity', '湿度', '传感器', '55.0%'],
      ['relay-0', '继电器 0', '继电器 #0', '开'],
      ['relay-1', '排风', '继电器 #1', '关'],
      ['input-3', '输入口 3', '输入口 #3', '未触发'],
      ['spare-0', '数据 0', '自定义 #0', '12'],
    ]);
    expect(availableShowItems(null)).toEqual([]);
  });
});
