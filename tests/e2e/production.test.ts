/*
 * Exercises the production list, the work order detail, the creation of stock orders and the
 * booking of output. The tests act through the browser and then ask the server over its API with a
 * sign-in of their own, so that what the page shows is checked against what is stored. Hooks that
 * make a request fail or lose its answer are set just before the click they disturb. The reset
 * before each test means that before-and-after comparisons reflect only that test's own steps. The
 * last block registers the same two tests for each way a confirm can be disturbed.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The attribute leaves out cards without a work order id, such as the summary card, which would
 * otherwise upset the counts and first().
 */
const cards = (page: Page) => page.locator('.wo-card[data-wo-id]');
/**
 * The exact name matters because a chip is looked up by its whole label, and a partial match could
 * pick up a longer one.
 */
const chip = (page: Page, name: string) => page.locator('.chips').getByRole('button', { name, exact: true });

/**
 * Signs in afresh on each call, so it also works before the browser has opened a page. The query
 * is appended to the address as it stands, and an empty one asks for work orders of every status.
 */
async function workOrders(request: APIRequestContext, query: string): Promise<Array<{ id: number; category: string | null; woNumber: string }>> {
  const login = await request.post('/api/auth/mobile/login', { data: { username: 'admin', password: 'admin123' } });
  const { token } = await login.json();
  const res = await request.get(`/api/production/work-orders?pageSize=1000&${query}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()).workOrders;
}

test('the production list filters by chip, puts roasting first and pages to the end', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/production/index');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('.wo-card--summary')).toContainText('备货汇总');
  await expect(page.locator('.wo-card--summary')).toContainText('未完成生产');
  // The default chip: roasting jobs first, nothing shipped or cancelled.
  await expect(cards(page).first()).toHaveClass(/wo-card--roasting/);
  await expect(page.locator('.wo-grid')).not.toContainText('已出货');

  await chip(page, '已暂停').click();
  // The expected number comes from the server under the same status filter. Nothing is scrolled
  // here, so the comparison holds only while the paused work orders fit in the cards the page
  // loads at first.
  await expect(cards(page)).toHaveCount((await workOrders(request, 'status=PAUSED')).length);
  await expect(cards(page).locator('.status-tag').filter({ hasNotText: '已暂停' })).toHaveCount(0);

  const total = (await workOrders(request, '')).length;
  await chip(page, '全部').click();
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByText('上拉显示更多')).toBeVisible();
  // The loop only scrolls, at most six times, and stops early once every card is there. If the
  // rounds run out with cards still missing, the count check after it fails.
  for (let i = 0; i < 6 && (await cards(page).count()) < total; i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 40000);
    await page.waitForTimeout(300);
  }
  await expect(cards(page)).toHaveCount(total);
  await expect(page.getByText('没有更多数据了')).toBeVisible();
});

test('shipping a waiting work order moves it from the waiting chip to the shipped one', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/production/index');
  await chip(page, '待出货').click();
  await expect(cards(page).first().locator('.status-tag')).toHaveText('待出货');
  const card = cards(page).first();
  // The id is kept because first() means another card once this work order has left the waiting
  // list.
  const id = await card.getAttribute('data-wo-id');
  await card.click();

  await expect(page).toHaveURL(new RegExp(`/pages/production/work-order\\?id=${id}$`));
  // Either wording, 已发货 or 已取货, is accepted, so the test does not depend on which one the first
  // waiting work order offers.
  const ship = page.locator('.actions--bar').getByRole('button', { name: /^已(发|取)货$/ });
  await expect(ship).toBeVisible();
  await expect(page.locator('.actions--bar').getByRole('button', { name: '完成生产' })).toHaveCount(0);
  await ship.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.locator('.cell .status-tag')).toHaveText('已出货');
  // A shipped work order has no further step, so the whole action bar goes, not just the button
  // that was pressed.
  await expect(page.locator('.actions--bar')).toHaveCount(0);

  await page.getByLabel('返回').click();
  await expect(page).toHaveURL(/\/pages\/production\/index$/);
  await expect(chip(page, '待出货')).toHaveAttribute('aria-pressed', 'true');
  // Waiting for a card first matters: the check for zero matches below would also pass on a list
  // that is still empty while loading.
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator(`[data-wo-id="${id}"]`)).toHaveCount(0);
  await chip(page, '已出货').click();
  await expect(page.locator(`[data-wo-id="${id}"] .status-tag`)).toHaveText('已出货');
});

test('when starting production fails, the refused finish leaves the work order as loaded', async ({ page, request }) => {
  // Stock and roasting work orders are passed over, while a null category is accepted, since null
  // differs from both names.
  const planned = (await workOrders(request, 'status=PLANNED')).find((w) => w.category !== 'STOCK' && w.category !== 'ROASTING');
  expect(planned).toBeDefined();
  const path = `/api/production/work-orders/${planned!.id}`;
  await openAsAdmin(page, request, `/pages/production/work-order?id=${planned!.id}`);
  await expect(page.locator('.cell .status-tag')).toHaveText('已计划');

  // Set only after the detail has loaded. The hook names a path but no method, so a read of the
  // work order could otherwise use up the single failure.
  await hook(request, 'fail', { path, status: 500, count: 1 });
  // One confirm on a planned work order sends two PUTs to the same path, first the start and then
  // the finish. The hook fails the first, the page still sends the second, and the server judges
  // it against the unchanged planned status.
  await page.locator('.actions--bar').getByRole('button', { name: '完成生产' }).click();
  await expect(page.getByRole('dialog')).toContainText('确认该工单已完成生产？状态将变为待出货');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();

  // The server will not skip production: the finish is refused and shown.
  await expect(page.getByText('工单状态不能从「已计划」改为「待出货」')).toBeVisible();
  await expect(page.locator('.cell .status-tag')).toHaveText('已计划');
  const puts = await loggedRequests(request, path, 'PUT');
  // The failed first step never reached a handler, so only the second carries a logged body.
  expect(puts).toHaveLength(2);
  expect(puts[1].body).toEqual({ status: 'PENDING_DELIVERY' });
});

test('a stock work order made from the add button lists on return', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/production/index');
  await expect(cards(page).first()).toBeVisible();
  await page.getByLabel('新建工单').click();
  await expect(page.getByRole('dialog', { name: '选择工单目的' })).toBeVisible();
  await page.getByRole('dialog', { name: '选择工单目的' }).getByRole('button', { name: /备货/ }).click();
  await expect(page.locator('.topbar__title')).toHaveText('新建工单 - 备货');
  // One tap on the first product and two on the second give 2 products and 1 + 2 = 3 pieces, the
  // numbers the cart bar must show.
  await page.locator('.pcard').nth(0).click();
  await page.locator('.pcard').nth(1).click();
  await page.locator('.pcard').nth(1).click();
  await expect(page.locator('.cartbar__text')).toHaveText('2种产品，共3件');
  await page.getByRole('button', { name: '去确认' }).click();
  await page.getByRole('button', { name: '高' }).click();
  await page.getByRole('button', { name: '提交工单（2种产品）' }).click();
  await expect(page.getByText('工单创建成功')).toBeVisible();

  await expect(page).toHaveURL(/\/pages\/production\/index$/);
  // The first planned work order returned is taken as the new one, which relies on the server
  // listing the newest first.
  const [made] = await workOrders(request, 'status=PLANNED');
  expect(made.category).toBe('STOCK');
  await expect(page.locator(`[data-wo-id="${made.id}"]`)).toContainText('2种产品');
});

/**
 * Fetches any address as the admin with a fresh sign-in. T only tells the compiler what to expect;
 * the shape of the answer is not checked at run time.
 */
async function adminGet<T>(request: APIRequestContext, url: string): Promise<T> {
  const login = await request.post('/api/auth/mobile/login', { data: { username: 'admin', password: 'admin123' } });
  const { token } = await login.json();
  return (await request.get(url, { headers: { authorization: `Bearer ${token}` } })).json();
}

const logged = async (request: APIRequestContext, path: string, method: string) =>
  (await loggedRequests(request, path, method)) as Array<{ body?: unknown }>;

// Whatever the hand or the network does, each confirm books one record.
const roads = [
  { name: 'a double tap', lose: false, tap: (button: Locator) => button.dblclick() },
  { name: 'an answer lost after the server stored it', lose: true, tap: (button: Locator) => button.click() },
] as const;

// Two roads with two tests each register four tests, and the road's name in the title keeps the
// titles distinct.
for (const road of roads) {
  test(`${road.name} on the output confirm books the output once`, async ({ page, request }) => {
    const planned = (await workOrders(request, 'status=PLANNED')).find((w) => w.category === 'ROASTING');
    expect(planned).toBeDefined();
    // The quantity is read before the dialog is used, so the test checks the increase and does not
    // depend on what was already produced.
    const before = await adminGet<{ producedQty: number }>(request, `/api/production/work-orders/${planned!.id}`);
    await openAsAdmin(page, request, `/pages/production/work-order?id=${planned!.id}`);
    await page.locator('.actions--bar').getByRole('button', { name: '记录产量' }).click();
    const dialog = page.getByRole('dialog', { name: '记录产量' });
    await dialog.getByPlaceholder('产量').first().fill('5');
    // The hook is limited to POST, so reading the logs is not affected. The server handles the
    // request but its answer does not arrive, and the page must still report success.
    if (road.lose) await hook(request, 'lose', { path: '/api/production/logs', method: 'POST' });
    await road.tap(dialog.getByRole('button', { name: '确认' }));
    await expect(page.getByText('产量已记录')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('记录失败')).toHaveCount(0);

    // Counts the requests the server logged, so a second submission shows up here even if the
    // quantity came out right.
    expect(await logged(request, '/api/production/logs', 'POST')).toHaveLength(1);
    const after = await adminGet<{ producedQty: number }>(request, `/api/production/work-orders/${planned!.id}`);
    // Booked once, a work order at 20 goes to 25; booked twice, it would reach 30 and fail.
    expect(after.producedQty).toBe(before.producedQty + 5);
  });

  test(`${road.name} on submit, and a tap while the page is leaving, create one work order`, async ({ page, request }) => {
    // No status filter is given, so the new work order is counted whatever status it starts with.
    const before = (await workOrders(request, '')).length;
    await openAsAdmin(page, request, '/pages/production/index');
    await expect(cards(page).first()).toBeVisible();
    await page.getByLabel('新建工单').click();
    await page.getByRole('dialog', { name: '选择工单目的' }).getByRole('button', { name: /备货/ }).click();
    await page.locator('.pcard').nth(0).click();
    await page.getByRole('button', { name: '去确认' }).click();
    const submit = page.getByRole('button', { name: '提交工单（1种产品）' });
    if (road.lose) await hook(request, 'lose', { path: '/api/production/work-orders', method: 'POST' });
    await road.tap(submit);
    await expect(page.getByText('工单创建成功')).toBeVisible();
    // Within the delay before the page goes, the button is still busy.
    await expect(submit).toBeDisabled();
    // A normal click would wait for the disabled button to become enabled. Forcing it skips that
    // wait, so the tap lands while the page is still leaving.
    await submit.click({ force: true });

    await expect(page).toHaveURL(/\/pages\/production\/index$/);
    expect(await logged(request, '/api/production/work-orders', 'POST')).toHaveLength(1);
    expect((await workOrders(request, '')).length).toBe(before + 1);
  });
}
