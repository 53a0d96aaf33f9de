// The weighing page's rules: reading display, batch and material, the record road with its basket
// number, the undo bar, finishing a batch, return mode and the scale picker.
import { computed, ref } from 'vue';
import { listProducts } from '@/api/products';
import { updateRecipeBatch } from '@/api/production';
import { createWeighRecord, deleteWeighRecord, listRecipeBatches, listWeighRecords } from '@/api/scale';
import { getToken } from '@/api/session';
import { pagedTotal } from '@/api/paged';
import { BATCH_IN_PRODUCTION, BATCH_IN_STOCK, type Id, type RecipeBatch } from '@/api/types/scale';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { getStorage } from '@/platform/storage';
import { setClipboardData } from '@/platform/media';
import type { Query } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { DEFAULT_DEVICE_KEY, scaleStore, type ScaleReading } from '@/store/scale';
import { netOf, type ContainersCtrl } from './containers';
import { timeOfDay, type RecentRow, type RecordsCtrl } from './records';

export interface BatchOption {
  id: Id;
  label: string;
  recipeName: string;
  productId: Id | null;
  productName: string;
  productCode: string;
  createdAt: string;
}

export interface Material {
  id: Id | null;
  name: string;
  code: string;
}

export const SEARCH_DELAY_MS = 300;
export const UNDO_SECONDS = 6;

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);
const hasId = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || typeof v === 'number';

export function batchOptionOf(b: RecipeBatch): BatchOption {
  const product = b.recipe?.product;
  const productId = hasId(product?.id) ? product.id : hasId(b.recipe?.productId) ? b.recipe.productId : null;
  return {
    id: b.id,
    label: str(b.batchNumber) || str(b.batchNo) || `批次#${b.id}`,
    recipeName: str(b.recipeName) || str(b.recipe?.name),
    productId,
    productName: str(product?.name) || str(b.recipeName),
    productCode: str(product?.code),
    createdAt: str(b.createdAt),
  };
}

/** Rows under the key, else `items`, else the answer itself when it is a list. */
export function listRows<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer && typeof answer === 'object') {
    const a = answer as Record<string, unknown>;
    if (Array.isArray(a[key])) return a[key] as T[];
    if (Array.isArray(a.items)) return a.items as T[];
  }
  return [];
}

/** The basket number of the next basket: the batch label, "-" and the index with at least two digits. */
export function basketNoFor(label: string, basketCount: number): string | null {
  return label ? `${label}-${String(basketCount + 1).padStart(2, '0')}` : null;
}

/** The batch that has waited longest: by `createdAt` as text, empty first, ties in the server's order. */
export function oldestBatch(options: readonly BatchOption[]): BatchOption | undefined {
  return [...options].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0))[0];
}

export const materialText = (m: { code?: string; name: string }): string => (m.code ? `[${m.code}] ${m.name}` : m.name);

export function statusBadge(r: ScaleReading): string {
  return r.stable ? '稳定' : r.overflow ? '超重' : '不稳定';
}

export function typeBadge(r: ScaleReading, tared: boolean): string {
  return tared ? '净重' : r.typeLabel || '毛重';
}

/** The big number: the net while a container is chosen, else the absolute reading; "-" before a negative reading. */
export function shownWeight(r: ScaleReading, tared: boolean, net: number): number {
  return tared ? net : Math.abs(r.weight || 0);
}

export function weightText(r: ScaleReading, value: number): string {
  return `${r.weight < 0 ? '-' : ''}${value.toFixed(2)}`;
}

export function kgLine(value: number, tared: boolean, tare: number): string {
  return `${(value / 2).toFixed(2)}kg${tared ? ` | 皮重 ${tare.toFixed(1)}斤` : ''}`;
}

/** What the record would carry as its tare, e.g. "去皮: 红框 x2 (3.00斤)"; empty without a container. */
export function tareTextOf(container: { name: string } | null, qty: number, tare: number): string {
  return container ? `去皮: ${container.name} x${qty} (${tare.toFixed(2)}斤)` : '';
}

/** The "当前读数" box: the main line and, while a container is chosen, the tare line beneath. */
export function readingPreview(r: ScaleReading, container: { name: string } | null, qty: number, tare: number, net: number): { main: string; tare: string } {
  if (container) {
    return {
      main: `净重 ${net.toFixed(2)} 斤 (${(net / 2).toFixed(2)} kg)`,
      tare: `皮重: ${container.name} x${qty} = ${tare.toFixed(2)} 斤`,
    };
  }
  const abs = Math.abs(r.weight || 0);
  return { main: `${abs.toFixed(2)} 斤 (${(abs / 2).toFixed(2)} kg)`, tare: '' };
}

