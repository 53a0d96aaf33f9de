// Quick-action tiles as the home page and the kiosk home draw them: which devices they show, what a relay or
// sensor tile reads, the face of each kind, and the confirmation asked before a relay is switched.
import type { SnapshotPayload } from '@/api/types/iot';
import type { QuickAction, RelayQuickAction, SensorQuickAction } from '@/api/quick-actions';

/** Device id to the state it last reported. */
export type IotStatus = Readonly<Record<string, SnapshotPayload>>;

type DeviceTile = RelayQuickAction | SensorQuickAction;

const isDeviceTile = (t: QuickAction): t is DeviceTile => t.type === 'relay' || t.type === 'vrelay' || t.type === 'sensor';

const blankId = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** Devices of the relay and sensor tiles, each once, in the order of first appearance; a tile without a device asks nothing. */
export function tileDeviceIds(tiles: readonly QuickAction[]): string[] {
  const ids: string[] = [];
  for (const t of tiles) {
    if (!isDeviceTile(t) || blankId(t.deviceId)) continue;
    const id = String(t.deviceId);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function payloadOf(status: IotStatus, deviceId: unknown): SnapshotPayload | undefined {
  if (blankId(deviceId)) return undefined;
  const id = String(deviceId);
  return Object.prototype.hasOwnProperty.call(status, id) ? status[id] : undefined;
}

/** The relay's reported state; undefined when nothing is known, which counts as off. */
export function getRelayState(status: IotStatus, tile: RelayQuickAction): unknown {
  const payload = payloadOf(status, tile.deviceId);
  const list = tile.type === 'vrelay' ? payload?.vrelays : payload?.relays;
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => r && Number(r.index) === Number(tile.relayIndex))?.state;
}

export const isRelayOn = (status: IotStatus, tile: RelayQuickAction): boolean => !!getRelayState(status, tile);

/** The reading with one decimal and no unit; "-" for no reading, a blank or anything that is not a number. */
export function getSensorValue(status: IotStatus, tile: SensorQuickAction): string {
  const sensors = payloadOf(status, tile.deviceId)?.sensors;
  if (!sensors || typeof sensors !== 'object') return '-';
  const v: unknown = (sensors as Record<string, unknown>)[tile.sensorType];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n.toFixed(1) : '-';
}

// ---- faces

export type TileKind = 'page' | 'relay' | 'sensor' | 'board' | 'rule' | 'empty';

interface Look {
  color: string;
  bg: string;
}

/** The colours a screen draws its tiles in where a tile brings none of its own. */
export interface TilePalette {
  page: Look;
  relayOn: Look;
  relayOff: Look;
  sensor: Look;
  board: Look;
  /** Without it rule tiles are drawn as empty cells. */
  rule?: Look;
}

export interface TileFace {
  key: string;
  kind: TileKind;
  /** A name of the app's icon set. */
  icon: string;
  color: string;
  bg: string;
  label: string;
  subLabel: string;
  /** Relay tiles: the relay reads on. */
  on: boolean;
  /** Relay tiles: a switch is in flight. */
  busy: boolean;
  /** Sensor tiles: the reading. */
  value: string;
  emoji: string;
}

/** The busy-mark key of a tile; a tile without an id keeps its place by its position. */
export const tileKey = (tile: QuickAction, index = 0): string => (blankId(tile.id) ? `tile-${index}` : String(tile.id));

export function tileFace(
  tile: QuickAction,
  status: IotStatus,
  loading: Readonly<Record<string, boolean>>,
  palette: TilePalette,
  index = 0,
): TileFace {
  const key = tileKey(tile, index);
  const base = { key, icon: '', label: tile.label ?? '', subLabel: tile.subLabel ?? '', on: false, busy: false, value: '', emoji: '' };
  const own = (look: Look) => ({ color: tile.color || look.color, bg: tile.bg || look.bg });
  switch (tile.type) {
    case 'page':
      return { ...base, kind: 'page', icon: tile.icon ?? '', ...own(palette.page) };
    case 'relay':
    case 'vrelay': {
      const on = isRelayOn(status, tile);
      return { ...base, kind: 'relay', icon: 'gear', ...(on ? palette.relayOn : palette.relayOff), on, busy: !!loading[key] };
    }
    case 'sensor':
      return { ...base, kind: 'sensor', ...own(palette.sensor), value: getSensorValue(status, tile), emoji: tile.emoji || '📊' };
    case 'board':
      return { ...base, kind: 'board', icon: 'eye', ...own(palette.board) };
    case 'rule_trigger':
      if (palette.rule) return { ...base, kind: 'rule', icon: 'paperplane', ...own(palette.rule) };
      break;
  }
  // Unknown kinds keep their place in the grid but show nothing.
  return { ...base, kind: 'empty', color: '', bg: '', label: '', subLabel: '' };
}

// ---- relay confirmation

export interface RelayAction {
  deviceId: string | number;
  relayIndex: number;
  type: 'relay' | 'vrelay';
  /** The key of its busy mark. */
  id: string;
}

export interface RelayModal {
  show: boolean;
  action: RelayAction | null;
  currentState: boolean;
  relayName: string;
  deviceName: string;
}

export const closedRelayModal = (): RelayModal => ({ show: false, action: null, currentState: false, relayName: '', deviceName: '' });

export function relayDialogView(m: Pick<RelayModal, 'currentState' | 'relayName'>) {
  const verb = m.currentState ? '关闭' : '打开';
  return {
    verb,
    title: verb + (m.relayName ?? ''),
    current: m.currentState ? '已开启' : '已关闭',
    target: m.currentState ? '关闭' : '开启',
    confirmText: '确定' + verb,
    confirmColor: m.currentState ? '#ff4d4f' : '#52c41a',
  };
}
