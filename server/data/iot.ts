// The producer's IoT devices with their last reported state, history values and alerts, and the automation rules
// that switch them.
import { matches, seededRandom } from './paging';

export interface RelayRecord {
  index: number;
  name: string;
  /** Controllers report 1/0 or true/false; a switch keeps the kind the device used. */
  state: number | boolean;
  pulse_time?: number;
}

export interface PayloadRecord {
  sensors?: Record<string, number | null>;
  network?: { rssi?: number; uptime?: number };
  relays?: RelayRecord[];
  vrelays?: RelayRecord[];
  inputs?: Array<{ index: number; name: string; state: number | boolean }>;
  spare_data?: Array<{ index: number; alias?: string; value: string | number }>;
}

export type DeviceStatus = 'ONLINE' | 'OFFLINE' | 'ERROR';

export interface DeviceRecord {
  id: string;
  name: string;
  type: string;
  status: DeviceStatus;
  deviceCode: string;
  workshopName?: string;
  mqttTopic: string | null;
  lastHeartbeat: string | null;
  /** The state as last reported; a device that never reported has none. */
  payload?: PayloadRecord;
  updatedAt?: string;
}

export interface RuleStep {
  /** What the step does, as the rule's answer lists it. */
  text: string;
  deviceId: string;
  relayIndex: number;
  relayStatus: 0 | 1;
  vrelay?: boolean;
}

export interface RuleRecord {
  id: number;
  name: string;
  isActive: boolean;
  steps: RuleStep[];
}

export interface DataPointRecord {
  id: string;
  deviceId: string;
  dataType: string;
  value: number;
  unit: string;
  timestamp: string;
}

export type AlertSeverity = 'INFO' | 'LOW' | 'MEDIUM' | 'WARNING' | 'HIGH' | 'CRITICAL';

export interface AlertRecord {
  id: string;
  deviceId: string;
  severity: AlertSeverity;
  alertType: string;
  message: string;
  triggeredAt: string;
  acknowledgedAt: string | null;
  resolvedAt: string | null;
}

export interface IotData {
  devices: DeviceRecord[];
  rules: RuleRecord[];
  /** History values, oldest first. */
  data: DataPointRecord[];
  alerts: AlertRecord[];
}

// The controllers report every minute or so; the readings and alerts below are as recent.
const REPORT_AGE = 90_000;

const HOUR = 3_600_000;

/** A week of readings up to `now`: hourly for the drying room, every two hours for the cold store. */
function seedData(now: number): DataPointRecord[] {
  const rnd = seededRandom(7);
  const rows: DataPointRecord[] = [];
  const push = (deviceId: string, dataType: string, value: number, unit: string, at: number) =>
    rows.push({ id: String(rows.length + 1), deviceId, dataType, value: Math.round(value * 10) / 10, unit, timestamp: new Date(at).toISOString() });
  for (let h = 167; h >= 0; h--) {
    const at = now - h * HOUR - 20 * 60_000;
    push('1', 'TEMPERATURE', 60 + 4 * Math.sin(h / 4) + rnd(), '°C', at);
    push('1', 'HUMIDITY', 38 + 3 * Math.cos(h / 5) + rnd(), '%', at);
    if (h % 2 === 0) {
      push('2', 'TEMPERATURE', -18 + rnd() - 0.5, '°C', at);
      push('2', 'HUMIDITY', 85 + 2 * rnd(), '%', at);
    }
    if (h % 24 === 0) push('2', 'VOLTAGE', 220 + 4 * rnd(), 'V', at);
  }
  return rows.sort((a, b) => a.timestamp.localeCompare(b.timestamp));
}

function seedAlerts(now: number): AlertRecord[] {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const alert = (id: string, deviceId: string, severity: AlertSeverity, alertType: string, message: string, minutes: number, ackMin: number | null = null, resMin: number | null = null): AlertRecord => ({
    id,
    deviceId,
    severity,
    alertType,
    message,
    triggeredAt: ago(minutes),
    acknowledgedAt: ackMin === null ? null : ago(ackMin),
    resolvedAt: resMin === null ? null : ago(resMin),
  });
  return [
    alert('1', '1', 'CRITICAL', 'TEMP_HIGH', '烘房温度超过 70°C', 12),
    alert('2', '2', 'WARNING', 'DOOR_OPEN', '冷库门未关超过 5 分钟', 95),
    alert('3', '1', 'HIGH', 'SENSOR_ERROR', '温度传感器读数异常', 240, 200),
    alert('4', '3', 'MEDIUM', 'OFFLINE', '包装间温湿度计离线', 600),
    alert('5', '2', 'LOW', 'HUMIDITY_HIGH', '冷库湿度偏高', 1500, 1440, 1400),
    alert('6', '1', 'INFO', 'RESTART', '控制器已重启', 2900, 2880, 2860),
  ];
}

