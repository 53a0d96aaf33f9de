// Face sign-in figures in headless chromium with a fake camera showing a face photo: the model load time (library
// chunk and the three models, cold cache) and the time from the camera start to a match, plus the single
// detection time, for each compute backend. Run: npx tsx scripts/bench-face.mjs [runs] [auto,webgl,wasm,cpu]
// It builds a small page that hosts the face camera component as the login page does (in node_modules/.cache,
// never part of the app), serves it from the stand-in server with test hooks, enrolls the photo's face and signs in.
import { chromium } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from './ensure.mjs';
import { copyFaceModels } from './copy-face-models.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'node_modules', '.cache', 'face-bench');
const PHOTO = { file: 'sample3.jpg', x: 1200, y: 400, size: 640 };

const ENROL_LIMIT_MS = 120_000;
const SLOW_MS = 5000;

// BENCH_PORT pins the port, for machines shared with other servers
export const freePort = () =>
  process.env.BENCH_PORT ? Promise.resolve(Number(process.env.BENCH_PORT)) : new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Crops the photo around one face to 480 x 480 and writes it as a motion-JPEG file of repeated frames. */
async function makeMjpeg(browser, photo, out) {
  const page = await browser.newPage();
  const src = `data:image/jpeg;base64,${readFileSync(join(root, 'node_modules/@vladmandic/face-api/demo', photo.file)).toString('base64')}`;
  const b64 = await page.evaluate(async ({ src, c }) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const cv = document.createElement('canvas');
    cv.width = 480;
    cv.height = 480;
    cv.getContext('2d').drawImage(img, c.x - c.size / 2, c.y - c.size / 2, c.size, c.size, 0, 0, 480, 480);
    return cv.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, { src, c: photo });
  await page.close();
  const frame = Buffer.from(b64, 'base64');
  writeFileSync(out, Buffer.concat(Array.from({ length: 10 }, () => frame)));
}

