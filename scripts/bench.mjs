// Start-up and face sign-in figures, printed (no pass or fail): the critical-path scripts of the login page and all
// scripts fetched in its first 5 s; against a bare page of the same form from the same server (median of the runs,
// at full speed and with the CPU slowed 4x as on a mid-range phone, with the face preload running and with it
// blocked): the time until its user-name field takes typing, until the page's own form holds it, the longest task
// and the worst wait of a key typed steadily through start-up and on through the face preload; and the face timings
// of scripts/bench-face.mjs.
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

// Installed before any script of the page: the long tasks (the browser reports those over 50 ms) and how long each
// keystroke waited before the page could answer it, each with when it began.
function watchMainThread() {
  window.__tasks = [];
  window.__keyWaits = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('keydown', (e) => window.__keyWaits.push([e.timeStamp, performance.now() - e.timeStamp]), true);
  addEventListener('input', () => (window.__typedAt ??= performance.now()), true);
}

// What the face module logs once its preload is over, whichever way it ended.
const PRELOAD_ENDED = /模型加载完成|预加载失败|所有模型路径均失败/;

async function visit(browser, cpu, blockFace) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(watchMainThread);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Blocked by the browser itself: routing them through the test driver would hold back every other request too.
  if (blockFace) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: FACE_URLS });
  }
  return { context, page };
}

const appFieldValue = () => !document.getElementById('boot-login') && document.querySelector('ion-input[placeholder="用户名 / 手机号"] input')?.value;

/**
 * One cold visit: ms from the navigation start until the first keystroke reached the field, until the app's own
 * field holds it (the app), and the scripts fetched (with when). A keystroke lost on the way fails the run.
 */
async function timeToTyping(browser, origin, { page: which, cpu, blockFace, settle = 0 }) {
  const { context, page } = await visit(browser, cpu, blockFace);
  await page.goto(origin + PAGES[which].path, { waitUntil: 'commit' });
  const field = PAGES[which].field(page);
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.focus();
  await page.keyboard.type('a');
  const ms = await (await page.waitForFunction(() => window.__typedAt, null, { timeout: 60_000 })).jsonValue();
  let appMs = ms;
  if (which === 'app') {
    appMs = await (await page.waitForFunction(`(${appFieldValue})() && performance.now()`, null, { timeout: 60_000 })).jsonValue();
    const value = await page.locator('ion-input[placeholder="用户名 / 手机号"] input').inputValue();
    if (value !== 'a') throw new Error(`the app's field holds "${value}" after typing "a"`);
  }
  // The page's components fetch some of their parts once drawn: those count too.
  if (settle) await page.waitForTimeout(Math.max(0, settle - (await page.evaluate(() => performance.now()))));
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => /\.m?js(\?|$)/.test(r.name))
      .map((r) => ({ url: r.name, at: r.startTime })),
  );
  await context.close();
  return { ms, appMs, scripts };
}

/**
 * One cold visit typed through steadily, a key every 50 ms from the moment the field shows: the longest task and the
 * longest wait of a key, over start-up (until a second after the page's own form has taken over; two seconds on the
 * bare page) and, typed on without a pause, over the face preload that follows (until it has ended, and half a
 * second more). Every key must end up in the page's own field.
 */
