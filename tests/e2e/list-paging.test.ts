// Paged lists on a bad network: a refresh while the next page is slow, a next page that fails. Each list must
// still page on to all of the server's rows, none twice.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { hook, loggedRequests, pageSettled, resetServer } from './helpers';
import { openSignedIn } from './session';

interface List {
  name: string;
  url: string;
  api: string;
  row: string;
  /** Rows per page, where not 20. */
  size?: number;
  /** Brings the list to one the server has more than a page of. */
  prepare?: (page: Page) => Promise<void>;
}

const LISTS: List[] = [
  { name: 'customers', url: '/pages/orders/customers', api: '/api/customers', row: '.customer-card' },
  {
    name: 'orders',
    url: '/pages/orders/index',
    api: '/api/orders/sales',
    row: '.order-card',
    prepare: (page) => page.getByRole('button', { name: '全部', exact: true }).click(),
  },
  { name: 'quotations', url: '/pages/orders/quotations', api: '/api/orders/quotations', row: '.quote-card' },
  { name: 'work orders', url: '/pages/production/index', api: '/api/production/work-orders', row: '[data-wo-id]' },
  { name: 'products', url: '/pages/production/products', api: '/api/products', row: '.product-card' },
  { name: 'audit log', url: '/pages/admin/audit', api: '/api/admin/audit', row: '.audit-card', size: 30 },
  { name: 'stock movements', url: '/pages/inventory/movements', api: '/api/inventory/movements', row: '.movement-card' },
];

const sizeOf = (list: List) => list.size ?? 20;
const isPage = (api: string, n: string) => (u: URL) => u.pathname === api && u.searchParams.get('page') === n;

/** Opens the list and returns the server's total for it, read from the answer to its page 1. */
async function open(page: Page, request: APIRequestContext, list: List): Promise<number> {
  const firstPage = (r: { url(): string }) => isPage(list.api, '1')(new URL(r.url()));
  const answered = page.waitForResponse(firstPage);
  await openSignedIn(page, request, 'admin', 'admin123', list.url);
  let total = Number((await (await answered).json()).pagination?.total);
  if (list.prepare) {
    const again = page.waitForResponse(firstPage);
    await list.prepare(page);
    total = Number((await (await again).json()).pagination?.total);
  }
  await expect(page.locator(list.row)).toHaveCount(sizeOf(list));
  expect(total, 'the server holds more than one page').toBeGreaterThan(sizeOf(list));
  return total;
}

/** A scroll that reaches the end of the list, starting a little above it as a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, 30_000);
}

/** Scrolls on, as often as it takes, until the footer says the end is reached; then every row is there, once. */
async function pageToEnd(page: Page, list: List, total: number): Promise<void> {
  const footer = page.locator('.load-more');
  await expect
    .poll(
      async () => {
        if ((await footer.textContent())?.trim() === '没有更多数据了') return true;
        await scrollToEnd(page);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const rows = await page.locator(list.row).allInnerTexts();
  expect(rows).toHaveLength(total);
  expect(new Set(rows).size).toBe(total);
}

/** Pull-down refresh by touch, from the top of the list. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLIonContentElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')?.scrollToTop(0));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  for (let y = 210; y <= 520; y += 15) await touch('touchMove', y);
  await page.waitForTimeout(100);
  await touch('touchEnd', 520);
  await cdp.detach();
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Holds the list's page 2 until `release`; `asked` resolves once it has been asked for. */
function holdPage2(page: Page, list: List): { asked: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const asked = new Promise<void>((askedPage2) =>
    void page.route(
      (u) => isPage(list.api, '2')(u),
      async (route) => {
        askedPage2();
        await held;
        await route.continue().catch(() => undefined);
      },
      { times: 1 },
    ),
  );
  return { asked, release };
}

const roads = {
  async 'a refresh while page 2 is slow'(page: Page, list: List, total: number) {
    const { asked, release } = holdPage2(page, list);
    await scrollToEnd(page);
    await asked;
    await expect(page.locator('.load-more')).toHaveText('正在加载...');
    const refreshed = page.waitForResponse((r) => isPage(list.api, '1')(new URL(r.url())));
    await pullDown(page);
    await refreshed;
    release();
    await expect(page.locator(list.row)).toHaveCount(sizeOf(list));
    await pageToEnd(page, list, total);
  },

  async 'a failed page 2, then a scroll'(page: Page, list: List, total: number) {
    await page.route((u) => isPage(list.api, '2')(u), (route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } }), { times: 1 });
    const failed = page.waitForResponse((r) => isPage(list.api, '2')(new URL(r.url())));
    await scrollToEnd(page);
    await failed;
    await expect(page.locator('.load-more')).toHaveText('上拉显示更多');
    await expect(page.locator(list.row)).toHaveCount(sizeOf(list));
    await pageToEnd(page, list, total);
  },
};

