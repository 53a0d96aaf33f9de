import { afterAll, describe, expect, it } from 'vitest';
import { call, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());

async function activate(code = 'KS0001') {
  return call(app, 'POST', '/api/kiosk/activate', { body: { code } });
}

describe('kiosk activation and configuration', () => {
  it('signs the device in under its own tablet account and gives the kiosk record', async () => {
    const res = await activate();
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ role: 'tablet', roleName: '平板账号' });
    expect(res.body.kiosk).toMatchObject({
      code: 'KS0001',
      type: 'WEIGHING',
      configuration: { layout: { widgets: expect.arrayContaining([expect.objectContaining({ type: 'scale' })]) } },
      allowedModules: expect.arrayContaining(['print']),
    });

    const config = await call(app, 'GET', '/api/kiosk/config', { token: res.body.token });
    expect(config.status).toBe(200);
    // Without the code the device could not renew its session later.
    expect(config.body).toEqual(res.body.kiosk);
  });

  it.each(['', 'KS9999', 'KS000'])('refuses the code %j', async (code) => {
    expect(await activate(code)).toMatchObject({ status: 400, body: { error: '激活码无效' } });
  });

  it('refuses a code whose kiosk was switched off', async () => {
    await call(app, 'POST', '/__test/kiosk', { body: { code: 'KS0001', isActive: false } });
    expect((await activate()).status).toBe(400);
    await call(app, 'POST', '/__test/reset');
  });

  it('keeps a personal sign-in on the kiosk bound to it, but not one elsewhere', async () => {
    const kioskToken = (await activate()).body.token;
    const onKiosk = await call(app, 'POST', '/api/auth/mobile/pin-login', { token: kioskToken, body: { password: '2345', isKiosk: true } });
    expect(onKiosk.body.user.role).toBe('production_staff');
    expect((await call(app, 'GET', '/api/kiosk/config', { token: onKiosk.body.token })).status).toBe(200);

    const elsewhere = await call(app, 'POST', '/api/auth/mobile/login', { body: { username: 'shengchan', password: '123456' } });
    expect((await call(app, 'GET', '/api/kiosk/config', { token: elsewhere.body.token })).status).toBe(403);
    expect((await call(app, 'GET', '/api/kiosk/config')).status).toBe(401);
  });
});
