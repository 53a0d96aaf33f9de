/*
 * Runs the production list's composable against a fake platform whose HTTP handler pages an array
 * of work orders. The list and the stock-up card call the same endpoint, so the helpers tell their
 * requests apart by page size before a test looks at queries or counts. Tests that use refresh
 * have to poll for results, because it returns nothing to await, while loadList, loadMore and
 * loadSummary are awaited directly. The cases cover the queries, paging with its failures, the
 * empty state and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { WorkOrder } from '@/api/types/work-orders';
import { useProductionList } from './production-list';

let f: Fakes;
let errors: ReturnType<typeof vi.spyOn>;

// New fakes for each test keep request logs and handlers from leaking between cases. The token is
// stored as JSON text, quotes included. Silencing console.error also gives the failure test a spy
// to check.
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The product takes its id and name from the order's id, so wo(5) yields a product called 品5, and
 * extra overrides any field, being spread last.
 */
const wo = (id: number, extra: Partial<WorkOrder> = {}): WorkOrder => ({ id, status: 'PLANNED', productId: id, product: { id, name: `品${id}` }, plannedQty: 1, ...extra });
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * The list asks for 20 rows and the stock-up card for 500, so the page size alone separates the
 * two kinds of request.
 */
const isSummary = (req: HttpRequest) => query(req).pageSize === '500';
const listRequests = () => f.http.requests.filter((r) => !isSummary(r));

/** A server that pages `rows` like the real one, and answers the stock-up request with `open`. */
function serve(rows: WorkOrder[], open: WorkOrder[] = [], key = 'workOrders') {
  f.http.handler = (req) => {
    const q = query(req);
    if (isSummary(req)) return answer(200, { [key]: open, pagination: { total: open.length } });
    // Pages count from 1: with 25 rows and a size of 20, page 2 is slice(20, 40), which gives the
    // last five rows, while the total stays 25.
    const page = Number(q.page);
    const size = Number(q.pageSize);
    return answer(200, { [key]: rows.slice((page - 1) * size, page * size), pagination: { total: rows.length } });
  };
}

describe('chips and their queries', () => {
  it.each([
    ['ACTIVE', { excludeStatus: 'SHIPPED,CANCELLED' }],
    ['ALL', {}],
    ['PENDING_DELIVERY', { status: 'PENDING_DELIVERY' }],
  ])('chip %s', async (chip, filter) => {
    serve([]);
    const list = useProductionList();
    list.search.value = '味源';
    await list.filterStatus(chip);
    expect(query(listRequests()[0])).toEqual({ page: '1', pageSize: '20', search: '味源', ...filter });
    // A chip reloads the list alone.
    expect(f.http.requests.some(isSummary)).toBe(false);
  });

  it('shows page 1 and the stock-up card each time, the default chip without a search key', async () => {
    serve([wo(1)], [wo(2)]);
    const list = useProductionList();
    list.refresh();
    await vi.waitFor(() => expect(list.summaryProducts.value).toHaveLength(1));
    // The query is built with an empty search string, yet the URL must carry no search key;
    // toEqual on the whole object would catch a stray one.
    expect(query(listRequests()[0])).toEqual({ page: '1', pageSize: '20', excludeStatus: 'SHIPPED,CANCELLED' });
    expect(query(f.http.requests.find(isSummary)!)).toEqual({ page: '1', pageSize: '500', excludeStatus: 'PENDING_DELIVERY,SHIPPED,CANCELLED' });
  });
});

describe('paging', () => {
  it('moves a roasting order of page 2 above the non-roasting cards of page 1', async () => {
    // Index 22 becomes id 23, which lies beyond the first 20 rows, so the roasting order is
    // unknown until page 2 arrives.
    const rows = Array.from({ length: 25 }, (_, i) => wo(i + 1, i === 22 ? { category: 'ROASTING' } : {}));
    serve(rows);
    const list = useProductionList();
    await list.loadList();
    expect(list.sortedList.value[0].id).toBe(1);
    await list.loadMore();
    expect(query(listRequests()[1]).page).toBe('2');
    // Sorting spans the loaded pages together: 23 jumps to the front and the others keep their
    // server order.
    expect(list.sortedList.value.map((w) => w.id).slice(0, 3)).toEqual([23, 1, 2]);
    expect(list.paged.loadMoreStatus.value).toBe('noMore');
  });

  it('reads rows under items when workOrders is missing; reaching the total exactly sends nothing more', async () => {
    serve(Array.from({ length: 20 }, (_, i) => wo(i + 1)), [], 'items');
    const list = useProductionList();
    await list.loadList();
    // Twenty rows against a total of 20 end the list at once, without a further request that would
    // come back empty.
    expect([list.paged.list.value.length, list.paged.loadMoreStatus.value]).toEqual([20, 'noMore']);
    await list.loadMore();
    expect(listRequests()).toHaveLength(1);
  });

  it('keeps the rows after a failed next page and asks for that page again on the next scroll', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => wo(i + 1));
    serve(rows);
    const list = useProductionList();
    await list.loadList();
    f.http.handler = () => answer(500, { error: '服务器内部错误' });
    await list.loadMore();
    // The failed page returns the status to "more" instead of "noMore", which is what lets the
    // next scroll try again.
    expect([list.paged.list.value.length, list.paged.loadMoreStatus.value]).toEqual([20, 'more']);
    serve(rows);
    await list.loadMore();
    // Comparing the full id list shows that the retry fetched page 2, neither skipping to page 3
    // nor adding rows twice.
    expect([list.paged.list.value.map((w) => w.id), list.paged.loadMoreStatus.value]).toEqual([rows.map((w) => w.id), 'noMore']);
  });
});

describe('empty state and the stock-up card', () => {
  it('shows only the card, no empty state, when there are no work orders but open stock-up', async () => {
    serve([], [wo(5, { plannedQty: 3 })]);
    const list = useProductionList();
    list.refresh();
    await vi.waitFor(() => expect(list.summaryProducts.value).toHaveLength(1));
    expect([list.showEmpty.value, list.summaryWoCount.value]).toEqual([false, 1]);
  });

  it('shows the empty state when both are empty', async () => {
    serve([], []);
    const list = useProductionList();
    list.refresh();
    await vi.waitFor(() => expect(list.paged.loading.value).toBe(false));
    expect(list.showEmpty.value).toBe(true);
  });

  it('keeps the card as it was when its load fails', async () => {
    serve([], [wo(5)]);
    const list = useProductionList();
    await list.loadSummary();
    f.http.handler = () => answer(500, { error: '服务器内部错误' });
    await list.loadSummary();
    // The second load fails after the first filled the card. The await does not reject, since
    // loadSummary catches the error itself.
    expect(list.summaryProducts.value.map((l) => l.name)).toEqual(['品5']);
    expect(errors).toHaveBeenCalledWith('加载汇总失败:', expect.anything());
  });
});

describe('navigation', () => {
  it('opens the detail by id, the summary and creation; the back key goes home', () => {
    const list = useProductionList();
    // The slash in the id checks the encoding: left raw it would not reach the detail page as
    // a%2Fb.
    list.goDetail('a/b');
    list.goSummary();
    list.goCreate();
    expect(list.handleBack()).toBe(true);
    expect(f.nav.calls).toEqual([
      ['navigateTo', '/pages/production/work-order?id=a%2Fb'],
      ['navigateTo', '/pages/production/summary'],
      ['navigateTo', '/pages/production/create-work-order'],
      ['switchTab', '/pages/index/index'],
    ]);
  });
});
