/*
 * Drives the face sign-in route, the enrolment hook and the model file route through one server.
 * Faces are stored with the hook, a descriptor is posted to the match route, and the status and
 * user of the answer are checked. The server and its user records are shared by the tests, so the
 * reset before each one keeps a face enrolled earlier from matching later. Descriptors are made-up
 * vectors at known distances, so no camera or network model is needed.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { call, testServer } from '../test-support';
import { MATCH_THRESHOLD, NO_MATCH } from './face';

const app = testServer();
afterAll(() => app.close());

// Binary fractions, so that a step of 0.5 is exactly 0.5 away.
const BASE = Array.from({ length: 128 }, (_, i) => ((i % 16) - 8) / 64);
/** BASE moved by exactly `d` along one axis. */
const at = (d: number, axis = 0) => BASE.map((x, i) => (i === axis ? x + d : x));

/**
 * The descriptor is typed unknown so that tests can also send short lists and null.
 */
const enroll = (username: string, descriptor: unknown) => call(app, 'POST', '/__test/face', { body: { username, descriptor } });
const match = (body: unknown) => call(app, 'POST', '/api/auth/mobile/face-match', { body });

beforeEach(async () => {
  await call(app, 'POST', '/__test/reset');
});

describe('face match', () => {
  it('signs in the enrolled user with a working session and no bearer', async () => {
    await enroll('manager', BASE);
    // The query lies about 0.1 from the stored face, so this also shows that a match need not be
    // an exact copy.
    const res = await match({ descriptor: at(0.1), isKiosk: false });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, token: expect.stringMatching(/^[0-9a-f]{64}$/), user: { username: 'manager', role: 'manager' } });
    // toMatchObject passes over extra fields, so the absence of the descriptor needs a check of
    // its own.
    expect(res.body.user).not.toHaveProperty('faceDescriptor');
    // Using the token on another route shows that the session is live, not just that the token has
    // the right form.
    expect((await call(app, 'GET', '/api/quick-actions', { token: res.body.token })).status).toBe(200);
  });

  // In the first case both faces lie under the 0.5 threshold (0.45 and 0.2), so only the
  // comparison of distances can pick the right one. At exactly 0.5 the route's strict "less than"
  // refuses: the square root of 0.25 is 0.5, with no rounding to blur it.
  it.each([
    { name: 'the nearest of two faces under the threshold', faces: { admin: at(0.45), cangku: at(0.2, 5) }, query: BASE, user: 'cangku' },
    { name: 'nothing just over the threshold', faces: { admin: at(MATCH_THRESHOLD + 0.01) }, query: BASE, user: null },
    { name: 'nothing exactly at the threshold', faces: { admin: at(MATCH_THRESHOLD) }, query: BASE, user: null },
    { name: 'nothing when no face is enrolled', faces: {}, query: BASE, user: null },
  ])('$name', async ({ faces, query, user }) => {
    // A failed enrolment would let the "nothing" cases pass for the wrong reason, so its status is
    // checked too.
    for (const [username, d] of Object.entries(faces)) expect((await enroll(username, d)).status).toBe(200);
    const res = await match({ descriptor: query, isKiosk: false });
    if (user) {
      expect(res.status).toBe(200);
      expect(res.body.user.username).toBe(user);
    } else {
      expect(res).toMatchObject({ status: 401, body: { error: NO_MATCH } });
    }
  });

  it('does not sign in a deactivated user, and a reset forgets enrolled faces', async () => {
    await enroll('admin', BASE);
    // The flag is set straight in the store; the face stays enrolled at distance 0, so only the
    // inactive account can explain the 401.
    app.ctx.db.users.find((u) => u.username === 'admin')!.isActive = false;
    expect((await match({ descriptor: BASE })).status).toBe(401);
    await call(app, 'POST', '/__test/reset');
    expect((await match({ descriptor: BASE })).status).toBe(401);
  });

  // The text case puts one string before 127 numbers, so the length is a correct 128 and only the
  // check of the elements can refuse it.
  it.each([
    { name: 'no descriptor', body: { isKiosk: false } },
    { name: '127 numbers', body: { descriptor: BASE.slice(1) } },
    { name: 'a text among the numbers', body: { descriptor: ['0.1', ...BASE.slice(1)] } },
    { name: 'a descriptor that is not a list', body: { descriptor: 'abc' } },
    { name: 'a kiosk flag that is not a boolean', body: { descriptor: BASE, isKiosk: 'yes' } },
    { name: 'no body', body: undefined },
  ])('refuses $name with 400', async ({ body }) => {
    // With this exact face enrolled, a bad kiosk flag that slipped through would sign in with 200
    // instead of failing some other way.
    await enroll('admin', BASE);
    const res = await match(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});

describe('the enrolment hook', () => {
  // The unknown user comes with a valid descriptor, so the 404 can only come from the user lookup.
  it.each([
    { name: 'an unknown user', username: 'nobody', descriptor: BASE, status: 404 },
    { name: 'a short descriptor', username: 'admin', descriptor: [1, 2, 3], status: 400 },
  ])('refuses $name', async ({ username, descriptor, status }) => {
    expect((await enroll(username, descriptor)).status).toBe(status);
  });

  it('removes an enrolled face with a null descriptor', async () => {
    await enroll('admin', BASE);
    expect((await enroll('admin', null)).status).toBe(200);
    expect((await match({ descriptor: BASE })).status).toBe(401);
  });
});

describe('model files', () => {
  it('serves the three models the app uses and nothing else of the package', async () => {
    const manifest = await app.inject({ method: 'GET', url: '/models/tiny_face_detector_model-weights_manifest.json' });
    expect(manifest.statusCode).toBe(200);
    // The manifest names the weight file a loader asks for next, so that name has to be one the
    // route serves.
    expect(JSON.parse(manifest.body)[0].paths).toEqual(['tiny_face_detector_model.bin']);
    const weights = await app.inject({ method: 'GET', url: '/models/face_recognition_model.bin' });
    expect(weights.statusCode).toBe(200);
    expect(weights.headers['content-type']).toBe('application/octet-stream');
    // The encoded slash keeps the second path within one route segment, so it reaches the name
    // check instead of being resolved as a folder step.
    for (const url of ['/models/ssd_mobilenetv1_model.bin', '/models/..%2Fpackage.json', '/models/']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
