// The home tab: which view each role gets, the dashboard and member loads, the quick-action tiles with their device
// states, relay switching, rule runs and the 10-second refresh.
import { computed, ref, shallowRef } from 'vue';
import { apiGet, apiPost, pathSeg } from '@/api/client';
import { getDashboard } from '@/api/dashboard';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot } from '@/api/iot';
import type { DashboardData, DashboardStats, DashboardWorkOrder, RuleTriggerResult, Shop } from '@/api/types/dashboard';
import type { DeviceSnapshot, SnapshotPayload } from '@/api/types/iot';
import type { SalesOrder } from '@/api/types/orders';
import { WO_CATEGORY_LABELS } from '@/api/types/work-orders';
import { hideLoading, showLoading, showModal, showToast, type ToastOptions } from '@/platform/feedback';
import { hideTabBar, navigateTo, showTabBar, switchTab } from '@/platform/nav';
import { stopPullDownRefresh } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { userStore } from '@/store/user';
import { toDate } from '@/utils/format';
import { closedRelayModal, type RelayModal as SharedRelayModal } from '@/utils/relay-dialog';
import { sameJson } from '@/utils/same-json';
import {
  fetchQuickActions,
  loadQuickActions,
  resolveQuickActions,
  type QuickAction,
  type RelayQuickAction,
  type RuleTriggerQuickAction,
  type SensorQuickAction,
  type TileEntry,
} from '@/utils/quick-actions';

export const REFRESH_MS = 10000;
export const RELOAD_AFTER_SWITCH_MS = 1500;
export const RULE_STEPS_TOAST_MS = 4000;


