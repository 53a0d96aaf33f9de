// The login form index.html draws before the app's scripts have run: it answers as the app's form does, typing
// into it loses nothing, and the app's own form takes over what it holds. With the CPU slowed 4x, as on a mid-range
// phone.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loggedRequests, resetServer, seedDevice } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

// Runs before the server reset declared further down, as hooks run in the order they are declared.
// The throttling is set on this page's own session, before the test opens anything.
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

const copy = (page: Page) => page.locator('#boot-login');
const copyField = (page: Page, name: string) => page.locator(`#boot-login input[name="${name}"]`);
/**
 * Here the placeholder sits on an element around the input, and value and focus checks need the
 * input itself. An input holds no other input, so this cannot match a field of the copy by
 * mistake.
 */
const appField = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('input');

async function loginRequests(request: APIRequestContext): Promise<unknown[]> {
  return loggedRequests(request, '/api/auth/mobile/login');
}

/** The name both forms give the control that has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Goes up from the focused element to the nearest one with a data-boot name, since the focus
    // may sit on an inner element. Without such a name the tag is returned, such as BODY when
    // nothing has the focus.
    return el?.closest<HTMLElement>('[data-boot]')?.dataset.boot ?? el?.tagName ?? null;
  });

/** Holds the app's start-up script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise's callback runs at once, so release is set before this function returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Must be registered before the page is opened, or the script could load unheld. Once released,
  // the promise stays resolved and later requests for the script pass without waiting.
  await page.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The copy filled in before the app's script is let through; returns what lets it through. */
async function filledBeforeApp(page: Page, password: string): Promise<() => void> {
  await seedDevice(page, {});
  // Order matters: entries seeded and script held first, then the page opened, so the fields
  // filled below can only be those of the copy.
  const release = await holdApp(page);
  await page.goto('/');
  await copyField(page, 'username').fill('admin');
  await copyField(page, 'password').fill(password);
  return release;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('keystrokes made while the app takes over all arrive, and one tap signs in once', async ({ page, request }) => {
  await seedDevice(page, {});
  // The password is split around the release: "adm" goes into the copy, "in123" follows at 40 ms a
  // key while the forms change places. Only "admin123" in the app's field shows that no key was
  // lost or doubled.
  const release = await holdApp(page);
  await page.goto('/');
  await expect(copy(page)).toBeVisible();
  await copyField(page, 'username').click();
  await page.keyboard.type('admin');
  await copyField(page, 'password').click();
  await page.keyboard.type('adm');
  release();
  // Typed on while the app comes up and the form changes hands.
  await page.keyboard.type('in123', { delay: 40 });
  await expect(copy(page)).toHaveCount(0);
  await expect(appField(page, '用户名 / 手机号')).toHaveValue('admin');
  await expect(appField(page, '请输入密码')).toHaveValue('admin123');
  // The focus has to move along with the text, or the later keys would have gone nowhere.
  await expect(appField(page, '请输入密码')).toBeFocused();

  // Now on the app's own form: the second click of the pair must not send a second login.
  await page.getByRole('button', { name: '登 录' }).dblclick();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  expect(await loginRequests(request)).toHaveLength(1);
});

test('two taps on 登 录 before the app is up sign in once, when it is', async ({ page, request }) => {
  const release = await filledBeforeApp(page, 'admin123');
  await page.locator('#boot-login .submit').dblclick();
  // The copy cannot sign in by itself. The taps are only remembered, and the request goes out
  // after the release.
  expect(await loginRequests(request)).toHaveLength(0);
  release();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.getByText('登录成功')).toBeVisible();
  expect(await loginRequests(request)).toHaveLength(1);
});

test('a wrong password typed before the app is up is refused and stays in the form', async ({ page, request }) => {
  const release = await filledBeforeApp(page, 'wrong-pass');
  await copyField(page, 'password').press('Enter');
  release();
  await expect(copy(page)).toHaveCount(0);
  // The copy disappearing does not prove the login has been sent yet, so the log is polled until
  // the one request is there.
  await expect.poll(async () => (await loginRequests(request)).length).toBe(1);
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(appField(page, '用户名 / 手机号')).toHaveValue('admin');
  // The refused password is kept as typed, so the user can correct it instead of starting over.
  await expect(appField(page, '请输入密码')).toHaveValue('wrong-pass');
});

test.describe('not drawn where the app does not open on it', () => {
  for (const [name, entries, path] of [
    ['a kiosk device', { storage: { lanhe_kiosk_device: { id: 1, code: undefined } } }, '/'],
    ['a remembered password', { storage: { lanhe_remember_pwd: true } }, '/'],
    ['another page', {}, '/pages/orders/index'],
  ] as const) {
    test(name, async ({ page }) => {
      await seedDevice(page, entries);
      // The release function is dropped on purpose: the app stays held for the whole test, so a
      // missing copy cannot be the app's doing.
      await holdApp(page);
      // Looks as soon as the document is parsed, without waiting for the load event.
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await expect(copy(page)).toHaveCount(0);
    });
  }
});