test.beforeEach(async ({ request }) => resetServer(request));

for (const list of LISTS) {
  for (const [road, run] of Object.entries(roads)) {
    test(`${list.name}: ${road}`, async ({ page, request }) => {
      const total = await open(page, request, list);
      await run(page, list, total);
    });
  }
}

test.describe('at 4x CPU', () => {
  for (const list of LISTS.filter((l) => l.name === 'customers')) {
    for (const [road, run] of Object.entries(roads)) {
      test(`${list.name}: ${road}`, async ({ page, request }) => {
        await slowCpu(page);
        const total = await open(page, request, list);
        await run(page, list, total);
      });
    }
  }
});

// A 2800×1752 tablet at 1.5 device pixels to the CSS pixel, held upright: page 1 of the customers leaves the
// bottom of the screen empty, so there is nothing to scroll.
test.describe('on a tall tablet, a page 1 too short to scroll', () => {
  test.use({ viewport: { width: 1168, height: 1867 }, deviceScaleFactor: 1.5 });
  const list = LISTS[0];
  const pagesAsked = async (request: APIRequestContext) => (await loggedRequests(request, list.api, 'GET')).map((r) => r.query.page);

  /** Opens the list untouched, and returns the server's total for it. */
  async function openTall(page: Page, request: APIRequestContext): Promise<number> {
    const answered = page.waitForResponse((r) => isPage(list.api, '1')(new URL(r.url())));
    await openSignedIn(page, request, 'admin', 'admin123', list.url);
    const total = Number((await (await answered).json()).pagination?.total);
    expect(total, 'the server holds more than two pages').toBeGreaterThan(2 * sizeOf(list));
    return total;
  }

  const scrolled = (page: Page) =>
    page.evaluate(async () => (await document.querySelector<HTMLIonContentElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')?.getScrollElement())?.scrollTop);

  test('page 2 comes without a scroll, and each page is asked once', async ({ page, request }) => {
    await openTall(page, request);
    await expect(page.locator(list.row)).toHaveCount(2 * sizeOf(list));
    await expect(page.locator('.load-more')).toHaveText('上拉显示更多');
    await pageSettled(page);
    expect(await scrolled(page)).toBe(0);
    const rows = await page.locator(list.row).allInnerTexts();
    expect(new Set(rows).size).toBe(rows.length);
    // Two pages fill the screen: nothing more is asked until a scroll.
    await page.waitForTimeout(500);
    expect(await pagesAsked(request)).toEqual(['1', '2']);
  });

  test('held sideways, page 1 fills the screen; turned upright, page 2 comes by itself', async ({ page, request }) => {
    await page.setViewportSize({ width: 1867, height: 1168 });
    await openTall(page, request);
    await expect(page.locator(list.row)).toHaveCount(sizeOf(list));
    await page.waitForTimeout(500);
    expect(await pagesAsked(request)).toEqual(['1']);
    await page.setViewportSize({ width: 1168, height: 1867 });
    await expect(page.locator(list.row)).toHaveCount(2 * sizeOf(list));
    expect(await pagesAsked(request)).toEqual(['1', '2']);
  });

  for (const [what, answer] of [
    ['fails', (route: Route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } })],
    ['is lost', (route: Route) => route.abort('connectionreset')],
  ] as const) {
    test(`a page 2 that ${what} keeps its retry and is not asked again by itself`, async ({ page, request }) => {
      await page.route((u) => isPage(list.api, '2')(u), answer, { times: 1 });
      const failed = page.waitForEvent('requestfinished', (r) => isPage(list.api, '2')(new URL(r.url()))).catch(() => undefined);
      const aborted = page.waitForEvent('requestfailed', (r) => isPage(list.api, '2')(new URL(r.url()))).catch(() => undefined);
      const total = await openTall(page, request);
      await Promise.race([failed, aborted]);
      await expect(page.locator('.load-more')).toHaveText('上拉显示更多');
      await page.waitForTimeout(1000);
      await expect(page.locator(list.row)).toHaveCount(sizeOf(list));
      // The browser's own requests: the route answered the failed one before it reached the server.
      expect(await pagesAsked(request)).toEqual(['1']);

      // Nothing to scroll: a pull-down starts again, and fills the screen again.
      await pullDown(page);
      await expect(page.locator(list.row)).toHaveCount(2 * sizeOf(list));
      expect(await pagesAsked(request)).toEqual(['1', '1', '2']);
      await pageToEnd(page, list, total);
    });
  }

  test('a refresh while the automatic page 2 is slow shows the new pages only, each row once', async ({ page, request }) => {
    const { asked, release } = holdPage2(page, list);
    const total = await openTall(page, request);
    await asked;
    await expect(page.locator('.load-more')).toHaveText('正在加载...');
    const refreshed = page.waitForResponse((r) => isPage(list.api, '1')(new URL(r.url())));
    await pullDown(page);
    await refreshed;
    // The refreshed page 1 fills on by itself while the first page 2 is still held.
    await expect(page.locator(list.row)).toHaveCount(2 * sizeOf(list));
    release();
    await page.waitForTimeout(500);
    const rows = await page.locator(list.row).allInnerTexts();
    expect(rows).toHaveLength(2 * sizeOf(list));
    expect(new Set(rows).size).toBe(rows.length);
    await pageToEnd(page, list, total);
  });
});

