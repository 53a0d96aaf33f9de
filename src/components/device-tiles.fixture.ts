// Device tiles for tests: one relay and one temperature sensor of the same device.
import type { RelayQuickAction, SensorQuickAction } from '@/api/quick-actions';

export const relayTile = (extra: Partial<RelayQuickAction> = {}): RelayQuickAction => ({
  type: 'relay',
  id: 'relay_1_1',
  label: '排风',
  deviceId: '1',
  deviceName: '烘房',
  relayIndex: 1,
  relayName: '排风',
  ...extra,
});

export const sensorTile = (extra: Partial<SensorQuickAction> = {}): SensorQuickAction => ({
  type: 'sensor',
  id: 'sensor_1_t',
  label: '温度',
  deviceId: '1',
  deviceName: '烘房',
  sensorType: 'temperature',
  ...extra,
});
