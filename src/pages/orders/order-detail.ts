// The order detail: what each role sees and may do, line editing with its totals, the order-date prompt,
// cancelling and settling.
import { computed, ref } from 'vue';
import { getSalesOrder, updateSalesOrder } from '@/api/orders';
import type { SalesOrder, SalesOrderItem } from '@/api/types/orders';
import type { Id } from '@/api/types/production';
import { showModal, showToast } from '@/platform/feedback';
import { userStore } from '@/store/user';
import { formatDate, formatMoney, fullUrl, toDate } from '@/utils/format';
import { readTypedNumber } from '@/utils/typed-number';
import { DELIVERY_METHOD_LABELS, PACKAGING_TYPE_LABELS, type CodeMap } from '@/utils/vocabularies';

/**
 * Looks at the map's own keys, so a code such as "toString" doesn't find something inherited from
 * Object. Callers show '-' for the undefined result.
 */
const own = (map: CodeMap, code: string | null | undefined): string | undefined =>
  code !== null && code !== undefined && Object.hasOwn(map, code) ? map[code] : undefined;

const LOCKED = ['SHIPPED', 'COMPLETED', 'CANCELLED'];

export interface DetailRoleView {
  showSettlement: boolean;
  /** Order amount, line prices and subtotals. */
  showAmounts: boolean;
  mayEdit: boolean;
  mayChangeDate: boolean;
  maySettle: boolean;
}

/**
 * Any role other than member gets the staff view, as manager and tablet do; amounts and the order
 * date are for admin alone.
 */
export function detailRoleView(role: string): DetailRoleView {
  const member = role === 'member';
  const admin = role === 'admin';
  return { showSettlement: !member, showAmounts: admin, mayEdit: !member, mayChangeDate: admin, maySettle: !member };
}

/** Lines may change until the order has shipped or ended; the settlement plays no part. */
export const isEditable = (order: SalesOrder | null): boolean => !!order && !LOCKED.includes(order.status);

/** The bottom bar outside editing: cancel while CONFIRMED (every role), settle while open and unsettled (staff). */
export function orderActions(order: SalesOrder, role: DetailRoleView): { cancel: boolean; settle: boolean } {
  // A null settlement counts as unsettled, and a shipped or completed order can still be settled.
  // Cancel looks at the status alone, so the role makes no difference to it.
  return {
    cancel: order.status === 'CONFIRMED',
    settle: role.maySettle && order.settlementStatus !== 'SETTLED' && order.status !== 'CANCELLED',
  };
}

export interface EditLine {
  productId: Id | undefined;
  productName: string;
  spec: string;
  /** Text while typed, a number after the buttons. */
  quantity: number | string;
  unitPrice: number | string | undefined;
  discount: number | string;
}

/**
 * Makes an editing copy, so typing doesn't touch the loaded order. A quantity of 0 is kept by ??,
 * while an empty name becomes '-' through ||.
 */
export function toEditLine(item: SalesOrderItem): EditLine {
  return {
    productId: item.product?.id ?? item.productId,
    productName: item.product?.name || '-',
    spec: item.product?.specification || '',
    quantity: item.quantity ?? '',
    unitPrice: item.unitPrice,
    discount: item.discount ?? 0,
  };
}

/**
 * Lets half-typed text take part in totals: "2.5" gives 2.5, while "", "2x" and undefined give 0
 * instead of turning the whole sum into NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A line's quantity as a number: NaN for a typed text that is no figure. */
const qtyOf = (q: number | string): number => (typeof q === 'number' ? q : readTypedNumber(q));

export const itemSubtotal = (l: Pick<EditLine, 'quantity' | 'unitPrice' | 'discount'>): number =>
  (qtyOf(l.quantity) || 0) * num(l.unitPrice) * (1 - num(l.discount) / 100);

export const editTotal = (lines: readonly EditLine[]): number => lines.reduce((s, l) => s + itemSubtotal(l), 0);

/** The buttons: one up or down, never below 1. */
export const steppedQty = (q: number | string, step: 1 | -1): number => Math.max(1, (qtyOf(q) || 0) + step);

/**
 * On leaving the field: empty, 0 or below 1 becomes 1. A text that is no figure stays as typed, for the save
 * to refuse: made 1, a pasted "1,234.5" would be saved as 1 unnoticed.
 */
export function blurredQty(q: number | string): number | string {
  if (typeof q === 'string' && q.trim() === '') return 1;
  const n = qtyOf(q);
  return Number.isNaN(n) || n >= 1 ? q : 1;
}

/**
 * Tied to the start but not the end, so seconds may follow. It checks the shape, not the calendar:
 * "2024-02-30 10:00" passes here and fails in orderDateIso.
 */
const DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}[\sT]\d{2}:\d{2}/;

/**
 * Matches an ending such as "Z", "+08:00" or "+0800"; "2024-03-01T10:30:00" has none and is shown
 * as it stands.
 */
const ZONED_RE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * The prompt's first text, to the minute. A stored text with a zone is shown in local time, since the typed
 * text is read as local time: confirming it unchanged must not move the order.
 */
export function datePromptText(orderDate: string | null | undefined): string {
  if (!orderDate) return '';
  // Text without a zone, or with one that can't be read as a date, is cut to 16 characters
  // instead: "2024-03-01T10:30:00" gives "2024-03-01 10:30".
  const d = ZONED_RE.test(orderDate.trim()) ? toDate(orderDate) : null;
  return d ? formatDate(d, 'YYYY-MM-DD HH:mm') : orderDate.slice(0, 16).replace('T', ' ');
}

/** The typed date when it starts with a date and a time, else null. */
export function acceptedDateText(typed: string): string | null {
  const t = typed.trim();
  return DATE_TIME_RE.test(t) ? t : null;
}

/**
 * The saved order date: the typed date and time to the minute, read as local time, in UTC ISO form; what follows
 * the minutes does not count. Null when it names no real moment (Feb 30, 25:00).
 */
export function orderDateIso(typed: string): string | null {
  // Position 10 is the separator, a space or a T, and is replaced by T: "2024-03-05 09:15:59"
  // becomes "2024-03-05T09:15". This relies on text that acceptedDateText has let through.
  const local = `${typed.slice(0, 10)}T${typed.slice(11, 16)}`;
  const d = toDate(local);
  return d ? d.toISOString() : null;
}

/** Lines ready to send: each needs a product and a quantity that is a figure other than 0. */
export function linesComplete(lines: readonly EditLine[]): boolean {
  return lines.every((l) => {
    if (l.productId === undefined || l.productId === null || l.productId === '') return false;
    const q = qtyOf(l.quantity);
    return Number.isFinite(q) && q !== 0;
  });
}

export function saveBody(lines: readonly EditLine[], editOrderDate: string): Record<string, unknown> | null {
  const body: Record<string, unknown> = {
    items: lines.map((l) => ({ productId: l.productId, quantity: qtyOf(l.quantity), unitPrice: Number(l.unitPrice), discount: num(l.discount) })),
  };
  if (editOrderDate) {
    const iso = orderDateIso(editOrderDate);
    if (!iso) return null;
    body.orderDate = iso;
  }
  return body;
}

export interface InfoRow {
  label: string;
  value: string;
  kind?: 'delivery' | 'packaging' | 'date' | 'amount';
}

export interface DetailLineView {
  key: Id;
  name: string;
  spec: string;
  image: string;
  qty: string;
  price: string;
  subtotal: string;
}

export function detailLines(order: SalesOrder): DetailLineView[] {
  // The index serves as key for a line without an id. The subtotal is the stored one, not worked
  // out again from quantity and price.
  return (order.items ?? []).map((it, i) => ({
    key: it.id ?? i,
    name: it.product?.name || '-',
    spec: it.product?.specification || '',
    image: fullUrl(it.product?.imageUrl),
    qty: 'x' + String(it.quantity ?? ''),
    price: '¥' + formatMoney(it.unitPrice),
    subtotal: '小计: ¥' + formatMoney(it.subtotal),
  }));
}

/**
 * open stores the id and loads the order; enterEditMode copies its lines into editItems, where the
 * edits happen; saveEdit sends them, leaves edit mode and reloads. The rows, totals and permitted
 * actions are computed from this state, so they follow each reload and each keystroke.
 */
