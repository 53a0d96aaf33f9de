/*
 * Drives the assistant's chat page in a browser, once from the administrator's quick action and
 * once in a manager's session opened straight on it. The server is reset before each test, so
 * hooks and records from one run do not reach the next. The first test pairs what the page shows
 * with the server's request log; the second makes one call fail and then asks again in the same
 * conversation.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const chatCalls = async (request: APIRequestContext) =>
  (await loggedRequests(request, '/api/ai/chat', 'POST')).length;

test('the quick action opens the assistant, which answers from the records and refuses an empty question', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/index/index');
  await page.locator('[data-tile-id="ai_chat"]').click();
  await expect(page).toHaveURL(/\/pages\/ai\/chat$/);
  await expect(page.getByText('你好！我是小禾，岚禾ERP的AI助手。')).toBeVisible();
  await expect(page.getByText('添加到桌面，一键打开AI助手')).toBeVisible();

  const field = page.getByPlaceholder('输入或语音提问...');
  const send = page.getByRole('button', { name: '发送', exact: true });
  // Spaces rather than an empty string: a question of blanks must count as empty, leave the
  // greeting in place and log no chat call.
  await field.fill('   ');
  await send.click();
  await expect(page.getByText('你好！我是小禾', { exact: false })).toBeVisible();
  expect(await chatCalls(request)).toBe(0);

  await field.fill('库存预警有哪些？');
  await field.press('Enter');
  await expect(page.locator('[data-role="user"]')).toHaveText('库存预警有哪些？');
  await expect(page.locator('[data-role="assistant"]')).toContainText('项库存低于最低库存');
  // The greeting and the quick questions belong to an empty conversation, so both must go once a
  // question is in it.
  await expect(page.getByText('你好！我是小禾', { exact: false })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '设备状态' })).toHaveCount(0);
  await expect(field).toHaveValue('');
});

test('a failed call puts the failure text into the conversation', async ({ page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/ai/chat');
  // Limited to one call, so the first question gets the 500 and the one after it is answered.
  await hook(request, 'fail', { path: '/api/ai/chat', status: 500, count: 1 });
  await page.getByRole('button', { name: '设备状态' }).click();
  await expect(page.locator('[data-role="user"]')).toHaveText('设备状态怎么样？');
  await expect(page.locator('[data-role="assistant"]')).toHaveText('网络异常，请稍后重试。');

  await page.getByPlaceholder('输入或语音提问...').fill('设备状态');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // The index counts from 0: the failure text stays as the first assistant entry and the real
  // answer is the second.
  await expect(page.locator('[data-role="assistant"]').nth(1)).toContainText('台设备');
});
