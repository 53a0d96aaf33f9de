/*
 * Guesses secrets over the API and checks how the server holds back a client that keeps failing.
 * Each test starts from a reset, which also clears the failure counts, and moves the server's
 * clock instead of waiting. The same cases run for both sign-in roads; a separate one adds up
 * failures across many addresses, and the last checks how a wait is worded.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { tooManyText } from './throttle';
import { call, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());
beforeEach(() => call(app, 'POST', '/__test/reset'));

const TOO_MANY = /^尝试次数过多，请\d+(秒|分钟)后再试$/;

// The two roads a number signs in by: the wrong value, the right one, and what a wrong one answers.
const ROADS = [
  { road: 'numeric password', url: '/api/auth/mobile/pin-login', field: 'password', wrong: '0000', right: '8888', wrongError: '密码错误' },
  { road: 'kiosk activation', url: '/api/kiosk/activate', field: 'code', wrong: 'KS9999', right: 'KS0001', wrongError: '激活码无效' },
];

/**
 * The address is what tells clients apart here; calls that leave it out all count as the same
 * client.
 */
const attempt = (url: string, field: string, value: string, remoteAddress = '10.0.0.1') =>
  call(app, 'POST', url, { body: { [field]: value }, remoteAddress });

describe.each(ROADS)('guessing on the $road', ({ url, field, wrong, right, wrongError }) => {
  it('turns a client away after five wrong tries, even with the right value, for a wait that grows', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt(url, field, wrong)).body.error).toBe(wrongError);
    // The sixth try carries the right value and still gets 429, so the hold comes before the value
    // counts.
    const held = await attempt(url, field, right);
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(TOO_MANY);
    expect(held.body.error).toBe('尝试次数过多，请30秒后再试');

    // One second more than the 30 second wait, so the next wrong value is judged again and answers
    // 400.
    await call(app, 'POST', '/__test/clock', { body: { advanceMs: 31_000 } });
    expect((await attempt(url, field, wrong)).status).toBe(400);
    // One more failure after the wait doubles it.
    expect((await attempt(url, field, right)).body.error).toBe('尝试次数过多，请1分钟后再试');
    await call(app, 'POST', '/__test/clock', { body: { advanceMs: 61_000 } });
    expect((await attempt(url, field, right)).status).toBe(200);
  });

  it('holds only the client that guessed', async () => {
    for (let i = 0; i < 6; i++) await attempt(url, field, wrong);
    expect((await attempt(url, field, right, '10.0.0.2')).status).toBe(200);
  });

  it('never holds up a client that signs in rightly again and again', async () => {
    // Twelve is well past the limit of five, so successes cannot be counting as tries.
    for (let i = 0; i < 12; i++) expect((await attempt(url, field, right)).status).toBe(200);
  });

  it('forgets the count on a reset', async () => {
    for (let i = 0; i < 6; i++) await attempt(url, field, wrong);
    await call(app, 'POST', '/__test/reset');
    expect((await attempt(url, field, right)).status).toBe(200);
  });
});

describe('guessing the numeric password from many clients', () => {
  it('turns everyone away once the failures add up, though no client passed its own limit', async () => {
    // Thirty addresses try once each with 1000 to 1029, none of them the right 8888.
    const tries = Array.from({ length: 30 }, (_, i) => attempt('/api/auth/mobile/pin-login', 'password', String(1000 + i), `10.1.${i}.1`));
    expect((await Promise.all(tries)).map((r) => r.status)).toEqual(Array(30).fill(400));
    const fresh = await attempt('/api/auth/mobile/pin-login', 'password', '8888', '10.9.9.9');
    expect(fresh).toMatchObject({ status: 429, body: { error: expect.stringMatching(TOO_MANY) } });
  }, 60_000);
});

describe('the wait text', () => {
  // Waits round up: 400 ms gives 1 second, 59.5 seconds reaches a full minute and is worded as
  // one, and 61 seconds becomes 2 minutes.
  it.each([
    [400, '尝试次数过多，请1秒后再试'],
    [30_000, '尝试次数过多，请30秒后再试'],
    [59_500, '尝试次数过多，请1分钟后再试'],
    [61_000, '尝试次数过多，请2分钟后再试'],
  ])('%i ms', (ms, textOut) => {
    expect(tooManyText(ms)).toBe(textOut);
  });
});
