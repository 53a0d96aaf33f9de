/*
 * Checks the order-creation page: how price-list lines become products, who may choose a customer,
 * how the cart behaves, what a submit sends, and how a stored order is matched to a submit whose
 * answer was lost. The pure helpers run directly on a small fixture of three price-list lines. The
 * page logic runs against fake storage, HTTP, navigation and toasts, which `start` installs anew
 * together with a default server. That call replaces the shared `f`, so handlers and navigation
 * stubs must be set on `f` after it. Page loads run in the background, so tests wait for the
 * resulting state before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import type { PriceListItem } from '@/api/types/orders';
import {
  attemptOrder,
  CART_SIDEBAR_WIDTH,
  filterProducts,
  orderBody,
  toPricedProduct,
  useOrderCreate,
  usedTagGroups,
  type PricedProduct,
} from './order-create';
import { gridColumns, isWideWindow } from '@/pages/production/layout';
import { sentAt } from '@/test-helpers';

/**
 * Holds the fakes of the latest `start`. The helpers below read it when called, so they follow a
 * test that starts the page a second time.
 */
let f: Fakes;
const path = (r: HttpRequest) => new URL(r.url).pathname;
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const posts = () => f.http.requests.filter((r) => r.method === 'POST');

/**
 * Leaves the `sortOrder` key out altogether when no value is given, instead of storing undefined.
 */
const group = (id: number, name: string, sortOrder?: number) => ({ id, name, ...(sortOrder !== undefined ? { sortOrder } : {}) });
const KIND = group(1, '品类', 1);
const TASTE = group(2, '口味', 2);
/**
 * Sort order 0 would put this group ahead of the other two, and its two tags in the fixture meet
 * the two-tag minimum. Its absence from the offered groups therefore can't come from order or
 * count.
 */
const CUSTOMERS = group(4, '客户', 0);
const tag = (id: number, name: string, g: ReturnType<typeof group>) => ({ tagId: id, tag: { id, name, group: g } });

/**
 * The three prices cover a number, a numeric text with a discount beside it, and a text that is no
 * number. Product 2 alone has an image, product 3 has no specification, and tag 11 is shared by
 * products 1 and 3.
 */
const ITEMS: PriceListItem[] = [
  { productId: 1, product: { id: 1, name: '猪肉脯', unit: '袋', specification: '200g', tags: [tag(2, '猪肉类', KIND), tag(11, '原味', TASTE), tag(31, '商超', CUSTOMERS)] }, unitPrice: 30 },
  { productId: 2, product: { id: 2, name: '牛肉干', unit: '袋', specification: 'ABC-1', imageUrl: '/uploads/a.svg', tags: [tag(1, '牛肉类', KIND), tag(12, '香辣', TASTE)] }, unitPrice: '12.5', discount: 10 },
  { productId: 3, product: { id: 3, name: '鸡肉干', unit: 'kg', tags: [tag(3, '鸡肉类', KIND), tag(11, '原味', TASTE), tag(32, '电商', CUSTOMERS)] }, unitPrice: 'x' },
];
const priced = ITEMS.map(toPricedProduct);

type Route = (r: HttpRequest) => HttpResponse | undefined;

/**
 * Builds a signed-in page for the given role. `extra` is spread last into the stored user, so it
 * can add to or override the defaults, and `route` sees each request before the default answers
 * do.
 */
async function start(role = 'admin', extra: Record<string, unknown> = {}, route: Route = () => undefined) {
  f = await installFakes({
    storage: { [TOKEN_KEY]: JSON.stringify('t'), [USER_INFO_KEY]: JSON.stringify({ name: 'x', username: 'x', role, permissions: {}, ...extra }) },
  });
  // A fresh Pinia keeps store state of an earlier start out of this one, so it has to be active
  // before the page logic is created.
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  f.http.handler = (r) => {
    // A route that returns undefined lets the request fall through, so a test overrides just the
    // one answer it cares about.
    const own = route(r);
    if (own) return own;
    const p = path(r);
    // The highest code is C00009 and the third customer has none, which the test of newly created
    // customers relies on.
    if (p === '/api/customers') return answer(200, { customers: [{ id: 1, name: '味源', code: 'C00001' }, { id: 2, name: '阿强', code: 'C00009' }, { id: 3, name: '无价客户' }] });
    if (p === '/api/customers/1') return answer(200, { id: 1, name: '味源' });
    if (p === '/api/orders/pricing') {
      // Query values are texts, hence the comparison with '3', the customer without a price list.
      // Others get `L` plus their id first and an older list second.
      const c = query(r).customerId;
      return answer(200, { quotations: c === '3' ? [] : [{ id: `L${c}` }, { id: 'older' }], total: 2 });
    }
    // L2 leaves out product 1, so customer 2 has two products where customer 1 has three. Waiting
    // for a length thereby tells whose list has arrived.
    if (p.startsWith('/api/orders/pricing/')) return answer(200, { items: p.endsWith('/L2') ? ITEMS.slice(1) : ITEMS });
    if (p === '/api/orders/sales') return answer(201, { id: 100 });
    return answer(404, { error: 'none' });
  };
  return useOrderCreate();
}

