// Every action that creates or removes a record, on a network that loses what it is sent: the answer lost after
// the server stored the write, or the request cut before it reached the server.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { draftPriceList, hook, resetServer, seedDevice } from './helpers';
import { openSignedIn } from './session';

// The tests check exact numbers in the server's request log, such as one write seen, so each has
// to begin from a reset server and not from what the test before it left.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Reads the server directly, past the page, so a count shows what was stored and not what the
 * screen claims. It signs in as admin afresh on each call, whoever is signed in on the page. The
 * path doubles as the assertion message, so a failed read names its endpoint. T is taken on trust:
 * the JSON is not checked against it.
 */
async function serverGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const login = await request.post('/api/auth/mobile/login', { data: { username: 'admin', password: 'admin123' } });
  const { token } = await login.json();
  const r = await request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(r.ok(), path).toBeTruthy();
  return r.json();
}

/**
 * Needs only the pagination block of the reply, so callers pass pageSize=1: with 37 matching
 * records one row comes back and the result is still 37.
 */
const total = async (request: APIRequestContext, path: string) => (await serverGet<{ pagination: { total: number } }>(request, path)).pagination.total;

// The confirmation of an earlier try may still be on its way out.
const confirmModal = (page: Page) => page.locator('ion-alert').last().getByRole('button', { name: '确定' }).click();

/**
 * One write as the shared test bodies drive it. `open` has to run before `count`, because several
 * rows look up in `open` the id that `count` puts in its query. Tests compare a count taken after
 * `open` with a later one, so `delta` is relative and the records already on the server don't
 * matter.
 */
interface Row {
  name: string;
  /** The write whose answer is lost or whose request is cut; `url` matches it in the browser. */
  write: { path: string; method: 'POST' | 'DELETE'; url: string };
  /** Opens the page and brings it to where one tap sends the write. */
  open(page: Page, request: APIRequestContext): Promise<void>;
  /** Brings up the control, where it sits in a menu that closes after each use. */
  reach?(page: Page): Promise<void>;
  /** The control the user taps; a second tap goes to it again while it is there. */
  control(page: Page): Locator;
  /** Taken after the tap, such as the confirmation of a removal. */
  confirm?(page: Page): Promise<void>;
  /** What the page shows once the write is done. */
  done(page: Page): Locator;
  /** What the page says when the request never reached the server. */
  failure: string;
  /** The records on the server the write makes (or, for a removal, leaves). */
  count(request: APIRequestContext): Promise<number>;
  /** +1 for a creation, -1 for a removal. */
  delta: 1 | -1;
  /** After a success the control makes the next record (the scale's next basket): a second tap is no repeat. */
  nextIsNew?: boolean;
}

/**
 * Serves both as the number typed into the form and as the username looked up afterwards, since
 * the new member is found on the server under the phone number.
 */
