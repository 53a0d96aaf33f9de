import { apiGet, apiPost, apiPut, pathSeg } from './client';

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
