// What the IoT pages share: the chips of a device's status, type and an alert's severity, and the data-type table.
import { ALERT_SEVERITY_LABELS, DEVICE_STATUS_LABELS, DEVICE_TYPE_COLORS, DEVICE_TYPE_LABELS, type CodeMap } from '@/utils/vocabularies';
import { timeAgo } from '@/utils/format';
import { serverNow } from '@/platform/server-time';

export interface Chip {
  text: string;
  color?: string;
  background?: string;
}

// Own keys only, so a code such as "constructor" is not read off the prototype.
export const own = (map: CodeMap, code: string | null | undefined): string | undefined =>
  code !== null && code !== undefined && Object.hasOwn(map, code) ? map[code] : undefined;

/** The colour with the alpha 18 appended; short forms (#666) are widened first so the result stays valid. */
export function tint(color: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const wide = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color;
  return wide + '18';
}

const STATUS_LOOK: Record<string, { color: string; background: string }> = {
  ONLINE: { color: '#52c41a', background: '#f6ffed' },
  OFFLINE: { color: '#999', background: '#f5f5f5' },
  ERROR: { color: '#ff4d4f', background: '#fff1f0' },
};

/** How long ago the server last heard the device, by the server's time; empty without a heartbeat. */
export const heartbeatAgo = (lastHeartbeat: string | null | undefined, now: number = serverNow()): string =>
  lastHeartbeat ? timeAgo(lastHeartbeat, now) : '';

/** A device without a status, or with one of no look of its own, is drawn as offline. */
export function statusChip(status: string | null | undefined): Chip {
  const look = (status && Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : undefined) ?? STATUS_LOOK.OFFLINE;
  return { text: own(DEVICE_STATUS_LABELS, status) ?? status ?? '', ...look };
}

/** No chip without a type; a type without a colour is drawn in `fallback`. */
export function typeChip(type: string | null | undefined, fallback = '#666'): Chip | null {
  if (!type) return null;
  const color = own(DEVICE_TYPE_COLORS, type) ?? fallback;
  return { text: own(DEVICE_TYPE_LABELS, type) ?? type, color, background: tint(color) };
}

const SEVERITY_LOOK: Record<string, { color: string; background: string }> = {
  INFO: { color: '#1890ff', background: '#e6f7ff' },
  LOW: { color: '#1890ff', background: '#e6f7ff' },
  MEDIUM: { color: '#faad14', background: '#fff7e6' },
  WARNING: { color: '#faad14', background: '#fff7e6' },
  HIGH: { color: '#ff4d4f', background: '#fff1f0' },
  CRITICAL: { color: '#fff', background: '#ff4d4f' },
};

/**
 * The severity chip: the label, else the code. `missingAs` gives the look of an alert without a severity
 * (the alert list draws it as LOW); a code without a look of its own has none.
 */
export function severityChip(severity: string | null | undefined, missingAs?: string): Chip {
  const code = severity || missingAs;
  const look = code && Object.hasOwn(SEVERITY_LOOK, code) ? SEVERITY_LOOK[code] : {};
  return { text: severity ? (own(ALERT_SEVERITY_LABELS, severity) ?? severity) : '', ...look };
}

export const DATA_TYPE_LABELS: CodeMap = {
  TEMPERATURE: '温度',
  HUMIDITY: '湿度',
  WEIGHT: '重量',
  STATUS: '状态',
};

const DATA_TYPE_SERIES: Record<string, { label: string; color: string }> = {
  TEMPERATURE: { label: '温度°C', color: '#fa8c16' },
  HUMIDITY: { label: '湿度%', color: '#1890ff' },
  WEIGHT: { label: '重量kg', color: '#52c41a' },
  STATUS: { label: '状态', color: '#722ed1' },
};

export interface ChartSeries {
  key: string;
  label: string;
  color: string;
}

export function seriesOf(dataType: string): ChartSeries {
  const known = Object.hasOwn(DATA_TYPE_SERIES, dataType) ? DATA_TYPE_SERIES[dataType] : undefined;
  return { key: dataType, label: known?.label ?? dataType, color: known?.color ?? '#333' };
}

export const dataTypeLabel = (dataType: string): string => own(DATA_TYPE_LABELS, dataType) ?? dataType;
