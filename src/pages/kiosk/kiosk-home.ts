// The kiosk workstation home: clock, kiosk record, quick-action tiles with their device states, the widget layout's
// data, relay switching, the 10-second refresh and the kiosk menu.
import { computed, inject, nextTick, provide, ref, shallowRef, type InjectionKey } from 'vue';
import { apiGet } from '@/api/client';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot } from '@/api/iot';
import type { KioskInfo } from '@/api/session';
import type { DashboardData, DashboardWorkOrder } from '@/api/types/dashboard';
import type { DeviceSnapshot, SnapshotPayload } from '@/api/types/iot';
import type { Id } from '@/api/types/production';
import type { KioskWidget } from '@/api/types/kiosk';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { setFullScreen } from '@/platform/fullscreen';
import { hideTabBar, navigateTo } from '@/platform/nav';
import { stopPullDownRefresh } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { scaleStore } from '@/store/scale';
import { closedRelayModal, type RelayModal as SharedRelayModal } from '@/utils/relay-dialog';
import { sameJson } from '@/utils/same-json';
import {
  fetchQuickActions,
  resolveQuickActions,
  type QuickAction,
  type RelayQuickAction,
  type SensorQuickAction,
  type TileEntry,
} from '@/utils/quick-actions';
import {
  freshnessOf,
  getWidgetUpdateTime,
  layoutDeviceIds,
  sortWidgets,
  widgetsOf,
  type Freshness,
  type IotStatus,
  type RelayRow,
} from './widgets';

export const CLOCK_MS = 1000;
export const REFRESH_MS = 10000;
export const REFRESH_STUCK_MS = 120000;
export const RELOAD_AFTER_SWITCH_MS = 1500;

export const UNLOCK_URL = '/pages/login/index?from=kiosk';
export const WEIGH_URL = '/pages/scale/index?kiosk=1';
export const PRINTER_URL = '/pages/printer/index';
export const RECORDS_URL = '/pages/scale/index?kiosk=1&tab=records';

const enc = (v: unknown) => encodeURIComponent(String(v));
export const boardUrl = (boardId: unknown) => `/pages/board/index?boardId=${enc(boardId)}`;
export const deviceUrl = (deviceId: unknown) => `/pages/iot/device?id=${enc(deviceId)}`;

// ---- clock

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad2 = (n: number) => String(n).padStart(2, '0');

export function clockTexts(d: Date): { currentTime: string; currentDate: string } {
  return {
    currentTime: `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`,
    currentDate: `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${WEEKDAYS[d.getDay()]}`,
  };
}

// ---- the kiosk record

const TYPE_LABELS: Readonly<Record<string, string>> = { WEIGHING: '称重台', DISPLAY: '展示屏', GENERAL: '通用终端' };

export function typeLabelOf(type: string | null | undefined): string {
  return type && Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : '终端';
}

/** The activation code is a credential: all but its last two characters are starred. */
export function maskCode(code: unknown): string {
  const c = code === undefined || code === null ? '' : String(code);
  if (c === '') return '-';
  return '*'.repeat(Math.max(0, c.length - 2)) + c.slice(-2);
}

export function deviceInfoText(info: KioskInfo | null, typeLabel: string): string {
  const or = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
  return [`名称: ${or(info?.name)}`, `激活码: ${maskCode(info?.code)}`, `类型: ${typeLabel}`, `车间: ${or(info?.workshopName)}`].join('\n');
}

// ---- weighing panel

export interface WeighView {
  weight: string;
  unit: string;
  connected: boolean;
  stable: boolean;
  /** Only while a tare is set (above 0). */
  tare?: string;
  net?: string;
}

const oneDecimal = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return n.toFixed(1);
};

/** The reading as the panel shows it: without its sign, one decimal. */
export function weighView(s: {
  connected: boolean;
  scaleData: { weight?: number; unit?: string; stable?: boolean };
  tareWeight: number;
  netWeight: number;
}): WeighView {
  const w = s.scaleData?.weight;
  const view: WeighView = {
    weight: oneDecimal(typeof w === 'number' ? Math.abs(w) : undefined),
    unit: s.scaleData?.unit || '斤',
    connected: !!s.connected,
    stable: !!s.scaleData?.stable,
  };
  if (s.tareWeight > 0) {
    view.tare = oneDecimal(s.tareWeight);
    view.net = oneDecimal(s.netWeight);
  }
  return view;
}

// ---- quick-action tiles

