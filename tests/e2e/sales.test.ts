/*
 * Takes sales orders and price lists through the whole app, from the list page to the saved record
 * and back. Each test signs in with a different role and reads the result from the page the app
 * returns to, where the newest entry stands first. Server hooks make a write fail or drag, to show
 * that a retry works and that a hurried save creates a single record. `product` and `submitCart`
 * serve the order entry page, which the price list test also opens at its end to see the new price
 * in use.
 */
import { expect, test, type Page } from '@playwright/test';
import { draftPriceList, hook, loggedRequests, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * `hasText` matches part of a card's text, so a name has to fit a single card or the tap fails as
 * ambiguous.
 */
const product = (page: Page, name: string) => page.locator('.product', { hasText: name });

/**
 * `pieces` is the sum of the quantities, not the number of products: two of one and one of another
 * make 3.
 */
async function submitCart(page: Page, pieces: number) {
  await page.getByRole('button', { name: '去下单' }).click();
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: `提交订单 (${pieces}件)` }).click();
}

test('staff order for a priced customer, retried after a failure, then cancelled from its detail', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/orders/index');
  await expect(page.locator('.order-card').first()).toBeVisible();
  await page.getByLabel('创建订单').click();

  const picker = page.getByRole('dialog', { name: '选择客户' });
  await picker.getByPlaceholder('搜索客户名称/编码').fill('好味来');
  await picker.getByRole('button', { name: '佛山顺德好味来超市' }).click();
  await expect(picker).toHaveCount(0);

  // Its price list sells beef jerky at 90% of the catalogue price.
  await expect(product(page, '原味牛肉干')).toContainText('¥61.2/袋');
  // Two taps on one card make a quantity of 2, so the cart holds 2 products and 3 pieces.
  await product(page, '原味牛肉干').click();
  await product(page, '原味牛肉干').click();
  await product(page, '原味猪肉脯').click();
  await expect(page.getByText('2种产品，共3件')).toBeVisible();

  // `count: 1` spends the failure on the first submit and lets the retry through.
  await hook(request, 'fail', { path: '/api/orders/sales', status: 500, count: 1 });
  await submitCart(page, 3);
  await expect(page.getByText('创建订单失败')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/orders\/create/);

  // The dialog is still open with the cart intact, so its button is pressed directly; `submitCart`
  // would first look for 去下单 on the page behind it.
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '提交订单 (3件)' }).click();
  await expect(page.getByText('下单成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/orders\/index$/);
  const newest = page.locator('.order-card').first();
  await expect(newest.locator('.order-card__customer')).toHaveText('佛山顺德好味来超市');
  await expect(newest).toContainText('原味牛肉干');

  await newest.click();
  await expect(page).toHaveURL(/\/pages\/orders\/detail\?id=\d+/);
  await expect(page.getByText('订单明细 (2项)')).toBeVisible();
  // Two beef jerky at 61.20 make 122.40, and the one pork at 34.20 brings the total to 156.60.
  await expect(page.locator('.info__value--amount')).toHaveText('¥156.60');
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByText('取消此订单？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.locator('.head').getByText('已取消')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  // Without `exact` this rules out every button with 修改 in its name, not just the edit button.
  await expect(page.getByRole('button', { name: '修改' })).toHaveCount(0);
});

test("a member orders for the own customer without picking one", async ({ page, request }) => {
  await openSignedIn(page, request, 'huiyuan', '123456', '/pages/orders/index');
  await page.getByLabel('创建订单').click();
  await expect(page.locator('.top__name')).toHaveText('广州味源食品商行');
  await expect(product(page, '散装牛肉干')).toContainText('/kg');
  // A count of 0 passes at once on a page still loading, so it is checked after the customer and a
  // product have shown.
  await expect(page.getByRole('dialog', { name: '选择客户' })).toHaveCount(0);

  await product(page, '散装牛肉干').click();
  await submitCart(page, 1);
  await expect(page.getByText('下单成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/orders\/index$/);
  await expect(page.locator('.order-card').first()).toContainText('散装牛肉干');
});

test('a new price list makes its products orderable for the customer', async ({ page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/orders/pricing');
  await expect(page.locator('.price-card').first()).toBeVisible();
  // `count()` does not wait, hence the visible card first. The number is compared again after the
  // save.
  const before = await page.locator('.price-card', { hasText: '深圳福田百味零食店' }).count();
  await page.getByLabel('新建定价单').click();
  await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);

  const price = await draftPriceList(page);

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请为"原味牛肉干"设置价格')).toBeVisible();
  await price.fill('55');
  await price.blur();
  // A hurried double tap on a slow save, and once more before the page leaves: one price list.
  await hook(request, 'delay', { path: '/api/orders/pricing', ms: 800 });
  await page.getByRole('button', { name: '保存' }).dblclick();
  await expect(page.getByText('创建成功')).toBeVisible();
  // The pattern accepts any label containing 保存, and `force` skips the wait for an enabled button,
  // so the click is made whatever state the save left it in.
  await page.getByRole('button', { name: /保存/ }).click({ force: true });
  await expect(page).toHaveURL(/\/pages\/orders\/pricing$/);
  // Read after the page has left, so the log covers the double tap and the extra click alike.
  expect(await loggedRequests(request, '/api/orders/pricing', 'POST')).toHaveLength(1);
  await hook(request, 'delay', { path: '/api/orders/pricing', ms: 0 });
  await expect(page.locator('.price-card', { hasText: '深圳福田百味零食店' })).toHaveCount(before + 1);
  await expect(page.locator('.price-card').first()).toContainText('深圳福田百味零食店');
  await expect(page.locator('.price-card').first()).toContainText('1个产品');

  await page.goto('/pages/orders/create');
  await page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '深圳福田百味零食店' }).click();
  // The new list holds one product, and that is all the customer is offered.
  await expect(page.locator('.product')).toHaveCount(1);
  await expect(product(page, '原味牛肉干')).toContainText('¥55/袋');
});
