/*
 * Runs the booking form, the movement list and the category list against fake platform services,
 * so a test sees what went out over HTTP and what the user was shown. A test sets a handler that
 * plays the server, drives the form or list as a page would, then reads the recorded requests,
 * toasts and navigation calls. The fakes are installed anew before each test, so the handler has
 * to be set inside the test that needs it. The simulated servers build on one another: a plain
 * product list at the bottom, then one that holds its answers back and one that keeps bookings and
 * can lose answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { InventoryItem } from '@/api/types/inventory';
import { attemptMovement, checkBooking, useMovementForm } from './movement-form';
import { movementCard, useMovementList } from './movement-list';
import { categoriesOf, useCategoryList } from './category-list';
import { sentAt } from '@/test-helpers';

let f: Fakes;
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // The forms log the failures they catch, and many tests here provoke failures on purpose; muting
  // keeps the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restores the clock even after a failed test. The search test waits on a real zero timer and
// would hang on a faked one.
afterEach(() => vi.useRealTimers());

/**
 * Values come back as strings, which is why expectations say '1' and '50' and not numbers.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const posts = () => f.http.requests.filter((r) => r.method === 'POST');
/**
 * The stock of 145 is the boundary for the goods-out rows below: 145 may leave, 146 and 145.01 may
 * not.
 */
const stock: InventoryItem = { id: 4, name: '麻辣牛肉干', code: 'NR004', unit: '袋', currentStock: 145 };

describe('booking checks', () => {
  // The order of the checks decides which text wins. '1.2345' is a readable number, so it gets the
  // decimals text rather than the invalid one; '1000000.001' has just three decimals, passes that
  // check and fails on the upper limit. Full-width digits are accepted.
  it.each([
    ['IN', null, '5', '请选择产品'],
    ['IN', stock, '0', '请输入有效数量'],
    ['IN', stock, '', '请输入有效数量'],
    ['IN', stock, 'x12', '请输入有效数量'],
    ['IN', stock, '-3', '请输入有效数量'],
    ['IN', stock, '3kg', '请输入有效数量'],
    ['IN', stock, '1e400', '请输入有效数量'],
    ['IN', stock, '1.2345', '数量最多3位小数'],
    ['IN', stock, '1,234.5', '请输入有效数量'],
    ['IN', stock, '１２．５', null],
    ['IN', stock, '1000000', null],
    ['IN', stock, '1000000.001', '单次数量不能超过1000000'],
    ['IN', stock, '99999999999999999999', '单次数量不能超过1000000'],
    ['IN', stock, '9999', null],
    ['OUT', stock, '145', null],
    ['OUT', stock, '146', '出库数量不能超过库存'],
    ['OUT', stock, '145.01', '出库数量不能超过库存'],
  ] as const)('%s of %j with %j gives %s', (direction, product, text, refusal) => {
    expect(checkBooking(direction, product, text)).toBe(refusal);
  });
});

/** Items 1..n (first 100 by page size), created bookings answer `post`. */
function serve(n: number, post: () => HttpResponse = () => answer(201, { movement: { id: 1 } })) {
  // Any request that is not a POST gets the product list, whatever its address; a test that needs
  // real movement rows must put its own handler in front.
  f.http.handler = (req) => {
    if (req.method === 'POST') return post();
    const q = query(req);
    // The search narrows the rows before the page size cuts them, and a missing or empty search
    // keeps them all.
    const rows = Array.from({ length: n }, (_, i) => ({ ...stock, id: i + 1, name: `产品${i + 1}` })).filter((r) => !q.search || r.name.includes(q.search));
    return answer(200, { items: rows.slice(0, Number(q.pageSize)), pagination: { total: rows.length } });
  };
}

