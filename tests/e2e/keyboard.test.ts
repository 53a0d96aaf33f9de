/*
 * Walks whole tasks through the app in a browser with the keyboard alone, then checks how visibly
 * the focus shows on three pages. The first table pairs an open step, which may prepare data and
 * sign in by other means, with a walk that touches the page only through key presses. A loop turns
 * each entry into its own test. The second table only opens pages; its loop tabs through each one
 * and measures the ring at every stop, sharing the list of visited elements between steps through
 * the browser's window object. Both parts depend on focus staying where the previous step left it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer, seedDevice } from './helpers';
import { focusRing, holdsFocus, pressCard, tabTo } from './keys';
import { openSignedIn } from './session';

/**
 * Takes the path first and returns a function in the shape the tables want for open, so an entry
 * can name its page without running anything until its test starts.
 */
const admin = (path: string) => (page: Page, request: APIRequestContext) => openSignedIn(page, request, 'admin', 'admin123', path);

const roads: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<unknown>; walk: (page: Page) => Promise<void> }> = [
  {
    name: 'sign in',
    open: (page) => page.goto('/'),
    walk: async (page) => {
      await tabTo(page, page.locator('input[placeholder="用户名 / 手机号"]'));
      await page.keyboard.type('admin');
      await tabTo(page, page.locator('input[placeholder="请输入密码"]'));
      await page.keyboard.type('admin123');
      await tabTo(page, page.getByRole('button', { name: '登 录' }));
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
    },
  },
  {
    name: 'open an order from the list and go back',
    open: admin('/pages/orders/index'),
    walk: async (page) => {
      const card = page.locator('[data-order-id]').first();
      // Read before the card is opened: the id is needed for the detail address and to find the
      // same card again after going back.
      const id = await card.getAttribute('data-order-id');
      // A field shows where the focus is, too.
      const search = page.getByRole('searchbox', { name: '搜索订单号/客户' });
      await tabTo(page, search);
      await expect(search).toHaveCSS('outline-style', 'solid');
      await pressCard(page, card, 'Enter');
      await expect(page).toHaveURL(new RegExp(`/pages/orders/detail\\?id=${id}$`));
      await tabTo(page, page.getByRole('button', { name: '返回' }));
      // Space here and Enter on the card, so the road covers both keys that activate a button.
      await page.keyboard.press(' ');
      await expect(page).toHaveURL(/\/pages\/orders\/index$/);
      await expect(page.locator(`[data-order-id="${id}"]`)).toBeVisible();
    },
  },
  {
    name: 'open a work order',
    open: admin('/pages/production/index'),
    walk: async (page) => {
      const card = page.locator('[data-wo-id]').first();
      const id = await card.getAttribute('data-wo-id');
      await pressCard(page, card, ' ');
      await expect(page).toHaveURL(new RegExp(`/pages/production/work-order\\?id=${id}$`));
    },
  },
  {
    name: 'open a stock item',
    open: admin('/pages/inventory/index'),
    walk: async (page) => {
      const card = page.locator('[data-item-id]').first();
      const id = await card.getAttribute('data-item-id');
      await pressCard(page, card, 'Enter');
      await expect(page).toHaveURL(new RegExp(`/pages/inventory/detail\\?id=${id}$`));
    },
  },
  {
    name: 'unlock the kiosk',
    open: async (page, request) => {
      await hook(request, 'scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
      // Seeded before the first navigation, so the app finds the device and its code when it
      // starts and goes to the kiosk home instead of the login page.
      await seedDevice(page, { storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } }, secure: { lanhe_kiosk_code: 'KS0001' } });
      await page.goto('/');
      await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
    },
    walk: async (page) => {
      await tabTo(page, page.getByRole('button', { name: '登录解锁全部功能' }));
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
      await tabTo(page, page.locator('input[placeholder="输入数字密码"]'));
      await page.keyboard.type('8888');
      await tabTo(page, page.getByRole('button', { name: '快捷登录' }));
      await page.keyboard.press(' ');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
    },
  },
  {
    name: 'preview a product picture on the order entry page with the menu key, without adding it',
    open: admin('/pages/orders/create'),
    walk: async (page) => {
      // The customer dialog comes first on this page; a customer is picked there before the walk
      // turns to the product cards.
      await pressCard(page, page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '佛山顺德好味来超市' }), 'Enter');
      const card = page.locator('.product', { hasText: '原味牛肉干' });
      await expect(card).toHaveAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
      await tabTo(page, card);
      await page.keyboard.press('Shift+F10');
      const preview = page.getByRole('dialog', { name: '原味牛肉干' });
      // This looks once and does not retry, so the focus must already be inside the dialog when it
      // is found. The same holds for the card after Escape.
      expect(await holdsFocus(preview)).toBe(true);
      await page.keyboard.press('Escape');
      await expect(preview).toHaveCount(0);
      expect(await holdsFocus(card)).toBe(true);
      // No badge means that opening and closing the preview did not count as a press on the card.
      await expect(card.locator('.product__badge')).toHaveCount(0);
      await page.keyboard.press('ContextMenu');
      await expect(preview).toBeVisible();
      await page.keyboard.press('Escape');
      // Enter still adds one piece.
      await page.keyboard.press('Enter');
      // Enter went to whatever had the focus after the second Escape, so a count of exactly 1 also
      // shows that the focus came back to the card and that neither preview added a piece.
      await expect(card.locator('.product__badge')).toHaveText('1');
    },
  },
  {
    name: "log a shop in on the server browser's screen: the arrows move a pointer, Enter clicks there",
    open: async (page, request) => {
      // Set before the page opens, so its first load already sees the expired login.
      await hook(request, 'shops', { id: 1, lastSyncError: '店铺登录已过期' });
      await admin('/pages/orders/shop-login')(page, request);
    },
    walk: async (page) => {
      await pressCard(page, page.locator('.shop', { hasText: '岚禾食品旗舰店' }).getByRole('button', { name: '登录' }), 'Enter');
      const screen = page.getByRole('button', { name: '浏览器画面' });
      await tabTo(page, screen);
      await expect(screen).toHaveAccessibleDescription('方向键移动指针，回车点击该处');
      const pointer = screen.locator('.screen__cursor');
      await expect(pointer).toBeVisible();
      // Measures afresh on each call, since the pointer moves between calls; it must be visible,
      // or there is no box to read.
      const at = async () => (await pointer.boundingBox())!;
      const start = await at();
      // From the middle of the 1280 × 720 screen up to the user name field, five steps of 16 at 1280 wide.
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
      const box = (await screen.boundingBox())!;
      // The pointer moves in screen units but is measured in page pixels, hence the scaling: with
      // the picture drawn 360 px high, 80 of 720 units are 40 px. Precision 0 allows a difference
      // of less than half a pixel.
      expect(start.y - (await at()).y).toBeCloseTo((80 / 720) * box.height, 0);
      // Enter held down clicks once.
      await page.keyboard.down('Enter');
      // A second down without an up in between is what a held key sends as auto-repeat.
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      const field = page.getByRole('textbox', { name: '输入文本' });
      await tabTo(page, field);
      await page.keyboard.type('seller01');
      await page.keyboard.press('Enter');
      await expect(field).toHaveValue('');
      // Down to the password field, and on to the button below it.
      for (let i = 0; i < 10 && !(await holdsFocus(screen)); i++) await page.keyboard.press('Shift+Tab');
      expect(await holdsFocus(screen)).toBe(true);
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press(' ');
      await tabTo(page, field);
      await page.keyboard.type('pass1234');
      await page.keyboard.press('Enter');
      await expect(field).toHaveValue('');
      await tabTo(page, page.getByRole('button', { name: '回车' }));
      await page.keyboard.press('Enter');
      await expect(page.getByText('已登录，可关闭此页面')).toBeVisible();
      const clicks = (await loggedRequests(page.request, '/api/douyin/browser', 'POST')) as Array<{ body: { action: string; x?: number; y?: number } }>;
      // Points are in the 1280 × 720 screen's own units: 360 - 5 × 16 = 280 for the first click,
      // then 280 + 5 × 16 = 360 for the second, so the pointer kept its place while the text was
      // typed. The exact list also fails if the held Enter clicked twice.
      expect(clicks.filter((r) => r.body.action === 'click').map((r) => [r.body.x, r.body.y])).toEqual([[640, 280], [640, 360]]);
    },
  },
];

