/*
 * Exercises the /__test/ routes by which other tests steer the server: forced failures, dropped or
 * lost answers, delays, the request log, the clock, the version answer and quick actions. A test
 * first posts a rule or a state to a hook, then calls an ordinary API route and looks at what a
 * client would get. Most cases share one server that is reset before each test; the lost answer
 * and the hooks-off case build and close their own.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { call, login, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());
beforeEach(() => call(app, 'POST', '/__test/reset'));

const version = () => call(app, 'GET', '/api/app/version');

describe('fault hooks', () => {
  it('fails the next N requests of a path, then answers normally', async () => {
    // With count 2 the rule serves two failures and is then spent. The first request below has a
    // query string, which shows that rules match on the path alone.
    await call(app, 'POST', '/__test/fail', { body: { path: '/api/app/version', status: 500, count: 2, body: { error: '服务器开小差' } } });
    expect(await call(app, 'GET', '/api/app/version?x=1')).toMatchObject({ status: 500, body: { error: '服务器开小差' } });
    expect((await version()).status).toBe(500);
    expect(await version()).toMatchObject({ status: 200, body: { version: '0.0.0' } });
  });

  it.each([
    { name: 'a default error body', rule: { status: 503 }, body: { error: expect.any(String) } },
    { name: 'an empty body', rule: { status: 500, body: null }, body: undefined },
    { name: 'a prefix pattern', rule: { status: 502, path: '/api/app/*' }, body: { error: expect.any(String) } },
  ])('fails with $name', async ({ rule, body }) => {
    // The rule is spread last so that the prefix case can replace the default path. None of these
    // rules gives a count, which means one failure.
    await call(app, 'POST', '/__test/fail', { body: { path: '/api/app/version', ...rule } });
    const res = await version();
    expect(res.status).toBe(rule.status);
    expect(res.body).toEqual(body);
  });

  // The token is good, so the 401 can come from the rule alone, and the second call shows that the
  // session outlived it.
  it('fails a request before the session is checked, so a 401 can be forced', async () => {
    const token = await login(app, 'admin', 'admin123');
    await call(app, 'POST', '/__test/fail', { body: { path: '/api/quick-actions', status: 401 } });
    expect((await call(app, 'GET', '/api/quick-actions', { token })).status).toBe(401);
    expect((await call(app, 'GET', '/api/quick-actions', { token })).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    await call(app, 'POST', '/__test/drop', { body: { path: '/api/app/version' } });
    await expect(app.inject({ method: 'GET', url: '/api/app/version' })).rejects.toThrow();
    expect((await version()).status).toBe(200);
  });

  it('loses the answer of a request its handler has stored', async () => {
    // Over a real connection: the request is handled, then the socket closes without an answer.
    const server = testServer();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const token = await login(server, 'cangku', '123456');
      // The method is given in lower case while the request below is sent as POST, so the match
      // must not depend on case.
      await call(server, 'POST', '/__test/lose', { body: { path: '/api/scale/records', method: 'post' } });
      const post = () =>
        new Promise<number>((resolve, reject) => {
          const req = httpRequest(`${base}/api/scale/records`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } }, (res) => {
            // Without reading the body away, 'end' would not fire and the promise would stay open.
            res.resume();
            // An answer can begin and still break off, so a status counts as success just when the
            // whole message arrived.
            res.on('end', () => (res.complete ? resolve(res.statusCode ?? 0) : reject(new Error('answer cut short'))));
            res.on('error', reject);
          });
          req.on('error', reject);
          req.end(JSON.stringify({ weight: 3.5, unit: '斤', remark: '' }));
        });
      // A read of the same path is answered: the rule names the method.
      expect((await call(server, 'GET', '/api/scale/records', { token })).status).toBe(200);
      await expect(post()).rejects.toThrow();
      const stored = await call(server, 'GET', '/api/scale/records?page=1&pageSize=50', { token });
      // Exactly one record of 3.5 proves that the handler ran although the client saw an error.
      // This is the case in which a client that blindly sends again would store the weight twice.
      expect(stored.body.records.filter((r: { weight: number }) => r.weight === 3.5)).toHaveLength(1);
      // The rule was used up by the first post, so this one is answered.
      expect(await post()).toBe(201);
    } finally {
      // Closed in finally, since a server left listening after a failed expectation could keep the
      // test process busy.
      await server.close();
    }
  });

  it('delays answers until cleared', async () => {
    await call(app, 'POST', '/__test/delay', { body: { path: '/api/app/version', ms: 150 } });
    const t = Date.now();
    await version();
    // Ten milliseconds below the delay asked for, because a timer and Date.now() need not agree to
    // the millisecond.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    // A delay of 0 takes the rule out of the list, as the empty list below shows, instead of
    // keeping one that waits for nothing.
    await call(app, 'POST', '/__test/delay', { body: { path: '/api/app/version', ms: 0 } });
    expect(app.ctx.testControls.delays).toEqual([]);
  });
});

describe('test state hooks', () => {
  it('logs requests with their bearer but masks passwords', async () => {
    await call(app, 'POST', '/api/auth/mobile/login', { body: { username: 'admin', password: 'admin123', isKiosk: true } });
    await call(app, 'GET', '/api/quick-actions?deviceId=1', { token: 'abc' });
    // The pattern keeps the log to /api/ paths, so the calls to the hooks themselves stay out and
    // exactly two entries are left.
    const { requests } = (await call(app, 'GET', '/__test/requests?path=/api/*')).body;
    expect(requests).toMatchObject([
      { method: 'POST', path: '/api/auth/mobile/login', body: { username: 'admin', password: '***', isKiosk: true } },
      { method: 'GET', path: '/api/quick-actions', query: { deviceId: '1' }, authorization: 'Bearer abc' },
    ]);
  });

  it('sets the clock and resets it with the records', async () => {
    // Both fields apply in one call: the clock is set to 2030-01-01T00:00:00Z and then moved on by
    // 60 seconds. The check below is a lower bound, as the time may run on before the answer.
    const set = await call(app, 'POST', '/__test/clock', { body: { now: '2030-01-01T00:00:00Z', advanceMs: 60_000 } });
    expect(Date.parse(set.body.now)).toBeGreaterThanOrEqual(Date.parse('2030-01-01T00:01:00Z'));
    // Removes a user directly from the records, so that the reset has something to restore.
    app.ctx.db.users.pop();
    await call(app, 'POST', '/__test/reset');
    expect(Math.abs(app.ctx.clock.now() - Date.now())).toBeLessThan(1000);
    expect(app.ctx.db.users.some((u) => u.username === 'kiosk-1')).toBe(true);
  });

  it('sets the version answer and quick actions', async () => {
    await call(app, 'POST', '/__test/version', { body: { version: '1.2.0', downloadUrl: 'http://x/app.apk' } });
    expect((await version()).body).toEqual({ version: '1.2.0', downloadUrl: 'http://x/app.apk' });

    const token = await login(app, 'manager', '123456');
    await call(app, 'POST', '/__test/quick-actions', { body: { deviceId: '1', actions: ['scale', 'inventory_in'] } });
    expect((await call(app, 'GET', '/api/quick-actions?deviceId=1', { token })).body).toEqual({ actions: ['scale', 'inventory_in'] });
    // Actions stored for device '1' must not show up for a request that names no device.
    expect((await call(app, 'GET', '/api/quick-actions', { token })).body).toEqual({ actions: [] });
  });

  // A 404 shows that the route was not registered at all, rather than being there and refusing.
  it('does not exist unless test hooks are on', async () => {
    const plain = buildServer({ testHooks: false });
    expect((await plain.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    await plain.close();
  });
});