describe('goods in and out', () => {
  it('preselects the route item from the first 100 and loads the picker with an empty search', async () => {
    serve(150);
    const page = useMovementForm('OUT');
    await page.onLoad({ id: '100' });
    // Both requests start before either is awaited, the picker's first, so the recorded order is
    // fixed.
    expect(f.http.requests.map(query)).toEqual([
      { page: '1', pageSize: '50' },
      { page: '1', pageSize: '100' },
    ]);
    // Product 100 is the last row of the 100-row lookup and lies outside the 50 picker rows, so it
    // can only have come from the lookup.
    expect([page.selectedProduct.value?.id, page.productList.value.length]).toEqual([100, 50]);

    // Product 101 falls just past the lookup page, so nothing is preselected and the user has to
    // pick.
    const beyond = useMovementForm('IN');
    await beyond.onLoad({ id: '101' });
    expect(beyond.selectedProduct.value).toBeNull();
  });

  it('searches at every change the user makes to the picker text and shows only the newest answer', async () => {
    const waiting: Array<() => void> = [];
    f.http.handler = (req) => {
      const search = query(req).search ?? '';
      const reply = answer(200, { items: [{ ...stock, name: search }] });
      // The answer for the first text is held back while the second one returns at once, which
      // makes the older answer arrive last.
      return search === '牛' ? new Promise((resolve) => waiting.push(() => resolve(reply))) : reply;
    };
    const page = useMovementForm('IN');
    page.productField.text = '牛';
    page.productField.text = '牛肉';
    await vi.waitFor(() => expect(page.productList.value.map((p) => p.name)).toEqual(['牛肉']));
    waiting[0]();
    // Lets the late answer run through the form before the check; without this pause the check
    // would pass even if the old rows were about to overwrite the new ones.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.productList.value.map((p) => p.name)).toEqual(['牛肉']);

    page.showProductPicker.value = true;
    page.selectProduct(page.productList.value[0]);
    expect([page.selectedProduct.value?.name, page.showProductPicker.value]).toEqual(['牛肉', false]);
  });

  it('books goods in without an empty batch number, then closes 1000 ms later and refuses a second tap', async () => {
    // The clock must be faked before the submission, because the closing timer is set during it.
    vi.useFakeTimers();
    serve(3);
    const page = useMovementForm('IN');
    page.selectProduct(stock);
    Object.assign(page.form, { quantity: ' 12.5 ', batchNumber: '  ', notes: ' 补货 ' });
    await page.handleSubmit();
    expect(posts().map((r) => r.data)).toEqual([{ movementType: 'IN', productId: 4, quantity: 12.5, notes: '补货' }]);
    expect(f.toasts.at(-1)).toMatchObject({ title: '入库成功', icon: 'success' });
    expect(page.submitting.value).toBe(false);
    // The submitting flag is already down again here, so only the form's memory of a finished
    // booking stops this tap.
    await page.handleSubmit();
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.calls).toEqual([['navigateBack']]);
  });

  it('sends the batch number of goods in, never of goods out', async () => {
    serve(3);
    // Each direction needs its own form, since a form that has booked once refuses any further
    // submission.
    for (const direction of ['IN', 'OUT'] as const) {
      const page = useMovementForm(direction);
      page.selectProduct(stock);
      Object.assign(page.form, { quantity: '2', batchNumber: 'B-7', notes: '' });
      await page.handleSubmit();
    }
    expect(posts().map((r) => r.data)).toEqual([
      { movementType: 'IN', productId: 4, quantity: 2, batchNumber: 'B-7' },
      { movementType: 'OUT', productId: 4, quantity: 2 },
    ]);
  });

  it('keeps the form as filled when the server refuses, and sends nothing on a failed check', async () => {
    serve(3, () => answer(400, { error: '库存不足，当前库存 3袋' }));
    const page = useMovementForm('OUT');
    page.selectProduct(stock);
    // One more than the stock, so the form refuses by itself and the server is not asked.
    page.form.quantity = '146';
    await page.handleSubmit();
    expect([posts().length, f.toasts.at(-1)]).toEqual([0, { title: '出库数量不能超过库存', icon: 'none' }]);

    // 100 passes the local check against 145, so this time the refusal comes from the server and
    // its own text reaches the toast.
    page.form.quantity = '100';
    await page.handleSubmit();
    expect(posts()).toHaveLength(1);
    expect(f.toasts.at(-1)).toMatchObject({ title: '库存不足，当前库存 3袋' });
    expect([page.form.quantity, page.submitting.value, f.nav.calls]).toEqual(['100', false, []]);
  });
});

