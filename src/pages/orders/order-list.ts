// The orders tab: what a card shows per role, the query of each status chip, selection and batch changes.
import { computed, ref, watch } from 'vue';
import { apiGet } from '@/api/client';
import { batchSalesOrders, getSalesOrder } from '@/api/orders';
import { isLostAnswer, removalWithReadBack, stillThere } from '@/api/read-back';
import type { OrderStatus, SalesOrder } from '@/api/types/orders';
import type { Id } from '@/api/types/production';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback';
import { hideTabBar, navigateTo, showTabBar, switchTab } from '@/platform/nav';
import { userStore } from '@/store/user';
import { formatDate, formatMoney, fullUrl } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';
import { generateShipping as generateShipping_, type NoteCanvas } from './delivery-note';
import { DELIVERY_METHOD_LABELS, ORDER_STATUS_COLORS, ORDER_STATUS_LABELS, SETTLEMENT_STATUS_LABELS, type CodeMap } from '@/utils/vocabularies';

export const PAGE_SIZE = 20;
/**
 * ACTIVE and ALL are filter values of the chips, not order statuses; orderListQuery translates
 * them and sends neither as `status`.
 */
export const ACTIVE = 'ACTIVE';
export const ALL = 'ALL';
const DONE_STATUSES = 'COMPLETED,CANCELLED';

/**
 * Looks at the map's own keys only: a code such as "constructor" would otherwise find something
 * inherited from Object.prototype. Undefined lets callers supply their fallback with `??`.
 */
const own = (map: CodeMap, code: string | null | undefined): string | undefined =>
  code !== null && code !== undefined && Object.hasOwn(map, code) ? map[code] : undefined;

/**
 * The chips after the first two follow the key order of ORDER_STATUS_LABELS, so a status added
 * there gets a chip here too.
 */
export const STATUS_CHIPS: ReadonlyArray<{ value: string; label: string }> = [
  { value: ACTIVE, label: '进行中' },
  { value: ALL, label: '全部' },
  ...Object.entries(ORDER_STATUS_LABELS).map(([value, label]) => ({ value, label })),
];

/** The statuses a batch may set; a partial shipment is only ever recorded by shipping. */
export const BATCH_STATUS_OPTIONS: ReadonlyArray<{ value: OrderStatus; label: string; color: string }> = (
  ['CONFIRMED', 'IN_PRODUCTION', 'PENDING_DELIVERY', 'SHIPPED', 'COMPLETED', 'CANCELLED'] as const
).map((value) => ({ value, label: ORDER_STATUS_LABELS[value], color: own(ORDER_STATUS_COLORS, value) ?? '#999' }));

/**
 * ACTIVE becomes an exclusion of the finished statuses, ALL adds no condition, and any other value
 * is sent unchanged as `status`.
 */
export function orderListQuery(page: number, pageSize: number, search: string, statusFilter: string): Record<string, unknown> {
  const query: Record<string, unknown> = { page, pageSize, search };
  if (statusFilter === ACTIVE) query.excludeStatus = DONE_STATUSES;
  else if (statusFilter !== ALL) query.status = statusFilter;
  return query;
}

/** Two decimals at most, trailing zeros dropped: 2.456 → 2.46, 2.50 → 2.5, 2.00 → 2. */
export function formatQty(value: unknown): string {
  // The empty string has to be caught here, because Number('') is 0 and would show as a real
  // quantity.
  if (value === null || value === undefined || value === '') return '-';
  const n = Number(value);
  // toFixed rounds to text and the outer Number drops the zeros. Rounding works on the binary
  // value, so 1.005 gives 1. Text that is no number ends up as '-'.
  return Number.isFinite(n) ? String(Number(n.toFixed(2))) : '-';
}

export interface OrderRoleView {
  /** The order total on the card. */
  showAmount: boolean;
  showSettlement: boolean;
  /** The filter button, and with it the action sheet, select mode and the batch changes. */
  showActions: boolean;
}

