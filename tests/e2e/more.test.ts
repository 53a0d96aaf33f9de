/*
 * Checks the More page from sign-in to sign-out: which groups a role is offered, that each row
 * opens its page and comes back, and what the back key, the sign-out and the update check do.
 * `ROWS` is the expected menu, and the role tests walk it through `openMore` and `everyRowOpens`,
 * which both leave the browser on the More page. Tests plant a version answer with `hook` before
 * the check that should receive it, and the server is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice, signIn } from './helpers';

/**
 * Keyed by the `data-group` value of each group, with the button text and the address it leads to.
 * The order inside a group counts, as the rows are compared as a list.
 */
const ROWS: Record<string, Array<[string, string]>> = {
  信息看板: [['信息看板', '/pages/board/index']],
  物联网: [
    ['设备管理', '/pages/iot/index'],
    ['告警列表', '/pages/iot/alerts'],
    ['电子秤', '/pages/scale/index'],
    ['标签打印机', '/pages/printer/index'],
  ],
  数据报表: [
    ['库存报表', '/pages/reports/inventory'],
    ['生产报表', '/pages/reports/production'],
    ['销售报表', '/pages/reports/sales'],
  ],
  订单相关: [
    ['电商订单', '/pages/orders/ecommerce'],
    ['打印队列', '/pages/printqueue/index'],
    ['客户管理', '/pages/orders/customers'],
    ['报价单', '/pages/orders/quotations'],
    ['定价管理', '/pages/orders/pricing'],
    ['出货单', '/pages/orders/shipping'],
  ],
  生产相关: [
    ['产品管理', '/pages/production/products'],
    ['BOM管理', '/pages/production/bom'],
    ['配料管理', '/pages/production/recipes'],
    ['生产日志', '/pages/production/logs'],
  ],
  库存相关: [
    ['分类管理', '/pages/inventory/categories'],
    ['库存变动', '/pages/inventory/movements'],
  ],
  系统管理: [
    ['用户管理', '/pages/admin/users'],
    ['审计日志', '/pages/admin/audit'],
  ],
};

const more = (page: Page) => page.locator('.more');
/**
 * Returns the groups in page order. `evaluateAll` does not wait for elements, so the page must
 * already be showing, which `openMore` sees to.
 */
