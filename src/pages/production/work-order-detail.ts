// The work-order page: its figures, the buttons of the status road and what confirming sends, output recording
// and the image preview.
import { computed, ref } from 'vue';
import { createProductionLog, getWorkOrder, listProductionLogs, updateWorkOrder } from '@/api/production';
import { pagedRows } from '@/api/paged';
import { attemptRecord, writeWithReadBack, type Attempt } from '@/api/read-back';
import type { Id } from '@/api/types/production';
import type { WorkOrder } from '@/api/types/work-orders';
import { showToast } from '@/platform/feedback';
import { fullUrl } from '@/utils/format';
import { readTypedNumber } from '@/utils/typed-number';
import { DELIVERY_METHOD_LABELS } from '@/utils/vocabularies';
import { useWindowSize, type WindowSizeSource } from './layout';
import { ROASTING, STOCK, addQty, getProducts, plannedQtyDisplay, stepIndex, type ProductLine } from './work-orders';

export type ConfirmType = 'success' | 'danger' | 'info';

/**
 * The Record over ConfirmType makes the type check fail when a new type is added without its icon
 * and colour.
 */
export const CONFIRM_STYLES: Record<ConfirmType, { icon: string; color: string }> = {
  success: { icon: '✓', color: '#52c41a' },
  danger: { icon: '✕', color: '#ff4d4f' },
  info: { icon: 'i', color: '#1890ff' },
};

export interface RoadButtons {
  recordOutput: boolean;
  finish: boolean;
  shipped: boolean;
  cancel: boolean;
}

/**
 * PAUSED is left out on purpose of the tests below: a paused order can be finished, but it gets
 * neither output recording nor cancelling.
 */
const OPEN = ['PLANNED', 'LABEL_PRINTED', 'IN_PROGRESS'];
/** Finishing from these first passes through IN_PROGRESS. */
const NOT_STARTED = ['PLANNED', 'LABEL_PRINTED'];

/**
 * A PLANNED roasting order gets recordOutput, finish and cancel; a PAUSED one gets finish alone;
 * PENDING_DELIVERY gets shipped alone. A status named nowhere here, such as SHIPPED, gets no
 * button.
 */
export function roadButtons(wo: Pick<WorkOrder, 'status' | 'category'>): RoadButtons {
  const open = OPEN.includes(wo.status);
  return {
    recordOutput: open && wo.category === ROASTING,
    finish: open || wo.status === 'PAUSED',
    shipped: wo.status === 'PENDING_DELIVERY',
    cancel: open,
  };
}

/** Stock and roasting orders need no delivery step: finishing ships them. */
export const finishTargetStatus = (wo: Pick<WorkOrder, 'category'>): string =>
  wo.category === ROASTING || wo.category === STOCK ? 'SHIPPED' : 'PENDING_DELIVERY';

export const shippedBtnText = (deliveryMethod: string | null | undefined): string => (deliveryMethod === 'SELF_PICKUP' ? '已取货' : '已发货');

export interface ConfirmText {
  title: string;
  desc: string;
  type: ConfirmType;
}

/**
 * Null means the status has no dialog, and confirmAction then opens nothing. SHIPPED has three
 * texts because it is reached both by finishing and by handing over goods.
 */
export function confirmTextFor(status: string, wo: Pick<WorkOrder, 'category' | 'salesOrder'>): ConfirmText | null {
  switch (status) {
    case 'PENDING_DELIVERY':
      return { title: '完成生产', desc: '确认该工单已完成生产？状态将变为待出货', type: 'success' };
    case 'SHIPPED':
      // Category is tested before the delivery method, so a stock order marked SELF_PICKUP still
      // reads as finishing production. This must name the same categories as finishTargetStatus.
      if (wo.category === ROASTING || wo.category === STOCK) return { title: '完成生产', desc: '确认该工单已完成生产？', type: 'success' };
      if (wo.salesOrder?.deliveryMethod === 'SELF_PICKUP') return { title: '确认取货', desc: '确认客户已取货？', type: 'info' };
      return { title: '确认发货', desc: '确认该工单已发货？', type: 'info' };
    case 'CANCELLED':
      return { title: '取消工单', desc: '确认取消该工单？此操作不可撤回', type: 'danger' };
    default:
      return null;
  }
}

/** `value` 0 when empty, a blank, and the single product's unit. */
export function qtyWithUnit(value: WorkOrder['producedQty'], wo: Pick<WorkOrder, 'product'>): string {
  // Numeric text passes through unchanged, so "12.50" keeps its last zero.
  const shown = value === null || value === undefined || value === '' ? 0 : value;
  return `${String(shown)} ${wo.product ? (wo.product.unit ?? '') : ''}`;
}

