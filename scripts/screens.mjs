// Screenshot comparison: proves a styling change leaves every page looking as it did.
//
//   node scripts/screens.mjs --baseline    capture .screens/baseline/ from the build in dist/
//   node scripts/screens.mjs               capture .screens/current/ and compare it with the baseline
//
// Options: --dist DIR (build to serve, default dist/), --port N (default E2E_PORT or 18880),
// --only A,B (just the scenes whose names contain A or B), --threshold N (see THRESHOLD). Build first, as for the end-to-end tests:
//   VITE_BASE_URL=http://127.0.0.1:$PORT VITE_DEFAULT_PASSWORD=246810 npx vite build
// Differences are listed with a diff image beside the current shot (.diff.png, changed pixels in red);
// the exit code is 1 when any scene differs or is missing.
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const args = process.argv.slice(2);
/**
 * Reads the argument after the name as a string. A name given last, with nothing behind it, yields
 * the fallback.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const baselineMode = args.includes('--baseline');
const port = opt('--port', process.env.E2E_PORT || '18880');
const dist = resolve(opt('--dist', 'dist'));
/**
 * Splitting an empty option gives one empty string. It has to be filtered out, because every name
 * includes the empty string; the empty list that remains means that all scenes are chosen.
 */
const only = opt('--only', '')
  .split(',')
  .filter(Boolean);
/**
 * Matches any part of a name, so --only order takes orders, order-detail and order-create, but
 * also work-order and create-work-order.
 */
const chosen = (name) => only.length === 0 || only.some((o) => name.includes(o));
const root = resolve('.screens');
const outDir = resolve(root, baselineMode ? 'baseline' : 'current');
const baseUrl = `http://127.0.0.1:${port}`;

// Every run sees the same day, clock and scale reading, so only styling can change a pixel.
const NOW = '2024-03-01T10:00:00+08:00';
/**
 * The name starts every file name of that size, so renaming a size makes its old baseline shots
 * count as missing and its new ones as having no baseline.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
];
/**
 * A pixel counts as changed when a channel moves by more than this. Pictures and icons are not painted quite the
 * same on every run (an unchanged build differs from itself by up to about 35 on a few dozen pixels); a moved edge
 * or another colour moves by far more.
 */
const THRESHOLD = Number(opt('--threshold', '48'));
/** How many screens of a long page are captured, scrolling its content between them. */
const MAX_SCREENS = 4;

/**
 * Builds one action from a list: a string is a selector whose first match is clicked, a function
 * is called with the page. The result is itself such a function, so sequences nest, as orderCart
 * does inside the qty action of order-create.
 */
const steps =
  (...list) =>
  async (page) => {
    for (const step of list) {
      if (typeof step === 'function') await step(page);
      else await page.locator(step).first().click();
      // The pause gives the page time to react to one step before the next looks for its element.
      await page.waitForTimeout(150);
    }
  };
/**
 * The name must match in full, so a button whose longer label merely contains it is not clicked.
 */
const button = (name) => (page) => page.getByRole('button', { name, exact: true }).first().click();
/**
 * The limit of 1000 lies between the two widths in SIZES, 390 and 1280.
 */
const wide = (page) => page.viewportSize().width >= 1000;
/** Steps taken on the phone only, where the cart is a sheet rather than a column beside the grid. */
const onPhone = (step) => async (page) => {
  if (!wide(page)) await step(page);
};

/**
 * Chooses a customer, clicks the first product once and the second twice, then opens the cart on
 * the phone. Positions count from 0, so nth=1 is the second match. The customer has to exist in
 * the server's data, or the click times out and the scene is reported as failed.
 */
const orderCart = steps(
  (page) => page.getByRole('dialog', { name: '选择客户' }).getByPlaceholder('搜索客户名称/编码').fill('佛山顺德好味来超市'),
  (page) => page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '佛山顺德好味来超市' }).click(),
  '.product >> nth=0',
  '.product >> nth=1',
  '.product >> nth=1',
  onPhone(button('去下单')),
);
/**
 * The first button is matched by how its name begins, so text that follows the prefix does not
 * matter.
 */
