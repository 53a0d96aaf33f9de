// Every field that takes a quantity, weight, price or count, given what is pasted from elsewhere and what a
// Chinese keyboard in full-width mode types: a pasted "1,234.5" is refused with the field's own message and
// nothing is sent; "１２" is read as 12.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { countRequests, draftPriceList, requestTo, resetServer } from './helpers';
import { adminGet, openAsAdmin, openSignedIn } from './session';

// The rows save orders, price lists, stock movements and containers, and several open a record by
// a fixed id such as 8 or 15, so each test starts from a reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * One field under test. The loop at the end calls `open` once and `confirm` twice on the same
 * field, first with the refused text and then with the good one, so a refusal must leave the field
 * on the screen.
 */
interface Row {
  name: string;
  /** Opens the page and brings up the field. */
  open(page: Page, request: APIRequestContext): Promise<Locator>;
  /** What takes the typed figure: a confirm, a save. */
  confirm(page: Page, field: Locator): Promise<void>;
  /** The field's refusal of a figure it cannot read. */
  message: string;
  /** What sends the figure once taken, when the confirm only put it in a cart. */
  submit?(page: Page): Promise<void>;
  /**
   * Used twice: to count writes after the refusal and to catch the one that carries 12. A RegExp
   * serves paths with a record id in them.
   */
  write: { method: 'POST' | 'PUT'; path: string | RegExp };
  /** The figure in the body of the write. */
  sent(body: any): unknown;
}

/**
 * Order entry and work-order creation both bring up a dialog of this name, so the two rows share
 * the locator and the confirm.
 */
const qtyDialog = (page: Page) => page.getByRole('dialog', { name: '修改数量' });
const confirmQty = (page: Page) => qtyDialog(page).getByRole('button', { name: '确定' }).click();

