/*
 * Walks the boards from reading to editing and saving, and checks both ends of a save: one that
 * lasts through a reload and one the server refuses. Changes are made in edit mode and reach the
 * server only when the layout is saved, so the tests look for the saved message or the failure
 * message after that step. Cards are recognised by their titles, in order.
 */
import { expect, test } from '@playwright/test';
import { hook, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('opens the first board from More, adds a card through the form and finds it after reload', async ({ page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/more/index');
  await page.getByText('信息看板').last().click();
  await expect(page).toHaveURL(/\/pages\/board\/index/);
  const cards = page.locator('.card__title');
  await expect(cards).toHaveText(['订单概览', '烘房一号', '进行中工单', '设备状态']);
  await expect(page.locator('.tile__name').first()).toHaveText('温度');

  // The default board belongs to the administrator: the manager edits a board of their own.
  await page.locator('.chip', { hasText: '库存看板' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '+ 添加卡片' }).click();
  const sheet = page.getByRole('dialog', { name: '添加看板卡片' });
  await sheet.getByRole('button', { name: /IoT 设备控制/ }).click();
  // Pressed before a device is chosen, so the sheet must refuse and stay open for the steps that
  // follow.
  await sheet.getByRole('button', { name: '确定添加' }).click();
  await expect(page.getByText('请填写卡片标题')).toBeVisible();
  await sheet.getByLabel('选择设备').selectOption({ label: '冷库控制器' });
  // The title was never typed: choosing the device fills it in, and its relay is already ticked,
  // so the next press is accepted.
  await expect(sheet.locator('input[placeholder="如：订单概览"]')).toHaveValue('冷库控制器');
  await expect(sheet.locator('[data-item="relay-1"] .tick')).toHaveText('✓');
  await sheet.getByRole('button', { name: '确定添加' }).click();
  await page.getByRole('button', { name: '保存布局' }).click();
  await expect(page.getByText('布局已保存')).toBeVisible();

  await page.reload();
  // The board has to be chosen again after the reload; the new card must then stand last, behind
  // the two that were there.
  await page.locator('.chip', { hasText: '库存看板' }).click();
  await expect(cards).toHaveText(['库存概览', '库存预警', '冷库控制器']);
  await expect(page.locator('.section__title').first()).toHaveText('继电器');
});

test('a failed save keeps the edit open and says so', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/board/index?boardId=3');
  await expect(page.locator('.card__title')).toHaveText(['今日提醒']);
  // Fails one layout save only. Opening the board and removing its card happen without the error.
  await hook(request, 'fail', { path: '/api/dashboard/layout', status: 500, count: 1, body: { error: '服务器繁忙' } });
  await page.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '删除卡片' }).click();
  await page.getByRole('button', { name: /确定|确认/ }).last().click();
  await expect(page.locator('.card')).toHaveCount(0);
  await page.getByRole('button', { name: '保存布局' }).click();
  await expect(page.getByText('保存失败')).toBeVisible();
  // The save button still showing means edit mode was not left, so the removal can be saved again.
  await expect(page.getByRole('button', { name: '保存布局' })).toBeVisible();
});
