// Roads through the page stack as a hurried user takes them: every road ends with the page of the address alone on
// the screen, taking taps. Run at full speed and with the CPU slowed four times, where a page change takes longer.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ROUTES } from '../../src/config/routes';
import { hook, resetServer, signIn, seedDevice } from './helpers';
import { openSignedIn } from './session';

const MORE = '/pages/more/index';
const SCALE = '/pages/scale/index';
const IOT = '/pages/iot/index';
const DEVICE = '/pages/iot/device';
const HOME = '/pages/index/index';
const DETAIL = '/pages/inventory/detail';
const FORM = '/pages/inventory/in';

const titleOf = (path: string) => ROUTES.find((r) => '/' + r.path === path)?.title;

/** What the screen shows: the address, the title of each page not hidden, and whether the top page takes a tap. */
async function screen(page: Page): Promise<{ path: string; shown: string[]; takesTap: boolean }> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
    const shown = pages.filter((e) => !e.classList.contains('ion-page-hidden') && !e.classList.contains('ion-page-invisible'));
    const top = shown[shown.length - 1];
    const box = top?.querySelector('ion-content')?.getBoundingClientRect();
    const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      path: location.pathname,
      shown: shown.map((e) => e.querySelector('ion-header ion-title, h1')?.textContent?.trim() ?? '?'),
      takesTap: !!hit && !!top && top.contains(hit) && top.getAttribute('aria-hidden') !== 'true',
    };
  });
}

async function expectOn(page: Page, path: string): Promise<void> {
  await expect.poll(() => screen(page), { timeout: 10_000 }).toEqual({ path, shown: [titleOf(path)], takesTap: true });
}

/** The hardware back key as the platform delivers it: the highest-priority registered handler runs. */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => void handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

type Back = 'browser' | 'key';
const back = (page: Page, how: Back) => (how === 'key' ? backKey(page) : page.evaluate(() => history.back()));
const forward = (page: Page) => page.evaluate(() => history.forward());

const row = (page: Page, name: string) => page.locator('.more').getByRole('button', { name, exact: true });

async function openMore(page: Page, request: APIRequestContext): Promise<void> {
  await openSignedIn(page, request, 'admin', 'admin123', HOME);
  await page.getByRole('tab', { name: '更多' }).click();
  await expectOn(page, MORE);
}

/** Taps a row of the More page and returns once the address has changed, while the page may still slide in. */
async function push(page: Page, name: string, path: string): Promise<void> {
  await row(page, name).click();
  await page.waitForURL((u) => u.pathname === path);
}

const posts = async (request: APIRequestContext) =>
  ((await (await request.get('/__test/requests?path=/api/inventory/movements&method=POST')).json()).requests as unknown[]).length;

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