const rows: Row[] = [
  {
    name: 'order entry quantity',
    // The customer has to be chosen before a product can be tapped. A single tap puts one product
    // in the cart, and its quantity is then changed from within the order confirmation.
    async open(page, request) {
      await openAsAdmin(page, request, '/pages/orders/create');
      await page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '佛山顺德好味来超市' }).click();
      await page.locator('.product', { hasText: '原味牛肉干' }).click();
      await page.getByRole('button', { name: '去下单' }).click();
      await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '修改数量' }).click();
      return qtyDialog(page).getByLabel('数量');
    },
    confirm: confirmQty,
    message: '请输入有效数量',
    // The label counts pieces: one product changed from 1 to 12 gives 12件. The button is found
    // only if the cart took the figure, and a second product in the cart would change the name.
    submit: (page) => page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '提交订单 (12件)' }).click(),
    write: { method: 'POST', path: '/api/orders/sales' },
    sent: (body) => body.items[0].quantity,
  },
  {
    name: 'order detail line quantity',
    // The order is looked up by its CONFIRMED status rather than by a fixed id. `exact` matters
    // for 修改, since Playwright otherwise matches part of a name and would accept 保存修改 as well.
    async open(page, request) {
      const { orders } = await adminGet<{ orders: Array<{ id: number }> }>(request, '/api/orders/sales?status=CONFIRMED&page=1&pageSize=1');
      await openAsAdmin(page, request, `/pages/orders/detail?id=${orders[0].id}`);
      await page.getByRole('button', { name: '修改', exact: true }).click();
      return page.getByLabel('数量', { exact: true }).first();
    },
    confirm: (page) => page.getByRole('button', { name: '保存修改' }).click(),
    message: '请完善产品信息',
    write: { method: 'PUT', path: /^\/api\/orders\/sales\/\d+$/ },
    // Index 0 fits the `first()` in `open`: the line edited is the first one in the body.
    sent: (body) => body.items[0].quantity,
  },
  {
    name: 'price list price',
    // `draftPriceList` fills in the new list up to its price and hands back that price field,
    // still to be given a value.
    async open(page, request) {
      await openSignedIn(page, request, 'manager', '123456', '/pages/orders/pricing-detail');
      return draftPriceList(page);
    },
    // The price is taken when the field loses the focus.
    async confirm(page, field) {
      await field.blur();
      await page.getByRole('button', { name: '保存' }).click();
    },
    message: '请为"原味牛肉干"设置价格',
    write: { method: 'POST', path: '/api/orders/pricing' },
    sent: (body) => body.items[0].unitPrice,
  },
  {
    name: 'online-shop SKU mapping quantity',
    // The product is picked before the quantity is typed, so that the quantity is what the save
    // has left to refuse.
    async open(page, request) {
      await openAsAdmin(page, request, '/pages/orders/ecommerce-detail?id=15');
      await page.getByRole('button', { name: '配置映射' }).click();
      const editor = page.getByRole('dialog', { name: '配置映射' });
      await editor.getByPlaceholder('搜索ERP产品').fill('jr004');
      await editor.locator('.picker__row').first().click();
      return editor.getByLabel('数量');
    },
    confirm: (page) => page.getByRole('dialog', { name: '配置映射' }).getByRole('button', { name: '保存映射' }).click(),
    message: '请输入有效数量',
    write: { method: 'POST', path: '/api/douyin/sku-mappings' },
    sent: (body) => body.items[0].quantity,
  },
  {
    name: 'work-order output',
    // The query narrows by status only, so the category is matched here among up to 1000 planned
    // work orders. With no ROASTING one among them, the `!` lets the test stop with a TypeError at
    // `.id`.
    async open(page, request) {
      const { workOrders } = await adminGet<{ workOrders: Array<{ id: number; category: string | null }> }>(request, '/api/production/work-orders?pageSize=1000&status=PLANNED');
      await openAsAdmin(page, request, `/pages/production/work-order?id=${workOrders.find((w) => w.category === 'ROASTING')!.id}`);
      await page.locator('.actions--bar').getByRole('button', { name: '记录产量' }).click();
      return page.getByRole('dialog', { name: '记录产量' }).getByPlaceholder('产量').first();
    },
    confirm: (page) => page.getByRole('dialog', { name: '记录产量' }).getByRole('button', { name: '确认' }).click(),
    message: '请输入有效数量',
    write: { method: 'POST', path: '/api/production/logs' },
    sent: (body) => body.producedQty,
  },
  {
    name: 'work-order creation line quantity',
    // Purpose, product and confirmation step come in this order; the quantity dialog opens from
    // the line of the one product chosen.
    async open(page, request) {
      await openAsAdmin(page, request, '/pages/production/create-work-order');
      await page.getByRole('dialog', { name: '选择工单目的' }).getByRole('button', { name: /备货/ }).click();
      await page.locator('.pcard').first().click();
      await page.getByRole('button', { name: '去确认' }).click();
      await page.locator('.cline__qty').first().click();
      return qtyDialog(page).getByLabel('数量');
    },
    confirm: confirmQty,
    message: '请输入有效数量',
    // This label counts kinds of product, not pieces, so it still says 1 after the quantity has
    // become 12.
    submit: (page) => page.getByRole('button', { name: '提交工单（1种产品）' }).click(),
    write: { method: 'POST', path: '/api/production/work-orders' },
    sent: (body) => body.items[0].plannedQty,
  },
  {
    name: 'recipe batch main quantity',
    async open(page, request) {
      await openAsAdmin(page, request, '/pages/production/recipes');
      await page.locator('.recipe-card').filter({ hasText: '鸡肉松' }).locator('.use-tile').click();
      return page.getByPlaceholder('输入主料数量');
    },
    confirm: (page) => page.getByRole('button', { name: '确认生成' }).click(),
    message: '请输入主料数量',
    write: { method: 'POST', path: /^\/api\/production\/recipes\/\d+\/batch$/ },
    sent: (body) => body.mainQuantity,
  },
  ...(['in', 'out'] as const).map(
    (way): Row => ({
      name: `goods ${way}`,
      // `way` is part of the address, so the same steps open the goods-in and the goods-out form,
      // both for item 8.
      async open(page, request) {
        await openSignedIn(page, request, 'cangku', '123456', `/pages/inventory/${way}?id=8`);
        return page.getByPlaceholder('请输入数量');
      },
      confirm: (page) => page.getByRole('button', { name: way === 'in' ? '确认入库' : '确认出库' }).click(),
      message: '请输入有效数量',
      write: { method: 'POST', path: '/api/inventory/movements' },
      // Goods out is expected as 12 too, not as -12: both directions post a positive quantity to
      // the same path.
      sent: (body) => body.quantity,
    }),
  ),
  {
    name: 'tare container weight',
    // The name is filled in here, which leaves the weight as the one figure `confirm` can be
    // refused for.
    async open(page, request) {
      await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
      await page.getByRole('button', { name: '管理容器' }).click();
      await page.getByPlaceholder('容器名称 (如: 红框)').fill('蓝框');
      return page.getByPlaceholder('毛重(斤)');
    },
    confirm: (page) => page.getByRole('button', { name: '添加', exact: true }).click(),
    message: '请输入有效的毛重(斤)',
    write: { method: 'POST', path: '/api/scale/containers' },
    sent: (body) => body.weight,
  },
];

for (const row of rows) {
  test(`${row.name}: a pasted 1,234.5 is refused and sends nothing; full-width １２ is sent as 12`, async ({ page, request }) => {
    const field = await row.open(page, request);
    // Counting starts once the page is open, so what `open` itself sends is left out. `writes` is
    // a function because the number is read later.
    const writes = countRequests(page, row.write.path, row.write.method);
    await field.fill('1,234.5');
    await row.confirm(page, field);
    // `first()` allows for the message standing in more than one place, which would otherwise fail
    // Playwright's strict matching.
    await expect(page.getByText(row.message, { exact: true }).first()).toBeVisible();
    // This check does not retry, so it comes after the message is visible, when the page has
    // already dealt with the confirm.
    expect(writes()).toBe(0);

    await field.fill('１２');
    // The wait is set up before the tap and awaited after it; begun later, it could miss a request
    // sent during the tap.
    const sent = page.waitForRequest(requestTo(row.write.path, row.write.method));
    await row.confirm(page, field);
    // Just the two rows with a cart have a `submit`; for the others the confirm has already sent
    // the figure.
    await row.submit?.(page);
    // `toBe` is strict, so the body must hold the number 12; the string "12" would fail.
    expect(row.sent((await sent).postDataJSON())).toBe(12);
  });
}