beforeEach(() => start());
// Runs after a failed test too, so a faked `setTimeout` can't stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('priced products', () => {
  it('takes the price-list line as it stands, price as a number and no discount', () => {
    // The text '12.5' becomes the number 12.5, and the discount of 10 leaves it unchanged.
    expect(priced[1]).toMatchObject({ productId: 2, name: '牛肉干', unit: '袋', specification: 'ABC-1', imageUrl: '/uploads/a.svg', unitPrice: 12.5 });
    // A price that can't be read as a number counts as 0, not NaN.
    expect(priced[2].unitPrice).toBe(0);
    // A line without its product still gives a complete record, with empty texts and no tags.
    expect(toPricedProduct({ productId: 9, unitPrice: 5 })).toEqual({ productId: 9, name: '', unit: '', specification: '', imageUrl: '', unitPrice: 5, tags: [] });
  });

  it('offers only groups with two tags or more, never the customer group, by sort order', () => {
    const groups = usedTagGroups(priced);
    // Tags stand in the order the products bring them, so tag 2 comes before tag 1. 原味 sits on two
    // products but is listed once.
    expect(groups.map((g) => [g.name, g.tags.map((t) => t.name)])).toEqual([
      ['品类', ['猪肉类', '牛肉类', '鸡肉类']],
      ['口味', ['原味', '香辣']],
    ]);
    // Only one flavour among these two: the flavour group drops out.
    expect(usedTagGroups([priced[0], priced[2]]).map((g) => g.name)).toEqual(['品类']);
  });

  // Chosen tags must all be present: 11 and 12 together match nothing, as no product carries both.
  // The search also looks in the specification, ignoring case, so 'abc' finds ABC-1, while a
  // leading space is kept and finds nothing. Products 1, 2, 3 come back as 3, 2, 1, not in
  // price-list order.
  it.each([
    [[], '', ['鸡肉干', '牛肉干', '猪肉脯']],
    [[11], '', ['鸡肉干', '猪肉脯']],
    [[11, 12], '', []],
    [[31], '', ['猪肉脯']],
    [[], 'abc', ['牛肉干']],
    [[], ' abc', []],
  ])('tags %j and search %j keep %j', (tags, search, names) => {
    expect(filterProducts(priced, tags, search).map((p) => p.name)).toEqual(names);
  });

  // A window taller than it is broad can still be wide: at 800 across, a height of 900 is wide and
  // 1000 is not. The wide layout gives up room to the cart sidebar, which is why the same 800
  // holds 4 columns instead of 5.
  it.each([
    [375, 667, false, 3],
    [768, 1024, false, 5],
    [1024, 768, true, 5],
    [1280, 800, true, 7],
    [1024, 1400, true, 5],
    [800, 1000, false, 5],
    [800, 900, true, 4],
  ])('%ix%i is wide %s with %i columns', (w, h, wide, cols) => {
    expect(isWideWindow(w, h)).toBe(wide);
    expect(gridColumns(w, wide, CART_SIDEBAR_WIDTH)).toBe(cols);
  });
});