describe('goods in and out under hurried hands and a bad network', () => {
  /** Booking posts wait for `release`; every post is stored, as a server would. */
  function slowServer() {
    const stored: unknown[] = [];
    const waiting: Array<() => void> = [];
    serve(3);
    const base = f.http.handler;
    f.http.handler = (req) => {
      if (req.method !== 'POST') return base(req);
      // Stored on arrival, before any answer, so a duplicate post would be counted even while its
      // answer is still held back.
      stored.push(req.data);
      return new Promise((resolve) => waiting.push(() => resolve(answer(201, { movement: { id: stored.length } }))));
    };
    // Answers only the posts waiting at this moment and empties the queue; a later post needs
    // another call.
    return { stored, release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it.each(['IN', 'OUT'] as const)('a double tap on confirm (%s) sends one booking', async (direction) => {
    vi.useFakeTimers();
    const server = slowServer();
    const page = useMovementForm(direction);
    page.selectProduct(stock);
    page.form.quantity = '2';
    const first = page.handleSubmit();
    // Started before the first tap has finished: the submitting flag is set before the first
    // await, so this call returns without posting.
    const second = page.handleSubmit();
    expect(page.submitting.value).toBe(true);
    server.release();
    await Promise.all([first, second]);
    await page.handleSubmit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.stored).toHaveLength(1);
    expect(f.nav.calls).toEqual([['navigateBack']]);
  });

  /** A server that keeps its bookings; `lose` drops the answer of the next post after booking it, `down` fails before. */
  function bookingServer() {
    const stored: Array<Record<string, unknown>> = [];
    const state = { lose: 0, down: false, readsDown: false };
    serve(3);
    const base = f.http.handler;
    f.http.handler = (req) => {
      // Checked before anything is stored, so a failure here means the booking never arrived.
      if (state.down) throw new HttpFailure('request:fail');
      if (req.url.includes('/api/inventory/movements') && req.method === 'GET') {
        if (state.readsDown) throw new HttpFailure('request:fail');
        // Newest first, reversed on a copy so that the stored order stays as booked.
        return answer(200, { movements: [...stored].reverse() });
      }
      if (req.method !== 'POST') return base(req);
      const body = req.data as Record<string, unknown>;
      // The read-back recognises a booking by these copied fields and its creation time, so the
      // record has to carry both.
      const m = { id: stored.length + 1, ...body, product: { id: body.productId, name: stock.name, unit: '袋' }, createdAt: new Date().toISOString() };
      // Stored before the answer may be dropped; that order is what makes a lost answer differ
      // from a lost request.
      stored.push(m);
      if (state.lose > 0) {
        state.lose--;
        throw new HttpFailure('request:fail');
      }
      return answer(201, { movement: m });
    };
    return { stored, state };
  }

  async function filled(direction: 'IN' | 'OUT' = 'IN') {
    const page = useMovementForm(direction);
    page.selectProduct(stock);
    Object.assign(page.form, { quantity: '2', notes: '补货' });
    return page;
  }

  it('a booking whose answer was lost is found on the server: success, closed, no second post', async () => {
    vi.useFakeTimers();
    const server = bookingServer();
    server.state.lose = 1;
    const page = await filled('OUT');
    await page.handleSubmit();
    await page.handleSubmit();
    await vi.advanceTimersByTimeAsync(1000);
    expect([posts().length, server.stored.length, f.toasts.at(-1)?.title, f.nav.calls]).toEqual([1, 1, '出库成功', [['navigateBack']]]);
  });

  it('a post that never arrived stays a failure the worker may repeat, and books once', async () => {
    const server = bookingServer();
    server.state.down = true;
    const page = await filled();
    await page.handleSubmit();
    expect([server.stored.length, page.form.quantity, f.nav.calls]).toEqual([0, '2', []]);
    server.state.down = false;
    await page.handleSubmit();
    // Two posts but one booking: the fake records the first request even though its handler threw.
    expect([posts().length, server.stored.length]).toEqual([2, 1]);
  });

  it('when the answer and the read-back are both lost, the next tap reads back first and does not book again', async () => {
    const server = bookingServer();
    server.state.lose = 1;
    server.state.readsDown = true;
    const page = await filled();
    await page.handleSubmit();
    // The fate of the first post is still unknown and the read fails again, so this tap ends in an
    // error without posting.
    await page.handleSubmit();
    expect([posts().length, server.stored.length, f.toasts.at(-1)?.title]).toEqual([1, 1, '网络连接失败']);
    server.state.readsDown = false;
    await page.handleSubmit();
    expect([posts().length, server.stored.length, f.toasts.at(-1)?.title]).toEqual([1, 1, '入库成功']);
  });

  it('a read-back that finds no such booking lets the next tap post', async () => {
    const server = bookingServer();
    server.state.down = true;
    const page = await filled();
    await page.handleSubmit();
    server.state.down = false;
    // Someone else booked other goods meanwhile; that is not ours.
    server.stored.push({ id: 99, movementType: 'IN', productId: 4, quantity: 3, notes: '补货', createdAt: new Date().toISOString() });
    // The foreign booking differs only in quantity, 3 against 2, so it is not taken for ours and
    // the post goes out.
    await page.handleSubmit();
    expect(server.stored.map((m) => m.quantity)).toEqual([3, 2]);
  });

  it.each([
    ['another product', { productId: 5 }],
    ['another quantity', { quantity: 2.5 }],
    ['other notes', { notes: '' }],
    ['another direction', { movementType: 'OUT' }],
    ['an older booking', { createdAt: new Date(Date.now() - 60_000).toISOString() }],
  ])('a listed booking of %s is not ours', (_, change) => {
    const body = { movementType: 'IN', productId: 4, quantity: 2, notes: '补货' };
    const mine = { id: 1, ...body, createdAt: new Date().toISOString() };
    const a = sentAt({ body, product: stock }, Date.now());
    // The unchanged record must match first; that proves each row fails because of its single
    // change.
    expect(attemptMovement([mine], a)).toBe(mine);
    expect(attemptMovement([{ ...mine, ...change }], a)).toBeUndefined();
  });

  it('a refused quantity shows under the field until the text changes, and nothing is sent', async () => {
    serve(3);
    const page = useMovementForm('IN');
    page.selectProduct(stock);
    page.form.quantity = '3kg';
    await page.handleSubmit();
    expect([page.quantityError.value, posts().length]).toEqual(['请输入有效数量', 0]);
    page.form.quantity = '3';
    // The watcher that clears the error runs in Vue's next flush, not at the assignment.
    await nextTick();
    expect(page.quantityError.value).toBeNull();
  });
});

describe('movements list', () => {
  // Only goods in get a plus. A quantity already negative keeps a single minus, and an unknown
  // type shows its raw name in grey.
  it.each([
    [{ movementType: 'IN', quantity: 20 }, '入库', '#52c41a', '+20', '#52c41a'],
    [{ movementType: 'OUT', quantity: 5 }, '出库', '#faad14', '-5', '#faad14'],
    [{ movementType: 'OUT', quantity: -12.5 }, '出库', '#faad14', '-12.5', '#faad14'],
    [{ movementType: 'ADJUSTMENT', quantity: 3 }, '调整', '#1890ff', '-3', '#333'],
    [{ movementType: 'PRODUCTION', quantity: 8 }, '生产', '#722ed1', '-8', '#333'],
    [{ movementType: 'TRANSFER', quantity: 1 }, '调拨', '#13c2c2', '-1', '#333'],
    [{ movementType: 'RETURN', quantity: 1 }, 'RETURN', '#999', '-1', '#333'],
  ])('%j shows chip %s and quantity %s', (m, label, chip, qty, qtyColor) => {
    expect(movementCard({ id: 1, ...m })).toMatchObject({ typeLabel: label, chipColor: chip, quantity: qty, quantityColor: qtyColor });
  });

  it('names the product from product, else item, else "-"', () => {
    const names = [{ product: { name: '甲' }, item: { name: '乙' } }, { item: { name: '乙' } }, {}].map((x) => movementCard({ id: 1, movementType: 'IN', quantity: 1, ...x }).productName);
    expect(names).toEqual(['甲', '乙', '-']);
  });

  it('pages by 20 with the search, reading rows under movements or items', async () => {
    f.http.handler = (req) => {
      const page = Number(query(req).page);
      // Ids start at 100 and 200, so the rows of the two pages never collide.
      const rows = Array.from({ length: page === 1 ? 20 : 5 }, (_, i) => ({ id: page * 100 + i, movementType: 'IN', quantity: 1 }));
      return answer(200, page === 1 ? { movements: rows, pagination: { total: 25 } } : { items: rows, pagination: { total: 25 } });
    };
    const page = useMovementList();
    page.search.value = '牛肉';
    await page.onSearch();
    await page.paged.loadMore();
    expect(f.http.requests.map(query)).toEqual([
      { page: '1', pageSize: '20', search: '牛肉' },
      { page: '2', pageSize: '20', search: '牛肉' },
    ]);
    // 20 rows and then 5 reach the total of 25, which ends the paging.
    expect([page.paged.list.value.length, page.paged.loadMoreStatus.value]).toEqual([25, 'noMore']);
  });
});

describe('categories', () => {
  it('reads rows under categories or the answer itself, and shows none after a failure', async () => {
    const rows = [{ id: 1, name: '成品', children: [] }];
    expect([categoriesOf({ categories: rows }), categoriesOf(rows), categoriesOf({})]).toEqual([rows, rows, []]);

    // The load swallows the failure: the list keeps its initial empty value and the loading flag
    // is still cleared.
    f.http.handler = () => answer(500, {});
    const page = useCategoryList();
    await page.load();
    expect([page.list.value, page.loading.value]).toEqual([[], false]);
  });
});