const payloadOf = (status: IotStatus, deviceId: unknown): SnapshotPayload | undefined =>
  deviceId === undefined || deviceId === null || !Object.prototype.hasOwnProperty.call(status, String(deviceId)) ? undefined : status[String(deviceId)];

/** The relay's reported state; undefined when nothing is known, which counts as off. */
export function getRelayState(status: IotStatus, tile: RelayQuickAction): unknown {
  const payload = payloadOf(status, tile.deviceId);
  const list = tile.type === 'vrelay' ? payload?.vrelays : payload?.relays;
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => r && Number(r.index) === Number(tile.relayIndex))?.state;
}

/** The reading with one decimal and no unit, "-" when there is none. */
export function getSensorValue(status: IotStatus, tile: SensorQuickAction): string {
  const sensors = payloadOf(status, tile.deviceId)?.sensors;
  if (!sensors || typeof sensors !== 'object') return '-';
  const v = (sensors as Record<string, unknown>)[tile.sensorType];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n.toFixed(1) : '-';
}

export type TileKind = 'page' | 'relay' | 'sensor' | 'board' | 'empty';

export interface TileFace {
  key: string;
  kind: TileKind;
  /** Page tiles: a name of the app's icon set. */
  icon: string;
  color: string;
  bg: string;
  label: string;
  subLabel: string;
  /** Relay tiles. */
  on: boolean;
  busy: boolean;
  /** Sensor tiles: the reading. */
  value: string;
  emoji: string;
}

export function tileFace(tile: QuickAction, status: IotStatus, loading: Readonly<Record<string, boolean>>, index = 0): TileFace {
  const key = tile.id !== undefined && tile.id !== null && tile.id !== '' ? String(tile.id) : `tile-${index}`;
  const base = { key, icon: '', label: tile.label ?? '', subLabel: tile.subLabel ?? '', on: false, busy: false, value: '', emoji: '' };
  switch (tile.type) {
    case 'page':
      return { ...base, kind: 'page', icon: tile.icon ?? '', color: tile.color || '#1890ff', bg: tile.bg || 'rgba(24,144,255,0.12)' };
    case 'relay':
    case 'vrelay': {
      const on = !!getRelayState(status, tile);
      return { ...base, kind: 'relay', color: on ? '#fff' : '#8c8c8c', bg: on ? '#52c41a' : 'rgba(255,255,255,0.08)', on, busy: !!loading[String(tile.id)] };
    }
    case 'sensor':
      return { ...base, kind: 'sensor', color: tile.color || '#fff', bg: tile.bg || 'rgba(255,255,255,0.06)', value: getSensorValue(status, tile), emoji: tile.emoji || '📊' };
    case 'board':
      return { ...base, kind: 'board', color: tile.color || '#2f54eb', bg: tile.bg || '#1a2744' };
    default:
      // Rule tiles and unknown kinds keep their place in the grid but do nothing.
      return { ...base, kind: 'empty', color: '', bg: '', label: '', subLabel: '' };
  }
}

type DeviceTile = RelayQuickAction | SensorQuickAction;
const isDeviceTile = (t: QuickAction): t is DeviceTile => t.type === 'relay' || t.type === 'vrelay' || t.type === 'sensor';

