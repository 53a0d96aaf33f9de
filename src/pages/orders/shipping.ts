// The shipping page: one customer's orders for a date range, the settlement statement and its text version.
import { computed, ref } from 'vue';
import { apiGet } from '@/api/client';
import { listCustomers } from '@/api/customers';
import type { Customer, SalesOrder } from '@/api/types/orders';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { previewImage, setClipboardData } from '@/platform/media';
import { userStore } from '@/store/user';
import { formatDate } from '@/utils/format';
import { ExportError, NOTE_TITLE, amount, noteColumns, noteRows, noteTotals, plainNumber, renderNote, today, type NoteCanvas } from './delivery-note';

export const SHIPPING_STATUS_LABELS: Record<string, { label: string; color: string; background: string }> = {
  CONFIRMED: { label: '已确认', color: '#1890ff', background: '#e6f7ff' },
  IN_PRODUCTION: { label: '生产中', color: '#fa8c16', background: '#fff7e6' },
  READY: { label: '待发货', color: '#13c2c2', background: '#e6fffb' },
  SHIPPED: { label: '已发货', color: '#52c41a', background: '#f6ffed' },
  COMPLETED: { label: '已完成', color: '#52c41a', background: '#f6ffed' },
  CANCELLED: { label: '已取消', color: '#ff4d4f', background: '#fff1f0' },
};

export function statusLabel(code: string): { label: string; color?: string; background?: string } {
  // The own-property check keeps a code such as "toString" from matching something inherited; an
  // unknown code becomes its own label and has no colours.
  return Object.hasOwn(SHIPPING_STATUS_LABELS, code) ? SHIPPING_STATUS_LABELS[code] : { label: code };
}

export interface ShippingSummary {
  totalAmount: number;
  totalItems: number;
  orderCount: number;
}

export const zeroSummary = (): ShippingSummary => ({ totalAmount: 0, totalItems: 0, orderCount: 0 });

/**
 * An empty date is left out of the query, so a range may be open at either end: with only dateFrom
 * set, the query holds customerId and dateFrom.
 */
export function shippingQuery(customerId: Customer['id'], dateFrom: string, dateTo: string): Record<string, unknown> {
  const q: Record<string, unknown> = { customerId };
  if (dateFrom) q.dateFrom = dateFrom;
  if (dateTo) q.dateTo = dateTo;
  return q;
}

const RULE = '─'.repeat(20);

export function settlementText(customerName: string, dateFrom: string, dateTo: string, orders: readonly SalesOrder[]): string {
  const lines = [NOTE_TITLE, `客户：${customerName}`];
  // The date line needs both ends of the range; with one of them empty it is left out.
  if (dateFrom && dateTo) lines.push(`日期：${dateFrom} ~ ${dateTo}`);
  lines.push(RULE, '');
  orders.forEach((o, k) => {
    lines.push(`#${k + 1} ${o.orderNumber ?? ''} (${formatDate(o.orderDate)})`);
    // Rows are built for one order at a time here, so that each order's lines stand under its own
    // heading; the totals below take the rows of all orders together.
    for (const r of noteRows([o])) {
      const spec = r.spec ? `[${r.spec}]` : '';
      lines.push(`  ${r.name}${spec} x${plainNumber(r.quantity)}${r.unit} @${amount(r.unitPrice)} = ${amount(r.subtotal)}`);
    }
    if (o.notes) lines.push(`  备注: ${o.notes}`);
    lines.push('');
  });
  const totals = noteTotals(noteRows(orders));
  lines.push(RULE, `订单数: ${orders.length}  总数量: ${plainNumber(totals.quantity)}`, `合计金额: ¥${amount(totals.subtotal)}`);
  // Each line gets its own line break, the last one included, so the text ends with a newline.
  return lines.map((l) => l + '\n').join('');
}

export function settlementSubtitle(customerName: string, dateFrom: string, dateTo: string): string {
  return `客户：${customerName}` + (dateFrom && dateTo ? `    ${dateFrom} ~ ${dateTo}` : '');
}

