// The home tab: which view each role gets, the dashboard and member loads, the quick-action tiles with their device
// states, relay switching, rule runs and the 10-second refresh.
import { computed, ref } from 'vue';
import { apiGet, apiPost, pathSeg } from '@/api/client';
import { getDashboard } from '@/api/dashboard';
import type { DashboardData, DashboardStats, DashboardWorkOrder, RuleTriggerResult, Shop } from '@/api/types/dashboard';
import type { SalesOrder } from '@/api/types/orders';
import { WO_CATEGORY_LABELS } from '@/api/types/work-orders';
import { hideLoading, showLoading, showModal, showToast, type ToastOptions } from '@/platform/feedback';
import { hideTabBar, navigateTo, showTabBar, switchTab } from '@/platform/nav';
import { stopPullDownRefresh } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { userStore } from '@/store/user';
import { mayUse } from '@/store/permissions';
import type { TilePalette } from '@/components/device-tiles';
import { useDeviceTiles, useRefreshTimer } from '@/components/use-device-tiles';
import { sameJson } from '@/utils/same-json';
import {
  fetchQuickActions,
  loadQuickActions,
  resolveQuickActions,
  type QuickAction,
  type RuleTriggerQuickAction,
  type SensorQuickAction,
  type TileEntry,
} from '@/api/quick-actions';

export const REFRESH_MS = 10000;
export const RULE_STEPS_TOAST_MS = 4000;


/**
 * Own properties only: a key such as "constructor" gives undefined instead of the function every
 * object inherits. Keys that are not strings give undefined too.
 */
