/*
 * Covers the customer list: creating a customer through the dialog, finding it by search and
 * opening its detail page. Before each test the server is reset and the list opened as
 * administrator, and the tests wait for the first card so that they act on a loaded list. The
 * codes and counts expected below rest on the seeded records, in which the next free customer
 * number is 58.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await openAsAdmin(page, request, '/pages/orders/customers');
  await expect(page.locator('.customer-card').first()).toBeVisible();
});

const form = (page: Page) => page.getByRole('dialog', { name: '新建客户' });

test('a customer is created, listed and opened', async ({ page }) => {
  await page.getByLabel('新建客户').click();
  await form(page).getByPlaceholder('客户名称').fill('  番禺大石肉脯专卖  ');
  await form(page).getByPlaceholder('联系人（选填）').fill('何志明');
  await form(page).getByPlaceholder('联系电话（选填）').fill('13800001111');
  await form(page).getByRole('button', { name: '创建' }).click();

  await expect(page.getByText('创建成功')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  // The new customer must head the list, with the code C00058 matching the id 58 in the address of
  // its detail page.
  const first = page.locator('.customer-card').first();
  await expect(first).toContainText('番禺大石肉脯专卖');
  await expect(first).toContainText('C00058');

  await first.click();
  await expect(page).toHaveURL(/\/pages\/orders\/customer-detail\?id=58$/);
  const card = page.locator('.card').first();
  await expect(card).toContainText('番禺大石肉脯专卖');
  await expect(card).toContainText('C00058');
  await expect(card).toContainText('何志明');
  // The address was not filled in, and an empty value shows as a dash.
  await expect(card.locator('.grid__cell', { hasText: '地址' })).toContainText('-');
  // A new customer has no delivery notes, so the row carries no count at all rather than a zero.
  await expect(page.locator('.nav-row', { hasText: '出货单记录' })).not.toContainText('条');
});

test('while a search is in effect a new customer takes the code after the highest; a failure keeps the form', async ({ page, request }) => {
  // Narrows the list to five matches, so that a code worked out from the rows on show would differ
  // from one worked out from all customers.
  await page.getByPlaceholder('搜索客户名称/编码').fill('深圳');
  await page.getByPlaceholder('搜索客户名称/编码').press('Enter');
  await expect(page.locator('.customer-card')).toHaveCount(5);

  await page.getByLabel('新建客户').click();
  await form(page).getByPlaceholder('客户名称').fill('深圳坪山新店');
  // Only one creation fails. The form keeps the name, and the second press sends it again without
  // retyping.
  await hook(request, 'fail', { path: '/api/customers', status: 500, count: 1 });
  await form(page).getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('创建失败：模拟错误(500)')).toBeVisible();
  await expect(form(page).getByPlaceholder('客户名称')).toHaveValue('深圳坪山新店');

  await form(page).getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('创建成功')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  // Five matches of the search once gave C00006, which an existing customer holds.
  await expect(page.locator('.customer-card', { hasText: '深圳坪山新店' })).toContainText('C00058');
});

test('a customer detail shows the count of its delivery notes', async ({ page }) => {
  // A search for a full code leaves one card, so the click below cannot open another customer.
  await page.getByPlaceholder('搜索客户名称/编码').fill('C00001');
  await page.getByPlaceholder('搜索客户名称/编码').press('Enter');
  await expect(page.locator('.customer-card')).toHaveCount(1);
  await page.locator('.customer-card').click();
  await expect(page.locator('.nav-row', { hasText: '出货单记录' })).toContainText(/\d+条/);
  await expect(page.locator('.card', { hasText: '备注' })).toContainText('老客户');
});
