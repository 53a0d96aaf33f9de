/*
 * Opens the app's pages at a phone-sized and a desktop-sized viewport and fails when axe finds a
 * critical or serious WCAG A or AA violation. Each entry of the page table knows how to reach its
 * page, signing in or preparing a device where needed, and which element shows that the content
 * has arrived. The loop at the end turns every entry into one test per viewport: open, wait for
 * that element, then scan. Another page is covered by adding an entry.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice } from './helpers';
import { openSignedIn } from './session';

// What a screen reader or the keyboard cannot get past. Text contrast is left out: the palette is given.
const SEVERE = new Set(['critical', 'serious']);

/**
 * Gives one line per offending element, not per rule, so a failed comparison with [] lists the
 * places to look at.
 */
async function severeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // A violation without an impact maps to '' and is dropped. The second line of axe's failure
  // summary is the first concrete reason; when it is missing, the rule's general help text stands
  // in.
  return violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));
}

async function firstId(request: APIRequestContext, url: string, list: string): Promise<number> {
  const login = await request.post('/api/auth/mobile/login', { data: { username: 'admin', password: 'admin123' } });
  const { token } = await login.json();
  const body = await (await request.get(url, { headers: { authorization: `Bearer ${token}` } })).json();
  const id = body[list]?.[0]?.id;
  // Fails here, naming the address, when the list is empty, instead of opening a detail page with
  // id=undefined.
  expect(id, `a record from ${url}`).toBeDefined();
  return id;
}

type Checked = {
  name: string;
  open: (page: Page, request: APIRequestContext) => Promise<void>;
  ready: (page: Page) => ReturnType<Page['locator']>;
};

/**
 * Takes the path first and returns an open function, so a page with a fixed path needs only
 * admin(path) in the table.
 */
const admin = (path: string) => (page: Page, request: APIRequestContext) => openSignedIn(page, request, 'admin', 'admin123', path);

const pages: Checked[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/pages/login/index');
      // The start-up copy of the form gives way to the page itself; the page is what is checked.
      await expect(page.locator('#boot-login')).toHaveCount(0);
    },
    ready: (page) => page.getByRole('button', { name: '登 录' }),
  },
  { name: 'home', open: admin('/pages/index/index'), ready: (page) => page.locator('.number-card').first() },
  { name: 'orders', open: admin('/pages/orders/index'), ready: (page) => page.locator('[data-order-id]').first() },
  {
    name: 'order detail',
    // The id is known only at run time, so the path is built inside open and the function that
    // admin returns is called at once.
    open: async (page, request) => admin(`/pages/orders/detail?id=${await firstId(request, '/api/orders/sales?page=1&pageSize=1', 'orders')}`)(page, request),
    ready: (page) => page.locator('.status-tag').first(),
  },
  { name: 'work orders', open: admin('/pages/production/index'), ready: (page) => page.locator('[data-wo-id]').first() },
  {
    name: 'work order',
    open: async (page, request) => admin(`/pages/production/work-order?id=${await firstId(request, '/api/production/work-orders?page=1&pageSize=1', 'workOrders')}`)(page, request),
    ready: (page) => page.locator('.status-tag').first(),
  },
  { name: 'stock', open: admin('/pages/inventory/index'), ready: (page) => page.locator('[data-item-id]').first() },
  { name: 'user admin', open: admin('/pages/admin/users'), ready: (page) => page.locator('[data-user-id]').first() },
  { name: 'more', open: admin('/pages/more/index'), ready: (page) => page.getByRole('button', { name: '退出登录' }) },
  { name: 'board', open: admin('/pages/board/index'), ready: (page) => page.locator('.card__title').first() },
  {
    name: 'weighing',
    open: async (page, request) => {
      await hook(request, 'scale', { online: true, data: { weight: 12.5, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
      await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
    },
    ready: (page) => page.getByTestId('weight'),
  },
  {
    name: 'kiosk',
    open: async (page, request) => {
      await hook(request, 'scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
      // This page is reached without signing in: the device record and its code are seeded before
      // the first goto, and ready waits for the button that offers the login.
      await seedDevice(page, { storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } }, secure: { lanhe_kiosk_code: 'KS0001' } });
      await page.goto('/');
    },
    ready: (page) => page.getByRole('button', { name: '登录解锁全部功能' }),
  },
];

for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test.beforeAll(async ({ request }) => resetServer(request));

    for (const p of pages) {
      test(`the ${p.name} page has no critical or serious violation`, async ({ page, request }) => {
        await p.open(page, request);
        // Scanning earlier could pass on a page still loading, because axe reports only on
        // elements that are present.
        await expect(p.ready(page)).toBeVisible();
        expect(await severeViolations(page)).toEqual([]);
      });
    }
  });
}