export interface InfoRow {
  label: string;
  value: string;
  /** Drawn as the status tag instead of the value. */
  status?: boolean;
  tone?: 'green' | 'red' | 'blue';
}

/**
 * The own-key test keeps a code such as "toString" from picking up an inherited property; an
 * unknown code gives an empty text.
 */
export function deliveryLabel(code: string): string {
  return Object.hasOwn(DELIVERY_METHOD_LABELS, code) ? DELIVERY_METHOD_LABELS[code] : '';
}

/** The narrow table, two cells a row, and the wide sidebar's rows (which leave the status out). */
export function infoRows(wo: WorkOrder, formatDate: (v: string | null | undefined) => string): InfoRow[] {
  const method = wo.salesOrder?.deliveryMethod;
  const rows: InfoRow[] = [
    { label: '客户', value: wo.salesOrder?.customer?.name || '-' },
    { label: '状态', value: wo.status, status: true },
    { label: '计划总数量', value: plannedQtyDisplay(wo) },
    { label: '已生产', value: qtyWithUnit(wo.producedQty, wo), tone: 'green' },
    { label: '不良品', value: qtyWithUnit(wo.rejectedQty, wo), tone: 'red' },
    { label: '车间', value: wo.workshop?.name || '-' },
    { label: '负责人', value: wo.assignedTo?.name || '-' },
    { label: '计划日期', value: formatDate(wo.scheduledDate) },
    { label: '工单号', value: wo.woNumber ?? '' },
    { label: '关联订单', value: wo.salesOrder?.orderNumber || '-' },
  ];
  // Added last so the ten fixed rows keep their places: they fill five lines of the two-cell
  // table, and this one starts a sixth.
  if (method) rows.push({ label: '提货方式', value: deliveryLabel(method), tone: 'blue' });
  return rows;
}

export interface MaterialRow {
  key: Id;
  name: string;
  text: string;
}

export function materialRows(wo: WorkOrder): MaterialRow[] {
  return (wo.materials ?? []).map((m, i) => ({
    key: m.id ?? i,
    name: m.material?.name || '-',
    text: `已领: ${String(m.issuedQty === null || m.issuedQty === undefined || m.issuedQty === '' ? 0 : m.issuedQty)} / 需: ${String(m.requiredQty ?? '')}`,
  }));
}

export interface OutputRow {
  name: string;
  unit: string;
  qty: string;
}

/**
 * One row per product line in the same order. The quantity starts blank, so a product nobody typed
 * a figure for is left out of the log.
 */
export const outputRowsFor = (lines: readonly ProductLine[]): OutputRow[] => lines.map((l) => ({ name: l.name, unit: l.unit || '斤', qty: '' }));

/**
 * The log of the rows typed above 0, summed whatever their units, with notes naming each; else the message that
 * refuses the rows. An empty row or 0 counts as none; a row that is no number refuses them all, so the sent
 * figure never differs from what the notes say.
 */
export function outputLog(rows: readonly OutputRow[]): { producedQty: number; notes: string } | string {
  // Blank rows go before any number is read, so they cannot count as invalid input.
  const read = rows.filter((r) => r.qty.trim() !== '').map((row) => ({ row, n: readTypedNumber(row.qty) }));
  // This must come before the filter below: NaN > 0 is false, so a mistyped row would otherwise
  // drop out silently and the rest be booked without it.
  if (read.some((k) => Number.isNaN(k.n))) return '请输入有效数量';
  // Typed "12.5", "" and "0" leave one row: the sum is 12.5 and the notes name that product alone,
  // with the quantity as it was typed.
  const kept = read.filter((k) => k.n > 0);
  if (kept.length === 0) return '请至少输入一项产量';
  return {
    producedQty: kept.reduce((s, k) => addQty(s, k.n), 0),
    notes: kept.map(({ row }) => `${row.name}: ${row.qty}${row.unit}`).join('；'),
  };
}

/**
 * Holds exactly what is sent, so a stored log can later be compared with it field by field.
 */
export interface LogAttempt extends Attempt {
  workOrderId: Id;
  producedQty: number;
  notes: string;
}

interface StoredLog {
  id?: Id;
  workOrderId?: Id;
  producedQty?: number | string;
  notes?: string | null;
  logTime?: string;
}

