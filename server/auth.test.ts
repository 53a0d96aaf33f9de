/*
 * Checks sign-in, session lifetime and member registration against one server that the whole file
 * shares. Time limits are tested by advancing the server's clock instead of waiting, and each test
 * that moves it resets it at the end, since the next test uses the same clock. Accounts registered
 * along the way stay in the same database, so the registration tests use different phone numbers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ACCESS_TTL, REFRESH_TTL } from './auth-tokens';
import { DEMO_ACCOUNTS } from './seed';
import { call, login, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());

describe('password and numeric-password sign-in', () => {
  // A row with role expects a session, and one with error expects exactly that body; the kiosk row
  // has neither, so only its status is checked. Wrong password and unknown user share one message,
  // so the answer doesn't reveal which usernames exist.
  it.each([
    { name: 'right password', url: '/api/auth/mobile/login', body: { username: 'admin', password: 'admin123' }, status: 200, role: 'admin' },
    { name: 'member by phone', url: '/api/auth/mobile/login', body: { username: '13800138000', password: '123456' }, status: 200, role: 'member' },
    { name: 'wrong password', url: '/api/auth/mobile/login', body: { username: 'admin', password: 'admin124' }, status: 400, error: '用户名或密码错误' },
    { name: 'password with a trailing blank', url: '/api/auth/mobile/login', body: { username: 'admin', password: 'admin123 ' }, status: 400, error: '用户名或密码错误' },
    { name: 'unknown user', url: '/api/auth/mobile/login', body: { username: 'nobody', password: 'admin123' }, status: 400, error: '用户名或密码错误' },
    { name: 'kiosk device account has no password', url: '/api/auth/mobile/login', body: { username: 'kiosk-1', password: '' }, status: 400 },
    { name: 'right pin', url: '/api/auth/mobile/pin-login', body: { password: '1234', isKiosk: true }, status: 200, role: 'warehouse_staff' },
    { name: 'wrong pin', url: '/api/auth/mobile/pin-login', body: { password: '0000' }, status: 400, error: '密码错误' },
  ])('$name', async ({ url, body, status, role, error }) => {
    const res = await call(app, 'POST', url, { body });
    expect(res.status).toBe(status);
    if (role) {
      // 32 random bytes written in hex give 64 characters.
      expect(res.body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(res.body.user).toMatchObject({ role, roleName: expect.any(String), permissions: expect.any(Object) });
      expect(res.body.user).not.toHaveProperty('passwordHash');
    }
    if (error) expect(res.body).toEqual({ error });
  });

  it('keeps no password or pin in the clear', () => {
    // Accounts may lack a password or a pin; filter drops those gaps, which would otherwise be
    // searched for as the text undefined.
    const secrets = DEMO_ACCOUNTS.flatMap((a) => [a.password, a.pin]).filter(Boolean);
    const stored = JSON.stringify(app.ctx.db.users);
    // The quotes make it match a whole stored value, so a short pin such as 1234 doesn't fail the
    // test by turning up inside a phone number or a hash.
    for (const s of secrets) expect(stored).not.toContain(`"${s}"`);
  });
});

describe('sessions', () => {
  it('answers 401 without a token, with an unknown one, and once the token expired', async () => {
    expect((await call(app, 'GET', '/api/quick-actions')).status).toBe(401);
    // Has the form of a real token but was never issued, so it reaches the lookup and fails there.
    expect((await call(app, 'GET', '/api/quick-actions', { token: 'f'.repeat(64) })).status).toBe(401);

    const token = await login(app, 'manager', '123456');
    expect((await call(app, 'GET', '/api/quick-actions', { token })).status).toBe(200);
    // Tests both sides of the limit. With the default of two hours, the token still works after
    // 7,199,000 ms; one more second reaches expiresAt, where the check already counts it as
    // expired.
    app.ctx.clock.advance(ACCESS_TTL - 1000);
    expect((await call(app, 'GET', '/api/quick-actions', { token })).status).toBe(200);
    app.ctx.clock.advance(1000);
    const expired = await call(app, 'GET', '/api/quick-actions', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBeTruthy();
    app.ctx.clock.reset();
  });

  it('refreshes an expired token into a new one and kills the old', async () => {
    const old = await login(app, 'shengchan', '123456');
    // One minute past expiry but well within the default refresh window of seven days, so the
    // token can no longer open a call yet can still be traded.
    app.ctx.clock.advance(ACCESS_TTL + 60_000);
    // The app sends the refresh with a JSON content type and no body.
    const res = await call(app, 'POST', '/api/auth/mobile/refresh', { token: old });
    expect(res.status).toBe(200);
    expect(res.body.token).not.toBe(old);
    expect((await call(app, 'GET', '/api/quick-actions', { token: res.body.token })).status).toBe(200);
    // The refresh removed the old token from the store, so presenting it a second time finds
    // nothing.
    expect((await call(app, 'POST', '/api/auth/mobile/refresh', { token: old })).status).toBe(401);
    app.ctx.clock.reset();
  });

  // The window runs from the time of issue, not from expiry. Its end is exclusive: a minute before
  // it the trade succeeds, at exactly REFRESH_TTL it is refused.
  it.each([
    { name: 'within the refresh window', after: REFRESH_TTL - 60_000, status: 200 },
    { name: 'past the refresh window', after: REFRESH_TTL, status: 401 },
  ])('refresh $name', async ({ after, status }) => {
    const token = await login(app, 'cangku', '123456');
    app.ctx.clock.advance(after);
    expect((await call(app, 'POST', '/api/auth/mobile/refresh', { token })).status).toBe(status);
    app.ctx.clock.reset();
  });

  it('refuses a refresh without a bearer', async () => {
    expect((await call(app, 'POST', '/api/auth/mobile/refresh')).status).toBe(401);
  });
});

describe('member registration', () => {
  const phone = '13712345678';
  const form = { name: '王小明', phone, password: 'abc123' };

  it('registers with the SMS code, signs the member in, and refuses the phone again', async () => {
    expect((await call(app, 'POST', '/api/auth/sms', { body: { phone, purpose: 'REGISTER' } })).body).toMatchObject({ success: true });
    // Reads the code through the test hooks, as no real SMS arrives.
    const { code } = (await call(app, 'GET', `/__test/sms?phone=${phone}`)).body;
    expect(code).toMatch(/^\d{6}$/);

    // Adding one and wrapping at a million gives a six-digit code that differs from the right one:
    // 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await call(app, 'POST', '/api/auth/register', { body: { ...form, smsCode: wrong } })).body).toEqual({ error: '验证码错误' });

    // The right code still works after one wrong try.
    const res = await call(app, 'POST', '/api/auth/register', { body: { ...form, smsCode: code } });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: '王小明', role: 'member', roleName: '会员', linkedCustomerId: expect.any(Number) });
    expect(app.ctx.db.customers.some((c) => c.id === res.body.user.linkedCustomerId)).toBe(true);
    expect((await call(app, 'GET', '/api/quick-actions', { token: res.body.token })).status).toBe(200);
    await login(app, phone, 'abc123');

    // The same code is sent again, yet the error names the phone, so a registered number is
    // reported ahead of any fault in the code.
    expect((await call(app, 'POST', '/api/auth/register', { body: { ...form, smsCode: code } })).body).toEqual({ error: '该手机号已注册' });
  });

  it('refuses a code after five wrong tries and once it is five minutes old', async () => {
    const p1 = '13600000001';
    await call(app, 'POST', '/api/auth/sms', { body: { phone: p1 } });
    const c1 = app.ctx.db.smsCodes.get(p1)!.code;
    // Picks a code sure to be wrong, even if the one sent happens to be 000000.
    const miss = c1 === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await call(app, 'POST', '/api/auth/register', { body: { ...form, phone: p1, smsCode: miss } });
    // The code is right this time, so the refusal comes from the five misses before it.
    expect((await call(app, 'POST', '/api/auth/register', { body: { ...form, phone: p1, smsCode: c1 } })).status).toBe(400);

    // A second phone gets a code with no failed tries, so only its age can cause the refusal. At
    // exactly 300,000 ms it is already too old.
    const p2 = '13600000002';
    await call(app, 'POST', '/api/auth/sms', { body: { phone: p2 } });
    const c2 = app.ctx.db.smsCodes.get(p2)!.code;
    app.ctx.clock.advance(5 * 60_000);
    expect((await call(app, 'POST', '/api/auth/register', { body: { ...form, phone: p2, smsCode: c2 } })).status).toBe(400);
    app.ctx.clock.reset();
  });
});
