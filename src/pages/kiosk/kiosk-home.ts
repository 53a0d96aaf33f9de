// The kiosk workstation home: the kiosk record, quick-action tiles with their device states, the widget layout's
// data, relay switching and the 10-second refresh; the clock and the menu have modules of their own.
import { computed, inject, nextTick, provide, ref, shallowRef, watch, type InjectionKey } from 'vue';
import { apiGet } from '@/api/client';
import type { DashboardData, DashboardWorkOrder } from '@/api/types/dashboard';
import type { KioskWidget } from '@/api/types/kiosk';
import { setFullScreen } from '@/platform/fullscreen';
import { monotonicNow, serverNow } from '@/platform/server-time';
import { hideTabBar, navigateTo } from '@/platform/nav';
import { stopPullDownRefresh } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { scaleStore } from '@/store/scale';
import type { TilePalette } from '@/components/device-tiles';
import { useDeviceTiles } from '@/components/use-device-tiles';
import { sameJson } from '@/utils/same-json';
import {
  fetchQuickActions,
  resolveQuickActions,
  type QuickAction,
  type TileEntry,
} from '@/api/quick-actions';
import {
  freshnessOf,
  getWidgetUpdateTime,
  layoutDeviceIds,
  sortWidgets,
  widgetsOf,
  type Freshness,
  type RelayRow,
} from './widgets';
import { useKioskClock } from './kiosk-clock';
import { typeLabelOf, useKioskMenu } from './kiosk-menu';

/**
 * Delay between automatic passes, and so also the wait before the first one after the timer is
 * started.
 */
export const REFRESH_MS = 10000;
/**
 * How long a pass may hold back the ticks. With one tick every 10 s, about twelve of them are
 * skipped before a hung pass is overridden.
 */
export const REFRESH_STUCK_MS = 120000;

export const UNLOCK_URL = '/pages/login/index?from=kiosk';
export const WEIGH_URL = '/pages/scale/index?kiosk=1';
export const PRINTER_URL = '/pages/printer/index';
export const RECORDS_URL = '/pages/scale/index?kiosk=1&tab=records';

/**
 * Ids go through String first, so numbers and strings both work, and a character such as & or =
 * inside an id cannot split the query string.
 */
const enc = (v: unknown) => encodeURIComponent(String(v));
export const boardUrl = (boardId: unknown) => `/pages/board/index?boardId=${enc(boardId)}`;
export const deviceUrl = (deviceId: unknown) => `/pages/iot/device?id=${enc(deviceId)}`;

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

/**
 * Anything but a finite number, including NaN, Infinity and a numeric string such as "12", reads
 * as 0.0; 12.34 becomes "12.3".
 */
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
  // A weight of -3.26 shows as "3.3". Only the main weight loses its sign: the net weight below
  // keeps it, so -0.5 shows as "-0.5".
  const view: WeighView = {
    weight: oneDecimal(typeof w === 'number' ? Math.abs(w) : undefined),
    unit: s.scaleData?.unit || '斤',
    connected: !!s.connected,
    stable: !!s.scaleData?.stable,
  };
  // With no tare both keys stay absent instead of being set to "0.0", so their presence alone
  // tells whether a tare is set.
  if (s.tareWeight > 0) {
    view.tare = oneDecimal(s.tareWeight);
    view.net = oneDecimal(s.netWeight);
  }
  return view;
}

// ---- quick-action tiles

export const KIOSK_TILE_PALETTE: TilePalette = {
  page: { color: '#1890ff', bg: 'rgba(24,144,255,0.12)' },
  relayOn: { color: '#fff', bg: '#52c41a' },
  relayOff: { color: '#8c8c8c', bg: 'rgba(255,255,255,0.08)' },
  sensor: { color: '#fff', bg: 'rgba(255,255,255,0.06)' },
  board: { color: '#2f54eb', bg: '#1a2744' },
};

// ---- the page

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds all state and handlers but hooks into no page event itself: the caller must run
 * onPageLoad, onPageShow, onPageHide, onPageUnload and onPullDown at the matching moments. The
 * clock and the refresh timer start only through those calls.
 */
