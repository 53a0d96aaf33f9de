// What the information board shows: its card catalogues, the figures and rows of each card kind, the items a
// device-control card selects, and the add-card form's rules. Pure functions of the page's state.
import type { Board, BoardWidget, BoardWidgetConfig } from '@/api/types/boards';
import type { DashboardData, DashboardStats } from '@/api/types/dashboard';
import type { DeviceSnapshot, InputState, RelayState, SnapshotPayload, SpareDataEntry } from '@/api/types/iot';
import { DEVICE_STATUS_COLORS, DEVICE_STATUS_LABELS, ORDER_STATUS_COLORS, ORDER_STATUS_LABELS, type CodeMap } from '@/utils/vocabularies';
import type { BoardQuickAction } from '@/api/quick-actions';

export interface Option {
  value: string;
  label: string;
}

/**
 * `key` is what a card stores as its type. The control type's key is also tested literally in
 * controlDeviceIds and newWidgetProblem, so renaming it here alone would stop polling and the
 * device check.
 */
export const BOARD_WIDGET_TYPES: readonly { key: string; label: string; icon: string }[] = [
  { key: 'stats', label: '统计卡片', icon: '📊' },
  { key: 'iot', label: 'IoT 设备列表', icon: '📡' },
  { key: 'iot_control', label: 'IoT 设备控制', icon: '⚡' },
  { key: 'table', label: '数据表格', icon: '📋' },
  { key: 'text', label: '自定义文本', icon: '📝' },
];

/**
 * The values have to match the keys of STAT_ITEMS; one without a match would show the order
 * figures.
 */
export const BOARD_STAT_TYPES: readonly Option[] = [
  { value: 'orders', label: '订单概览' },
  { value: 'production', label: '生产概览' },
  { value: 'inventory', label: '库存概览' },
  { value: 'customers', label: '客户概览' },
];

/**
 * The values have to match the types tableRows compares with, or the card counts as not
 * configured.
 */
export const BOARD_TABLE_TYPES: readonly Option[] = [
  { value: 'recentOrders', label: '最近订单' },
  { value: 'activeWorkOrders', label: '进行中工单' },
  { value: 'lowStock', label: '库存预警' },
];

export const FONT_SIZE_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 24, label: '默认' },
  { value: 36, label: '大' },
  { value: 48, label: '超大' },
  { value: 64, label: '巨大' },
];

/**
 * Colours come in light and dark pairs, `color` with `darkColor` and `tile` with `darkTile`;
 * getVisibleSensors takes one side of both pairs by the card's dark mode.
 */
export interface BoardSensorDef {
  name: string;
  unit: string;
  icon: string;
  color: string;
  darkColor: string;
  tile: string;
  darkTile: string;
}

/**
 * Seven strings by position, so a swapped pair of colours would still compile: light colour, dark
 * colour, light tile, dark tile.
 */
const def = (name: string, unit: string, icon: string, color: string, darkColor: string, tile: string, darkTile: string): BoardSensorDef => ({
  name,
  unit,
  icon,
  color,
  darkColor,
  tile,
  darkTile,
});

/**
 * Keyed by the sensor names used in the snapshot payload. A sensor missing here is still shown,
 * through the fallback in sensorDef.
 */
export const BOARD_SENSOR_DEFS: Readonly<Record<string, BoardSensorDef>> = {
  temperature: def('温度', '°C', '🌡', '#fa8c16', '#ffc069', '#fff7e6', '#362a15'),
  humidity: def('湿度', '%', '💧', '#1890ff', '#69c0ff', '#e6f7ff', '#15263a'),
  pressure: def('气压', 'hPa', '🌀', '#722ed1', '#b37feb', '#f9f0ff', '#1f1030'),
  light: def('光照', 'lux', '☀', '#faad14', '#ffd666', '#fffbe6', '#2b2611'),
  co2: def('CO2', 'ppm', '🫧', '#13c2c2', '#5cdbd3', '#e6fffb', '#112a2a'),
  pm25: def('PM2.5', 'μg/m³', '🌫', '#8c8c8c', '#bfbfbf', '#f5f5f5', '#262626'),
  noise: def('噪音', 'dB', '🔊', '#eb2f96', '#ff85c0', '#fff0f6', '#291321'),
  voltage: def('电压', 'V', '⚡', '#faad14', '#ffd666', '#fffbe6', '#2b2611'),
  current: def('电流', 'A', '⚡', '#fa8c16', '#ffc069', '#fff7e6', '#362a15'),
  power: def('功率', 'W', '⚡', '#f5222d', '#ff7875', '#fff1f0', '#2a1215'),
};