/** The log among `rows` that is this attempt: same work order, quantity and notes, made after it began. */
export function attemptLog(rows: readonly StoredLog[], a: LogAttempt): StoredLog | undefined {
  // Ids are compared as text, so 7 matches "7". Quantities are compared as numbers with a tiny
  // tolerance, so a stored "12.50" matches 12.5; a missing quantity becomes NaN and matches
  // nothing. Missing notes equal empty ones.
  const same = (r: StoredLog) => String(r.workOrderId) === String(a.workOrderId) && Math.abs(Number(r.producedQty) - a.producedQty) < 1e-9 && (r.notes ?? '') === a.notes;
  return attemptRecord(rows, a, same, (r) => r.logTime);
}

/**
 * Looks through the first page of 20 logs of this work order and gives undefined when none of them
 * matches.
 */
async function storedLog(a: LogAttempt): Promise<StoredLog | undefined> {
  const answer = await listProductionLogs({ workOrderId: a.workOrderId, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptLog(pagedRows<StoredLog>(answer, 'logs'), a);
}

/**
 * State and actions of one work-order page. load fills workOrder, and the products, buttons and
 * delivery method are computed from it. A status change runs from confirmAction, which only fills
 * the dialog, through doConfirm to updateStatus; recording output runs from showRecordOutput to
 * doRecordOutput. Both end in a reload, so the page shows the server's state and not a local
 * guess.
 */
export function useWorkOrderDetail(windowSource?: WindowSizeSource) {
  const workOrder = ref<WorkOrder | null>(null);
  const size = useWindowSize(windowSource);

  const previewVisible = ref(false);
  const previewUrls = ref<string[]>([]);
  const previewIndex = ref(0);

  const confirmVisible = ref(false);
  const confirmTitle = ref('');
  const confirmDesc = ref('');
  const confirmType = ref<ConfirmType>('success');
  // The status the open dialog stands for: set by confirmAction, read by doConfirm. Empty until a
  // dialog has first been opened.
  const pendingStatus = ref('');

  const outputDialogVisible = ref(false);
  const outputItems = ref<OutputRow[]>([]);
  /** A log is on its way: a second tap on "确认" must not book the output twice. */
  const recordingOutput = ref(false);

  const orderProducts = computed(() => (workOrder.value ? getProducts(workOrder.value) : []));
  const deliveryMethod = computed(() => workOrder.value?.salesOrder?.deliveryMethod || undefined);
  const buttons = computed<RoadButtons>(() =>
    workOrder.value ? roadButtons(workOrder.value) : { recordOutput: false, finish: false, shipped: false, cancel: false },
  );
  // Must filter the same way as previewImage, because previewIndex points into both this list and
  // previewUrls.
  const imageLines = computed(() => orderProducts.value.filter((l) => l.imageUrl));
  const currentPreviewProduct = computed(() => imageLines.value[previewIndex.value]);

  let loadedId: Id | undefined;
  let loadSeq = 0;

  async function load(id: Id) {
    // Kept before the request is sent, so reload can try again even when the first load failed and
    // workOrder is still null.
    loadedId = id;
    // With two loads running, the first holds 1 and the second 2; loadSeq is then 2, so the answer
    // to the first is dropped whenever it arrives.
    const seq = ++loadSeq;
    try {
      const wo = await getWorkOrder<WorkOrder>(id);
      // Only the newest load counts: an earlier one answering late would bring back an older state.
      if (seq === loadSeq) workOrder.value = wo;
    } catch (e) {
      // The order already on the page stays, and load resolves normally, so callers get no
      // rejection to handle.
      console.error('[work-order] load failed:', e);
    }
  }

  const reload = () => {
    if (workOrder.value) void load(workOrder.value.id);
    else if (loadedId !== undefined) void load(loadedId);
  };

  // True means the server took the change; the reload it starts is not waited for. False means no
  // order is loaded or the request failed.
  async function updateStatus(status: string): Promise<boolean> {
    const wo = workOrder.value;
    if (!wo) return false;
    try {
      await updateWorkOrder(wo.id, { status });
    } catch (e) {
      console.error('[work-order] status change failed:', e);
      return false;
    }
    showToast({ title: '操作成功', icon: 'success' });
    reload();
    return true;
  }

  function confirmAction(status: string) {
    const wo = workOrder.value;
    const text = wo ? confirmTextFor(status, wo) : null;
    // A status without a text leaves the dialog and pendingStatus as they were.
    if (!text) return;
    confirmTitle.value = text.title;
    confirmDesc.value = text.desc;
    confirmType.value = text.type;
    pendingStatus.value = status;
    confirmVisible.value = true;
  }

  const finish = () => workOrder.value && confirmAction(finishTargetStatus(workOrder.value));

  async function doConfirm() {
    // Hidden before the first await, so the dialog is gone while the requests run.
    confirmVisible.value = false;
    // Order and status are read once here: a reload or another confirmAction during the awaits
    // cannot change what this confirmation sends.
    const wo = workOrder.value;
    const status = pendingStatus.value;
    if (!wo || !status) return;
    // Finishing a PLANNED stock order sends IN_PROGRESS and then SHIPPED; from IN_PROGRESS or
    // PAUSED the target goes out alone. Cancelling skips the extra step.
    if ((status === 'PENDING_DELIVERY' || status === 'SHIPPED') && NOT_STARTED.includes(wo.status)) {
      // A failed first step has been shown by the client; the target is still sent.
      try {
        // Calls the API directly, not updateStatus, so the step in between brings no success toast
        // and no reload.
        await updateWorkOrder(wo.id, { status: 'IN_PROGRESS' });
      } catch (e) {
        console.error('[work-order] start failed:', e);
      }
    }
    await updateStatus(status);
  }

  function showRecordOutput() {
    // Opening rebuilds the rows, which must not happen under a log still being sent: its success
    // would close the freshly opened dialog.
    if (recordingOutput.value) return;
    outputItems.value = outputRowsFor(orderProducts.value);
    outputDialogVisible.value = true;
  }

  // A log whose answer was lost and whose fate the server could not yet tell: the next "确认" asks first.
  const logBooking = writeWithReadBack(
    (a: LogAttempt, options) => createProductionLog({ workOrderId: a.workOrderId, producedQty: a.producedQty, notes: a.notes }, options),
    storedLog,
  );

  function outputRecorded() {
    outputDialogVisible.value = false;
    showToast({ title: '产量已记录', icon: 'success' });
    reload();
  }

  async function doRecordOutput() {
    const wo = workOrder.value;
    if (!wo || recordingOutput.value) return;
    // Checked before the flag is set, so refused rows leave the dialog open and ready for another
    // try.
    const log = outputLog(outputItems.value);
    if (typeof log === 'string') {
      showToast({ title: log, icon: 'none' });
      return;
    }
    recordingOutput.value = true;
    try {
      await logBooking.submit(() => ({ workOrderId: wo.id, ...log }));
    } catch (e) {
      console.error('[work-order] output record failed:', e);
      showToast({ title: '记录失败', icon: 'none' });
      // The dialog stays open with the typed rows. The finally block runs despite this return and
      // frees the button.
      return;
    } finally {
      recordingOutput.value = false;
    }
    outputRecorded();
  }

  function previewImage(imagePath: string) {
    previewUrls.value = orderProducts.value.filter((l) => l.imageUrl).map((l) => fullUrl(l.imageUrl));
    // Both sides go through fullUrl, so the compared forms agree. When two products share an
    // image, the first one is shown; a path not in the list falls back to the first image.
    const at = previewUrls.value.indexOf(fullUrl(imagePath));
    previewIndex.value = at < 0 ? 0 : at;
    previewVisible.value = true;
  }

  // Wraps at the ends: of three images, one step back from index 0 gives 2.
  const prevImage = () => void (previewIndex.value = stepIndex(previewIndex.value, previewUrls.value.length, -1));
  const nextImage = () => void (previewIndex.value = stepIndex(previewIndex.value, previewUrls.value.length, 1));

  /** The back key: the confirmation first, then the preview; else the page goes back. */
  function handleBack(): boolean {
    // True tells the caller the key was used up here. One press closes one layer, so with both
    // open the preview needs a second press.
    if (confirmVisible.value) {
      confirmVisible.value = false;
      return true;
    }
    if (previewVisible.value) {
      previewVisible.value = false;
      return true;
    }
    return false;
  }

  return {
    workOrder,
    ...size,
    previewVisible,
    previewUrls,
    previewIndex,
    currentPreviewProduct,
    confirmVisible,
    confirmTitle,
    confirmDesc,
    confirmType,
    pendingStatus,
    outputDialogVisible,
    outputItems,
    recordingOutput,
    orderProducts,
    deliveryMethod,
    buttons,
    load,
    updateStatus,
    confirmAction,
    finish,
    doConfirm,
    showRecordOutput,
    doRecordOutput,
    previewImage,
    prevImage,
    nextImage,
    handleBack,
  };
}
