// The device page: the record, the live state of the last snapshot with its switches and editable values, the
// recent alerts and the history of a chosen period; the live part refreshes itself on a visible countdown.
import { computed, reactive, ref, shallowRef } from 'vue';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot, getIotDevice, historyLimit, listDeviceData, updateDeviceConfig } from '@/api/iot';
import type { Device, DeviceAlert, DeviceDataPoint, DeviceSnapshot, RelayState, SpareDataEntry } from '@/api/types/iot';
import { showModal, showToast } from '@/platform/feedback';
import { userStore } from '@/store/user';
import { addQuickAction, buildRelayAction, type QuickAction, type RelayQuickAction, type SensorQuickAction } from '@/api/quick-actions';
import { seriesOf, type ChartSeries } from './iot-view';
import { vibrateShort } from '@/platform/device';

/**
 * Loads and steers one device: its record, its latest snapshot and its measured history, each
 * fetched by a separate loader into refs from which the computed values derive. open stores the id
 * before the loaders read it and starts a one-second countdown that refetches the snapshot and the
 * record, not the history, each time it runs out. A switch change is shown at once through
 * pending, sent, and settled by the next snapshot load. Timers outlive a page unless close is
 * called, which stops the countdown and the delayed reloads.
 */
export const REFRESH_SECONDS = 10;
export const RELOAD_AFTER_CHANGE_MS = 1000;
export const HISTORY_ROWS_SHOWN = 20;
export const LOAD_ERROR = '设备不存在或加载失败';

export const RANGE_OPTIONS = [
  { label: '1天', hours: 24 },
  { label: '3天', hours: 72 },
  { label: '7天', hours: 168 },
] as const;

