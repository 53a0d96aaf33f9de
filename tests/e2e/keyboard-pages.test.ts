/*
 * Walks home, the kiosk, the board, the devices and the weighing page with key presses alone, to
 * show that what a finger can do there a keyboard can do too. Each entry of the `roads` table
 * pairs an `open` step, which prepares the server and device and may use the mouse, with a `walk`
 * that uses keys only. The loop at the end makes one test of each entry and runs `open` before
 * `walk`. Focus checks read the focus once and do not wait for it, so they rely on the presses and
 * waiting assertions before them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, resetServer, seedDevice } from './helpers';
import { holdsFocus, pressCard, tabTo } from './keys';
import { openSignedIn } from './session';

// The tiles, rows, chips and menus of home, the kiosk, the board, the devices and the weighing page, by keyboard alone.

const as = (username: string, password: string, path: string) => (page: Page, request: APIRequestContext) =>
  openSignedIn(page, request, username, password, path);

/**
 * The scale reading and the stored workstation have to be in place before the first load, because
 * start-up from `/` is what sends an activated device to the kiosk home. The URL check holds the
 * road back until that has happened.
 */
async function openKiosk(page: Page, request: APIRequestContext): Promise<void> {
  await hook(request, 'scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
  await seedDevice(page, { storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } }, secure: { lanhe_kiosk_code: 'KS0001' } });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
}

/**
 * One relay tile and one sensor tile, given both to the server and to the device's cache by the
 * manager's road below, so the two lists agree. The sensor has no `label`; its tile is found by
 * its reading and `subLabel`.
 */
const DEVICE_TILES = [
  { type: 'relay', id: 'relay_1_1', label: '排风', subLabel: '烘房一号控制器', deviceId: '1', deviceName: '烘房一号控制器', relayIndex: 1, relayName: '排风' },
  { type: 'sensor', id: 'sensor_1_t', subLabel: '烘房温度', deviceId: '1', deviceName: '烘房一号控制器', sensorType: 'temperature', emoji: '🌡', color: '#fa8c16', bg: '#fff7e6' },
];

/**
 * `open` may return anything, since the loop only awaits it. Each `name` becomes part of a test
 * title and must stay unique, because Playwright refuses two tests with the same title in one
 * file.
 */
