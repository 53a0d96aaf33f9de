/*
 * Follows online orders from the shop into the ERP: synchronised into the list, mapped to products
 * and converted into sales orders, by hand or automatically. Before each test the server is reset
 * and the order list opened as administrator, so the counts and ids below refer to the seeded
 * orders. An order with an unmapped line waits; once its lines are mapped it can become a sales
 * order, which shows as an SO number on its detail page.
 */
import { expect, test } from '@playwright/test';
import { resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await openAsAdmin(page, request, '/pages/orders/ecommerce');
  await expect(page.locator('.order-card').first()).toBeVisible();
});

test('a synchronisation takes in new orders and the log shows the run', async ({ page }) => {
  const cards = page.locator('.order-card');
  // The starting point for the count after the run: 16 orders and 3 new ones make 19, the same
  // number the message reports as found.
  await expect(cards).toHaveCount(16);
  await expect(cards.first()).toContainText('待映射');

  await page.getByRole('button', { name: '同步', exact: true }).click();
  await expect(page.getByText('发现 19 条，新增 3 条，自动转单 2 条')).toBeVisible();
  await expect(cards).toHaveCount(19);
  // The newest, its lines all mapped, was converted at once.
  await expect(cards.first()).toContainText('已计划');

  await page.getByRole('button', { name: '日志' }).click();
  await expect(page).toHaveURL(/\/pages\/orders\/sync-logs$/);
  const first = page.locator('.log-card').first();
  await expect(first).toContainText('成功');
  await expect(first).toContainText('手动');
  await expect(first).toContainText(/发现 \d+ \/ 新增 \d \/ 跳过 \d+/);

  // The run just made succeeded, so the filter must hide it and leave the one failed run among the
  // records.
  await page.getByRole('button', { name: '失败', exact: true }).click();
  await expect(page.locator('.log-card')).toHaveCount(1);
  await expect(page.locator('.log-card')).toContainText('Login expired');
});

test('a synchronisation of a shop no longer run is refused', async ({ page }) => {
  await page.getByLabel('筛选').click();
  // Choosing the shop narrows the list to its orders, of which there are none, and the
  // synchronisation that follows is for this shop.
  await page.getByRole('dialog', { name: '筛选店铺' }).getByRole('button', { name: '岚禾零食小铺' }).click();
  await expect(page.getByText('暂无电商订单')).toBeVisible();
  await page.getByRole('button', { name: '同步', exact: true }).click();
  await expect(page.getByText('店铺「岚禾零食小铺」已停用')).toBeVisible();
});

test('a product is mapped and a waiting order converted into a sales order', async ({ page }) => {
  // The order of the one unmapped health-food line.
  await page.locator('.order-card', { hasText: '黑椒鸡胸肉' }).first().click();
  await expect(page).toHaveURL(/ecommerce-detail\?id=15$/);
  await expect(page.getByText('1项未映射')).toBeVisible();
  await page.getByRole('button', { name: '配置映射' }).click();
  const editor = page.getByRole('dialog', { name: '配置映射' });
  await editor.getByPlaceholder('搜索ERP产品').fill('jr004');
  await editor.locator('.picker__row').first().click();
  await expect(editor.getByText('已选产品:')).toBeVisible();
  await editor.getByLabel('数量').fill('5');
  await editor.getByRole('button', { name: '保存映射' }).click();
  // Saving the mapping converts the waiting order by itself, so the SO number and the push-back
  // button appear without a tap on convert.
  await expect(page.getByText('已自动转单 1 条')).toBeVisible();
  await expect(page.getByText('全部已映射')).toBeVisible();
  await expect(page.locator('.info')).toContainText(/ERP单号\s*SO/);
  await expect(page.getByRole('button', { name: '回传发货' })).toBeVisible();

  await page.goBack();
  // The first card is order 16, whose lines need no mapping; it is still waiting and is converted
  // by hand, the other way to a sales order.
  await page.locator('.order-card').first().click();
  await expect(page).toHaveURL(/ecommerce-detail\?id=16$/);
  await expect(page.locator('.info')).toContainText('待转单');
  await page.getByRole('button', { name: '转销售单' }).click();
  await expect(page.getByText(/已生成 SO\d+/)).toBeVisible();
  await expect(page.locator('.info')).toContainText('已计划');
});