describe('who orders for whom', () => {
  it('loads a linked member customer and its price list, and never opens the picker', async () => {
    const c = await start('member', { linkedCustomerId: 1 });
    expect(c.start()).toEqual({ openPicker: false });
    await vi.waitFor(() => expect(c.pricingProducts.value).toHaveLength(3));
    expect(c.selectedCustomer.value?.name).toBe('味源');
    // The full list of requests shows that a member never fetches the customer list, and that only
    // the first of the two price lists is opened.
    expect(f.http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/customers/1',
      '/api/orders/pricing?customerId=1&page=1&pageSize=10',
      '/api/orders/pricing/L1',
    ]);
    c.openCustomerModal();
    expect(c.customerModalVisible.value).toBe(false);
  });

  it("tells a member whose customer can't be loaded", async () => {
    const c = await start('member', { linkedCustomerId: 1 }, (r) => (path(r) === '/api/customers/1' ? answer(500, { error: 'x' }) : undefined));
    // `start` returns at once and loads the customer in the background, so the failure shows up
    // only through the toast awaited next.
    c.start();
    await vi.waitFor(() => expect(f.toasts.at(-1)?.title).toBe('获取客户信息失败'));
    expect(c.selectedCustomer.value).toBeNull();
  });

  it('lets staff pick; the same customer again keeps the cart, another empties it', async () => {
    const c = await start();
    expect(c.start()).toEqual({ openPicker: true });
    await vi.waitFor(() => expect(c.picker.customerList.value).toHaveLength(3));
    c.closeCustomerModal();
    expect(f.toasts.at(-1)?.title).toBe('请先选择客户');
    c.selectCustomer({ id: 1, name: '味源' });
    await vi.waitFor(() => expect(c.pricingProducts.value).toHaveLength(3));
    c.addProduct(c.pricingProducts.value[0]);
    c.productSearch.value = '肉';
    // A new object with the same id counts as the same customer, so the comparison can't rest on
    // object identity.
    c.selectCustomer({ id: 1, name: '味源' });
    expect(c.cartItems.value).toHaveLength(1);
    c.selectCustomer({ id: 2, name: '阿强' });
    // Checked without waiting: the cart is emptied within the call itself, before the new price
    // list arrives. Otherwise lines at customer 1's prices could stay in an order for customer 2.
    expect(c.cartItems.value).toHaveLength(0);
    await vi.waitFor(() => expect(c.pricingProducts.value).toHaveLength(2));
    // The search text outlives the change of customer; only the cart is reset.
    expect(c.productSearch.value).toBe('肉');
  });

  it('shows an empty product list for a customer without price list, and when the price request fails', async () => {
    // Customer 2's list of quotations still answers; only the request for its lines fails, so the
    // error comes from the second step of loading.
    const c = await start('admin', {}, (r) => (path(r) === '/api/orders/pricing/L2' ? answer(500, { error: 'x' }) : undefined));
    c.selectCustomer({ id: 3, name: '无价客户' });
    await vi.waitFor(() => expect(c.pricingLoading.value).toBe(false));
    expect(c.pricingProducts.value).toEqual([]);
    c.selectCustomer({ id: 2, name: '阿强' });
    await vi.waitFor(() => expect(f.toasts.at(-1)?.title).toBe('获取定价单失败'));
    expect([c.pricingProducts.value, c.pricingLoading.value]).toEqual([[], false]);
  });

  it('keeps the products of the customer picked last when an older price answer comes later', async () => {
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // handler first waits on `slow`.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    const c = await start();
    const base = f.http.handler;
    f.http.handler = async (r) => {
      if (path(r) === '/api/orders/pricing/L1') await slow;
      return base(r);
    };
    c.selectCustomer({ id: 1, name: '味源' });
    // The first customer's request must be under way before the second is picked, or there would
    // be no late answer to discard.
    await vi.waitFor(() => expect(f.http.requests.some((r) => path(r) === '/api/orders/pricing/L1')).toBe(true));
    c.selectCustomer({ id: 2, name: '阿强' });
    await vi.waitFor(() => expect(c.pricingProducts.value).toHaveLength(2));
    release();
    // One turn of the event loop lets the released answer run through its promise chain. Without
    // it the check below would pass before the old answer had a chance to overwrite anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.pricingProducts.value.map((p) => p.productId)).toEqual([2, 3]);
  });

  it('creates a customer with the code after the highest and selects it', async () => {
    // Matches POST only, so the GET for the customer list still reaches the default answer.
    const c = await start('admin', {}, (r) => (r.method === 'POST' && path(r) === '/api/customers' ? answer(201, { id: 50, name: '新店' }) : undefined));
    c.start();
    await vi.waitFor(() => expect(c.picker.customerList.value).toHaveLength(3));
    c.picker.newCustomerName.value = '新店';
    await c.handleCreateCustomer();
    // C00009 is the highest code in the list, so the next is C00010, with the zero padding kept at
    // five digits.
    expect(posts()[0].data).toEqual({ code: 'C00010', name: '新店' });
    expect(c.selectedCustomer.value?.id).toBe(50);
    expect(c.customerModalVisible.value).toBe(false);
  });
});

