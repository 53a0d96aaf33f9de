/*
 * Exercises the kiosk endpoints over a test server, from signing a device in with a code to what
 * the resulting account may reach. Kiosk tests call activate() and pass body.token of its answer
 * to the next request, so the rights under test are those of that session. The tests share one
 * server, so those that switch a kiosk off or book a basket out post to /__test/reset before they
 * end. The server is closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { call, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());

/**
 * Gives back the whole response, so callers can check a refusal as well as take the token.
 */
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

    // The user record is stored in the clear on the device; the code must not be readable from it.
    expect(JSON.stringify(res.body.user).toUpperCase()).not.toContain('KS0001');

    const config = await call(app, 'GET', '/api/kiosk/config', { token: res.body.token });
    expect(config.status).toBe(200);
    // Without the code the device could not renew its session later.
    expect(config.body).toEqual(res.body.kiosk);
  });

  // An empty code, a well-formed but unknown one, and KS0001 without its last digit, which a
  // prefix match would wrongly accept.
  it.each(['', 'KS9999', 'KS000'])('refuses the code %j', async (code) => {
    expect(await activate(code)).toMatchObject({ status: 400, body: { error: '激活码无效' } });
  });

  it('refuses a code whose kiosk was switched off', async () => {
    await call(app, 'POST', '/__test/kiosk', { body: { code: 'KS0001', isActive: false } });
    expect((await activate()).status).toBe(400);
    // Later tests activate KS0001 again and would get no token if it stayed switched off.
    await call(app, 'POST', '/__test/reset');
  });

  it('keeps a personal sign-in on the kiosk bound to it, but not one elsewhere', async () => {
    const kioskToken = (await activate()).body.token;
    // The login is sent with the kiosk's own token. The answer carries the person's role, yet its
    // token can still read the kiosk configuration.
    const onKiosk = await call(app, 'POST', '/api/auth/mobile/pin-login', { token: kioskToken, body: { password: '2345', isKiosk: true } });
    expect(onKiosk.body.user.role).toBe('production_staff');
    expect((await call(app, 'GET', '/api/kiosk/config', { token: onKiosk.body.token })).status).toBe(200);

    const elsewhere = await call(app, 'POST', '/api/auth/mobile/login', { body: { username: 'shengchan', password: '123456' } });
    // A valid session without a kiosk gets 403, while a request without a token gets 401.
    expect((await call(app, 'GET', '/api/kiosk/config', { token: elsewhere.body.token })).status).toBe(403);
    expect((await call(app, 'GET', '/api/kiosk/config')).status).toBe(401);
  });
});

describe('what the workstation account may do', () => {
  const seededBasket = { weighRecordId: '1', basketNo: 'FTY260409-1-01' };

  it('looks baskets up, ships one out once and sees it among the recent scan-outs', async () => {
    await call(app, 'POST', '/__test/reset');
    const token = (await activate()).body.token;
    const lookup = await call(app, 'GET', '/api/inventory/scan-out?basketNo=FTY260409-1-01', { token });
    expect(lookup).toMatchObject({ status: 200, body: { record: { id: '1' }, alreadyOut: false } });

    const first = await call(app, 'POST', '/api/inventory/scan-out', { token, body: seededBasket });
    expect(first.status).toBe(201);
    // A second tap on a slow network must not book the basket twice.
    expect(await call(app, 'POST', '/api/inventory/scan-out', { token, body: seededBasket })).toMatchObject({ status: 400, body: { error: '该筐已出库' } });

    const recent = await call(app, 'GET', '/api/inventory/movements?movementType=OUT&referenceType=ScanOut&pageSize=15&page=1', { token });
    expect(recent.status).toBe(200);
    // The movement's referenceId is the weigh record's id. One match shows that the refused second
    // request left no movement behind.
    expect(recent.body.movements.filter((m: { referenceId: unknown }) => String(m.referenceId) === '1')).toHaveLength(1);
    await call(app, 'POST', '/__test/reset');
  });

  it('leaves the shared tablet role without stock rights', async () => {
    const tablet = await call(app, 'POST', '/api/auth/mobile/login', { body: { username: 'pingban', password: '123456' } });
    // Activation also gives the role tablet, but its token gets 200 for this same lookup. The
    // stock right therefore doesn't come from the role alone.
    expect((await call(app, 'GET', '/api/inventory/scan-out?basketNo=FTY260409-1-01', { token: tablet.body.token })).status).toBe(403);
  });

  it.each([
    ['read the reports', '/api/reports/sales?period=7'],
    ['read the user list', '/api/admin/users'],
  ])('may not %s', async (_name, url) => {
    const token = (await activate()).body.token;
    expect((await call(app, 'GET', url, { token })).status).toBe(403);
  });
});
