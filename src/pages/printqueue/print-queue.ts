// The print-queue page: the print worker, the browser logins of the active shops and the queue counts.
import { computed, ref } from 'vue';
import { apiGet } from '@/api/client';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { serverNow } from '@/platform/server-time';
import { LOGIN_ERROR_RE, browserLoginText, hasStoredLogin } from '@/pages/orders/shop-login-rule';

/**
 * Rows come straight from the shops answer with no field check, so code that reads an optional
 * field has to cope with its absence.
 */
export interface QueueShop {
  id: string | number;
  shopId?: string | number;
  shopName?: string;
  isActive?: boolean;
  mode?: string;
  platform?: string;
  lastSyncAt?: string | null;
  lastSyncError?: string | null;
}

export type LoginStates = Record<string, unknown>;
export type PrintSummary = Record<'PENDING' | 'PRINTING' | 'PRINTED' | 'FAILED', number>;

/**
 * A function rather than a shared constant: summaryOf writes into the object it gets, so each
 * caller needs its own.
 */
export const zeroPrintSummary = (): PrintSummary => ({ PENDING: 0, PRINTING: 0, PRINTED: 0, FAILED: 0 });

export const PRINT_COUNTERS: ReadonlyArray<{ key: keyof PrintSummary; label: string; color: string }> = [
  { key: 'PENDING', label: '待打印', color: '#1890ff' },
  { key: 'PRINTING', label: '打印中', color: '#fa8c16' },
  { key: 'PRINTED', label: '已打印', color: '#52c41a' },
  { key: 'FAILED', label: '失败', color: '#f5222d' },
];

/** Every count present: a missing summary or count is 0. */
export function summaryOf(s: Partial<Record<string, unknown>> | null | undefined): PrintSummary {
  const out = zeroPrintSummary();
  for (const c of PRINT_COUNTERS) {
    // A numeric string counts too: "5" gives 5. A missing count becomes NaN here and ends as 0 on
    // the next line, and keys outside PRINT_COUNTERS are never copied.
    const n = Number(s?.[c.key]);
    out[c.key] = s && typeof s === 'object' && Number.isFinite(n) ? n : 0;
  }
  return out;
}

const HOUR_MS = 3600000;

/**
 * Null means no usable time, either none given or one that does not parse. A synchronisation 90
 * minutes ago gives 5400000 / 3600000 = 1.5; a time later than now gives a negative age.
 */
function syncAgeHours(shop: QueueShop, now: number): number | null {
  if (!shop.lastSyncAt) return null;
  const t = new Date(shop.lastSyncAt).getTime();
  return Number.isNaN(t) ? null : (now - t) / HOUR_MS;
}

/** The browser rule of the shop-login state, for every shop whatever its platform or mode. */
export function getLoginText(shop: QueueShop, states: LoginStates, now = serverNow()): string {
  return browserLoginText(shop, states, now);
}

export interface LoginClass {
  dot: string;
  text: string;
}

const GREEN = { dot: '#52c41a', text: '#52c41a' };
const RED = { dot: '#f5222d', text: '#f5222d' };
const GREY = { dot: '#d9d9d9', text: '#999' };

/**
 * The order of the tests decides the colour: a stored login wins over a login error, and the age
 * of the last synchronisation counts only when neither applies.
 */
export function getLoginClass(shop: QueueShop, states: LoginStates, now = serverNow()): LoginClass {
  if (hasStoredLogin(states, shop)) return GREEN;
  // An error that is not about the login falls through and ends grey, because the green below also
  // asks for no error.
  if (shop.lastSyncError && LOGIN_ERROR_RE.test(shop.lastSyncError)) return RED;
  const age = syncAgeHours(shop, now);
  // Without a stored login, a recent clean synchronisation is taken as a sign of a working one:
  // 1.5 hours is green, exactly 2 is grey.
  if (age !== null && !shop.lastSyncError && age < 2) return GREEN;
  return GREY;
}

