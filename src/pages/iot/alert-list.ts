// The alert list: twenty a page by severity and state, the count still waiting, and the two steps an alert takes.
import { ref } from 'vue';
import { listDeviceAlerts, updateDeviceAlert } from '@/api/iot';
import { pagedTotal } from '@/api/paged';
import type { DeviceAlert } from '@/api/types/iot';
import { showToast } from '@/platform/feedback';
import { formatDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';
import { severityChip, type Chip } from './iot-view';

/**
 * Holds the alert list's two filters and its count of unresolved alerts, and turns alerts into
 * card data. The filters live in refs that the paged list's fetch reads, so a filter change stores
 * the value first and reloads after. The fetched answer passes through totalOf, which takes the
 * count as well as the total. A card's step names the action to offer, and carrying it out updates
 * the alert and then reloads the list.
 */
export const PAGE_SIZE = 20;

export type ResolvedFilter = 'false' | 'true' | 'all';

export const SEVERITY_CHIPS = [
  { value: '', label: '全部', tone: 'blue' },
  { value: 'WARNING', label: '警告', tone: 'amber' },
  { value: 'CRITICAL', label: '严重', tone: 'red' },
] as const;

export const RESOLVED_CHIPS: ReadonlyArray<{ value: ResolvedFilter; label: string }> = [
  { value: 'false', label: '待处理' },
  { value: 'true', label: '已解决' },
  { value: 'all', label: '全部' },
];

/**
 * Leaves a filter out of the query altogether when it does not narrow: severity '' and resolved
 * 'all' send just page and pageSize.
 */
export function alertListQuery(page: number, pageSize: number, severity: string, resolved: ResolvedFilter) {
  return { page, pageSize, ...(severity ? { severity } : {}), ...(resolved !== 'all' ? { resolved } : {}) };
}

export type AlertStep = 'done' | 'resolve' | 'acknowledge';

export function alertStep(a: DeviceAlert): AlertStep {
  // A resolution outranks an acknowledgement, so an alert resolved without one is 'done' too.
  return a.resolvedAt ? 'done' : a.acknowledgedAt ? 'resolve' : 'acknowledge';
}

export interface AlertCard {
  chip: Chip;
  time: string;
  deviceName: string;
  step: AlertStep;
}

export function alertCard(a: DeviceAlert): AlertCard {
  return {
    chip: severityChip(a.severity, 'LOW'),
    time: formatDate(a.triggeredAt, 'MM-DD HH:mm'),
    deviceName: a.device?.name || '-',
    step: alertStep(a),
  };
}

const countOf = (answer: unknown): number => {
  // An answer without the field gives Number(undefined), which is NaN, and so counts as 0; '3'
  // counts as 3.
  const n = typeof answer === 'object' && answer !== null ? Number((answer as { unresolvedCount?: unknown }).unresolvedCount) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function useAlertList() {
  const filterSeverity = ref('');
  const filterResolved = ref<ResolvedFilter>('false');
  const unresolvedCount = ref(0);
  const paged = useListPage<DeviceAlert>({
    rowsKey: 'alerts',
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) => listDeviceAlerts(alertListQuery(page, pageSize, filterSeverity.value, filterResolved.value)),
    // Read only from the answer the list takes, so a dropped stale answer leaves the count alone too.
    totalOf: (answer) => {
      unresolvedCount.value = countOf(answer);
      return pagedTotal(answer);
    },
  });

  function setSeverity(code: string) {
    filterSeverity.value = code;
    return paged.reload();
  }

  function setResolved(value: ResolvedFilter) {
    filterResolved.value = value;
    return paged.reload();
  }

  async function step(id: DeviceAlert['id'], action: 'acknowledge' | 'resolve', done: string) {
    try {
      await updateDeviceAlert(id, { action });
    } catch (e) {
      // The client has shown it; the link stays to be tapped again.
      console.error('[iot] alert step failed:', e);
      return;
    }
    // Reached just after a successful update; the reload then brings the alert's new times, from
    // which alertStep picks the next link.
    showToast({ title: done, icon: 'success' });
    await paged.reload();
  }

  return {
    filterSeverity,
    filterResolved,
    unresolvedCount,
    paged,
    setSeverity,
    setResolved,
    ackAlert: (id: DeviceAlert['id']) => step(id, 'acknowledge', '已确认'),
    resolveAlert: (id: DeviceAlert['id']) => step(id, 'resolve', '已解决'),
  };
}
