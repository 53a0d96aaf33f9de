// Start-up and face sign-in figures, printed (no pass or fail): the sizes of the scripts the login page needs, the
// time until its user-name field takes typing against a bare page of the same form from the same server (median of
// the runs, at full speed and with the CPU slowed 4x as on a mid-range phone, with the face preload running and
// with it blocked), and the face timings of scripts/bench-face.mjs.
// Run: npm run bench [-- runs [face backends]], e.g. npm run bench -- 5 auto,wasm
// The app is built for a free port into node_modules/.cache/bench-app (dist/ is left alone).
import { chromium } from '@playwright/test';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { loadavg, cpus } from 'node:os';
import { build } from 'vite';
import { chromiumPath } from './ensure.mjs';
import { copyFaceModels } from './copy-face-models.mjs';
import { benchFace, freePort, median } from './bench-face.mjs';

const runs = Number(process.argv[2] ?? 5);
const faceBackends = (process.argv[3] ?? 'auto,webgl,wasm,cpu').split(',').filter(Boolean);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'bench-app');

// The login form with nothing behind it: the floor for a page served by this server to this browser.
const BARE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>岚禾ERP</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f7fa}header{background:#1890ff;color:#fff;padding:48px 24px 32px}
form{margin:-16px 16px 0;background:#fff;border-radius:16px;padding:24px;display:grid;gap:16px}
input{font-size:16px;padding:12px;border:1px solid #ddd;border-radius:8px}button{font-size:16px;padding:12px;border:0;border-radius:8px;background:#1890ff;color:#fff}</style>
</head><body><header><h1>岚禾ERP</h1><p>广东岚禾食品企业管理系统</p></header>
<form onsubmit="return false"><input name="username" placeholder="用户名 / 手机号" autocomplete="username">
<input name="password" type="password" placeholder="请输入密码" autocomplete="current-password">
<label><input type="checkbox"> 保存密码</label><button>登 录</button></form></body></html>`;

const PAGES = {
  bare: { path: '/bench-bare.html', field: (page) => page.locator('input[name=username]') },
  // index.html draws a copy of the form that takes typing until the app's page takes over (boot-form.html): the
  // field is whichever of the two is there first.
  app: { path: '/', field: (page) => page.locator('#boot-login input[name=username], ion-input[placeholder="用户名 / 手机号"] input').first() },
};
const FACE_FILES = /face-api|\/models\//;
const FACE_URLS = ['*face-api*', '*/models/*'];

/**
 * One cold visit: ms from the navigation start until the first keystroke reached the field, until the app's own
 * field holds it (the app), and the scripts loaded by then. A keystroke lost on the way fails the run.
 */
async function timeToTyping(browser, origin, { page: which, cpu, blockFace, settle = false }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    addEventListener('input', () => (window.__typedAt ??= performance.now()), true);
  });
  const scripts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' && !FACE_FILES.test(r.url())) scripts.push(r.url());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Blocked by the browser itself: routing them through the test driver would hold back every other request too.
  if (blockFace) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: FACE_URLS });
  }
  await page.goto(origin + PAGES[which].path, { waitUntil: 'commit' });
  const field = PAGES[which].field(page);
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.focus();
  await page.keyboard.type('a');
  const ms = await (await page.waitForFunction(() => window.__typedAt, null, { timeout: 60_000 })).jsonValue();
  let appMs = ms;
  if (which === 'app') {
    appMs = await (
      await page.waitForFunction(
        () => !document.getElementById('boot-login') && document.querySelector('ion-input[placeholder="用户名 / 手机号"] input')?.value && performance.now(),
        null,
        { timeout: 60_000 },
      )
    ).jsonValue();
    const value = await page.locator('ion-input[placeholder="用户名 / 手机号"] input').inputValue();
    if (value !== 'a') throw new Error(`the app's field holds "${value}" after typing "a"`);
  }
  // The page's components fetch some of their parts once drawn: those count too.
  if (settle) await page.waitForTimeout(1000);
  await context.close();
  return { ms, appMs, scripts };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  copyFaceModels();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  process.env.VITE_BASE_URL = origin;
  process.env.VITE_DEFAULT_PASSWORD ??= '246810';
  process.env.PRECOMPRESS = '1';
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  writeFileSync(join(out, 'bench-bare.html'), BARE_HTML);

  const { buildServer } = await import('../server/app.ts');
  const app = buildServer({ testHooks: false, staticDir: out });
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const load = loadavg()[0].toFixed(1);
  console.log(`machine: ${cpus().length} cores, load average ${load} at the start; headless chromium ${browser.version()}, --disable-gpu`);

  // Warm the server's compression and the browser's own start-up before timing anything.
  await timeToTyping(browser, origin, { page: 'app', cpu: 1, blockFace: false });

  const { scripts } = await timeToTyping(browser, origin, { page: 'app', cpu: 1, blockFace: true, settle: true });
  let raw = 0;
  let gz = 0;
  console.log('\nscripts the login page loads until its own form is up and for a second after (the face library excluded):');
  for (const url of new Set(scripts)) {
    const file = readFileSync(join(out, new URL(url).pathname));
    const g = gzipSync(file).length;
    raw += file.length;
    gz += g;
    console.log(`  ${new URL(url).pathname.padEnd(44)} ${kb(file.length).padStart(10)} ${kb(g).padStart(10)} gzip`);
  }
  console.log(`  ${'total'.padEnd(44)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)} gzip (target: at most 150 KB gzip)`);

  console.log(`\nlogin page, ms from navigation until the user-name field takes typing (median of ${runs} cold visits):`);
  for (const cpu of [1, 4]) {
    const figures = {};
    for (const [name, opts] of [
      ['bare', { page: 'bare', blockFace: false }],
      ['app', { page: 'app', blockFace: false }],
      ['appNoFace', { page: 'app', blockFace: true }],
    ]) {
      const times = [];
      const appTimes = [];
      for (let i = 0; i < runs; i++) {
        const t = await timeToTyping(browser, origin, { ...opts, cpu });
        times.push(t.ms);
        appTimes.push(t.appMs);
      }
      figures[name] = median(times);
      figures[name + 'Page'] = median(appTimes);
    }
    const ratio = (a) => (a / figures.bare).toFixed(2);
    console.log(
      `  CPU ${cpu}x: bare page ${Math.round(figures.bare)}; app ${Math.round(figures.app)} (${ratio(figures.app)}x) with the face preload, ` +
        `${Math.round(figures.appNoFace)} (${ratio(figures.appNoFace)}x) with it blocked; the preload adds ` +
        `${(((figures.app - figures.appNoFace) / figures.appNoFace) * 100).toFixed(0)}% (targets: at most ${cpu === 1 ? '1.5' : '2'}x, within 10%)`,
    );
    console.log(`           the app's own page held the keystroke at ${Math.round(figures.appPage)} (${Math.round(figures.appNoFacePage)} with the preload blocked)`);
  }
  await browser.close();
  await app.close();
  rmSync(out, { recursive: true, force: true });

  if (faceBackends.length) {
    console.log('\nface sign-in (targets: first detection after the camera start at most 2 s, a warm one at most 400 ms, no hold over 200 ms):');
    await benchFace({ runs, backends: faceBackends });
  }
  console.log(`\nload average at the end: ${loadavg()[0].toFixed(1)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
