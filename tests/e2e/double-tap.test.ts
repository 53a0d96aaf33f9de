// A hurried double tap on every sales submit that creates or changes a record: while the first request is
// slow, the second tap must send nothing, and the server must end up with one record.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { adminGet, openAsAdmin } from './session';

/**
 * Far longer than the gap between the two clicks of a double tap, so the second click lands while
 * the first request is still open.
 */
const SLOW_MS = 800;

const totalOf = async (request: APIRequestContext, url: string) => {
  const body = await adminGet(request, url);
  // The total is taken from the pagination block where there is one and from the top level
  // otherwise. A total of 0 is kept, as only a missing value falls through.
  return Number((body.pagination as { total?: number } | undefined)?.total ?? body.total);
};

const posts = (request: APIRequestContext, path: string) => loggedRequests(request, path, 'POST');

/**
 * Called once the page is open and filled in, just before the submit, so that the steps leading up
 * to it are not slowed.
 */
async function slowDown(request: APIRequestContext, path: string) {
  await hook(request, 'delay', { path, ms: SLOW_MS });
}

async function pickCustomer(page: Page, name: string) {
  const picker = page.getByRole('dialog', { name: '选择客户' });
  await picker.getByPlaceholder('搜索客户名称/编码').fill(name);
  await picker.getByRole('button', { name }).click();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('an order submitted with a double tap is placed once', async ({ page, request }) => {
  // Taken before the page opens. One row per page is enough, as only the total is read.
  const before = await totalOf(request, '/api/orders/sales?pageSize=1');
  await openAsAdmin(page, request, '/pages/orders/create');
  await pickCustomer(page, '佛山顺德好味来超市');
  await page.locator('.product', { hasText: '原味牛肉干' }).click();
  await page.getByRole('button', { name: '去下单' }).click();
  await slowDown(request, '/api/orders/sales');
  const submit = page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '提交订单 (1件)' });
  await submit.dblclick();
  await expect(page.getByText('下单成功')).toBeVisible();
  // Once more in the second before the page leaves.
  await submit.click({ force: true });
  // Opened directly, the page lands on the orders tab.
  await expect(page).toHaveURL(/\/pages\/orders\/index$/);
  // Two separate proofs: the log shows that one request left the page, the total that one order
  // came of it.
  expect(await posts(request, '/api/orders/sales')).toHaveLength(1);
  expect(await totalOf(request, '/api/orders/sales?pageSize=1')).toBe(before + 1);
});

test('a customer quick-created with a double tap exists once', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/orders/create');
  const picker = page.getByRole('dialog', { name: '选择客户' });
  // Waits until the picker has its list before the customers path is slowed down.
  await expect(picker.getByRole('button', { name: '佛山顺德好味来超市' })).toBeVisible();
  await picker.getByPlaceholder('输入新客户名称').fill('双击测试商行');
  await slowDown(request, '/api/customers');
  await picker.getByRole('button', { name: '新建' }).dblclick();
  await expect(page.getByText('客户 双击测试商行 创建成功')).toBeVisible();
  await expect(page.locator('.top__name')).toHaveText('双击测试商行');
  expect(await posts(request, '/api/customers')).toHaveLength(1);
  // Searching by the new name counts just this customer. The name has to be encoded to stand in a
  // query string.
  expect(await totalOf(request, `/api/customers?search=${encodeURIComponent('双击测试商行')}`)).toBe(1);
});

// The price-list save is tapped twice in the price-list road of the sales tests.

