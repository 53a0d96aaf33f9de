// What each card of a kiosk's own widget layout shows, worked out from the widget and the kiosk home's state.
import type { DashboardWorkOrder } from '@/api/types/dashboard';
import type { SnapshotPayload } from '@/api/types/iot';
import type { KioskWidget } from '@/api/types/kiosk';
import type { IotStatus } from '@/components/device-tiles';

/**
 * Display data for one sensor key, handed out by getSensorDef either from SENSOR_DEFS or built on
 * the spot for input, spare and unknown keys.
 */
export interface SensorDef {
  label: string;
  emoji: string;
  /** Colour of the value. */
  color: string;
  /** Background of the card: the colour at 0.12 opacity. */
  darkBg: string;
  /** Appended to the value of a plain sensor. */
  unit: string;
}

/**
 * Changing the unit of rssi or uptime here does not change what their cards show:
 * getWidgetSensorValue returns for those two keys earlier, with the suffix written in its own
 * code. The temperature and humidity units do reach the screen.
 */
export const SENSOR_DEFS: Readonly<Record<string, SensorDef>> = {
  temperature: { label: '温度', emoji: '\u{1F321}', color: '#fa8c16', darkBg: 'rgba(250,140,22,0.12)', unit: '°C' },
  humidity: { label: '湿度', emoji: '\u{1F4A7}', color: '#1890ff', darkBg: 'rgba(24,144,255,0.12)', unit: '%' },
  rssi: { label: '信号', emoji: '\u{1F4F6}', color: '#52c41a', darkBg: 'rgba(82,196,26,0.12)', unit: 'dBm' },
  uptime: { label: '运行', emoji: '\u{23F1}', color: '#722ed1', darkBg: 'rgba(114,46,209,0.12)', unit: 's' },
};

/** The tiles' text on the kiosk's dark surface. */
export const KIOSK_TILE_COLORS = { text: 'rgba(255, 255, 255, 0.88)', sub: 'rgba(255, 255, 255, 0.45)' };
/**
 * Shared by all widgets without a sensor list of their own, so getShowSensors hands out a copy.
 */
export const DEFAULT_SENSORS: readonly string[] = ['temperature', 'humidity'];
export const DEFAULT_WO_LIMIT = 6;
export const DEFAULT_TEXT_SIZE = 16;
/**
 * Turns a layout height into pixels: h = 3 becomes 150 px in widgetMinHeight.
 */
export const PX_PER_HEIGHT_UNIT = 50;

/**
 * Keys come from widget configuration, so a plain map[key] with a key such as "constructor" would
 * find a member inherited from Object.prototype and pass it off as an entry.
 */
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number from a number or a numeric text; undefined for anything else (null, blank, words). */
function numberOf(v: unknown): number | undefined {
  // Blank text has to be ruled out before the conversion, because Number('') and Number('  ') are
  // 0 and an empty setting would then count as a real zero.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Infinity is refused along with NaN, so a text such as "1e999" also ends as undefined.
  return Number.isFinite(n) ? n : undefined;
}

// Sums of fractional quantities without binary noise (0.1 + 0.2 shows 0.3).
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** Whole number, halves away from zero (-67.5 gives -68, where Math.round would give -67). */
const roundAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

// ---- layout

/** The entries of a layout that are widget records. */
export function widgetsOf(list: readonly unknown[] | null | undefined): KioskWidget[] {
  // Only the outer shape is checked here. The cast does not prove any field, which is why the
  // functions below read positions, sizes and config through numberOf and configOf.
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as KioskWidget[]) : [];
}

/** A copy ordered by y, ties by x; a missing position counts as 0. */
export function sortWidgets(list: readonly KioskWidget[]): KioskWidget[] {
  const pos = (v: unknown) => numberOf(v) ?? 0;
  // The spread matters because sort works in place and would reorder the caller's list. Widgets
  // equal in both y and x keep their given order, as the sort is stable.
  return [...list].sort((a, b) => pos(a.y) - pos(b.y) || pos(a.x) - pos(b.x));
}

export type WidgetSizeClass = 'full' | 'half' | 'third';

/**
 * Widths from 10 up are full, from 6 to just under 10 half, and the rest third. A missing or
 * non-numeric width counts as 0 and so gives third.
 */
export function getWidgetSizeClass(w: KioskWidget): WidgetSizeClass {
  const width = numberOf(w.w) ?? 0;
  if (width >= 10) return 'full';
  if (width >= 6) return 'half';
  return 'third';
}