export function joinRemark(remark: string, tareText: string): string {
  return [remark, tareText].filter((s) => s !== '').join(' | ');
}

export interface RecordGate {
  connected: boolean;
  reading: ScaleReading;
  recording: boolean;
  kioskUse: boolean;
  material: Material | null;
}

/** Only a live, settled, loaded reading is recorded, one at a time, with a material outside kiosk use. */
export function canRecordNow(g: RecordGate): boolean {
  return g.connected && g.reading.stable && g.reading.weight > 0 && !g.recording && (g.kioskUse || g.material !== null);
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export function useWeighing(containers: ContainersCtrl, recent: RecordsCtrl) {
  const scale = scaleStore();
  const kiosk = kioskStore();

  // Decided once per visit: a renewal storing a token mid-visit must not change the screen under the worker.
  const kioskUse = ref(false);

  const selectedBatch = ref<BatchOption | null>(null);
  const selectedMaterial = ref<Material | null>(null);
  const batchBasketCount = ref(0);
  const remark = ref('');
  const recording = ref(false);
  const batchSearch = ref('');
  const batchOptions = ref<BatchOption[]>([]);
  const materialSearch = ref('');
  const materialOptions = ref<Material[]>([]);
  const undoVisible = ref(false);
  const undoRecord = ref<RecentRow | null>(null);
  const undoCountdown = ref(UNDO_SECONDS);

  const batchPickerOpen = ref(false);
  const materialPickerOpen = ref(false);
  const devicePickerOpen = ref(false);
  const debugOpen = ref(false);
  /** The remembered default scale as it stood when the page opened. */
  const rememberedDefault = ref('');

  let batchTimer: ReturnType<typeof setTimeout> | null = null;
  let materialTimer: ReturnType<typeof setTimeout> | null = null;
  let undoTimer: ReturnType<typeof setInterval> | null = null;

  const tared = computed(() => containers.selectedContainer.value !== null);
  const net = computed(() => netOf(scale.scaleData.weight, containers.tare.value));
  const shown = computed(() => shownWeight(scale.scaleData, tared.value, net.value));

  const canRecord = computed(() =>
    canRecordNow({
      connected: scale.connected,
      reading: scale.scaleData,
      recording: recording.value,
      kioskUse: kioskUse.value,
      material: selectedMaterial.value,
    }),
  );

  const nextIndex = computed(() => batchBasketCount.value + 1);

  const scaleLabel = computed(() => {
    const key = scale.selectedScaleKey;
    if (!key) return '全部';
    return scale.scaleDevices.find((d) => d.deviceKey === key)?.name ?? key;
  });

  function readRememberedDefault(): void {
    try {
      const v = getStorage<unknown>(DEFAULT_DEVICE_KEY);
      rememberedDefault.value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    } catch {
      rememberedDefault.value = '';
    }
  }

  // ---- Scale picker and connection

  function openDevicePicker(): void {
    void scale.loadScaleDevices();
    devicePickerOpen.value = true;
  }

  function pickDevice(key: string): void {
    scale.setScaleDevice(key);
    devicePickerOpen.value = false;
  }

  function setAsDefault(): void {
    scale.setScaleDevice(scale.selectedScaleKey);
    rememberedDefault.value = scale.selectedScaleKey;
    showToast({ title: '已设为默认', icon: 'success' });
    devicePickerOpen.value = false;
  }

  async function toggleConnection(): Promise<void> {
    if (scale.connected) {
      const r = await showModal({ title: '断开电子秤', content: '断开后其他设备将无法看到实时重量，确定断开？', cancelText: '取消', confirmText: '确定' });
      if (r.confirm) scale.manualDisconnect();
      return;
    }
    showLoading({ title: '连接中...' });
    try {
      await scale.manualReconnect();
    } finally {
      hideLoading();
    }
    showToast({ title: '正在连接服务器...', icon: 'none' });
  }

  // ---- Debug panel: the page keeps no log lines of its own.

  async function copyDebugLog(): Promise<void> {
    try {
      await setClipboardData('无日志');
    } catch {
      showToast({ title: '复制失败', icon: 'none' });
      return;
    }
    showToast({ title: '已复制到剪贴板', icon: 'success' });
  }

  // ---- Batches

  async function loadBatches(): Promise<void> {
    try {
      const answer = await listRecipeBatches({ search: batchSearch.value, status: BATCH_IN_PRODUCTION, pageSize: 50 });
      batchOptions.value = listRows<RecipeBatch>(answer, 'batches').map(batchOptionOf);
    } catch (e) {
      console.error('[scale] load batches failed:', e);
    }
  }

  function showBatchPicker(): void {
    batchSearch.value = '';
    void loadBatches();
    batchPickerOpen.value = true;
  }

  function searchBatches(text: string): void {
    batchSearch.value = text;
    if (batchTimer !== null) clearTimeout(batchTimer);
    batchTimer = setTimeout(() => {
      batchTimer = null;
      void loadBatches();
    }, SEARCH_DELAY_MS);
  }

  /** A count only counts for the batch it was asked for. */
  function setCountFor(batchId: Id, count: number): void {
    if (selectedBatch.value && selectedBatch.value.id === batchId) batchBasketCount.value = count;
  }

  async function loadBatchBasketCount(batchId: Id): Promise<void> {
    let count = 0;
    try {
      count = pagedTotal(await listWeighRecords({ batchId, page: 1, pageSize: 1 }));
    } catch {
      count = 0;
    }
    setCountFor(batchId, count);
  }

  function pickBatch(option: BatchOption): void {
    selectedBatch.value = option;
    if (option.productId !== null) selectedMaterial.value = { id: option.productId, name: option.productName, code: option.productCode };
    else if (option.recipeName) selectedMaterial.value = { id: null, name: option.recipeName, code: '' };
    batchPickerOpen.value = false;
    void loadBatchBasketCount(option.id);
  }

  async function autoSelectBatch(): Promise<void> {
    await loadBatches();
    const first = oldestBatch(batchOptions.value);
    if (first) pickBatch(first);
  }

  // ---- Materials

  async function loadMaterials(): Promise<void> {
    try {
      const answer = await listProducts({ search: materialSearch.value, pageSize: 50 });
      materialOptions.value = listRows<Record<string, unknown>>(answer, 'products').map((p) => ({
        id: hasId(p.id) ? p.id : null,
        code: str(p.code),
        name: str(p.name),
      }));
    } catch (e) {
      console.error('[scale] load materials failed:', e);
    }
  }

  function showMaterialPicker(): void {
    materialSearch.value = '';
    void loadMaterials();
    materialPickerOpen.value = true;
  }

  function searchMaterials(text: string): void {
    materialSearch.value = text;
    if (materialTimer !== null) clearTimeout(materialTimer);
    materialTimer = setTimeout(() => {
      materialTimer = null;
      void loadMaterials();
    }, SEARCH_DELAY_MS);
  }

  function pickMaterial(m: Material): void {
    selectedMaterial.value = { id: m.id, name: m.name, code: m.code };
    materialPickerOpen.value = false;
  }

  // ---- Undo bar

  function hideUndo(): void {
    undoVisible.value = false;
    undoRecord.value = null;
    if (undoTimer !== null) clearInterval(undoTimer);
    undoTimer = null;
  }

  function showUndo(row: RecentRow): void {
    hideUndo();
    undoRecord.value = row;
    undoCountdown.value = UNDO_SECONDS;
    undoVisible.value = true;
    undoTimer = setInterval(() => {
      undoCountdown.value--;
      if (undoCountdown.value <= 0) hideUndo();
    }, 1000);
  }

  async function handleUndo(): Promise<void> {
    const row = undoRecord.value;
    hideUndo();
    if (!row) return;
    try {
      await deleteWeighRecord(row.id);
      recent.removeRow(row.id);
      showToast({ title: '已撤回', icon: 'success' });
    } catch (e) {
      showToast({ title: messageOf(e, '撤回失败'), icon: 'none' });
    }
  }

  // ---- Recording

  async function handleRecord(): Promise<void> {
    // The gate is checked at the tap itself: the reading must be live and settled at this moment.
    if (!canRecord.value) return;
    recording.value = true;
    try {
      const reading = { ...scale.scaleData };
      const container = containers.selectedContainer.value;
      const qty = containers.containerQty.value;
      const tare = containers.tare.value;
      const weight = container ? netOf(reading.weight, tare) : reading.weight;
      const batch = selectedBatch.value;
      const material = selectedMaterial.value;
      const index = batchBasketCount.value + 1;
      const label = batch?.label ?? '';
      const proposal = basketNoFor(label, batchBasketCount.value);
      const answer =
        (await createWeighRecord({
          weight,
          unit: reading.unit,
          weightType: reading.type,
          materialId: material?.id ?? null,
          materialName: material?.name || null,
          batchId: batch?.id ?? null,
          batchNumber: label || null,
          basketNo: proposal,
          remark: joinRemark(remark.value, tareTextOf(container, qty, tare)),
        })) ?? {};
      const totalBaskets = typeof answer.totalBaskets === 'number' ? answer.totalBaskets : index;
      const row: RecentRow = {
        id: hasId(answer.id) ? answer.id : Date.now(),
        weight,
        unit: reading.unit,
        materialName: material?.name ?? '',
        materialCode: material?.code ?? '',
        batchName: label,
        basketNo: str(answer.basketNo) || proposal || '',
        totalBaskets,
        time: timeOfDay(),
        data: answer,
      };
      recent.addRow(row);
      if (batch) setCountFor(batch.id, totalBaskets);
      recent.printAfterRecord(row);
      showUndo(row);
    } catch (e) {
      showToast({ title: messageOf(e, '记录失败'), icon: 'none' });
    } finally {
      recording.value = false;
    }
  }

  async function handleFinishBatch(): Promise<void> {
    const batch = selectedBatch.value;
    if (!batch) return;
    const r = await showModal({
      title: '完成批次入库',
      content: `确认将批次 ${batch.label} 标记为「半成品入库」？\n已入库 ${batchBasketCount.value} 筐`,
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!r.confirm) return;
    try {
      await updateRecipeBatch(batch.id, { status: BATCH_IN_STOCK });
    } catch (e) {
      showToast({ title: messageOf(e, '操作失败'), icon: 'none' });
      return;
    }
    showToast({ title: '已标记为半成品入库', icon: 'success' });
    selectedBatch.value = null;
    selectedMaterial.value = null;
    batchBasketCount.value = 0;
    void autoSelectBatch();
  }

  // ---- Return mode

  async function handleReturnInbound(query: Query): Promise<void> {
    const returnFrom = safeDecode(query.returnFrom ?? '');
    const batchId = query.batchId ?? '';
    const batchNumber = safeDecode(query.batchNumber ?? '');
    const materialId = safeDecode(query.materialId ?? '');
    const materialName = safeDecode(query.materialName ?? '');
    batchSearch.value = '';
    await loadBatches();
    const option = batchId ? batchOptions.value.find((o) => String(o.id) === batchId) : undefined;
    if (option) {
      pickBatch(option);
    } else if (batchId && batchNumber) {
      selectedBatch.value = { id: batchId, label: batchNumber, recipeName: '', productId: null, productName: '', productCode: '', createdAt: '' };
      selectedMaterial.value = { id: materialId || null, name: materialName, code: '' };
      void loadBatchBasketCount(batchId);
    }
    if (returnFrom) remark.value = `从 ${returnFrom} 退回`;
    showToast({ title: '退回入库模式', icon: 'none', duration: 2000 });
  }

  // ---- Page lifecycle

  function load(query: Query): void {
    kioskUse.value = !getToken() && kiosk.isKioskMode;
    readRememberedDefault();
    if (query.returnFrom) void handleReturnInbound(query);
    else if (!kioskUse.value) void autoSelectBatch();
  }

  function unload(): void {
    hideUndo();
    if (batchTimer !== null) clearTimeout(batchTimer);
    if (materialTimer !== null) clearTimeout(materialTimer);
    batchTimer = materialTimer = null;
  }

  return {
    scale,
    kioskUse,
    selectedBatch,
    selectedMaterial,
    batchBasketCount,
    remark,
    recording,
    batchSearch,
    batchOptions,
    materialSearch,
    materialOptions,
    undoVisible,
    undoRecord,
    undoCountdown,
    batchPickerOpen,
    materialPickerOpen,
    devicePickerOpen,
    debugOpen,
    rememberedDefault,
    tared,
    net,
    shown,
    canRecord,
    nextIndex,
    scaleLabel,
    openDevicePicker,
    pickDevice,
    setAsDefault,
    toggleConnection,
    copyDebugLog,
    loadBatches,
    showBatchPicker,
    searchBatches,
    loadBatchBasketCount,
    pickBatch,
    autoSelectBatch,
    loadMaterials,
    showMaterialPicker,
    searchMaterials,
    pickMaterial,
    showUndo,
    hideUndo,
    handleUndo,
    handleRecord,
    handleFinishBatch,
    handleReturnInbound,
    load,
    unload,
  };
}

export type WeighingCtrl = ReturnType<typeof useWeighing>;
