import { apiGet, apiPost, apiPut, pathSeg } from './client';
import type { SpareDataEntry } from './types/iot';

export type RelayStatus = 0 | 1;

export function listIotDevices<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return apiGet<T>('/api/iot/devices', params);
}

export function getDeviceSnapshot<T = unknown>(deviceId: string | number): Promise<T> {
  return apiGet<T>(`/api/iot/devices/${pathSeg(deviceId)}/snapshot`);
}

export function controlRelay<T = unknown>(deviceId: string | number, relayIndex: number, relayStatus: RelayStatus): Promise<T> {
  return apiPost<T>(`/api/iot/devices/${pathSeg(deviceId)}/control`, { relayIndex, relayStatus });
}

export function controlVirtualRelay<T = unknown>(
  deviceId: string | number,
  relayIndex: number,
  relayStatus: RelayStatus,
): Promise<T> {
  return apiPost<T>(`/api/iot/devices/${pathSeg(deviceId)}/control`, { relayIndex, relayStatus, type: 'vrelay' });
}

/** `body` is {action: "acknowledge"} or {action: "resolve"}. */
export function updateDeviceAlert<T = unknown>(id: string | number, body: Record<string, unknown>): Promise<T> {
  return apiPut<T>(`/api/iot/alerts/${pathSeg(id)}`, body);
}

/** One device, with its recent `alerts`. */
export function getIotDevice<T = unknown>(deviceId: string | number): Promise<T> {
  return apiGet<T>(`/api/iot/devices/${pathSeg(deviceId)}`);
}

/** Longer periods ask for more rows: 200 up to a day, 500 beyond. */
export function historyLimit(hours: number): number {
  return hours <= 24 ? 200 : 500;
}

/** History values of all data types, newest first, under `data` (or `items`). */
export function listDeviceData<T = unknown>(query: { deviceId: string | number; hours: number; limit?: number }): Promise<T> {
  return apiGet<T>('/api/iot/data', { deviceId: query.deviceId, hours: query.hours, limit: query.limit ?? historyLimit(query.hours) });
}

/** Sends the whole `spare_data` list as last received, with the changed value in place. */
export function updateDeviceConfig<T = unknown>(deviceId: string | number, spareData: SpareDataEntry[]): Promise<T> {
  return apiPost<T>(`/api/iot/devices/${pathSeg(deviceId)}/config`, {
    spare_data: spareData.map((e) => ({ index: e.index, alias: e.alias, value: e.value })),
  });
}

/** `resolved` is "true" or "false"; left out for both. */
export function listDeviceAlerts<T = unknown>(query: { page: number; pageSize: number; severity?: string; resolved?: string }): Promise<T> {
  return apiGet<T>('/api/iot/alerts', query);
}