async function typingThroughStartup(browser, origin, { page: which, cpu, blockFace }) {
  const { context, page } = await visit(browser, cpu, blockFace);
  let preloadEnded = false;
  page.on('console', (m) => void (PRELOAD_ENDED.test(m.text()) && (preloadEnded = true)));
  await page.goto(origin + PAGES[which].path, { waitUntil: 'commit' });
  const field = PAGES[which].field(page);
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.focus();
  let keys = 0;
  let startupUntil = which === 'bare' ? Date.now() + 2000 : Infinity;
  let startupEnd;
  let preloadUntil = which === 'bare' ? 0 : Infinity;
  const stopAt = Date.now() + 40_000;
  while ((Date.now() < startupUntil || Date.now() < preloadUntil) && Date.now() < stopAt) {
    await page.keyboard.type('a');
    keys++;
    if (startupUntil === Infinity && (await page.evaluate(appFieldValue))) startupUntil = Date.now() + 1000;
    if (startupEnd === undefined && Date.now() >= startupUntil) startupEnd = await page.evaluate(() => performance.now());
    if (preloadEnded && preloadUntil === Infinity) preloadUntil = Date.now() + 500;
    await new Promise((r) => setTimeout(r, 50));
  }
  const value = await (which === 'bare' ? field : page.locator('ion-input[placeholder="用户名 / 手机号"] input')).inputValue();
  if (value !== 'a'.repeat(keys)) throw new Error(`typed ${keys} keys, the field holds ${value.length}`);
  if (which !== 'bare' && !preloadEnded) throw new Error('the face preload did not end within 40 s');
  const { tasks, keyWaits } = await page.evaluate(() => ({ tasks: window.__tasks, keyWaits: window.__keyWaits }));
  await context.close();
  const end = startupEnd ?? Infinity;
  const worst = (rows, inWindow) => Math.max(0, ...rows.filter(([at]) => inWindow(at)).map(([, ms]) => ms));
  return {
    longest: worst(tasks, (at) => at < end),
    keyWait: worst(keyWaits, (at) => at < end),
    preloadLongest: worst(tasks, (at) => at >= end),
    preloadKeyWait: worst(keyWaits, (at) => at >= end),
  };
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

  const size = (urls) => {
    let raw = 0;
    let gz = 0;
    const rows = [];
    for (const url of new Set(urls)) {
      const file = readFileSync(join(out, new URL(url).pathname));
      const g = gzipSync(file).length;
      raw += file.length;
      gz += g;
      rows.push(`  ${new URL(url).pathname.padEnd(44)} ${kb(file.length).padStart(10)} ${kb(g).padStart(10)} gzip`);
    }
    return { raw, gz, rows };
  };
  const visit5s = await timeToTyping(browser, origin, { page: 'app', cpu: 1, blockFace: false, settle: 5000 });
  const critical = size(visit5s.scripts.filter((s) => s.at <= visit5s.appMs).map((s) => s.url));
  console.log("\ncritical-path JS: the scripts fetched until the login page's own form holds the first keystroke (CPU 1x):");
  console.log(critical.rows.join('\n'));
  console.log(`  ${'total'.padEnd(44)} ${kb(critical.raw).padStart(10)} ${kb(critical.gz).padStart(10)} gzip (target: at most 150 KB gzip)`);
  const first5s = size(visit5s.scripts.filter((s) => s.at <= 5000).map((s) => s.url));
  const face = size(visit5s.scripts.filter((s) => s.at <= 5000 && FACE_FILES.test(s.url)).map((s) => s.url));
  console.log(`JS fetched in the first 5 s, the face library included: ${kb(first5s.raw)}, ${kb(first5s.gz)} gzip (of which the face library ${kb(face.raw)}, ${kb(face.gz)} gzip)`);

  console.log(`\nlogin page against the bare page of the same form, in the same run (median of ${runs} cold visits each):`);
  for (const cpu of [1, 4]) {
    const figures = {};
    for (const [name, opts] of [
      ['bare', { page: 'bare', blockFace: false }],
      ['app', { page: 'app', blockFace: false }],
      ['appNoFace', { page: 'app', blockFace: true }],
    ]) {
      const times = [];
      const appTimes = [];
      const longest = [];
      const keyWaits = [];
      const preloadLongest = [];
      const preloadKeyWaits = [];
      for (let i = 0; i < runs; i++) {
        const t = await timeToTyping(browser, origin, { ...opts, cpu });
        times.push(t.ms);
        appTimes.push(t.appMs);
        const steady = await typingThroughStartup(browser, origin, { ...opts, cpu });
        longest.push(steady.longest);
        keyWaits.push(steady.keyWait);
        preloadLongest.push(steady.preloadLongest);
        preloadKeyWaits.push(steady.preloadKeyWait);
      }
      figures[name] = {
        copy: median(times),
        own: median(appTimes),
        longest: median(longest),
        keyWait: median(keyWaits),
        preloadLongest: median(preloadLongest),
        preloadKeyWait: median(preloadKeyWaits),
      };
    }
    const { bare, app, appNoFace } = figures;
    const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'bare page had none');
    const limit = cpu === 1 ? 50 : 150;
    console.log(`  CPU ${cpu}x:`);
    console.log(
      `    the copy takes typing (headline)  ${Math.round(app.copy)} ms, ${ratio(app.copy, bare.copy)} the bare page's ${Math.round(bare.copy)} ` +
        `(face preload blocked: ${Math.round(appNoFace.copy)} ms, ${ratio(appNoFace.copy, bare.copy)}) (target: at most ${cpu === 1 ? '1.5' : '2'}x)`,
    );
    console.log(`    the page's own form holds it      ${Math.round(app.own)} ms, ${ratio(app.own, bare.copy)} (face preload blocked: ${Math.round(appNoFace.own)} ms)`);
    console.log(
      `    longest task                       ${Math.round(app.longest)} ms, ${ratio(app.longest, bare.longest)} (bare: ${Math.round(bare.longest)} ms; face preload blocked: ` +
        `${Math.round(appNoFace.longest)} ms) (limit ${limit} ms; only tasks over 50 ms are reported, 0 = none)`,
    );
    console.log(
      `    worst wait of a key typed through  ${Math.round(app.keyWait)} ms, ${ratio(app.keyWait, bare.keyWait)} (bare: ${Math.round(bare.keyWait)} ms; face preload blocked: ` +
        `${Math.round(appNoFace.keyWait)} ms) (limit ${limit} ms)`,
    );
    console.log(
      `    typed on through the face preload  longest task ${Math.round(app.preloadLongest)} ms, worst key wait ${Math.round(app.preloadKeyWait)} ms ` +
        `(preload blocked: ${Math.round(appNoFace.preloadLongest)} ms, ${Math.round(appNoFace.preloadKeyWait)} ms) (without a pause in the typing ` +
        'the library is evaluated after 5 s of waiting for one: that one task cannot be cut)',
    );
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
