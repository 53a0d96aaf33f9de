/*
 * Tests the scale endpoints, which answer without a token, and the simulated reading behind them.
 * The endpoint cases share one app and set fixed readings through a test hook, so the data is
 * reset before each test. The simulation cases call the function directly with made-up times and
 * need no waiting.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { simulatedReading } from './scale-sim';
import { call, testServer } from './test-support';

const app = testServer();
afterAll(() => app.close());
beforeEach(() => call(app, 'POST', '/__test/reset'));

describe('scale endpoints without a session', () => {
  it('gives the first online scale, a chosen one, and an unknown one as offline', async () => {
    const first = await call(app, 'GET', '/api/scale/live');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ online: true, deviceName: '一号电子台秤', data: { unit: '斤', type: 'GS' } });

    expect((await call(app, 'GET', '/api/scale/live?device=ESP32-SCALE-7F3A')).body).toMatchObject({
      online: true,
      deviceName: 'ESP32-SCALE-7F3A',
    });
    // SCALE-02 is registered but inactive, and NOPE is not known at all; both get the same offline
    // answer with no `data`.
    expect((await call(app, 'GET', '/api/scale/live?device=SCALE-02')).body).toEqual({ online: false, deviceName: 'SCALE-02' });
    expect((await call(app, 'GET', '/api/scale/live?device=NOPE')).body).toEqual({ online: false, deviceName: 'NOPE' });
  });

  it('lists the discovered and the registered scales', async () => {
    expect((await call(app, 'GET', '/api/scale/live?discovered=1')).body.devices).toEqual([
      { deviceName: 'SCALE-01', online: true },
      { deviceName: 'ESP32-SCALE-7F3A', online: true },
    ]);
    const devices = (await call(app, 'GET', '/api/scale/devices')).body;
    expect(devices.map((d: { deviceKey: string; isActive: boolean }) => [d.deviceKey, d.isActive])).toEqual([
      ['SCALE-01', true],
      ['SCALE-02', false],
    ]);
  });

  it('answers exactly what a test sets, per scale or for all, until cleared', async () => {
    await call(app, 'POST', '/__test/scale', { body: { online: true, data: { weight: 12.5, type: 'NT' } } });
    // The data comes back exactly as set, with no `unit` or `stable` filled in.
    expect((await call(app, 'GET', '/api/scale/live')).body).toEqual({ online: true, data: { weight: 12.5, type: 'NT' }, deviceName: '一号电子台秤' });

    await call(app, 'POST', '/__test/scale', { body: { device: 'SCALE-01', online: false } });
    expect((await call(app, 'GET', '/api/scale/live?device=SCALE-01')).body.online).toBe(false);
    // The setting for SCALE-01 wins for that scale only; the other one still gets the reading set
    // for all.
    expect((await call(app, 'GET', '/api/scale/live?device=ESP32-SCALE-7F3A')).body.data).toEqual({ weight: 12.5, type: 'NT' });

    await call(app, 'POST', '/__test/scale', { body: { clear: true } });
    // `stable` was not in the data set above, so its presence shows that the simulation answers
    // again.
    expect((await call(app, 'GET', '/api/scale/live')).body.data).toHaveProperty('stable');
  });
});

describe('simulated reading', () => {
  // 400 samples 100 ms apart span 40 s, two full 20 s cycles, so each phase is met wherever the
  // key shifts the start.
  const samples = Array.from({ length: 400 }, (_, i) => simulatedReading('SCALE-01', i * 100));

  it('rests at a stable zero, settles on a load, and stays in range', () => {
    expect(samples.some((s) => s.stable && s.weight === 0)).toBe(true);
    expect(samples.some((s) => s.stable && s.weight >= 8)).toBe(true);
    expect(samples.some((s) => !s.stable)).toBe(true);
    for (const s of samples) {
      // Jitter stays within 0.3 either way and loads end at 29.9, so readings run from about -0.3
      // to 30.2.
      expect(s.weight).toBeGreaterThanOrEqual(-1);
      expect(s.weight).toBeLessThan(31);
      expect(s.sign).toBe(s.weight < 0 ? '-' : '+');
    }
  });

  it('does not jump while stable', () => {
    for (let i = 1; i < samples.length; i++) {
      // Only neighbours that are both stable are compared. Putting a load on takes 1.5 s and
      // lifting it 1 s, so unstable samples always lie between two resting weights.
      if (samples[i].stable && samples[i - 1].stable && samples[i].weight !== samples[i - 1].weight) {
        // A stable load changes only by going through an unstable phase.
        throw new Error(`stable reading jumped at sample ${i}`);
      }
    }
  });
});