export function useShipping(canvas: NoteCanvas) {
  const user = userStore();
  const isAdmin = computed(() => user.role === 'admin');
  const customers = ref<Customer[]>([]);
  const customerIndex = ref(-1);
  const selectedCustomer = ref<Customer | null>(null);
  const dateFrom = ref('');
  const dateTo = ref('');
  const orders = ref<SalesOrder[]>([]);
  const summary = ref<ShippingSummary>(zeroSummary());
  const loading = ref(false);
  const generating = ref(false);
  // The pick the held orders answer; the statement is issued under it, never under a newer pick still loading.
  const heldFor = ref<{ customer: Customer; dateFrom: string; dateTo: string } | null>(null);
  // Only the answer to the latest pick may be applied.
  let fetchSeq = 0;
  const customerNames = computed(() => customers.value.map((c) => c.name));

  async function loadCustomers() {
    try {
      const res = await listCustomers<{ customers?: Customer[] }>({ pageSize: 1000 });
      customers.value = Array.isArray(res?.customers) ? res.customers : [];
    } catch (e) {
      console.error('[shipping] customers failed:', e);
    }
  }

  async function fetchOrders() {
    const c = selectedCustomer.value;
    if (!c) return;
    // Numbers this request. If pick A takes 1 and pick B takes 2, A's answer finds fetchSeq at 2
    // and is dropped, whichever of the two arrives first.
    const mine = ++fetchSeq;
    // Copies the dates before the wait, because the refs may change while the request runs; the
    // query and the later statement then use the same range.
    const pick = { customer: c, dateFrom: dateFrom.value, dateTo: dateTo.value };
    loading.value = true;
    try {
      const res = await apiGet<{ orders?: SalesOrder[]; summary?: ShippingSummary }>('/api/orders/shipping', shippingQuery(c.id, pick.dateFrom, pick.dateTo));
      // The finally block still runs after this return, but its own check leaves loading on for
      // the newer request.
      if (mine !== fetchSeq) return;
      orders.value = Array.isArray(res?.orders) ? res.orders : [];
      summary.value = res?.summary ?? zeroSummary();
      // Set together with the orders and the summary, with no wait between them, so the three
      // describe one answer.
      heldFor.value = pick;
    } catch (e) {
      console.error('[shipping] orders failed:', e);
      // Another customer's orders may not stay under this customer's name.
      if (mine === fetchSeq && heldFor.value && String(heldFor.value.customer.id) !== String(c.id)) {
        orders.value = [];
        summary.value = zeroSummary();
        heldFor.value = null;
      }
    } finally {
      // An overtaken request must not clear the flag, or settledPick would offer the older orders
      // while the newer pick is still loading.
      if (mine === fetchSeq) loading.value = false;
    }
  }

  /** The pick the held orders belong to, while no newer request runs. */
  function settledPick() {
    // Null also covers an empty order list, so a statement without orders is not issued.
    return loading.value || orders.value.length === 0 ? null : heldFor.value;
  }

  function pickCustomer(index: number) {
    const c = customers.value[index];
    // An index outside the list, such as the initial -1, changes nothing and sends no request.
    if (!c) return;
    customerIndex.value = index;
    selectedCustomer.value = c;
    return fetchOrders();
  }

  function setDateFrom(v: string) {
    // The date is stored even when no customer is chosen; fetchOrders then returns at once and the
    // next pick uses it.
    dateFrom.value = v;
    return fetchOrders();
  }

  function setDateTo(v: string) {
    dateTo.value = v;
    return fetchOrders();
  }

  function clearDates() {
    // Both ends are emptied before the single fetch, so no request goes out with half of the
    // range.
    dateFrom.value = '';
    dateTo.value = '';
    return fetchOrders();
  }

  async function shareSettlement() {
    // Name and dates come from the held pick and not from the page's current fields, which may
    // already belong to something else.
    const held = settledPick();
    if (!held) return;
    try {
      await setClipboardData(settlementText(held.customer.name, held.dateFrom, held.dateTo, orders.value));
      showToast({ title: '已复制，可粘贴到微信', icon: 'success' });
    } catch (e) {
      console.error('[shipping] clipboard failed:', e);
      showToast({ title: '复制失败', icon: 'none' });
    }
  }

  async function generateSettlementImage() {
    const held = settledPick();
    // The generating flag turns away a second call while a drawing is still under way.
    if (!held || generating.value) return;
    generating.value = true;
    showLoading({ title: '生成中...' });
    try {
      const path = await renderNote(canvas, {
        columns: noteColumns('settlement'),
        rows: noteRows(orders.value),
        subtitle: settlementSubtitle(held.customer.name, held.dateFrom, held.dateTo),
        today: today(),
      });
      hideLoading();
      // The loading hint and the flag are cleared before the preview opens, so the page is ready
      // for another drawing by then.
      generating.value = false;
      previewImage([path]);
      return path;
    } catch (e) {
      hideLoading();
      generating.value = false;
      // An ExportError wraps the underlying failure, so its cause is logged in its place.
      console.error('导出图片失败:', e instanceof ExportError ? e.cause : e);
      // Falls back to copying the text. It asks settledPick again, so if a newer pick began
      // loading during the drawing, nothing is copied. The function then returns no path.
      await shareSettlement();
    }
  }

  return {
    isAdmin,
    customers,
    customerIndex,
    selectedCustomer,
    customerNames,
    dateFrom,
    dateTo,
    orders,
    summary,
    loading,
    generating,
    loadCustomers,
    fetchOrders,
    pickCustomer,
    setDateFrom,
    setDateTo,
    clearDates,
    shareSettlement,
    generateSettlementImage,
  };
}