const groupTitles = (page: Page) => more(page).locator('[data-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));
/**
 * Makes a path literal inside a pattern by putting a backslash before each special character, so
 * the dot in `a.b` matches only a dot.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The hardware back key as the platform delivers it: the highest-priority registered handler runs. */
async function pressBackKey(page: Page): Promise<void> {
  // Dispatching is synchronous, so all handlers are in the array before it is sorted. Only the top
  // one runs, and its `next` does nothing, so a handler that passes the key on ends the press
  // there. With no handler registered nothing happens.
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

async function openMore(page: Page, viaTab: boolean): Promise<void> {
  if (viaTab) await page.getByRole('tab', { name: '更多' }).click();
  // Members have no tab bar; their home reaches the page by its address.
  else await page.goto('/pages/more/index');
  await expect(page).toHaveURL(/\/pages\/more\/index$/);
  await expect(more(page)).toBeVisible();
}

/**
 * Must start on the More page and returns to it after each row, ready for the next.
 */
async function everyRowOpens(page: Page, groups: string[], rows: Record<string, Array<[string, string]>>): Promise<void> {
  for (const g of groups) {
    // Given an array, `toHaveText` compares number, order and text, so a row too many fails as
    // surely as a missing one.
    await expect(more(page).locator(`[data-group="${g}"]`).getByRole('button')).toHaveText(rows[g].map(([title]) => title));
    for (const [title, url] of rows[g]) {
      await more(page).locator(`[data-group="${g}"]`).getByRole('button', { name: title, exact: true }).click();
      // Anchored at the end, so an address that goes on after the expected path does not pass.
      await expect(page).toHaveURL(new RegExp(`${escape(url)}$`));
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/\/pages\/more\/index$/);
    }
  }
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// A member's orders rights cover the own customer's records, not the shop's desk: those rows are not offered.
const MEMBER_ROWS = { ...ROWS, 订单相关: ROWS['订单相关'].filter(([title]) => ['客户管理', '报价单', '定价管理'].includes(title)) };

test.describe('groups by role', () => {
  // Each case holds: label, username, password, whether the tab bar is used, avatar text, role
  // name, expected groups in order, and the rows to expect in them.
  const cases: Array<[string, string, string, boolean, string, string, string[], Record<string, Array<[string, string]>>]> = [
    ['admin', 'admin', 'admin123', true, '志远', '管理员', ['信息看板', '物联网', '数据报表', '订单相关', '生产相关', '库存相关', '系统管理'], ROWS],
    ['warehouse staff', 'cangku', '123456', true, '建国', '仓库员', ['信息看板', '生产相关', '库存相关'], ROWS],
    ['member', 'huiyuan', '123456', false, '张伟', '会员', ['信息看板', '订单相关'], MEMBER_ROWS],
  ];
  for (const [who, username, password, viaTab, avatar, roleName, groups, rows] of cases) {
    test(`${who} sees ${groups.length} groups and every row opens its page, none of them refused`, async ({ page }) => {
      // Every page offered must be one the server serves this user.
      const refused: string[] = [];
      // Attached before sign-in, so a refusal while the home page loads counts too, not only those
      // from the rows.
      page.on('response', (r) => {
        if (r.status() === 403) refused.push(`${r.request().method()} ${new URL(r.url()).pathname}`);
      });
      await seedDevice(page, {});
      await signIn(page, username, password);
      await openMore(page, viaTab);
      await expect(more(page).locator('[data-test="avatar"]')).toHaveText(avatar);
      await expect(more(page).getByText(roleName, { exact: true })).toBeVisible();
      // 关于 closes the list for each of these roles but has no entry in `ROWS`, so it is added here
      // and left out of the walk below.
      expect(await groupTitles(page)).toEqual([...groups, '关于']);
      await expect(more(page).getByRole('button', { name: /检查更新/ })).toContainText('当前版本 v1.0.0');
      await expect(more(page).getByRole('button', { name: '退出登录' })).toBeVisible();
      await everyRowOpens(page, groups, rows);
      // Read only after the walk; comparing with an empty list makes a failure print the method
      // and path of each refused call.
      expect(refused).toEqual([]);
    });
  }
});

test('the back key on the More tab goes to the home tab', async ({ page }) => {
  await seedDevice(page, {});
  await signIn(page, 'admin', 'admin123');
  await openMore(page, true);
  // The key is pressed with no page opened from the tab, so it is the tab itself that answers it.
  await pressBackKey(page);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});

test('sign-out asks first: cancel keeps the session, confirm returns to the login page', async ({ page }) => {
  await seedDevice(page, {});
  await signIn(page, 'cangku', '123456');
  await openMore(page, true);
  await more(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  // Waits for the question to leave the screen, since it would cover the button that is tapped
  // again below.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/more\/index$/);
  // The stored token stands for the session: it must outlive a cancel and be gone after the
  // confirmation, whatever the address shows.
  expect(await page.evaluate(() => localStorage.getItem('lanhe_token'))).not.toBeNull();

  await more(page).getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  expect(await page.evaluate(() => localStorage.getItem('lanhe_token'))).toBeNull();
});

test.describe('update check', () => {
  test('"检查更新" says the version is current', async ({ page }) => {
    await seedDevice(page, {});
    await signIn(page, 'admin', 'admin123');
    await openMore(page, true);
    await more(page).getByRole('button', { name: /检查更新/ }).click();
    await expect(page.getByText('已是最新版本 v1.0.0')).toBeVisible();
  });

  test('an offered update is refused on the web and the app stays usable', async ({ page, request, baseURL }) => {
    await seedDevice(page, {});
    await signIn(page, 'admin', 'admin123');
    await openMore(page, true);
    const host = new URL(baseURL!).host;
    // Set after sign-in, so the offer comes from the tap on 检查更新 and not from the launch. The
    // package address is built on the app's own host, which lets the update get as far as the
    // web's refusal to install.
    await hook(request, 'version', { version: '9.9.9', downloadUrl: `https://${host}/download/lanhe-9.9.9.apk` });
    await more(page).getByRole('button', { name: /检查更新/ }).click();

    const offer = page.locator('ion-alert').filter({ hasText: '版本更新' });
    await expect(offer).toContainText('发现新版本 v9.9.9');
    await expect(offer).toContainText('请立即更新以继续使用');
    // A single button means the offer cannot be declined, so the way out after a failed download
    // matters.
    await expect(offer.getByRole('button')).toHaveCount(1);
    await offer.getByRole('button', { name: '立即更新' }).click();

    const failed = page.locator('ion-alert').filter({ hasText: '下载失败' });
    await expect(failed).toContainText('浏览器中无法安装应用更新包');
    await failed.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // No progress display may remain once the failure is acknowledged.
    await expect(page.locator('#downloadProgress')).toHaveCount(0);

    // Nothing holds the screen: the rows still open their pages.
    await more(page).getByRole('button', { name: '设备管理', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/iot\/index$/);
  });

  test('a package address off the server is refused at launch without downloading', async ({ page, request }) => {
    // Set before the page loads, because here the check at launch has to receive it.
    await hook(request, 'version', { version: '9.9.9', downloadUrl: 'http://downloads.example.net/lanhe.apk' });
    await seedDevice(page, {});
    const downloads: string[] = [];
    // Listens from before the launch and records only requests to the foreign host, so the list
    // must still be empty after the refusal is closed.
    page.on('request', (r) => r.url().includes('downloads.example.net') && downloads.push(r.url()));
    await page.goto('/');
    await page.locator('ion-alert').filter({ hasText: '版本更新' }).getByRole('button', { name: '立即更新' }).click();
    const refused = page.locator('ion-alert').filter({ hasText: '下载失败' });
    await expect(refused).toContainText('更新包地址不可信，已拒绝下载');
    await refused.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(downloads).toEqual([]);
    // The login page under it works as before.
    await page.locator('input[placeholder="用户名 / 手机号"]').fill('admin');
    await page.locator('input[placeholder="请输入密码"]').fill('admin123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });
});