const roads: Array<{ name: string; open: (page: Page, request: APIRequestContext) => Promise<unknown>; walk: (page: Page) => Promise<void> }> = [
  {
    name: 'home: a quick-action tile opens its page',
    open: as('admin', 'admin123', '/pages/index/index'),
    walk: async (page) => {
      // A plain string name matches any button that contains it; `exact` keeps this to the tile
      // named 入库 and nothing longer.
      await pressCard(page, page.getByRole('button', { name: '入库', exact: true }), 'Enter');
      await expect(page).toHaveURL(/\/pages\/inventory\/in$/);
    },
  },
  {
    name: 'home: a figure card opens its list',
    open: as('admin', 'admin123', '/pages/index/index'),
    walk: async (page) => {
      // Space here and Enter on the tile above: a card has to answer to both keys, as a native
      // button does, so the roads mix them.
      await pressCard(page, page.getByRole('button', { name: /待处理订单/ }), ' ');
      await expect(page).toHaveURL(/\/pages\/orders\/index$/);
    },
  },
  {
    name: 'home: an active work order opens, its status in its name',
    open: as('admin', 'admin123', '/pages/index/index'),
    walk: async (page) => {
      const row = page.locator('.wo-row').first();
      // Read the id while the row is still on the page; after the key press the list gives way to
      // the detail page. The expected URL is built from it, so the road doesn't depend on which
      // work order comes first.
      const id = await row.getAttribute('data-wo-id');
      await expect(row).toHaveAccessibleName(/已计划/);
      await pressCard(page, row, ' ');
      // The doubled backslash leaves `\?` in the pattern, a literal question mark, and `$` ends
      // the id: with id 7, `?id=7` passes and `?id=70` does not.
      await expect(page).toHaveURL(new RegExp(`/pages/production/work-order\\?id=${id}$`));
    },
  },
  {
    name: 'home: the shop warning opens the shop sign-in',
    open: async (page, request) => {
      // The sync error must be on the server before home loads its data, or the first load would
      // have no expired shop to warn about.
      await hook(request, 'shops', { id: 2, lastSyncError: '店铺登录已过期' });
      await as('admin', 'admin123', '/pages/index/index')(page, request);
    },
    walk: async (page) => {
      await pressCard(page, page.getByRole('button', { name: /登录已失效，点击重新登录/ }), 'Enter');
      await expect(page).toHaveURL(/\/pages\/orders\/shop-login$/);
    },
  },
  {
    name: 'home: a relay tile says whether it is on and switches after confirming in its dialog',
    open: async (page, request) => {
      await hook(request, 'quick-actions', { username: 'manager', actions: ['iot_alerts', ...DEVICE_TILES] });
      // This road signs in through the API instead of `openSignedIn`, then puts the token, the
      // user and the cached tiles into storage together, so that home already has all three on its
      // first load.
      const res = await request.post('/api/auth/mobile/login', { data: { username: 'manager', password: '123456' } });
      const { token, user } = await res.json();
      await seedDevice(page, { storage: { lanhe_token: token, lanhe_user_info: user, quick_actions_server_cache: ['iot_alerts', ...DEVICE_TILES] } });
      await page.goto('/pages/index/index');
    },
    walk: async (page) => {
      // The sensor tile reads its value before its caption, hence 62.5 first in the pattern.
      // Seeing it also shows that the device tiles are drawn before the relay is looked for.
      await expect(page.getByRole('button', { name: /62\.5.*烘房温度/ })).toBeVisible();
      const relay = page.getByRole('button', { name: /排风/ });
      await expect(relay).toHaveAttribute('aria-pressed', 'false');
      await pressCard(page, relay, 'Enter');
      // The dialog takes the focus on its safe button, and Tab stays inside it.
      const dialog = page.getByRole('dialog', { name: '打开排风' });
      expect(await holdsFocus(dialog.getByRole('button', { name: '取消' }))).toBe(true);
      // Two buttons make two stops: the first Tab goes from 取消 to 确定打开, the second comes round to
      // 取消 again. Shift+Tab then goes round the other way and leaves the focus on the confirm
      // button, which the Enter below relies on.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await holdsFocus(dialog.getByRole('button', { name: '取消' }))).toBe(true);
      await page.keyboard.press('Shift+Tab');
      expect(await holdsFocus(dialog.getByRole('button', { name: '确定打开' }))).toBe(true);
      await page.keyboard.press('Enter');
      await expect(page.getByText('已打开')).toBeVisible();
      await expect(relay).toHaveAttribute('aria-pressed', 'true');
      // With the dialog gone the focus has to be back on the tile that opened it, or the next Tab
      // would start from somewhere else on the page.
      expect(await holdsFocus(relay)).toBe(true);
    },
  },
  {
    name: 'kiosk home: a relay row asks before it switches, Escape leaves it as it was',
    open: openKiosk,
    walk: async (page) => {
      const row = page.locator('[data-widget="oven-relays"] [data-relay="relay-1-1"]');
      await expect(row).toHaveAccessibleName(/排风\s*OFF/);
      await pressCard(page, row, ' ');
      const dialog = page.getByRole('dialog', { name: '打开排风' });
      expect(await holdsFocus(dialog.getByRole('button', { name: '取消' }))).toBe(true);
      // Escape has to count as a no: the dialog goes, the row gets the focus back, and its name
      // still ends in OFF, the state it had before the key press.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      expect(await holdsFocus(row)).toBe(true);
      await expect(row).toHaveAccessibleName(/排风\s*OFF/);
    },
  },
  {
    name: 'kiosk home: the menu takes the focus, the arrows go through it, Escape or Tab gives the focus back',
    open: openKiosk,
    walk: async (page) => {
      const gear = page.getByRole('button', { name: '菜单' });
      await pressCard(page, gear, 'Enter');
      const items = page.getByRole('menuitem');
      // An array checks the number of items and their order as well as their texts; the arrow
      // steps below count on this order.
      await expect(items).toHaveText(['刷新配置', '设备信息', '退出 Kiosk 模式', '取消']);
      expect(await holdsFocus(items.first())).toBe(true);
      // Up from the first item wraps to the last, index 3. The two Downs then go from 3 to 0 and
      // from 0 to 1, so both ends of the wrap are covered.
      await page.keyboard.press('ArrowUp');
      expect(await holdsFocus(items.last())).toBe(true);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await holdsFocus(items.nth(1))).toBe(true);
      await page.keyboard.press('Escape');
      await expect(items).toHaveCount(0);
      expect(await holdsFocus(gear)).toBe(true);
      await expect(gear).toHaveAttribute('aria-expanded', 'false');
      // Tab, too, closes it rather than wander under the mask.
      await page.keyboard.press('Enter');
      // The gear still has the focus from the check above, so Enter opens the menu again. Waiting
      // for its four items matters: a Tab sent before the menu is up would simply leave the gear.
      await expect(items).toHaveCount(4);
      await page.keyboard.press('Tab');
      await expect(items).toHaveCount(0);
      expect(await holdsFocus(gear)).toBe(true);
    },
  },
  {
    name: 'board: Tab stops at the chosen board, the arrows reach the others, Enter chooses',
    open: as('admin', 'admin123', '/pages/board/index'),
    walk: async (page) => {
      const tabs = page.getByRole('tab');
      await expect(tabs).toHaveText(['车间总览 🌐', '我的看板', '库存看板 🌐']);
      await tabTo(page, tabs.nth(0));
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      // The arrow moves the focus but not the choice: tab 0 stays selected until Enter. Selecting
      // on focus would switch boards at every arrow press and fail the next check.
      await page.keyboard.press('ArrowRight');
      expect(await holdsFocus(tabs.nth(1))).toBe(true);
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('Enter');
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel', { name: '我的看板' }).locator('.card__title')).toHaveText(['今日提醒']);
      // One stop for the whole row: Tab leaves it for the button after it.
      await page.keyboard.press('Tab');
      expect(await holdsFocus(page.getByRole('button', { name: '新建看板' }))).toBe(true);
    },
  },
  {
    name: 'board: a device row of a card opens the device',
    open: as('admin', 'admin123', '/pages/board/index'),
    walk: async (page) => {
      await pressCard(page, page.locator('[data-card="widget-1709280000004"]').getByRole('button', { name: /烘房一号控制器/ }), 'Enter');
      await expect(page).toHaveURL(/\/pages\/iot\/device\?id=1$/);
    },
  },
  {
    name: 'devices: a device card opens the device',
    open: as('admin', 'admin123', '/pages/iot/index'),
    walk: async (page) => {
      const card = page.locator('[data-device-id="2"]');
      // The card's name must hold the device name and, after it, the online state, so a listener
      // hears both without opening the card.
      await expect(card).toHaveAccessibleName(/冷库控制器.*在线/);
      await pressCard(page, card, 'Enter');
      await expect(page).toHaveURL(/\/pages\/iot\/device\?id=2$/);
    },
  },
  {
    name: 'weighing: the scale button says whether the scale is connected and opens the scale picker',
    open: async (page, request) => {
      await hook(request, 'scale', { online: true, data: { weight: 12.5, unit: '斤', stable: true, type: 'GS' } });
      await as('cangku', '123456', '/pages/scale/index')(page, request);
    },
    walk: async (page) => {
      await expect(page.getByRole('button', { name: '打印机就绪' })).toBeVisible();
      const scale = page.getByRole('button', { name: /^电子秤已连接/ });
      await pressCard(page, scale, 'Enter');
      await expect(page.getByRole('dialog', { name: '选择电子秤' })).toBeVisible();
    },
  },
  {
    name: 'weighing: the D button is named by the letter it shows and opens the debug panel',
    open: as('cangku', '123456', '/pages/scale/index'),
    walk: async (page) => {
      // The name starts with the letter on the button, so someone who goes by what is shown can
      // still find it by name, while the rest says what it is for.
      const debug = page.getByRole('button', { name: 'D 调试信息', exact: true });
      await expect(debug).toHaveText('D');
      await pressCard(page, debug, 'Enter');
      await expect(page.getByRole('dialog', { name: '调试信息' })).toBeVisible();
    },
  },
  {
    name: 'board: the add-card sheet names its device picker by its label and reads back the device picked',
    open: async (page, request) => {
      await as('admin', 'admin123', '/pages/board/index?boardId=3')(page, request);
      // The mouse is fine here, since getting to the sheet isn't what this road is about; the
      // keyboard takes over in `walk`.
      await page.getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '+ 添加卡片' }).click();
    },
    walk: async (page) => {
      const sheet = page.getByRole('dialog', { name: '添加看板卡片' });
      await pressCard(page, sheet.getByRole('button', { name: /IoT 设备控制/ }), 'Enter');
      const picker = sheet.getByRole('combobox', { name: '选择设备', exact: true });
      await tabTo(page, picker);
      // Chromium's closed list takes the arrows as picks.
      await page.keyboard.press('ArrowDown');
      // The first arrow picks the first device, and the card's title field takes over its name
      // without any typing.
      await expect(sheet.locator('input[placeholder="如：订单概览"]')).toHaveValue('烘房一号控制器');
      await expect(picker.locator('option:checked')).toHaveText('烘房一号控制器');
      await page.keyboard.press('ArrowDown');
      await expect(picker.locator('option:checked')).toHaveText('冷库控制器');
      // `option:checked` is what the select holds, the span is the text drawn for it. Both must
      // follow the second pick, or the sheet would show one device and save another.
      await expect(sheet.locator('.picker > span')).toHaveText('冷库控制器');
    },
  },
  {
    name: 'weighing: the menu key on the record button is its long press, finishing the batch',
    open: async (page, request) => {
      await as('cangku', '123456', '/pages/scale/index')(page, request);
      // A batch has to be linked first, as the long press finishes that batch. The pattern is
      // anchored at its start to match the button by its batch number.
      await page.getByRole('button', { name: /关联批次/ }).click();
      await page.getByPlaceholder('搜索批次号').fill('FTY260409-1');
      await page.getByRole('dialog', { name: '选择配料批次' }).getByRole('button', { name: /^FTY260409-1/ }).click();
    },
    walk: async (page) => {
      const record = page.locator('button.record');
      // Spaces in this attribute separate alternatives: either Shift+F10 or the menu key will do.
      // This road presses the first, the relay road below the second.
      await expect(record).toHaveAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
      await tabTo(page, record);
      await page.keyboard.press('Shift+F10');
      await expect(page.getByText('完成批次入库')).toBeVisible();
    },
  },
  {
    name: 'device: the menu key on a relay switch puts the relay on home',
    open: as('admin', 'admin123', '/pages/iot/device?id=1'),
    walk: async (page) => {
      const relay = page.getByRole('switch', { name: '加热' });
      await tabTo(page, relay);
      await page.keyboard.press('ContextMenu');
      await expect(page.getByText(/已添加到首页/)).toBeVisible();
      // The switch still reads on, so the menu key added the tile without also switching the relay
      // off.
      await expect(relay).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    name: 'device: a sensor card is reached by Tab and the menu key puts the sensor on home; Enter does nothing',
    open: as('admin', 'admin123', '/pages/iot/device?id=1'),
    walk: async (page) => {
      const sensor = page.locator('[data-metric="temperature"]');
      await expect(sensor).toHaveAccessibleName(/温度/);
      await expect(sensor).toHaveAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
      // `pressCard` also proves that Tab stops at the card and that its focus ring shows. Enter
      // must leave the focus there, because the Shift+F10 below goes to whatever has it.
      await pressCard(page, sensor, 'Enter');
      await expect(page.getByText(/已添加到首页/)).toHaveCount(0);
      await page.keyboard.press('Shift+F10');
      await expect(page.getByText(/已添加到首页/)).toBeVisible();
      // The cards without a long press are no stops for Tab.
      await expect(page.locator('[data-metric="rssi"]')).not.toHaveAttribute('tabindex');
      // A plain `div` without `tabindex` takes no focus by itself, so the two checks together show
      // that Tab passes this card by.
      expect(await page.locator('[data-metric="rssi"]').evaluate((el) => el.tagName)).toBe('DIV');
    },
  },
];

// Roads change the scale, a shop, the home tiles and relay states on the server; resetting before
// each one lets them run in any order or alone.
test.beforeEach(async ({ request }) => resetServer(request));

// The loop runs while Playwright collects the file, so every road is a test of its own with a
// fresh page, and one failing road doesn't stop the others.
for (const road of roads) {
  test(`keyboard alone: ${road.name}`, async ({ page, request }) => {
    await road.open(page, request);
    await road.walk(page);
  });
}
