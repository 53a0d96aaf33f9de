// IoT device records as the server sends them. The app only reads them; the state is learnt from snapshots.
import type { Id } from './production';

export interface RelayState {
  /** The device's own number; compared as a number. 0 is a valid relay. */
  index: number;
  name?: string;
  /** On when truthy. */
  state?: number | boolean | null;
  /** Seconds; shown when above 0. */
  pulse_time?: number;
}

export interface InputState {
  index: number;
  name?: string;
  state?: number | boolean | null;
}

export interface SpareDataEntry {
  index: number;
  alias?: string;
  value?: string | number | null;
}

/** Every part may be missing: a missing list counts as empty. */
export interface SnapshotPayload {
  /** Sensor key to reading; null means no reading. */
  sensors?: Record<string, number | null | undefined>;
  network?: { rssi?: number; uptime?: number };
  relays?: RelayState[];
  vrelays?: RelayState[];
  inputs?: InputState[];
  spare_data?: SpareDataEntry[];
}

export interface DeviceSnapshot {
  /** Without it the reader has no state for the device. */
  payload?: SnapshotPayload | null;
  updatedAt?: string;
}

export interface Device {
  id: Id;
  name: string;
  type?: string;
  status?: string;
  deviceCode?: string;
  workshop?: { name?: string } | null;
  mqttTopic?: string | null;
  lastHeartbeat?: string | null;
  _count?: { data?: number; alerts?: number };
  latestSnapshot?: { temperature?: number | null } | null;
  /** In the single-device answer: its recent alerts. */
  alerts?: DeviceAlert[];
}

/** One history value; `value` may come as a text holding a number. */
export interface DeviceDataPoint {
  id: Id;
  dataType: string;
  value: number | string;
  unit?: string | null;
  timestamp: string;
}

export type AlertSeverity = 'INFO' | 'LOW' | 'MEDIUM' | 'WARNING' | 'HIGH' | 'CRITICAL';

/** Resolved when `resolvedAt` is set, else acknowledged when `acknowledgedAt` is set, else open. */
export interface DeviceAlert {
  id: Id;
  severity?: string | null;
  alertType?: string;
  message?: string;
  triggeredAt?: string;
  acknowledgedAt?: string | null;
  resolvedAt?: string | null;
  device?: { name?: string } | null;
}
