/*
 * Checks the recipe pages from making a batch to moving it on, and what a non-admin may see there.
 * A batch starts from a recipe card or from the recipe's detail, and both ways lead to the same
 * dialog on the recipes page. Pages visited earlier can stay in the document under the current
 * one, so several locators are scoped to the detail page or take the last match. The server is
 * reset before each test, which keeps the seeded batch with id 4 in its first status for the
 * double-tap test.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loggedRequests, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

// The recipes page stays in the document under the detail page.
const detail = (page: Page) => page.locator('.batch-page');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('an admin makes a batch from a recipe, advances it one step on its detail', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/production/recipes');
  const recipe = page.locator('.recipe-card').filter({ hasText: '鸡肉松' });
  // The tile opens the batch dialog, whereas a tap on the recipe's name opens its detail, as the
  // next test does.
  await recipe.locator('.use-tile').click();
  await expect(page.getByText('使用配方 - 鸡肉松')).toBeVisible();
  await page.getByPlaceholder('输入主料数量').fill('50');
  // With 50 of the main ingredient the preview lists a line of 3.00 kg. The detail page shows the
  // same amount as 3 kg, so the two checks differ in format.
  await expect(page.locator('.preview')).toContainText('3.00 kg');
  await page.getByRole('button', { name: '确认生成' }).click();
  const toast = page.getByText(/^批次 JRS\d{6}-\d+ 已生成$/);
  await expect(toast).toBeVisible();
  // The number is made by the server, so it is read from the toast while that is still up: 批次
  // JRS260410-2 已生成 yields JRS260410-2.
  const number = /JRS\d{6}-\d+/.exec((await toast.textContent()) ?? '')![0];

  // An exact match keeps a number ending in -1 from also picking the card of one ending in -10.
  const made = page.locator('.batch-card').filter({ has: page.getByText(number, { exact: true }) });
  await expect(made).toContainText('已创建');
  await made.locator('.batch-no').click();
  await expect(page).toHaveURL(/\/pages\/production\/batch-detail\?id=/);
  await expect(detail(page).locator('.table')).toContainText('3 kg');
  await page.getByRole('button', { name: '转为: 生产中' }).click();
  await expect(page.getByText('将批次状态更改为 "生产中"？')).toBeVisible();
  // Either confirm label is accepted, and last() picks the match furthest down the document, where
  // the dialog is expected.
  await page.getByRole('button', { name: /确定|确认/ }).last().click();
  await expect(page.getByRole('button', { name: '转为: 半成品入库' })).toBeVisible();
  await expect(detail(page).locator('.status-tag')).toHaveText('生产中');
});

test('生成批次 on a recipe opened from the list brings up the recipes page on its batches, ready to make one', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/production/recipes');
  await page.locator('.recipe-card').filter({ hasText: '鸡肉松' }).locator('.recipe-card__name').click();
  await expect(page).toHaveURL(/\/pages\/production\/recipe-detail\?id=/);
  await page.getByRole('button', { name: '生成批次' }).click();
  // The address carries the tab and the recipe, and that alone must open the dialog, without a tap
  // on the use tile.
  await expect(page).toHaveURL(/\/pages\/production\/recipes\?tab=batches&recipeId=/);
  await expect(page.getByText('使用配方 - 鸡肉松')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  // The page underneath may have a back button of its own, so the last one is pressed, after the
  // dialog has been closed.
  await page.getByLabel('返回').last().click();
  await expect(page).toHaveURL(/\/pages\/production\/recipe-detail\?id=/);
  await expect(page.getByRole('button', { name: '生成批次' })).toBeVisible();
});

test('a non-admin only reads recipes and batches; the BOM list opens', async ({ page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/production/recipes');
  await expect(page.locator('.recipe-card').first()).toBeVisible();
  // These checks for absence follow the wait for a first card; on a page still loading they would
  // pass without proving anything.
  await expect(page.locator('.use-tile')).toHaveCount(0);
  await expect(page.getByText('编辑', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '生产批次' }).click();
  await expect(page.locator('.batch-card').first()).toBeVisible();
  await expect(page.locator('.batch-card .link--danger')).toHaveCount(0);
  await page.locator('.batch-card').first().click();
  await expect(page).toHaveURL(/\/pages\/production\/batch-detail\?id=/);
  await expect(detail(page).locator('.batch-no')).not.toBeEmpty();
  await expect(page.getByRole('button', { name: /转为/ })).toHaveCount(0);

  // This loads the whole app again instead of moving within it, so the sign-in has to survive a
  // full page load.
  await page.goto('/pages/production/bom');
  await expect(page.locator('.card').first()).toContainText('原味牛肉干');
  await expect(page.locator('.card').first()).toContainText('v2');
});

test('double taps on a batch step move the batch one step', async ({ page, request }) => {
  // JRS260410-1 (id 4) is a new batch.
  await openAsAdmin(page, request, '/pages/production/batch-detail?id=4');
  await expect(detail(page).locator('.status-tag')).toHaveText('已创建');
  await page.getByRole('button', { name: '转为: 生产中' }).dblclick();
  // The second tap of the pair must not stack a second dialog on the first.
  await expect(page.getByText('将批次状态更改为 "生产中"？')).toHaveCount(1);
  await page.getByRole('button', { name: /确定|确认/ }).last().dblclick();
  await expect(detail(page).locator('.status-tag')).toHaveText('生产中');
  await expect(page.getByRole('button', { name: '转为: 半成品入库' })).toBeVisible();
  expect(await puts(request)).toHaveLength(1);
});

/**
 * The path ends in 4, the id opened in the double-tap test, and the two have to change together.
 * The PUTs are counted because the status tag alone would not reveal a repeated request.
 */
async function puts(request: APIRequestContext): Promise<unknown[]> {
  return loggedRequests(request, '/api/production/recipes/batches/4', 'PUT');
}
