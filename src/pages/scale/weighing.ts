// The weighing page's state and roads: the scale picker and connection, batch and material, the record road
// (with its lost answers), the undo bar, finishing a batch and return mode.
import { computed, ref } from 'vue';
import { listProducts } from '@/api/products';
import { updateRecipeBatch } from '@/api/production';
import { createWeighRecord, deleteWeighRecord, listRecipeBatches, listWeighRecords } from '@/api/scale';
import { getToken } from '@/api/session';
import { pagedTotal } from '@/api/paged';
import { isLostAnswer, removalWithReadBack, writeWithReadBack } from '@/api/read-back';
import { BATCH_IN_PRODUCTION, BATCH_IN_STOCK, type Id, type RecipeBatch, type WeighRecordCreated, type WeighRecordInput } from '@/api/types/scale';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { getStorage } from '@/platform/storage';
import { setClipboardData } from '@/platform/media';
import type { Query } from '@/platform/page';
import { kioskStore } from '@/store/kiosk';
import { useTypedSearch } from '@/components/typed-search';
import { DEFAULT_DEVICE_KEY, scaleStore } from '@/store/scale';
import { netOf, type ContainersCtrl } from './containers';
import { timeOfDay, type RecentRow, type RecordsCtrl } from './records';
import { reconcileAttempt, type WeighAttempt } from './lost-answer';
import {
  basketNoFor,
  batchOptionOf,
  canRecordNow,
  hasId,
  joinRemark,
  listRows,
  oldestBatch,
  safeDecode,
  SEARCH_DELAY_MS,
  shownWeight,
  str,
  tareTextOf,
  UNDO_SECONDS,
  type BatchOption,
  type Material,
} from './weighing-rules';

export * from './weighing-rules';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so a
 * toast built from it still has text.
 */
const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Refs, the undo timer and the sequence counters live in this closure, so each call gets its own
 * set. load starts a visit and unload ends it; without unload the undo interval would go on
 * ticking after the page is gone.
 */
