/*
 * Checks where the app lands at start, judged by what the device has stored, and where it goes
 * when a session ends. Storage is seeded before the page is opened, because the start-up choice
 * depends on it.
 */
import { expect, test } from '@playwright/test';
import { hook, loggedRequests, resetServer, seedDevice, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('first start on a new device lands on the login page', async ({ page }) => {
  await seedDevice(page, {});
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(page.getByText('岚禾ERP').first()).toBeVisible();
});

test('a device with a kiosk record and a valid code lands on the kiosk home', async ({ page, request }) => {
  await seedDevice(page, {
    storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } },
    secure: { lanhe_kiosk_code: 'KS0001' },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  // Landing on the kiosk home is not enough: the code must also have gone to the server, and once
  // only.
  expect(await loggedRequests(request, '/api/kiosk/activate')).toHaveLength(1);
});

test('a kiosk record whose code is refused opens the numeric-password form', async ({ page }) => {
  await seedDevice(page, {
    storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站' } },
    secure: { lanhe_kiosk_code: 'NOPE00' },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
});

test('an expired session during a request returns to the login page', async ({ page, request }) => {
  await seedDevice(page, {});
  await signIn(page, 'admin', 'admin123');
  // The next poll of the scale meets 401 and the refresh is refused: the session cannot be renewed.
  await hook(request, 'fail', { path: '/api/auth/mobile/refresh', status: 401, count: 1 });
  // Planted after the refusal of the refresh. In the other order a poll could meet its 401 while
  // the refresh still worked, and the session would be renewed.
  await hook(request, 'fail', { path: '/api/scale/live', status: 401, count: 1 });
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  expect(await page.evaluate(() => localStorage.getItem('lanhe_token'))).toBeNull();
  const log = await loggedRequests(request, '/api/auth/mobile/refresh');
  // One refused refresh must end the session, with no second try, and it must have carried a
  // bearer.
  expect(log).toHaveLength(1);
  expect(log[0].authorization).toMatch(/^Bearer .+/);
});
