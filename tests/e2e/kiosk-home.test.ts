/*
 * Checks the kiosk home of an activated workstation: its widgets and layout at several sizes,
 * switching a relay, unlocking, and leaving kiosk mode. Before each test the server is reset and
 * given a steady scale reading; `openKiosk` then seeds the device and waits for start-up to land
 * on the kiosk home. Assertions look inside one widget where the dock may repeat the same tiles.
 * Relay switching is checked both on the screen and in the requests the server logged.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer, seedDevice } from './helpers';

/** The hardware back key as the platform delivers it: the highest-priority registered handler runs. */
async function pressBackKey(page: Page): Promise<void> {
  // A browser has no hardware back key, so this sends the event Ionic's handlers listen for and
  // collects what they register. Dispatching is synchronous, so the list is complete before it is
  // sorted.
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
    );
    // Highest number first, so a handler of priority 100 comes before one of 0. Only that one
    // runs: its `next` does nothing, so lower ones aren't called, and with none registered nothing
    // happens.
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Gives transitions time to end before the picture. It is only saved with the test's output, not
  // compared with anything.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

/** A device activated as workstation KS0001 before; start-up renews its session and lands on the kiosk home. */
async function openKiosk(page: Page): Promise<void> {
  // Seeding must come before the first load, as start-up reads the stored workstation to decide
  // where to go.
  await seedDevice(page, {
    storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } },
    secure: { lanhe_kiosk_code: 'KS0001' },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
}

const widget = (page: Page, key: string) => page.locator(`[data-widget="${key}"]`);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await hook(request, 'scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
});

test('the workstation shows its name, the clock, the live reading and its widgets', async ({ page }) => {
  await openKiosk(page);
  await expect(page.locator('[data-part="kiosk-name"]')).toHaveText('一号称重工作站');
  await expect(page.getByText('称重台', { exact: true })).toBeVisible();
  // The clock is running, so only the shape of the text is checked, not its value.
  await expect(page.locator('[data-part="clock"]')).toHaveText(/^\d{4}\/\d{2}\/\d{2} 周[日一二三四五六] \d{2}:\d{2}:\d{2}$/);

  const scale = widget(page, 'scale');
  // The scale sends 12.34; the widget shows one decimal, so 12.3.
  await expect(scale.locator('[data-part="weight"]')).toHaveText('12.3');
  await expect(scale.getByText('已连接')).toBeVisible();
  await expect(scale.getByText('稳定')).toBeVisible();
  await expect(scale.locator('[data-part="freshness"]')).toHaveText('刚刚');

  // Layout order: y first, then x.
  const order = await page.locator('[data-widget]').evaluateAll((els) => els.map((e) => e.getAttribute('data-widget')));
  // `evaluateAll` reads the page at once without waiting; the assertions above have already waited
  // for the widgets to be drawn.
  expect(order).toEqual(['scale', 'clock', 'oven-env', 'oven-relays', 'work-orders', 'cold-room', 'actions', 'notice']);

  await expect(widget(page, 'oven-env').locator('[data-sensor="temperature"]')).toContainText('62.5°C');
  await expect(widget(page, 'oven-env').locator('[data-sensor="spare:0"]')).toContainText('目标温度');
  await expect(widget(page, 'cold-room').locator('[data-sensor="temperature"]')).toContainText('-18.3°C');
  await expect(widget(page, 'oven-relays').locator('[data-relay="relay-1-0"]')).toContainText('加热ON');
  await expect(widget(page, 'work-orders').getByText(/^共 \d+ 单$/)).toBeVisible();
  await expect(widget(page, 'actions').getByRole('button', { name: '称重', exact: true })).toBeVisible();
  await expect(widget(page, 'notice')).toContainText('称重前请先选择容器去皮');
  // The dock repeats the tiles above the unlock button.
  await expect(page.locator('footer [data-tile-id="relay_1_2"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录解锁全部功能' })).toBeVisible();
  // Half-width widgets stack on a phone and stand side by side from tablet width.
  const sideBySide = async () => {
    const [a, b] = [await widget(page, 'scale').boundingBox(), await widget(page, 'clock').boundingBox()];
    // Side by side means equal tops and a second box that starts where the first ends, each within
    // a pixel for rounding: with the first at 16 and 480 wide, the second must start at 495 or
    // later. A widget that isn't drawn has no box and counts as no.
    return !!a && !!b && Math.abs(a.y - b.y) < 1 && b.x >= a.x + a.width - 1;
  };
  expect(await sideBySide()).toBe(false);
  await shoot(page, 'kiosk-home-phone.png');

  await page.setViewportSize({ width: 1024, height: 1366 });
  // Polled, because the layout needs a moment to follow the new viewport.
  await expect.poll(sideBySide).toBe(true);
  await shoot(page, 'kiosk-home-tablet.png');
  await page.setViewportSize({ width: 1366, height: 1024 });
  await expect.poll(sideBySide).toBe(true);
  await shoot(page, 'kiosk-home-tablet-landscape.png');
});

test('a relay row switches after confirmation; a refused switch says so', async ({ page, request }) => {
  await openKiosk(page);
  const row = widget(page, 'oven-relays').locator('[data-relay="relay-1-1"]');
  await expect(row).toContainText('排风OFF');

  await row.click();
  await expect(page.getByRole('dialog')).toContainText('打开排风');
  await expect(page.getByRole('dialog')).toContainText('烘房设备');
  await page.getByRole('button', { name: '确定打开' }).click();
  await expect(page.getByText('已打开')).toBeVisible();
  // The new state comes from the next snapshot.
  await expect(row).toContainText('排风ON');
  const sent = await loggedRequests(request, '/api/iot/devices/1/control', 'POST');
  // One request and no more: opening the dialog sends nothing, confirming sends the relay's index
  // and the wanted state, 1 for on.
  expect(sent.map((r) => r.body)).toEqual([{ relayIndex: 1, relayStatus: 1 }]);

  // Makes only the next control call fail. The relay is on by now, so the dialog offers to switch
  // it off, and after the refusal the row must still say ON.
  await hook(request, 'fail', { path: '/api/iot/devices/1/control', status: 500, count: 1 });
  await row.click();
  await page.getByRole('button', { name: '确定关闭' }).click();
  await expect(page.getByText('控制失败')).toBeVisible();
  await expect(row).toContainText('排风ON');
});

test('unlock opens the numeric-password form on top, and the back key returns to the workstation', async ({ page }) => {
  await openKiosk(page);
  await page.getByRole('button', { name: '登录解锁全部功能' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/index\?from=kiosk$/);
  await expect(page.locator('input[placeholder="输入数字密码"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '快捷登录' })).toBeVisible();

  await pressBackKey(page);
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  // The URL alone could change before the page does; the name shows that the workstation is really
  // back.
  await expect(page.locator('[data-part="kiosk-name"]')).toHaveText('一号称重工作站');
});

test('leaving kiosk mode asks first, then forgets the workstation and shows the login page', async ({ page }) => {
  await openKiosk(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('menuitem', { name: '退出 Kiosk 模式' }).click();
  await expect(page.getByText('退出后需要重新输入激活码才能恢复。确定退出？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(page.getByText('Kiosk 终端模式')).toBeVisible();
  // `getItem` gives null for a missing key, so three nulls mean that the workstation, the session
  // token and the stored activation code are gone. Any one left over could bring the kiosk or its
  // session back at the next start.
  const left = await page.evaluate(() => ['lanhe_kiosk_device', 'lanhe_token', 'lanhe_secure:lanhe_kiosk_code'].map((k) => localStorage.getItem(k)));
  expect(left).toEqual([null, null, null]);
});
