// The live reading of the server-connected scale, shared by the whole app.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { apiGet } from '@/api/client';
import { showToast } from '@/platform/feedback';
import { getStorage, setStorage } from '@/platform/storage';

export interface ScaleReading {
  stable: boolean;
  overflow: boolean;
  /** "GS" (gross) or "NT" (net), as the scale reports it. */
  type: string;
  /** "净重" for NT, "毛重" otherwise. */
  typeLabel: string;
  sign: string;
  weight: number;
  unit: string;
}

export interface ScaleDevice {
  id: string;
  name: string;
  /** Sent as `device` on the live request and kept as the default. */
  deviceKey: string;
  type: string;
  isActive: boolean;
}

/** A tare container; the store reads only its weight, in 斤. */
export interface ScaleContainer {
  id?: string | number;
  name?: string;
  weight: number;
}

export const DEFAULT_DEVICE_KEY = 'defaultScaleDevice';
const POLL_MS = 200;
// A held reading counts only this long after the answer that brought it; see armFreshness.
const READING_FRESH_MS = 1000;

interface LiveAnswer {
  online?: unknown;
  data?: unknown;
  deviceName?: unknown;
}

interface DiscoveredAnswer {
  devices?: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function resetReading(): ScaleReading {
  return { stable: false, overflow: false, type: 'GS', typeLabel: '毛重', sign: '+', weight: 0, unit: '斤' };
}

const sameReading = (a: ScaleReading, b: ScaleReading) =>
  a.stable === b.stable &&
  a.overflow === b.overflow &&
  a.type === b.type &&
  a.typeLabel === b.typeLabel &&
  a.sign === b.sign &&
  Object.is(a.weight, b.weight) &&
  a.unit === b.unit;

function readingOf(data: Rec): ScaleReading {
  const type = text(data.type) ?? 'GS';
  return {
    stable: Boolean(data.stable),
    overflow: Boolean(data.overflow),
    type,
    typeLabel: type === 'NT' ? '净重' : '毛重',
    sign: text(data.sign) ?? '+',
    weight: num(data.weight),
    unit: text(data.unit) ?? '斤',
  };
}

export const scaleStore = defineStore('scale', () => {
  const connected = ref(false);
  const deviceName = ref('');
  const dataSource = ref<'remote' | 'none'>('none');
  // Five answers a second all day: the reading is replaced whole, never changed in place, so it needs no deep
  // proxy, and an unchanged reading is kept so that nothing showing it recomputes.
  const scaleData = shallowRef<ScaleReading>(resetReading());
  const scaleDevices = ref<ScaleDevice[]>([]);
  const selectedScaleKey = ref('');
  const selectedContainer = ref<ScaleContainer | null>(null);
  const containerQty = ref(1);

  const tareWeight = computed(() => (selectedContainer.value ? num(selectedContainer.value.weight) * containerQty.value : 0));
  const netWeight = computed(() => Math.max(0, Math.abs(num(scaleData.value.weight)) - tareWeight.value));

  let started = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let generation = 0;
  let inFlight = false;
  let freshTimer: ReturnType<typeof setTimeout> | null = null;
  // The poll's failure is told once per outage: a toast five times a second would sit over the weighing
  // controls, and the dot and the cleared reading already show the state.
  let lastFailure: string | null = null;
  let outageTold = false;

  function tellOutage(): void {
    if (outageTold || lastFailure === null) return;
    outageTold = true;
    showToast({ title: lastFailure, icon: 'none', duration: 2000 });
  }

  function clearFreshness(): void {
    if (freshTimer !== null) clearTimeout(freshTimer);
    freshTimer = null;
  }

  // One failed request changes nothing: the next answer, 200 ms on, usually follows. But a reading that no
  // answer has renewed for READING_FRESH_MS (failures in a row, or a request hanging until its time-out) is
  // no longer known to be on the scale, and a page must not show or record it: it is dropped as an answer
  // without a live reading would drop it.
  function armFreshness(): void {
    clearFreshness();
    freshTimer = setTimeout(() => {
      freshTimer = null;
      loseLive();
      tellOutage();
    }, READING_FRESH_MS);
  }

  function loseLive(): void {
    clearFreshness();
    connected.value = false;
    deviceName.value = '';
    if (dataSource.value === 'remote') {
      dataSource.value = 'none';
      scaleData.value = resetReading();
    }
  }

  function takeAnswer(answer: unknown): void {
    const a: LiveAnswer = isRecord(answer) ? answer : {};
    if (a.online === true && isRecord(a.data)) {
      connected.value = true;
      deviceName.value = text(a.data.deviceName) ?? text(a.deviceName) ?? '远程设备';
      dataSource.value = 'remote';
      const reading = readingOf(a.data);
      if (!sameReading(reading, scaleData.value)) scaleData.value = reading;
      armFreshness();
    } else {
      loseLive();
    }
  }

  function stopTimer(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function fire(gen: number): void {
    if (gen !== generation || inFlight) return;
    inFlight = true;
    const params = selectedScaleKey.value ? { device: selectedScaleKey.value } : undefined;
    apiGet<LiveAnswer>('/api/scale/live', params, { silent: true, quiet: true }).then(
      (answer) => {
        inFlight = false;
        if (gen !== generation) return;
        lastFailure = null;
        outageTold = false;
        takeAnswer(answer);
      },
      (e: unknown) => {
        inFlight = false;
        if (gen !== generation) return;
        lastFailure = e instanceof Error && e.message ? e.message : '网络连接失败';
        // A held reading outlives one failure (see armFreshness); without one the reading is lost already.
        if (!connected.value) tellOutage();
      },
    );
  }

  function beginPolling(): void {
    stopTimer();
    const gen = ++generation;
    pollTimer = setInterval(() => fire(gen), POLL_MS);
  }

  function restoreDefaultDevice(): void {
    try {
      const stored = getStorage<unknown>(DEFAULT_DEVICE_KEY);
      const key = typeof stored === 'number' ? String(stored) : stored;
      if (typeof key === 'string' && key !== '') selectedScaleKey.value = key;
    } catch {
      // An unreadable default leaves the choice as it is.
    }
  }

  async function loadScaleDevices(): Promise<void> {
    let discovered: unknown[] = [];
    try {
      const answer = await apiGet<DiscoveredAnswer>('/api/scale/live', { discovered: 1 });
      if (isRecord(answer) && Array.isArray(answer.devices)) discovered = answer.devices;
    } catch {
      // Shown by the client; this part of the list stays empty.
    }
    let registered: ScaleDevice[] = [];
    try {
      const answer = await apiGet<unknown>('/api/scale/devices');
      if (Array.isArray(answer)) registered = answer.filter((d): d is ScaleDevice => isRecord(d) && d.isActive === true);
    } catch {
      // As above.
    }
    const keys = new Set(registered.map((d) => d.deviceKey));
    const found: ScaleDevice[] = [];
    for (const d of discovered) {
      if (!isRecord(d) || d.online !== true) continue;
      const name = text(d.deviceName);
      if (name === undefined || keys.has(name)) continue;
      found.push({ id: name, name, deviceKey: name, type: 'ESP32', isActive: true });
    }
    scaleDevices.value = [...registered, ...found];
  }

  function setScaleDevice(key?: string): void {
    selectedScaleKey.value = key ?? '';
    try {
      setStorage(DEFAULT_DEVICE_KEY, selectedScaleKey.value);
    } catch {
      // The choice holds for this run even when it cannot be kept.
    }
    scaleData.value = resetReading();
    if (started) beginPolling();
  }

  function setContainer(container?: ScaleContainer | null, count?: number): void {
    selectedContainer.value = container ?? null;
    containerQty.value = count || 1;
  }

  function manualDisconnect(): void {
    stopTimer();
    generation++;
    clearFreshness();
    lastFailure = null;
    outageTold = false;
    connected.value = false;
    deviceName.value = '';
    dataSource.value = 'none';
    scaleData.value = resetReading();
    started = false;
  }

  async function manualReconnect(): Promise<boolean> {
    manualDisconnect();
    started = true;
    beginPolling();
    return false;
  }

  function start(): void {
    if (started) return;
    started = true;
    restoreDefaultDevice();
    void loadScaleDevices();
    beginPolling();
  }

  return {
    connected,
    deviceName,
    dataSource,
    scaleData,
    scaleDevices,
    selectedScaleKey,
    selectedContainer,
    containerQty,
    tareWeight,
    netWeight,
    start,
    manualDisconnect,
    manualReconnect,
    setContainer,
    loadScaleDevices,
    setScaleDevice,
    restoreDefaultDevice,
  };
});
