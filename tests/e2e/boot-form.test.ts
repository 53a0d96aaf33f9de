// The login form index.html draws before the app's scripts have run: typing into it loses nothing, and the app's
// own form takes over what it holds.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loggedRequests, resetServer, seedDevice } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

const copy = (page: Page) => page.locator('#boot-login');
const copyField = (page: Page, name: string) => page.locator(`#boot-login input[name="${name}"]`);
const appField = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('input');

async function loginRequests(request: APIRequestContext): Promise<unknown[]> {
  return loggedRequests(request, '/api/auth/mobile/login');
}

/** Holds the app's start-up script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The copy filled in before the app's script is let through; returns what lets it through. */
async function filledBeforeApp(page: Page, password: string): Promise<() => void> {
  await seedDevice(page, {});
  const release = await holdApp(page);
  await page.goto('/');
  await copyField(page, 'username').fill('admin');
  await copyField(page, 'password').fill(password);
  return release;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('keystrokes made while the app takes over all arrive, and one tap signs in once', async ({ page, request }) => {
  await seedDevice(page, {});
  const release = await holdApp(page);
  await page.goto('/');
  await expect(copy(page)).toBeVisible();
  await copyField(page, 'username').click();
  await page.keyboard.type('admin');
  await copyField(page, 'password').click();
  await page.keyboard.type('adm');
  release();
  // Typed on while the app comes up and the form changes hands.
  await page.keyboard.type('in123', { delay: 40 });
  await expect(copy(page)).toHaveCount(0);
  await expect(appField(page, '用户名 / 手机号')).toHaveValue('admin');
  await expect(appField(page, '请输入密码')).toHaveValue('admin123');
  await expect(appField(page, '请输入密码')).toBeFocused();

  await page.getByRole('button', { name: '登 录' }).dblclick();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  expect(await loginRequests(request)).toHaveLength(1);
});

test('two taps on 登 录 before the app is up sign in once, when it is', async ({ page, request }) => {
  const release = await filledBeforeApp(page, 'admin123');
  await page.locator('#boot-login .submit').dblclick();
  expect(await loginRequests(request)).toHaveLength(0);
  release();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.getByText('登录成功')).toBeVisible();
  expect(await loginRequests(request)).toHaveLength(1);
});

test('a wrong password typed before the app is up is refused and stays in the form', async ({ page, request }) => {
  const release = await filledBeforeApp(page, 'wrong-pass');
  await copyField(page, 'password').press('Enter');
  release();
  await expect(copy(page)).toHaveCount(0);
  await expect.poll(async () => (await loginRequests(request)).length).toBe(1);
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(appField(page, '用户名 / 手机号')).toHaveValue('admin');
  await expect(appField(page, '请输入密码')).toHaveValue('wrong-pass');
});

test.describe('not drawn where the app does not open on it', () => {
  for (const [name, entries, path] of [
    ['a kiosk device', { storage: { lanhe_kiosk_device: { id: 1, code: undefined } } }, '/'],
    ['a remembered password', { storage: { lanhe_remember_pwd: true } }, '/'],
    ['another page', {}, '/pages/orders/index'],
  ] as const) {
    test(name, async ({ page }) => {
      await seedDevice(page, entries);
      await holdApp(page);
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await expect(copy(page)).toHaveCount(0);
    });
  }
});
