/*
 * Checks work-order creation at two levels. The pure functions for the strip, filter, cart and
 * body run on small fixed data, while the page composable runs against fake HTTP, navigation and
 * toasts. A shared handler answers each request by its address, and tests swap the answer
 * functions or wrap the handler to delay, refuse or lose an answer. Tests that reach the delayed
 * leave use fake timers and move the clock by hand. The lost-answer block keeps a small
 * server-side list, so it can tell how many work orders were really made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import {
  filterProducts,
  semiFinishedTag,
  setLineQty,
  stepLine,
  stripGroups,
  submitBody,
  toPickGroups,
  toPickProducts,
  useCreateWorkOrder,
  type CartLine,
  type PickGroup,
  type PickProduct,
} from './create-work-order-logic';
import { attemptWorkOrder, type WorkOrderAttempt } from './work-order-read-back';
import { sentAt } from '@/test-helpers';

/**
 * Short form for test data: each pair is a tag's id and name.
 */
const group = (id: number, name: string, tags: Array<[number, string]>): PickGroup => ({ id, name, tags: tags.map(([tid, n]) => ({ id: tid, name: n })) });
/**
 * Tags get empty names because the strip and the filter match them by id. The default code is P
 * plus the id, so only a product with its own code can match a search such as "nr-".
 */
const product = (id: number, name: string, tagIds: number[], code = `P${id}`): PickProduct => ({ id, code, name, unit: '袋', imageUrl: '', tags: tagIds.map((t) => ({ id: t, name: '' })) });

/**
 * Product 1 carries tags 5 and 6, so groups 3 and 4 can only be missing because of their names.
 * Tag 9 is carried by no product, and neither is tag 11, the only one of group 7, so that group
 * drops out whole.
 */
const GROUPS = [
  group(1, '阶段', [[1, '半成品'], [2, '成品']]),
  group(2, '品类', [[3, '猪肉'], [4, '牛肉']]),
  group(3, '客户', [[5, '商超']]),
  group(4, '生产辅料', [[6, '香料']]),
  group(5, '口味', [[7, '蜜汁'], [8, '香辣'], [9, '未用']]),
  group(6, '外包装', [[10, '礼盒']]),
  group(7, '空组', [[11, '无人用']]),
];
// Not in name order: the grid sorts by pinyin, with Latin names after the Chinese ones.
const PRODUCTS = [product(2, '香辣牛肉干', [2, 4, 8, 10]), product(1, '蜜汁猪肉脯', [1, 3, 7, 5, 6]), product(3, 'Abc', [1, 3, 8], 'NR-9')];

describe('tag-group strip', () => {
  // Four groups survive the name and in-use filters. Roasting then drops the first two and 外包装,
  // which contains 包装, leaving 口味.
  it.each([
    ['STOCK', ['阶段', '品类', '口味', '外包装']],
    ['OTHER', ['阶段', '品类', '口味', '外包装']],
    ['ROASTING', ['口味']],
  ])('%s shows %j', (category, names) => {
    expect(stripGroups(GROUPS, PRODUCTS, category).map((g) => g.name)).toEqual(names);
  });

  it('offers only tags some product carries, and nothing without products or groups', () => {
    // Tag 9 belongs to the same group but no product has it, so the group stays while that tag
    // goes.
    expect(stripGroups(GROUPS, PRODUCTS, 'STOCK').find((g) => g.name === '口味')?.tags.map((t) => t.name)).toEqual(['蜜汁', '香辣']);
    expect(stripGroups(GROUPS, [], 'STOCK')).toEqual([]);
    expect(stripGroups([], PRODUCTS, 'STOCK')).toEqual([]);
  });

  it('picks the first group\'s "半成品" that is not yet chosen', () => {
    const twice = [group(1, 'a', [[1, '成品'], [2, '半成品']]), group(2, 'b', [[3, '半成品']])];
    expect(semiFinishedTag(twice, [])).toBe(2);
    // The chosen id is text while the group's is a number; they still count as the same tag, so
    // the second group's is next.
    expect(semiFinishedTag(twice, ['2'])).toBe(3);
    // The trailing space makes it a different name.
    expect(semiFinishedTag([group(1, 'a', [[1, '半成品 ']])], [])).toBeUndefined();
  });
});

