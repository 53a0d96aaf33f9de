// Face sign-in with a fake camera: chromium plays a face photo (from the face library's package, cropped and
// re-encoded at test time, never committed) as the front camera.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hook, resetServer } from './helpers';

/**
 * The square's left and top edges are x - size / 2 and y - size / 2. A square reaching past the
 * photo would leave part of the camera frame without picture.
 */
interface Photo {
  file: string;
  /** Centre and side of the square around one face, in the photo's pixels. */
  x: number;
  y: number;
  size: number;
}

// Two different people.
const ENROLLED: Photo = { file: 'sample3.jpg', x: 1200, y: 400, size: 640 };
const STRANGER: Photo = { file: 'sample1.jpg', x: 1560, y: 400, size: 640 };
/**
 * Compared with endsWith, so the origin does not matter, but a query string after it would stop
 * the match.
 */
const MATCH_PATH = '/api/auth/mobile/face-match';
const NO_MATCH = '未找到匹配的用户';

/**
 * The writer, the launch flag and the cleanup all derive the path here, so they agree. The process
 * id keeps parallel workers from overwriting each other's files.
 */
const mjpegOf = (photo: Photo) => join(tmpdir(), `lanhe-face-${process.pid}-${photo.file.replace('.jpg', '')}.mjpeg`);

/** The camera frame: the face cropped to 480 x 480, as the app asks of the camera; chromium loops the JPEG frames. */
async function writeMjpeg(page: Page, photo: Photo): Promise<void> {
  // Inlining the photo as a data URL lets a blank page load it and keeps the canvas readable by
  // toDataURL. The path is relative, so the run must start where node_modules lies.
  const src = `data:image/jpeg;base64,${readFileSync(join('node_modules/@vladmandic/face-api/demo', photo.file)).toString('base64')}`;
  const b64 = await page.evaluate(
    async ({ src, c }) => {
      const img = new Image();
      img.src = src;
      // Drawing before the image is decoded would leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      // The 640-pixel square shrinks to 480, a factor of 0.75, with its proportions kept.
      canvas.getContext('2d')!.drawImage(img, c.x - c.size / 2, c.y - c.size / 2, c.size, c.size, 0, 0, 480, 480);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    },
    { src, c: photo },
  );
  const frame = Buffer.from(b64, 'base64');
  // Ten copies of one JPEG laid end to end form the motion JPEG stream, so the camera shows a
  // still face.
  writeFileSync(mjpegOf(photo), Buffer.concat(Array.from({ length: 10 }, () => frame)));
}

// The fake camera is a launch flag, so each photo gets a browser of its own, with the project's page settings.
const faceTest = test.extend<{ camera: (photo: Photo) => Promise<BrowserContext> }>({
  // A browser launched by hand does not inherit the project's settings, so they are taken as
  // fixtures here and passed on.
  camera: async ({ playwright, launchOptions, baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId }, use) => {
    const browsers: Browser[] = [];
    await use(async (photo) => {
      // Setting args replaces the list spread in from launchOptions, so the project's own flags
      // are copied in again. The fake UI flag answers the camera permission prompt without a
      // dialog.
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${mjpegOf(photo)}`,
        ],
      });
      // Recorded before the context is made, so teardown closes the browser even if newContext
      // throws.
      browsers.push(browser);
      return browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
    });
    await Promise.all(browsers.map((b) => b.close()));
  },
});

/**
 * Euclidean distance: [0, 3] and [4, 0] give the root of 16 + 9, which is 5. Both arrays must have
 * the same length.
 */
const distance = (a: number[], b: number[]) => Math.sqrt(a.reduce((s, x, i) => s + (x - b[i]) ** 2, 0));

faceTest.describe('face sign-in', () => {
  faceTest.describe.configure({ timeout: 180_000 });

  // The frames must be on disk before a test calls camera, since the launch flag names the file.
  faceTest.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    for (const photo of [ENROLLED, STRANGER]) await writeMjpeg(page, photo);
    await page.close();
  });
  faceTest.afterAll(() => {
    // With force, a file that was never written is no error, as when beforeAll stopped halfway.
    for (const photo of [ENROLLED, STRANGER]) rmSync(mjpegOf(photo), { force: true });
  });

  faceTest.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  async function openFaceTab(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto('/pages/login/index');
    await page.getByText('人脸识别', { exact: true }).click();
    return page;
  }

  /** The descriptor the app computes for what its camera shows, from the match request it sends. */
  async function descriptorSeenBy(context: BrowserContext): Promise<number[]> {
    const page = await openFaceTab(context);
    const req = await page.waitForRequest((r) => r.url().endsWith(MATCH_PATH) && r.method() === 'POST', { timeout: 90_000 });
    const body = req.postDataJSON() as { descriptor: number[]; isKiosk: boolean };
    expect(body.descriptor).toHaveLength(128);
    expect(body.isKiosk).toBe(false);
    expect(req.headers().authorization).toBeUndefined();
    await page.close();
    return body.descriptor;
  }

  faceTest('an enrolled face signs in and lands on the home tab', async ({ camera, request }) => {
    const context = await camera(ENROLLED);
    // This first pass runs before the hook enrols a face, and serves to learn the descriptor for
    // this exact camera picture.
    const descriptor = await descriptorSeenBy(context);
    await hook(request, 'face', { username: 'manager', descriptor });

    const page = await openFaceTab(context);
    await expect(page).toHaveURL(/\/pages\/index\/index/, { timeout: 60_000 });
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('lanhe_user_info') ?? 'null'));
    expect(user).toMatchObject({ username: 'manager' });
    // the token the page stored is a working session
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lanhe_token') ?? '""'));
    const check = await request.get('/api/quick-actions', { headers: { Authorization: `Bearer ${token}` } });
    expect(check.status()).toBe(200);
  });

  faceTest('a different person does not sign in', async ({ camera, request }) => {
    const enrolled = await descriptorSeenBy(await camera(ENROLLED));
    await hook(request, 'face', { username: 'manager', descriptor: enrolled });

    const page = await openFaceTab(await camera(STRANGER));
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith(MATCH_PATH)) answers.push(r.status());
    });
    const req = await page.waitForRequest((r) => r.url().endsWith(MATCH_PATH), { timeout: 90_000 });
    // Shows that the two faces really differ for the app, so the refusals below are not due to a
    // broken crop.
    expect(distance(req.postDataJSON().descriptor, enrolled)).toBeGreaterThan(0.5);
    await expect(page.getByText(NO_MATCH)).toBeVisible({ timeout: 30_000 });
    // Three answers show that the app keeps trying after a refusal. They also give the next check
    // substance, because every() is true for an empty list.
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    expect(answers.every((s) => s === 401)).toBe(true);
    await expect(page).toHaveURL(/\/pages\/login\/index/);
  });
});