// Runs before open, so the data an entry hooks in is set after the reset and not wiped by it.
test.beforeEach(async ({ request }) => resetServer(request));

for (const road of roads) {
  test(`keyboard alone: ${road.name}`, async ({ page, request }) => {
    await road.open(page, request);
    await road.walk(page);
  });
}

// Every Tab stop against itself unfocused: the ring around it differs from what is there without it at 3:1 or more.
const ringPages: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<unknown> }> = [
  {
    name: "the login page's early copy, before the app has started",
    open: async (page) => {
      // The app's scripts never arrive: the copy index.html draws stays.
      await page.route(/\/assets\/.*\.js$/, () => undefined);
      // With the scripts left pending, the load event that goto waits for by default would not
      // come, so it returns once the response has begun to arrive.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#boot-login [data-boot="submit"]')).toBeVisible();
    },
  },
  {
    name: 'the login page',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
      // Waits for the early copy to be gone, so the walk does not measure its controls in place of
      // the app's.
      await expect(page.locator('#boot-login')).toHaveCount(0);
    },
  },
  {
    name: 'the home page',
    open: async (page, request) => {
      await admin('/pages/index/index')(page, request);
      // The cards arrive with the data; waiting for them makes them part of the Tab walk.
      await expect(page.locator('[data-wo-id]').first()).toBeVisible();
    },
  },
];