describe('product filter and cart', () => {
  // Chosen tags must all be present: product 1 has 7 and the other two have 8, so asking for both
  // finds nothing. The last row passes the id as text.
  it.each([
    ['', [], ['蜜汁猪肉脯', '香辣牛肉干', 'Abc']],
    ['nr-', [], ['Abc']],
    ['ABC', [], ['Abc']],
    ['', [1, 3], ['蜜汁猪肉脯', 'Abc']],
    ['', [7, 8], []],
    ['', ['8'], ['香辣牛肉干', 'Abc']],
  ])('search %j with tags %j', (search, tags, names) => {
    expect(filterProducts(PRODUCTS, search, tags).map((p) => p.name)).toEqual(names);
  });

  it('steps lines, drops them at 0, and sets typed fractions', () => {
    // The quantity goes 1, then 2.5 as typed, then 3.5 after one step. Set to 0.5, a step down
    // falls below 0 and the line is gone.
    let cart: CartLine[] = [{ productId: 1, name: 'a', unit: '袋', imageUrl: '', quantity: 1 }];
    cart = setLineQty(cart, 1, 2.5);
    cart = stepLine(cart, 1, 1);
    expect(cart[0].quantity).toBe(3.5);
    expect(stepLine(setLineQty(cart, 1, 0.5), 1, -1)).toEqual([]);
    expect(setLineQty(cart, 1, 0)).toEqual([]);
  });

  it('sends an empty note and an unset date as null', () => {
    const cart = [{ productId: 4, name: 'a', unit: '袋', imageUrl: '', quantity: 2.5 }];
    expect(submitBody(cart, '', 1, '', '')).toEqual({ items: [{ productId: 4, plannedQty: 2.5 }], category: null, priority: 1, scheduledDate: null, notes: null });
  });

  it('reads products and groups from their answer keys or a bare list', () => {
    // The first link nests a tag with its group, the second has only a tag id. The result must
    // have no groupId key for the second and an empty name.
    const p = { id: 1, name: 'a', tags: [{ tag: { id: 3, name: 't', group: { id: 9 } } }, { tagId: 4 }] };
    expect(toPickProducts({ products: [p] })[0].tags).toEqual([{ id: 3, name: 't', groupId: 9 }, { id: 4, name: '' }]);
    expect(toPickProducts({ items: [p] })).toHaveLength(1);
    expect(toPickProducts([p])[0]).toMatchObject({ code: '', unit: '', imageUrl: '' });
    expect(toPickGroups([{ id: 1, name: 'g', tags: [{ id: 2, name: 'x' }] }])).toEqual([{ id: 1, name: 'g', tags: [{ id: 2, name: 'x' }] }]);
  });
});