/** The card's least height in px; none without a height. */
export function widgetMinHeight(w: KioskWidget): number | undefined {
  const h = numberOf(w.h);
  return h !== undefined && h > 0 ? h * PX_PER_HEIGHT_UNIT : undefined;
}

/**
 * Falls back to an empty object, so callers can read any setting without first checking that the
 * widget has a config.
 */
const configOf = (w: KioskWidget) => (isRecord(w.config) ? w.config : {});

function deviceIdOf(w: KioskWidget): string | undefined {
  const id = configOf(w).deviceId;
  // A numeric id of 0 is kept and becomes "0"; only undefined, null and empty text mean no device.
  // The conversion to text makes ids comparable with each other and with the keys of the status
  // and update-time maps.
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

export const widgetDeviceId = deviceIdOf;

/**
 * Gives undefined both for a widget without a device and for a device with no entry in the status,
 * so callers treat the two alike.
 */
function stateOf(w: KioskWidget, status: IotStatus): SnapshotPayload | undefined {
  const id = deviceIdOf(w);
  return id !== undefined && Object.prototype.hasOwnProperty.call(status, id) ? status[id] : undefined;
}

/** Devices of the layout's sensor and relay widgets, each once, in layout order. */
export function layoutDeviceIds(list: readonly KioskWidget[]): string[] {
  const ids: string[] = [];
  for (const w of list) {
    if (w.type !== 'iot-sensor' && w.type !== 'iot-relay') continue;
    const id = deviceIdOf(w);
    // Since deviceIdOf returns text, the ids 7 and "7" count as one device here.
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * An empty array stays an empty array, while anything that is not an array gives undefined.
 * getShowSensors relies on that difference.
 */
const textList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : undefined);

// ---- header

export function widgetHeader(w: KioskWidget): string {
  const name = configOf(w).deviceName;
  // A title "Room" with the device name "A1" gives "Room · A1"; without a usable device name the
  // title stands alone.
  return (w.title ?? '') + (typeof name === 'string' && name !== '' ? ' · ' + name : '');
}

// ---- iot-sensor

export function getShowSensors(w: KioskWidget): string[] {
  // An empty showSensors list is respected and shows no sensors; the defaults apply only when the
  // setting is not an array.
  return textList(configOf(w).showSensors) ?? [...DEFAULT_SENSORS];
}

function primaryList(w: KioskWidget): string[] | undefined {
  const p = textList(configOf(w).primarySensors);
  // An empty list counts as no choice at all. Otherwise every shown sensor would drop to secondary
  // and the primary area would be empty.
  return p && p.length > 0 ? p : undefined;
}

export function getPrimarySensors(w: KioskWidget): string[] {
  const show = getShowSensors(w);
  const primary = primaryList(w);
  // Filtering the shown list keeps its order and ignores primary keys that are not shown. With
  // temperature, humidity and rssi shown and primaries rssi and temperature, this gives
  // temperature, rssi, and getSecondarySensors gives humidity.
  return primary ? show.filter((k) => primary.includes(k)) : show;
}

export function getSecondarySensors(w: KioskWidget): string[] {
  const primary = primaryList(w);
  // The exact complement of getPrimarySensors, so each shown key lands in one of the two lists and
  // never in both.
  return primary ? getShowSensors(w).filter((k) => !primary.includes(k)) : [];
}

/** "input:2" gives 2; NaN when the rest is not a whole number. */
function indexAfter(key: string, prefix: string): number {
  const rest = key.slice(prefix.length).trim();
  // The pattern is needed because Number('') is 0: a bare "input:" would otherwise point at the
  // entry with index 0. NaN equals nothing, so the lookups that use it find no entry.
  return /^-?\d+$/.test(rest) ? Number(rest) : NaN;
}

/**
 * Only null and undefined become a dash; 0 and false are real readings and appear as "0" and
 * "false".
 */
const shown = (v: unknown) => (v === null || v === undefined ? '-' : String(v));

/**
 * Picks the source by the form of the key: the inputs or spare_data array for prefixed keys,
 * network and then sensors for rssi and uptime, and sensors alone for the rest. Whatever cannot be
 * found or read as required ends as "-".
 */
export function getWidgetSensorValue(w: KioskWidget, key: string, status: IotStatus): string {
  const state = stateOf(w, status);
  if (!state) return '-';
  if (key.startsWith('input:')) {
    const n = indexAfter(key, 'input:');
    // Converting the entry's index lets a text index "2" match the number taken from "input:2".
    const entry = Array.isArray(state.inputs) ? state.inputs.find((e) => isRecord(e) && Number(e.index) === n) : undefined;
    return shown(entry?.state);
  }
  if (key.startsWith('spare:')) {
    const n = indexAfter(key, 'spare:');
    const entry = Array.isArray(state.spare_data) ? state.spare_data.find((e) => isRecord(e) && Number(e.index) === n) : undefined;
    return shown(entry?.value);
  }
  const sensors = isRecord(state.sensors) ? (state.sensors as Record<string, unknown>) : undefined;
  const network = isRecord(state.network) ? (state.network as Record<string, unknown>) : undefined;
  if (key === 'rssi' || key === 'uptime') {
    // The sensors value is used only when the network one is missing or not numeric; a network
    // value of 0 is kept.
    const n = numberOf(network?.[key]) ?? numberOf(sensors?.[key]);
    if (n === undefined) return '-';
    return key === 'rssi' ? `${roundAway(n)} dBm` : `${roundAway(n)}s`;
  }
  const n = sensors ? numberOf(sensors[key]) : undefined;
  if (n === undefined) return '-';
  // A temperature of 23.456 shows as "23.5°C". A key without a definition gets one decimal and no
  // unit.
  return n.toFixed(1) + (own(SENSOR_DEFS, key)?.unit ?? '');
}

export function getSensorDef(w: KioskWidget, key: string, status: IotStatus): SensorDef {
  const known = own(SENSOR_DEFS, key);
  // Known keys are settled before the device state is looked up, so their cards keep label and
  // colour while the device has no status.
  if (known) return known;
  const state = stateOf(w, status);
  if (key.startsWith('input:')) {
    const n = indexAfter(key, 'input:');
    const name = Array.isArray(state?.inputs) ? state.inputs.find((e) => isRecord(e) && Number(e.index) === n)?.name : undefined;
    // An unnamed input 2 is labelled "输入2". When the rest of the key is not a whole number it is
    // shown as written, so "input:door" gives "输入door"; the 6 is the length of "input:".
    const label = name || `输入${Number.isNaN(n) ? key.slice(6) : n}`;
    return { label, emoji: '\u{1F50C}', color: '#13c2c2', darkBg: 'rgba(19,194,194,0.12)', unit: '' };
  }
  if (key.startsWith('spare:')) {
    const n = indexAfter(key, 'spare:');
    const alias = Array.isArray(state?.spare_data) ? state.spare_data.find((e) => isRecord(e) && Number(e.index) === n)?.alias : undefined;
    // Works like the input label, with the alias in place of the name; "spare:" is also six
    // characters long.
    const label = alias || `数据${Number.isNaN(n) ? key.slice(6) : n}`;
    return { label, emoji: '\u{1F4CA}', color: '#eb2f96', darkBg: 'rgba(235,47,150,0.12)', unit: '' };
  }
  return { label: key, emoji: '\u{1F4CA}', color: '#fff', darkBg: 'rgba(255,255,255,0.06)', unit: '' };
}

// ---- iot-relay

export interface RelayRow {
  index: number;
  name: string;
  state?: number | boolean | null;
  /** The busy-mark key: "relay-" or "vrelay-", the device id, "-" and the index. */
  key: string;
  deviceId: string;
  type: 'relay' | 'vrelay';
}

export function getWidgetRelays(w: KioskWidget, status: IotStatus): RelayRow[] {
  const deviceId = deviceIdOf(w);
  const state = stateOf(w, status);
  if (deviceId === undefined || !state) return [];
  // The entry is spread first so that the fields set after it win over fields of the same name in
  // the reported data. The type inside the key keeps relay 1 and vrelay 1 of one device from
  // sharing a busy mark.
  const rows = (list: unknown, type: 'relay' | 'vrelay'): RelayRow[] =>
    (Array.isArray(list) ? list.filter(isRecord) : []).map((e) => ({
      ...e,
      index: e.index as number,
      state: e.state as RelayRow['state'],
      key: `${type}-${deviceId}-${String(e.index)}`,
      deviceId,
      type,
      name: typeof e.name === 'string' && e.name !== '' ? e.name : `${type === 'vrelay' ? '虚拟继电器 ' : '继电器 '}${String(e.index)}`,
    }));
  // Relays come before vrelays, each group in the order the device reported it; a missing list
  // adds no rows.
  return [...rows(state.relays, 'relay'), ...rows(state.vrelays, 'vrelay')];
}

// ---- work-orders

export function getWoLimit(w: KioskWidget): number {
  const n = numberOf(configOf(w).limit);
  // A limit of "8" gives 8 and 4.7 gives 4, while zero, negative and non-numeric limits give the
  // default of 6.
  return n !== undefined && n > 0 ? Math.floor(n) : DEFAULT_WO_LIMIT;
}

export function getWoProductName(wo: DashboardWorkOrder): string {
  if (wo.product?.name) return wo.product.name;
  if (Array.isArray(wo.items)) {
    const names = wo.items.map((it) => it?.product?.name).filter((n): n is string => !!n);
    // Items without a product name are skipped, so the separator never surrounds a gap.
    return names.length > 0 ? names.join('、') : '-';
  }
  return '-';
}

export function getWoPlannedQty(wo: DashboardWorkOrder): number {
  const own = numberOf(wo.plannedQty);
  // Zero is treated like a missing quantity and leads on to the sum of the items.
  if (own !== undefined && own !== 0) return own;
  // Item quantities may be numbers or numeric text, and unreadable ones add 0: "2", null and 1.5
  // give 3.5.
  if (Array.isArray(wo.items)) return tidy(wo.items.reduce((sum, it) => sum + (numberOf(it?.plannedQty) ?? 0), 0));
  return 0;
}

export function getWoUnit(wo: DashboardWorkOrder): string {
  // Only the first item's unit is consulted, and an empty unit is passed over like a missing one.
  return wo.product?.unit || (Array.isArray(wo.items) ? wo.items[0]?.product?.unit : undefined) || '斤';
}

// ---- clock and text

export const clockShowsDate = (w: KioskWidget): boolean => configOf(w).showDate !== false;

type TextAlign = 'left' | 'center' | 'right' | 'justify' | 'start' | 'end';
/**
 * The run-time twin of TextAlign. The cast in textStyle relies on the two agreeing, so a value
 * added to one must be added to the other.
 */
const ALIGNS: readonly string[] = ['left', 'center', 'right', 'justify', 'start', 'end'];

export function textStyle(w: KioskWidget): { fontSize: string; textAlign: TextAlign } {
  const c = configOf(w);
  // A size given as "20" is accepted, but "20px" is not numeric and leads to the default of 16.
  const size = numberOf(c.fontSize);
  return {
    fontSize: `${size !== undefined && size > 0 ? size : DEFAULT_TEXT_SIZE}px`,
    textAlign: typeof c.align === 'string' && ALIGNS.includes(c.align) ? (c.align as TextAlign) : 'left',
  };
}

export const textContent = (w: KioskWidget): string => {
  const c = configOf(w).content;
  return c === undefined || c === null ? '' : String(c);
};

// ---- freshness

export type FreshnessLevel = 'ok' | 'warn' | 'stale';

export interface Freshness {
  text: string;
  level: FreshnessLevel;
}

export interface FreshnessSources {
  /**
   * Times in milliseconds by device id, on the same clock as the `now` given to freshnessOf, which
   * divides their difference by 1000.
   */
  iotUpdateTimes: Readonly<Record<string, number>>;
  woUpdateTime: number | null;
  scaleConnected: boolean;
  /** The current time, for a connected scale. */
  now: () => number;
}

export function getWidgetUpdateTime(w: KioskWidget, src: FreshnessSources): number | undefined {
  switch (w.type) {
    case 'iot-sensor':
    case 'iot-relay': {
      const id = deviceIdOf(w);
      return id !== undefined && Object.prototype.hasOwnProperty.call(src.iotUpdateTimes, id) ? src.iotUpdateTimes[id] : undefined;
    }
    case 'work-orders':
      return src.woUpdateTime ?? undefined;
    case 'scale':
      // A connected scale has no stored time; it counts as updated at this very moment, so its
      // badge stays fresh until the connection drops.
      return src.scaleConnected ? src.now() : undefined;
    default:
      return undefined;
  }
}

/** The badge for data of that time, measured at `now` (the last clock tick); none without a time. */
export function freshnessOf(updateTime: number | undefined, now: number): Freshness | null {
  if (updateTime === undefined) return null;
  // The age can be slightly negative when the update came after the last clock tick; it then falls
  // into the first band of both the text and the level.
  const age = Math.floor((now - updateTime) / 1000);
  // 45 seconds reads "45秒前", 150 seconds "2分钟前" and 7300 seconds "2小时前", as partial minutes and
  // hours are dropped.
  const text = age < 5 ? '刚刚' : age < 60 ? `${age}秒前` : age < 3600 ? `${Math.floor(age / 60)}分钟前` : `${Math.floor(age / 3600)}小时前`;
  // The level has limits of its own, apart from the wording: 45 seconds is already warn, and 150
  // seconds is stale.
  const level: FreshnessLevel = age < 30 ? 'ok' : age < 120 ? 'warn' : 'stale';
  return { text, level };
}