/**
 * Keys come from stored settings and device data, so inherited names must not match: a plain
 * lookup of "constructor" would return a function instead of undefined.
 */
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** The table's row, or the fallback that names an unknown sensor by its own key. */
export function sensorDef(key: string): BoardSensorDef {
  // For example, "sensor_error" is shown under that very name, without a unit and in neutral
  // colours.
  return own(BOARD_SENSOR_DEFS, key) ?? def(key, '', '📊', '#333', '#ccc', '#fafafa', '#262626');
}

export const DEFAULT_STAT_SIZE = 24;
export const DEFAULT_SENSOR_SIZE = 22;
export const DEFAULT_SPARE_SIZE = 16;
export const MAX_DEVICE_ROWS = 8;
export const MAX_TABLE_ROWS = 5;

// ---- card frame

export function getWidgetIcon(type: string): string {
  return BOARD_WIDGET_TYPES.find((t) => t.key === type)?.icon ?? '📄';
}

export const isKnownType = (type: string) => BOARD_WIDGET_TYPES.some((t) => t.key === type);

/**
 * Lets callers read settings without a check when a card has no config or a null one.
 */
export const configOf = (w: { config?: BoardWidgetConfig }): BoardWidgetConfig =>
  w.config && typeof w.config === 'object' ? w.config : {};

// ---- stats card

export interface StatItem {
  label: string;
  value: number;
  color: string;
}

/**
 * Each entry is the label, the field of the dashboard stats it reads, and the colour. A field may
 * serve two cards, as the pending orders do.
 */
const STAT_ITEMS: Record<string, [string, keyof DashboardStats, string][]> = {
  orders: [
    ['待确认', 'pendingOrders', '#1890ff'],
    ['生产中', 'inProductionOrders', '#faad14'],
    ['已完成', 'completedOrders', '#52c41a'],
  ],
  production: [
    ['进行中工单', 'activeWorkOrders', '#faad14'],
    ['产品种类', 'productCount', '#1890ff'],
  ],
  inventory: [
    ['产品总数', 'inventoryItemCount', '#1890ff'],
    ['库存预警', 'lowStockCount', '#ff4d4f'],
  ],
  customers: [
    ['活跃客户', 'customerCount', '#52c41a'],
    ['待处理订单', 'pendingOrders', '#1890ff'],
  ],
};

export function getStatsItems(statType: unknown, dashData: DashboardData | null | undefined): StatItem[] {
  // A non-string, unset or unknown type ends at the order figures, so the card is never empty.
  const rows = (typeof statType === 'string' && own(STAT_ITEMS, statType)) || STAT_ITEMS.orders;
  const stats = dashData?.stats ?? {};
  // A missing figure becomes 0, and so does text that is not a number, since NaN is falsy; "12"
  // becomes 12.
  return rows.map(([label, field, color]) => ({ label, value: Number(stats[field] ?? 0) || 0, color }));
}

// ---- list and table cards

const labelOf = (map: CodeMap, code: unknown) => {
  // An unknown code is shown as it is, so a new status stays readable; null and undefined give an
  // empty text.
  const c = String(code ?? '');
  return own(map, c) ?? c;
};
/**
 * Grey for a code the map does not hold.
 */
const colorOf = (map: CodeMap, code: unknown) => own(map, String(code ?? '')) ?? '#999';

export const deviceStatusColor = (status: unknown) => colorOf(DEVICE_STATUS_COLORS, status);
export const deviceStatusLabel = (status: unknown) => labelOf(DEVICE_STATUS_LABELS, status);
export const orderColor = (status: unknown) => colorOf(ORDER_STATUS_COLORS, status);
export const orderLabel = (status: unknown) => labelOf(ORDER_STATUS_LABELS, status);

/**
 * Accepts numeric text, so "3" becomes 3; null, an empty string, "abc" and infinite values become
 * 0.
 */
