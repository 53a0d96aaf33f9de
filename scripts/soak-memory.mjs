// Memory over a long day on the pages a shop-floor tablet leaves open: the kiosk home, the weighing page and the
// home dashboard, each in its own headless chromium tab at 1280 x 800 against the stand-in server with demo data.
// Every sample forces a garbage collection and prints the JS heap, the DOM elements in the document, the live DOM
// nodes and event listeners of the renderer, and the page's requests a second since the last sample.
//
// Run: npx tsx scripts/soak-memory.mjs [minutes=60] [sample minutes=5] [pages=kiosk,scale,home] [--snapshots]
// SOAK_PORT sets the server port (default a free one). The app is built into node_modules/.cache/soak.
// --snapshots writes a heap snapshot of each page at every sample there, for comparing by retained size.
//
// Chromium is driven over a bare DevTools pipe with only the heap, memory and emulation domains in use: a test
// driver's network and console recording keeps every request and message in the renderer, which grows by itself
// and would hide the app's own figures.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from './ensure.mjs';
import { writeDeviceEntries } from '../tests/e2e/device-seed.ts';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const snapshots = process.argv.includes('--snapshots');
const minutes = Number(args[0] ?? 60);
const stepMinutes = Number(args[1] ?? 5);
const wanted = (args[2] ?? 'kiosk,scale,home').split(',');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, 'node_modules', '.cache');
const outDir = join(cache, 'soak');
const snapDir = join(cache, 'soak-snapshots');
const MB = 1024 * 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Chromium on --remote-debugging-pipe: NUL-terminated JSON both ways, one flat session per tab. */
function launch(exe) {
  const profile = mkdtempSync(join(tmpdir(), 'soak-profile-'));
  const proc = spawn(
    exe,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--window-size=1280,800',
      '--disable-gpu',
      // as a test driver does: the sandbox refuses to start as root
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--lang=zh-CN',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr = (stderr + d).slice(-2000)));
  proc.on('exit', (code) => {
    if (!closing) {
      console.error(`chromium ended (${code}):\n${stderr}`);
      process.exit(1);
    }
  });
  let closing = false;
  const [, , , toBrowser, fromBrowser] = proc.stdio;
  let nextId = 1;
  const pending = new Map();
  let buffer = '';
  fromBrowser.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (msg.id !== undefined && pending.has(msg.id)) {
        const { resolve, reject, method } = pending.get(msg.id);
        pending.delete(msg.id);
        if (msg.error) reject(new Error(`${method}: ${msg.error.message}`));
        else resolve(msg.result);
      } else if (msg.method === 'HeapProfiler.addHeapSnapshotChunk') {
        chunkSinks.get(msg.sessionId)?.push(msg.params.chunk);
      }
    }
  });
  const chunkSinks = new Map();
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  return {
    send,
    chunkSinks,
    async close() {
      closing = true;
      await send('Browser.close').catch(() => undefined);
      await new Promise((r) => (proc.exitCode !== null ? r() : proc.once('exit', r)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function openTab(browser, ua) {
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await send('Emulation.setUserAgentOverride', { userAgent: ua, acceptLanguage: 'zh-CN' });
  await send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`${expression.slice(0, 60)}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  };
  const navigate = async (url) => {
    await send('Page.navigate', { url });
    for (let i = 0; i < 200; i++) {
      await sleep(100);
      const ready = await evaluate('location.href + " " + document.readyState').catch(() => '');
      if (ready === `${url} complete`) return;
    }
    throw new Error(`${url} did not load`);
  };
  return { sessionId, send, evaluate, navigate };
}

/** Lays down what the device stored before, as the end-to-end tests do. */
async function seedDevice(tab, origin, entries) {
  await tab.navigate(`${origin}/static/logo.png`);
  // The loader that compiled it may name its arrows through a helper of its own, which the page lacks.
  await tab.evaluate(`((__name) => (${writeDeviceEntries.toString()})(${JSON.stringify(entries)}))((f) => f)`);
}

async function signedIn(tab, origin, username, password, path) {
  const res = await fetch(`${origin}/api/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) throw new Error(`sign in ${username}: ${res.status}`);
  const { token, user } = await res.json();
  await seedDevice(tab, origin, { storage: { lanhe_token: token, lanhe_user_info: user } });
  await tab.send('Page.navigate', { url: `${origin}${path}` });
}

const PAGES = {
  kiosk: {
    title: 'kiosk home (KS0001)',
    path: '/pages/kiosk/home',
    async open(tab, origin) {
      await seedDevice(tab, origin, {
        storage: { lanhe_kiosk_device: { id: 1, name: '一号称重工作站', type: 'WEIGHING' } },
        secure: { lanhe_kiosk_code: 'KS0001' },
      });
      await tab.send('Page.navigate', { url: `${origin}/` });
    },
  },
  scale: {
    title: 'weighing page (cangku)',
    path: '/pages/scale/index',
    open: (tab, origin) => signedIn(tab, origin, 'cangku', '123456', '/pages/scale/index'),
  },
  home: {
    title: 'home dashboard (admin)',
    path: '/pages/index/index',
    open: (tab, origin) => signedIn(tab, origin, 'admin', 'admin123', '/pages/index/index'),
  },
};

async function sample(browser, tab, stamp) {
  await tab.send('HeapProfiler.collectGarbage');
  await tab.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await tab.send('Memory.getDOMCounters');
  const elements = await tab.evaluate('document.getElementsByTagName("*").length');
  if (snapshots) {
    const chunks = [];
    browser.chunkSinks.set(tab.sessionId, chunks);
    await tab.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    browser.chunkSinks.delete(tab.sessionId);
    writeFileSync(join(snapDir, `${tab.key}-${stamp}.heapsnapshot`), chunks.join(''));
  }
  return { heap: usedSize / MB, nodes, listeners: jsEventListeners, elements };
}

const fmt = (x, d = 2) => x.toFixed(d);
const signed = (x, d) => (x >= 0 ? '+' : '') + fmt(x, d);

async function main() {
  const port = process.env.SOAK_PORT ? Number(process.env.SOAK_PORT) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  process.env.VITE_BASE_URL = origin;
  process.env.VITE_DEFAULT_PASSWORD ??= '246810';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  if (snapshots) {
    rmSync(snapDir, { recursive: true, force: true });
    mkdirSync(snapDir, { recursive: true });
  }

  const { buildServer } = await import('../server/app.ts');
  const { bringSeedToToday } = await import('../server/demo-dates.ts');
  const app = buildServer({ testHooks: false, staticDir: outDir });
  bringSeedToToday(app.ctx.db);
  // Each tab marks its user agent, so the server can count its API requests without the browser recording them.
  const requests = new Map();
  app.addHook('onRequest', async (request) => {
    const tag = /soak\/(\w+)/.exec(request.headers['user-agent'] ?? '')?.[1];
    if (tag && request.url.startsWith('/api/')) requests.set(tag, (requests.get(tag) ?? 0) + 1);
  });
  await app.listen({ port, host: '127.0.0.1' });

  const browser = launch(chromiumPath());
  const { product, userAgent } = await browser.send('Browser.getVersion');
  const tabs = [];
  for (const key of wanted) {
    const def = PAGES[key];
    if (!def) throw new Error(`unknown page ${key}: one of ${Object.keys(PAGES).join(', ')}`);
    const tab = await openTab(browser, `${userAgent.replace('HeadlessChrome', 'Chrome')} soak/${key}`);
    Object.assign(tab, { key, def, rows: [] });
    await def.open(tab, origin);
    let at = '';
    for (let i = 0; i < 300 && !at.endsWith(def.path); i++) {
      await sleep(100);
      at = await tab.evaluate('location.pathname').catch(() => '');
    }
    if (!at.endsWith(def.path)) throw new Error(`${key}: landed on ${at}, not ${def.path}`);
    tabs.push(tab);
  }
  // The first loads and lazy chunks settle before the first figure.
  await sleep(30_000);

  console.log(`${product} headless at 1280x800; ${minutes} min, a sample every ${stepMinutes} min`);
  const started = Date.now();
  let last = started;
  for (let step = 0; ; step++) {
    const now = Date.now();
    const min = (now - started) / 60_000;
    for (const tab of tabs) {
      const s = await sample(browser, tab, String(Math.round(min)).padStart(3, '0'));
      const count = requests.get(tab.key) ?? 0;
      const rate = step === 0 ? undefined : (count - tab.rows[tab.rows.length - 1].count) / ((now - last) / 1000);
      const row = { min, ...s, count, rate };
      tab.rows.push(row);
      console.log(
        `${tab.key.padEnd(6)} ${fmt(min, 1).padStart(5)} min  heap ${fmt(s.heap)} MB  elements ${s.elements}  nodes ${s.nodes}  listeners ${s.listeners}` +
          (rate === undefined ? '' : `  ${fmt(rate, 1)} req/s`),
      );
    }
    last = now;
    if (now - started >= minutes * 60_000 - 1000) break;
    await sleep(Math.min(stepMinutes * 60_000, started + minutes * 60_000 - Date.now()));
  }

  console.log('');
  for (const { def, rows } of tabs) {
    const first = rows[0];
    const end = rows[rows.length - 1];
    const half = rows.find((r) => r.min >= end.min / 2 - 0.5) ?? first;
    const max = (f) => Math.max(...rows.map(f));
    console.log(def.title);
    console.log('  min | heap MB | elements | nodes | listeners | req/s');
    for (const r of rows) console.log(`  ${fmt(r.min, 0)} | ${fmt(r.heap)} | ${r.elements} | ${r.nodes} | ${r.listeners} | ${r.rate === undefined ? '-' : fmt(r.rate, 1)}`);
    console.log(
      `  heap ${fmt(first.heap)} → ${fmt(end.heap)} MB; last half (${fmt(half.min, 0)}–${fmt(end.min, 0)} min) ${signed((end.heap - half.heap) * 1024, 0)} KB; ` +
        `elements ${first.elements} → ${end.elements} (most ${max((r) => r.elements)}); nodes ${first.nodes} → ${end.nodes} (most ${max((r) => r.nodes)})`,
    );
  }
  await browser.close();
  await app.close();
}

await main();