const workOrderCart = steps((page) => page.getByRole('button', { name: /^备货/ }).click(), '.pcard >> nth=0', '.pcard >> nth=1', '.pcard >> nth=1', onPhone(button('去确认')));

/** Pages seen signed in as admin, and the sheets and dialogs opened on them. */
const SCENES = [
  { name: 'home', url: '/pages/index/index' },
  { name: 'inventory', url: '/pages/inventory/index' },
  { name: 'inventory-detail', url: '/pages/inventory/detail?id=8' },
  { name: 'inventory-in', url: '/pages/inventory/in?id=8' },
  { name: 'inventory-in-picker', url: '/pages/inventory/in', open: { products: steps('[data-field="product"]') } },
  { name: 'inventory-out', url: '/pages/inventory/out?id=8' },
  { name: 'inventory-movements', url: '/pages/inventory/movements' },
  { name: 'inventory-scan-out', url: '/pages/inventory/scan-out' },
  { name: 'inventory-return-inbound', url: '/pages/inventory/return-inbound' },
  { name: 'inventory-categories', url: '/pages/inventory/categories' },
  {
    name: 'orders',
    url: '/pages/orders/index',
    open: {
      status: steps(
        (page) => page.getByLabel('筛选').first().click(),
        button('批量选择订单'),
        '.order-card__check',
        button('批量改状态'),
      ),
    },
  },
  { name: 'order-detail', url: '/pages/orders/detail?id=1' },
  {
    name: 'order-create',
    url: '/pages/orders/create',
    open: { cart: orderCart, qty: steps(orderCart, '.cart-line__num >> nth=1') },
  },
  { name: 'customers', url: '/pages/orders/customers', open: { create: steps((page) => page.getByLabel('新建客户').click()) } },
  { name: 'customer-detail', url: '/pages/orders/customer-detail?id=1' },
  { name: 'quotations', url: '/pages/orders/quotations' },
  { name: 'pricing', url: '/pages/orders/pricing' },
  { name: 'pricing-detail', url: '/pages/orders/pricing-detail?id=1', open: { products: steps(button('添加产品')) } },
  { name: 'shipping', url: '/pages/orders/shipping', open: { customer: steps((page) => page.getByLabel('选择客户').selectOption({ label: '广州味源食品商行' })) } },
  { name: 'ecommerce', url: '/pages/orders/ecommerce', open: { shops: steps((page) => page.getByLabel('筛选').first().click()) } },
  { name: 'ecommerce-detail', url: '/pages/orders/ecommerce-detail?id=16' },
  {
    name: 'ecommerce-detail-mapping',
    url: '/pages/orders/ecommerce-detail?id=15',
    open: {
      editor: steps(button('配置映射')),
      chosen: steps(button('配置映射'), (page) => page.getByPlaceholder('搜索ERP产品').fill('jr004'), '.picker__row'),
    },
  },
  { name: 'ecommerce-detail-ship', url: '/pages/orders/ecommerce-detail?id=10', open: { ship: steps(button('回传发货')) } },
  { name: 'shop-login', url: '/pages/orders/shop-login?shopId=2' },
  { name: 'sync-logs', url: '/pages/orders/sync-logs' },
  { name: 'production', url: '/pages/production/index' },
  { name: 'work-order', url: '/pages/production/work-order?id=1' },
  { name: 'summary', url: '/pages/production/summary' },
  { name: 'products', url: '/pages/production/products' },
  { name: 'product-detail', url: '/pages/production/product-detail?id=1' },
  { name: 'bom', url: '/pages/production/bom' },
  { name: 'production-logs', url: '/pages/production/logs' },
  { name: 'recipes', url: '/pages/production/recipes' },
  { name: 'recipe-detail', url: '/pages/production/recipe-detail?id=1' },
  { name: 'batch-detail', url: '/pages/production/batch-detail?id=4' },
  {
    name: 'create-work-order',
    url: '/pages/production/create-work-order',
    open: { cart: workOrderCart, qty: steps(workOrderCart, '.cline__qty >> nth=1') },
  },
  { name: 'iot', url: '/pages/iot/index' },
  { name: 'iot-device', url: '/pages/iot/device?id=1' },
  { name: 'iot-alerts', url: '/pages/iot/alerts' },
  { name: 'ai-chat', url: '/pages/ai/chat' },
  { name: 'board', url: '/pages/board/index', open: { menu: steps(button('看板管理')) } },
  { name: 'reports', url: '/pages/reports/index' },
  { name: 'reports-inventory', url: '/pages/reports/inventory' },
  { name: 'reports-production', url: '/pages/reports/production' },
  { name: 'reports-sales', url: '/pages/reports/sales' },
  { name: 'admin-users', url: '/pages/admin/users', open: { create: steps((page) => page.getByLabel('新建用户').click()) } },
  { name: 'admin-user-detail', url: '/pages/admin/user-detail?id=2', open: { edit: steps((page) => page.getByLabel('编辑').click()) } },
  { name: 'admin-audit', url: '/pages/admin/audit' },
  { name: 'scale', url: '/pages/scale/index' },
  { name: 'printer', url: '/pages/printer/index' },
  { name: 'printer-template', url: '/pages/printer/index', open: { editor: steps('.tpl'), add: steps('.tpl', button('+ 添加')) } },
  { name: 'printqueue', url: '/pages/printqueue/index' },
  { name: 'more', url: '/pages/more/index' },
];

