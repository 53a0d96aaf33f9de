/*
 * Signs in through the login page in its phone, kiosk and wide tablet layouts, and checks what
 * each attempt shows, sends and stores. The server is reset before each test, and seedDevice sets
 * the device's storage before the first page.goto, because start-up reads it to pick the form.
 * Results are then read from three sides: the page itself, localStorage through localEntries, and
 * the server's request log through loggedRequests. The log is what proves that a sign-in happened
 * by itself or that none was tried.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer, seedDevice } from './helpers';

/**
 * The password sits under the lanhe_secure: prefix, unlike the three plain preferences.
 */
const PREF_KEYS = ['lanhe_remember_pwd', 'lanhe_auto_login', 'lanhe_saved_username', 'lanhe_secure:lanhe_saved_password'];

/**
 * The placeholder is matched on an element around the native input, so the locator steps down to
 * the input, which fill, toHaveValue and toBeFocused work on.
 */
const nameField = (page: Page) => page.getByPlaceholder('用户名 / 手机号').locator('input');
const passwordField = (page: Page) => page.getByPlaceholder('请输入密码').locator('input');
const pinField = (page: Page) => page.getByPlaceholder('输入数字密码').locator('input');

/**
 * The callback runs in the browser and cannot see this scope, so the keys travel as an argument. A
 * key that is not stored comes back as null.
 */
const localEntries = (page: Page, keys: string[]) =>
  page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])), keys);

async function shoot(page: Page, name: string): Promise<void> {
  // Let the page's entrance animation settle so the picture shows the resting layout.
  await page.waitForTimeout(400);
  // The picture goes to the running test's own output folder and is not compared with anything.
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('password sign-in with remember and auto-login signs in again by itself after a restart', async ({ page, request }) => {
    await seedDevice(page, {});
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
    await expect(page.getByText('广东岚禾食品企业管理系统')).toBeVisible();
    await expect(page.getByText('还没有账号？立即注册')).toBeVisible();
    await expect(page.getByText('Kiosk 终端模式')).toBeVisible();

    const remember = page.getByRole('checkbox', { name: '保存密码' });
    const auto = page.getByRole('checkbox', { name: '自动登录' });
    await auto.click();
    // Auto-login needs the password, so it ticks remember-password too.
    await expect(remember).toBeChecked();
    await expect(auto).toBeChecked();
    // The spaces around the name must be dropped: further down, both the stored name and the one
    // sent at the restart are plain admin.
    await nameField(page).fill(' admin ');
    await passwordField(page).fill('admin123');
    await shoot(page, 'login-phone.png');

    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);

    const stored = await localEntries(page, PREF_KEYS);
    // Preferences are stored as JSON, so a boolean reads as 'true' and a string keeps its quotes,
    // as in '"admin"'.
    expect(stored.lanhe_remember_pwd).toBe('true');
    expect(stored.lanhe_auto_login).toBe('true');
    expect(stored.lanhe_saved_username).toBe('"admin"');
    // The password is kept, but never readable in the clear.
    expect(stored['lanhe_secure:lanhe_saved_password']).toBeTruthy();
    // Joins the values of all localStorage entries, so the password showing up under an unexpected
    // key fails the test as well.
    const all = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    expect(all).not.toContain('admin123');

    // A fresh start of the app: the login page fills in the remembered account and signs in without a tap.
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    const logins = await loggedRequests(request, '/api/auth/mobile/login');
    // One request came from the button and one from the restart. The address alone would not show
    // that the second sign-in took place.
    expect(logins).toHaveLength(2);
    expect(logins[1].body?.username).toBe('admin');
  });

  test('a wrong password shows the server error, keeps the input and stores nothing', async ({ page, request }) => {
    await seedDevice(page, {});
    await page.goto('/');
    // Remember-password is ticked on purpose: the empty storage checked below then shows that
    // saving waits for a successful sign-in.
    await page.getByRole('checkbox', { name: '保存密码' }).click();
    await nameField(page).fill('admin');
    await passwordField(page).fill('wrong-pass');
    await page.getByRole('button', { name: '登 录' }).click();

    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
    await expect(nameField(page)).toHaveValue('admin');
    await expect(passwordField(page)).toHaveValue('wrong-pass');
    await expect(page.getByRole('button', { name: '登 录' })).toBeEnabled();
    // Besides the preferences, the token and the user record must be absent after a refusal.
    const stored = await localEntries(page, [...PREF_KEYS, 'lanhe_token', 'lanhe_user_info']);
    expect(Object.values(stored).every((v) => v === null)).toBe(true);
    expect(await loggedRequests(request, '/api/auth/mobile/login')).toHaveLength(1);
  });

  test('empty fields are refused on the page without a request', async ({ page, request }) => {
    await seedDevice(page, {});
    await page.goto('/');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByText('请输入用户名或手机号')).toBeVisible();
    // The first click, with both fields empty, complained about the name. With the name filled, a
    // password of three spaces still counts as empty, and Enter submits just as the button does.
    await nameField(page).fill('admin');
    await passwordField(page).fill('   ');
    await passwordField(page).press('Enter');
    await expect(page.getByText('请输入密码')).toBeVisible();
    expect(await loggedRequests(request, '/api/auth/mobile/login')).toHaveLength(0);
  });

  test('the face tab hosts the camera square and leaving it returns to the password form', async ({ page }) => {
    await seedDevice(page, {});
    await page.goto('/');
    await page.getByRole('tab', { name: '人脸识别' }).click();
    await expect(page.locator('#cameraContainer')).toBeVisible();
    await expect(page.getByText('请正对摄像头，系统将自动进行人脸识别')).toBeVisible();
    // toBeHidden passes for an element that is invisible or gone, so the test does not depend on
    // how the tabs swap their content.
    await expect(nameField(page)).toBeHidden();
    await shoot(page, 'login-phone-face.png');
    await page.getByRole('tab', { name: '账号密码' }).click();
    await expect(nameField(page)).toBeVisible();
    await expect(page.locator('#cameraContainer')).toBeHidden();
  });

  test('kiosk form: numeric password, focused, no auto-login with credentials saved before activation', async ({ page, request }) => {
    // Both kinds of credentials are seeded together: the kiosk's device record and code, and a
    // complete auto-login set for admin that the kiosk form must leave alone.
    await seedDevice(page, {
      storage: {
        lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' },
        // Saved by somebody on this tablet before it became a kiosk.
        lanhe_remember_pwd: true,
        lanhe_auto_login: true,
        lanhe_saved_username: 'admin',
      },
      secure: { lanhe_kiosk_code: 'KS0001', lanhe_saved_password: 'admin123' },
    });
    // The device cannot renew its own session, so start-up opens the kiosk form.
    await hook(request, 'fail', { path: '/api/kiosk/activate', status: 500, count: 1 });
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);

    await expect(page.getByText('输入密码即可登录')).toBeVisible();
    await expect(pinField(page)).toBeFocused();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('还没有账号？立即注册')).toHaveCount(0);
    await expect(page.getByText('广东岚禾食品企业管理系统')).toHaveCount(0);
    await expect(page.locator('#cameraContainer')).toHaveCount(0);
    await shoot(page, 'login-phone-kiosk.png');
    // The saved admin account was not used, although its auto-login flag is on.
    expect(await loggedRequests(request, '/api/auth/mobile/login')).toHaveLength(0);

    // An empty field is refused on the page and sends nothing, which is why only 0000 and 8888 are
    // counted as requests below.
    await page.getByRole('button', { name: '快捷登录' }).click();
    await expect(page.getByText('请输入密码')).toBeVisible();
    await pinField(page).fill('0000');
    await pinField(page).press('Enter');
    await expect(page.getByText('密码错误')).toBeVisible();
    await expect(page).toHaveURL(/from=kiosk$/);

    // Spaces around the number do not stop the sign-in.
    await pinField(page).fill(' 8888 ');
    await page.getByRole('button', { name: '快捷登录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    const pins = await loggedRequests(request, '/api/auth/mobile/pin-login');
    expect(pins).toHaveLength(2);
    // The second request is the accepted one, and it has to tell the server that it comes from a
    // kiosk.
    expect(pins[1].body?.isKiosk).toBe(true);
    expect(await loggedRequests(request, '/api/auth/mobile/login')).toHaveLength(0);
    // A numeric-password sign-in writes no preference.
    const stored = await localEntries(page, ['lanhe_remember_pwd', 'lanhe_auto_login', 'lanhe_saved_username']);
    expect(stored).toEqual({ lanhe_remember_pwd: 'true', lanhe_auto_login: 'true', lanhe_saved_username: '"admin"' });
  });

  test('phone landscape: a short header without the subtitle', async ({ page }) => {
    // Replaces the group's portrait size before the page loads, so the first layout is already the
    // landscape one.
    await page.setViewportSize({ width: 844, height: 390 });
    await seedDevice(page, {});
    await page.goto('/');
    // The name may appear more than once on the page, and a strict locator would fail on several
    // matches, hence first().
    await expect(page.getByText('岚禾ERP').first()).toBeVisible();
    await expect(page.getByText('广东岚禾食品企业管理系统')).toBeHidden();
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    await shoot(page, 'login-phone-landscape.png');
  });
});

