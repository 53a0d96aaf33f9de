/*
 * Drives the home page as an admin, a member and a manager against a server reset before each
 * test. Hooks put the server into the needed state first, then the page is opened and its content
 * compared with that state or with figures read from the API. Sessions come from the login form in
 * one test and are laid down ahead of the page in the others.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice, signIn } from './helpers';
import { openAsAdmin, openSignedIn, tokenOf } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Finds the card by its label and returns the value element inside it, so the checks do not depend
 * on card order.
 */
const card = (page: Page, label: string) => page.locator('.number-card', { hasText: label }).locator('.number-card__value');
const tile = (page: Page, id: string) => page.locator(`[data-tile-id="${id}"]`);

test('an admin lands on home with the figures, the grid and the shop warning', async ({ page, request }) => {
  await hook(request, 'shops', { id: 2, lastSyncError: '店铺登录已过期' });
  const token = await tokenOf(request);
  // The expected figures come from the server itself, so a change in its sample data does not
  // break the test.
  const figures = (await (await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${token}` } })).json()).stats;

  await signIn(page, 'admin', 'admin123');
  await expect(page.locator('.welcome__name')).toHaveText('林志远');
  await expect(page.locator('.welcome__role')).toHaveText('管理员');
  await expect(card(page, '产品总数')).toHaveText(String(figures.productCount));
  await expect(card(page, '待处理订单')).toHaveText(String(figures.pendingOrders));
  await expect(card(page, '库存预警')).toHaveText(String(figures.lowStockCount));
  // Given an array, toHaveText checks the number of tiles and their order as well as the texts.
  await expect(page.locator('.tiles--home .tile')).toHaveText(['入库', '出库', '新建订单', '设备告警', 'AI助手']);
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible();
  await expect(page.locator('.ai-btn')).toBeVisible();

  await page.getByText('岚禾肉脯专营店 登录已失效，点击重新登录').click();
  await expect(page).toHaveURL(/\/pages\/orders\/shop-login$/);
});

test('a member sees the member view with the tab bar hidden', async ({ page, request }) => {
  await openSignedIn(page, request, 'huiyuan', '123456', '/pages/index/index');
  await expect(page.getByText('我的服务')).toBeVisible();
  await expect(page.locator('.welcome__role')).toHaveText('会员');
  await expect(page.locator('.member-order')).toHaveCount(5);
  await expect(page.locator('.member-order').first()).toContainText('种产品');
  // The admin's parts must be absent for a member, not merely empty.
  await expect(page.locator('.number-card')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '订单' })).toHaveCount(0);
  await expect(page.getByText('快捷操作')).toHaveCount(0);

  await page.getByRole('button', { name: '查看全部' }).click();
  await expect(page).toHaveURL(/\/pages\/orders\/index$/);
});

test('tiles open their page and switch a relay after confirming', async ({ page, request }) => {
  // The list mixes a plain id for a built-in tile with objects that carry their own device data.
  // The same array goes to the server and into the device's cache, so both sources agree.
  const actions = [
      'iot_alerts',
      { type: 'relay', id: 'relay_1_1', label: '排风', subLabel: '烘房一号控制器', deviceId: '1', deviceName: '烘房一号控制器', relayIndex: 1, relayName: '排风' },
      { type: 'sensor', id: 'sensor_1_t', subLabel: '烘房温度', deviceId: '1', deviceName: '烘房一号控制器', sensorType: 'temperature', emoji: '🌡', color: '#fa8c16', bg: '#fff7e6' },
  ];
  await hook(request, 'quick-actions', { username: 'manager', actions });
  // As after an earlier visit: the server's list is cached, so the first pass already asks the device.
  const res = await request.post('/api/auth/mobile/login', { data: { username: 'manager', password: '123456' } });
  const { token, user } = await res.json();
  // The entries have to be stored before the app's first page opens, because they stand for an
  // earlier visit.
  await seedDevice(page, { storage: { lanhe_token: token, lanhe_user_info: user, quick_actions_server_cache: actions } });
  await page.goto('/pages/index/index');
  await expect(tile(page, 'sensor_1_t')).toContainText('62.5');
  // The starting state is checked first, so the tile--on class seen later can be put down to the
  // confirmed switch.
  await expect(tile(page, 'relay_1_1')).not.toHaveClass(/tile--on/);

  await tile(page, 'relay_1_1').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('打开排风');
  await expect(dialog).toContainText('当前：已关闭 → 开启');
  await dialog.getByRole('button', { name: '确定打开' }).click();
  await expect(page.getByText('已打开')).toBeVisible();
  await expect(tile(page, 'relay_1_1')).toHaveClass(/tile--on/);

  await tile(page, 'iot_alerts').click();
  await expect(page).toHaveURL(/\/pages\/iot\/alerts$/);
});

test('a failing dashboard shows the error and leaves the cards at "-"', async ({ page, request }) => {
  // With count 1 the failure is used up by one request to the dashboard path.
  await hook(request, 'fail', { path: '/api/dashboard', status: 500, count: 1, body: { error: '统计服务不可用' } });
  await openAsAdmin(page, request, '/pages/index/index');
  await expect(page.getByText('统计服务不可用')).toBeVisible();
  await expect(card(page, '产品总数')).toHaveText('-');
  // The work order section still shows its empty text, so the failed figures do not take the rest
  // of the page down.
  await expect(page.getByText('暂无工单')).toBeVisible();
});