/** Pages seen before signing in. */
const SIGNED_OUT = [
  { name: 'login', url: '/pages/login/index' },
  { name: 'register', url: '/pages/register/index' },
  { name: 'kiosk-setup', url: '/pages/kiosk/setup' },
];

/**
 * The paths are relative, so the script has to be started from the project's root. The server's
 * normal output is dropped, while its errors still reach the terminal.
 */
function startServer() {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', ERP_TEST_HOOKS: '1', ERP_STATIC_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

async function waitForServer() {
  // 120 tries half a second apart allow about a minute. A refused connection makes fetch throw and
  // an error status fails r.ok; both lead to another try.
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(`${baseUrl}/api/app/version`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the server did not start on ${baseUrl}`);
}

/**
 * Posts to one of the server's test routes, with an empty object when no body is given. An error
 * status throws, so a scene is not photographed in a state that was never set.
 */
async function hook(name, body) {
  const r = await fetch(`${baseUrl}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!r.ok) throw new Error(`hook ${name}: ${r.status}`);
}

/**
 * The clock is set before the reset so that the reset runs at NOW, and again afterwards so that
 * the scenes start from NOW however long the reset took.
 */
async function resetWorld() {
  await hook('clock', { now: NOW });
  await hook('reset');
  await hook('clock', { now: NOW });
  await hook('scale', { online: true, data: { weight: 12.34, unit: '斤', stable: true, type: 'GS' }, deviceName: 'SCALE-01' });
}

/** Waits until the page has stopped fetching and drawing. */
async function settle(page) {
  // Pages that poll never fall quiet, so the wait for the network is bounded.
  await page.waitForLoadState('networkidle', { timeout: 4000 }).catch(() => undefined);
  // The promise resolves to the document's font set, which is of no use outside the browser;
  // mapping it to undefined leaves nothing to hand back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

/** The scrolling element of the page in view, or null for a page that does not scroll. */
const SCROLLER = `(() => {
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
  const contents = pages.flatMap((p) => [...p.querySelectorAll('ion-content')]).filter((c) => c.offsetParent !== null);
  const content = contents[contents.length - 1];
  return content?.shadowRoot?.querySelector('.inner-scroll') ?? null;
})()`;

/**
 * A running animation or a blinking caret would differ from shot to shot without any change in
 * styling.
 */
async function shoot(page, file) {
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
}

/** Captures the page and, for a long one, the screens below it. Returns the files written. */
async function capture(page, base, scroll) {
  const files = [`${base}.png`];
  await shoot(page, files[0]);
  if (!scroll) return files;
  // Starts at 1 because the first screen is already taken. With MAX_SCREENS at 4 the files are
  // base.png and base.1.png to base.3.png at most.
  for (let i = 1; i < MAX_SCREENS; i++) {
    // Runs as text so that SCROLLER can be pasted in. For content 2000 px high in an 800 px view,
    // scrollTop goes 0, 800, then 1200, where the browser stops it; 1200 + 800 reaches the end, so
    // three shots are taken. The 1 px of slack absorbs fractional scroll positions, which might
    // otherwise never count as the end.
    const moved = await page.evaluate(`(() => {
      const el = ${SCROLLER};
      if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
      el.scrollTop += el.clientHeight;
      return true;
    })()`);
    if (!moved) break;
    await page.waitForTimeout(400);
    const f = `${base}.${i}.png`;
    await shoot(page, f);
    files.push(f);
  }
  return files;
}

async function signInByForm(page) {
  await page.goto('/pages/login/index');
  await page.locator('input[placeholder="用户名 / 手机号"]').fill('admin');
  await page.locator('input[placeholder="请输入密码"]').fill('admin123');
  await page.getByRole('button', { name: '登 录' }).click();
  // Waiting for the home page keeps the caller's next navigation from cutting off the login
  // request.
  await page.waitForURL(/\/pages\/index\/index/);
}

/**
 * Language, time zone and reduced motion are fixed here rather than taken from the machine, since
 * each can alter what is drawn. A scale factor of 1 makes one CSS pixel one pixel of the PNG.
 */
async function newContext(browser, size) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: size.viewport,
    deviceScaleFactor: 1,
    isMobile: size.isMobile,
    hasTouch: size.hasTouch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  return context;
}

async function newPage(context) {
  const page = await context.newPage();
  // Only the date stands still. Timers go on running, so pages that wait or poll still finish
  // loading. It is set before the first navigation, so no page sees the real time.
  await page.clock.setFixedTime(new Date(NOW));
  return page;
}

/**
 * Takes the plain page first, then each entry of scene.open. Files are named like
 * phone--orders.png and phone--orders--status.png. Paths go into the caller's list as they are
 * written, so when a later action throws, the earlier shots are still compared.
 */
async function runScene(page, size, scene, written) {
  const base = resolve(outDir, `${size.name}--${scene.name}`);
  // The server's clock runs on; set back, every page shows the same times however long the run has taken.
  await hook('clock', { now: NOW });
  await page.goto(scene.url);
  await settle(page);
  // Scrolling is the default: only an explicit scroll: false limits a scene to its first screen.
  written.push(...(await capture(page, base, scene.scroll !== false)));
  for (const [label, act] of Object.entries(scene.open ?? {})) {
    await hook('clock', { now: NOW });
    // Loading the page afresh for each action closes whatever the previous action opened.
    await page.goto(scene.url);
    await settle(page);
    await act(page);
    await settle(page);
    written.push(...(await capture(page, `${base}--${label}`, false)));
  }
}

/**
 * For each size the signed-out pages come first, while the context holds no session, then the
 * sign-in, then the other scenes on the same page. A failing scene is logged and the run goes on;
 * in a comparison its shot then turns up as missing.
 */
async function captureAll(browser) {
  // A partial run (--only) replaces just its own shots.
  if (only.length === 0) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const written = [];
  const pick = (list) => list.filter((s) => chosen(s.name));
  for (const size of SIZES) {
    // Each size starts from reset data, so nothing the phone scenes did shows up in the tablet
    // shots.
    await resetWorld();
    const context = await newContext(browser, size);
    const page = await newPage(context);
    for (const scene of pick(SIGNED_OUT)) {
      // Playwright's messages go on with a call log over several lines; the first line is enough
      // to name the failure.
      await runScene(page, size, scene, written).catch((err) => console.error(`  ${size.name} ${scene.name}: ${err.message.split('\n')[0]}`));
    }
    await hook('clock', { now: NOW });
    // Stands outside the per-scene handling, so a failed sign-in ends the run instead of failing
    // every scene after it.
    await signInByForm(page);
    for (const scene of pick(SCENES)) {
      try {
        await runScene(page, size, scene, written);
      } catch (err) {
        console.error(`  ${size.name} ${scene.name}: ${err.message.split('\n')[0]}`);
      }
    }
    // Closed before the kiosk capture, which resets the server's data under any page still open.
    await context.close();

    if (chosen('kiosk-home')) await captureKiosk(browser, size, written).catch((err) => console.error(`  ${size.name} kiosk-home: ${err.message.split('\n')[0]}`));
  }
  return written;
}

/**
 * Uses a context of its own, so the admin's session does not reach the kiosk pages, and closes it
 * even when activation fails.
 */
async function captureKiosk(browser, size, written) {
  await resetWorld();
  const kiosk = await newContext(browser, size);
  try {
    const kp = await newPage(kiosk);
    // Activated through its own form, as a workstation is set up.
    await kp.goto('/pages/login/index');
    await kp.getByText('Kiosk 终端模式').click();
    await kp.locator('input[placeholder="请输入6位激活码"]').fill('KS0001');
    await kp.getByRole('button', { name: '激活设备' }).click();
    await kp.waitForURL(/\/pages\/kiosk\/home$/);
    // After the reload the page comes up from what activation stored on the device, not from the
    // form's own navigation, and it has to be at the kiosk home again.
    await kp.reload();
    await kp.waitForURL(/\/pages\/kiosk\/home$/);
    await settle(kp);
    written.push(...(await capture(kp, resolve(outDir, `${size.name}--kiosk-home`), true)));
  } finally {
    await kiosk.close();
  }
}

/** Compares two PNG files pixel by pixel inside the browser; writes a diff image when they differ. */
async function compare(page, a, b, diffFile) {
  const bufA = readFileSync(a);
  const bufB = readFileSync(b);
  // Files with the same bytes need no decoding, which spares the browser round trip for unchanged
  // pages.
  if (bufA.equals(bufB)) return { changed: 0, faint: 0 };
  // The function is sent to the browser and cannot see this module's variables, so both images and
  // the threshold are passed in as arguments.
  const result = await page.evaluate(
    async ([da, db, threshold]) => {
      const load = (src) =>
        new Promise((res, rej) => {
          const img = new Image();
          img.onload = () => res(img);
          img.onerror = rej;
          img.src = src;
        });
      const [ia, ib] = await Promise.all([load(da), load(db)]);
      // Both images are drawn on a canvas of the larger size. Where the smaller one has nothing,
      // its pixels read as transparent black, so opaque content opposite them differs by 255 in
      // alpha.
      const w = Math.max(ia.width, ib.width);
      const h = Math.max(ia.height, ib.height);
      const pixels = (img) => {
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const pa = pixels(ia);
      const pb = pixels(ib);
      const out = new OffscreenCanvas(w, h);
      const octx = out.getContext('2d');
      const diff = octx.createImageData(w, h);
      let changed = 0;
      let faint = 0;
      for (let i = 0; i < pa.length; i += 4) {
        // The largest difference among the four channels counts, not their sum. With the threshold
        // at 48, green going from 100 to 130 is faint and from 100 to 160 is changed; a difference
        // of exactly 48 is still faint.
        const delta = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]), Math.abs(pa[i + 3] - pb[i + 3]));
        const strong = delta > threshold;
        if (strong) changed++;
        else if (delta > 0) faint++;
        const grey = (pa[i] + pa[i + 1] + pa[i + 2]) / 3;
        // Red marks changed pixels, amber faint ones, and the rest is a pale grey copy for
        // orientation. The index i is already the byte offset of the pixel.
        diff.data.set(strong ? [255, 0, 0, 255] : delta > 0 ? [255, 200, 0, 255] : [grey, grey, grey, 60], i);
      }
      // Shots of different size never pass as equal, even when the extra area happens to add no
      // changed pixel.
      if (ia.width !== ib.width || ia.height !== ib.height) changed = Math.max(changed, 1);
      // Leaves before any PNG is made, so merely faint differences produce no diff image.
      if (!changed) return { changed: 0, faint };
      octx.putImageData(diff, 0, 0);
      const blob = await out.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // Goes byte by byte because passing a whole image as arguments to one call can exceed the
      // engine's limit. btoa needs exactly one character per byte.
      for (const x of bytes) bin += String.fromCharCode(x);
      return { changed, faint, png: btoa(bin) };
    },
    [`data:image/png;base64,${bufA.toString('base64')}`, `data:image/png;base64,${bufB.toString('base64')}`, THRESHOLD],
  );
  if (result.png) writeFileSync(diffFile, Buffer.from(result.png, 'base64'));
  return result;
}

