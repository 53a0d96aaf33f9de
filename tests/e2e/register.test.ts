/*
 * Walks through registration from the login page: a successful sign-up, a wrong code, a phone that
 * is already taken, and the way back. Each test starts from a reset server and goes through the
 * same opening steps, which must end on an empty form. The SMS code is fetched from a test
 * endpoint of the server, by the phone number it was sent to, so a code has to be requested on the
 * page before it can be read.
 */
import { expect, test, type Page } from '@playwright/test';
import { loggedRequests, resetServer, seedDevice } from './helpers';

/**
 * The attribute has to match in full, so a placeholder that merely contains another one's text is
 * not picked up.
 */
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`);
const PHONE = '13912345678';

/**
 * Opens the root address with nothing seeded and expects to be sent to the login page, so a
 * leftover sign-in would already fail here.
 */
async function openRegister(page: Page): Promise<void> {
  await seedDevice(page, {});
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await page.getByText('立即注册').click();
  await expect(page).toHaveURL(/\/pages\/register\/index$/);
  await expect(page.locator('.register').getByText('广东岚禾食品企业管理系统')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a newcomer registers with the SMS code and lands signed in on the home tab', async ({ page, request }) => {
  await openRegister(page);
  // Submitting the empty form must name the first missing field, the name, before anything is
  // filled in.
  await page.getByRole('button', { name: '注 册' }).click();
  await expect(page.getByText('请输入姓名')).toBeVisible();

  await field(page, '请输入姓名').fill('王小明');
  await field(page, '请输入手机号').fill(PHONE);
  // Found by class because its label changes from 获取验证码 to a countdown, after which a lookup by
  // name would no longer match.
  const codeButton = page.locator('ion-button.code-button');
  await codeButton.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // 59 is accepted as well as 60, since a second may pass before the check runs.
  await expect(codeButton).toHaveText(/^\s*(60|59)s\s*$/);
  await expect(codeButton).toHaveAttribute('aria-disabled', 'true');

  const sent = await request.get(`/__test/sms?phone=${PHONE}`);
  expect(sent.ok()).toBeTruthy();
  const { code } = (await sent.json()) as { code: string };
  const log = await loggedRequests(request, '/api/auth/sms');
  // Comparing the whole list proves that exactly one code was requested, for this phone and for
  // registration.
  expect(log.map((r) => r.body)).toEqual([{ phone: PHONE, purpose: 'REGISTER' }]);

  await field(page, '短信验证码').fill(code);
  await field(page, '请输入密码（至少6位）').fill('lanhe2024');
  await field(page, '请确认密码').fill('lanhe2024');
  // Submits with the Enter key; the wrong-code test uses the button, so both ways are covered.
  await field(page, '请确认密码').press('Enter');
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  // If nothing was stored, the text null is parsed to null and the match below fails.
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('lanhe_user_info'))) ?? 'null');
  expect(user).toMatchObject({ name: '王小明', username: PHONE, role: 'member' });
});

test('a wrong code is refused by the server and the form stays filled', async ({ page, request }) => {
  await openRegister(page);
  await field(page, '请输入姓名').fill('王小明');
  await field(page, '请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const { code } = (await (await request.get(`/__test/sms?phone=${PHONE}`)).json()) as { code: string };
  // Guarantees a code that differs from the real one: 482913 leads to 000000, and a real 000000
  // leads to 111111.
  const wrong = code === '000000' ? '111111' : '000000';

  await field(page, '短信验证码').fill(wrong);
  await field(page, '请输入密码（至少6位）').fill('lanhe2024');
  await field(page, '请确认密码').fill('lanhe2024');
  await page.getByRole('button', { name: '注 册' }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/register\/index$/);
  await expect(field(page, '短信验证码')).toHaveValue(wrong);
  // No token may be stored, or the refused newcomer would count as signed in.
  expect(await page.evaluate(() => localStorage.getItem('lanhe_token'))).toBeNull();
});

test('an already registered phone gets no code and the button stays ready', async ({ page }) => {
  await openRegister(page);
  await field(page, '请输入手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('该手机号已注册')).toBeVisible();
  // The button keeps its label and no countdown starts, so another number can be tried at once.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});

test('"已有账号？去登录" goes back to the login page', async ({ page }) => {
  await openRegister(page);
  await page.getByRole('button', { name: '已有账号？去登录' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
});