const PHONE = '13912345670';
const regField = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`);
/**
 * Written by the `open` of the two rows that sell to a customer and read by their `count`. Both
 * rows share the variable, so each `open` has to set it again; a count taken earlier would ask for
 * customer 0 or for the other row's customer.
 */
let customerId = 0;
let priceListId = 0;
/**
 * Chosen by the shipment row's `open` and read again by its `count`, which has to look at the very
 * order that was shipped.
 */
let shippableOrder = 0;

const rows: Row[] = [
  {
    name: 'order creation',
    write: { path: '/api/orders/sales', method: 'POST', url: '**/api/orders/sales' },
    // The id is looked up before the page opens so that `count` can be limited to this customer.
    // The first hit of the search has to be the customer picked by full name in the dialog, or the
    // new order would not show in the count.
    async open(page, request) {
      const { customers } = await serverGet<{ customers: Array<{ id: number }> }>(request, '/api/customers?search=好味来');
      customerId = customers[0].id;
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/orders/create');
      await page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '佛山顺德好味来超市' }).click();
      await page.locator('.product', { hasText: '原味牛肉干' }).click();
      await page.getByRole('button', { name: '去下单' }).click();
    },
    // The piece count is part of the button's name: one click on one product in `open` gives 1件.
    // Adding a product there means changing this text as well.
    control: (page) => page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '提交订单 (1件)' }),
    done: (page) => page.getByText('下单成功'),
    failure: '创建订单失败',
    count: (request) => total(request, `/api/orders/sales?customerId=${customerId}&page=1&pageSize=1`),
    delta: 1,
  },
  {
    name: 'price-list creation',
    write: { path: '/api/orders/pricing', method: 'POST', url: '**/api/orders/pricing' },
    async open(page, request) {
      const { customers } = await serverGet<{ customers: Array<{ id: number }> }>(request, '/api/customers?search=百味零食');
      customerId = customers[0].id;
      await openSignedIn(page, request, 'manager', '123456', '/pages/orders/pricing');
      await page.getByLabel('新建定价单').click();
      const price = await draftPriceList(page);
      await price.fill('55');
      // Leaving the field here means the later tap on 保存 is not also the event that takes the
      // focus from the price.
      await price.blur();
    },
    control: (page) => page.getByRole('button', { name: '保存' }),
    done: (page) => page.getByText('创建成功'),
    failure: '保存失败',
    count: (request) => total(request, `/api/orders/pricing?customerId=${customerId}&page=1&pageSize=1`),
    delta: 1,
  },
  {
    name: 'price-list removal',
    write: { path: '/api/orders/pricing/*', method: 'DELETE', url: '**/api/orders/pricing/*' },
    async open(page, request) {
      // Any existing price list will do, so the first one listed is removed. This row needs at
      // least one on the server after a reset; with none, reading `id` throws before the page
      // opens.
      const { quotations } = await serverGet<{ quotations: Array<{ id: number }> }>(request, '/api/orders/pricing?page=1&pageSize=1');
      priceListId = quotations[0].id;
      await openSignedIn(page, request, 'manager', '123456', `/pages/orders/pricing-detail?id=${priceListId}`);
      // Opening ends only when the detail page has loaded far enough to offer the removal, so the
      // count taken next belongs to a page that is ready for the tap.
      await expect(page.getByRole('button', { name: '删除定价单' })).toBeVisible();
    },
    control: (page) => page.getByRole('button', { name: '删除定价单' }),
    confirm: confirmModal,
    done: (page) => page.getByText('已删除'),
    failure: '删除失败',
    count: (request) => total(request, '/api/orders/pricing?page=1&pageSize=1'),
    delta: -1,
  },
  {
    name: 'tare container creation',
    write: { path: '/api/scale/containers', method: 'POST', url: '**/api/scale/containers' },
    async open(page, request) {
      await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
      await page.getByRole('button', { name: '管理容器' }).click();
      await page.getByPlaceholder('容器名称 (如: 红框)').fill('蓝框');
      await page.getByPlaceholder('毛重(斤)').fill('1.2');
    },
    // Role names match by substring unless told otherwise, so without `exact` a button whose name
    // merely contains 添加 would match too.
    control: (page) => page.getByRole('button', { name: '添加', exact: true }),
    done: (page) => page.getByText('已添加'),
    failure: '网络连接失败',
    // This endpoint answers with a plain array and no pagination total, so the containers are
    // counted by the name that `open` typed.
    count: async (request) => (await serverGet<Array<{ name: string }>>(request, '/api/scale/containers')).filter((c) => c.name === '蓝框').length,
    delta: 1,
  },
  {
    name: 'recipe-batch creation',
    write: { path: '/api/production/recipes/*', method: 'POST', url: '**/api/production/recipes/*/batch' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/production/recipes');
      await page.locator('.recipe-card').filter({ hasText: '鸡肉松' }).locator('.use-tile').click();
      await page.getByPlaceholder('输入主料数量').fill('50');
    },
    control: (page) => page.getByRole('button', { name: '确认生成' }),
    // The number isn't known beforehand, so only its form is checked: six digits, a dash and a
    // sequence, as in 批次 JRS260410-3 已生成. The anchors keep longer texts that merely contain this
    // from matching.
    done: (page) => page.getByText(/^批次 JRS\d{6}-\d+ 已生成$/),
    failure: '网络连接失败',
    count: (request) => total(request, '/api/production/recipes/batches?page=1&pageSize=1'),
    delta: 1,
  },
  {
    name: 'recipe-batch removal',
    write: { path: '/api/production/recipes/batches/*', method: 'DELETE', url: '**/api/production/recipes/batches/*' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/production/recipes');
      await page.getByRole('button', { name: '生产批次' }).click();
      await expect(page.locator('.batch-card').first()).toBeVisible();
    },
    // This locator is looked up anew on each use. Once the first batch is gone it points at the
    // next one, so a later click can land on a different record than the one removed.
    control: (page) => page.locator('.batch-card .link--danger').first(),
    confirm: confirmModal,
    done: (page) => page.getByText('已删除'),
    failure: '网络连接失败',
    count: (request) => total(request, '/api/production/recipes/batches?page=1&pageSize=1'),
    delta: -1,
  },
  {
    name: 'board creation',
    write: { path: '/api/dashboard/layout', method: 'POST', url: '**/api/dashboard/layout' },
    async open(page, request) {
      await openSignedIn(page, request, 'manager', '123456', '/pages/board/index');
      await page.getByRole('button', { name: '新建看板' }).click();
      await page.getByRole('dialog', { name: '新建看板' }).getByRole('textbox').fill('夜班看板');
    },
    control: (page) => page.getByRole('dialog', { name: '新建看板' }).getByRole('button', { name: '确定' }),
    done: (page) => page.getByText('看板已创建'),
    failure: '网络连接失败',
    // Signs in as manager, the account that creates the board in `open`, where `serverGet` would
    // ask for the layout as admin. Filtering by the typed name leaves other boards out of the
    // count.
    async count(request) {
      const login = await request.post('/api/auth/mobile/login', { data: { username: 'manager', password: '123456' } });
      const { token } = await login.json();
      const { dashboards } = await (await request.get('/api/dashboard/layout', { headers: { authorization: `Bearer ${token}` } })).json();
      return (dashboards as Array<{ name: string }>).filter((b) => b.name === '夜班看板').length;
    },
    delta: 1,
  },
  {
    name: 'user creation',
    write: { path: '/api/admin/users', method: 'POST', url: '**/api/admin/users' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/admin/users');
      await page.getByLabel('新建用户').click();
      const dialog = page.getByRole('dialog', { name: '新建用户' });
      await dialog.getByPlaceholder('登录用户名').fill('zhoumin');
      await dialog.getByPlaceholder('真实姓名').fill('周敏');
    },
    control: (page) => page.getByRole('dialog', { name: '新建用户' }).getByRole('button', { name: '创建' }),
    done: (page) => page.getByText('创建成功'),
    failure: '网络连接失败',
    // The search may return users who merely resemble the term, so the exact username is filtered
    // out of the result before counting.
    count: async (request) => (await serverGet<{ users: Array<{ username: string }> }>(request, '/api/admin/users?search=zhoumin')).users.filter((u) => u.username === 'zhoumin').length,
    delta: 1,
  },
  {
    name: 'member registration',
    write: { path: '/api/auth/register', method: 'POST', url: '**/api/auth/register' },
    async open(page, request) {
      // Registration starts without a session, so this row seeds the device and goes to the start
      // page where the others use `openSignedIn`.
      await seedDevice(page, {});
      await page.goto('/');
      await page.getByText('立即注册').click();
      await expect(page).toHaveURL(/\/pages\/register\/index$/);
      await regField(page, '请输入姓名').fill('王小明');
      await regField(page, '请输入手机号').fill(PHONE);
      await page.locator('ion-button.code-button').click();
      // The code is fetched from the test server next, so the page first has to report it as sent;
      // asking sooner could find no message for this number yet.
      await expect(page.getByText('验证码已发送')).toBeVisible();
      const { code } = (await (await request.get(`/__test/sms?phone=${PHONE}`)).json()) as { code: string };
      await regField(page, '短信验证码').fill(code);
      await regField(page, '请输入密码（至少6位）').fill('lanhe2024');
      await regField(page, '请确认密码').fill('lanhe2024');
    },
    control: (page) => page.getByRole('button', { name: '注 册' }),
    done: (page) => page.getByText('注册成功'),
    failure: '网络连接失败',
    count: async (request) => (await serverGet<{ users: Array<{ username: string }> }>(request, `/api/admin/users?search=${PHONE}`)).users.filter((u) => u.username === PHONE).length,
    delta: 1,
  },
  {
    name: 'online-order conversion',
    write: { path: '/api/douyin/orders/*', method: 'POST', url: '**/api/douyin/orders/*/process' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/orders/ecommerce-detail?id=16');
      // The order has to be still unconverted when the test starts, since the tap is expected to
      // add one sales order. The wait also shows that the detail has loaded.
      await expect(page.locator('.info')).toContainText('待转单');
    },
    control: (page) => page.getByRole('button', { name: '转销售单' }),
    done: (page) => page.getByText(/已生成 SO\d+/),
    failure: '处理失败',
    // The write goes to the online order, but the record it makes is a sales order, so that is the
    // list counted.
    count: (request) => total(request, '/api/orders/sales?page=1&pageSize=1'),
    delta: 1,
  },
  {
    name: 'online-order shipment',
    write: { path: '/api/douyin/orders/*', method: 'POST', url: '**/api/douyin/orders/*/ship' },
    async open(page, request) {
      const { orders } = await serverGet<{ orders: Array<{ id: number; salesOrder: unknown; shippingPushed: boolean }> }>(request, '/api/douyin/orders?page=1&pageSize=100');
      // Only an order that has a sales order and whose shipment has not been pushed can be used.
      // The non-null assertion makes a server without one fail here with a TypeError instead of
      // later in the page.
      shippableOrder = orders.find((o) => o.salesOrder && !o.shippingPushed)!.id;
      await openSignedIn(page, request, 'admin', 'admin123', `/pages/orders/ecommerce-detail?id=${shippableOrder}`);
      await page.getByRole('button', { name: '回传发货' }).click();
      await page.getByPlaceholder('如: shunfeng, yuantong, zhongtong').fill('shunfeng');
      await page.getByPlaceholder('输入快递单号').fill('SF1234567');
    },
    control: (page) => page.getByRole('dialog', { name: '回传发货信息' }).getByRole('button', { name: '确认发货' }),
    done: (page) => page.getByText('发货回传成功'),
    failure: '回传失败',
    // A shipment sets a flag on an existing order and adds no record, so the flag is turned into a
    // number: 0 before, as `open` picked an unpushed order, and 1 afterwards, which fits a delta
    // of 1.
    async count(request) {
      const o = await serverGet<{ shippingPushed: boolean }>(request, `/api/douyin/orders/${shippableOrder}`);
      return o.shippingPushed ? 1 : 0;
    },
    delta: 1,
  },
  {
    name: 'batch delete of orders',
    write: { path: '/api/orders/sales/batch', method: 'POST', url: '**/api/orders/sales/batch' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/orders/index');
      await expect(page.locator('.order-card').first()).toBeVisible();
      await page.getByLabel('筛选').click();
      await page.getByRole('button', { name: '批量选择订单' }).click();
      await page.locator('.order-card .order-card__check').first().click();
      // The delete button acts on the selection, so the page first has to show that the tick was
      // taken. Exactly one order is selected, which is why this batch action has a delta of -1.
      await expect(page.getByText('已选 1')).toBeVisible();
    },
    control: (page) => page.getByRole('button', { name: '批量删除' }),
    confirm: confirmModal,
    // Either wording counts as success, so the row accepts the general message as well as the one
    // that names the number of orders.
    done: (page) => page.getByText(/删除成功|已删除 1 个订单/),
    failure: '网络连接失败',
    count: (request) => total(request, '/api/orders/sales?page=1&pageSize=1'),
    delta: -1,
  },
  {
    name: 'delivery note',
    write: { path: '/api/orders/shipping-documents', method: 'POST', url: '**/api/orders/shipping-documents' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/orders/index');
      await page.getByPlaceholder('搜索订单号/客户').fill('广州味源食品商行');
      await page.getByPlaceholder('搜索订单号/客户').press('Enter');
      // The unfiltered list may still be on screen after Enter. Waiting for the first card to
      // carry the searched customer makes sure the note is made for the filtered list.
      await expect(page.locator('.order-card__customer').first()).toHaveText('广州味源食品商行');
    },
    // The control sits in the sheet behind 筛选, so each try opens that sheet first. The second tap
    // after a lost answer does not call this, so it happens only if the control is still visible.
    reach: (page) => page.getByLabel('筛选').click(),
    // The sheet of the last try may still be on its way out.
    control: (page) => page.getByRole('button', { name: '查看/生成出货单' }).last(),
    done: (page) => page.getByRole('dialog', { name: '出货单预览' }).locator('img'),
    failure: '出货单未能记录，请重试',
    count: (request) => total(request, '/api/orders/shipping-documents?page=1&pageSize=1'),
    delta: 1,
  },
];

/**
 * Counts the requests that reached the server, including those whose answer was lost; one cut in
 * the browser never gets there and is not counted. The path is encoded so that its slashes and `*`
 * pass as one query value.
 */
const writesSeen = async (request: APIRequestContext, w: Row['write']) =>
  ((await (await request.get(`/__test/requests?path=${encodeURIComponent(w.path)}&method=${w.method}`)).json()) as { requests: unknown[] }).requests.length;

/**
 * One full try by the user: open the menu if there is one, tap, confirm if asked. Rows without
 * those steps skip them through the optional calls.
 */
async function tap(page: Page, row: Row): Promise<void> {
  await row.reach?.(page);
  await row.control(page).click();
  await row.confirm?.(page);
}

/** The write's answer lost after the server stored it, then a hurried second tap where the control is still there: one record, told as done. */
async function loseAnswerThenTapAgain(page: Page, request: APIRequestContext, row: Row, before: number): Promise<void> {
  // Has to be set before the tap, or the answer could reach the page before the server knows to
  // drop it.
  await hook(request, 'lose', { path: row.write.path, method: row.write.method });
  await tap(page, row);
  // The page must show success although the answer never came. The check for one write further
  // down shows that it did not get there by sending the write again.
  await expect(row.done(page).first()).toBeVisible();
  const again = row.control(page);
  // The control may vanish or be covered between the visibility check and the click, so the click
  // is forced, kept to a second, and its failure ignored. No confirmation follows: where the page
  // asks first, the second tap gets only as far as the question. Rows with `nextIsNew` skip it, as
  // their second tap would rightly make another record.
  if (!row.nextIsNew && (await again.isVisible())) await again.click({ timeout: 1000, force: true }).catch(() => undefined);
  // Checking that nothing more happens gives no event to wait for, so a second request, if the tap
  // caused one, gets this long to reach the server before the counts are read.
  await page.waitForTimeout(300);
  await expect(page.getByText('网络连接失败')).toHaveCount(0);
  expect(await writesSeen(request, row.write)).toBe(1);
  expect(await row.count(request)).toBe(before + row.delta);
}

/** The write's request cut before the server: a clear failure and nothing stored; the retry stores one. */
async function cutThenRetry(page: Page, request: APIRequestContext, row: Row, before: number, writesBefore = 0): Promise<void> {
  let cut = 0;
  // The counter rises only when the method matches, because `&&` stops before it otherwise. A GET
  // to the same address therefore passes without using up the cut: the first matching write sees 0
  // and is aborted, the retry sees 1 and goes through. The route has to be in place before the
  // first tap.
  await page.route(row.write.url, (route) => (route.request().method() === row.write.method && cut++ === 0 ? route.abort('connectionreset') : route.continue()));
  await tap(page, row);
  await expect(page.getByText(row.failure).first()).toBeVisible();
  // Read after the failure is on screen, when the first try is over, so an unchanged count shows
  // that the cut request stored nothing.
  expect(await row.count(request)).toBe(before);
  await tap(page, row);
  await expect(row.done(page).first()).toBeVisible();
  // Two taps add just one to the server's log, since the cut request never arrived. `writesBefore`
  // holds what earlier steps of the same test already sent: 0 in the plain test, 1 in the clock
  // test, which then expects 2.
  expect(await writesSeen(request, row.write)).toBe(writesBefore + 1);
  expect(await row.count(request)).toBe(before + row.delta);
}

for (const row of rows) {
  test(`${row.name}: a double tap sends one request and makes one record`, async ({ page, request }) => {
    await row.open(page, request);
    // Taken after `open`, which sets the ids some counts depend on, and before the tap, so that
    // the difference is this write alone.
    const before = await row.count(request);
    // A slow server, so the second tap lands while the first request runs.
    await hook(request, 'delay', { path: row.write.path, ms: 600 });
    await row.reach?.(page);
    // Both clicks land on the same control within the delay set above, so the page has to hold
    // back the second one itself while the first is still unanswered.
    await row.control(page).dblclick();
    // One confirmation, not one per tap.
    if (row.confirm) await expect(page.locator('ion-alert')).toHaveCount(1);
    await row.confirm?.(page);
    await expect(row.done(page).first()).toBeVisible();
    expect(await writesSeen(request, row.write)).toBe(1);
    expect(await row.count(request)).toBe(before + row.delta);
  });

  test(`${row.name}: an answer lost after the server stored it, then a second tap, is one record and a success`, async ({ page, request }) => {
    await row.open(page, request);
    // The count is an argument, so it is read before the function starts and sets up the lost
    // answer.
    await loseAnswerThenTapAgain(page, request, row, await row.count(request));
  });

  test(`${row.name}: a request cut before the server is a clear failure, and the retry stores one`, async ({ page, request }) => {
    await row.open(page, request);
    await cutThenRetry(page, request, row, await row.count(request));
  });
}

// The server keeps no list of label jobs to read back: the worker is told the fate is unknown, and a reprint asks.
test('a label whose print answer was lost is told as unknown, and printing it again is asked about first', async ({ page, request }) => {
  // The scale needs a steady reading for the record button to have something to weigh, so it is
  // set before the page opens.
  await hook(request, 'scale', { online: true, data: { stable: true, weight: 12.5, unit: '斤', type: 'GS' } });
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
  await expect(page.getByText('打印机就绪')).toBeVisible();
  await hook(request, 'lose', { path: '/api/printer/print', method: 'POST' });
  await page.locator('button.record').click();
  await expect(page.getByText('打印未收到回应，请查看标签是否已打印')).toBeVisible();
  // A function and not a value, because the number of jobs is read twice: after the lost answer
  // and after the refused reprint.
  const jobs = async () => ((await (await request.get('/__test/printer')).json()) as { jobs: unknown[] }).jobs.length;
  // The label did print although its answer was lost, which is why the page may not call it
  // failed.
  expect(await jobs()).toBe(1);

  await page.getByTestId('record-card').first().getByRole('button', { name: '打印标签' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('上次打印未收到回应，这张标签可能已经打印。');
  await ask.getByRole('button', { name: '取消' }).click();
  // Still one job after 取消: the question comes before anything is sent to the printer, so
  // declining it leaves no second label.
  expect(await jobs()).toBe(1);
});

// A shop-floor tablet's clock is often minutes off the server's. The server's test clock is moved instead of the
// browser's: the page's own clock is then as far off the other way, and the server stamps and dates by its own.
const stampedRows: Row[] = [
  ...rows.filter((r) => ['order creation', 'price-list creation', 'recipe-batch creation', 'delivery note'].includes(r.name)),
  {
    name: 'work-order creation',
    write: { path: '/api/production/work-orders', method: 'POST', url: '**/api/production/work-orders' },
    async open(page, request) {
      await openSignedIn(page, request, 'admin', 'admin123', '/pages/production/index');
      await page.getByLabel('新建工单').click();
      await page.getByRole('dialog', { name: '选择工单目的' }).getByRole('button', { name: /备货/ }).click();
      await page.locator('.pcard').nth(0).click();
      await page.getByRole('button', { name: '去确认' }).click();
    },
    control: (page) => page.getByRole('button', { name: '提交工单（1种产品）' }),
    done: (page) => page.getByText('工单创建成功'),
    failure: '网络连接失败',
    // The length of the returned list is the count here, not a pagination total, so it holds only
    // while all work orders, the new ones included, fit in the 500 asked for.
    count: async (request) => (await serverGet<{ workOrders: unknown[] }>(request, '/api/production/work-orders?page=1&pageSize=500')).workOrders.length,
    delta: 1,
  },
  {
    name: 'output recording',
    write: { path: '/api/production/logs', method: 'POST', url: '**/api/production/logs' },
    async open(page, request) {
      const { workOrders } = await serverGet<{ workOrders: Array<{ id: number; category: string }> }>(request, '/api/production/work-orders?status=PLANNED&page=1&pageSize=100');
      workOrderId = workOrders.find((w) => w.category === 'ROASTING')!.id;
      await openSignedIn(page, request, 'admin', 'admin123', `/pages/production/work-order?id=${workOrderId}`);
      await page.locator('.actions--bar').getByRole('button', { name: '记录产量' }).click();
      await page.getByRole('dialog', { name: '记录产量' }).getByPlaceholder('产量').first().fill('5');
    },
    control: (page) => page.getByRole('dialog', { name: '记录产量' }).getByRole('button', { name: '确认' }),
    done: (page) => page.getByText('产量已记录'),
    failure: '记录失败',
    count: async (request) => (await serverGet<{ logs: unknown[] }>(request, `/api/production/logs?workOrderId=${workOrderId}&page=1&pageSize=100`)).logs.length,
    delta: 1,
  },
  ...(['IN', 'OUT'] as const).map(
    (direction): Row => ({
      name: direction === 'IN' ? 'goods in' : 'goods out',
      write: { path: '/api/inventory/movements', method: 'POST', url: '**/api/inventory/movements' },
      async open(page, request) {
        const { items } = await serverGet<{ items: Array<{ id: number; code: string }> }>(request, '/api/inventory/items?search=NR008');
        // The search may return other items as well, so the one with exactly this code is taken.
        // Its id goes into the page address, which fills in the product, and into `count`.
        productId = items.find((i) => i.code === 'NR008')!.id;
        await openSignedIn(page, request, 'cangku', '123456', `/pages/inventory/${direction === 'IN' ? 'in' : 'out'}?id=${productId}`);
        await expect(page.locator('[data-field="product"]')).toHaveText(/手撕风干牛肉/);
        await page.getByPlaceholder('请输入数量').fill('2');
      },
      control: (page) => page.getByRole('button', { name: direction === 'IN' ? '确认入库' : '确认出库' }),
      done: (page) => page.getByText(direction === 'IN' ? '入库成功' : '出库成功'),
      failure: '网络连接失败',
      // Limited to one product and one direction, so goods in and goods out are counted apart
      // although both are written to the same endpoint.
      count: (request) => total(request, `/api/inventory/movements?productId=${productId}&movementType=${direction}&page=1&pageSize=1`),
      delta: 1,
    }),
  ),
  {
    name: 'weighing',
    write: { path: '/api/scale/records', method: 'POST', url: '**/api/scale/records' },
    async open(page, request) {
      await hook(request, 'scale', { online: true, data: { stable: true, weight: 12.5, unit: '斤', type: 'GS' } });
      await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
      await page.getByRole('button', { name: /关联批次/ }).click();
      await page.getByPlaceholder('搜索批次号').fill('FTY260409-1');
      await page.getByRole('dialog', { name: '选择配料批次' }).getByRole('button', { name: /^FTY260409-1/ }).click();
      // The page has to have taken both the batch and the reading before the tap. The count asks
      // only for records of a batch, so a weighing made before the link would not be in it.
      await expect(page.locator('button.record')).toBeEnabled();
    },
    control: (page) => page.locator('button.record'),
    done: (page) => page.getByText('已记录 12.5 斤'),
    failure: '网络连接失败',
    count: (request) => total(request, '/api/scale/records?batchId=1&page=1&pageSize=1'),
    delta: 1,
    nextIsNew: true,
  },
];
/**
 * Declared below the rows that use it. That works because `open` and `count` run only inside a
 * test, after the whole module has loaded; reading it while the array is being built would throw.
 */
let workOrderId = 0;
let productId = 0;

/**
 * The shift is applied to the server, so its sign is the reverse of the device's. With -600,000 ms
 * the server goes from 12:00 back to 11:50 while the page still reads 12:00, which puts the device
 * ten minutes ahead.
 */
const offsets = [
  ['ahead of', -600_000],
  ['behind', 600_000],
] as const;

for (const row of stampedRows) {
  for (const [where, serverShift] of offsets) {
    test(`${row.name}, the device clock 10 minutes ${where} the server's: a lost answer is one record; a repeat cut short fails and its retry stores one`, async ({ page, request }) => {
      // Moved before `open`, so the sign-in and all that the page loads already happen under the
      // shifted clock.
      await hook(request, 'clock', { advanceMs: serverShift });
      await row.open(page, request);
      // Read once for both halves of the test; the second half works from this number plus the one
      // record the first half stores.
      const before = await row.count(request);

      await loseAnswerThenTapAgain(page, request, row, before);
      // Some seconds later the same entry again, its request cut before the server: the one just stored must not
      // pass for it. (Within the second the server's Date names, the two cannot be told apart.)
      await hook(request, 'clock', { advanceMs: 5_000 });
      // Opens and fills in the same entry from the start, since the page left that state after its
      // success. The repeat therefore has the same content as the stored record, which is what
      // makes it easy to mistake for it.
      await row.open(page, request);
      // With 4 records at the start, the first half leaves 5 and one write in the log. The cut try
      // must leave 5, and the retry has to make it 6 with two writes. Adding 1 to `before` is
      // right because each row in this list has a delta of 1.
      await cutThenRetry(page, request, row, before + 1, 1);
    });
  }
}