async function main() {
  // Both checks come before the server starts, so a missing build or baseline fails at once and
  // leaves no child process behind.
  if (!existsSync(`${dist}/index.html`)) throw new Error(`no build in ${dist}`);
  if (!baselineMode && !existsSync(resolve(root, 'baseline'))) throw new Error('no baseline yet: run with --baseline on the unchanged build first');
  const server = startServer();
  const stop = () => server.kill('SIGTERM');
  // Also covers exits that bypass the finally block. After a normal run stop is called twice, and
  // the second signal does no harm.
  process.on('exit', stop);
  let failed = false;
  try {
    await waitForServer();
    // CHROMIUM_PATH wins over a search of the PATH. The flags turn off GPU drawing, font hinting,
    // subpixel text and visible scrollbars and fix the colour profile, which could otherwise vary
    // the pixels between machines.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh', encoding: 'utf8' }).trim(),
      args: ['--disable-gpu', '--font-render-hinting=none', '--disable-lcd-text', '--force-color-profile=srgb', '--hide-scrollbars'],
    });
    const written = await captureAll(browser);
    console.log(`${written.length} screenshots in ${outDir}`);
    if (!baselineMode) {
      const cmp = await (await browser.newContext()).newPage();
      const { readdirSync } = await import('node:fs');
      const baseDir = resolve(root, 'baseline');
      // Starts as all baseline shots and loses each one this run has written, so what is left at
      // the end was not captured.
      const names = new Set(readdirSync(baseDir).filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png')));
      let same = 0;
      let faintOnly = 0;
      for (const file of written) {
        // Cuts off the directory and its separator, leaving the name that both directories share.
        const name = file.slice(outDir.length + 1);
        names.delete(name);
        // A shot without a baseline fails the run, since nothing proves that it looks as before.
        if (!existsSync(resolve(baseDir, name))) {
          console.log(`  NEW      ${name} (no baseline shot)`);
          failed = true;
          continue;
        }
        const { changed, faint } = await compare(cmp, resolve(baseDir, name), file, file.replace(/\.png$/, '.diff.png'));
        if (changed) {
          console.log(`  CHANGED  ${name}: ${changed} pixels${faint ? ` (and ${faint} faint)` : ''}`);
          failed = true;
        } else if (faint) {
          console.log(`  faint    ${name}: ${faint} pixels within ${THRESHOLD} of the baseline`);
          faintOnly++;
        } else same++;
      }
      // With --only, baseline shots whose names contain none of the given parts were not due in
      // this run and are not reported as missing.
      for (const name of [...names].filter(chosen)) {
        console.log(`  MISSING  ${name}`);
        failed = true;
      }
      console.log(`${same} of ${written.length} screenshots identical to the baseline, ${faintOnly} within the noise`);
    }
    await browser.close();
  } finally {
    stop();
  }
  // Reached only when nothing threw; an error passes through the finally block and rejects the
  // await below, which also ends the process with a failing code.
  process.exit(failed ? 1 : 0);
}

await main();
