// The synchronisation logs: outcome badges, run kinds, counts and durations, filtered on the device.
import { computed, ref } from 'vue';
import { listSyncLogs } from '@/api/ecommerce';
import type { SyncLog } from '@/api/types/ecommerce';
import { formatDate } from '@/utils/format';
import { platformLabel } from './ecommerce';

/**
 * Sent as the request's limit; the chips therefore filter within these logs and not the whole
 * history.
 */
export const LOG_LIMIT = 100;

/**
 * Looks at own keys alone, so a code such as 'constructor' gives undefined and not a member
 * inherited from Object.prototype.
 */
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

const OUTCOMES: Readonly<Record<string, { label: string; color: string; background: string }>> = {
  SUCCESS: { label: '成功', color: '#52c41a', background: '#f6ffed' },
  PARTIAL_FAILURE: { label: '部分失败', color: '#fa8c16', background: '#fff7e6' },
  FAILURE: { label: '失败', color: '#ff4d4f', background: '#fff2f0' },
};

const SYNC_TYPES: Readonly<Record<string, string>> = { MANUAL: '手动', SCHEDULED: '定时', BROWSER: '浏览器' };

/**
 * The empty value means no filter and matches the initial filter in useSyncLogs; the others are
 * compared with a log's status as they are.
 */
export const OUTCOME_CHIPS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: '全部' },
  { value: 'SUCCESS', label: '成功' },
  { value: 'PARTIAL_FAILURE', label: '部分失败' },
  { value: 'FAILURE', label: '失败' },
];

/**
 * An unknown code is its own label, so a new outcome still shows something.
 */
export const statusText = (code: string) => own(OUTCOMES, code)?.label ?? code;

/** Badge colours of an outcome; none for a code outside the three. */
export function statusColors(code: string): { color: string; background: string } | null {
  const o = own(OUTCOMES, code);
  return o ? { color: o.color, background: o.background } : null;
}

/**
 * A missing code is looked up as '', which is not in the table, and ends as ''; 'API' is not there
 * either and stays 'API'.
 */
export const syncTypeText = (code: string | null | undefined) => own(SYNC_TYPES, code ?? '') ?? code ?? '';


/** Seconds to one decimal, halves going up ("3.3s" for 3250 ms); '' when there is no duration. */
export function durationText(ms: number | null | undefined): string {
  // Zero counts as no duration, the same as null.
  if (!ms) return '';
  // Whole tenths counted on the milliseconds, so 3250 does not land below the half in binary.
  return (Math.floor((ms + 50) / 100) / 10).toFixed(1) + 's';
}

export interface SyncLogCard {
  badge: string;
  colors: { color: string; background: string } | null;
  timeText: string;
  shopName: string;
  platform: string;
  typeText: string;
  resultText: string;
  durationText: string;
  error: string;
}

/**
 * Turns one log into display values and fills the gaps: missing counts read 0, a missing or empty
 * shop name reads '-', the other optional texts become ''.
 */
export function syncLogCard(l: SyncLog): SyncLogCard {
  return {
    badge: statusText(l.status),
    colors: statusColors(l.status),
    timeText: l.createdAt ? formatDate(l.createdAt, 'MM-DD HH:mm:ss') : '',
    shopName: l.shop?.shopName || '-',
    platform: l.shop?.platform ? platformLabel(l.shop.platform) : '',
    typeText: syncTypeText(l.syncType),
    resultText: `发现 ${l.ordersFound ?? 0} / 新增 ${l.ordersCreated ?? 0} / 跳过 ${l.ordersSkipped ?? 0}`,
    durationText: durationText(l.duration),
    error: l.errorMessage || '',
  };
}

export function useSyncLogs() {
  const logs = ref<SyncLog[]>([]);
  const filter = ref('');
  const loading = ref(false);
  // Without a filter this is the loaded array itself, not a copy.
  const filteredLogs = computed(() => (filter.value === '' ? logs.value : logs.value.filter((l) => l.status === filter.value)));
  // Held back during a load, so the empty notice does not show while an answer is awaited.
  const showEmpty = computed(() => filteredLogs.value.length === 0 && !loading.value);

  async function loadLogs(): Promise<void> {
    loading.value = true;
    try {
      const answer = (await listSyncLogs(LOG_LIMIT)) as { logs?: unknown } | null;
      // An answer without a logs array empties the list; a rejected request skips this line and
      // leaves the old one.
      logs.value = Array.isArray(answer?.logs) ? (answer.logs as SyncLog[]) : [];
    } catch (e) {
      // The client has shown the failure; what is shown stays.
      console.error('[sync-logs] load failed:', e);
    } finally {
      loading.value = false;
    }
  }

  // filteredLogs recomputes from the ref, with no new request.
  const setFilter = (code: string) => void (filter.value = code);

  return { logs, filter, loading, filteredLogs, showEmpty, loadLogs, setFilter };
}
