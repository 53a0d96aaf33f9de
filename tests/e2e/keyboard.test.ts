import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice } from './helpers';
import { pressCard, tabTo } from './keys';
import { openSignedIn } from './session';

const admin = (path: string) => (page: Page, request: APIRequestContext) => openSignedIn(page, request, 'admin', 'admin123', path);

const roads: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<unknown>; walk: (page: Page) => Promise<void> }> = [
  {
    name: 'sign in',
    open: (page) => page.goto('/'),
    walk: async (page) => {
      await tabTo(page, page.locator('input[placeholder="用户名 / 手机号"]'));
      await page.keyboard.type('admin');
      await tabTo(page, page.locator('input[placeholder="请输入密码"]'));
      await page.keyboard.type('admin123');
      await tabTo(page, page.getByRole('button', { name: '登 录' }));
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
    },
  },
  {
    name: 'open an order from the list and go back',
    open: admin('/pages/orders/index'),
    walk: async (page) => {
      const card = page.locator('[data-order-id]').first();
      const id = await card.getAttribute('data-order-id');
      // A field shows where the focus is, too.
      const search = page.getByRole('searchbox', { name: '搜索订单号/客户' });
      await tabTo(page, search);
      await expect(search).toHaveCSS('outline-style', 'solid');
      await pressCard(page, card, 'Enter');
      await expect(page).toHaveURL(new RegExp(`/pages/orders/detail\\?id=${id}$`));
      await tabTo(page, page.getByRole('button', { name: '返回' }));
      await page.keyboard.press(' ');
      await expect(page).toHaveURL(/\/pages\/orders\/index$/);
      await expect(page.locator(`[data-order-id="${id}"]`)).toBeVisible();
    },
  },
  {
    name: 'open a work order',
    open: admin('/pages/production/index'),
    walk: async (page) => {
      const card = page.locator('[data-wo-id]').first();
      const id = await card.getAttribute('data-wo-id');
      await pressCard(page, card, ' ');
      await expect(page).toHaveURL(new RegExp(`/pages/production/work-order\\?id=${id}$`));
    },
  },
  {
    name: 'open a stock item',
    open: admin('/pages/inventory/index'),
    walk: async (page) => {
      const card = page.locator('[data-item-id]').first();
      const id = await card.getAttribute('data-item-id');
      await pressCard(page, card, 'Enter');
      await expect(page).toHaveURL(new RegExp(`/pages/inventory/detail\\?id=${id}$`));
    },
  },
  {
    name: 'unlock the kiosk',
    open: async (page, request) => {
      await hook(request, 'scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
      await seedDevice(page, { storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } }, secure: { lanhe_kiosk_code: 'KS0001' } });
      await page.goto('/');
      await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
    },
    walk: async (page) => {
      await tabTo(page, page.getByRole('button', { name: '登录解锁全部功能' }));
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
      await tabTo(page, page.locator('input[placeholder="输入数字密码"]'));
      await page.keyboard.type('8888');
      await tabTo(page, page.getByRole('button', { name: '快捷登录' }));
      await page.keyboard.press(' ');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
    },
  },
];

test.beforeEach(async ({ request }) => resetServer(request));

for (const road of roads) {
  test(`keyboard alone: ${road.name}`, async ({ page, request }) => {
    await road.open(page, request);
    await road.walk(page);
  });
}