export function useKioskHome() {
  const kiosk = kioskStore();
  const scale = scaleStore();

  const clock = useKioskClock();
  const { currentTime, currentDate, freshnessNow, updateTime } = clock;
  // Entries as last fetched; the tiles come from them through resolveQuickActions and
  // useDeviceTiles, so replacing this list is enough to redraw them.
  const quickActionIds = ref<TileEntry[]>([]);
  // Shallow, so only assigning a new array is noticed; changing an order in place would not redraw
  // anything.
  const workOrders = shallowRef<DashboardWorkOrder[]>([]);
  // Null until a valid dashboard answer has arrived.
  const woUpdateTime = ref<number | null>(null);

  let _refreshTimer: ReturnType<typeof setInterval> | undefined;
  let _isRefreshing = false;
  let _refreshStartTime = 0;
  // Only the latest pass may clear the flag: a stuck pass settling late must not release a newer one.
  let passSeq = 0;

  const kioskName = computed(() => kiosk.kioskName || 'Kiosk');
  const kioskType = computed(() => kiosk.kioskType);
  const dashboardId = computed(() => kiosk.dashboardId);
  const isWeighing = computed(() => kioskType.value === 'WEIGHING');
  const canPrint = computed(() => kiosk.canAccess('print'));
  const typeLabel = computed(() => typeLabelOf(kioskType.value));
  const quickActions = computed(() => resolveQuickActions(quickActionIds.value));
  // After a switch both the tiles and the layout widgets reload their states, since the same
  // device can appear in both places.
  const devices = useDeviceTiles(quickActions, {
    palette: KIOSK_TILE_PALETTE,
    reloadAfterSwitch: () => {
      void loadIotStatus();
      void loadLayoutIotStatus();
    },
  });
  const { iotStatus, iotUpdateTimes, iotLoading, relayModal, tiles, loadIotStatus, handleRelayTap, hideRelayModal, confirmRelayAction } = devices;
  // The app's first answer moves serverNow() from the device clock to the server's: data stamped after it must not
  // be measured against a tick taken before it, so new data takes the reference anew.
  watch([iotUpdateTimes, woUpdateTime], clock.remeasure, { flush: 'sync' });
  const layoutWidgets = computed(() => kiosk.layoutWidgets);
  const sortedLayoutWidgets = computed(() => sortWidgets(widgetsOf(layoutWidgets.value)));
  // Counts what is left after widgetsOf and sortWidgets, not the raw layout value, so a layout
  // without usable widgets counts as none.
  const hasCustomLayout = computed(() => sortedLayoutWidgets.value.length > 0);
  const weighing = computed(() =>
    weighView({ connected: scale.connected, scaleData: scale.scaleData, tareWeight: scale.tareWeight, netWeight: scale.netWeight }),
  );

  function getWidgetFreshness(w: KioskWidget): Freshness | null {
    const at = getWidgetUpdateTime(w, {
      iotUpdateTimes: iotUpdateTimes.value,
      woUpdateTime: woUpdateTime.value,
      scaleConnected: scale.connected,
      now: serverNow,
    });
    // Reading freshnessNow here makes a template that calls this function re-evaluate whenever the
    // clock module moves that reference, even when no new data has come in.
    return freshnessOf(at, freshnessNow.value);
  }

  // ---- device states

  async function loadLayoutIotStatus(widgets: readonly KioskWidget[] = sortedLayoutWidgets.value): Promise<void> {
    // A failure is handed to the callback with its device id and only logged; the user sees no
    // message.
    await devices.loadDeviceStates(layoutDeviceIds(widgets), (id, e) => console.warn('[Kiosk] 加载设备状态失败:', id, e));
  }

  // ---- layout data

  async function loadWorkOrders(): Promise<void> {
    try {
      const res = await apiGet<DashboardData>('/api/dashboard', undefined, { silent: true });
      // An answer of another shape changes neither the list nor its time, just as a failed request
      // does, so the old orders stay on screen and grow stale.
      if (isRecord(res) && Array.isArray(res.activeWorkOrders)) {
        // An equal list keeps the old array, which avoids a needless redraw every ten seconds. The
        // time below still advances, because the data has just been confirmed.
        if (!sameJson(workOrders.value, res.activeWorkOrders)) workOrders.value = res.activeWorkOrders;
        woUpdateTime.value = serverNow();
      }
    } catch (e) {
      console.error('[Kiosk] 加载工单失败:', e);
    }
  }

  /** Loads for the layout held when it starts; the work orders are started, not waited for. */
  async function loadLayoutData(widgets: readonly KioskWidget[] = sortedLayoutWidgets.value): Promise<void> {
    if (widgets.length === 0) return;
    await loadLayoutIotStatus(widgets);
    // One request serves the layout however many work-order widgets it has, and a layout with none
    // never asks.
    if (widgets.some((w) => w.type === 'work-orders')) void loadWorkOrders();
  }

  async function loadServerQuickActions(): Promise<void> {
    // A missing or null id is passed on as undefined.
    const list = await fetchQuickActions(kiosk.kioskInfo?.id ?? undefined);
    // No answer keeps the current tiles. An empty array is truthy, so it passes and clears them.
    if (!list) return;
    quickActionIds.value = list;
    // Lets Vue run the updates queued by the new list before the device states are requested.
    await nextTick();
    await loadIotStatus();
  }

  // ---- automatic refresh

  async function refreshTick(): Promise<void> {
    if (_isRefreshing) {
      // Exactly 120000 ms still counts as running; only beyond that does this tick go on and start
      // a new pass beside the stuck one.
      if (monotonicNow() - _refreshStartTime <= REFRESH_STUCK_MS) return;
      console.warn('[Kiosk] 刷新超时，强制重置');
    }
    _isRefreshing = true;
    _refreshStartTime = monotonicNow();
    const pass = ++passSeq;
    // Taken before refreshConfig starts, so the pass loads data for one fixed layout. A layout
    // that arrives during the pass gets its data from a later load.
    const widgets = sortedLayoutWidgets.value;
    // allSettled never rejects, so one failed load neither cuts the others short nor leaves the
    // flag set. The quick-action list itself is not fetched here, only its device states.
    await Promise.allSettled([kiosk.refreshConfig(), loadLayoutData(widgets), loadIotStatus()]);
    // If pass 3 hangs and pass 4 takes over, passSeq is 4; when 3 finally settles, 3 differs from
    // 4 and the flag stays set for pass 4.
    if (pass === passSeq) _isRefreshing = false;
  }

  // Ends future ticks only; a pass already under way runs on to its end.
  function _stopAutoRefresh(): void {
    if (_refreshTimer !== undefined) clearInterval(_refreshTimer);
    _refreshTimer = undefined;
  }

  function _startAutoRefresh(): void {
    // Clearing first keeps a single timer when the page is shown twice without being hidden
    // between.
    _stopAutoRefresh();
    _isRefreshing = false;
    _refreshStartTime = 0;
    // Disowns a pass still running from before the restart: its number no longer matches, so it
    // cannot clear the flag of a pass begun later.
    passSeq++;
    _refreshTimer = setInterval(() => void refreshTick(), REFRESH_MS);
  }

  // ---- taps

  function handleWidgetRelayTap(w: KioskWidget, row: RelayRow): void {
    // Opens the confirmation shared with the tiles rather than switching at once. An unknown state
    // counts as off.
    devices.openRelayConfirm({ deviceId: row.deviceId, relayIndex: row.index, type: row.type, id: row.key }, !!row.state, row.name, w.title ?? '');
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
        // A page tile without a usable address does nothing when tapped.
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

  const menu = useKioskMenu({ kiosk, typeLabel, loadServerQuickActions, loadLayoutData: () => loadLayoutData(), stopAll });
  const { showMenu, openMenu, closeMenu, menuSelect, refreshKiosk, showDeviceInfo, confirmExit } = menu;

  // ---- lifecycle

  function onPageLoad(): void {
    hideTabBar();
    void setFullScreen(true);
    // The clock runs from load until stopAll, so hiding the page does not stop it.
    clock.startClock();
  }

  function onPageShow(): void {
    // The timer's first tick is a full interval away, so the data is loaded here at once; none of
    // these loads is waited for.
    void loadServerQuickActions();
    void loadLayoutData();
    _startAutoRefresh();
    void setFullScreen(true);
  }

  function onPageHide(): void {
    _stopAutoRefresh();
    void setFullScreen(false);
  }

  // Runs on leaving kiosk mode and again on unload, so each step must tolerate a second call. It
  // is a function declaration because the menu above receives it before this point.
  function stopAll(): void {
    clock.stopClock();
    _stopAutoRefresh();
    devices.dispose();
  }

  function onPageUnload(): void {
    stopAll();
    void setFullScreen(false);
  }

  function onPullDown(): void {
    const widgets = sortedLayoutWidgets.value;
    // The pull-down indicator closes once all three have settled, even if some failed; work orders
    // may still arrive after it.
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

/**
 * The symbol is not exported, so the home can be reached only through the two functions below.
 */
const KIOSK_HOME: InjectionKey<KioskHome> = Symbol('kiosk-home');

/**
 * Must be called during the page component's setup, as Vue's provide requires; only its
 * descendants can then inject the home.
 */
export function provideKioskHome(home: KioskHome): void {
  provide(KIOSK_HOME, home);
}

export function injectKioskHome(): KioskHome {
  const home = inject(KIOSK_HOME);
  // Fails at once with a clear message instead of handing a widget undefined to trip over later.
  if (!home) throw new Error('kiosk widgets are drawn inside the kiosk home');
  return home;
}