test.describe('the copy answers as the page\'s form does', () => {
  // Each case run in the copy (the app held back) and in the page's own form.
  const CASES = [
    { name: '登 录 with both fields empty', user: '', act: (p: Page) => p.getByRole('button', { name: '登 录' }).click(), toast: '请输入用户名或手机号', focus: null },
    { name: '登 录 without a password', user: 'admin', act: (p: Page) => p.getByRole('button', { name: '登 录' }).click(), toast: '请输入密码', focus: null },
    { name: 'Enter in the user field without a password', user: 'admin', act: (p: Page) => p.keyboard.press('Enter'), toast: null, focus: 'password' },
  ];
  // Two forms times three cases give six tests with the same expectations, so a change in one
  // form's answers that the other does not follow makes a test fail.
  for (const form of ['copy', 'page'] as const) {
    for (const c of CASES) {
      test(`${form}: ${c.name}`, async ({ page, request }) => {
        await seedDevice(page, {});
        if (form === 'copy') await holdApp(page);
        await page.goto('/');
        // Without this wait the steps below could still act on the copy and the case would test
        // the wrong form.
        if (form === 'page') await expect(copy(page)).toHaveCount(0);
        // Found by role and name, which both forms share, so the same steps work on either.
        await page.getByRole('textbox', { name: '用户名 / 手机号' }).click();
        // An empty user types nothing and leaves the field as it was.
        await page.keyboard.type(c.user);
        await c.act(page);
        if (c.toast) await expect(page.getByText(c.toast)).toBeVisible();
        // Polled because the focus may move a moment after the key press.
        if (c.focus) await expect.poll(() => focused(page)).toBe(c.focus);
        // In all three cases the form refuses by itself, so the server must not see a login.
        expect(await loginRequests(request)).toHaveLength(0);
      });
    }
  }

  test('the same roles, names and Tab order in both', async ({ page }) => {
    const road = async () => {
      // Starts from the selected tab and presses Tab seven times, which gives eight stops counting
      // the start. The road is run once per form and the two lists are compared.
      await page.getByRole('tab', { name: '账号密码', selected: true }).focus();
      const stops = [await focused(page)];
      for (let i = 0; i < 7; i++) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
      return stops;
    };
    const controls = async () => {
      for (const [role, name] of [['tab', '人脸识别'], ['checkbox', '保存密码'], ['checkbox', '自动登录'], ['button', '登 录'], ['button', '立即注册'], ['button', 'Kiosk 终端模式']] as const) {
        // Exactly one of each: a second match would mean that both forms are on the page together.
        await expect(page.getByRole(role, { name, exact: true })).toHaveCount(1);
      }
    };
    await seedDevice(page, {});
    const release = await holdApp(page);
    await page.goto('/');
    await controls();
    const inCopy = await road();
    // Spelled out for the copy, so that two forms wrong in the same way would not pass. The
    // unselected tab is not in the list: Tab goes from the selected one straight to the user
    // field.
    expect(inCopy).toEqual(['tab-password', 'username', 'password', 'rememberPwd', 'autoLogin', 'submit', 'register', 'kiosk']);
    release();
    await expect(copy(page)).toHaveCount(0);
    await controls();
    expect(await road()).toEqual(inCopy);
  });
});