export function useWeighing(containers: ContainersCtrl, recent: RecordsCtrl) {
  const scale = scaleStore();
  const kiosk = kioskStore();

  // Decided once per visit: a renewal storing a token mid-visit must not change the screen under the worker.
  const kioskUse = ref(false);

  const selectedBatch = ref<BatchOption | null>(null);
  const selectedMaterial = ref<Material | null>(null);
  // Written by setCountFor and reset when a batch is finished; it feeds both the next index and
  // the proposed basket number.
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

  const batchField = useTypedSearch({ text: batchSearch, delay: SEARCH_DELAY_MS, search: () => void loadBatches() });
  const materialField = useTypedSearch({ text: materialSearch, delay: SEARCH_DELAY_MS, search: () => void loadMaterials() });
  // Non-null while a countdown runs. hideUndo is the one place that clears it.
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

  // An empty key stands for all scales. A key that is not in the device list is shown as it is, so
  // the label is not blank while the list is still loading.
  const scaleLabel = computed(() => {
    const key = scale.selectedScaleKey;
    if (!key) return '全部';
    return scale.scaleDevices.find((d) => d.deviceKey === key)?.name ?? key;
  });

  function readRememberedDefault(): void {
    try {
      const v = getStorage<unknown>(DEFAULT_DEVICE_KEY);
      // Storage may hand back a number: 7 becomes '7'. Any other type, or a read that throws,
      // counts as no default.
      rememberedDefault.value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    } catch {
      rememberedDefault.value = '';
    }
  }

  // ---- Scale picker and connection

  function openDevicePicker(): void {
    // Not awaited, so the picker opens at once and does not wait for the device list.
    void scale.loadScaleDevices();
    devicePickerOpen.value = true;
  }

  function pickDevice(key: string): void {
    scale.setScaleDevice(key);
    devicePickerOpen.value = false;
  }

  function setAsDefault(): void {
    scale.setScaleDevice(scale.selectedScaleKey);
    // Storage is read once, in load, so the ref has to be moved by hand to follow the new choice.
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
      // The loading mask goes away even when this rejects, but the rejection still reaches the
      // caller and the toast after it is skipped.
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

  // Each picker shows the answer to its newest search only: an older one arriving late is stale.
  let batchSeq = 0;
  // Counted apart from batches, so a product search does not turn a pending batch answer stale.
  let materialSeq = 0;

  async function loadBatches(): Promise<void> {
    // Two quick searches take numbers 1 and 2. If answer 1 arrives last, mine is 1 while batchSeq
    // is 2, and it is dropped without touching the options.
    const mine = ++batchSeq;
    try {
      const answer = await listRecipeBatches({ search: batchSearch.value, status: BATCH_IN_PRODUCTION, pageSize: 50 });
      if (mine !== batchSeq) return;
      batchOptions.value = listRows<RecipeBatch>(answer, 'batches').map(batchOptionOf);
    } catch (e) {
      // The failure ends here and the previous options stay. Callers that await this function,
      // such as autoSelectBatch, carry on with whatever list is there.
      console.error('[scale] load batches failed:', e);
    }
  }

  function showBatchPicker(): void {
    // A delayed search left from earlier typing is cancelled first, because the picker opens with
    // an empty search that is sent at once.
    batchField.cancel();
    batchSearch.value = '';
    void loadBatches();
    batchPickerOpen.value = true;
  }

  /** A count only counts for the batch it was asked for. */
  function setCountFor(batchId: Id, count: number): void {
    // Strict equality: 42 and '42' are different batches here, so callers must pass the id exactly
    // as the selected batch holds it.
    if (selectedBatch.value && selectedBatch.value.id === batchId) batchBasketCount.value = count;
  }

  // Bumped by every count asked for and every record answered: a count answer overtaken by newer news is stale.
  let countVersion = 0;

  async function loadBatchBasketCount(batchId: Id): Promise<void> {
    // Say a count takes version 4 and a record is answered before it returns. applyRecorded moves
    // the version to 5 and sets the newer total, so the late count no longer matches and is
    // ignored.
    const version = ++countVersion;
    let count: number;
    try {
      // One row per page is enough, since just the total is read from the answer.
      count = pagedTotal(await listWeighRecords({ batchId, page: 1, pageSize: 1 }));
    } catch {
      count = 0;
    }
    if (version === countVersion) setCountFor(batchId, count);
  }

  function pickBatch(option: BatchOption): void {
    selectedBatch.value = option;
    // The material follows the batch: its product if it has one, otherwise the recipe name with a
    // null id. With neither, the material chosen before stays.
    if (option.productId !== null) selectedMaterial.value = { id: option.productId, name: option.productName, code: option.productCode };
    else if (option.recipeName) selectedMaterial.value = { id: null, name: option.recipeName, code: '' };
    batchPickerOpen.value = false;
    void loadBatchBasketCount(option.id);
  }

  async function autoSelectBatch(): Promise<void> {
    await loadBatches();
    // Chosen among the options now loaded, which hold at most one page of batches in production.
    // If there is none, the current selection is left alone.
    const first = oldestBatch(batchOptions.value);
    if (first) pickBatch(first);
  }

  // ---- Materials

  async function loadMaterials(): Promise<void> {
    const mine = ++materialSeq;
    try {
      const answer = await listProducts({ search: materialSearch.value, pageSize: 50 });
      if (mine !== materialSeq) return;
      // A product without a usable id stays in the list with a null id.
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
    materialField.cancel();
    materialSearch.value = '';
    void loadMaterials();
    materialPickerOpen.value = true;
  }

  function pickMaterial(m: Material): void {
    selectedMaterial.value = { id: m.id, name: m.name, code: m.code };
    materialPickerOpen.value = false;
  }

  // ---- Undo bar

  function hideUndo(): void {
    // Can be called when nothing is shown. It also drops the row, so a caller that still needs it
    // must read undoRecord first.
    undoVisible.value = false;
    undoRecord.value = null;
    if (undoTimer !== null) clearInterval(undoTimer);
    undoTimer = null;
  }

  function showUndo(row: RecentRow): void {
    // Ends an earlier countdown before a new one starts; otherwise two intervals would lower the
    // same counter and the bar would close early.
    hideUndo();
    undoRecord.value = row;
    undoCountdown.value = UNDO_SECONDS;
    undoVisible.value = true;
    undoTimer = setInterval(() => {
      undoCountdown.value--;
      // The tick that reaches zero closes the bar, and hideUndo clears this very interval.
      if (undoCountdown.value <= 0) hideUndo();
    }, 1000);
  }

  // An undo whose answer was lost is done once the basket is gone from its batch's records.
  const undoing = removalWithReadBack(
    (row: RecentRow, options) => deleteWeighRecord(row.id, options),
    async (row) => {
      const batchId = row.data.batchId;
      // A basket weighed without a batch is looked for among the records of all batches, so no
      // batchId key is sent.
      const query = batchId === null || batchId === undefined ? {} : { batchId };
      const answer = await listWeighRecords({ ...query, page: 1, pageSize: 50 }, { silent: true, quiet: true });
      // True means the record is still listed. Ids are compared as strings because they may arrive
      // as numbers or text.
      return listRows(answer, 'records').some((r) => String((r as { id?: unknown }).id) === String(row.id));
    },
    (a, b) => String(a.id) === String(b.id),
  );

  async function handleUndo(): Promise<void> {
    // Read before hideUndo empties it. With the bar hidden at once, a second tap finds no row and
    // returns.
    const row = undoRecord.value;
    hideUndo();
    if (!row) return;
    try {
      await undoing.remove(row);
      // Reached when remove resolves, so after a failure the row stays in the recent list.
      recent.removeRow(row.id);
      showToast({ title: '已撤回', icon: 'success' });
    } catch (e) {
      if (!isLostAnswer(e)) showToast({ title: messageOf(e, '撤回失败'), icon: 'none' });
    }
  }

  // ---- Recording

  /** What a row of the recent records needs to know of the attempt that made it. */
  interface RecordContext {
    /**
     * All values are taken at the tap. Changing batch or material while the request is open does
     * not alter the row it produces. The weight is net if a container was chosen.
     */
    weight: number;
    unit: string;
    batch: BatchOption | null;
    material: Material | null;
    label: string;
    /**
     * Shown as the basket number when the answer carries none.
     */
    proposal: string | null;
    /**
     * Stands in for the batch total when the answer has none: with 12 baskets counted at the tap,
     * it is 13.
     */
    index: number;
  }

  // An attempt whose answer was lost and whose fate the server could not tell yet stays unsettled in here.
  const weighing = writeWithReadBack(
    (u: WeighAttempt & { ctx: RecordContext }, options) => createWeighRecord(u.body, options),
    (u) => reconcileAttempt(u),
  );

  // Shared by both roads: a fresh answer, and a basket the read-back found later. The context must
  // be that of the attempt which made the basket, not the current selection.
  function applyRecorded(ctx: RecordContext, answer: WeighRecordCreated): void {
    // The server's stamp, where the answer has one: a basket found by the read-back was weighed then, not now.
    const stamped = typeof answer.createdAt === 'string' ? new Date(answer.createdAt) : undefined;
    // A stamp that cannot be parsed yields a NaN time and falls back to the present moment.
    const at = stamped && Number.isFinite(stamped.getTime()) ? stamped : new Date();
    const totalBaskets = typeof answer.totalBaskets === 'number' ? answer.totalBaskets : ctx.index;
    const row: RecentRow = {
      id: hasId(answer.id) ? answer.id : Date.now(),
      weight: ctx.weight,
      unit: ctx.unit,
      materialName: ctx.material?.name ?? '',
      materialCode: ctx.material?.code ?? '',
      batchName: ctx.label,
      basketNo: str(answer.basketNo) || ctx.proposal || '',
      totalBaskets,
      time: timeOfDay(at),
      data: answer,
    };
    recent.addRow(row);
    // Raised before the count is set, so a count request still on its way cannot overwrite this
    // total with an older one.
    countVersion++;
    if (ctx.batch) setCountFor(ctx.batch.id, totalBaskets);
    recent.printAfterRecord(row);
    showUndo(row);
  }

  // Material is not compared, so the same weight, remark and batch count as the same basket even
  // after another material was picked. The remark includes the tare text.
  const sameBasket = (a: WeighRecordInput, b: WeighRecordInput) => a.weight === b.weight && a.remark === b.remark && a.batchId === b.batchId;

  function nextRecord(): { body: WeighRecordInput; ctx: RecordContext } {
    // A copy, so weight, unit and type in the body all belong to one moment of the scale.
    const reading = { ...scale.scaleData };
    const container = containers.selectedContainer.value;
    const qty = containers.containerQty.value;
    const tare = containers.tare.value;
    const weight = container ? netOf(reading.weight, tare) : reading.weight;
    const batch = selectedBatch.value;
    const material = selectedMaterial.value;
    const label = batch?.label ?? '';
    const proposal = basketNoFor(label, batchBasketCount.value);
    // Empty names and labels are sent as null. Ids use ?? instead, so an id of 0 would be kept.
    const body: WeighRecordInput = {
      weight,
      unit: reading.unit,
      weightType: reading.type,
      materialId: material?.id ?? null,
      materialName: material?.name || null,
      batchId: batch?.id ?? null,
      batchNumber: label || null,
      basketNo: proposal,
      remark: joinRemark(remark.value, tareTextOf(container, qty, tare)),
    };
    return { body, ctx: { weight, unit: reading.unit, batch, material, label, proposal, index: batchBasketCount.value + 1 } };
  }

  async function handleRecord(): Promise<void> {
    if (recording.value) return;
    const before = weighing.unsettled;
    if (before) {
      // The last attempt may have stored its basket: that is known before anything else is sent.
      let found: WeighRecordCreated | undefined;
      // Blocks further taps during the question. It must be false again before canRecord is read
      // below, because the gate takes it as an input.
      recording.value = true;
      try {
        // If this fails, the fate of the earlier basket is still open, so nothing new is sent and
        // the worker has to tap again.
        found = await weighing.earlierKept();
      } catch (e) {
        showToast({ title: messageOf(e, '记录失败'), icon: 'none' });
        return;
      } finally {
        recording.value = false;
      }
      // The tap that found its basket stored was the worker's retry; only another basket goes on.
      if (found) {
        applyRecorded(before.ctx, found);
        // Example: the stored basket weighed 12.5. If the scale still shows 12.5 with the same
        // batch and remark, the tap ends here; at 8.2 it goes on to record the next basket.
        if (!canRecord.value || sameBasket(before.body, nextRecord().body)) return;
      }
    }
    // The gate is checked at the tap itself: the reading must be live and settled at this moment.
    if (!canRecord.value) return;
    recording.value = true;
    // No await lies between the gate and this read, so the reading that passed is the one that is
    // sent.
    const { body, ctx } = nextRecord();
    // Ids listed before sending, as strings. They are collected now because applyRecorded adds the
    // new row to the same list.
    const attempt: WeighAttempt = { body, known: new Set(recent.records.value.map((r) => String(r.id))) };
    try {
      // An empty answer still makes a row: the id comes from the clock, the number from the
      // proposal and the total from the index.
      const answer = (await weighing.send({ ...attempt, ctx })) ?? {};
      applyRecorded(ctx, answer);
    } catch (e) {
      // A lost answer whose basket could not be found has been told; the next tap asks again first.
      if (!isLostAnswer(e)) showToast({ title: messageOf(e, '记录失败'), icon: 'none' });
    } finally {
      recording.value = false;
    }
  }

  /** A second long press while the question or its request is open must not finish the batch twice. */
  const finishing = ref(false);

  async function handleFinishBatch(): Promise<void> {
    // Held for the whole run, so the question and the request name the same batch even if the
    // selection changes meanwhile.
    const batch = selectedBatch.value;
    if (!batch || finishing.value) return;
    finishing.value = true;
    try {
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
        // The selection is kept after a failure, so the worker can try again. The finally block
        // reopens the gate on this path too.
        return;
      }
    } finally {
      finishing.value = false;
    }
    showToast({ title: '已标记为半成品入库', icon: 'success' });
    // Cleared before the next batch is sought; if none is found, the page stays without a batch.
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
    // An old search text would narrow the list and could hide the batch being returned to.
    batchSearch.value = '';
    await loadBatches();
    // The query holds text, so a numeric id 42 has to become '42' to match.
    const option = batchId ? batchOptions.value.find((o) => String(o.id) === batchId) : undefined;
    if (option) {
      pickBatch(option);
    } else if (batchId && batchNumber) {
      // The batch may be missing from the loaded list, for instance because it is no longer in
      // production. It is then built from the query, which needs both id and number. Its id stays
      // a string, the same one the count below is asked with.
      selectedBatch.value = { id: batchId, label: batchNumber, recipeName: '', productId: null, productName: '', productCode: '', createdAt: '' };
      selectedMaterial.value = { id: materialId || null, name: materialName, code: '' };
      void loadBatchBasketCount(batchId);
    }
    // Replaces the remark, and so travels with the baskets recorded afterwards until the remark is
    // changed.
    if (returnFrom) remark.value = `从 ${returnFrom} 退回`;
    showToast({ title: '退回入库模式', icon: 'none', duration: 2000 });
  }

  // ---- Page lifecycle

  function load(query: Query): void {
    // Both conditions are needed: a device in kiosk mode that holds a token is treated as ordinary
    // use.
    kioskUse.value = !getToken() && kiosk.isKioskMode;
    readRememberedDefault();
    // A return visit takes precedence, in kiosk use as well. A kiosk visit without one starts with
    // no batch chosen.
    if (query.returnFrom) void handleReturnInbound(query);
    else if (!kioskUse.value) void autoSelectBatch();
  }

  function unload(): void {
    hideUndo();
    batchField.cancel();
    materialField.cancel();
  }

  return {
    scale,
    kioskUse,
    selectedBatch,
    selectedMaterial,
    batchBasketCount,
    remark,
    recording,
    finishing,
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
    batchField,
    loadBatchBasketCount,
    pickBatch,
    autoSelectBatch,
    loadMaterials,
    showMaterialPicker,
    materialField,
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

/**
 * Derived from the returned object, so a member added there becomes part of the type by itself.
 */
export type WeighingCtrl = ReturnType<typeof useWeighing>;
