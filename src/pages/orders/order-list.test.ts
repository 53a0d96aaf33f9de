/*
 * Checks the orders tab twice over: the pure helpers are called directly with small tables of
 * inputs, and useOrderList is run against fakes for HTTP, storage, navigation, toasts and modals.
 * Before each test the fakes and the Pinia instance are rebuilt, so requests, toasts and calls are
 * counted from zero. A test that needs data calls serve first, then drives the list through its
 * public functions, and reads the outcome from the list's refs and from what the fakes recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import type { SalesOrder } from '@/api/types/orders';
import { tabBarVisible } from '@/platform/nav';
import { BATCH_STATUS_OPTIONS, formatQty, orderCard, orderRoleView, settlementTag, useOrderList } from './order-list';

/**
 * Reassigned by start before each test; the helpers below read it when called, so they reach the
 * current test's fakes.
 */
let f: Fakes;

/**
 * The session goes into storage as the fakes are installed, before Pinia is activated, so a store
 * created later finds a logged-in user. Both values are JSON text, the token included.
 */
async function start(role = 'admin') {
  f = await installFakes({
    storage: { [TOKEN_KEY]: JSON.stringify('t'), [USER_INFO_KEY]: JSON.stringify({ name: 'x', username: 'x', role, permissions: {} }) },
  });
  setActivePinia(createPinia());
  // runBatch logs a failed batch with console.error; the refused batch below would otherwise
  // clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * `extra` is spread last, so it can override the id, status and number as well as add fields.
 */
const order = (id: number, extra: Partial<SalesOrder> = {}): SalesOrder => ({ id, status: 'CONFIRMED', orderNumber: `SO${id}`, ...extra });
/**
 * Query values come back as text, hence '1' and '20' in the expectations, and a parameter that was
 * not sent has no key at all.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * The question mark in the pattern keeps batch posts, whose path goes on with /batch, out of the
 * count. Requests stay in the order they were sent.
 */
const listRequests = () => f.http.requests.filter((r) => r.url.includes('/api/orders/sales?'));

/** A list server over `rows` that pages like the real one; batch posts go to `batch`. */
function serve(rows: SalesOrder[], batch: (body: any) => ReturnType<typeof answer> = () => answer(200, { message: '已更新 2 个订单' })) {
  // Calling serve again replaces the handler, which lets a test change the server's rows halfway
  // through.
  f.http.handler = (req) => {
    // Tested first, since a batch post carries no page or pageSize and would otherwise be answered
    // as a list.
    if (req.url.includes('/batch')) return batch(req.data);
    const q = query(req);
    const page = Number(q.page);
    const size = Number(q.pageSize);
    // Page 2 of 21 rows at size 20 is slice(20, 40), the last row alone, while the total stays 21.
    return answer(200, { orders: rows.slice((page - 1) * size, page * size), pagination: { total: rows.length } });
  };
}

// The promise is returned, so Vitest waits for the fakes before the test body starts.
beforeEach(() => start());

describe('what an order card shows', () => {
  it.each([
    ['admin', { showAmount: true, showSettlement: true, showActions: true }],
    ['manager', { showAmount: false, showSettlement: true, showActions: true }],
    ['warehouse_staff', { showAmount: false, showSettlement: true, showActions: true }],
    ['production_staff', { showAmount: false, showSettlement: true, showActions: true }],
    ['tablet', { showAmount: false, showSettlement: true, showActions: true }],
    ['member', { showAmount: false, showSettlement: false, showActions: false }],
  ])('to %s', (role, view) => {
    expect(orderRoleView(role)).toEqual(view);
  });

  // Zero must read '0' and not '-', which is kept for a missing value; quantities may also arrive
  // as text, like '2.50'.
  it.each([
    [2, '2'],
    ['2.50', '2.5'],
    [2.456, '2.46'],
    [2.0, '2'],
    [0, '0'],
    [null, '-'],
    [undefined, '-'],
  ])('formatQty(%j) is %s', (value, shown) => {
    expect(formatQty(value)).toBe(shown);
  });

  // A missing code and an unknown one both look unsettled, in label and in colours.
  it.each([
    ['SETTLED', '已结算', '#52c41a', '#f6ffed'],
    ['UNSETTLED', '未结算', '#faad14', '#fffbe6'],
    [null, '未结算', '#faad14', '#fffbe6'],
    ['ON_HOLD', '未结算', '#faad14', '#fffbe6'],
  ])('settlement %j', (code, label, color, background) => {
    expect(settlementTag(code)).toEqual({ label, color, background });
  });

  it('shows three lines of five with the more-text, quantities with units', () => {
    const items = [1, 2, 3, 4, 5].map((i) => ({ id: i, quantity: i === 1 ? '12.50' : i, product: { id: i, name: `品${i}`, unit: '袋', imageUrl: i === 2 ? '/uploads/a.svg' : undefined } }));
    const card = orderCard(order(1, { items, customer: { id: 3, name: '味源' }, deliveryMethod: 'HUOLALA', totalAmount: 1234.5 }));
    expect(card.lines.map((l) => [l.name, l.qty, l.image !== ''])).toEqual([
      ['品1', 'x12.5袋', false],
      ['品2', 'x2袋', true],
      ['品3', 'x3袋', false],
    ]);
    // The more-text gives the total of five, not the two left out, and the count text stays empty
    // because the row has lines.
    expect([card.moreText, card.countText, card.customerName, card.deliveryText, card.amountText]).toEqual(['...等5项', '', '味源', '货拉拉', '¥1,234.50']);
  });

  // An empty line array counts as no lines, so the count then comes from `_count`.
  it.each([
    ['no lines but a count', { _count: { items: 4 } }, '4项产品'],
    ['neither lines nor count', {}, '0项产品'],
    ['empty lines', { items: [], _count: { items: 2 } }, '2项产品'],
  ])('%s', (_name, extra, text) => {
    expect(orderCard(order(1, extra)).countText).toBe(text);
  });

  it('falls back to the creation date, an unknown delivery code and no customer', () => {
    const card = orderCard(order(1, { createdAt: '2024-02-03T02:00:00Z', deliveryMethod: 'DRONE' }));
    expect([card.customerName, card.dateText, card.deliveryText]).toEqual(['未指定客户', '2024-02-03', 'DRONE']);
    // With both dates present the order date wins over the creation date.
    expect(orderCard(order(2, { orderDate: '2024-02-05T02:00:00Z', createdAt: '2024-02-03T02:00:00Z' })).dateText).toBe('2024-02-05');
  });

  it('never offers a partial shipment as a batch status', () => {
    expect(BATCH_STATUS_OPTIONS.map((o) => o.value)).toEqual(['CONFIRMED', 'IN_PRODUCTION', 'PENDING_DELIVERY', 'SHIPPED', 'COMPLETED', 'CANCELLED']);
  });
});

describe('loading the list', () => {
  it.each([
    ['ACTIVE', { excludeStatus: 'COMPLETED,CANCELLED' }],
    ['ALL', {}],
    ['PARTIALLY_SHIPPED', { status: 'PARTIALLY_SHIPPED' }],
  ])('chip %s sends the status filter', async (chip, filter) => {
    serve([]);
    const list = useOrderList();
    // Set before the filter changes, because setStatusFilter loads at once and that first request
    // must carry both.
    list.search.value = 'SO2024';
    await list.setStatusFilter(chip);
    // An exact match, so for ALL a stray status or excludeStatus would fail the test.
    expect(query(listRequests()[0])).toEqual({ page: '1', pageSize: '20', search: 'SO2024', ...filter });
  });

  it('starts on ACTIVE and sends no search when the text is empty', async () => {
    serve([]);
    const list = useOrderList();
    await list.reload();
    // orderListQuery puts even an empty search in its object; this requires that the parameter is
    // gone from the URL.
    expect(query(listRequests()[0])).toEqual({ page: '1', pageSize: '20', excludeStatus: 'COMPLETED,CANCELLED' });
    expect(list.paged.showEmpty.value).toBe(true);
  });

  it('20 of 21 leaves more; the bottom asks page 2 and appends it', async () => {
    // One row more than a page holds, the smallest list that needs a second request.
    const rows = Array.from({ length: 21 }, (_, i) => order(i + 1));
    serve(rows);
    const list = useOrderList();
    await list.reload();
    expect([list.paged.list.value.length, list.paged.loadMoreStatus.value]).toEqual([20, 'more']);
    await list.paged.loadMore();
    expect(query(listRequests()[1]).page).toBe('2');
    expect([list.paged.list.value.length, list.paged.loadMoreStatus.value]).toEqual([21, 'noMore']);
  });
});

describe('select mode and batch changes', () => {
  // Rows are loaded before select mode starts, so toggleSelectAll has something to select. Leaving
  // out `batch` passes undefined on, which makes serve use its default answer.
  async function selecting(rows = [order(1), order(2), order(3)], batch?: Parameters<typeof serve>[1]) {
    serve(rows, batch);
    const list = useOrderList();
    await list.reload();
    list.enterSelectMode();
    return list;
  }

  it('selects all and clears again; the tab bar hides while selecting', async () => {
    const list = await selecting();
    expect(tabBarVisible.value).toBe(false);
    list.toggleSelect(2);
    expect(list.isAllSelected.value).toBe(false);
    // From a partial selection this fills up rather than clears, and the ids come in list order,
    // not with the tapped 2 first.
    list.toggleSelectAll();
    expect([list.selectedIds.value, list.isAllSelected.value]).toEqual([[1, 2, 3], true]);
    list.toggleSelectAll();
    expect(list.selectedIds.value).toEqual([]);
    list.exitSelectMode();
    expect(tabBarVisible.value).toBe(true);
  });

  it('drops selected orders that the reloaded list no longer holds', async () => {
    const list = await selecting();
    list.toggleSelect(3);
    list.toggleSelect(1);
    // The fake server ignores the status filter, so it is this shorter list that makes order 3
    // disappear.
    serve([order(1), order(2)]);
    await list.setStatusFilter('CONFIRMED');
    expect(list.selectedIds.value).toEqual([1]);
  });

  // The ids are expected in tapping order, 3 before 1, and each body holds just the one field
  // being changed.
  it.each([
    ['a status', (l: ReturnType<typeof useOrderList>) => l.doBatchStatus('SHIPPED'), { action: 'updateStatus', orderIds: [3, 1], status: 'SHIPPED' }],
    ['settled', (l: ReturnType<typeof useOrderList>) => l.doBatchSettlement('SETTLED'), { action: 'updateStatus', orderIds: [3, 1], settlementStatus: 'SETTLED' }],
  ])('sets %s for the selection, shows the answer and reloads', async (_name, run, body) => {
    const list = await selecting();
    list.toggleSelect(3);
    list.toggleSelect(1);
    list.statusSheetOpen.value = true;
    // Taken before the batch, this count is also the index of the first list request sent after
    // it.
    const before = listRequests().length;
    await run(list);
    expect(f.http.requests.find((r) => r.url.endsWith('/api/orders/sales/batch'))?.data).toEqual(body);
    expect(f.toasts.at(-1)).toEqual({ title: '已更新 2 个订单', icon: 'none', duration: 2500 });
    expect([list.selectMode.value, list.selectedIds.value, list.statusSheetOpen.value]).toEqual([false, [], false]);
    expect(query(listRequests()[before]).page).toBe('1');
  });

  it('falls back to its own success text and keeps the selection on a failure', async () => {
    // Read by the handler at each request, so assigning it later turns the same server from
    // success to refusal.
    let status = 200;
    const list = await selecting(undefined, () => answer(status, status === 200 ? {} : { error: '无权限' }));
    list.toggleSelect(2);
    await list.doBatchSettlement('UNSETTLED');
    expect(f.toasts.at(-1)?.title).toBe('操作成功');

    // The successful batch above left select mode and cleared the selection, so both are set up
    // again.
    list.enterSelectMode();
    list.toggleSelect(2);
    status = 403;
    const before = listRequests().length;
    await list.doBatchStatus('CANCELLED');
    // Two toasts appear: the server's own error text first, then the general one from runBatch.
    expect(f.toasts.map((t) => t.title).slice(-2)).toEqual(['无权限', '操作失败']);
    expect([list.selectMode.value, list.selectedIds.value, listRequests().length]).toEqual([true, [2], before]);
  });

  it('deletes only after the confirmation', async () => {
    const list = await selecting(undefined, () => answer(200, {}));
    list.toggleSelect(1);
    list.toggleSelect(2);
    f.modalAnswer = { confirm: false, cancel: true };
    await list.doBatchDelete();
    expect(f.modals[0]).toMatchObject({
      title: '确认删除',
      content: '确定删除选中的 2 个订单吗？关联的工单、出货单也会一并删除，此操作不可恢复。',
      confirmColor: '#ff4d4f',
    });
    expect(f.http.requests.some((r) => r.url.includes('/batch'))).toBe(false);

    f.modalAnswer = { confirm: true, cancel: false };
    // A double tap asks once and sends once.
    await Promise.all([list.doBatchDelete(), list.doBatchDelete()]);
    // One modal from the cancelled try and one from the double tap. The selection outlived the
    // cancellation, so the ids need no second tapping.
    expect(f.modals).toHaveLength(2);
    expect(f.http.requests.filter((r) => r.url.includes('/batch')).map((r) => r.data)).toEqual([{ action: 'delete', orderIds: [1, 2] }]);
    expect(f.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 2500 });
  });
});

describe('navigation', () => {
  it('opens the detail outside select mode and toggles inside it', async () => {
    serve([order(7)]);
    const list = useOrderList();
    await list.reload();
    list.tapCard(order(7));
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/orders/detail?id=7']]);
    list.enterSelectMode();
    list.tapCard(order(7));
    // Still one navigation call: the second tap only changed the selection.
    expect([f.nav.calls.length, list.selectedIds.value]).toEqual([1, [7]]);
  });

  it('the back key closes the preview, then leaves select mode, then goes home', () => {
    const list = useOrderList();
    list.enterSelectMode();
    list.showPreview.value = true;
    expect(list.handleBack()).toBe(true);
    expect([list.showPreview.value, list.selectMode.value]).toEqual([false, true]);
    list.handleBack();
    expect(list.selectMode.value).toBe(false);
    list.handleBack();
    // The earlier two presses were used up inside the page, so a single navigation is recorded.
    expect(f.nav.calls).toEqual([['switchTab', '/pages/index/index']]);
  });
});
