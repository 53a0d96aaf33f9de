// The device list: twenty devices a page with a search, counters over the rows loaded, one card per device.
import { computed, ref } from 'vue';
import { listIotDevices } from '@/api/iot';
import type { Device } from '@/api/types/iot';
import { navigateTo } from '@/platform/nav';
import { serverNow } from '@/platform/server-time';
import { useListPage } from '@/components/use-list-page';
import { heartbeatAgo, statusChip, typeChip, type Chip } from './iot-view';

export const PAGE_SIZE = 20;

export interface DeviceStats {
  total: number;
  online: number;
  offline: number;
  error: number;
}

/** `total` is the server's, else the rows loaded; the status counts cover only the rows loaded so far. */
export function deviceStats(rows: readonly Device[], total: number): DeviceStats {
  const count = (status: string) => rows.filter((d) => d.status === status).length;
  return { total: total || rows.length, online: count('ONLINE'), offline: count('OFFLINE'), error: count('ERROR') };
}

export interface DeviceCard {
  type: Chip | null;
  status: Chip;
  workshop: string;
  /** Empty without a heartbeat. */
  heartbeat: string;
  /** Empty when there is no count or it is 0. */
  dataCount: string;
  alertCount: string;
}

export function deviceCard(d: Device, now = serverNow()): DeviceCard {
  const data = d._count?.data;
  const alerts = d._count?.alerts;
  return {
    type: typeChip(d.type),
    status: statusChip(d.status),
    workshop: d.workshop?.name ?? '',
    heartbeat: heartbeatAgo(d.lastHeartbeat, now),
    dataCount: data ? `📊 ${data}` : '',
    alertCount: alerts ? `🔔 ${alerts}` : '',
  };
}

export function deviceListQuery(page: number, pageSize: number, search: string): Record<string, unknown> {
  return { page, pageSize, search: search.trim() };
}

export function useDeviceList() {
  const search = ref('');
  const paged = useListPage<Device>({
    rowsKey: 'devices',
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) => listIotDevices(deviceListQuery(page, pageSize, search.value)),
  });
  const stats = computed(() => deviceStats(paged.list.value, paged.total.value));
  const goDetail = (id: Device['id']) => navigateTo(`/pages/iot/device?id=${encodeURIComponent(String(id))}`);
  return { search, paged, stats, onSearch: () => paged.reload(), goDetail };
}
