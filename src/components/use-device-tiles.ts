// The live side of the device tiles: device states fetched one request at a time, the relay confirmation and
// switch, and a refresh timer.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot } from '@/api/iot';
import type { DeviceSnapshot, SnapshotPayload } from '@/api/types/iot';
import { showToast } from '@/platform/feedback';
import { serverNow } from '@/platform/server-time';
import type { QuickAction, RelayQuickAction } from '@/api/quick-actions';
import { sameJson } from '@/utils/same-json';
import {
  closedRelayModal,
  isRelayOn,
  tileDeviceIds,
  tileFace,
  tileKey,
  type IotStatus,
  type RelayAction,
  type RelayModal,
  type TilePalette,
} from './device-tiles';

export const RELOAD_AFTER_SWITCH_MS = 1500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DeviceTilesOptions {
  palette: TilePalette;
  /** Run once, 1500 ms after a successful switch. */
  reloadAfterSwitch: () => void;
}

export function useDeviceTiles(quickActions: Readonly<Ref<readonly QuickAction[]>>, opts: DeviceTilesOptions) {
  // Replaced as a whole once per pass, so every tile and card showing a device redraws together.
  const iotStatus = shallowRef<IotStatus>({});
  const iotUpdateTimes = shallowRef<Readonly<Record<string, number>>>({});
  const iotLoading = shallowRef<Readonly<Record<string, boolean>>>({});
  const relayModal = ref<RelayModal>(closedRelayModal());
  const tiles = computed(() =>
    quickActions.value.map((tile, i) => ({ tile, face: tileFace(tile, iotStatus.value, iotLoading.value, opts.palette, i) })),
  );

  // One snapshot request at a time for the whole screen; a device already waiting or being asked is not asked
  // again, so tiles and widgets showing the same device share its request.
  interface Arrival {
    payload: SnapshotPayload;
    at: number;
    seq: number;
  }
  const pending = new Map<string, Promise<Arrival | undefined>>();
  let queue: Promise<unknown> = Promise.resolve();
  let seq = 0;
  const written = new Map<string, number>();

  function fetchDeviceState(id: string): Promise<Arrival | undefined> {
    const waiting = pending.get(id);
    if (waiting) return waiting;
    const mine = ++seq;
    const run = queue.then(async () => {
      try {
        const snap = await getDeviceSnapshot<DeviceSnapshot>(id);
        // On the clock the kiosk's freshness reference ticks on, which no time setting moves.
        return isRecord(snap) && isRecord(snap.payload) ? { payload: snap.payload as SnapshotPayload, at: serverNow(), seq: mine } : undefined;
      } finally {
        pending.delete(id);
      }
    });
    queue = run.catch(() => undefined);
    pending.set(id, run);
    return run;
  }

  /** Asks each device once, one after another, then writes what arrived in one go. A failed device keeps its
   *  earlier state and time; the request client has shown why. */
  async function loadDeviceStates(ids: readonly string[], onFail?: (id: string, e: unknown) => void): Promise<void> {
    if (ids.length === 0) return;
    const results = await Promise.allSettled(ids.map(fetchDeviceState));
    let status: Record<string, SnapshotPayload> | undefined;
    let times: Record<string, number> | undefined;
    results.forEach((r, i) => {
      const id = ids[i];
      if (r.status === 'rejected') return onFail?.(id, r.reason);
      const got = r.value;
      // An answer older than one already written is dropped.
      if (!got || (written.get(id) ?? 0) > got.seq) return;
      written.set(id, got.seq);
      // Asked again every 10 seconds: an unchanged state keeps what is drawn; only its time moves on.
      if (!sameJson(iotStatus.value[id], got.payload)) (status ??= { ...iotStatus.value })[id] = got.payload;
      (times ??= { ...iotUpdateTimes.value })[id] = got.at;
    });
    if (status) iotStatus.value = status;
    if (times) iotUpdateTimes.value = times;
  }

  /** The states of the devices that the tiles show, as the tile list stands when it starts. */
  const loadIotStatus = () => loadDeviceStates(tileDeviceIds(quickActions.value));

  function openRelayConfirm(action: RelayAction, currentState: boolean, relayName: string, deviceName: string): void {
    relayModal.value = { show: true, action, currentState, relayName, deviceName };
  }

  function handleRelayTap(tile: RelayQuickAction): void {
    const index = quickActions.value.indexOf(tile);
    openRelayConfirm(
      { deviceId: tile.deviceId, relayIndex: tile.relayIndex, type: tile.type === 'vrelay' ? 'vrelay' : 'relay', id: tileKey(tile, Math.max(0, index)) },
      isRelayOn(iotStatus.value, tile),
      tile.relayName ?? '',
      tile.deviceName ?? '',
    );
  }

  const hideRelayModal = () => void (relayModal.value = closedRelayModal());

  function setBusy(key: string, busy: boolean): void {
    const next = { ...iotLoading.value };
    if (busy) next[key] = true;
    else delete next[key];
    iotLoading.value = next;
  }

  const reloadTimers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;

  async function confirmRelayAction(): Promise<void> {
    const { action, currentState } = relayModal.value;
    // Closed first, so a second tap on the confirm button finds nothing to send.
    hideRelayModal();
    if (!action) return;
    setBusy(action.id, true);
    const status = currentState ? 0 : 1;
    try {
      if (action.type === 'vrelay') await controlVirtualRelay(action.deviceId, action.relayIndex, status);
      else await controlRelay(action.deviceId, action.relayIndex, status);
      showToast({ title: '已' + (currentState ? '关闭' : '打开'), icon: 'success' });
      if (!disposed) {
        const t = setTimeout(() => {
          reloadTimers.delete(t);
          opts.reloadAfterSwitch();
        }, RELOAD_AFTER_SWITCH_MS);
        reloadTimers.add(t);
      }
    } catch {
      showToast({ title: '控制失败', icon: 'none' });
    } finally {
      setBusy(action.id, false);
    }
  }

  /** For a screen that goes away for good: no reload after a switch follows. */
  function dispose(): void {
    disposed = true;
    reloadTimers.forEach((t) => clearTimeout(t));
    reloadTimers.clear();
  }

  return {
    iotStatus,
    iotUpdateTimes,
    iotLoading,
    relayModal,
    tiles,
    loadDeviceStates,
    loadIotStatus,
    openRelayConfirm,
    handleRelayTap,
    hideRelayModal,
    confirmRelayAction,
    dispose,
  };
}

/** A repeating timer that never runs twice over: starting it again replaces the running one. */
export function useRefreshTimer(tick: () => void, everyMs: number) {
  let timer: ReturnType<typeof setInterval> | undefined;
  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  function start(): void {
    stop();
    timer = setInterval(tick, everyMs);
  }
  return { start, stop };
}