describe('the creation page', () => {
  let f: Fakes;
  // The handler calls these two when a request arrives, so a test can replace them after
  // beforeEach and still affect the next request.
  let groupsAnswer: () => ReturnType<typeof answer> | Promise<ReturnType<typeof answer>>;
  let createAnswer: () => ReturnType<typeof answer>;

  beforeEach(async () => {
    f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
    // The failure paths log their errors; silencing them keeps expected failures out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    groupsAnswer = () => answer(200, { groups: GROUPS.map((g) => ({ ...g })) });
    createAnswer = () => answer(201, { id: 99 });
    // Whatever is not one of the two lists gets createAnswer, and that includes the read-back of
    // work orders. Products are sent with bare tagId links, so the page has to convert them.
    f.http.handler = (req) => {
      if (req.url.includes('/api/tag-groups')) return groupsAnswer();
      if (req.url.includes('/api/products')) return answer(200, { products: PRODUCTS.map((p) => ({ ...p, tags: p.tags.map((t) => ({ tagId: t.id })) })) });
      return createAnswer();
    };
  });
  // Fake timers left on would carry over into the next test, which may wait on real ones.
  afterEach(() => vi.useRealTimers());

  const page = () => useCreateWorkOrder({ read: () => ({ width: 390, height: 844 }) });

  it('asks for both lists together and titles the page by the chosen category', async () => {
    const p = page();
    await p.open();
    // Both are listed in the order open starts them, with the exact query each loader sends.
    expect(f.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual(['/api/products?pageSize=200&isActive=true', '/api/tag-groups?pageSize=50']);
    p.chooseCategory('STOCK');
    // Stock presets no tag; only roasting does.
    expect([p.title.value, p.categoryPanelVisible.value, p.selectedTags.value]).toEqual(['新建工单 - 备货', false, []]);
    // A second choice is ignored.
    p.chooseCategory('OTHER');
    expect(p.category.value).toBe('STOCK');
  });

  it('chooses "半成品" for roasting once the tag groups arrive', async () => {
    // The groups answer is held until the test calls release, which is assigned only once the
    // handler has been asked; hence the wait below.
    let release!: () => void;
    groupsAnswer = () => new Promise((resolve) => (release = () => resolve(answer(200, { groups: GROUPS }))));
    const p = page();
    const opening = p.open();
    // Chosen while no groups are there, so the tag can only be remembered and the selection is
    // still empty.
    p.chooseCategory('ROASTING');
    expect(p.selectedTags.value).toEqual([]);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await opening;
    // Tag 1 is the first group's 半成品, and products 1 and 3 carry it.
    expect(p.selectedTags.value).toEqual([1]);
    expect(p.shownProducts.value.map((x) => x.name)).toEqual(['蜜汁猪肉脯', 'Abc']);
  });

  it('submits the cart in order with its details, then leaves after 800 ms', async () => {
    vi.useFakeTimers();
    const p = page();
    await p.open();
    p.chooseCategory('OTHER');
    p.addProduct(PRODUCTS[0]);
    p.addProduct(PRODUCTS[1]);
    // The third add raises the first line to 2 without moving it, so index 1 below is still
    // product 1.
    p.addProduct(PRODUCTS[0]);
    p.openQtyDialog(p.cartLines.value[1]);
    p.qtyDialog.value!.text = 'x';
    p.confirmQty();
    // Invalid text shows the message and keeps the dialog open, which lets the test type again
    // into the same one.
    expect([f.toasts.at(-1)?.title, p.qtyDialog.value !== null]).toEqual(['请输入有效数量', true]);
    p.qtyDialog.value!.text = '2.5';
    p.confirmQty();
    p.priority.value = 2;
    p.scheduledDate.value = '2024-03-08';
    await p.submit();
    expect(f.http.requests.at(-1)?.data).toEqual({
      items: [
        { productId: 2, plannedQty: 2 },
        { productId: 1, plannedQty: 2.5 },
      ],
      category: 'OTHER',
      priority: 2,
      scheduledDate: '2024-03-08',
      notes: null,
    });
    expect(f.toasts.at(-1)).toEqual({ title: '工单创建成功', icon: 'success' });
    // Nothing has navigated yet: the clock stands still until the test moves it.
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(f.nav.calls).toEqual([['switchTab', '/pages/production/index']]);
  });

  it('creates one work order for taps during the request and during the delay before leaving', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // The declared type is a plain answer; the cast lets this test return a promise, which the
    // handler passes on as it is.
    createAnswer = () => new Promise((r) => (release = () => r(answer(201, { id: 99 })))) as unknown as ReturnType<typeof answer>;
    const p = page();
    await p.open();
    p.chooseCategory('STOCK');
    p.addProduct(PRODUCTS[0]);
    // Not awaited, so the next submit comes while the first request is still open and has to stop
    // at the submitting guard.
    const first = p.submit();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await p.submit();
    release();
    await first;
    // Still busy until the page has gone: the button stays disabled and a tap sends nothing.
    expect(p.submitting.value).toBe(true);
    // Halfway through the 800 ms, when the request is over but the page has not gone.
    vi.advanceTimersByTime(400);
    await p.submit();
    const posts = () => f.http.requests.filter((r) => r.method === 'POST');
    expect(posts()).toHaveLength(1);
    // The back arrow within the delay leaves once; the delay then leaves nothing more.
    p.leave();
    // Running out the full delay shows that leave cancelled the timer: the one navigation is the
    // back arrow's.
    vi.advanceTimersByTime(800);
    expect(f.nav.calls).toEqual([['switchTab', '/pages/production/index']]);
    expect(posts()).toHaveLength(1);
  });

  it('a page left by the back key during the delay does not leave the page beneath', async () => {
    vi.useFakeTimers();
    const p = page();
    await p.open();
    p.chooseCategory('STOCK');
    p.addProduct(PRODUCTS[0]);
    await p.submit();
    // Stands for the page being removed from outside; the timer set by submit must then come to
    // nothing.
    p.dispose();
    vi.advanceTimersByTime(800);
    expect(f.nav.calls).toEqual([]);
  });

  describe('when the answer is lost', () => {
    // The server keeps every work order it gets, answer or not; the read-back lists the planned ones.
    let stored: Array<Record<string, unknown>>;
    // 'stored' keeps the work order and then cuts the connection; 'never' cuts it before anything
    // is kept, once, and then turns to null; null answers normally.
    let lose: 'stored' | 'never' | null;
    // How many read-backs are still to fail before the list is answered.
    let readBackFails: number;
    const cut = () => new HttpFailure('request:fail Failed to fetch');
    const posts = () => f.http.requests.filter((r) => r.method === 'POST');

    // Runs after the outer beforeEach, so the handler it wraps is already the one that serves
    // products and groups.
    beforeEach(() => {
      vi.useFakeTimers();
      stored = [];
      lose = 'stored';
      readBackFails = 0;
      // Taken before the handler is replaced; calling f.http.handler from inside the new one would
      // call itself without end.
      const serve = f.http.handler;
      f.http.handler = (req) => {
        if (req.method === 'POST') {
          if (lose === 'never') {
            lose = null;
            throw cut();
          }
          const body = req.data as Record<string, unknown>;
          // Newest first. The creation time comes from the faked clock, the same one the page runs
          // on, so it cannot fall before the attempt.
          stored = [{ ...body, id: stored.length + 1, status: 'PLANNED', createdAt: new Date().toISOString() }, ...stored];
          if (lose === 'stored') throw cut();
          return answer(201, stored[0]);
        }
        if (req.url.includes('/api/production/work-orders')) {
          // Counts down per read-back: with 1 the first fails and the second is answered.
          if (readBackFails-- > 0) throw cut();
          return answer(200, { workOrders: stored, pagination: { total: stored.length } });
        }
        return serve(req);
      };
    });

    async function filled() {
      const p = page();
      await p.open();
      p.chooseCategory('STOCK');
      p.addProduct(PRODUCTS[0]);
      return p;
    }

    it('a work order the server stored is the success it was', async () => {
      const p = await filled();
      await p.submit();
      // The answer was cut, yet the read-back finds the work order: one POST, one toast, and no
      // word of a failure.
      expect([posts().length, f.toasts.map((t) => t.title)]).toEqual([1, ['工单创建成功']]);
      vi.advanceTimersByTime(800);
      expect(f.nav.calls).toHaveLength(1);
    });

    it('while the server cannot say, the next tap asks before it creates again', async () => {
      // The first tap stores the work order but loses both the answer and the read-back, so the
      // user is told of a network failure. The second tap reads the list, finds it and sends no
      // second POST.
      readBackFails = 1;
      const p = await filled();
      await p.submit();
      expect([p.submitting.value, f.toasts.at(-1)?.title]).toEqual([false, '网络连接失败']);
      await p.submit();
      expect([posts().length, stored.length, f.toasts.at(-1)?.title]).toEqual([1, 1, '工单创建成功']);
    });

    it('a work order that never arrived may be submitted again, and is made once', async () => {
      // The list comes back empty, so the work order is known not to exist and the second tap may
      // post again: two POSTs, one stored.
      lose = 'never';
      const p = await filled();
      await p.submit();
      expect([stored.length, f.toasts.at(-1)?.title, p.cartLines.value.length]).toEqual([0, '网络连接失败', 1]);
      await p.submit();
      expect([posts().length, stored.length, f.toasts.at(-1)?.title]).toEqual([2, 1, '工单创建成功']);
    });

    const attempt: WorkOrderAttempt = { body: submitBody([{ productId: 4, name: 'a', unit: '袋', imageUrl: '', quantity: 2 }], 'STOCK', 1, '', '') };
    beforeEach(() => void sentAt(attempt, Date.parse('2026-04-09T08:00:00Z')));
    // Agrees with the attempt in every compared field and is dated one second after it. Each row
    // below changes one field, so a refusal can be traced to that field alone.
    const mine = { category: 'STOCK', priority: 1, scheduledDate: null, notes: null, items: [{ productId: 4, plannedQty: 2 }], createdAt: '2026-04-09T08:00:01Z' };
    it.each<[string, Record<string, unknown>, boolean]>([
      ['its own work order', {}, true],
      ['other lines', { items: [{ productId: 4, plannedQty: 3 }] }, false],
      ['another priority', { priority: 2 }, false],
      ['a note', { notes: '备货' }, false],
      ['one made before the attempt', { createdAt: '2026-04-09T07:59:00Z' }, false],
    ])('the read-back takes %s as %s', (_, change, held) => {
      // The row dated 07:59:00 has the same content but is a minute older than the attempt, so it
      // must be somebody's earlier work order.
      expect(attemptWorkOrder([{ ...mine, ...change }], attempt) !== undefined).toBe(held);
    });
  });

  it('a request that never got an answer keeps the cart and lets the user try again', async () => {
    // The read-back falls to this function too, so it fails like the creation and the outcome
    // stays unknown.
    createAnswer = () => {
      throw new HttpFailure('request:fail Failed to fetch');
    };
    const p = page();
    await p.open();
    p.chooseCategory('STOCK');
    p.addProduct(PRODUCTS[0]);
    await p.submit();
    // The page's own failure toast lasts 3000 ms, so the 2000 here shows that this one came from
    // elsewhere and the page did not cover it.
    expect(f.toasts.at(-1)).toEqual({ title: '网络连接失败', icon: 'none', duration: 2000 });
    expect([p.cartLines.value.length, p.submitting.value]).toEqual([1, false]);
  });

  // The first row passes on the server's own message; the second has none, so the text is made
  // from the status.
  it.each([
    [() => answer(400, { error: '产品不存在' }), '产品不存在'],
    [() => answer(500, {}), '请求失败(500)'],
  ])('shows the failure in place of the client toast and keeps the cart', async (reply, text) => {
    createAnswer = reply;
    const p = page();
    await p.open();
    p.chooseCategory('STOCK');
    p.addProduct(PRODUCTS[0]);
    await p.submit();
    expect(f.toasts.slice(-1)).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    // The text must appear once only: two toasts with the same words would mean that the client
    // and the page had both reported it.
    expect(f.toasts.filter((t) => t.title === text)).toHaveLength(1);
    expect([p.cartLines.value.length, p.submitting.value]).toEqual([1, false]);
  });

  it('sends nothing with an empty cart; the back key closes the cart panel, then the quantity dialog', async () => {
    const p = page();
    await p.open();
    await p.submit();
    // The two requests are the lists loaded by open; the submit added none.
    expect(f.http.requests).toHaveLength(2);
    p.addProduct(PRODUCTS[0]);
    p.openQtyDialog(p.cartLines.value[0]);
    // Both layers are open now, so each press has to close exactly one: the panel first, the
    // dialog second, and the third is not handled.
    p.cartPanelVisible.value = true;
    expect([p.handleBack(), p.cartPanelVisible.value, p.qtyDialog.value !== null]).toEqual([true, false, true]);
    expect([p.handleBack(), p.qtyDialog.value, p.handleBack()]).toEqual([true, null, false]);
  });

  it('says so when the products fail to load', async () => {
    f.http.handler = (req) => (req.url.includes('/api/products') ? answer(500, { error: '服务器内部错误' }) : answer(200, { groups: [] }));
    const p = page();
    await p.open();
    // Here both speak: the client shows the server's message, then the page says what failed to
    // load.
    expect(f.toasts.map((t) => t.title)).toEqual(['服务器内部错误', '加载产品失败']);
    expect([p.products.value, p.productsLoading.value]).toEqual([[], false]);
  });
});