test('an online order converted and pushed back with double taps gives one sales order and one push-back', async ({ page, request }) => {
  const before = await totalOf(request, '/api/orders/sales?pageSize=1');
  await openAsAdmin(page, request, '/pages/orders/ecommerce-detail?id=16');
  await expect(page.locator('.info')).toContainText('待转单');
  // The reload after the conversion is slow too: the button must stay busy through it.
  await slowDown(request, '/api/douyin/orders/*');
  // The button changes its label while busy. Matching both labels lets the same locator find it
  // again for the tap made during the reload.
  const convert = page.getByRole('button', { name: /转销售单|处理中/ });
  await convert.dblclick();
  await expect(page.getByText(/已生成 SO\d+/)).toBeVisible();
  // Once more after the answer came, while the order is still being reloaded.
  await convert.click({ force: true });
  await expect(page.locator('.info')).toContainText(/ERP单号\s*SO/);
  // This message would mean that a second conversion had been tried after the first one went
  // through.
  await expect(page.getByText('该订单已转销售单')).toHaveCount(0);
  expect(await posts(request, '/api/douyin/orders/16/process')).toHaveLength(1);
  expect(await totalOf(request, '/api/orders/sales?pageSize=1')).toBe(before + 1);

  await page.getByRole('button', { name: '回传发货' }).click();
  const sheet = page.getByRole('dialog', { name: '回传发货信息' });
  await sheet.getByPlaceholder('如: shunfeng, yuantong, zhongtong').fill('shunfeng');
  await sheet.getByPlaceholder('输入快递单号').fill('SF100200300');
  // The same check for the push-back: one request in the log, and no message about an order
  // already pushed back.
  await sheet.getByRole('button', { name: '确认发货' }).dblclick();
  await expect(page.getByText('发货回传成功')).toBeVisible();
  await expect(page.locator('.bar__pushed')).toContainText('已回传发货');
  await expect(page.getByText('该订单已回传发货')).toHaveCount(0);
  expect(await posts(request, '/api/douyin/orders/16/ship')).toHaveLength(1);
});

/**
 * Opens selection mode, ticks one order and returns its id. With a filter it takes the first card
 * with that settlement tag, without one the first card of the list.
 */
async function selectFirst(page: Page, filter?: string): Promise<string> {
  const cards = page.locator('.order-card');
  const card = filter ? cards.filter({ has: page.locator('.settle-tag', { hasText: filter }) }).first() : cards.first();
  await expect(card).toBeVisible();
  // Read before the page changes to selection mode; from here on the card is found by id, so a
  // changed order of the list does not matter.
  const id = (await card.getAttribute('data-order-id'))!;
  await page.getByLabel('筛选').click();
  await page.getByRole('button', { name: '批量选择订单' }).click();
  await page.locator(`[data-order-id="${id}"] .order-card__check`).click();
  return id;
}

/**
 * Keeps only the action and the ids of each batch request. The ids become strings because the
 * expected one comes from an attribute of the page.
 */
const batchBodies = async (request: APIRequestContext) =>
  ((await posts(request, '/api/orders/sales/batch')) as Array<{ body: { action: string; orderIds: unknown[] } }>).map((r) => ({ action: r.body.action, orderIds: r.body.orderIds.map(String) }));

/**
 * Each entry holds what differs between the two actions: the order to pick, the taps, the message,
 * the look of the card afterwards and how many orders the total loses.
 */
const BATCH_ACTIONS = [
  {
    what: 'a batch settlement',
    filter: '未结算',
    action: 'updateStatus',
    tap: async (page: Page) => {
      await page.getByRole('button', { name: '批量改状态' }).click();
      await page.getByRole('button', { name: '标记已结算' }).dblclick();
    },
    done: /已更新 1 个订单/,
    shown: (page: Page, id: string) => expect(page.locator(`[data-order-id="${id}"] .settle-tag`)).toHaveText('已结算'),
    removed: 0,
  },
  {
    what: 'a batch delete',
    filter: undefined,
    action: 'delete',
    // Both steps are tapped twice: the button that asks for confirmation and the confirmation
    // itself. Neither pair may lead to a second request.
    tap: async (page: Page) => {
      await page.getByRole('button', { name: '批量删除' }).dblclick();
      await page.getByRole('button', { name: '确定' }).dblclick();
    },
    done: /删除成功|已删除/,
    shown: (page: Page, id: string) => expect(page.locator(`[data-order-id="${id}"]`)).toHaveCount(0),
    removed: 1,
  },
];

for (const c of BATCH_ACTIONS) {
  test(`${c.what} confirmed with a double tap is sent once`, async ({ page, request }) => {
    const before = await totalOf(request, '/api/orders/sales?pageSize=1');
    await openAsAdmin(page, request, '/pages/orders/index');
    const id = await selectFirst(page, c.filter);
    await slowDown(request, '/api/orders/sales/batch');
    await c.tap(page);
    await expect(page.getByText(c.done)).toBeVisible();
    await c.shown(page, id);
    // The full list is compared, so a repeated request, another action or an extra order would
    // each fail here.
    expect(await batchBodies(request)).toEqual([{ action: c.action, orderIds: [id] }]);
    // A settlement leaves the total as it was, with 0 removed; a delete lowers it by 1.
    expect(await totalOf(request, '/api/orders/sales?pageSize=1')).toBe(before - c.removed);
  });
}
