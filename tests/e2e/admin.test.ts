/*
 * Walks through administration and reporting in the browser: creating and disabling a user, a
 * manager being turned away from the user list, and the sales report changing with its period. The
 * server is reset and its clock set before each test, so that no test builds on the records of
 * another. Where the page alone proves too little, the login endpoint is called directly to see
 * whether the account really works.
 */
import { expect, test } from '@playwright/test';
import { hook, resetServer } from './helpers';
import { openAsAdmin, openSignedIn } from './session';

// The build under test is made with VITE_DEFAULT_PASSWORD set to this.
const DEFAULT_PASSWORD = process.env.E2E_DEFAULT_PASSWORD || '246810';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // The demo records end on the last day of February 2024; the reports count back from the server's day.
  await hook(request, 'clock', { now: '2024-03-01T08:00:00.000Z' });
});

test('an admin creates a user, opens it and disables it, after which it cannot sign in', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/more/index');
  await page.getByText('用户管理', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/admin\/users$/);
  await expect(page.locator('.account-card').first()).toBeVisible();

  await page.getByLabel('新建用户').click();
  const dialog = page.getByRole('dialog', { name: '新建用户' });
  // The placeholder shows the default password as one asterisk per character: for "246810" it must
  // read "默认 ******".
  await expect(dialog.getByPlaceholder('默认 ' + '*'.repeat(DEFAULT_PASSWORD.length), { exact: true })).toBeVisible();
  await dialog.getByPlaceholder('登录用户名').fill('zhoumin');
  await dialog.getByPlaceholder('真实姓名').fill('周敏');
  await dialog.locator('select').first().selectOption({ label: '仓库员' });
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('创建成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Left blank, the initial password is the configured one.
  const signIn = () => request.post('/api/auth/mobile/login', { data: { username: 'zhoumin', password: DEFAULT_PASSWORD } });
  // Signing in works before the account is disabled, so the later refusal cannot be put down to a
  // wrong password.
  expect((await signIn()).ok()).toBeTruthy();

  // The new user is expected at the top of the list; the text checks below fail if it lands
  // elsewhere.
  const card = page.locator('.account-card').first();
  await expect(card).toContainText('周敏');
  await expect(card).toContainText('zhoumin | 仓库员');
  await card.click();
  await expect(page).toHaveURL(/\/pages\/admin\/user-detail\?id=\d+$/);
  await expect(page.locator('.account-detail')).toContainText('启用中');

  await page.getByRole('button', { name: '停用账号' }).click();
  await expect(page.getByText('确定要停用用户 周敏 吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已停用', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '启用账号' })).toBeVisible();

  const refused = await signIn();
  expect(refused.status()).toBe(400);
  expect((await refused.json()).error).toBe('账号已停用');

  await page.getByLabel('返回').last().click();
  await expect(page.locator('.account-card').first()).toContainText('停用');
  await expect(page.locator('.account-card').first().locator('.avatar--off')).toBeVisible();
});

// Sign-in succeeds for this role and the page opens; the refusal shows as a message and an empty
// list without account cards.
test('a manager who opens user administration is refused by the server', async ({ page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/admin/users');
  await expect(page.getByText('无权限').last()).toBeVisible();
  await expect(page.getByText('暂无用户')).toBeVisible();
  await expect(page.locator('.account-card')).toHaveCount(0);
});

test('the sales report shows the figures of the chosen period', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/more/index');
  await page.getByText('销售报表', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/reports\/sales$/);

  const summary = page.locator('.report-summary');
  await expect(summary).toContainText('订单数');
  const orders = summary.locator('.number-card').first().locator('.number-card__value');
  // toHaveText retries until a non-zero count is shown; textContent further down does not wait for
  // the figure to load.
  await expect(orders).toHaveText(/^[1-9]\d*$/);
  await expect(summary).toContainText(/¥[1-9][\d,]*\.\d{2}/);
  await expect(page.locator('section', { hasText: '客户销售额TOP10' }).locator('.report-row').first()).toContainText('个订单');
  const thirty = Number(await orders.textContent());

  await page.getByRole('tab', { name: '近7天' }).click();
  await expect(page.getByRole('tab', { name: '近7天' })).toHaveAttribute('aria-selected', 'true');
  // The tab can be selected while the old figure is still shown, so the test waits for the count
  // to change before comparing. Equal counts for both periods would fail here, so the demo records
  // must hold orders that the shorter period leaves out.
  await expect(orders).not.toHaveText(String(thirty));
  expect(Number(await orders.textContent())).toBeLessThan(thirty);
});