for (const ringPage of ringPages) {
  test(`every Tab stop of ${ringPage.name} shows a ring of 3:1 or more`, async ({ page, request }) => {
    await ringPage.open(page, request);
    const faint: string[] = [];
    let stops = 0;
    for (; stops < 80; stops++) {
      await page.keyboard.press('Tab');
      // The same stop again: Tab has gone round.
      const fresh = await page.evaluate(() => {
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        const w = window as unknown as { ringSeen?: WeakSet<Element>; ringStop?: HTMLElement };
        w.ringSeen ??= new WeakSet();
        if (!a || a === document.body || w.ringSeen.has(a)) return false;
        w.ringSeen.add(a);
        w.ringStop = a as HTMLElement;
        return true;
      });
      // Leaving here skips the increment, so stops counts distinct elements: with 5 controls the
      // sixth Tab ends the loop at 5.
      if (!fresh) break;
      const ring = await focusRing(page);
      // A stop passes when the changed area surrounds the control's middle and covers at least
      // half of each side. Shares of 1, 1, 0.4 and 1 are reported as 1.00/1.00/0.40/1.00, in the
      // order top, right, bottom, left.
      if (!ring || !ring.encloses || ring.sides.some((s) => s < 0.5)) faint.push(`${ring?.name}: ${ring?.sides.map((s) => s.toFixed(2)).join('/')}${ring?.encloses ? '' : ', not around it'}`);
      // Back where Tab left off, to go on from there.
      await page.evaluate(() => (window as unknown as { ringStop: HTMLElement }).ringStop.focus());
    }
    // Without a minimum, a page where Tab reaches nothing would pass with an empty list.
    expect(stops).toBeGreaterThan(3);
    // Failures are gathered and compared at the end, so one run names every faint stop instead of
    // just the first.
    expect(faint).toEqual([]);
  });
}
