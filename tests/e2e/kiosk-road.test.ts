import { expect, test, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice } from './helpers';

// Every page the outlet holds, shown or not: after a relaunch only its target may remain.
const openPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

async function expectNumericForm(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
  await expect(page.getByText('输入密码即可登录')).toBeVisible();
  await expect(page.locator('input[placeholder="输入数字密码"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '快捷登录' })).toBeVisible();
  for (const gone of ['账号密码', '人脸识别', '还没有账号？立即注册', 'Kiosk 终端模式']) await expect(page.getByText(gone)).toHaveCount(0);
}

async function expectOnlyKioskHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  await expect(page.locator('[data-part="kiosk-name"]')).toHaveText('一号称重工作站');
  await expect(openPages(page)).toHaveCount(1);
}

/** A device with nothing stored, activated from the login page's link as a new user would. */
async function activateFromLogin(page: Page): Promise<void> {
  await seedDevice(page, {});
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await page.getByText('Kiosk 终端模式').click();
  await page.locator('input[placeholder="请输入6位激活码"]').fill('KS0001');
  await page.getByRole('button', { name: '激活设备' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('one run on a fresh device: activate, unlock, sign in by number, sign out, session expiry', async ({ page, request }) => {
  await activateFromLogin(page);
  // The login page opened at the start is gone: the kiosk home is the only page.
  await expectOnlyKioskHome(page);

  await page.getByText('登录解锁全部功能').click();
  await expectNumericForm(page);
  await page.locator('input[placeholder="输入数字密码"]').fill('8888');
  await page.getByRole('button', { name: '快捷登录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  // Signing out of a personal account signs the device back in under its own.
  await expectOnlyKioskHome(page);

  // The session cannot be renewed: neither refresh nor the kiosk code is accepted this once.
  await hook(request, 'fail', { path: '/api/auth/mobile/refresh', status: 401, count: 1 });
  await hook(request, 'fail', { path: '/api/kiosk/activate', status: 400, body: { error: '激活码无效' }, count: 1 });
  await hook(request, 'fail', { path: '/api/scale/live', status: 401, count: 1 });
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expectNumericForm(page);
  await expect(openPages(page)).toHaveCount(1);
  // The code survives, so the next renewal can succeed.
  expect(await page.evaluate(() => localStorage.getItem('lanhe_secure:lanhe_kiosk_code'))).not.toBeNull();

  await page.locator('input[placeholder="输入数字密码"]').fill('3456');
  await page.getByRole('button', { name: '快捷登录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});

test.describe('tablet in a landscape stand', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('reaches kiosk activation from the wide login page', async ({ page }) => {
    await activateFromLogin(page);
    await expectOnlyKioskHome(page);
  });
});
