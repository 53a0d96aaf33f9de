/*
 * Covers the stock list, goods in, goods out, basket scan-out and the return page, working through
 * the UI and then asking the server what was really booked. Stock is read through itemByCode
 * before and after a step, and postsTo counts the POSTs that reached the server. The later tests
 * add slow answers and lost connections to prove that one intended booking changes the stock
 * exactly once. Each test starts from a server reset, so the fixed counts and stock figures hold.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { openSignedIn, tokenOf } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Takes the first hit of a search, so the code has to be specific enough to put the wanted item
 * first. With no hit it returns undefined, and reading a field of that fails the test.
 */
async function itemByCode(request: APIRequestContext, token: string, code: string) {
  const res = await request.get(`/api/inventory/items?search=${code}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()).items[0] as { id: number; currentStock: number };
}

test('the stock list searches and narrows to low stock', async ({ page, request }) => {
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/index');
  const cards = page.locator('.stock-card');
  await expect(cards.first()).toBeVisible();
  // The full count is the baseline that clearing the search must restore further down.
  await expect(cards).toHaveCount(31);
  await expect(page.locator('.stock-card--low').first().locator('.stock-card__badge')).toHaveText('低');

  const field = page.getByPlaceholder('搜索产品名称/编码');
  await field.fill('猪肉脯');
  await field.press('Enter');
  await expect(cards).toHaveCount(5);
  // allTextContents reads at once without retrying, so the count of 5 above has to settle first.
  for (const name of await cards.locator('.stock-card__name').allTextContents()) expect(name).toContain('猪肉脯');

  await page.getByLabel('清除').click();
  await expect(cards).toHaveCount(31);
  await page.getByLabel('筛选').click();
  const panel = page.getByRole('dialog', { name: '筛选条件' });
  await panel.getByRole('button', { name: '仅低库存' }).click();
  await panel.getByRole('button', { name: '应用筛选' }).click();
  await expect(panel).toHaveCount(0);
  // count() does not wait either. The next line then retries until the number of cards equals the
  // number of low ones, which means no other card is left.
  const lowCount = await page.locator('.stock-card--low').count();
  await expect(cards).toHaveCount(lowCount);
  // Guards against an empty result, where 0 cards and 0 low cards would also agree.
  expect(lowCount).toBeGreaterThan(2);
  await expect(page.getByLabel('筛选')).toHaveClass(/search-bar__filter--on/);
  // The active filter must be told in the accessible name too, not by colour alone.
  await expect(page.getByLabel('筛选')).toHaveAccessibleName('筛选（仅低库存）');
});

test('goods in raise the stock shown on the item detail', async ({ page, request }) => {
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/index');
  const field = page.getByPlaceholder('搜索产品名称/编码');
  await field.fill('NR008');
  await field.press('Enter');
  // A click needs a single match, so the list must have narrowed to one card before it.
  await expect(page.locator('.stock-card')).toHaveCount(1);
  await page.locator('.stock-card').click();

  await expect(page).toHaveURL(/\/pages\/inventory\/detail\?id=8$/);
  await expect(page.locator('.stock-badge')).toHaveText('62 盒');
  await expect(page.locator('.stock-badge')).toHaveClass(/stock-badge--low/);
  await page.locator('.bottom-bar').getByRole('button', { name: '入库' }).click();

  await expect(page).toHaveURL(/\/pages\/inventory\/in\?id=8$/);
  await expect(page.locator('[data-field="product"]')).toHaveText(/手撕风干牛肉/);
  await page.getByPlaceholder('请输入数量').fill('20');
  await page.getByPlaceholder('可选，留空自动生成').fill('B-E2E-01');
  await page.getByRole('button', { name: '确认入库' }).click();
  await expect(page.getByText('入库成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/inventory\/detail\?id=8$/);

  // The detail shown again keeps what it loaded; opened afresh it shows the new stock and batch.
  await page.goto('/pages/inventory/detail?id=8');
  // 62 in stock plus the 20 booked gives 82, which also takes the item out of the low range.
  await expect(page.locator('.stock-badge')).toHaveText('82 盒');
  await expect(page.locator('.stock-badge')).not.toHaveClass(/stock-badge--low/);
  await expect(page.locator('.batch', { hasText: 'B-E2E-01' })).toContainText('剩余: 20');
});

test('goods out beyond the stock the server holds are refused with its reason', async ({ page, request }) => {
  const token = await tokenOf(request);
  const duck = await itemByCode(request, token, 'YR002');
  await openSignedIn(page, request, 'cangku', '123456', `/pages/inventory/out?id=${duck.id}`);
  // The form shows the stock as it was on opening. The movement booked below makes that figure
  // stale, which is the case under test.
  await expect(page.locator('[data-field="product"]')).toHaveText(`麻辣鸭锁骨 (库存:${duck.currentStock})`);

  // Someone else ships most of it meanwhile.
  const taken = await request.post('/api/inventory/movements', {
    headers: { authorization: `Bearer ${token}` },
    data: { movementType: 'OUT', productId: duck.id, quantity: duck.currentStock - 6 },
  });
  // The other movement must have succeeded, leaving 6, or the refusal below would prove nothing.
  expect(taken.status()).toBe(201);

  await page.getByPlaceholder('请输入数量').fill('50');
  await page.getByRole('button', { name: '确认出库' }).click();
  await expect(page.getByText('库存不足，当前库存 6盒')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/inventory\/out/);
  // The typed quantity survives the refusal, so the user can correct it instead of starting again.
  await expect(page.getByPlaceholder('请输入数量')).toHaveValue('50');
  expect((await itemByCode(request, token, 'YR002')).currentStock).toBe(6);
});

test('a basket typed in is shipped, and the return page finds it among the recent scan-outs', async ({ page, request }) => {
  const token = await tokenOf(request);
  // The basket weighs 24.6 斤 of a product stocked in kg.
  const before = await itemByCode(request, token, 'ZR004');
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/scan-out');
  await page.getByPlaceholder('例: FTY260409-1-03').fill('FTY260409-1-01');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('已添加 (1框)')).toBeVisible();
  // Scanning goes on: without a camera reader in this browser the scanner asks for the code's text.
  const prompt = page.locator('ion-alert');
  // The prompt lies over the page and has to be dismissed before the ship button can be tapped.
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator('.sum')).toHaveText('合计: 1 框 / 24.60 斤');

  await page.getByRole('button', { name: '统一出库（1 框）' }).click();
  await expect(page.getByText('全部出库成功 (1框)')).toBeVisible();
  await expect(page.locator('.shipped')).toContainText('合计出库: 24.60 斤');
  // Stock in kg is a fraction, so the comparison allows for floating-point rounding at three
  // decimals.
  expect((await itemByCode(request, token, 'ZR004')).currentStock).toBeCloseTo(before.currentStock - 12.3, 3);

  await page.goto('/pages/inventory/return-inbound');
  const row = page.locator('.recent .row', { hasText: 'FTY260409-1-01' });
  await expect(row).toContainText('24.60 斤');
  await row.click();
  await expect(page.locator('.result--ok')).toContainText('识别成功');
  await expect(page.locator('.result--ok .info', { hasText: '状态' })).toContainText('已出库');
});

const postsTo = async (request: APIRequestContext, path: string) =>
  loggedRequests(request, path, 'POST');

test('a quantity that is no plain number is refused under the field and books nothing', async ({ page, request }) => {
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/in?id=8');
  await expect(page.locator('[data-field="product"]')).toHaveText(/手撕风干牛肉/);
  const field = page.getByPlaceholder('请输入数量');
  // Each entry breaks a different rule: 1e400 overflows to Infinity as a number, 3kg has a unit
  // attached, the run of nines is over the limit, and 1.2345 has four decimals where three are
  // allowed.
  for (const [typed, reason] of [
    ['1e400', '请输入有效数量'],
    ['3kg', '请输入有效数量'],
    ['99999999999999999999', '单次数量不能超过1000000'],
    ['1.2345', '数量最多3位小数'],
  ]) {
    await field.fill(typed);
    await page.getByRole('button', { name: '确认入库' }).click();
    await expect(page.locator('#quantity-error')).toHaveText(reason);
  }
  await field.fill('2');
  // A valid value clears the message while typing, without another submit.
  await expect(page.locator('#quantity-error')).toHaveCount(0);
  // Asks the server's log rather than the page, so a request sent despite the message would be
  // noticed.
  expect(await postsTo(request, '/api/inventory/movements')).toHaveLength(0);
});

/** The next POST to `path` reaches the server, which stores it, and its answer never comes back. */
async function loseNextAnswer(page: Page, path: string, reachServer: boolean): Promise<void> {
  // Number of POSTs still to be lost. The first one takes it from 1 to 0 and is cut off; later
  // ones find 0 and pass through.
  let left = 1;
  await page.route(`**${path}`, async (route) => {
    // The method is tested first, so a GET to the same path passes through without using up the
    // loss.
    if (route.request().method() !== 'POST' || left-- <= 0) return route.continue();
    // With reachServer the request is carried out and its response thrown away. Without it the
    // server never hears of the request. The page sees the same connection error in both cases.
    if (reachServer) await route.fetch();
    await route.abort('connectionreset');
  });
}

/** The goods-in form of box NR008, opened by the warehouse worker, with 20 typed in. */
async function goodsInOf20(page: Page, request: APIRequestContext) {
  const token = await tokenOf(request);
  const box = await itemByCode(request, token, 'NR008');
  await openSignedIn(page, request, 'cangku', '123456', `/pages/inventory/in?id=${box.id}`);
  await expect(page.locator('[data-field="product"]')).toHaveText(/手撕风干牛肉/);
  await page.getByPlaceholder('请输入数量').fill('20');
  // The token lets the test query the server directly, and box holds the stock from before the
  // booking.
  return { token, box };
}

/** A hurried user and a bad network: the submit tapped twice while the request is slow, or tapped once and its
 *  answer lost after the server stored it. Either way exactly one booking. */
const HURRIED: Array<[string, (page: Page, request: APIRequestContext, path: string, button: Locator) => Promise<void>]> = [
  [
    'a double tap while the network is slow',
    async (_page, request, path, button) => {
      // The delay must be in place before the tap, so that the second tap lands while the first
      // request is still open.
      await hook(request, 'delay', { path, ms: 800 });
      await button.dblclick();
    },
  ],
  [
    'an answer lost after the server stored it',
    async (page, _request, path, button) => {
      await loseNextAnswer(page, path, true);
      await button.click();
    },
  ],
];

// Both kinds of trouble run against both forms, which gives four tests. The submit function
// receives the path and the button, so it knows nothing of the form.
for (const [what, submit] of HURRIED) {
  test(`goods in: ${what} books the goods once`, async ({ page, request }) => {
    const { token, box } = await goodsInOf20(page, request);
    await submit(page, request, '/api/inventory/movements', page.getByRole('button', { name: '确认入库' }));
    await expect(page.getByText('入库成功')).toBeVisible();
    await expect(page).not.toHaveURL(/\/pages\/inventory\/in/);
    // In the lost-answer case the first POST is already in the log, so success has to be reached
    // without a second one arriving.
    expect(await postsTo(request, '/api/inventory/movements')).toHaveLength(1);
    // The stock is checked beside the log, since a single request could still book a wrong amount.
    expect((await itemByCode(request, token, 'NR008')).currentStock).toBe(box.currentStock + 20);
  });

  test(`scan-out: ${what} ships the basket once`, async ({ page, request }) => {
    const token = await tokenOf(request);
    const before = await itemByCode(request, token, 'ZR004');
    await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/scan-out');
    await page.getByPlaceholder('例: FTY260409-1-03').fill('FTY260409-1-01');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByText('已添加 (1框)')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await submit(page, request, '/api/inventory/scan-out', page.getByRole('button', { name: '统一出库（1 框）' }));
    await expect(page.getByText('全部出库成功 (1框)')).toBeVisible();
    // The basket must leave the pending list, or it could be shipped again.
    await expect(page.locator('.pending')).toHaveCount(0);
    await expect(page.locator('.shipped .row')).toHaveCount(1);
    expect(await postsTo(request, '/api/inventory/scan-out')).toHaveLength(1);
    expect((await itemByCode(request, token, 'ZR004')).currentStock).toBeCloseTo(before.currentStock - 12.3, 3);
  });
}

test('goods in whose request never reached the server stay on the form, and the retry books them once', async ({ page, request }) => {
  const { token, box } = await goodsInOf20(page, request);
  // Passing false drops the request before the server sees it, so here a second POST is needed for
  // the booking.
  await loseNextAnswer(page, '/api/inventory/movements', false);
  await page.getByRole('button', { name: '确认入库' }).click();
  await expect(page.getByText('网络连接失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '确认入库' })).toBeEnabled();
  await expect(page.getByPlaceholder('请输入数量')).toHaveValue('20');
  // Unchanged stock confirms that nothing was booked before the retry.
  expect((await itemByCode(request, token, 'NR008')).currentStock).toBe(box.currentStock);

  await page.getByRole('button', { name: '确认入库' }).click();
  await expect(page.getByText('入库成功')).toBeVisible();
  // The dropped attempt never reached the server's log, so the one entry is the retry.
  expect(await postsTo(request, '/api/inventory/movements')).toHaveLength(1);
  expect((await itemByCode(request, token, 'NR008')).currentStock).toBe(box.currentStock + 20);
});

