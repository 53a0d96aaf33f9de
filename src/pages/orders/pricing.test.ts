/*
 * Exercises the price-list page and editor without a real server: rules such as saveProblem,
 * isExpired and filterProducts are called directly with plain values, while the page and editor
 * composables run against installed platform fakes. A test sets f.http.handler first, drives the
 * composable through its returned functions, then reads the refs and what the fakes recorded:
 * requests, toasts, modals and navigation calls. The handler has to be in place before reload() or
 * open(), because those start the requests. The customer picker's ordering and code numbering are
 * covered as well, since the editor builds on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import { customerCode, type Customer } from '@/api/types/orders';
import { filterCustomers } from './customer-picker';
import { highestCodeNumber } from './customer-code';
import { isExpired, priceListCard, priceListRows, priceListTotal, usePriceListPage } from './pricing-list';
import { editorColumns, filterProducts, lineFromItem, saveBody, saveProblem, tagGroupsOf, usePriceListEditor, type EditorLine } from './pricing-editor';
import { CLOCK_OFFSETS, flush, serverClockOff } from '@/test-helpers';

/**
 * Replaced before each test, so the counts of requests, toasts and navigation calls start from
 * nothing; tests compare absolute counts and depend on that.
 */
let f: Fakes;
/**
 * Drops the query, so a handler can match a paged request by its path alone.
 */
const path = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * Values come back as text, which is why expectations compare with '1' and '20' rather than
 * numbers.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

