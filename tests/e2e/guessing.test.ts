/*
 * Checks that two forms which accept a short code stop accepting tries after five wrong ones. Each
 * test resets the server, opens the app as an unseeded device and sends the tries one at a time
 * through tryOnce, which returns the HTTP status. Five answers of 400 must be followed by a 429
 * for a different code, with the waiting text on the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, seedDevice } from './helpers';

const WAIT_TEXT = '尝试次数过多，请30秒后再试';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Taps the button and waits for the answer, so each try is one request, as a person retyping would send. */
async function tryOnce(page: Page, button: string, path: string): Promise<number> {
  // The wait is set up before the tap; set up afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');
  await page.getByRole('button', { name: button }).click();
  return (await answer).status();
}

test('the numeric-password form shows the wait once the guesses are too many, and the right password waits too', async ({ page }) => {
  await seedDevice(page, {});
  await page.goto('/');
  await page.getByText('Kiosk 终端模式').click();
  await page.locator('input[placeholder="请输入6位激活码"]').fill('KS0001');
  await page.getByRole('button', { name: '激活设备' }).click();
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  await page.getByText('登录解锁全部功能').click();

  const pin = page.locator('input[placeholder="输入数字密码"]');
  await pin.fill('0000');
  // Awaiting each status keeps the tries in sequence, so exactly five wrong ones precede the
  // sixth.
  for (let i = 0; i < 5; i++) expect(await tryOnce(page, '快捷登录', '/api/auth/mobile/pin-login')).toBe(400);
  await pin.fill('8888');
  expect(await tryOnce(page, '快捷登录', '/api/auth/mobile/pin-login')).toBe(429);
  await expect(page.getByText(WAIT_TEXT)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
  // The refusal must not leave the button locked, or the user could not retry after the wait.
  await expect(page.getByRole('button', { name: '快捷登录' })).toBeEnabled();
});

test('the activation page shows the wait once the codes tried are too many', async ({ page }) => {
  await seedDevice(page, {});
  await page.goto('/');
  await page.getByText('Kiosk 终端模式').click();
  const code = page.locator('input[placeholder="请输入6位激活码"]');
  await code.fill('KS1234');
  for (let i = 0; i < 5; i++) expect(await tryOnce(page, '激活设备', '/api/kiosk/activate')).toBe(400);
  await code.fill('KS0001');
  expect(await tryOnce(page, '激活设备', '/api/kiosk/activate')).toBe(429);
  await expect(page.getByText(WAIT_TEXT)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/kiosk\/setup$/);
  // A refused activation must leave no device record behind in the browser.
  expect(await page.evaluate(() => localStorage.getItem('lanhe_kiosk_device'))).toBeNull();
});