/** Devices of the relay and sensor tiles, each once, in the order of first appearance. */
export function tileDeviceIds(tiles: readonly QuickAction[]): string[] {
  const ids: string[] = [];
  for (const t of tiles) {
    if (!isDeviceTile(t) || t.deviceId === undefined || t.deviceId === null || t.deviceId === '') continue;
    const id = String(t.deviceId);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

// ---- relay confirmation

export interface RelayAction {
  deviceId: Id;
  relayIndex: number;
  type: 'relay' | 'vrelay';
  /** The key of its busy mark in iotLoading. */
  id: string;
}

export type RelayModal = SharedRelayModal<RelayAction>;

// ---- the page

export const MENU_ITEMS = ['刷新配置', '设备信息', '退出 Kiosk 模式', '取消'] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function useKioskHome() {
  const kiosk = kioskStore();
  const scale = scaleStore();

  const currentTime = ref('');
  const currentDate = ref('');
  const freshnessNow = ref(Date.now());
  const showMenu = ref(false);
  const quickActionIds = ref<TileEntry[]>([]);
  // Replaced as a whole on every arrival, so every tile and card showing the device redraws together.
  const iotStatus = shallowRef<Record<string, SnapshotPayload>>({});
  const iotUpdateTimes = shallowRef<Record<string, number>>({});
  const iotLoading = shallowRef<Record<string, boolean>>({});
  const relayModal = ref<RelayModal>(closedRelayModal());
  const workOrders = shallowRef<DashboardWorkOrder[]>([]);
  const woUpdateTime = ref<number | null>(null);

  let timeTimer: ReturnType<typeof setInterval> | undefined;
  let _refreshTimer: ReturnType<typeof setInterval> | undefined;
  let _isRefreshing = false;
  let _refreshStartTime = 0;
  // Only the latest pass may clear the flag: a stuck pass settling late must not release a newer one.
  let passSeq = 0;
  const reloadTimers = new Set<ReturnType<typeof setTimeout>>();
  let unloaded = false;

  const kioskName = computed(() => kiosk.kioskName || 'Kiosk');
  const kioskType = computed(() => kiosk.kioskType);
  const dashboardId = computed(() => kiosk.dashboardId);
  const isWeighing = computed(() => kioskType.value === 'WEIGHING');
  const canPrint = computed(() => kiosk.canAccess('print'));
  const typeLabel = computed(() => typeLabelOf(kioskType.value));
  const quickActions = computed(() => resolveQuickActions(quickActionIds.value));
  const tiles = computed(() => quickActions.value.map((tile, i) => ({ tile, face: tileFace(tile, iotStatus.value, iotLoading.value, i) })));
  const layoutWidgets = computed(() => kiosk.layoutWidgets);
  const sortedLayoutWidgets = computed(() => sortWidgets(widgetsOf(layoutWidgets.value)));
  const hasCustomLayout = computed(() => sortedLayoutWidgets.value.length > 0);
  const weighing = computed(() =>
    weighView({ connected: scale.connected, scaleData: scale.scaleData, tareWeight: scale.tareWeight, netWeight: scale.netWeight }),
  );

  function updateTime(): void {
    const d = new Date();
    const t = clockTexts(d);
    currentTime.value = t.currentTime;
    currentDate.value = t.currentDate;
    freshnessNow.value = d.getTime();
  }

  function getWidgetFreshness(w: KioskWidget): Freshness | null {
    const at = getWidgetUpdateTime(w, {
      iotUpdateTimes: iotUpdateTimes.value,
      woUpdateTime: woUpdateTime.value,
      scaleConnected: scale.connected,
      now: () => Date.now(),
    });
    return freshnessOf(at, freshnessNow.value);
  }

  // ---- device states

  // One snapshot request at a time for the whole page, and a device already waiting or being asked is not asked
  // again: tiles and widgets showing the same device share its request.
  const pendingDevices = new Map<string, Promise<void>>();
  let deviceQueue: Promise<unknown> = Promise.resolve();

  function fetchDeviceState(id: string): Promise<void> {
    const waiting = pendingDevices.get(id);
    if (waiting) return waiting;
    const run = deviceQueue.then(async () => {
      try {
        const snap = await getDeviceSnapshot<DeviceSnapshot>(id);
        if (isRecord(snap) && isRecord(snap.payload)) {
          // Asked again every 10 seconds: an unchanged state keeps what is drawn; only its time moves on.
          if (!sameJson(iotStatus.value[id], snap.payload)) iotStatus.value = { ...iotStatus.value, [id]: snap.payload as SnapshotPayload };
          iotUpdateTimes.value = { ...iotUpdateTimes.value, [id]: Date.now() };
        }
      } finally {
        pendingDevices.delete(id);
      }
    });
    deviceQueue = run.catch(() => undefined);
    pendingDevices.set(id, run);
    return run;
  }

  async function loadIotStatus(): Promise<void> {
    const ids = tileDeviceIds(quickActions.value);
    // A failed device keeps the state of an earlier pass; the client has shown why.
    await Promise.allSettled(ids.map(fetchDeviceState));
  }

  async function loadLayoutIotStatus(widgets: readonly KioskWidget[] = sortedLayoutWidgets.value): Promise<void> {
    const ids = layoutDeviceIds(widgets);
    await Promise.all(ids.map((id) => fetchDeviceState(id).catch((e) => console.warn('[Kiosk] 加载设备状态失败:', id, e))));
  }

  // ---- layout data

  async function loadWorkOrders(): Promise<void> {
    try {
      const res = await apiGet<DashboardData>('/api/dashboard', undefined, { silent: true });
      if (isRecord(res) && Array.isArray(res.activeWorkOrders)) {
        if (!sameJson(workOrders.value, res.activeWorkOrders)) workOrders.value = res.activeWorkOrders;
        woUpdateTime.value = Date.now();
      }
    } catch (e) {
      console.error('[Kiosk] 加载工单失败:', e);
    }
  }

  /** Loads for the layout held when it starts; the work orders are started, not waited for. */
  async function loadLayoutData(widgets: readonly KioskWidget[] = sortedLayoutWidgets.value): Promise<void> {
    if (widgets.length === 0) return;
    await loadLayoutIotStatus(widgets);
    if (widgets.some((w) => w.type === 'work-orders')) void loadWorkOrders();
  }

  async function loadServerQuickActions(): Promise<void> {
    const list = await fetchQuickActions(kiosk.kioskInfo?.id ?? undefined);
    if (!list) return;
    quickActionIds.value = list;
    await nextTick();
    await loadIotStatus();
  }

  // ---- automatic refresh

  async function refreshTick(): Promise<void> {
    if (_isRefreshing) {
      if (Date.now() - _refreshStartTime <= REFRESH_STUCK_MS) return;
      console.warn('[Kiosk] 刷新超时，强制重置');
    }
    _isRefreshing = true;
    _refreshStartTime = Date.now();
    const pass = ++passSeq;
    const widgets = sortedLayoutWidgets.value;
    await Promise.allSettled([kiosk.refreshConfig(), loadLayoutData(widgets), loadIotStatus()]);
    if (pass === passSeq) _isRefreshing = false;
  }

  function _stopAutoRefresh(): void {
    if (_refreshTimer !== undefined) clearInterval(_refreshTimer);
    _refreshTimer = undefined;
  }

  function _startAutoRefresh(): void {
    _stopAutoRefresh();
    _isRefreshing = false;
    _refreshStartTime = 0;
    passSeq++;
    _refreshTimer = setInterval(() => void refreshTick(), REFRESH_MS);
  }

  // ---- taps

  function handleRelayTap(tile: RelayQuickAction): void {
    relayModal.value = {
      show: true,
      action: { deviceId: tile.deviceId, relayIndex: tile.relayIndex, type: tile.type === 'vrelay' ? 'vrelay' : 'relay', id: String(tile.id) },
      currentState: !!getRelayState(iotStatus.value, tile),
      relayName: tile.relayName ?? tile.label ?? '',
      deviceName: tile.deviceName ?? '',
    };
  }

  function handleWidgetRelayTap(w: KioskWidget, row: RelayRow): void {
    relayModal.value = {
      show: true,
      action: { deviceId: row.deviceId, relayIndex: row.index, type: row.type, id: row.key },
      currentState: !!row.state,
      relayName: row.name,
      deviceName: w.title ?? '',
    };
  }

  const hideRelayModal = () => void (relayModal.value = closedRelayModal());

  function setBusy(key: string, busy: boolean): void {
    const next = { ...iotLoading.value };
    if (busy) next[key] = true;
    else delete next[key];
    iotLoading.value = next;
  }

  async function confirmRelayAction(): Promise<void> {
    const { action, currentState } = relayModal.value;
    hideRelayModal();
    if (!action) return;
    setBusy(action.id, true);
    const status = currentState ? 0 : 1;
    try {
      if (action.type === 'vrelay') await controlVirtualRelay(action.deviceId, action.relayIndex, status);
      else await controlRelay(action.deviceId, action.relayIndex, status);
      showToast({ title: '已' + (currentState ? '关闭' : '打开'), icon: 'success' });
      if (!unloaded) {
        const t = setTimeout(() => {
          reloadTimers.delete(t);
          void loadIotStatus();
          void loadLayoutIotStatus();
        }, RELOAD_AFTER_SWITCH_MS);
        reloadTimers.add(t);
      }
    } catch {
      showToast({ title: '控制失败', icon: 'none' });
    } finally {
      setBusy(action.id, false);
    }
  }

  function handleActionTap(tile: QuickAction): void {
    switch (tile.type) {
      case 'relay':
      case 'vrelay':
        return handleRelayTap(tile);
      case 'sensor':
        return navigateTo(deviceUrl(tile.deviceId));
      case 'board':
        return navigateTo(boardUrl(tile.boardId));
      case 'page':
        if (typeof tile.url === 'string' && tile.url !== '') navigateTo(tile.url);
        return;
      default:
        return;
    }
  }

  const goWeigh = () => navigateTo(WEIGH_URL);
  const goPrinter = () => navigateTo(PRINTER_URL);
  const goRecords = () => navigateTo(RECORDS_URL);
  const goBoard = () => navigateTo(boardUrl(dashboardId.value));
  const unlock = () => navigateTo(UNLOCK_URL);

  // ---- menu

  const openMenu = () => void (showMenu.value = true);
  const closeMenu = () => void (showMenu.value = false);

  async function refreshKiosk(): Promise<void> {
    showLoading({ title: '刷新中...' });
    let record: unknown;
    try {
      [record] = await Promise.all([kiosk.refreshConfig(), loadServerQuickActions()]);
      await loadLayoutData();
    } finally {
      hideLoading();
    }
    // A failed reload has shown its own error; claiming an update then would hide it.
    if (record) showToast({ title: '配置已更新', icon: 'success' });
  }

  async function showDeviceInfo(): Promise<void> {
    await showModal({ title: '设备信息', content: deviceInfoText(kiosk.kioskInfo, typeLabel.value), showCancel: false });
  }

  async function confirmExit(): Promise<void> {
    const r = await showModal({ title: '退出 Kiosk 模式', content: '退出后需要重新输入激活码才能恢复。确定退出？', confirmColor: '#ff4d4f' });
    if (!r.confirm) return;
    // Nothing may ask the server with the kiosk's session once it is gone.
    stopAll();
    kiosk.exitKiosk();
  }

  function menuSelect(item: MenuItem): void {
    closeMenu();
    if (item === '刷新配置') void refreshKiosk();
    else if (item === '设备信息') void showDeviceInfo();
    else if (item === '退出 Kiosk 模式') void confirmExit();
  }

  // ---- lifecycle

  function onPageLoad(): void {
    unloaded = false;
    hideTabBar();
    void setFullScreen(true);
    updateTime();
    if (timeTimer !== undefined) clearInterval(timeTimer);
    timeTimer = setInterval(updateTime, CLOCK_MS);
  }

  function onPageShow(): void {
    void loadServerQuickActions();
    void loadLayoutData();
    _startAutoRefresh();
    void setFullScreen(true);
  }

  function onPageHide(): void {
    _stopAutoRefresh();
    void setFullScreen(false);
  }

  function stopAll(): void {
    if (timeTimer !== undefined) clearInterval(timeTimer);
    timeTimer = undefined;
    _stopAutoRefresh();
    reloadTimers.forEach((t) => clearTimeout(t));
    reloadTimers.clear();
  }

  function onPageUnload(): void {
    unloaded = true;
    stopAll();
    void setFullScreen(false);
  }

  function onPullDown(): void {
    const widgets = sortedLayoutWidgets.value;
    void Promise.allSettled([kiosk.refreshConfig(), loadServerQuickActions(), loadLayoutData(widgets)]).then(() => stopPullDownRefresh());
  }

  return {
    kiosk,
    scale,
    currentTime,
    currentDate,
    freshnessNow,
    showMenu,
    quickActionIds,
    iotStatus,
    iotUpdateTimes,
    iotLoading,
    relayModal,
    workOrders,
    woUpdateTime,
    kioskName,
    kioskType,
    dashboardId,
    isWeighing,
    canPrint,
    typeLabel,
    quickActions,
    tiles,
    layoutWidgets,
    sortedLayoutWidgets,
    hasCustomLayout,
    weighing,
    updateTime,
    getWidgetFreshness,
    loadIotStatus,
    loadLayoutIotStatus,
    loadWorkOrders,
    loadLayoutData,
    loadServerQuickActions,
    refreshTick,
    _startAutoRefresh,
    _stopAutoRefresh,
    handleActionTap,
    handleRelayTap,
    handleWidgetRelayTap,
    hideRelayModal,
    confirmRelayAction,
    goWeigh,
    goPrinter,
    goRecords,
    goBoard,
    unlock,
    openMenu,
    closeMenu,
    menuSelect,
    refreshKiosk,
    showDeviceInfo,
    confirmExit,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    onPullDown,
  };
}

export type KioskHome = ReturnType<typeof useKioskHome>;

const KIOSK_HOME: InjectionKey<KioskHome> = Symbol('kiosk-home');

export function provideKioskHome(home: KioskHome): void {
  provide(KIOSK_HOME, home);
}

export function injectKioskHome(): KioskHome {
  const home = inject(KIOSK_HOME);
  if (!home) throw new Error('kiosk widgets are drawn inside the kiosk home');
  return home;
}
