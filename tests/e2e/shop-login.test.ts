/*
 * Logs a shop in by way of a picture of a browser that runs on the server: taps and text go out
 * from the page, and a new picture comes back. The tests therefore take the picture's src before
 * an action and wait for another one before they go on. Shop states and failures are planted
 * through the server's hooks, after the reset that precedes each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * hasText matches part of the text, so the name has to occur in one card only; a strict assertion
 * fails on two matches.
 */
const card = (page: Page, name: string) => page.locator('.shop', { hasText: name });
const picture = (page: Page) => page.locator('img.screen__img');

/** Taps the picture where the browser's 1280 × 720 screen has the point (x, y). */
async function tapScreen(page: Page, x: number, y: number) {
  // The box is the size on the page, which need not be 1280 wide. With a box of 640 × 360, the
  // point (640, 278) is clicked at (320, 139).
  const box = (await picture(page).boundingBox())!;
  await picture(page).click({ position: { x: (x / 1280) * box.width, y: (y / 720) * box.height } });
}

async function pictureChanges(page: Page, before: string | null) {
  // Polls because the new picture arrives some time after the action. The new src is returned so
  // the caller can use it as the starting value for its next step.
  await expect.poll(() => picture(page).getAttribute('src')).not.toBe(before);
  return picture(page).getAttribute('src');
}

test('logs a shop in through the server browser picture', async ({ page, request }) => {
  // Has to precede the opening of the page, so that the list is loaded with the error already set.
  await hook(request, 'shops', { id: 1, lastSyncError: '店铺登录已过期' });
  await openAsAdmin(page, request, '/pages/orders/shop-login');
  await expect(page.locator('.shop')).toHaveCount(2);
  const shop = card(page, '岚禾食品旗舰店');
  await expect(shop.locator('.state')).toHaveText('需登录');
  await expect(shop.getByText('店铺登录已过期')).toBeVisible();
  await shop.getByRole('button', { name: '登录' }).click();

  await expect(page.locator('.browser__name')).toHaveText('岚禾食品旗舰店');
  await expect(page.locator('.badge')).toHaveText('请登录');
  await expect(page.getByText('请在下方画面中点击完成登录操作')).toBeVisible();
  await expect(picture(page)).toBeVisible();
  // The picture is 640 wide while taps are given on a 1280 scale; tapScreen works from the
  // displayed box, so this width does not enter its sums.
  await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);

  // The picture is fetched again on the poll, with the session's bearer.
  const polls = async () => (await loggedRequests(request, '/api/douyin/browser', 'GET')) as { query: Record<string, string>; authorization: string | null }[];
  await expect.poll(async () => (await polls()).filter((r) => r.query.action === 'screenshot').length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
  // every() is true for an empty list too; the wait for at least three screenshots just before
  // gives it something to check.
  expect((await polls()).filter((r) => r.query.action === 'screenshot').every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);

  const send = page.getByRole('button', { name: '发送' });
  await expect(send).toBeDisabled();
  // Read before the tap: taken afterwards, it might already be the new picture, and the wait would
  // then look for yet another change.
  let src = await picture(page).getAttribute('src');
  await tapScreen(page, 640, 278);
  src = await pictureChanges(page, src);
  await page.getByPlaceholder('输入文本后点发送').fill('seller01');
  await send.click();
  await expect(page.getByPlaceholder('输入文本后点发送')).toHaveValue('');
  src = await pictureChanges(page, src);

  await tapScreen(page, 640, 368);
  src = await pictureChanges(page, src);
  await page.getByPlaceholder('输入文本后点发送').fill('pass1234');
  await page.getByPlaceholder('输入文本后点发送').press('Enter');
  src = await pictureChanges(page, src);
  await page.getByRole('button', { name: '回车' }).click();

  await expect(page.locator('.badge')).toHaveText('已登录');
  await expect(page.getByText('已登录，可关闭此页面')).toBeVisible();
  await pictureChanges(page, src);

  await page.getByRole('button', { name: '关闭' }).click();
  // Closing leaves the list with the state it had before; the new state is expected only after the
  // reload.
  await expect(card(page, '岚禾食品旗舰店').locator('.state')).toHaveText('需登录');
  await page.reload();
  await expect(card(page, '岚禾食品旗舰店').locator('.state')).toHaveText('已登录');
  await expect(card(page, '岚禾食品旗舰店').getByRole('button', { name: '管理' })).toBeVisible();
});

test('opens the shop of the query, and a failed start returns to the list', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/orders/shop-login?shopId=2');
  await expect(page.locator('.browser__name')).toHaveText('岚禾肉脯专营店');
  await expect(picture(page)).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.shop')).toHaveCount(2);

  // Set once the first session is closed and the list is back, so the failure meets the start of
  // the other shop.
  await hook(request, 'fail', { path: '/api/douyin/browser', status: 500, count: 1 });
  await card(page, '岚禾食品旗舰店').locator('button').click();
  // Toasts from earlier steps may still be on the page, so the newest one is read.
  await expect(page.locator('.app-toast').last()).toContainText('启动失败');
  await expect(page.locator('.shop')).toHaveCount(2);
  await expect(page.locator('.browser')).toHaveCount(0);
});