export function useOrderDetail() {
  const user = userStore();
  const role = computed(() => detailRoleView(user.role));
  const order = ref<SalesOrder | null>(null);
  const editMode = ref(false);
  const editItems = ref<EditLine[]>([]);
  const editOrderDate = ref('');
  const saving = ref(false);
  const acting = ref(false);
  let orderId: string | undefined;

  const editable = computed(() => isEditable(order.value));
  const canEnterEdit = computed(() => editable.value && !editMode.value && role.value.mayEdit);
  const actions = computed(() => (order.value ? orderActions(order.value, role.value) : { cancel: false, settle: false }));
  const total = computed(() => editTotal(editItems.value));

  const infoRows = computed<InfoRow[]>(() => {
    const o = order.value;
    if (!o) return [];
    // While an admin edits, a typed date is shown as typed, with the pencil, until it is saved;
    // before that the stored date stands there.
    const date = editMode.value && role.value.mayChangeDate ? (editOrderDate.value || formatDate(o.orderDate)) + ' ✎' : formatDate(o.orderDate);
    const rows: InfoRow[] = [
      { label: '客户', value: o.customer?.name || '-' },
      { label: '提货方式', value: own(DELIVERY_METHOD_LABELS, o.deliveryMethod) ?? '-', kind: 'delivery' },
      { label: '外包装', value: own(PACKAGING_TYPE_LABELS, o.packagingType) ?? '-', kind: 'packaging' },
      { label: '下单日期', value: date, kind: editMode.value && role.value.mayChangeDate ? 'date' : undefined },
      { label: '交货日期', value: formatDate(o.deliveryDate) },
    ];
    if (role.value.showAmounts) rows.push({ label: '订单金额', value: '¥' + formatMoney(editMode.value ? total.value : o.totalAmount), kind: 'amount' });
    return rows;
  });

  async function load(): Promise<void> {
    if (!orderId) return;
    try {
      // Assigned after the answer has arrived, so a failed reload keeps the order already shown.
      // The error stops here and doesn't reach the callers.
      order.value = await getSalesOrder<SalesOrder>(orderId);
    } catch (e) {
      console.error('[order-detail] load failed:', e);
    }
  }

  function open(id: string | undefined) {
    // An empty id becomes undefined, which makes loading, saving and the status changes do
    // nothing.
    orderId = id || undefined;
    return load();
  }

  function enterEditMode() {
    if (!canEnterEdit.value || !order.value) return;
    editItems.value = (order.value.items ?? []).map(toEditLine);
    editOrderDate.value = '';
    editMode.value = true;
  }

  function exitEditMode() {
    editMode.value = false;
    editItems.value = [];
    editOrderDate.value = '';
  }

  function changeQty(index: number, step: 1 | -1) {
    const line = editItems.value[index];
    if (line) line.quantity = steppedQty(line.quantity, step);
  }

  function onQtyBlur(index: number) {
    const line = editItems.value[index];
    if (line) line.quantity = blurredQty(line.quantity);
  }

  async function openDatePicker() {
    if (!editMode.value || !role.value.mayChangeDate) return;
    const r = await showModal({ title: '修改下单日期', editable: true, placeholderText: 'YYYY-MM-DD HH:mm', content: datePromptText(order.value?.orderDate) });
    // Cancelling, or confirming an empty text, keeps the date chosen before.
    if (!r.confirm || !r.content) return;
    const accepted = acceptedDateText(r.content);
    if (accepted) editOrderDate.value = accepted;
    else showToast({ title: '日期格式不正确', icon: 'none' });
  }

  async function saveEdit() {
    if (saving.value || !orderId) return;
    if (!linesComplete(editItems.value)) {
      showToast({ title: '请完善产品信息', icon: 'none' });
      return;
    }
    saving.value = true;
    try {
      const body = saveBody(editItems.value, editOrderDate.value);
      // Thrown so that a date like February 30 takes the same way out as a refused request:
      // failure toast, edit mode kept, saving cleared.
      if (!body) throw new Error('order date names no real moment');
      await updateSalesOrder(orderId, body);
      showToast({ title: '已保存，工单已同步', icon: 'success' });
      // Reached after the server has accepted, so a failure keeps the typed lines. load catches
      // its own errors and can't turn the success into a failure toast.
      exitEditMode();
      await load();
    } catch (e) {
      console.error('[order-detail] save failed:', e);
      showToast({ title: '保存失败', icon: 'none' });
    } finally {
      saving.value = false;
    }
  }

  async function confirmAndPut(content: string, body: Record<string, unknown>, done: string) {
    if (acting.value || !orderId) return;
    const r = await showModal({ title: '提示', content });
    if (!r.confirm) return;
    acting.value = true;
    try {
      await updateSalesOrder(orderId, body);
      showToast({ title: done, icon: 'success' });
      // Shows what the server now holds instead of changing the order locally. A failed update
      // jumps past this line, so the old order stays.
      await load();
    } catch (e) {
      console.error('[order-detail] update failed:', e);
    } finally {
      acting.value = false;
    }
  }

  const updateStatus = (status: 'CANCELLED') => confirmAndPut('取消此订单？', { status }, '操作成功');
  const handleSettlement = () => confirmAndPut('确认标记为已结算？', { settlementStatus: 'SETTLED' }, '已结算');

  return {
    role,
    order,
    editMode,
    editItems,
    editOrderDate,
    saving,
    acting,
    editable,
    canEnterEdit,
    actions,
    total,
    infoRows,
    open,
    load,
    enterEditMode,
    exitEditMode,
    changeQty,
    onQtyBlur,
    openDatePicker,
    saveEdit,
    updateStatus,
    handleSettlement,
  };
}