const own = (map: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

// ---- work-order rows

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "3/5 09:07" in local time; empty for a missing or unreadable time. */
export function formatTime(value: string | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function getWoTitle(wo: DashboardWorkOrder): string {
  return wo.salesOrder?.customer?.name || own(WO_CATEGORY_LABELS, wo.category) || wo.assignedTo?.name || '-';
}

export function getWoProductText(wo: DashboardWorkOrder): string {
  const items = wo.items ?? [];
  if (items.length > 0) {
    const names = items.map((it) => it.product?.name).filter((n): n is string => !!n);
    return names.length ? names.join('、') : '-';
  }
  return wo.product?.name || '-';
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';
// Sums of fractional quantities are shown without binary noise (0.1 + 0.2 shows 0.3).
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

export function getWoQtyText(wo: DashboardWorkOrder): string {
  const items = wo.items ?? [];
  const made = isSet(wo.producedQty) ? wo.producedQty : 0;
  if (items.length > 0) {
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
  return orders.map((o) => ({ ...o, itemCount: o.items && o.items.length > 0 ? o.items.length : (o._count?.items ?? 0) }));
}

// ---- online shops

const EXPIRED_LOGIN_RE = /登录|过期|login|expire/i;

/** Active shops whose last synchronisation failed on their login. */
export function expiredShopsOf(shops: readonly Shop[]): Shop[] {
  return shops.filter((s) => s.isActive === true && !!s.lastSyncError && EXPIRED_LOGIN_RE.test(s.lastSyncError));
}

export function expiredBannerText(shops: readonly Shop[]): string {
  return `${shops.map((s) => s.shopName ?? '').join('、')} 登录已失效，点击重新登录`;
}

// ---- tiles and device states

export type IotStatus = Record<string, SnapshotPayload>;
type DeviceTile = RelayQuickAction | SensorQuickAction;

const isDeviceTile = (t: QuickAction): t is DeviceTile => t.type === 'relay' || t.type === 'vrelay' || t.type === 'sensor';

/** Devices of the grid's relay and sensor tiles, each once, in the order of first appearance. */
export function tileDeviceIds(tiles: readonly QuickAction[]): string[] {
  const ids: string[] = [];
  for (const t of tiles) {
    if (!isDeviceTile(t) || t.deviceId === undefined || t.deviceId === null) continue;
    const id = String(t.deviceId);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

const payloadOf = (status: IotStatus, deviceId: unknown): SnapshotPayload | undefined =>
  deviceId === undefined || deviceId === null ? undefined : Object.prototype.hasOwnProperty.call(status, String(deviceId)) ? status[String(deviceId)] : undefined;

/** The relay's reported state; undefined when nothing is known, which counts as off. */
export function getRelayState(status: IotStatus, tile: RelayQuickAction): unknown {
  const payload = payloadOf(status, tile.deviceId);
  const list = tile.type === 'vrelay' ? payload?.vrelays : payload?.relays;
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => r && Number(r.index) === Number(tile.relayIndex))?.state;
}

export const isRelayOn = (status: IotStatus, tile: RelayQuickAction): boolean => !!getRelayState(status, tile);

/** The reading with one decimal, "-" when there is none. */
export function getSensorValue(status: IotStatus, tile: SensorQuickAction): string {
  const sensors = payloadOf(status, tile.deviceId)?.sensors;
  if (!sensors || typeof sensors !== 'object') return '-';
  const v = (sensors as Record<string, unknown>)[tile.sensorType];
  if (v === null || v === undefined || v === '') return '-';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(1) : '-';
}

export type TileKind = 'page' | 'relay' | 'sensor' | 'board' | 'rule' | 'empty';

export interface TileFace {
  key: string;
  kind: TileKind;
  /** A name of the app's icon set (page tiles), or the fixed glyph of the kind. */
  icon: string;
  color: string;
  bg: string;
  label: string;
  subLabel: string;
  /** Relay tiles: the relay reads on. */
  on: boolean;
  /** Relay tiles: a switch is in flight. */
  busy: boolean;
  emoji: string;
}

export function tileFace(tile: QuickAction, status: IotStatus, loading: Readonly<Record<string, boolean>>): TileFace {
  const base = { key: String(tile.id), label: tile.label ?? '', subLabel: tile.subLabel ?? '', on: false, busy: false, emoji: '' };
  switch (tile.type) {
    case 'page':
      return { ...base, kind: 'page', icon: tile.icon ?? '', color: tile.color ?? '#1890ff', bg: tile.bg ?? '#e6f7ff' };
    case 'relay':
    case 'vrelay': {
      const on = isRelayOn(status, tile);
      return { ...base, kind: 'relay', icon: 'gear', color: on ? '#fff' : '#999', bg: on ? '#52c41a' : '#f0f0f0', on, busy: !!loading[base.key] };
    }
    case 'sensor':
      return {
        ...base,
        kind: 'sensor',
        icon: '',
        color: tile.color ?? '#333',
        bg: tile.bg ?? '#f5f5f5',
        label: getSensorValue(status, tile),
        emoji: tile.emoji || '📊',
      };
    case 'board':
      return { ...base, kind: 'board', icon: 'eye', color: tile.color || '#2f54eb', bg: tile.bg || '#f0f5ff' };
    case 'rule_trigger':
      return { ...base, kind: 'rule', icon: 'paperplane', color: tile.color || '#722ed1', bg: tile.bg || '#f9f0ff' };
    default:
      return { ...base, kind: 'empty', icon: '', color: '', bg: '', label: '', subLabel: '' };
  }
}

// ---- relay dialog

export type RelayModal = SharedRelayModal<RelayQuickAction>;

// ---- rules and navigation

export function ruleResultToast(res: RuleTriggerResult | null | undefined): ToastOptions {
  if (res?.status === 'STARTED') {
    const steps = Array.isArray(res.steps) ? res.steps : [];
    return steps.length > 0 ? { title: steps.join(' → '), icon: 'none', duration: RULE_STEPS_TOAST_MS } : { title: '已开始执行', icon: 'success' };
  }
  return { title: '执行成功', icon: 'success' };
}

const TAB_PATHS = ['/pages/index/', '/pages/inventory/index', '/pages/orders/index', '/pages/production/index', '/pages/more/index'];

/** Tab pages are switched to (their query dropped); any other page opens on top. */
export function goTo(url: string): void {
  if (TAB_PATHS.some((p) => url.includes(p))) switchTab(url.split('?')[0]);
  else navigateTo(url);
}

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : '');

// ---- the page

export function useHome() {
  const user = userStore();
  const kiosk = kioskStore();

  const stats = ref<DashboardStats>({});
  const recentOrders = ref<MemberOrder[]>([]);
  const activeWOs = ref<DashboardWorkOrder[]>([]);
  const isMember = ref(false);
  const quickActionIds = ref<TileEntry[]>([]);
  // Written per device during a pass, then replaced once so the whole grid redraws together.
  const iotStatus = shallowRef<IotStatus>({});
  const iotLoading = shallowRef<Record<string, boolean>>({});
  const relayModal = ref<RelayModal>(closedRelayModal());
  const expiredShops = ref<Shop[]>([]);
  let _refreshTimer: ReturnType<typeof setInterval> | undefined;

  const isTablet = computed(() => user.isTablet);
  const userName = computed(() => user.userName);
  const userInfo = computed(() => user.userInfo);
  const roleLabel = computed(() => (isMember.value ? '会员' : (userInfo.value?.roleName ?? '')));
  const showStats = computed(() => !isMember.value && !isTablet.value);
  const showAssistant = computed(() => !isMember.value && !isTablet.value);
  const quickActions = computed(() => resolveQuickActions(quickActionIds.value));
  const tiles = computed(() => quickActions.value.map((t) => ({ tile: t, face: tileFace(t, iotStatus.value, iotLoading.value) })));
  const bannerText = computed(() => (expiredShops.value.length ? expiredBannerText(expiredShops.value) : ''));

  async function loadStaffData(): Promise<void> {
    try {
      const res = await getDashboard<DashboardData>();
      // Asked again every 10 seconds: an unchanged answer keeps what is drawn.
      const nextStats = res?.stats ?? {};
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

  const loadData = () => (isMember.value ? loadMemberData() : loadStaffData());

  async function loadIotStatus(): Promise<void> {
    const ids = tileDeviceIds(quickActions.value);
    if (ids.length === 0) return;
    let arrived = false;
    for (const id of ids) {
      try {
        const snap = await getDeviceSnapshot<DeviceSnapshot>(id);
        if (snap && snap.payload && !sameJson(iotStatus.value[id], snap.payload)) {
          iotStatus.value[id] = snap.payload;
          arrived = true;
        }
      } catch {
        // The client has shown why; the device keeps the state of an earlier pass.
      }
    }
    if (arrived) iotStatus.value = { ...iotStatus.value };
  }

  async function checkShopLoginStatus(): Promise<void> {
    if (isMember.value || kiosk.isKioskMode) {
      expiredShops.value = [];
      return;
    }
    try {
      const res = await apiGet<{ shops?: Shop[] }>('/api/douyin/shops', undefined, { silent: true });
      expiredShops.value = expiredShopsOf(Array.isArray(res?.shops) ? res.shops : []);
    } catch {
      expiredShops.value = [];
    }
  }

  async function loadServerQuickActions(): Promise<void> {
    const list = await fetchQuickActions();
    if (list) quickActionIds.value = list;
  }

  function _stopAutoRefresh(): void {
    if (_refreshTimer !== undefined) clearInterval(_refreshTimer);
    _refreshTimer = undefined;
  }

  function _startAutoRefresh(): void {
    _stopAutoRefresh();
    _refreshTimer = setInterval(() => {
      void loadData();
      void loadIotStatus();
    }, REFRESH_MS);
  }

  function onPageShow(): void {
    isMember.value = user.isMember;
    if (isMember.value || isTablet.value) hideTabBar();
    else showTabBar();
    quickActionIds.value = loadQuickActions(isMember.value);
    void loadData();
    void loadIotStatus();
    void checkShopLoginStatus();
    void loadServerQuickActions();
    _startAutoRefresh();
  }

  function onPullDown(): void {
    void loadData().finally(() => stopPullDownRefresh());
  }

  function handleRelayTap(tile: RelayQuickAction): void {
    relayModal.value = {
      show: true,
      action: tile,
      currentState: isRelayOn(iotStatus.value, tile),
      relayName: tile.relayName ?? '',
      deviceName: tile.deviceName ?? '',
    };
  }

  const hideRelayModal = () => void (relayModal.value = closedRelayModal());

  async function confirmRelayAction(): Promise<void> {
    const { action, currentState } = relayModal.value;
    hideRelayModal();
    if (!action) return;
    const key = String(action.id);
    iotLoading.value = { ...iotLoading.value, [key]: true };
    const status = currentState ? 0 : 1;
    const verb = currentState ? '关闭' : '打开';
    try {
      if (action.type === 'vrelay') await controlVirtualRelay(action.deviceId, action.relayIndex, status);
      else await controlRelay(action.deviceId, action.relayIndex, status);
      showToast({ title: '已' + verb, icon: 'success' });
      setTimeout(() => void loadIotStatus(), RELOAD_AFTER_SWITCH_MS);
    } catch {
      showToast({ title: '控制失败', icon: 'none' });
    } finally {
      const next = { ...iotLoading.value };
      delete next[key];
      iotLoading.value = next;
    }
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
        return void handleRuleTrigger(tile);
      default: {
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