/**
 * The amount needs exactly 'admin', whereas settlement and actions are withheld from 'member'
 * alone, so a role not named here gets both.
 */
export function orderRoleView(role: string): OrderRoleView {
  const member = role === 'member';
  return { showAmount: role === 'admin', showSettlement: !member, showActions: !member };
}

export function settlementTag(code: string | null | undefined): { label: string; color: string; background: string } {
  // Colour and label are decided separately: the colours need exactly 'SETTLED', the label is
  // looked up. 'ON_HOLD' has no label, so it falls back to the unsettled text with the amber
  // colours.
  const settled = code === 'SETTLED';
  return {
    label: own(SETTLEMENT_STATUS_LABELS, code ?? 'UNSETTLED') ?? '未结算',
    color: settled ? '#52c41a' : '#faad14',
    background: settled ? '#f6ffed' : '#fffbe6',
  };
}

export interface OrderCardLine {
  /**
   * The line's own id, or its position when it has none.
   */
  key: Id;
  name: string;
  qty: string;
  image: string;
}

export interface OrderCard {
  customerName: string;
  lines: OrderCardLine[];
  /** "...等{n}项" under the three lines shown, else "". */
  moreText: string;
  /** "{n}项产品" when the row carries no lines, else "". */
  countText: string;
  dateText: string;
  /**
   * An unknown delivery code is shown as it is; without a method this is empty.
   */
  deliveryText: string;
  /**
   * Filled in for each role; whether it may be seen is decided by showAmount in OrderRoleView.
   */
  amountText: string;
}

/**
 * Turns a row into finished display text, treating missing lines like an empty array. moreText
 * needs more than three lines and countText needs none, so at most one of them is filled.
 */
export function orderCard(o: SalesOrder): OrderCard {
  const items = o.items ?? [];
  const method = o.deliveryMethod;
  return {
    customerName: o.customer?.name || '未指定客户',
    lines: items.slice(0, 3).map((it, i) => ({
      key: it.id ?? i,
      name: it.product?.name || '-',
      qty: 'x' + formatQty(it.quantity) + (it.product?.unit ?? ''),
      image: fullUrl(it.product?.imageUrl),
    })),
    moreText: items.length > 3 ? `...等${items.length}项` : '',
    countText: items.length === 0 ? `${o._count?.items ?? 0}项产品` : '',
    dateText: formatDate(o.orderDate || o.createdAt, 'YYYY-MM-DD'),
    deliveryText: method ? (own(DELIVERY_METHOD_LABELS, method) ?? method) : '',
    amountText: '¥' + formatMoney(o.totalAmount),
  };
}