export function seedIot(now = Date.now()): IotData {
  const lastReport = new Date(now - REPORT_AGE).toISOString();
  return {
    data: seedData(now),
    alerts: seedAlerts(now),
    devices: [
      {
        id: '1',
        name: '烘房一号控制器',
        type: 'ESP32_CONTROLLER',
        status: 'ONLINE',
        deviceCode: 'ESP32-HF01',
        workshopName: '肉脯加工车间',
        mqttTopic: 'lanhe/hf01',
        lastHeartbeat: lastReport,
        payload: {
          sensors: { temperature: 62.46, humidity: 38.2, sensor_error: 0 },
          network: { rssi: -58, uptime: 86400 },
          // Relay numbers start at 0 on these controllers.
          relays: [
            { index: 0, name: '加热', state: 1 },
            { index: 1, name: '排风', state: 0 },
            { index: 2, name: '照明', state: 1 },
            { index: 3, name: '报警灯', state: 0, pulse_time: 5 },
          ],
          vrelays: [{ index: 0, name: '自动恒温', state: true }],
          inputs: [
            { index: 0, name: '门磁', state: 0 },
            { index: 1, name: '急停', state: 0 },
          ],
          spare_data: [
            { index: 0, alias: '目标温度', value: '65' },
            { index: 1, alias: '', value: '30' },
          ],
        },
        updatedAt: lastReport,
      },
      {
        id: '2',
        name: '冷库控制器',
        type: 'ESP32_CONTROLLER',
        status: 'ONLINE',
        deviceCode: 'ESP32-LK01',
        workshopName: '成品仓库',
        mqttTopic: 'lanhe/lk01',
        lastHeartbeat: lastReport,
        payload: {
          sensors: { temperature: -18.3, humidity: 85.1, co2: null },
          network: { rssi: -71, uptime: 432000 },
          relays: [
            { index: 1, name: '压缩机', state: true },
            { index: 2, name: '除霜', state: false },
          ],
        },
        updatedAt: lastReport,
      },
      {
        id: '3',
        name: '包装间温湿度计',
        type: 'TEMP_SENSOR',
        status: 'OFFLINE',
        deviceCode: 'TH-BZ01',
        workshopName: '包装车间',
        mqttTopic: null,
        lastHeartbeat: null,
      },
    ],
    rules: [
      {
        id: 1,
        name: '烘房降温',
        isActive: true,
        steps: [
          { text: '关闭加热', deviceId: '1', relayIndex: 0, relayStatus: 0 },
          { text: '打开排风', deviceId: '1', relayIndex: 1, relayStatus: 1 },
        ],
      },
      {
        id: 2,
        name: '冷库除霜',
        isActive: true,
        steps: [
          { text: '停压缩机', deviceId: '2', relayIndex: 1, relayStatus: 0 },
          { text: '开始除霜', deviceId: '2', relayIndex: 2, relayStatus: 1 },
        ],
      },
      { id: 3, name: '夜间照明', isActive: false, steps: [{ text: '关闭照明', deviceId: '1', relayIndex: 2, relayStatus: 0 }] },
    ],
  };
}

export function snapshotOut(d: DeviceRecord) {
  return { ...(d.payload ? { payload: structuredClone(d.payload) } : {}), ...(d.updatedAt ? { updatedAt: d.updatedAt } : {}) };
}

export const OFFLINE = '设备离线，无法控制';

/** Why the device cannot take a command for that relay; nothing when it can. */
export function relayRefusal(d: DeviceRecord | undefined, relayIndex: number, vrelay: boolean): string | undefined {
  if (!d || d.status !== 'ONLINE') return OFFLINE;
  const list = vrelay ? d.payload?.vrelays : d.payload?.relays;
  if (!list?.some((r) => r.index === relayIndex)) return vrelay ? '虚拟继电器不存在' : '继电器不存在';
  return undefined;
}