test.describe('a submit in the copy is taken over only with the values it was made with', () => {
  test('Enter in the user field, then the password typed on through the hand-over: nothing goes out until asked', async ({ page, request }) => {
    await seedDevice(page, {});
    const release = await holdApp(page);
    await page.goto('/');
    await copyField(page, 'username').click();
    await page.keyboard.type('admin');
    // With no password yet, Enter moves to the password field instead of submitting, so the
    // letters typed next land there.
    await page.keyboard.press('Enter');
    await page.keyboard.type('adm', { delay: 60 });
    release();
    await page.keyboard.type('in123', { delay: 80 });
    await expect(copy(page)).toHaveCount(0);
    await expect(appField(page, '请输入密码')).toHaveValue('admin123');
    // An absent request cannot be waited for, so the page gets half a second in which a wrongly
    // kept submit would show itself. Checked at once, the empty log would prove little.
    await page.waitForTimeout(500);
    expect(await loginRequests(request)).toHaveLength(0);
    await expect(page.getByText('用户名或密码错误')).toHaveCount(0);
    // The same form does sign in when asked now, which shows that the silence before was not a
    // form out of order.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // Comparing the whole list pins the count to one as well as the user name; other fields of the
    // request are left open.
    expect(await loginRequests(request)).toEqual([expect.objectContaining({ body: expect.objectContaining({ username: 'admin' }) })]);
  });

  test('登 录 tapped with empty fields, then typed: refused at once, and nothing goes out later', async ({ page, request }) => {
    await seedDevice(page, {});
    const release = await holdApp(page);
    await page.goto('/');
    // Refused in the copy itself while the app is held, so there is no submit left to hand over.
    // The values filled in afterwards must not bring it back.
    await page.locator('#boot-login .submit').click();
    await expect(page.getByText('请输入用户名或手机号')).toBeVisible();
    await copyField(page, 'username').fill('admin');
    await copyField(page, 'password').fill('admin123');
    release();
    await expect(copy(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await loginRequests(request)).toHaveLength(0);
    await expect(appField(page, '请输入密码')).toHaveValue('admin123');
  });

  test('typed on after a submit: the submit is void', async ({ page, request }) => {
    await seedDevice(page, {});
    const release = await holdApp(page);
    await page.goto('/');
    await copyField(page, 'username').fill('admin');
    await copyField(page, 'password').fill('adm');
    // This submit is made with "adm". The button shows it as pending until the next key changes
    // the password, and then returns to its normal label.
    await copyField(page, 'password').press('Enter');
    await expect(page.getByRole('button', { name: '登录中...' })).toBeVisible();
    await page.keyboard.type('in123');
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    release();
    // The half password was submitted and the full one never was, so after the hand-over neither
    // may go out.
    await expect(copy(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await loginRequests(request)).toHaveLength(0);
  });
});

test.describe('the copy\'s other controls are handed over or carried out', () => {
  test('the ticks and the chosen tab are kept', async ({ page }) => {
    await seedDevice(page, {});
    const release = await holdApp(page);
    await page.goto('/');
    await page.getByRole('checkbox', { name: '保存密码' }).check();
    // Ticked first, then switched: the test covers a tick that is out of sight on the other tab
    // when the app takes over.
    await page.getByRole('tab', { name: '人脸识别' }).click();
    release();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '人脸识别' })).toHaveAttribute('aria-selected', 'true');
    // The tick boxes belong to the password tab, so it has to be chosen again before they can be
    // read. The box left alone must still be empty.
    await page.getByRole('tab', { name: '账号密码' }).click();
    await expect(page.getByRole('checkbox', { name: '保存密码' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: '自动登录' })).not.toBeChecked();
  });

  for (const [link, path] of [
    ['立即注册', '/pages/register/index'],
    ['Kiosk 终端模式', '/pages/kiosk/setup'],
  ] as const) {
    // A double tap on a link is remembered like a submit, and the page opens after the release.
    // The pattern ends in $, so the address must end with the path.
    test(`${link} tapped before the app is up opens its page once it is`, async ({ page }) => {
      await seedDevice(page, {});
      const release = await holdApp(page);
      await page.goto('/');
      await page.getByRole('button', { name: link }).dblclick();
      release();
      await expect(page).toHaveURL(new RegExp(path + '$'));
    });
  }
});

test.describe('a start that fails says so and can be tried again', () => {
  // Two different scripts are made to fail, one on the login form and one on an inner page, and
  // both must lead to the same notice and the same way back.
  for (const [name, script, path] of [
    ['a start-up part on the login form', /\/assets\/boot-[^/]*\.js$/, '/'],
    ['the entry script on an inner page', /\/assets\/index-[^/]*\.js$/, '/pages/orders/index'],
  ] as const) {
    test(name, async ({ page }) => {
      await seedDevice(page, {});
      // Answers 404 for as long as the route stands, not just once, so the app cannot start until
      // it is lifted.
      await page.route(script, (route) => route.fulfill({ status: 404, body: 'not found' }));
      await page.goto(path);
      const notice = page.getByRole('alert');
      await expect(notice).toContainText('加载失败，请检查网络后重试');
      // Lifted before the retry button is pressed, otherwise the second attempt would fail as
      // well.
      await page.unroute(script);
      await notice.getByRole('button', { name: '重试' }).click();
      // The inner page ends here too, since nobody is signed in on this device.
      await expect(page).toHaveURL(/\/pages\/login\/index$/);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(appField(page, '用户名 / 手机号')).toBeVisible();
    });
  }
});

test.describe('on a slow link the copy is never painted where it is not kept', () => {
  for (const [name, path, painted] of [
    ['the kiosk form', '/?from=kiosk', false],
    ['an inner page', '/pages/orders/index', false],
    ['the start address (where it is)', '/', true],
  ] as const) {
    test(name, async ({ page }) => {
      await seedDevice(page, {});
      // Added before the page is opened, so it runs ahead of the page's own scripts and looks at
      // each animation frame from the start. A copy shown for a moment and then removed is still
      // caught, because the mark is never taken back.
      await page.addInitScript(() => {
        const w = window as { __copyPainted?: boolean };
        const look = () => {
          const el = document.getElementById('boot-login');
          // An element with display none has no client rects, so a copy that is in the document
          // but hidden does not count as painted.
          if (el && el.getClientRects().length > 0) w.__copyPainted = true;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, so this is 8 KiB a second with 150 ms of delay. The
      // document arrives in pieces and the browser can paint between them, which is when a copy
      // could flash up.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 8 * 1024, uploadThroughput: 8 * 1024 });
      await page.goto(path, { waitUntil: 'domcontentloaded', timeout: 60_000 });
      // Leaves time for some more frames after parsing before the mark is read.
      await page.waitForTimeout(300);
      // The mark is missing when nothing was painted; comparing with true turns that into false.
      expect(await page.evaluate(() => (window as { __copyPainted?: boolean }).__copyPainted === true)).toBe(painted);
    });
  }
});
