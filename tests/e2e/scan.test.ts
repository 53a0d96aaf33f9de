// Scanning basket labels with a fake camera: chromium plays a QR code (written at test time with the zxing
// writer, never committed) as the rear camera, and the app reads it with its bundled reader, this chromium having
// no BarcodeDetector of its own.
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { resetServer } from './helpers';
import { openSignedIn } from './session';

// What the default label template's code holds for the first seeded basket: basket number, material, weight,
// batch and date.
const LABEL_TEXT = 'FTY260409-1-01|散装蜜汁猪肉脯|24.6|FTY260409-1|2026-04-09';
const MJPEG = join(tmpdir(), `lanhe-scan-${process.pid}.mjpeg`);
const READER_WASM = '**/zxing_reader-*.wasm';

async function qrPng(text: string): Promise<Buffer> {
  const wasm = readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm');
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const { image, error } = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (!image) throw new Error(`QR code not written: ${error}`);
  return Buffer.from(await image.arrayBuffer());
}

/** The camera frame: the code on a white 640 x 480 picture, as JPEG; chromium loops the frames. */
async function writeMjpeg(browser: Browser): Promise<void> {
  const src = `data:image/png;base64,${(await qrPng(LABEL_TEXT)).toString('base64')}`;
  const page = await browser.newPage();
  const b64 = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    g.imageSmoothingEnabled = false;
    g.drawImage(img, 140, 60, 360, 360);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, src);
  await page.close();
  const frame = Buffer.from(b64, 'base64');
  writeFileSync(MJPEG, Buffer.concat(Array.from({ length: 10 }, () => frame)));
}

// The fake camera is a launch flag: one browser for the file's tests, each test in a context of its own with the
// project's page settings.
const scanTest = test.extend<{ camPage: Page }, { camBrowser: Browser }>({
  camBrowser: [
    async ({ playwright, launchOptions, browser }, use) => {
      await writeMjpeg(browser);
      const cam = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${MJPEG}`],
      });
      await use(cam);
      await cam.close();
      rmSync(MJPEG, { force: true });
    },
    { scope: 'worker' },
  ],
  camPage: async ({ camBrowser, baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId }, use) => {
    const context = await camBrowser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
    await use(await context.newPage());
    await context.close();
  },
});

scanTest.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Every request the page makes; any for another host than the app's fails, as it would on the shop floor. */
function recordRequests(page: Page, baseURL: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  const own = new URL(baseURL).host;
  void page.route(
    (url) => url.host !== own && url.protocol.startsWith('http'),
    (route) => route.abort(),
  );
  return seen;
}

const wasmRequests = (seen: Request[]) => seen.filter((r) => r.url().endsWith('.wasm')).map((r) => new URL(r.url()));

scanTest('a basket label read by the camera joins the scan-out list, and scanning goes on until cancelled', async ({ camPage: page, request, baseURL }) => {
  const seen = recordRequests(page, baseURL!);
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/scan-out');
  await expect(page.getByText('点击扫描筐上二维码')).toBeVisible();
  // The reader costs nothing until the first scan.
  expect(wasmRequests(seen)).toEqual([]);

  await page.getByText('点击扫描筐上二维码').click();
  const camera = page.getByRole('dialog', { name: '扫码' });
  await expect(camera.locator('video')).toBeVisible();
  await expect(page.getByText('已添加 (1框)')).toBeVisible({ timeout: 20_000 });
  const lookups = seen.filter((r) => r.url().includes('/api/inventory/scan-out?'));
  expect(new URL(lookups[0].url()).searchParams.get('basketNo')).toBe('FTY260409-1-01');

  // The scanner opens again by itself and sees the same label: no second lookup.
  await expect(page.getByText('该筐已在列表中')).toBeVisible({ timeout: 20_000 });
  expect(seen.filter((r) => r.url().includes('/api/inventory/scan-out?'))).toHaveLength(1);
  await camera.getByRole('button', { name: '取消' }).click();
  await expect(camera).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('.pending .row')).toHaveCount(1);
  await expect(page.locator('.pending .row')).toContainText('FTY260409-1-01');
  await expect(page.locator('.sum')).toHaveText('合计: 1 框 / 24.60 斤');

  // The reader came with the app, loaded once for both scans.
  const wasm = wasmRequests(seen);
  expect(wasm.map((u) => u.host)).toEqual([new URL(baseURL!).host]);
  expect(wasm[0].pathname).toMatch(/^\/assets\/zxing_reader-.*\.wasm$/);

  await page.getByRole('button', { name: '统一出库（1 框）' }).click();
  await expect(page.getByText('全部出库成功 (1框)')).toBeVisible();
});

scanTest('a reader that cannot be loaded leaves the code to be typed, and the next scan loads it again', async ({ camPage: page, request, baseURL }) => {
  recordRequests(page, baseURL!);
  await page.route(READER_WASM, (route) => route.abort());
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/scan-out');

  await page.getByText('点击扫描筐上二维码').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('扫码');
  await expect(page.getByRole('dialog', { name: '扫码' }).locator('video')).toHaveCount(0);
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator('.pending')).toHaveCount(0);

  await page.unroute(READER_WASM);
  await page.getByText('点击扫描筐上二维码').click();
  await expect(page.getByText('已添加 (1框)')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.pending .row')).toContainText('FTY260409-1-01');
});

scanTest('the return page reads a label and offers to weigh the basket again', async ({ camPage: page, request, baseURL }) => {
  recordRequests(page, baseURL!);
  await openSignedIn(page, request, 'cangku', '123456', '/pages/inventory/return-inbound');
  await page.getByText('点击扫描原筐二维码').click();
  await expect(page.locator('.result--ok')).toContainText('识别成功', { timeout: 20_000 });
  await expect(page.locator('.result--ok')).toContainText('FTY260409-1-01');
  // One read, no reopening on this page.
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '去称重（退回入库）' })).toBeVisible();
});