/**
 * Sets one relay as a controller would after a command; the refusal text when the device cannot take it.
 * The app learns the new state from the next snapshot.
 */
export function switchRelay(d: DeviceRecord, relayIndex: number, relayStatus: 0 | 1, vrelay: boolean, at: string): string | undefined {
  const refused = relayRefusal(d, relayIndex, vrelay);
  if (refused) return refused;
  const relay = (vrelay ? d.payload?.vrelays : d.payload?.relays)!.find((r) => r.index === relayIndex)!;
  relay.state = typeof relay.state === 'boolean' ? relayStatus === 1 : relayStatus;
  d.updatedAt = at;
  d.lastHeartbeat = at;
  return undefined;
}

/** A device as the list and the single-device answer give it. */
export function deviceOut(d: DeviceRecord, iot: IotData) {
  const { payload, updatedAt: _updatedAt, workshopName, ...rest } = d;
  return {
    ...rest,
    workshop: workshopName ? { name: workshopName } : null,
    _count: { data: iot.data.filter((p) => p.deviceId === d.id).length, alerts: iot.alerts.filter((a) => a.deviceId === d.id).length },
    latestSnapshot: payload?.sensors ? { temperature: payload.sensors.temperature ?? null } : null,
  };
}

export function alertOut(a: AlertRecord, iot: IotData) {
  const device = iot.devices.find((d) => d.id === a.deviceId);
  const { deviceId, ...rest } = a;
  return { ...rest, deviceId, device: device ? { id: device.id, name: device.name } : null };
}

const newestFirst = (a: AlertRecord, b: AlertRecord) => b.triggeredAt.localeCompare(a.triggeredAt);

export const RECENT_ALERTS = 10;

export function recentAlerts(iot: IotData, deviceId: string): AlertRecord[] {
  return iot.alerts.filter((a) => a.deviceId === deviceId).sort(newestFirst).slice(0, RECENT_ALERTS);
}

export function searchDevices(iot: IotData, search: string | undefined): DeviceRecord[] {
  return iot.devices.filter((d) => matches(search, d.name, d.deviceCode));
}

/** Alerts by the list filters, newest first; `resolved` "true"/"false", anything else for both. */
export function filterAlerts(iot: IotData, severity: string | undefined, resolved: string | undefined): AlertRecord[] {
  return iot.alerts
    .filter((a) => !severity || a.severity === severity)
    .filter((a) => (resolved === 'true' ? a.resolvedAt !== null : resolved === 'false' ? a.resolvedAt === null : true))
    .sort(newestFirst);
}

/** The device's values of the last `hours`, newest first, at most `limit`. */
export function historyOf(iot: IotData, deviceId: string, hours: number, limit: number, now: number): DataPointRecord[] {
  const from = now - hours * HOUR;
  return iot.data
    .filter((p) => p.deviceId === deviceId && Date.parse(p.timestamp) >= from && Date.parse(p.timestamp) <= now)
    .sort((a, b) => b.timestamp.localeCompare(a.timestamp))
    .slice(0, limit);
}

/** Moves an alert one step on; the refusal text when it cannot take that step. */
export function stepAlert(a: AlertRecord, action: 'acknowledge' | 'resolve', at: string): string | undefined {
  if (a.resolvedAt) return '告警已解决';
  if (action === 'acknowledge') {
    if (a.acknowledgedAt) return '告警已确认';
    a.acknowledgedAt = at;
  } else {
    a.acknowledgedAt ??= at;
    a.resolvedAt = at;
  }
  return undefined;
}

/**
 * Writes the controller's editable values as a configuration command would: each entry's value by its index.
 * The refusal text when the device cannot take it.
 */
export function writeSpareData(d: DeviceRecord, entries: Array<{ index: number; value: string }>, at: string): string | undefined {
  if (d.status !== 'ONLINE') return OFFLINE;
  const list = d.payload?.spare_data;
  if (!list) return '设备无自定义数据';
  if (entries.some((e) => !list.some((s) => s.index === e.index))) return '自定义数据不存在';
  for (const e of entries) list.find((s) => s.index === e.index)!.value = e.value;
  d.updatedAt = at;
  d.lastHeartbeat = at;
  return undefined;
}