/** Removes the id when present, else appends it. */
export function toggleId(ids: readonly Id[], id: Id): Id[] {
  // Builds a new array instead of changing the given one. Ids are compared strictly, so 1 and '1'
  // count as different.
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The selected ids still in the list, in the order they were tapped. */
export function pruneSelection(ids: readonly Id[], rows: readonly { id: Id }[]): Id[] {
  const present = new Set(rows.map((r) => r.id));
  return ids.filter((id) => present.has(id));
}

/**
 * openActions picks the action by position, so reordering these labels means reordering its
 * branches.
 */
export const ACTION_ITEMS = ['批量选择订单', '查看/生成出货单', '出货单记录'] as const;

const messageOf = (answer: unknown): string => {
  const m = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
};

/**
 * Holds the state of one list page. Rows live in `paged`, the selection is a separate list of ids,
 * and the batch functions all pass through runBatch, which locks, sends, reports and reloads.
 */
export function useOrderList() {
  const user = userStore();
  const role = computed(() => orderRoleView(user.role));
  const search = ref('');
  const statusFilter = ref<string>(ACTIVE);
  const paged = useListPage<SalesOrder>({
    rowsKey: 'orders',
    pageSize: PAGE_SIZE,
    // The search text and filter are read when a page is fetched, so changing them has no effect
    // until the next load.
    fetch: (page, pageSize) => apiGet('/api/orders/sales', orderListQuery(page, pageSize, search.value, statusFilter.value)),
  });
  const selectMode = ref(false);
  const selectedIds = ref<Id[]>([]);
  const statusSheetOpen = ref(false);
  const batching = ref(false);
  // Set by the delivery-note image preview.
  const showPreview = ref(false);

  // A batch must only touch orders the user can see: ids that left the list leave the selection.
  watch(paged.list, (rows) => {
    const kept = pruneSelection(selectedIds.value, rows);
    // Pruning can only remove ids, so equal lengths mean nothing changed and the ref is left
    // alone.
    if (kept.length !== selectedIds.value.length) selectedIds.value = kept;
  });

  // Comparing lengths is enough because toggling adds no duplicates and the watch above drops ids
  // that left the list. An empty list does not count as all selected, and loading a further page
  // makes this false again.
  const isAllSelected = computed(() => paged.list.value.length > 0 && selectedIds.value.length === paged.list.value.length);
  const isSelected = (id: Id) => selectedIds.value.includes(id);

  const reload = () => paged.reload();

  function setStatusFilter(value: string) {
    // Must come before the reload, whose fetch reads the filter.
    statusFilter.value = value;
    return paged.reload();
  }

  function enterSelectMode() {
    selectMode.value = true;
    selectedIds.value = [];
    hideTabBar();
  }

  function exitSelectMode() {
    selectMode.value = false;
    statusSheetOpen.value = false;
    selectedIds.value = [];
    showTabBar();
  }

  function toggleSelect(id: Id) {
    selectedIds.value = toggleId(selectedIds.value, id);
  }

  function toggleSelectAll() {
    // Covers the rows loaded so far: with 20 of 21 on screen, 20 are selected.
    selectedIds.value = isAllSelected.value ? [] : paged.list.value.map((o) => o.id);
  }

  function tapCard(order: SalesOrder) {
    if (selectMode.value) toggleSelect(order.id);
    else navigateTo(`/pages/orders/detail?id=${encodeURIComponent(String(order.id))}`);
  }

  const goCreate = () => navigateTo('/pages/orders/create');
  const goShippingHistory = () => navigateTo('/pages/orders/shipping-history');

  const previewImagePath = ref('');
  // Given by the page once its canvas is mounted.
  let noteCanvas: NoteCanvas | undefined;
  const setNoteCanvas = (c: NoteCanvas | undefined) => void (noteCanvas = c);

  async function generateShipping() {
    // Nothing can be drawn until the page has handed over its canvas.
    if (!noteCanvas) return;
    // Works from all loaded rows, not the selection. The path is stored before the preview opens,
    // and an empty result leaves the preview closed.
    const path = await generateShipping_(paged.list.value, user.role === 'admin', noteCanvas);
    if (path) {
      previewImagePath.value = path;
      showPreview.value = true;
    }
  }

  function closePreview() {
    showPreview.value = false;
    previewImagePath.value = '';
  }

  async function openActions() {
    if (!role.value.showActions) return;
    const { tapIndex } = await showActionSheet({ title: '操作', itemList: [...ACTION_ITEMS] });
    if (tapIndex === 0) enterSelectMode();
    else if (tapIndex === 1) generateShipping();
    else if (tapIndex === 2) goShippingHistory();
  }

  // A batch delete whose answer was lost is done once every order is gone; the server deletes them all or none.
  const removal = removalWithReadBack(
    (ids: Id[], options) => batchSalesOrders({ action: 'delete', orderIds: ids }, options),
    async (ids) => (await Promise.all(ids.map((id) => stillThere(() => getSalesOrder(id, { silent: true, quiet: true }))))).some(Boolean),
    (a, b) => a.map(String).sort().join() === b.map(String).sort().join(),
  );

  // Sends one batch for the current selection. `body` holds the action and its new value; the ids
  // are added here. A failed request is caught and reported, so the caller sees no rejection from
  // it.
  async function runBatch(body: Record<string, unknown>, texts: { busy: string; done: string; failed: string }) {
    if (batching.value || selectedIds.value.length === 0) return;
    // Set before the first await, so a second call made meanwhile stops at the check above.
    batching.value = true;
    showLoading({ title: texts.busy });
    let done = false;
    try {
      // A plain copy of the ids as they were at the tap, independent of the reactive array.
      const ids = [...selectedIds.value];
      // Deletes go through `removal`, which can find out by reading back whether a lost answer had
      // succeeded.
      const answer = body.action === 'delete' ? await removal.remove(ids) : await batchSalesOrders({ ...body, orderIds: ids });
      hideLoading();
      showToast({ title: messageOf(answer) || texts.done, icon: 'none', duration: 2500 });
      // Reached on success only; after a failure the mode and selection stay, ready for another
      // try.
      exitSelectMode();
      done = true;
    } catch (e) {
      console.error('[orders] batch failed:', e);
      hideLoading();
      // A lost delete whose orders are still there has been told so already.
      if (!(body.action === 'delete' && isLostAnswer(e))) showToast({ title: texts.failed, icon: 'none' });
    } finally {
      batching.value = false;
    }
    // Outside the try, so a reload that goes wrong is not reported as a failed batch, and after
    // the lock is released.
    if (done) await paged.reload();
  }

  const STATUS_TEXTS = { busy: '处理中...', done: '操作成功', failed: '操作失败' };

  function doBatchStatus(status: OrderStatus) {
    // The sheet closes straight away, even if runBatch then declines to start.
    statusSheetOpen.value = false;
    return runBatch({ action: 'updateStatus', status }, STATUS_TEXTS);
  }

  function doBatchSettlement(settlementStatus: 'SETTLED' | 'UNSETTLED') {
    statusSheetOpen.value = false;
    return runBatch({ action: 'updateStatus', settlementStatus }, STATUS_TEXTS);
  }

  // One confirmation at a time: a double tap must not stack two of them.
  let confirmingDelete = false;

  async function doBatchDelete() {
    // Between them the two flags cover the whole delete: confirmingDelete while the question is
    // open, batching while the request runs.
    if (batching.value || confirmingDelete || selectedIds.value.length === 0) return;
    confirmingDelete = true;
    let answer: { confirm: boolean };
    try {
      answer = await showModal({
        title: '确认删除',
        content: `确定删除选中的 ${selectedIds.value.length} 个订单吗？关联的工单、出货单也会一并删除，此操作不可恢复。`,
        confirmColor: '#ff4d4f',
      });
    } finally {
      // In a finally, so a dialog that fails does not block later deletes. No await lies between
      // this and the start of runBatch, so a second tap finds no gap.
      confirmingDelete = false;
    }
    if (!answer.confirm) return;
    await runBatch({ action: 'delete' }, { busy: '删除中...', done: '删除成功', failed: '删除失败' });
  }

  /** The back key; always taken. */
  function handleBack(): boolean {
    // One layer per press: with the preview open in select mode, the first press closes the
    // preview, the second leaves the mode and the third goes home.
    if (showPreview.value) closePreview();
    else if (selectMode.value) exitSelectMode();
    else switchTab('/pages/index/index');
    return true;
  }

  return {
    role,
    search,
    statusFilter,
    paged,
    selectMode,
    selectedIds,
    isAllSelected,
    isSelected,
    statusSheetOpen,
    batching,
    showPreview,
    previewImagePath,
    setNoteCanvas,
    closePreview,
    reload,
    onSearch: reload,
    setStatusFilter,
    enterSelectMode,
    exitSelectMode,
    toggleSelect,
    toggleSelectAll,
    tapCard,
    goCreate,
    goShippingHistory,
    openActions,
    doBatchStatus,
    doBatchSettlement,
    doBatchDelete,
    handleBack,
  };
}