const asNumber = (v: unknown) => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : 0;
};

/** Percent done, whole, at most 100; 0 without a planned quantity. */
export function getProgress(row: { plannedQty?: unknown; completedQty?: unknown }): number {
  const planned = asNumber(row.plannedQty);
  const done = asNumber(row.completedQty);
  // 2 of 3 gives 66.7, rounded to 67. The test for a positive plan keeps the division from
  // yielding NaN or Infinity.
  return planned > 0 ? Math.min(100, Math.round((done / planned) * 100)) : 0;
}

export const numberText = (v: unknown) => String(asNumber(v));

export type TableKind = 'recentOrders' | 'activeWorkOrders' | 'lowStock';

/** The first rows of the card's list; undefined for a table type that is not configured. */
export function tableRows(tableType: unknown, dashData: DashboardData | null | undefined): { kind: TableKind; rows: unknown[] } | undefined {
  // Here null stands for an unknown table type, whereas undefined means a known type whose list
  // has not been loaded.
  const list =
    tableType === 'recentOrders'
      ? dashData?.recentOrders
      : tableType === 'activeWorkOrders'
        ? dashData?.activeWorkOrders
        : tableType === 'lowStock'
          ? dashData?.lowStockList
          : null;
  if (list === null) return undefined;
  // The cast holds because the three known types are the only ones that get past the null check.
  return { kind: tableType as TableKind, rows: Array.isArray(list) ? list.slice(0, MAX_TABLE_ROWS) : [] };
}

/**
 * A reading of 0 counts as a temperature, which a plain truthiness test would lose. The predicate
 * also narrows the type for the caller.
 */
export function hasTemperature(latest: { temperature?: number | null } | null | undefined): latest is { temperature: number } {
  return latest?.temperature !== null && latest?.temperature !== undefined;
}

// ---- device-control card

const DEFAULT_SELECTION = ['sensors', 'relays', 'vrelays'];

/**
 * A missing list means the default groups, but an empty one is a real choice of nothing. Treating
 * both alike would bring back items the user had unticked.
 */
export function selectionOf(config: BoardWidgetConfig): string[] {
  return Array.isArray(config.showItems) ? config.showItems : DEFAULT_SELECTION;
}

export interface SensorTile {
  key: string;
  name: string;
  value: string;
  unit: string;
  color: string;
  tile: string;
}

const oneDecimal = (v: unknown) => Number(v).toFixed(1);

/**
 * Turns the readings into tiles in the payload's own order; the order of the selection has no
 * influence.
 */
export function getVisibleSensors(payload: SnapshotPayload | null | undefined, config: BoardWidgetConfig): SensorTile[] {
  const selection = selectionOf(config);
  const dark = config.darkMode === true;
  const out: SensorTile[] = [];
  for (const [key, value] of Object.entries(payload?.sensors ?? {})) {
    if (value === null || value === undefined) continue;
    // Either the group key "sensors" or the sensor's own key, such as "sensor-co2", lets it
    // through.
    if (!selection.includes('sensors') && !selection.includes(`sensor-${key}`)) continue;
    const d = sensorDef(key);
    out.push({ key, name: d.name, value: oneDecimal(value), unit: d.unit, color: dark ? d.darkColor : d.color, tile: dark ? d.darkTile : d.tile });
  }
  return out;
}

const listOf = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/**
 * The group key returns the payload's own array, not a copy, so callers must not change it. Single
 * keys match the entry's index, not its position: "relay-2" finds the entry with index 2 wherever
 * it stands, and a key without an entry is ignored.
 */
function pick<T extends { index: number }>(list: T[] | undefined | null, selection: string[], group: string | null, prefix: string): T[] {
  const all = listOf(list);
  if (group !== null && selection.includes(group)) return all;
  return all.filter((e) => selection.includes(`${prefix}-${e.index}`));
}

export const getVisibleRelays = (payload: SnapshotPayload | null | undefined, config: BoardWidgetConfig): RelayState[] =>
  pick(payload?.relays, selectionOf(config), 'relays', 'relay');
export const getVisibleVRelays = (payload: SnapshotPayload | null | undefined, config: BoardWidgetConfig): RelayState[] =>
  pick(payload?.vrelays, selectionOf(config), 'vrelays', 'vrelay');