// A tag chosen on the device that leaves page 1 too few cards to scroll: the next page comes by itself, once.
const TAG_FILLS = [
  { name: 'stock', pageSize: 40, user: ['admin', 'admin123'], path: '/pages/inventory/index', card: '.stock-card', open: undefined },
  { name: "price list editor's product picker", pageSize: 50, user: ['manager', '123456'], path: '/pages/orders/pricing-detail', card: '.pick-card', open: '添加产品' },
];
for (const c of TAG_FILLS) {
  test(`${c.name}: a tag that leaves page 1 too few cards to scroll brings the next page by itself, once`, async ({ page, request }) => {
    // More items than a page, the added ones without tags.
    for (let i = 0; i < 30 + (c.pageSize - 40); i++) await hook(request, 'products', { code: `T${100 + i}`, name: `散装试样${i}`, unit: 'kg', currentStock: 5 });
    const api = '/api/inventory/items';
    const pagesAsked = async () => (await loggedRequests(request, api, 'GET')).map((r) => r.query.page);
    await openSignedIn(page, request, c.user[0], c.user[1], c.path);
    if (c.open) await page.getByRole('button', { name: c.open }).click();
    const scope = c.open ? page.getByRole('dialog', { name: '选择产品' }) : page.locator('body');
    await expect(scope.locator(c.card)).toHaveCount(c.pageSize);
    await pageSettled(page);
    expect(await pagesAsked()).toEqual(['1']);
    const gifts = await scope.locator(c.card).filter({ hasText: '礼盒' }).count();

    await scope.getByRole('button', { name: '礼盒', exact: true }).click();
    await expect(scope.locator('.load-more')).toHaveText('没有更多数据了');
    await expect(scope.locator(c.card)).toHaveCount(gifts);
    await page.waitForTimeout(500);
    expect(await pagesAsked()).toEqual(['1', '2']);
  });
}