/** Days and hours, else hours and minutes, else minutes: 90061 → 1天1时, 3700 → 1时1分, 59 → 0分钟. */
export function formatUptime(seconds: number): string {
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days}天${hours}时`;
  if (hours > 0) return `${hours}时${minutes}分`;
  return `${minutes}分钟`;
}

export interface MetricCard {
  key: 'temperature' | 'humidity' | 'rssi' | 'uptime';
  icon: string;
  value: string;
  unit: string;
  label: string;
  color: string;
  /** The colour of the icon, where it differs from the value's. */
  iconColor?: string;
  /** The sensor a long press puts on the home grid. */
  sensor?: { key: string; label: string };
}

/**
 * Text and NaN also give '-', so toFixed meets real numbers alone; 40.26 becomes '40.3'.
 */
const oneDecimal = (v: number | null | undefined): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '-');

/** The cards of the metric row; none without a snapshot payload. */
export function metricCards(snapshot: DeviceSnapshot | null): MetricCard[] {
  const sensors = snapshot?.payload?.sensors;
  const network = snapshot?.payload?.network;
  const cards: MetricCard[] = [];
  if (sensors) {
    const temperatureColor = sensors.sensor_error ? '#ff4d4f' : '#fa8c16';
    cards.push(
      { key: 'temperature', icon: '🌡', value: oneDecimal(sensors.temperature), unit: '°C', label: '温度', color: temperatureColor, sensor: { key: 'temperature', label: '温度' } },
      { key: 'humidity', icon: '💧', value: oneDecimal(sensors.humidity), unit: '%', label: '湿度', color: '#1890ff', sensor: { key: 'humidity', label: '湿度' } },
    );
  }
  if (network) {
    const rssi = network.rssi;
    // A missing reading, and 0 as well, counts as -100 and takes the weak colour; -70 itself is
    // weak too, since the test is > -70.
    const strength = rssi || -100;
    cards.push(
      {
        key: 'rssi',
        icon: '📶',
        value: rssi === null || rssi === undefined ? '-' : String(rssi),
        unit: 'dBm',
        label: 'WiFi',
        color: strength > -70 ? '#52c41a' : '#faad14',
        iconColor: '#52c41a',
      },
      { key: 'uptime', icon: '⏱', value: network.uptime ? formatUptime(network.uptime) : '-', unit: '', label: '运行', color: '#722ed1' },
    );
  }
  return cards;
}

export const spareName = (e: SpareDataEntry): string => e.alias || `数据${e.index}`;

/** One series per data type, in the order each type first occurs. */
export function chartSeriesOf(rows: readonly DeviceDataPoint[]): ChartSeries[] {
  const seen = new Set<string>();
  const out: ChartSeries[] = [];
  for (const r of rows) {
    if (seen.has(r.dataType)) continue;
    seen.add(r.dataType);
    out.push(seriesOf(r.dataType));
  }
  return out;
}

export const valueText = (r: DeviceDataPoint): string => (r.unit ? `${r.value} ${r.unit}` : String(r.value));

/**
 * Any other key gets the grey look, and its own key as label when none is given. The id joins
 * device and key, such as sensor_1_temperature, so one device can have a tile per sensor.
 */
export function buildSensorAction(deviceId: Device['id'], deviceName: string, key: string, label?: string): SensorQuickAction {
  const look =
    key === 'temperature'
      ? { color: '#fa8c16', bg: '#fff7e6', emoji: '🌡' }
      : key === 'humidity'
        ? { color: '#1890ff', bg: '#e6f7ff', emoji: '💧' }
        : { color: '#666', bg: '#f5f5f5', emoji: '📊' };
  return { type: 'sensor', id: `sensor_${deviceId}_${key}`, label: label || key, subLabel: deviceName, icon: 'eye', ...look, deviceId, deviceName, sensorType: key };
}

export function buildVRelayAction(deviceId: Device['id'], deviceName: string, relay: RelayState): RelayQuickAction {
  // type and id come after the spread to replace those of the plain relay action; relay 0 and
  // virtual relay 0 thus keep separate ids.
  return { ...buildRelayAction(deviceId, deviceName, relay.index, relay.name), type: 'vrelay', id: `vrelay_${deviceId}_${relay.index}` };
}

/**
 * Gives '' when there is no message, so that callers can fall back with ||.
 */
const messageOf = (e: unknown): string => (e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as { message?: unknown }).message ?? '') : '');

const vibrate = vibrateShort;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Nothing here hooks into a component's lifecycle: the page has to call open and close itself.
 * Each call makes its own refs and timers.
 */
export function useDevicePage() {
  const user = userStore();
  const deviceId = ref('');
  const device = ref<Device | null>(null);
  // Shallow, so views update when the whole snapshot is replaced, as loadSnapshot does, and not
  // when something inside it is changed in place.
  const snapshot = shallowRef<DeviceSnapshot | null>(null);
  const snapshotLoading = ref(false);
  const recentData = shallowRef<DeviceDataPoint[]>([]);
  const alerts = ref<DeviceAlert[]>([]);
  const loadError = ref('');
  // Keyed by relay index. Relays and virtual relays have separate maps because their indexes can
  // coincide.
  const controlLoading = reactive<Record<number, boolean>>({});
  const vcontrolLoading = reactive<Record<number, boolean>>({});
  /** The position a switch was moved to, shown until the next snapshot answer tells the device's state. */
  const pending = reactive<Record<string, boolean>>({});
  const refreshCountdown = ref(REFRESH_SECONDS);
  const chartRange = ref<number>(24);
  const chartLoading = ref(false);
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  const reloadTimers = new Set<Timer>();

  const payload = computed(() => snapshot.value?.payload ?? null);
  const relays = computed(() => payload.value?.relays ?? []);
  const vrelays = computed(() => payload.value?.vrelays ?? []);
  const inputs = computed(() => payload.value?.inputs ?? []);
  const spareData = computed(() => payload.value?.spare_data ?? []);
  const metrics = computed(() => metricCards(snapshot.value));
  const chartSeries = computed(() => chartSeriesOf(recentData.value));
  const historyRows = computed(() => recentData.value.slice(0, HISTORY_ROWS_SHOWN));

  const isOn = (kind: 'relay' | 'vrelay', r: RelayState): boolean => {
    const k = `${kind}:${r.index}`;
    // Tested with in, not by truth, because a pending false, a switch just turned off, must beat a
    // snapshot still saying on.
    return k in pending ? pending[k] : !!r.state;
  };

  async function loadDevice(): Promise<void> {
    try {
      const d = await getIotDevice<Device>(deviceId.value);
      device.value = d;
      alerts.value = Array.isArray(d?.alerts) ? d.alerts : [];
    } catch (e) {
      // The device and alerts already held stay in place; the failure shows through loadError.
      console.error('[iot] device failed:', e);
      loadError.value = LOAD_ERROR;
    }
  }

  async function loadSnapshot(): Promise<void> {
    snapshotLoading.value = true;
    try {
      snapshot.value = await getDeviceSnapshot<DeviceSnapshot>(deviceId.value);
    } catch {
      // The client has shown it; the held snapshot stays.
    } finally {
      // Done in finally so that a failed load also drops the moved positions and the switches fall
      // back to the held snapshot.
      for (const k of Object.keys(pending)) delete pending[k];
      snapshotLoading.value = false;
    }
  }

  async function loadData(): Promise<void> {
    chartLoading.value = true;
    // Read once, so that the period and the row limit derived from it belong together.
    const hours = chartRange.value;
    try {
      const answer = await listDeviceData<{ data?: DeviceDataPoint[]; items?: DeviceDataPoint[] }>({ deviceId: deviceId.value, hours, limit: historyLimit(hours) });
      // Rows are accepted under data or items; an answer with neither empties the history, while a
      // failed request keeps the old one.
      recentData.value = (Array.isArray(answer?.data) ? answer.data : Array.isArray(answer?.items) ? answer.items : []) ?? [];
    } catch (e) {
      console.error('[iot] history failed:', e);
    } finally {
      chartLoading.value = false;
    }
  }

  // Each loader catches its own failure, so one that fails does not cut the others short and the
  // result does not reject.
  const loadAll = () => Promise.all([loadDevice(), loadSnapshot(), loadData()]).then(() => undefined);

  function switchRange(hours: number) {
    if (hours === chartRange.value) return;
    chartRange.value = hours;
    void loadData();
  }

  function reloadLater() {
    // Several changes may each have a reload waiting, so the timers are kept in a set for close to
    // cancel; one that fires takes itself out.
    const t = setTimeout(() => {
      reloadTimers.delete(t);
      void loadSnapshot();
    }, RELOAD_AFTER_CHANGE_MS);
    reloadTimers.add(t);
  }

  async function toggle(kind: 'relay' | 'vrelay', index: number, on: boolean): Promise<void> {
    const busy = kind === 'relay' ? controlLoading : vcontrolLoading;
    // Check and mark run with no await between them, so a second tap on the same relay is dropped
    // until the command settles.
    if (busy[index]) return;
    busy[index] = true;
    pending[`${kind}:${index}`] = on;
    const status = on ? 1 : 0;
    try {
      await (kind === 'relay' ? controlRelay : controlVirtualRelay)(deviceId.value, index, status);
      showToast({ title: `${kind === 'relay' ? '继电器' : '虚拟继电器'}${index} ${on ? '开启' : '关闭'}`, icon: 'success' });
      reloadLater();
    } catch (e) {
      // The moved position goes first, so the switch springs back at once and does not wait for
      // the snapshot asked for below.
      delete pending[`${kind}:${index}`];
      showToast({ title: messageOf(e) || '控制失败', icon: 'none' });
      void loadSnapshot();
    } finally {
      // Runs on success and failure alike; without it the relay would stay locked.
      delete busy[index];
    }
  }

  const toggleRelay = (index: number, on: boolean) => toggle('relay', index, on);
  const toggleVRelay = (index: number, on: boolean) => toggle('vrelay', index, on);

  async function editSpare(entry: SpareDataEntry): Promise<void> {
    const name = spareName(entry);
    const result = await showModal({
      title: `编辑 ${name}`,
      editable: true,
      placeholderText: '输入新值',
      content: entry.value ? String(entry.value) : '',
    });
    if (!result.confirm) return;
    // A confirmed modal without content counts as empty text, which is sent like any other new
    // value.
    const typed = result.content ?? '';
    // Strict comparison: a number 5 confirmed as '5' differs and is sent as text, whereas text 'a'
    // confirmed as 'a' sends nothing.
    if (typed === entry.value) return;
    const list = spareData.value.map((e) => (e === entry ? { ...e, value: typed } : e));
    try {
      await updateDeviceConfig(deviceId.value, list);
      showToast({ title: `已更新 ${name}`, icon: 'success' });
      reloadLater();
    } catch (e) {
      showToast({ title: messageOf(e) || '更新失败', icon: 'none' });
    }
  }

  const deviceName = () => device.value?.name || '设备';

  function addShortcut(action: QuickAction, quoted: string) {
    vibrate();
    // False means the action was not added, which the toast reports as already being on the home
    // page.
    const added = addQuickAction(user.isMember, action);
    showToast({ title: added ? `"${quoted}"已添加到首页` : '已在首页中', icon: 'none' });
  }

  function addRelayShortcut(relay: RelayState) {
    const action = buildRelayAction(deviceId.value, deviceName(), relay.index, relay.name);
    addShortcut(action, action.label);
  }

  function addVRelayShortcut(relay: RelayState) {
    const action = buildVRelayAction(deviceId.value, deviceName(), relay);
    addShortcut(action, action.label);
  }

  function addSensorShortcut(key: string, label: string) {
    const name = deviceName();
    const action = buildSensorAction(deviceId.value, name, key, label);
    addShortcut(action, `${name} ${action.label}`);
  }

  function stopAutoRefresh() {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function startAutoRefresh() {
    // Ends a running countdown first; a second start would otherwise leave an interval that
    // nothing can clear.
    stopAutoRefresh();
    refreshCountdown.value = REFRESH_SECONDS;
    countdownTimer = setInterval(() => {
      refreshCountdown.value -= 1;
      // The display runs from 10 down to 1: on the tenth tick 0 is replaced by 10 in the same
      // step, then the reloads start.
      if (refreshCountdown.value > 0) return;
      refreshCountdown.value = REFRESH_SECONDS;
      void loadSnapshot();
      void loadDevice();
    }, 1000);
  }

  /** Page load: nothing is asked without an id. */
  function open(id: string | undefined) {
    if (!id) return;
    deviceId.value = id;
    void loadAll();
    startAutoRefresh();
  }

  function close() {
    stopAutoRefresh();
    for (const t of reloadTimers) clearTimeout(t);
    reloadTimers.clear();
  }

  return {
    deviceId,
    device,
    snapshot,
    snapshotLoading,
    recentData,
    alerts,
    loadError,
    controlLoading,
    vcontrolLoading,
    refreshCountdown,
    chartRange,
    chartLoading,
    relays,
    vrelays,
    inputs,
    spareData,
    metrics,
    chartSeries,
    historyRows,
    isOn,
    loadAll,
    loadDevice,
    loadSnapshot,
    loadData,
    switchRange,
    toggleRelay,
    toggleVRelay,
    editSpare,
    addRelayShortcut,
    addVRelayShortcut,
    addSensorShortcut,
    startAutoRefresh,
    stopAutoRefresh,
    open,
    close,
    hasTimer: () => countdownTimer !== null,
  };
}