for (const speed of [1, 4]) {
  test.describe(`at ${speed}x CPU`, () => {
    test.beforeEach(async ({ page, request }) => {
      await resetServer(request);
      if (speed > 1) await slowCpu(page);
    });

    // The More page beneath must come back and take taps, whenever the back lands in the scale page's opening.
    // At 4x the window is wider: its start and middle are enough, and the key takes the same road as the browser.
    const pauses = (how: Back) => (speed === 1 ? [0, 50, 150, 400] : how === 'browser' ? [0, 150] : [0]);
    for (const how of ['browser', 'key'] as const) {
      for (const ms of pauses(how)) {
        test(`push then ${how} back after ${ms} ms`, async ({ page, request }) => {
          await openMore(page, request);
          await push(page, '电子秤', SCALE);
          if (ms) await page.waitForTimeout(ms);
          await back(page, how);
          await expectOn(page, MORE);
          await push(page, '电子秤', SCALE);
          await expectOn(page, SCALE);
        });
      }
    }

    test('double browser back from two pages up lands on the More page', async ({ page, request }) => {
      await openMore(page, request);
      await push(page, '设备管理', IOT);
      await page.locator('.device-card').first().click();
      await page.waitForURL((u) => u.pathname === DEVICE);
      await back(page, 'browser');
      await back(page, 'browser');
      await expectOn(page, MORE);
      await push(page, '设备管理', IOT);
      await expectOn(page, IOT);
    });

    test('the back key pressed in quick succession steps once per press and never past the first page', async ({ page, request }) => {
      await openMore(page, request);
      await push(page, '设备管理', IOT);
      await page.locator('.device-card').first().click();
      await page.waitForURL((u) => u.pathname === DEVICE);
      // Device, devices, More, and the More tab hands the key to home, a root page that stays.
      for (let i = 0; i < 5; i++) await backKey(page);
      await expectOn(page, HOME);
      await page.waitForTimeout(300);
      await expectOn(page, HOME);
    });

    // The goods-in form closes itself after a booking. However the user moves back and forward around it, each
    // confirm books once, and the form opened again is ready to book.
    for (const hurried of speed === 1 ? [false, true] : [true]) {
      test(`a form booked, then ${hurried ? 'back at once' : 'closed by itself'}, forward and booked again`, async ({ page, request }) => {
        await openSignedIn(page, request, 'cangku', '123456', `${DETAIL}?id=8`);
        await expectOn(page, DETAIL);
        for (const round of [1, 2]) {
          if (round === 1) await page.locator('.bottom-bar').getByRole('button', { name: '入库' }).click();
          else await forward(page);
          await expectOn(page, FORM);
          const confirm = page.getByRole('button', { name: '确认入库' });
          await expect(confirm).toBeEnabled();
          await page.getByPlaceholder('请输入数量').fill('5');
          await hook(request, 'delay', { path: '/api/inventory/movements', ms: 300 });
          await confirm.dblclick();
          await expect(confirm).toBeDisabled();
          await expect(page.getByText('入库成功')).toBeVisible();
          if (hurried) await back(page, 'browser');
          await expectOn(page, DETAIL);
          // Nothing the form left behind moves on from the detail.
          await page.waitForTimeout(1500);
          await expectOn(page, DETAIL);
          expect(await posts(request)).toBe(round);
        }
      });
    }

    test('after hurried backs and forwards, signing out ends on the login page', async ({ page, request }) => {
      await openMore(page, request);
      await push(page, '电子秤', SCALE);
      await back(page, 'browser');
      await forward(page);
      await back(page, 'key');
      await expectOn(page, MORE);
      await page.locator('.more').getByRole('button', { name: '退出登录' }).click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await expectOn(page, '/pages/login/index');
      await expect(page.getByRole('textbox', { name: '用户名 / 手机号' })).toBeEditable();
    });

    test('back then forward at once shows the page forward again', async ({ page, request }) => {
      await openMore(page, request);
      await push(page, '电子秤', SCALE);
      await back(page, 'browser');
      await forward(page);
      await expectOn(page, SCALE);
      await back(page, 'key');
      await expectOn(page, MORE);
    });
  });
}

/** The title of the page holding the focus, and whether that page is the one shown. */
const focusedPage = (page: Page) =>
  page.evaluate(() => {
    const holder = document.activeElement?.closest('.ion-page');
    const hidden = !holder || holder.classList.contains('ion-page-hidden') || holder.getAttribute('aria-hidden') === 'true';
    return { title: holder?.querySelector('ion-header ion-title')?.textContent?.trim(), hidden };
  });

test.describe('focus follows the page that opens', () => {
  test.beforeEach(async ({ request }) => resetServer(request));

  test('after signing in it leaves the hidden login page for home', async ({ page }) => {
    await seedDevice(page, {});
    await signIn(page, 'admin', 'admin123');
    await expect.poll(() => focusedPage(page)).toEqual({ title: '首页', hidden: false });
  });

  test('a page opened, a page gone back to and a tab switched to each take it', async ({ page, request }) => {
    await openMore(page, request);
    for (const [step, title] of [
      [() => row(page, '电子秤').click(), '电子秤'],
      [() => back(page, 'key'), '更多'],
      [() => page.getByRole('tab', { name: '订单' }).click(), '销售订单'],
    ] as const) {
      await step();
      await expect.poll(() => focusedPage(page)).toEqual({ title, hidden: false });
    }
  });
});