const own = (map: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

// ---- work-order rows

export function getWoTitle(wo: DashboardWorkOrder): string {
  // The chain uses ||, so an empty name falls through just as a missing one does. A category
  // without a label moves on to the assignee, then to '-'.
  return wo.salesOrder?.customer?.name || own(WO_CATEGORY_LABELS, wo.category) || wo.assignedTo?.name || '-';
}

export function getWoProductText(wo: DashboardWorkOrder): string {
  const items = wo.items ?? [];
  if (items.length > 0) {
    // Once there are items, the order's own product is not consulted: nameless items are dropped,
    // and if none has a name the row shows '-'.
    const names = items.map((it) => it.product?.name).filter((n): n is string => !!n);
    return names.length ? names.join('、') : '-';
  }
  return wo.product?.name || '-';
}

const num = (v: unknown): number => {
  // Numeric strings are parsed; blanks, other types and text such as 'abc' count as 0, so one bad
  // quantity cannot turn a whole sum into NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Zero counts as set, so a planned quantity of 0 is still shown rather than replaced by '-'.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';
// Sums of fractional quantities are shown without binary noise (0.1 + 0.2 shows 0.3).
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

export function getWoQtyText(wo: DashboardWorkOrder): string {
  const items = wo.items ?? [];
  const made = isSet(wo.producedQty) ? wo.producedQty : 0;
  if (items.length > 0) {
    // Planned quantities of 1.5 and '2' with nothing produced and no unit on the first item read
    // "0/3.5 斤".
    const planned = tidy(items.reduce((s, it) => s + num(it.plannedQty), 0));
    return `${made}/${planned} ${items[0].product?.unit || '斤'}`;
  }
  if (isSet(wo.plannedQty)) {
    const unit = wo.product?.unit;
    return `${made}/${wo.plannedQty}${unit ? ' ' + unit : ''}`;
  }
  return '-';
}

export function workOrderUrl(wo: DashboardWorkOrder): string {
  return `/pages/production/work-order?id=${encodeURIComponent(String(wo.id))}`;
}

// ---- member orders

export type MemberOrder = SalesOrder & { itemCount: number };

export function withItemCount(orders: readonly SalesOrder[]): MemberOrder[] {
  // Loaded lines are counted first. An empty or absent items list falls back to the server's
  // count, so items [] with _count.items 3 gives 3, and neither gives 0.
  return orders.map((o) => ({ ...o, itemCount: o.items && o.items.length > 0 ? o.items.length : (o._count?.items ?? 0) }));
}

// ---- online shops

const EXPIRED_LOGIN_RE = /登录|过期|login|expire/i;

/** Active shops whose last synchronisation failed on their login. */
export function expiredShopsOf(shops: readonly Shop[]): Shop[] {
  // isActive must be exactly true, and an empty or null error rules the shop out. The pattern has
  // no g flag, so test() carries no position over from one shop to the next.
  return shops.filter((s) => s.isActive === true && !!s.lastSyncError && EXPIRED_LOGIN_RE.test(s.lastSyncError));
}

export function expiredBannerText(shops: readonly Shop[]): string {
  // An empty list would leave the sentence without a name, which is why bannerText calls this only
  // when there are shops.
  return `${shops.map((s) => s.shopName ?? '').join('、')} 登录已失效，点击重新登录`;
}

// ---- tiles

export const HOME_TILE_PALETTE: TilePalette = {
  page: { color: '#1890ff', bg: '#e6f7ff' },
  relayOn: { color: '#fff', bg: '#52c41a' },
  relayOff: { color: '#999', bg: '#f0f0f0' },
  sensor: { color: '#333', bg: '#f5f5f5' },
  board: { color: '#2f54eb', bg: '#f0f5ff' },
  rule: { color: '#722ed1', bg: '#f9f0ff' },
};

// ---- rules and navigation

export function ruleResultToast(res: RuleTriggerResult | null | undefined): ToastOptions {
  // STARTED with steps ['A', 'B'] shows "A → B" for 4000 ms, longer text needing longer reading.
  // Without usable steps the toast just says that the run has begun.
  if (res?.status === 'STARTED') {
    const steps = Array.isArray(res.steps) ? res.steps : [];
    return steps.length > 0 ? { title: steps.join(' → '), icon: 'none', duration: RULE_STEPS_TOAST_MS } : { title: '已开始执行', icon: 'success' };
  }
  return { title: '执行成功', icon: 'success' };
}

/**
 * Matched as substrings by goTo. The first entry ends in a slash, so it covers pages under that
 * folder without catching '/pages/board/index'.
 */
const TAB_PATHS = ['/pages/index/', '/pages/inventory/index', '/pages/orders/index', '/pages/production/index', '/pages/more/index'];

/** Tab pages are switched to (their query dropped); any other page opens on top. */
export function goTo(url: string): void {
  if (TAB_PATHS.some((p) => url.includes(p))) switchTab(url.split('?')[0]);
  else navigateTo(url);
}

/**
 * Anything thrown that is not an Error gives '', which lets the caller fall back to its own
 * wording.
 */
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : '');

// ---- the page

export function useHome() {
  const user = userStore();
  const kiosk = kioskStore();

  const stats = ref<DashboardStats>({});
  const recentOrders = ref<MemberOrder[]>([]);
  const activeWOs = ref<DashboardWorkOrder[]>([]);
  // Copied from the user store by onPageShow, not computed: a change of role reaches the views and
  // loads when the page is next shown.
  const isMember = ref(false);
  const quickActionIds = ref<TileEntry[]>([]);
  const expiredShops = ref<Shop[]>([]);

  const isTablet = computed(() => user.isTablet);
  const userName = computed(() => user.userName);
  const userInfo = computed(() => user.userInfo);
  const roleLabel = computed(() => (isMember.value ? '会员' : (userInfo.value?.roleName ?? '')));
  const showStats = computed(() => !isMember.value && !isTablet.value);
  const showAssistant = computed(() => !isMember.value && !isTablet.value);
  const quickActions = computed(() => resolveQuickActions(quickActionIds.value));
  // The callback mentions devices inside its own initialiser. That works because it runs after a
  // switch, when the constant has been assigned; calling it during set-up would throw.
  const devices = useDeviceTiles(quickActions, { palette: HOME_TILE_PALETTE, reloadAfterSwitch: () => void devices.loadIotStatus() });
  const { iotStatus, iotLoading, relayModal, tiles, loadIotStatus, handleRelayTap, hideRelayModal, confirmRelayAction } = devices;
  const bannerText = computed(() => (expiredShops.value.length ? expiredBannerText(expiredShops.value) : ''));

  async function loadStaffData(): Promise<void> {
    try {
      const res = await getDashboard<DashboardData>();
      // Asked again every 10 seconds: an unchanged answer keeps what is drawn.
      const nextStats = res?.stats ?? {};
      // An answer without a list empties the work orders, whereas a failed request goes to the
      // catch and leaves the last ones on screen.
      const nextWOs = Array.isArray(res?.activeWorkOrders) ? res.activeWorkOrders : [];
      if (!sameJson(stats.value, nextStats)) stats.value = nextStats;
      if (!sameJson(activeWOs.value, nextWOs)) activeWOs.value = nextWOs;
    } catch (e) {
      console.error('加载仪表盘失败:', e);
    }
  }

  async function loadMemberData(): Promise<void> {
    try {
      const res = await apiGet<{ orders?: SalesOrder[] }>('/api/orders/sales?pageSize=5');
      recentOrders.value = withItemCount(Array.isArray(res?.orders) ? res.orders : []);
    } catch (e) {
      console.error('加载会员订单失败:', e);
    }
  }

  // The role is read at each call, so the refresh timer follows it. Both loaders catch their own
  // errors, which lets callers drop the promise without an unhandled rejection.
  const loadData = () => (isMember.value ? loadMemberData() : loadStaffData());

  async function checkShopLoginStatus(): Promise<void> {
    // Only those who run the online shops are told of their logins; the server refuses everyone else.
    if (isMember.value || kiosk.isKioskMode || !mayUse('ordersDesk')) {
      // Clearing here also removes a banner left over from an earlier check, for instance after
      // the role has changed.
      expiredShops.value = [];
      return;
    }
    try {
      const res = await apiGet<{ shops?: Shop[] }>('/api/douyin/shops', undefined, { silent: true });
      expiredShops.value = expiredShopsOf(Array.isArray(res?.shops) ? res.shops : []);
    } catch {
      // A failed check hides the banner, so what it names comes from the latest check that
      // succeeded.
      expiredShops.value = [];
    }
  }

  async function loadServerQuickActions(): Promise<void> {
    const list = await fetchQuickActions();
    // No list keeps the tiles loaded locally by onPageShow. An empty array is truthy, so it does
    // replace them and clears the tiles.
    if (list) quickActionIds.value = list;
  }

  // Only the role's data and the device states are repeated. Shop logins and the tile list are
  // asked for once per page show.
  const refresh = useRefreshTimer(() => {
    void loadData();
    void loadIotStatus();
  }, REFRESH_MS);
  const _startAutoRefresh = refresh.start;
  const _stopAutoRefresh = refresh.stop;

  function onPageShow(): void {
    // Must come first: the tab bar, the tile list, loadData and the shop check below all read this
    // flag.
    isMember.value = user.isMember;
    if (isMember.value || isTablet.value) hideTabBar();
    else showTabBar();
    // Local tiles are set at once; the server's list is assigned after an await, so this line
    // cannot overwrite the answer requested below.
    quickActionIds.value = loadQuickActions(isMember.value);
    void loadData();
    void loadIotStatus();
    void checkShopLoginStatus();
    void loadServerQuickActions();
    _startAutoRefresh();
  }

  function onPullDown(): void {
    // loadData settles even when its request fails, so the pull-down indicator is closed in both
    // cases.
    void loadData().finally(() => stopPullDownRefresh());
  }

  function handleSensorTap(tile: SensorQuickAction): void {
    navigateTo(`/pages/iot/device?id=${encodeURIComponent(String(tile.deviceId))}`);
  }

  async function handleRuleTrigger(tile: RuleTriggerQuickAction): Promise<void> {
    const name = tile.ruleName || tile.label || '';
    const r = await showModal({ title: '执行规则', content: `确定要执行「${name}」吗？` });
    if (!r.confirm) return;
    showLoading({ title: '执行中...' });
    try {
      const res = await apiPost<RuleTriggerResult>(`/api/iot/rules/${pathSeg(tile.ruleId)}/trigger`);
      // Both branches hide the loading sign before showing their toast. A finally block would
      // reverse that order.
      hideLoading();
      showToast(ruleResultToast(res));
    } catch (e) {
      hideLoading();
      showToast({ title: errorMessage(e) || '执行失败', icon: 'none' });
    }
  }

  function handleActionTap(tile: QuickAction): void {
    switch (tile.type) {
      case 'relay':
      case 'vrelay':
        return handleRelayTap(tile);
      case 'sensor':
        return handleSensorTap(tile);
      case 'board':
        return goTo(`/pages/board/index?boardId=${encodeURIComponent(String(tile.boardId))}`);
      case 'rule_trigger':
        // The promise is dropped on purpose: handleRuleTrigger reports a failed request itself.
        return void handleRuleTrigger(tile);
      default: {
        // Remaining tile types are opened by their url, which is checked at run time; a tile with
        // an empty or missing url does nothing when tapped.
        const url = (tile as { url?: unknown }).url;
        if (typeof url === 'string' && url !== '') goTo(url);
      }
    }
  }

  async function handleLogout(): Promise<void> {
    const r = await showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (r.confirm) user.logout();
  }

  return {
    stats,
    recentOrders,
    activeWOs,
    isMember,
    quickActionIds,
    iotStatus,
    iotLoading,
    relayModal,
    expiredShops,
    isTablet,
    userName,
    userInfo,
    roleLabel,
    showStats,
    showAssistant,
    quickActions,
    tiles,
    bannerText,
    loadData,
    loadStaffData,
    loadMemberData,
    loadIotStatus,
    checkShopLoginStatus,
    loadServerQuickActions,
    onPageShow,
    onPullDown,
    handleActionTap,
    handleRelayTap,
    hideRelayModal,
    confirmRelayAction,
    handleSensorTap,
    handleRuleTrigger,
    handleLogout,
    goTo,
    _startAutoRefresh,
    _stopAutoRefresh,
  };
}