describe('the cart and the order', () => {
  async function withProducts() {
    const c = await start();
    c.selectCustomer({ id: 1, name: '味源' });
    await vi.waitFor(() => expect(c.pricingProducts.value).toHaveLength(3));
    return c;
  }
  const byId = (c: Awaited<ReturnType<typeof withProducts>>, id: number) => c.pricingProducts.value.find((p) => p.productId === id) as PricedProduct;

  it('counts taps, keeps first-added order, and sends a re-added product last', async () => {
    const c = await withProducts();
    c.addProduct(byId(c, 1));
    c.addProduct(byId(c, 2));
    c.addProduct(byId(c, 1));
    expect(c.cartItems.value.map((l) => [l.productId, l.quantity])).toEqual([[1, 2], [2, 1]]);
    // Two steps down take product 1 from 2 to 0, which drops its line. Adding it again makes a new
    // line behind product 2 instead of reviving the old place.
    c.changeQty(1, -1);
    c.changeQty(1, -1);
    c.addProduct(byId(c, 1));
    expect(c.cartItems.value.map((l) => l.productId)).toEqual([2, 1]);
    expect(c.getQty(1)).toBe(1);
  });

  it('edits a quantity in the dialog: 1.5 sets it, -1 and 3x are refused, 0 removes; minus steps go fractional', async () => {
    const c = await withProducts();
    c.addProduct(byId(c, 1));
    c.editQty(1);
    expect(c.qtyDialogValue.value).toBe('1');
    // A refused text leaves the dialog open and the quantity at 1. `cartTotal` adds up quantities,
    // not money: this product costs 30.
    for (const typed of ['-1', '3x']) {
      c.qtyDialogValue.value = typed;
      c.confirmQtyDialog();
      expect([f.toasts.at(-1)?.title, c.qtyDialogVisible.value, c.cartTotal.value]).toEqual(['请输入有效数量', true, 1]);
    }
    c.qtyDialogValue.value = '1.5';
    c.confirmQtyDialog();
    expect([c.cartTotal.value, c.qtyDialogVisible.value]).toEqual([1.5, false]);
    c.changeQty(1, -1);
    expect(c.cartTotal.value).toBe(0.5);
    // From 0.5 a step of one would go below zero, so the line is removed and no negative quantity
    // remains.
    c.changeQty(1, -1);
    expect(c.cartItems.value).toEqual([]);
    c.addProduct(byId(c, 2));
    c.editQty(2);
    c.qtyDialogValue.value = '0';
    c.confirmQtyDialog();
    expect(c.cartItems.value).toEqual([]);
  });

  it.each([
    ['from the order list', true, ['navigateBack']],
    // Opened directly (a quick action): its own back road leads to the orders tab, not home.
    ['opened directly', false, ['switchTab', '/pages/orders/index']],
  ])('sends defaults without date and notes, at the list price, once for a double tap, and a second later leaves %s', async (_, below, call) => {
    // Fakes `setTimeout` alone, so the one-second delay before leaving can be advanced by hand
    // while the date and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const c = await withProducts();
    // Has to follow `withProducts`, which installs new fakes and would discard an earlier stub.
    f.nav.canGoBack = () => below;
    c.addProduct(byId(c, 2));
    c.addProduct(byId(c, 2));
    // Both calls start before either has an answer, as with a double tap. The later third call
    // covers the time between success and leaving the page, when another order must not go out
    // either.
    await Promise.all([c.handleSubmit(), c.handleSubmit()]);
    expect(posts()[0].data).toEqual({ customerId: 1, deliveryMethod: 'SELF_PICKUP', packagingType: 'NO_PACKAGING', items: [{ productId: 2, quantity: 2, unitPrice: 12.5 }] });
    expect(f.toasts.at(-1)).toMatchObject({ title: '下单成功', icon: 'success' });
    await c.handleSubmit();
    expect(posts()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(f.nav.calls.at(-1)).toEqual(call);
  });

  it('sends the chosen extras, notes untrimmed', () => {
    const body = orderBody({ id: 4, name: 'c' }, { deliveryMethodIndex: 3, packagingTypeIndex: 2, deliveryDate: '2031-01-05', notes: ' 加急 ' }, []);
    expect(body).toEqual({ customerId: 4, deliveryMethod: 'EXPRESS', packagingType: 'HANDLE_BAG', deliveryDate: '2031-01-05', notes: ' 加急 ', items: [] });
  });

  // With neither customer nor lines the customer message appears, so the customer is checked
  // first. Nothing is posted in either case.
  it.each([
    [false, false, '请选择客户'],
    [true, false, '请添加产品'],
  ])('with customer %s and cart lines %s says %s', async (customer, lines, text) => {
    const c = customer ? await withProducts() : await start();
    if (lines) c.addProduct(byId(c, 1));
    await c.handleSubmit();
    expect(f.toasts.at(-1)?.title).toBe(text);
    expect(posts()).toHaveLength(0);
  });

  it('keeps everything for another try when the order is refused', async () => {
    const c = await withProducts();
    // Set only after the products have loaded, because this handler refuses each request, price
    // lists included. The toast shows the page's own text, not the server's.
    f.http.handler = () => answer(400, { error: '提货方式无效' });
    c.addProduct(byId(c, 1));
    c.form.value.notes = 'n';
    await c.handleSubmit();
    expect(f.toasts.at(-1)?.title).toBe('创建订单失败');
    expect([c.cartItems.value.length, c.form.value.notes, c.submitting.value]).toEqual([1, 'n', false]);
    expect(f.nav.calls).toEqual([]);
  });

  it('takes the back key for the preview, then the cart sheet, then the picker once a customer is chosen', async () => {
    const c = await withProducts();
    c.previewProduct(byId(c, 2));
    c.cartModalVisible.value = true;
    c.customerModalVisible.value = true;
    // Three layers are open at once and each press closes one, from the top down. The result true
    // means the press was used up; false leaves it to the normal way back.
    expect([c.handleBack(), c.previewVisible.value]).toEqual([true, false]);
    expect([c.handleBack(), c.cartModalVisible.value]).toEqual([true, false]);
    expect([c.handleBack(), c.customerModalVisible.value]).toEqual([true, false]);
    expect(c.handleBack()).toBe(false);
    // A fresh page has no customer, so the open picker doesn't claim the key and the user can
    // leave the page.
    const fresh = await start();
    fresh.customerModalVisible.value = true;
    expect(fresh.handleBack()).toBe(false);
  });
});

describe('which stored order a lost submit made', () => {
  const body = { customerId: 3, deliveryMethod: 'SELF_PICKUP', packagingType: 'NO_PACKAGING', notes: '急', items: [{ productId: 4, quantity: 2, unitPrice: 30 }] };
  const at = Date.parse('2026-04-09T08:00:00Z');
  // Created one second after the attempt began and equal to the body in what was sent; each case
  // below changes one field of it.
  const mine = { id: 9, customerId: 3, deliveryMethod: 'SELF_PICKUP', packagingType: 'NO_PACKAGING', notes: '急', items: [{ productId: 4, quantity: 2, unitPrice: 30 }], createdAt: '2026-04-09T08:00:01Z' };
  // An order has to match in customer, notes and quantities and must not predate the attempt:
  // 07:50 is ten minutes before 08:00. A price of 27 instead of 30 still matches.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['its own order', {}, true],
    // A member's prices are the server's own: they do not tell the order apart.
    ['its own order priced by the server', { items: [{ productId: 4, quantity: 2, unitPrice: 27 }] }, true],
    ['another quantity', { items: [{ productId: 4, quantity: 3 }] }, false],
    ['another customer', { customerId: 5 }, false],
    ['other notes', { notes: '' }, false],
    ['one placed before the attempt', { createdAt: '2026-04-09T07:50:00Z' }, false],
  ])('takes %s as %s', (_, change, held) => {
    expect(attemptOrder([{ ...mine, ...change }], sentAt({ body }, at)) !== undefined).toBe(held);
  });
});
