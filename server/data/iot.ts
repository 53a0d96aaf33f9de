// The producer's IoT devices with their last reported state, and the automation rules that switch them.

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

export interface IotData {
  devices: DeviceRecord[];
  rules: RuleRecord[];
}

const SEED_TIME = '2024-03-01T07:58:30.000Z';

export function seedIot(): IotData {
  return {
    devices: [
      {
        id: '1',
        name: '烘房一号控制器',
        type: 'ESP32_CONTROLLER',
        status: 'ONLINE',
        deviceCode: 'ESP32-HF01',
        workshopName: '肉脯加工车间',
        mqttTopic: 'lanhe/hf01',
        lastHeartbeat: SEED_TIME,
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
        updatedAt: SEED_TIME,
      },
      {
        id: '2',
        name: '冷库控制器',
        type: 'ESP32_CONTROLLER',
        status: 'ONLINE',
        deviceCode: 'ESP32-LK01',
        workshopName: '成品仓库',
        mqttTopic: 'lanhe/lk01',
        lastHeartbeat: SEED_TIME,
        payload: {
          sensors: { temperature: -18.3, humidity: 85.1, co2: null },
          network: { rssi: -71, uptime: 432000 },
          relays: [
            { index: 1, name: '压缩机', state: true },
            { index: 2, name: '除霜', state: false },
          ],
        },
        updatedAt: SEED_TIME,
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
