/*
 * Follows the device pages from the list to one device and on to the alerts, and compares what the
 * page shows with what the server holds. The first test switches a relay and acknowledges an
 * alert; the second makes the server refuse the command. In both, relayState reads the relay back
 * through the API, so a switch that moved on screen alone would not pass.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, resetServer } from './helpers';
import { openAsAdmin, tokenOf } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function relayState(request: APIRequestContext, token: string, index: number): Promise<unknown> {
  const body = await (await request.get('/api/iot/devices/1/snapshot', { headers: { Authorization: `Bearer ${token}` } })).json();
  // Relays are looked up by their index field, not by position in the array. An unknown index
  // makes find return undefined, and the read of state then fails the test.
  return body.payload.relays.find((r: { index: number }) => r.index === index).state;
}

const relaySwitch = (page: Page, index: number) => page.locator(`[data-relay="${index}"] [role="switch"]`);

test('device list to device page, a relay switched on the server, an alert acknowledged', async ({ page, request }) => {
  const token = await tokenOf(request);
  await openAsAdmin(page, request, '/pages/iot/index');
  await expect(page.locator('.device-card')).toHaveCount(3);
  await expect(page.locator('.stats__cell', { hasText: '设备总数' })).toContainText('3');

  await page.locator('.device-card', { hasText: '烘房一号控制器' }).click();
  await expect(page).toHaveURL(/\/pages\/iot\/device\?id=1$/);
  await expect(page.locator('.head__name')).toHaveText('烘房一号控制器');
  await expect(page.getByText('🔔 最近告警 (3)')).toBeVisible();
  await expect(page.locator('canvas#sensorChart')).toBeVisible();

  // The relay must start off, otherwise the tap would switch it off and the checks below would
  // mean nothing.
  await expect(relaySwitch(page, 1)).toHaveAttribute('aria-checked', 'false');
  await relaySwitch(page, 1).click();
  await expect(page.getByText('继电器1 开启')).toBeVisible();
  await expect(relaySwitch(page, 1)).toHaveAttribute('aria-checked', 'true');
  expect(await relayState(request, token, 1)).toBe(1);

  await page.goto('/pages/iot/alerts');
  await expect(page.locator('.waiting')).toHaveText('4 条待处理告警');
  const first = page.locator('[data-alert-id="1"]');
  await first.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已确认')).toBeVisible();
  await expect(first.getByRole('button', { name: '标记解决' })).toBeVisible();
  // An acknowledged alert is not yet resolved, so it is still found in the list of unresolved
  // ones.
  const alerts = await (await request.get('/api/iot/alerts?resolved=false', { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(alerts.alerts.find((a: { id: string }) => a.id === '1').acknowledgedAt).toEqual(expect.any(String));
});

test('a refused command shows the server text and the switch keeps the device state', async ({ page, request }) => {
  const token = await tokenOf(request);
  // The failure applies to one command and has to be set before the tap.
  await hook(request, 'fail', { path: '/api/iot/devices/1/control', status: 409, count: 1, body: { error: '设备离线，无法控制' } });
  await openAsAdmin(page, request, '/pages/iot/device?id=1');
  await expect(relaySwitch(page, 1)).toHaveAttribute('aria-checked', 'false');
  await relaySwitch(page, 1).click();
  // Taking the last match avoids an error if more than one toast carries the text.
  await expect(page.locator('ion-toast', { hasText: '设备离线，无法控制' }).last()).toBeVisible();
  await expect(relaySwitch(page, 1)).toHaveAttribute('aria-checked', 'false');
  // After the refusal the switch must be usable again for another try.
  await expect(relaySwitch(page, 1)).toBeEnabled();
  expect(await relayState(request, token, 1)).toBe(0);
});