const HARNESS_HTML = `<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;
const HARNESS_MAIN = `
import { createApp, h, ref } from 'vue';
import FaceCamera from '@/face/FaceCamera.vue';
import { makeCommand } from '@/face/command';
import { preferFaceBackends } from '@/face/library';
import { initStorage, localStorageBackend } from '@/platform/storage';
await initStorage(localStorageBackend(''));
if (location.hash.length > 1) preferFaceBackends([location.hash.slice(1)]);
const cmd = ref('');
const marks = [];
const mark = (what) => marks.push({ what, t: performance.now() });
const send = (w) => { mark('cmd:' + w); cmd.value = makeCommand(w); };
// how long the page is held at a time: every task over 50 ms, with its start
const longTasks = [];
new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push({ t: e.startTime, ms: e.duration }))).observe({ type: 'longtask' });
window.__face = { marks, send, longTasks };
createApp({
  render: () => h(FaceCamera, {
    cameraCmd: cmd.value,
    onCameraReady: () => { mark('ready'); send('scan'); },
    onCameraError: (m) => mark('error:' + m),
    onFaceStatus: (t) => mark('status:' + t),
    onFaceLoginSuccess: (a) => mark('success:' + a.user.username),
  }),
}).mount('#app');
`;

async function buildHarness(origin) {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'src'), { recursive: true });
  writeFileSync(join(work, 'src', 'index.html'), HARNESS_HTML);
  writeFileSync(join(work, 'src', 'main.ts'), HARNESS_MAIN);
  process.env.VITE_BASE_URL = origin;
  await build({
    configFile: false,
    root: join(work, 'src'),
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { __APP_VERSION__: '"bench"' },
    build: { outDir: join(work, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4000, target: 'es2022' },
  });
  return join(work, 'dist');
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchFace({ runs = 5, backends = ['auto'] } = {}) {
  copyFaceModels();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = await buildHarness(origin);

  const { buildServer } = await import('../server/app.ts');
  const app = buildServer({ testHooks: true, staticDir: dist });
  await app.listen({ port, host: '127.0.0.1' });

  const exe = chromiumPath();
  const maker = await chromium.launch({ executablePath: exe });
  const mjpeg = join(tmpdir(), `face-bench-${process.pid}.mjpeg`);
  await makeMjpeg(maker, PHOTO, mjpeg);
  await maker.close();

  const browser = await chromium.launch({
    executablePath: exe,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${mjpeg}`,
    ],
  });
  const outside = new Set();

  async function session(enroll, backend) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const logs = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.add(r.url());
    });
    await page.goto(`${origin}/index.html${backend === 'auto' ? '' : '#' + backend}`);
    await page.waitForFunction(() => window.__face);
    // The module times its own steps; the page's thread may be too busy to ask it the time.
    const loadedMs = page
      .waitForEvent('console', { predicate: (m) => /模型加载完成|所有模型路径均失败|预加载失败/.test(m.text()), timeout: 120_000 })
      .then((m) => Number(/耗时 (\d+)ms/.exec(m.text())?.[1]));
    await page.evaluate(() => window.__face.send('preload'));
    const loadMs = await loadedMs;
    let descriptor;
    await page.evaluate(() => window.__face.send('autoStart'));
    if (enroll) {
      // A backend too slow for a sign-in is reported as such rather than waited for.
      descriptor = await page
        .waitForRequest((r) => r.url().endsWith('/api/auth/mobile/face-match'), { timeout: ENROL_LIMIT_MS })
        .then((r) => r.postDataJSON().descriptor, () => undefined);
      // a few more rounds without a match: the detection time once warm
      if (descriptor) {
        await page
          .waitForFunction(() => window.__face.marks.filter((m) => m.what.startsWith('status:') && !m.what.includes('加载')).length >= 4, null, { timeout: ENROL_LIMIT_MS })
          .catch(() => undefined);
      }
    } else {
      await page.waitForFunction(() => window.__face.marks.some((m) => m.what.startsWith('success') || m.what.startsWith('error')), null, { timeout: 120_000 }).catch(() => undefined);
    }
    const { marks, longTasks } = await page.evaluate(() => ({ marks: window.__face.marks, longTasks: window.__face.longTasks }));
    await context.close();
    const at = (p) => marks.find((m) => m.what.startsWith(p))?.t;
    const detections = logs.map((l) => /检测 (\d+)ms/.exec(l)?.[1]).filter(Boolean).map(Number);
    const scanFrom = at('ready');
    return {
      backend: logs.find((l) => l.includes('计算后端'))?.split(':').pop()?.trim(),
      loadMs,
      readyMs: at('ready') - at('cmd:autoStart'),
      matchMs: at('success') - at('cmd:autoStart'),
      detections,
      longestHoldMs: Math.max(0, ...longTasks.filter((l) => l.t + l.ms >= scanFrom).map((l) => l.ms)),
      preloadHoldMs: Math.max(0, ...longTasks.filter((l) => l.t < at('cmd:autoStart')).map((l) => l.ms)),
      descriptor,
      marks,
      logs,
    };
  }

  const report = [];
  for (const backend of backends) {
    // A first visit learns the descriptor the app computes for the photo and enrolls it; its unmatched rounds
    // give the warm detection time.
    // each backend computes its own descriptor: forget the one enrolled before
    await fetch(`${origin}/__test/reset`, { method: 'POST' });
    const first = await session(true, backend);
    if (!first.descriptor) {
      console.log(`face ${first.backend ?? backend}: no detection within ${ENROL_LIMIT_MS / 1000} s after the camera start`);
      report.push({ backend: first.backend ?? backend, firstDetectionMs: Infinity });
      continue;
    }
    const enrolled = await fetch(`${origin}/__test/face`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', descriptor: first.descriptor }),
    });
    if (!enrolled.ok) throw new Error('enrolment failed');
    const results = [];
    // one run is enough to show that a backend is out of the question
    const repeat = first.detections[0] > SLOW_MS ? 1 : runs;
    for (let i = 0; i < repeat; i++) {
      const r = await session(false, backend);
      if (Number.isNaN(r.matchMs)) console.log(`  ${backend} run ${i + 1} without a match:`, r.marks.map((m) => m.what).join(' | '));
      results.push(r);
    }
    const ok = results.filter((r) => !Number.isNaN(r.matchMs));
    const row = {
      backend: backend === 'auto' ? `auto (${first.backend})` : first.backend,
      modelLoadMs: Math.round(median(results.map((r) => r.loadMs))),
      cameraStartToMatchMs: ok.length ? Math.round(median(ok.map((r) => r.matchMs))) : NaN,
      firstDetectionMs: median(ok.map((r) => r.detections[0])),
      warmDetectionMs: median(first.detections.slice(1)),
      longestHoldMs: Math.round(Math.max(first.longestHoldMs, ...results.map((r) => r.longestHoldMs))),
      preloadHoldMs: Math.round(median(results.map((r) => r.preloadHoldMs))),
      matched: `${ok.length}/${results.length}`,
    };
    report.push(row);
    console.log(
      `face ${row.backend}: model load ${row.modelLoadMs} ms; camera start → match ${row.cameraStartToMatchMs} ms; ` +
        `first detection ${row.firstDetectionMs} ms; warm detection ${row.warmDetectionMs} ms; ` +
        `longest hold of the page during a scan ${row.longestHoldMs} ms (during the preload ${row.preloadHoldMs} ms); ` +
        `matched ${row.matched} (median of ${repeat})`,
    );
  }
  console.log(`face: headless chromium ${browser.version()}, --disable-gpu; requests outside the server: ${outside.size ? [...outside].join(', ') : 'none'}`);

  await browser.close();
  await app.close();
  rmSync(mjpeg, { force: true });
  rmSync(work, { recursive: true, force: true });
  return report;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const backends = process.argv[3] ? process.argv[3].split(',') : ['auto', 'webgl', 'wasm', 'cpu'];
  benchFace({ runs: Number(process.argv[2] ?? 3), backends }).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
