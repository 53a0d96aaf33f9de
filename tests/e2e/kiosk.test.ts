/*
 * Walks a device through kiosk activation in the browser, from the login page's link to a refused
 * code, an accepted one or the way back. Each test starts with openSetup, which seeds a device
 * with nothing stored and ends on the setup page, and the server is reset beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, seedDevice } from './helpers';

const codeField = (page: Page) => page.locator('input[placeholder="请输入6位激活码"]');
const activateButton = (page: Page) => page.getByRole('button', { name: '激活设备' });

async function openSetup(page: Page): Promise<void> {
  await seedDevice(page, {});
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await page.getByText('Kiosk 终端模式').click();
  await expect(page).toHaveURL(/\/pages\/kiosk\/setup$/);
  await expect(page.getByText('Kiosk 设备激活')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a refused code keeps the device unbound and the code in the field', async ({ page }) => {
  await openSetup(page);
  // Three characters are short of the six the field asks for, so the button stays disabled.
  await codeField(page).fill('KS0');
  await expect(activateButton(page)).toBeDisabled();
  // Nine characters go in and six stay: KS1234567 becomes KS1234, a full-length code the server
  // then refuses.
  await codeField(page).fill('KS1234567');
  await expect(codeField(page)).toHaveValue('KS1234');
  await activateButton(page).click();
  await expect(page.getByText('激活码无效')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/kiosk\/setup$/);
  await expect(codeField(page)).toHaveValue('KS1234');
  await expect(activateButton(page)).toBeEnabled();
  // getItem gives null for a key that was never written, so a refused code left no device record.
  expect(await page.evaluate(() => localStorage.getItem('lanhe_kiosk_device'))).toBeNull();
});

test('activation lands on the kiosk home, and so does every restart', async ({ page }) => {
  await openSetup(page);
  await codeField(page).fill('KS0001');
  await codeField(page).press('Enter');
  await expect(page.getByText('激活成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  // A missing record parses to null and fails the match below.
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('lanhe_kiosk_device'))) ?? 'null');
  expect(record).toMatchObject({ id: 1, name: '一号称重工作站' });
  // The code is a credential: it is kept, but not in the clear.
  expect(await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))).not.toContain('KS0001');

  // The reload restarts on the kiosk address itself; the goto after it enters at the root, where
  // start-up has to choose the kiosk home.
  await page.reload();
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
});

test('"← 返回登录" returns to the normal login page', async ({ page }) => {
  await openSetup(page);
  await page.getByRole('button', { name: '← 返回登录' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(page.getByText('Kiosk 终端模式')).toBeVisible();
});