/** "3/7 09:05" in local time, or "" without a synchronisation. */
export function getLastCheck(shop: QueueShop): string {
  if (!shop.lastSyncAt) return '';
  const d = new Date(shop.lastSyncAt);
  // An unreadable time gives the same empty text as none, instead of "NaN/NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Each call makes its own refs, so two callers share no state. The loaders catch their own
 * failures and can be called alone or through refreshAll.
 */
export function usePrintQueue() {
  const loading = ref(false);
  const workerOnline = ref(false);
  const loginStates = ref<LoginStates>({});
  const shops = ref<QueueShop[]>([]);
  const summary = ref<PrintSummary>(zeroPrintSummary());
  // The empty string means no shop is being checked. Busy is tested against '' and not by
  // truthiness, so a shop with id 0 would still lock.
  const checkingShop = ref<QueueShop['id'] | ''>('');
  const checkingAll = ref(false);
  const browserBusy = computed(() => checkingShop.value !== '' || checkingAll.value);

  async function loadWorkerStatus() {
    try {
      const res = await apiGet<{ online?: unknown }>('/api/print-queue/worker');
      // Only the boolean true counts as online; 1 or "true" does not.
      workerOnline.value = res?.online === true;
    } catch (e) {
      console.error('[printqueue] worker failed:', e);
      // Unlike the other loaders, which keep their last values on failure, this one falls back to
      // offline.
      workerOnline.value = false;
    }
  }

  /** True when the shops came in. */
  async function loadShops(): Promise<boolean> {
    try {
      const res = await apiGet<{ shops?: QueueShop[] }>('/api/shops');
      // A shop without isActive is dropped like an inactive one. An answer without a list empties
      // the shops, while a failed request leaves the old ones in place.
      shops.value = (Array.isArray(res?.shops) ? res.shops : []).filter((s) => s.isActive);
      return true;
    } catch (e) {
      console.error('[printqueue] shops failed:', e);
      return false;
    }
  }

  // The result tells handleCheck and handleCheckAll whether the states are fresh, since the
  // failure itself is swallowed here.
  async function loadLoginStates(): Promise<boolean> {
    try {
      const res = await apiGet<{ loginStates?: LoginStates }>('/api/douyin/browser');
      const m = res?.loginStates;
      loginStates.value = m && typeof m === 'object' ? m : {};
      return true;
    } catch (e) {
      console.error('[printqueue] login states failed:', e);
      return false;
    }
  }

  async function loadPrintSummary() {
    try {
      // Only the summary is read from the answer, so the smallest page is requested.
      const res = await apiGet<{ summary?: Partial<PrintSummary> }>('/api/print-queue', { page: 1, pageSize: 1 });
      summary.value = summaryOf(res?.summary);
    } catch (e) {
      console.error('[printqueue] summary failed:', e);
    }
  }

  async function refreshAll() {
    loading.value = true;
    // None of the four rejects, which is why loading is reset without a finally. A loader that let
    // its error through would leave loading stuck at true.
    await Promise.all([loadWorkerStatus(), loadShops(), loadLoginStates(), loadPrintSummary()]);
    loading.value = false;
  }

  const hasLocalSession = (shop: QueueShop) => hasStoredLogin(loginStates.value, shop);

  function handleLogin(shop: QueueShop) {
    navigateTo(`/pages/orders/shop-login?shopId=${encodeURIComponent(String(shop.id))}`);
  }

  // The states of all shops are fetched again, not just this one; the id in checkingShop only
  // marks which shop the user asked about.
  async function handleCheck(shop: QueueShop) {
    if (browserBusy.value) return;
    checkingShop.value = shop.id;
    try {
      const ok = await loadLoginStates();
      const name = shop.shopName ?? '';
      // hasLocalSession reads loginStates after the await, so the toast reflects the new answer.
      if (ok) showToast({ title: `${name}: ${hasLocalSession(shop) ? '已登录' : '未登录'}`, icon: 'none' });
      else showToast({ title: '检查失败', icon: 'none' });
    } finally {
      checkingShop.value = '';
    }
  }

  async function handleCheckAll() {
    if (browserBusy.value) return;
    checkingAll.value = true;
    try {
      // Both must succeed for the success toast. If one fails, the other's new data is kept all
      // the same.
      const [a, b] = await Promise.all([loadLoginStates(), loadShops()]);
      showToast({ title: a && b ? '刷新完成' : '刷新失败', icon: 'none' });
    } finally {
      checkingAll.value = false;
    }
  }

  return {
    loading,
    workerOnline,
    loginStates,
    shops,
    summary,
    checkingShop,
    checkingAll,
    browserBusy,
    refreshAll,
    loadWorkerStatus,
    loadShops,
    loadLoginStates,
    loadPrintSummary,
    hasLocalSession,
    // These two wrappers bind the current loginStates, so a template using them follows each
    // reload; the server time is taken anew at each call.
    getLoginText: (shop: QueueShop) => getLoginText(shop, loginStates.value),
    getLoginClass: (shop: QueueShop) => getLoginClass(shop, loginStates.value),
    getLastCheck,
    handleLogin,
    handleCheck,
    handleCheckAll,
  };
}
