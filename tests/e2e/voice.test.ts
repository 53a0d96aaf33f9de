// Voice questions with chromium's fake microphone (a steady beep): the recording goes out as a real MP3, and the
// stand-in server, which has no speech recognition, refuses it.
import { expect, test, type Browser, type Locator, type Page, type Request } from '@playwright/test';
import { pageSettled, resetServer } from './helpers';
import { openSignedIn } from './session';

const STT_PATH = '/api/ai/stt';
const NO_SPEECH = '语音识别暂不可用，请输入文字提问';

// The fake microphone is a launch flag, so these tests get a browser of their own, with the project's page settings.
const voiceTest = test.extend<{ micPage: Page }>({
  micPage: async ({ playwright, launchOptions, baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId }, use) => {
    const browser: Browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const context = await browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
    await use(await context.newPage());
    await browser.close();
  },
});

/** Holds the finger (the mouse) on `button` for `ms`, sliding `slideUp` px up and checking `whileUp` before letting go. */
async function hold(page: Page, button: Locator, ms: number, slideUp = 0, whileUp?: () => Promise<void>): Promise<void> {
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slideUp) await page.mouse.move(x, y - slideUp, { steps: 5 });
  await whileUp?.();
  await page.mouse.up();
}

/** The Base64 body of a recognition request, decoded, after checking its shape. */
function recordingOf(req: Request): Buffer {
  const body = req.postDataJSON() as { audio: unknown; format: unknown };
  expect(body.format).toBe('mp3');
  expect(typeof body.audio).toBe('string');
  expect(body.audio as string).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  return Buffer.from(body.audio as string, 'base64');
}

/** An ID3v2 tag, or the sync bits and Layer III of an MPEG audio frame. */
const startsLikeMp3 = (b: Buffer) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && ((b[1] >> 1) & 3) === 1);

voiceTest.beforeEach(async ({ request }) => {
  await resetServer(request);
});

voiceTest('a 2 s question on the assistant page goes out as MP3 and meets the server refusal', async ({ micPage: page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/ai/chat');
  const mic = page.getByRole('button', { name: '语音输入' });
  await expect(mic).toBeVisible();

  const sent = page.waitForRequest((r) => r.url().endsWith(STT_PATH) && r.method() === 'POST');
  const answered = page.waitForResponse((r) => r.url().endsWith(STT_PATH));
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('正在录音，上滑取消')).toBeVisible();
  await expect(page.getByText('0:02')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();

  const audio = recordingOf(await sent);
  expect(startsLikeMp3(audio), audio.subarray(0, 4).toString('hex')).toBe(true);
  // About two seconds at 48 kbit/s: far more than a header, far less than uncompressed PCM.
  expect(audio.length).toBeGreaterThan(8000);
  expect(audio.length).toBeLessThan(40000);

  // The server answers this only for a file that is MP3 frames from end to end.
  const res = await answered;
  expect([res.status(), (await res.json()).error]).toEqual([400, NO_SPEECH]);
  await expect(page.locator('ion-toast', { hasText: '语音识别失败' }).last()).toBeVisible();
  await expect(page.getByText('语音识别中...')).toHaveCount(0);
  // Nothing was asked of the assistant, and the field stays empty for a typed question.
  await expect(page.locator('[data-role="user"]')).toHaveCount(0);
  await expect(page.getByPlaceholder('输入或语音提问...')).toHaveValue('');
});

voiceTest('sliding up before letting go drops the recording', async ({ micPage: page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/ai/chat');
  let calls = 0;
  page.on('request', (r) => void (r.url().endsWith(STT_PATH) && calls++));
  await hold(page, page.getByRole('button', { name: '语音输入' }), 1500, 120, () => expect(page.getByText('松开取消发送')).toBeVisible());
  // A recording that goes on to recognition keeps the voice layer up until its answer; a dropped one closes it.
  await expect(page.locator('.voice-layer')).toHaveCount(0);
  await pageSettled(page);
  expect(calls).toBe(0);
});

voiceTest('the floating assistant on the home page sends its recording too', async ({ micPage: page, request }) => {
  await openSignedIn(page, request, 'manager', '123456', '/pages/index/index');
  const sent = page.waitForRequest((r) => r.url().endsWith(STT_PATH) && r.method() === 'POST');
  await hold(page, page.locator('.ai-float .ai-btn'), 1600);
  expect(startsLikeMp3(recordingOf(await sent))).toBe(true);
  await expect(page.locator('ion-toast', { hasText: '识别失败' }).last()).toBeVisible();
});