// Inputs and spare values have no group key: a missing list selects none of them.
export const getVisibleInputs = (payload: SnapshotPayload | null | undefined, config: BoardWidgetConfig): InputState[] =>
  pick(payload?.inputs, listOf(config.showItems), null, 'input');
export const getVisibleSpareData = (payload: SnapshotPayload | null | undefined, config: BoardWidgetConfig): SpareDataEntry[] =>
  pick(payload?.spare_data, listOf(config.showItems), null, 'spare');

/**
 * An empty name falls back as well as a missing one, giving for example "继电器 2".
 */
export const relayName = (r: RelayState, virtual: boolean) => r.name || `${virtual ? '虚拟继电器' : '继电器'} ${r.index}`;
export const inputName = (r: InputState) => r.name || `输入口 ${r.index}`;
export const spareName = (r: SpareDataEntry) => r.alias || `数据 ${r.index}`;
/**
 * Only a missing value becomes a dash; 0 and false are shown as "0" and "false".
 */
export const spareValue = (r: SpareDataEntry) => (r.value === null || r.value === undefined ? '-' : String(r.value));

export function formatSnapshotTime(snapshot: DeviceSnapshot | null | undefined): string {
  if (!snapshot?.updatedAt) return '-';
  const d = new Date(snapshot.updatedAt);
  // An unreadable time gives a dash instead of "Invalid Date". The format follows the locale and
  // time zone of the running device.
  return Number.isNaN(d.getTime()) ? '-' : d.toLocaleTimeString();
}

export type RelayKind = 'relay' | 'vrelay';
/**
 * Gives for example "vrelay-7-0". Whoever reads the loading flags has to build the key through
 * this function too.
 */
export const switchKey = (kind: RelayKind, deviceId: unknown, index: number) => `${kind}-${String(deviceId)}-${index}`;

export function switchToast(kind: RelayKind, index: number, on: boolean): string {
  return `${kind === 'vrelay' ? '虚拟继电器' : '继电器'}${index} 已${on ? '开启' : '关闭'}`;
}

// ---- the page's own rules

export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The board to show after a layout load: the wanted one when listed, else the first; undefined for an empty list. */
export function chooseBoard(boards: readonly Board[], wanted: string): Board | undefined {
  if (boards.length === 0) return undefined;
  return (wanted !== '' ? boards.find((b) => sameId(b.id, wanted)) : undefined) ?? boards[0];
}

/** Devices of the control cards, each once, in order of first appearance. */
export function controlDeviceIds(widgets: readonly BoardWidget[]): string[] {
  const ids: string[] = [];
  for (const w of widgets) {
    // Only control cards need live snapshots; a device list card takes its data from the device
    // list.
    if (w.type !== 'iot_control') continue;
    const id = configOf(w).deviceId;
    if (id === undefined || id === null || id === '') continue;
    // Compared as text, so 2 and "2" on two cards lead to one entry and one timer.
    if (!ids.includes(String(id))) ids.push(String(id));
  }
  return ids;
}

/**
 * Only an explicit false forbids editing. A board without the ownership field, or no board at all,
 * passes.
 */
export const canEditBoard = (board: Board | undefined) => !board || board.isOwner !== false;
/**
 * Unlike editing, deleting needs an existing board, and the default board is excluded.
 */
export const canDeleteBoard = (board: Board | undefined) => !!board && canEditBoard(board) && !board.isDefault;

/** A copy with the card at `index` and its neighbour `by` places away changed round; the same list when out of range. */
export function swapped<T>(list: readonly T[], index: number, by: 1 | -1): T[] {
  const j = index + by;
  // Also returns a new array here, so callers may assign the result in every case without sharing
  // the input.
  if (index < 0 || index >= list.length || j < 0 || j >= list.length) return [...list];
  // With [a, b, c], index 0 and 1 give [b, a, c]; the input itself stays untouched.
  const out = [...list];
  [out[index], out[j]] = [out[j], out[index]];
  return out;
}

/**
 * JSON would turn the Infinity that buildWidget puts in `y` into null, so it travels as a marker
 * string and is restored on the way back. The usual JSON limits remain: undefined properties
 * vanish, NaN becomes null, and undefined as the whole value throws.
 */