beforeEach(async () => {
  // The token and user are stored as JSON text, so the API calls run as a signed-in admin.
  f = await installFakes({
    storage: { [TOKEN_KEY]: JSON.stringify('t'), [USER_INFO_KEY]: JSON.stringify({ name: 'x', username: 'x', role: 'admin', permissions: {} }) },
  });
  // A fresh store container keeps store state of one test out of the next.
  setActivePinia(createPinia());
  // The composables log failures through console.error before showing a toast; muting it keeps the
  // failure tests from filling the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Runs even when a test fails half-way, so a faked setTimeout cannot stall the tests after it.
afterEach(() => vi.useRealTimers());

describe('the price-list page', () => {
  // The first two answers hold rows under two keys at once, which pins the order of preference and
  // not just that each key is read.
  it.each([
    [{ quotations: [{ id: 1 }], pricings: [{ id: 2 }] }, [1]],
    [{ pricings: [{ id: 2 }], items: [{ id: 3 }] }, [2]],
    [{ items: [{ id: 3 }] }, [3]],
    [{}, []],
  ])('takes the rows of %j', (a, ids) => {
    expect(priceListRows(a).map((l) => l.id)).toEqual(ids);
  });

  it('reads the total at the top only, so a missing one loads no further page', async () => {
    // Both totals are present and differ, so 45 can come from the top-level field alone.
    expect(priceListTotal({ total: 45, pagination: { total: 99 } })).toBe(45);
    // A full page of 20 with the total 40 only in `pagination`: priceListTotal gives 0, the 20
    // loaded rows already exceed that, and the list ends as 'noMore'.
    f.http.handler = () => answer(200, { quotations: Array.from({ length: 20 }, (_, i) => ({ id: i })), pagination: { total: 40 } });
    const page = usePriceListPage();
    await page.reload();
    expect(page.paged.list.value).toHaveLength(20);
    expect(page.paged.loadMoreStatus.value).toBe('noMore');
    // Must send nothing; the request count below stays at the one from reload().
    await page.loadMore();
    expect(f.http.requests).toHaveLength(1);
    expect(query(f.http.requests[0])).toEqual({ page: '1', pageSize: '20' });
  });

  it('compares the instant of the end of validity, not the end of that day', () => {
    // Months count from 0, so this is local noon on 1 March 2024. A list valid until 2024-03-01
    // has already expired by then, though the day is not over.
    const now = new Date(2024, 2, 1, 12, 0).getTime();
    expect(isExpired('2024-03-01', now)).toBe(true);
    expect(isExpired('2024-03-02', now)).toBe(false);
    expect(isExpired(null, now)).toBe(false);
    // No customer gives '-', two items give the count, and an expired card shows the fixed text
    // without its date.
    expect(priceListCard({ id: 1, validUntil: '2024-03-01', items: [{}, {}] as never }, now)).toMatchObject({
      countText: '2个产品',
      customerName: '-',
      validity: { text: '已过期', expired: true },
    });
    expect(priceListCard({ id: 1, validUntil: '2024-04-30T00:00:00' }, now).validity).toEqual({ text: '有效至 2024-04-30', expired: false });
  });

  it.each(CLOCK_OFFSETS)('device clock %s: a list is expired by the time the list answer gave', async (_name, offset) => {
    const server = Date.UTC(2024, 2, 7, 12, 0, 0);
    serverClockOff(f.http, offset, server);
    const until = (ms: number) => new Date(server + ms).toISOString();
    // One list ended five minutes before the server's time and the other ends five minutes after
    // it. Judged by a device clock that is off by more than that, one of the two would flip.
    f.http.handler = () => answer(200, { quotations: [{ id: 1, validUntil: until(-5 * 60_000) }, { id: 2, validUntil: until(5 * 60_000) }], total: 2 });
    const page = usePriceListPage();
    await page.reload();
    // The cards are built after the reload and without a `now`, so isExpired falls back on
    // serverNow().
    expect(page.paged.list.value.map((l) => priceListCard(l).validity?.expired)).toEqual([true, false]);
  });

  it('reloads page 1 when it shows again after opening the editor only', async () => {
    // The slash in the id shows that goDetail encodes it; unencoded it would go raw into the
    // page's query.
    f.http.handler = () => answer(200, { quotations: [{ id: 'a/b' }], total: 1 });
    const page = usePriceListPage();
    await page.reload();
    // Nothing has set reloadOnShow yet, so the first show adds no request to the one from
    // reload().
    page.onShow();
    expect(f.http.requests).toHaveLength(1);
    page.goDetail({ id: 'a/b' });
    expect(f.nav.calls.at(-1)).toEqual(['navigateTo', '/pages/orders/pricing-detail?id=a%2Fb']);
    // The first call clears the flag before reloading, so the second does nothing: two requests in
    // total, not three.
    page.onShow();
    page.onShow();
    // onShow does not return its reload promise, so pending work has to be drained before
    // counting.
    await flush();
    expect(f.http.requests).toHaveLength(2);
  });
});

describe('the customer picker', () => {
  // Two customers share the name 阿强, which makes the order of equal names visible; ids 2 and 4
  // must stay in that order.
  const customers: Customer[] = [
    { id: 1, name: '张记', code: 'C00001' },
    { id: 2, name: '阿强', code: 'C00002' },
    { id: 3, name: '白云', code: 'ABC-9' },
    { id: 4, name: '阿强', code: 'C00004' },
  ];

  it('orders by pinyin, keeps equal names in list order, and puts customers made now first', () => {
    expect(filterCustomers(customers, '', []).map((c) => c.id)).toEqual([2, 4, 3, 1]);
    // The third argument holds the ids of customers made now: 张记 sorts last by pinyin, yet id 1
    // moves to the front.
    expect(filterCustomers(customers, '', [1]).map((c) => c.id)).toEqual([1, 2, 4, 3]);
  });

  it('searches name and code in any case, untrimmed', () => {
    expect(filterCustomers(customers, 'abc', []).map((c) => c.id)).toEqual([3]);
    // The leading space is part of the search, and 'ABC-9' does not contain ' abc'.
    expect(filterCustomers(customers, ' abc', [])).toEqual([]);
  });

  // With no codes the numbering starts at 1. The five digits are a minimum width, not a limit:
  // after C100000 comes C100001, uncut.
  it.each([
    [[], 'C00001'],
    [['C00041', 'ABC-9', null], 'C00042'],
    [['c00007', 'C00200', 'C2x', ' C00150 '], 'C00201'],
    [['C100000'], 'C100001'],
  ] as Array<[Array<string | null>, string]>)('proposes the code after the highest of %j: %s', (codes, code) => {
    expect(customerCode(highestCodeNumber(codes) + 1)).toBe(code);
  });
});

describe('editor rules', () => {
  // The name doubles as the product id, so lines with different names are different products.
  const line = (name: string, unitPrice: string): EditorLine => ({ productId: name, name, unit: '袋', specification: '', imageUrl: '', unitPrice, discount: 0 });

  it('opens a line priced 0 or without price with an empty field and keeps a loaded discount', () => {
    // A price of 0 and a missing price both end as an empty field, which saveProblem then refuses.
    expect(lineFromItem({ productId: 3, unitPrice: 0 }).unitPrice).toBe('');
    expect(lineFromItem({ productId: 3 }).unitPrice).toBe('');
    // There is no productId on the item itself, so the id is taken from the nested product.
    expect(lineFromItem({ product: { id: 5, name: '肉脯' }, unitPrice: 12.5, discount: 5 })).toMatchObject({ productId: 5, name: '肉脯', unitPrice: '12.5', discount: 5 });
  });

  // The checks run in order: customer, lines, then prices. With 乙 at '0' and 丙 empty, just the
  // first bad line is named. '1e3' and '1,234.5' are refused too: the condition is !(price > 0),
  // which also catches a NaN that a plain `<= 0` would let through.
  it.each([
    [null, [line('a', '1')], '请选择客户'],
    [{ id: 1, name: 'c' }, [], '请添加产品'],
    [{ id: 1, name: 'c' }, [line('甲', '1'), line('乙', '0'), line('丙', '')], '请为"乙"设置价格'],
    [{ id: 1, name: 'c' }, [line('甲', '-1')], '请为"甲"设置价格'],
    [{ id: 1, name: 'c' }, [line('甲', '12元')], '请为"甲"设置价格'],
    [{ id: 1, name: 'c' }, [line('甲', '1e3')], '请为"甲"设置价格'],
    [{ id: 1, name: 'c' }, [line('甲', '1,234.5')], '请为"甲"设置价格'],
    [{ id: 1, name: 'c' }, [line('甲', '0.01')], null],
  ])('customer %j with lines %j: %s', (customer, lines, problem) => {
    expect(saveProblem(customer as Customer | null, lines)).toBe(problem);
  });

  it('sends no date and no note as null, prices as numbers (full-width read as half-width) and discounts back unchanged', () => {
    expect(saveBody({ id: 9, name: 'c' }, '', '', [{ ...line('a', '12.50'), productId: 4, discount: 5 }, { ...line('b', '１２'), productId: 6 }])).toEqual({
      customerId: 9,
      validUntil: null,
      notes: null,
      items: [
        { productId: 4, unitPrice: 12.5, discount: 5 },
        { productId: 6, unitPrice: 12, discount: 0 },
      ],
    });
  });

  it('filters the picker by every selected tag, by name, code or specification, sorted by pinyin', () => {
    // Tags come in two shapes, a bare tagId and a nested tag object; product 1 carries one of
    // each, and tagIdOf has to read both.
    const products = [
      { id: 1, name: '猪肉脯', code: 'ZR001', tags: [{ tagId: 2 }, { tag: { id: 11, name: '原味' } }] },
      { id: 2, name: '牛肉干', specification: 'ABC-1', tags: [{ tagId: 1 }, { tagId: 11 }] },
      { id: 3, name: '鸡肉干', tags: [{ tagId: 3 }] },
    ];
    expect(filterProducts(products, [], '').map((p) => p.id)).toEqual([3, 2, 1]);
    // Product 2 matches through tagId and product 1 through tag.id.
    expect(filterProducts(products, [11], '').map((p) => p.id)).toEqual([2, 1]);
    // Selected tags narrow the result: product 1 has tag 11 but not 1, so it drops out.
    expect(filterProducts(products, [11, 1], '').map((p) => p.id)).toEqual([2]);
    // Matches the specification 'ABC-1'; the next search matches the code 'ZR001', both regardless
    // of case.
    expect(filterProducts(products, [], 'abc').map((p) => p.id)).toEqual([2]);
    expect(filterProducts(products, [], 'zr0').map((p) => p.id)).toEqual([1]);
  });

  it('takes tag groups from `groups` or a bare list, without empty groups', () => {
    const groups = [{ id: 1, name: '品类', tags: [{ id: 1, name: '牛' }] }, { id: 2, name: '空', tags: [] }];
    expect(tagGroupsOf({ groups }).map((g) => g.id)).toEqual([1]);
    expect(tagGroupsOf(groups).map((g) => g.id)).toEqual([1]);
    // A null answer must give an empty list rather than throw, since typeof null is 'object'.
    expect(tagGroupsOf(null)).toEqual([]);
  });

  // 375 / 130 is about 2.9, which floors to 2 and is raised to the minimum of 3; 768 gives 5.9 and
  // so 5, 1024 gives 7.9 and so 7.
  it.each([
    [375, 3],
    [768, 5],
    [1024, 7],
  ])('a %ipx window has %i columns', (w, n) => {
    expect(editorColumns(w)).toBe(n);
  });
});

describe('the editor', () => {
  // The items are deliberately out of pinyin order, one has price 0 and no discount, and the
  // validity carries a time, so loading has to sort, blank the price and cut the date.
  const detail = {
    id: 5,
    customer: { id: 2, name: '好味来' },
    validUntil: '2030-06-30T00:00:00.000Z',
    notes: null,
    items: [
      { productId: 9, product: { id: 9, name: '猪肉脯', unit: '袋' }, unitPrice: 32.3, discount: 5 },
      { productId: 1, product: { id: 1, name: '牛肉干', unit: '袋' }, unitPrice: 0 },
    ],
  };

  // `over` sees each request first; returning undefined hands it on to the standard answers, so a
  // test states only what differs.
  function serve(over: (r: HttpRequest) => ReturnType<typeof answer> | undefined = () => undefined) {
    f.http.handler = (r) => {
      const o = over(r);
      if (o) return o;
      const p = path(r);
      // The method is not checked, so a PUT to this path succeeds with the same body.
      if (p === '/api/orders/pricing/5') return answer(200, detail);
      if (p === '/api/customers' && r.method === 'GET') return answer(200, { customers: [{ id: 2, name: '好味来' }, { id: 3, name: '阿强' }] });
      if (p === '/api/inventory/items') return answer(200, { items: [{ id: 1, name: '牛肉干' }, { id: 7, name: '鸭脖' }], pagination: { total: 2 } });
      // Includes the customer tag group, which productTagGroups must leave out of the product
      // picker.
      if (p === '/api/tag-groups') return answer(200, { groups: [{ id: 4, name: '客户', tags: [{ id: 31, name: '商超' }] }, { id: 1, name: '品类', tags: [{ id: 1, name: '牛' }] }] });
      return answer(200, {});
    };
  }

  it('loads an existing list sorted by name, asks for the missing price and saves with PUT', async () => {
    // Just setTimeout is faked, so the delay before going back can be stepped through instead of
    // waited for.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    serve();
    const ed = usePriceListEditor();
    ed.open('5');
    await vi.waitFor(() => expect(ed.lines.value).toHaveLength(2));
    expect(ed.lines.value.map((l) => l.name)).toEqual(['牛肉干', '猪肉脯']);
    expect([ed.validUntil.value, ed.isNew.value, ed.showSave.value]).toEqual(['2030-06-30', false, true]);
    expect(ed.productTagGroups.value.map((g) => g.name)).toEqual(['品类']);
    // The customer of an existing list is fixed, so this call must leave the picker closed.
    ed.openCustomerPicker();
    expect(ed.customerPickerOpen.value).toBe(false);

    await ed.handleSave();
    expect(f.toasts.at(-1)?.title).toBe('请为"牛肉干"设置价格');
    // Index 0 refers to the sorted lines, where 牛肉干, the one without a price, comes first.
    ed.onPriceChange(0, '60');
    await ed.handleSave();
    const put = f.http.requests.find((r) => r.method === 'PUT')!;
    expect(path(put)).toBe('/api/orders/pricing/5');
    // Items go out in the sorted order, the date without its time, and the missing discount as 0.
    expect(put.data).toEqual({ customerId: 2, validUntil: '2030-06-30', notes: null, items: [{ productId: 1, unitPrice: 60, discount: 0 }, { productId: 9, unitPrice: 32.3, discount: 5 }] });
    expect(f.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    // `saving` is false again by now; it is `finished` that keeps a tap during the delay from
    // sending a second PUT.
    await ed.handleSave();
    expect(f.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // Matches BACK_DELAY_MS; a shorter step would leave the page open.
    vi.advanceTimersByTime(800);
    expect(f.nav.calls.at(-1)).toEqual(['navigateBack']);
  });

  it('makes a new list: save shows once a customer is picked, picking a product twice drops its line', async () => {
    serve();
    const ed = usePriceListEditor();
    ed.open(undefined);
    expect(ed.showSave.value).toBe(false);
    // open() does not return its loads, so the products have to be awaited through the list
    // itself.
    await vi.waitFor(() => expect(ed.products.list.value).toHaveLength(2));
    ed.openCustomerPicker();
    ed.pickCustomer({ id: 3, name: '阿强' });
    expect([ed.showSave.value, ed.customerPickerOpen.value]).toEqual([true, false]);
    const [beef, duck] = ed.products.list.value;
    ed.pickProduct(beef);
    ed.pickProduct(duck);
    expect(ed.lines.value.map((l) => l.name)).toEqual(['鸭脖', '牛肉干']);
    // New lines go on top, so the beef picked first now sits at index 1.
    ed.onPriceChange(1, '5');
    ed.pickProduct(beef);
    // The pick before removed the line along with its typed '5'; this one adds a fresh line at the
    // top with an empty price.
    ed.pickProduct(beef);
    expect(ed.lines.value.map((l) => [l.name, l.unitPrice])).toEqual([['牛肉干', ''], ['鸭脖', '']]);
  });

  it('lets the picker fill its sheet only while the last page brought rows and left more', async () => {
    // Answers are queued per page number and taken with shift(), so the test also pins which page
    // is asked for: page 2 twice, because a failed page is requested again, then 3 and 4.
    const row = (id: number) => ({ id, name: `产品${id}` });
    const pages: Record<string, ReturnType<typeof answer>[]> = {
      '1': [answer(200, { items: [row(1)], pagination: { total: 4 } })],
      // An empty page while the total says more would otherwise be asked for again and again.
      '2': [answer(500, { message: '服务器错误' }), answer(200, { items: [], pagination: { total: 4 } })],
      '3': [answer(200, { items: [row(3)], pagination: { total: 4 } })],
      // One product fewer by now: the list has them all.
      '4': [answer(200, { items: [row(4)], pagination: { total: 3 } })],
    };
    serve((r) => (path(r) === '/api/inventory/items' ? pages[query(r).page].shift() : undefined));
    const ed = usePriceListEditor();
    ed.open(undefined);
    await vi.waitFor(() => expect(ed.products.list.value).toHaveLength(1));
    // The first value is read after page 1, which brought one row of four.
    const seen = [ed.productsFillable.value];
    for (let i = 0; i < 4; i++) {
      await ed.loadMoreProducts();
      seen.push(ed.productsFillable.value);
    }
    // page 2 failed, page 2 empty, page 3 brought a row, page 4 was the last
    expect(seen).toEqual([true, false, false, true, false]);
    // The total fell to 3 with page 4, and the three loaded rows reach it, so the list ends
    // without a fifth request.
    expect([ed.products.list.value.map((p) => p.id), ed.products.loadMoreStatus.value]).toEqual([[1, 3, 4], 'noMore']);
  });

  it('creates a customer, lists it first and picks it', async () => {
    // Makes the customer list contain the new one only after the POST, as a server would.
    let created = false;
    serve((r) => {
      if (path(r) === '/api/customers' && r.method === 'POST') {
        created = true;
        return answer(201, { id: 99, name: '新客户', code: (r.data as { code: string }).code });
      }
      if (path(r) === '/api/customers' && created) return answer(200, { customers: [{ id: 2, name: '好味来' }, { id: 99, name: '新客户' }] });
      return undefined;
    });
    const ed = usePriceListEditor();
    ed.open(undefined);
    await vi.waitFor(() => expect(ed.picker.customerList.value).toHaveLength(2));
    ed.picker.newCustomerName.value = '  新客户 ';
    await ed.handleCreateCustomer();
    // The name is trimmed before sending, and since none of the listed customers has a code, the
    // proposal is the first number.
    expect(f.http.requests.find((r) => r.method === 'POST')?.data).toEqual({ code: 'C00001', name: '新客户' });
    expect(f.toasts.at(-1)).toMatchObject({ title: '客户 新客户 创建成功', icon: 'success' });
    // By pinyin 好味来 would come before 新客户; id 99 leads because it was made now.
    expect(ed.picker.filteredCustomers.value.map((c) => c.id)).toEqual([99, 2]);
    expect(ed.customer.value?.id).toBe(99);
  });

  it('deletes after the red confirmation, and keeps the page when the delete fails', async () => {
    serve((r) => (r.method === 'DELETE' ? answer(500, { error: 'x' }) : undefined));
    const ed = usePriceListEditor();
    ed.open('5');
    // Needs no wait for the detail: open() sets the list id synchronously, and handleDelete
    // depends on that alone.
    await ed.handleDelete();
    expect(f.modals.at(-1)).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定要删除这个定价单吗？', confirmColor: '#ff4d4f' });
    expect(f.toasts.at(-1)?.title).toBe('删除失败');
    // A failed delete skips both `finished` and goBackSoon(), so the user can try again from the
    // same page.
    expect(f.nav.calls).toHaveLength(0);
  });
});
