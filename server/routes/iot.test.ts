/*
 * Tests the device, history, configuration and alert routes over HTTP calls, with an admin for the
 * normal path and a second account that must be refused. The expected ids and counts rest on the
 * suite's starting data of three devices and six alerts. Where a request changes something, the
 * result is read back through another route or compared with the store.
 */
import { describe, expect, it } from 'vitest';
import { call, serverSuite } from '../test-support';

const { app, tokens, get } = serverSuite('admin', 'huiyuan');

/**
 * Both writers send the admin's token, since the routes they call ask for the right to update.
 */
const post = (url: string, body?: unknown) => call(app, 'POST', url, { body, token: tokens.admin });
const put = (url: string, body?: unknown) => call(app, 'PUT', url, { body, token: tokens.admin });

describe('iot devices', () => {
  it('lists devices by search with counts and the workshop, and refuses members', async () => {
    const all = await get('/api/iot/devices?page=1&pageSize=20');
    expect(all.body.pagination.total).toBe(3);
    expect(all.body.devices[0]).toMatchObject({ id: '1', workshop: { name: '肉脯加工车间' }, _count: { alerts: 3 } });
    // The raw payload is kept out of the list; the snapshot route gives it.
    expect(all.body.devices[0]).not.toHaveProperty('payload');
    expect(all.body.devices[2]).toMatchObject({ workshop: { name: '包装车间' }, _count: { data: 0 }, latestSnapshot: null });
    const hit = await get('/api/iot/devices?search=lk01');
    expect(hit.body.devices.map((d: { id: string }) => d.id)).toEqual(['2']);
    expect((await get('/api/iot/devices', tokens.huiyuan)).status).toBe(403);
  });

  it('gives one device with its recent alerts, 404 for an unknown one', async () => {
    const one = await get('/api/iot/devices/1');
    // Alert 6 is already resolved, as the filter cases below show, so a device's recent alerts
    // include closed ones.
    expect(one.body.alerts.map((a: { id: string }) => a.id)).toEqual(['1', '3', '6']);
    expect(one.body.alerts[0].device).toMatchObject({ name: '烘房一号控制器' });
    expect((await get('/api/iot/devices/99')).status).toBe(404);
  });

  it('returns the period newest first within the limit', async () => {
    const day = (await get('/api/iot/data?deviceId=1&hours=24&limit=200')).body.data;
    // 48 values in 24 hours is one per half hour on average, well under the limit of 200, so the
    // period alone decides the length.
    expect(day).toHaveLength(48);
    const times = day.map((p: { timestamp: string }) => p.timestamp);
    // The copy matters: sorting `times` itself would compare the list with itself and pass
    // whatever the order.
    expect(times).toEqual([...times].sort().reverse());
    // At the same rate 168 hours would hold 336 values, so here it is the limit that cuts.
    expect((await get('/api/iot/data?deviceId=1&hours=168&limit=100')).body.data).toHaveLength(100);
    expect((await get('/api/iot/data?deviceId=3&hours=24')).body.data).toEqual([]);
    // Each query breaks one rule: 5 is not an offered period, 0 is below the smallest limit and x
    // is no number.
    for (const bad of ['deviceId=1&hours=5', 'deviceId=1&hours=24&limit=0', 'deviceId=1&hours=24&limit=x']) {
      expect((await get(`/api/iot/data?${bad}`)).status, bad).toBe(400);
    }
  });

  it('writes spare values by index and refuses bad lists without changing anything', async () => {
    // One value is text and one a number; both are read back as text, so 30 becomes '30'.
    const ok = await post('/api/iot/devices/1/config', { spare_data: [{ index: 0, alias: '目标温度', value: '70' }, { index: 1, alias: '', value: 30 }] });
    expect(ok.status).toBe(200);
    expect((await get('/api/iot/devices/1/snapshot')).body.payload.spare_data.map((s: { value: unknown }) => s.value)).toEqual(['70', '30']);
    // A deep copy is needed, because a plain reference would change together with the store and
    // hide a partial write.
    const before = structuredClone(app.ctx.db.iot.devices);
    // The second and third bodies are refused by the route's own checks, the others by the data
    // function. Device 3 gives 409 because it is offline, which is a matter of state and not of
    // the request.
    for (const [id, body, status] of [
      ['1', { spare_data: [{ index: 9, value: '1' }] }, 400],
      ['1', { spare_data: [{ index: 0, value: { x: 1 } }] }, 400],
      ['1', { spare_data: 'x' }, 400],
      ['2', { spare_data: [{ index: 0, value: '1' }] }, 400],
      ['3', { spare_data: [{ index: 0, value: '1' }] }, 409],
    ] as const) {
      expect((await post(`/api/iot/devices/${id}/config`, body)).status, JSON.stringify(body)).toBe(status);
    }
    expect(app.ctx.db.iot.devices).toEqual(before);
  });
});

describe('iot alerts', () => {
  // The last column is the unresolved count. It stays 4 under resolved=true because it ignores
  // that filter, but drops to 1 with the severity, which it does follow.
  it.each([
    ['resolved=false', ['1', '2', '3', '4'], 4],
    ['resolved=true', ['5', '6'], 4],
    ['', ['1', '2', '3', '4', '5', '6'], 4],
    ['severity=CRITICAL&resolved=false', ['1'], 1],
  ])('filters %s', async (q, ids, unresolved) => {
    const { body } = await get(`/api/iot/alerts?page=1&pageSize=20&${q}`);
    expect(body.alerts.map((a: { id: string }) => a.id)).toEqual(ids);
    expect(body.pagination.total).toBe(ids.length);
    expect(body.unresolvedCount).toBe(unresolved);
  });

  // The steps build on each other, so their order matters. The unknown action gives 400 even
  // though alert 1 is resolved by then, as the action is checked before the alert's state.
  it('moves an alert from open to acknowledged to resolved, and no further', async () => {
    expect((await put('/api/iot/alerts/1', { action: 'acknowledge' })).body.acknowledgedAt).toEqual(expect.any(String));
    expect((await put('/api/iot/alerts/1', { action: 'acknowledge' })).status).toBe(409);
    expect((await put('/api/iot/alerts/1', { action: 'resolve' })).body.resolvedAt).toEqual(expect.any(String));
    expect((await put('/api/iot/alerts/1', { action: 'resolve' })).status).toBe(409);
    expect((await put('/api/iot/alerts/1', { action: 'delete' })).status).toBe(400);
    expect((await put('/api/iot/alerts/99', { action: 'resolve' })).status).toBe(404);
  });
});
