/*
 * Checks the settlement statement, the delivery note and the print queue as the administrator,
 * against a server reset before each test. The tests work a page as a user would and compare what
 * it shows with a second source: the decoded picture, the clipboard text or the server's request
 * log. Since the log and the planted failures live on the server, the reset is what lets a test
 * count requests from zero.
 */
import { expect, test } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('admin draws the settlement statement and copies its text', async ({ page, request, context }) => {
  // Reading the clipboard back inside the page needs this permission; without it readText could be
  // refused although the copy itself worked.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAsAdmin(page, request, '/pages/orders/shipping');
  await expect(page.getByText('请先选择客户查看出货单')).toBeVisible();
  await page.getByLabel('选择客户').selectOption({ label: '广州味源食品商行' });
  await expect(page.locator('.order').first()).toBeVisible();
  // count() does not wait, so it comes after the first order is visible. The copied text must
  // state this same number further down.
  const orderCount = await page.locator('.order').count();
  await expect(page.locator('.summary')).toContainText('合计金额');

  await page.getByRole('button', { name: '生成结算单' }).click();
  const img = page.locator('.media-preview img');
  await expect(img).toBeVisible();
  // decode() settles once the picture is ready, so the natural sizes are real and not 0. Fetching
  // the src again gives the byte size of the same picture.
  const exported = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const blob = await (await fetch(el.src)).blob();
    return { bytes: blob.size, width: el.naturalWidth, height: el.naturalHeight };
  });
  expect(exported.bytes).toBeGreaterThan(0);
  expect(exported.width).toBe(546);
  // The height must be 192 plus whole steps of 28: 276 passes (84 is three steps), while 280
  // leaves 4 and fails.
  expect((exported.height - 192) % 28).toBe(0);
  await img.click();
  await expect(img).toHaveCount(0);

  await page.getByRole('button', { name: '复制文字版' }).click();
  await expect(page.getByText('已复制，可粘贴到微信')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text.startsWith('广东岚禾食品有限公司出货单\n客户：广州味源食品商行\n')).toBe(true);
  expect(text).toContain(`订单数: ${orderCount}  `);
  // Without the m flag, $ matches only at the very end, so the total with two decimals and one
  // line break must close the text.
  expect(text).toMatch(/合计金额: ¥\d+\.\d{2}\n$/);
});

test('the orders tab draws a delivery note for one customer only, and records it', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/orders/index');
  await expect(page.locator('.order-card').first()).toBeVisible();
  // Asks the server anew at each call, so the same helper serves before and after the note is
  // drawn.
  const posted = async () =>
    (await loggedRequests(request, '/api/orders/shipping-documents', 'POST')).map((r) => r as { body: { customerName: string } });

  // The active orders of all customers: no note may name one customer for the others' orders.
  await page.getByLabel('筛选').click();
  await page.getByRole('button', { name: '查看/生成出货单' }).click();
  await expect(page.getByText('所选订单属于多个客户，请按客户生成出货单')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '出货单预览' })).toHaveCount(0);
  // Checked after the refusal message has appeared, so the page has already made its decision by
  // then.
  expect(await posted()).toHaveLength(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await page.getByPlaceholder('搜索订单号/客户').fill('广州味源食品商行');
  await page.getByPlaceholder('搜索订单号/客户').press('Enter');
  await expect(page.locator('.order-card__customer').first()).toHaveText('广州味源食品商行');
  await page.getByLabel('筛选').click();
  await page.getByRole('button', { name: '查看/生成出货单' }).click();
  const img = page.getByRole('dialog', { name: '出货单预览' }).locator('img');
  await expect(img).toBeVisible();
  const width = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const blob = await (await fetch(el.src)).blob();
    // An empty file yields 0, so the single comparison with 518 covers both the width and the
    // presence of data.
    return blob.size > 0 ? el.naturalWidth : 0;
  });
  expect(width).toBe(518);
  // The whole list is compared: exactly one note was recorded in this test, and the refused
  // attempt added none.
  expect((await posted()).map((r) => r.body.customerName)).toEqual(['广州味源食品商行']);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(img).toHaveCount(0);
});

test('the print queue shows the worker and the queue counts; a failed worker request shows it offline', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/printqueue/index');
  await expect(page.getByText('Worker 在线')).toBeVisible();
  await expect(page.locator('.counter[data-status="PENDING"] b')).toHaveText('3');
  await expect(page.locator('.counter[data-status="PRINTED"] b')).toHaveText('5');
  await expect(page.locator('.counter[data-status="FAILED"] b')).toHaveText('1');

  // Planted only after the worker has shown as online, so the page's first load does not use up
  // the single failure. The counters must keep their numbers.
  await hook(request, 'fail', { path: '/api/print-queue/worker', status: 500, count: 1 });
  await page.locator('.bar').getByRole('button', { name: '刷新' }).click();
  await expect(page.getByText('Worker 离线')).toBeVisible();
  await expect(page.locator('.counter[data-status="PENDING"] b')).toHaveText('3');
});
