// Face sign-in figures in headless chromium with a fake camera showing a face photo: the model load time (library
// chunk and the three models, cold cache) and the time from the camera start to a match, plus the single
// detection time. Run: npx tsx scripts/bench-face.mjs [runs]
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

const runs = Number(process.argv[2] ?? 3);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'node_modules', '.cache', 'face-bench');
const PHOTO = { file: 'sample3.jpg', x: 1200, y: 400, size: 640 };

const freePort = () =>
  new Promise((resolve) => {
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
import { initStorage, localStorageBackend } from '@/platform/storage';
await initStorage(localStorageBackend(''));
const cmd = ref('');
const marks = [];
const mark = (what) => marks.push({ what, t: performance.now() });
const send = (w) => { mark('cmd:' + w); cmd.value = makeCommand(w); };
window.__face = { marks, send };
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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  copyFaceModels();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = await buildHarness(origin);

  const { buildServer } = await import('../server/app.ts');
  const { faceRoutes } = await import('../server/routes/face.ts');
  const app = buildServer({ testHooks: true, staticDir: dist });
  if (!app.hasRoute({ method: 'POST', url: '/api/auth/mobile/face-match' })) {
    faceRoutes.routes(app, app.ctx);
    app.register(async (hooks) => faceRoutes.testHooks(hooks, app.ctx), { prefix: '/__test' });
  }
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

  async function session(enroll) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const logs = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.add(r.url());
    });
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => window.__face);
    // The module times its own steps; the page's thread is too busy during the warm-up to ask it the time.
    const timed = (re) => page.waitForEvent('console', { predicate: (m) => re.test(m.text()), timeout: 120_000 }).then((m) => Number(/耗时 (\d+)ms/.exec(m.text())?.[1]));
    const loadedMs = timed(/模型加载完成|所有模型路径均失败|预加载失败/);
    const warmedMs = timed(/模型预热/);
    await page.evaluate(() => window.__face.send('preload'));
    const loadMs = await loadedMs;
    // The user picks the face tab once the preload (with its warm-up run) is through.
    const preloadMs = loadMs + (await warmedMs);
    let descriptor;
    if (enroll) {
      const req = page.waitForRequest((r) => r.url().endsWith('/api/auth/mobile/face-match'), { timeout: 60_000 });
      await page.evaluate(() => window.__face.send('autoStart'));
      descriptor = (await req).postDataJSON().descriptor;
      // a few more rounds without a match: the detection time once warm
      await page.waitForFunction(() => window.__face.marks.filter((m) => m.what.startsWith('status:')).length >= 6, null, { timeout: 60_000 });
    } else {
      await page.evaluate(() => window.__face.send('autoStart'));
      await page.waitForFunction(() => window.__face.marks.some((m) => m.what.startsWith('success') || m.what.startsWith('error')), null, { timeout: 60_000 }).catch(() => undefined);
    }
    const marks = await page.evaluate(() => window.__face.marks);
    await context.close();
    const at = (p) => marks.find((m) => m.what.startsWith(p))?.t;
    const detections = logs.map((l) => /检测 (\d+)ms/.exec(l)?.[1]).filter(Boolean).map(Number);
    return {
      loadMs,
      preloadMs,
      readyMs: at('ready') - at('cmd:autoStart'),
      matchMs: at('success') - at('cmd:autoStart'),
      detections,
      descriptor,
      marks,
      logs,
    };
  }

  // A first visit learns the descriptor the app computes for the photo and enrolls it.
  const first = await session(true);
  if (!first.descriptor) throw new Error('no face-match request: ' + JSON.stringify(first.marks));
  const enrolled = await fetch(`${origin}/__test/face`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', descriptor: first.descriptor }),
  });
  if (!enrolled.ok) throw new Error('enrolment failed');
  const backend = first.logs.find((l) => l.includes('计算后端'))?.replace('[Face] ', '');
  console.log(`unenrolled visit: detections ${first.detections.join(', ')} ms`);

  const results = [];
  for (let i = 0; i < runs; i++) {
    const r = await session(false);
    if (Number.isNaN(r.matchMs)) {
      console.log('run without a match:', r.marks.map((m) => m.what).join(' | '));
      console.log(r.logs.join('\n'));
    }
    results.push(r);
    console.log(`run ${i + 1}: model load ${r.loadMs} ms; preload with warm-up ${Math.round(r.preloadMs)} ms; camera start → ready ${Math.round(r.readyMs)} ms; camera start → match ${Math.round(r.matchMs)} ms; detections ${r.detections.join(', ')} ms`);
  }
  const ok = results.filter((r) => !Number.isNaN(r.matchMs));
  console.log('');
  console.log(`headless chromium ${browser.version()}, --disable-gpu; ${backend ?? ''}`);
  console.log(`model load (cold cache, library chunk + 3 models): median ${Math.round(median(results.map((r) => r.loadMs)))} ms`);
  console.log(`preload with the warm-up run: median ${Math.round(median(results.map((r) => r.preloadMs)))} ms`);
  if (ok.length) {
    console.log(`camera start → match: median ${Math.round(median(ok.map((r) => r.matchMs)))} ms (${ok.length}/${results.length} runs matched)`);
    console.log(`one detection (detector + landmarks + descriptor): median ${median(ok.flatMap((r) => r.detections))} ms`);
  }
  console.log(`requests outside the server: ${outside.size ? [...outside].join(', ') : 'none'}`);

  await browser.close();
  await app.close();
  rmSync(mjpeg, { force: true });
  rmSync(work, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