test.describe('tablet landscape', () => {
  test.use({ viewport: { width: 1366, height: 1024 } });

  test('two columns with the links under the card, and sign-in works', async ({ page }) => {
    await seedDevice(page, {});
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
    // The page's own form, once it has taken over from index.html's copy of it.
    await expect(page.locator('#boot-login')).toHaveCount(0);
    const brand = await page.locator('.brand').boundingBox();
    const card = await page.locator('.card').boundingBox();
    // boundingBox gives null for an element that is not visible; checking both here makes the
    // non-null assertions below sound.
    expect(brand && card).toBeTruthy();
    // The brand column takes 40% of the width: 1366 × 0.4 = 546.4, and both sides are rounded to
    // 546 so that a fraction of a pixel does not matter.
    expect(Math.round(brand!.width)).toBe(Math.round(1366 * 0.4));
    expect(brand!.height).toBeGreaterThan(1000);
    expect(card!.x).toBeGreaterThan(brand!.width);
    expect(card!.width).toBeLessThanOrEqual(400);
    // Centred in the right-hand column.
    const rightCentre = brand!.width + (1366 - brand!.width) / 2;
    // With a brand column of 546.4 the rest is 819.6 wide, so its centre lies at 546.4 + 409.8 =
    // 956.2. The card's centre may be less than 2 pixels away from it.
    expect(Math.abs(card!.x + card!.width / 2 - rightCentre)).toBeLessThan(2);
    for (const link of ['还没有账号？立即注册', 'Kiosk 终端模式']) {
      const box = await page.getByText(link).boundingBox();
      // Each link starts below the card's bottom edge and ends within the 1024 pixels of the
      // screen, so it can be reached without scrolling.
      expect(box && box.y > card!.y + card!.height && box.y + box.height <= 1024).toBe(true);
      expect(Math.abs(box!.x + box!.width / 2 - rightCentre)).toBeLessThan(2);
    }
    await expect(page.getByText('广东岚禾食品企业管理系统')).toBeVisible();
    await nameField(page).fill('manager');
    await passwordField(page).fill('123456');
    await shoot(page, 'login-tablet-landscape.png');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });
});
