/*
 * Drives the orders list in a browser as an admin and as a plain member, against a server that is
 * reset before each test, so settled orders from one test cannot change the counts in another. The
 * tests find cards through shared live locators and act on the page as a user would. Where timing
 * matters, they slow the sales endpoint through a server hook or count the requests that the page
 * sends.
 */
import { expect, test, type Page } from '@playwright/test';
import { countRequests, hook, pageSettled, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const cards = (page: Page) => page.locator('.order-card');

async function openOrdersTab(page: Page) {
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page).toHaveURL(/\/pages\/orders\/index$/);
  await expect(cards(page).first()).toBeVisible();
}

async function scrollToBottom(page: Page) {
  // Wheel events go to whatever lies under the pointer, so the mouse has to be put over the page
  // first. A delta larger than the remaining content simply stops at the end.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 30000);
}

test('admin sees amounts and settles two orders in one batch', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/index/index');
  await openOrdersTab(page);
  await expect(cards(page).first().locator('.order-card__amount')).toHaveText(/^¥[\d,]+\.\d{2}$/);

  const unsettled = cards(page).filter({ has: page.locator('.settle-tag', { hasText: '未结算' }) });
  // The ids are read before anything is settled. The locator is live, so once an order turns 已结算
  // it drops out of the filter and nth(0) would point at another card.
  const ids = [await unsettled.nth(0).getAttribute('data-order-id'), await unsettled.nth(1).getAttribute('data-order-id')];

  await page.getByLabel('筛选').click();
  await page.getByRole('button', { name: '批量选择订单' }).click();
  // The tab bar disappears in batch mode, so its return at the end of the test shows that the mode
  // was left.
  await expect(page.getByRole('tab', { name: '订单' })).toHaveCount(0);
  for (const id of ids) await page.locator(`[data-order-id="${id}"] .order-card__check`).click();
  await expect(page.getByText('已选 2')).toBeVisible();

  await page.getByRole('button', { name: '批量改状态' }).click();
  await expect(page.getByText('选择目标状态 (2个订单)')).toBeVisible();
  await page.getByRole('button', { name: '标记已结算' }).click();

  await expect(page.getByText('已更新 2 个订单')).toBeVisible();
  for (const id of ids) await expect(page.locator(`[data-order-id="${id}"] .settle-tag`)).toHaveText('已结算');
  await expect(page.getByText('已选 2')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible();
});

test('a member sees own orders without amounts, settlement or batch', async ({ page, request }) => {
  await openSignedIn(page, request, 'huiyuan', '123456', '/pages/orders/index');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('.order-card__customer').first()).toHaveText('广州味源食品商行');
  await expect(page.locator('.order-list')).not.toContainText('¥');
  await expect(page.locator('.settle-tag')).toHaveCount(0);
  await expect(page.getByLabel('筛选')).toHaveCount(0);
  await expect(page.getByLabel('创建订单')).toBeVisible();
});

test('pages through all orders to the end of the list', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/orders/index');
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('button', { name: '全部', exact: true }).click();
  await expect(cards(page)).toHaveCount(20);
  const footer = page.locator('.load-more');
  await expect(footer).toHaveText('上拉显示更多');

  // The 600 ms delay keeps the loading text up long enough to be seen. It is set back to 0 before
  // the remaining pages are loaded.
  await hook(request, 'delay', { path: '/api/orders/sales', ms: 600 });
  await scrollToBottom(page);
  await expect(footer).toHaveText('正在加载...');
  await expect(cards(page)).toHaveCount(40);
  await hook(request, 'delay', { path: '/api/orders/sales', ms: 0 });

  // The list grows by 20 cards a page, from 20 to 40 to 60, and the last page adds 12 to reach 72.
  for (const n of [60, 72]) {
    await scrollToBottom(page);
    await expect(cards(page)).toHaveCount(n);
  }
  await expect(footer).toHaveText('没有更多数据了');
  // Scrolling on at the end asks for nothing more: once the page has handled the scroll, no request has gone out.
  const asked = countRequests(page, '/api/orders/sales');
  // Not awaited here, because the listener has to be in place before the scroll starts. Awaiting
  // it first would hang, since nothing has scrolled yet.
  const scrolled = page.evaluate(() => new Promise<void>((r) => document.addEventListener('ionScroll', () => r(), { once: true })));
  await scrollToBottom(page);
  await scrolled;
  await pageSettled(page);
  expect(asked()).toBe(0);
});