export const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v, (_k, x) => (x === Infinity ? '__inf__' : x)), (_k, x) => (x === '__inf__' ? Infinity : x)) as T;

/**
 * The name is copied in at this moment, so the entry does not follow a later rename by itself.
 */
export function boardQuickAction(board: Board): BoardQuickAction {
  return {
    type: 'board',
    id: `board_${board.id}`,
    label: board.name,
    subLabel: '信息看板',
    icon: 'eye',
    color: '#2f54eb',
    bg: '#f0f5ff',
    boardId: board.id,
    boardName: board.name,
  };
}

export const deleteCardText = (title: string) => `确定删除"${title}"卡片？`;
export const deleteBoardText = (name: string) => `确定删除看板「${name}」？`;

// ---- add-card form

export interface NewWidget {
  type: string;
  title: string;
  config: BoardWidgetConfig;
}

/**
 * A function instead of a constant, so each form starts with its own config object and cannot
 * inherit settings from the last card.
 */
export const emptyNewWidget = (): NewWidget => ({ type: 'stats', title: '', config: {} });

/** Why the form cannot be added yet, or undefined when it can. The title is taken as typed. */
export function newWidgetProblem(w: NewWidget): string | undefined {
  if (w.title === '') return '请填写卡片标题';
  // Only the control card needs a device; the other types can be added with an empty config.
  if (w.type === 'iot_control' && (w.config.deviceId === undefined || w.config.deviceId === null || w.config.deviceId === '')) return '请选择设备';
  return undefined;
}

export function buildWidget(w: NewWidget, now: number): BoardWidget {
  // The id is unique only if no two cards are built in the same millisecond. An infinite `y` lies
  // below every finite position, so the new card ranks after the existing ones. The config is
  // copied one level deep, so nested lists are still shared with the form.
  return { i: `widget-${now}`, type: w.type, title: w.title, x: 0, y: Infinity, w: 6, h: 3, config: { ...w.config } };
}

/**
 * `key` is the text stored in the card's showItems; the other fields only describe the entry in
 * the form.
 */
export interface ShowItem {
  key: string;
  name: string;
  icon: string;
  typeLabel: string;
  preview: string;
}

const onOff = (state: unknown) => (state ? '开' : '关');

/**
 * Lists what a device currently reports, for ticking in the form. The key prefixes have to stay
 * equal to those getVisibleSensors and pick compare with, or ticked items would not appear on the
 * card. Without a payload there is nothing to offer.
 */
export function availableShowItems(snapshot: DeviceSnapshot | null | undefined): ShowItem[] {
  const p = snapshot?.payload;
  if (!p) return [];
  const items: ShowItem[] = [];
  for (const [key, value] of Object.entries(p.sensors ?? {})) {
    if (value === null || value === undefined) continue;
    const d = sensorDef(key);
    items.push({ key: `sensor-${key}`, name: d.name, icon: d.icon, typeLabel: '传感器', preview: oneDecimal(value) + d.unit });
  }
  for (const r of listOf(p.relays))
    items.push({ key: `relay-${r.index}`, name: relayName(r, false), icon: '🔌', typeLabel: `继电器 #${r.index}`, preview: onOff(r.state) });
  for (const r of listOf(p.vrelays))
    items.push({ key: `vrelay-${r.index}`, name: relayName(r, true), icon: '⚙', typeLabel: `虚拟 #${r.index}`, preview: onOff(r.state) });
  for (const r of listOf(p.inputs))
    items.push({ key: `input-${r.index}`, name: inputName(r), icon: '📥', typeLabel: `输入口 #${r.index}`, preview: r.state ? '触发' : '未触发' });
  for (const r of listOf(p.spare_data))
    items.push({ key: `spare-${r.index}`, name: spareName(r), icon: '📋', typeLabel: `自定义 #${r.index}`, preview: spareValue(r) });
  return items;
}

export function toggledKeys(list: readonly string[] | undefined, key: string): string[] {
  // Works on a copy, so the list held in the form's config is not changed in place. A missing list
  // starts empty.
  const copy = [...(list ?? [])];
  const at = copy.indexOf(key);
  // Toggling "b" turns [a, b] into [a], and doing it again appends it at the end.
  if (at >= 0) copy.splice(at, 1);
  else copy.push(key);
  return copy;
}
