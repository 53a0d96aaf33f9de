/*
 * Checks how the server delivers the built client, packs and caches answers, handles cross-origin
 * requests and stamps the Date header. Requests go through app.inject, so no network port is
 * opened. Each suite builds its own app while the tests are being collected and closes it in
 * afterAll; the first two also fill a temporary folder that stands in for the client's build
 * output.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { login } from './test-support';

describe('serving the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'erp-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚禾ERP</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  const app = buildServer({ testHooks: true, staticDir: dir });
  // The app is closed before its folder goes, so it isn't still serving files that are being
  // deleted.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  // An unknown page address gets index.html with 200, so the client can route it itself, while an
  // unknown API or hook address must get a JSON 404. %61 is the letter a, so /%61pi decodes to
  // /api.
  it.each([
    { url: '/', status: 200, type: 'text/html', text: '岚禾ERP' },
    { url: '/pages/login/index?from=kiosk', status: 200, type: 'text/html', text: '岚禾ERP' },
    { url: '/app.js', status: 200, type: 'javascript', text: 'console.log' },
    { url: '/api/no-such-thing', status: 404, type: 'application/json', text: '接口不存在' },
    { url: '/__test/no-such-hook', status: 404, type: 'application/json', text: '接口不存在' },
    // Other spellings of an API address that reach no route are API misses too, not the app's page.
    { url: '/%61pi/no-such-thing', status: 404, type: 'application/json', text: '接口不存在' },
    { url: '/API/admin/users', status: 404, type: 'application/json', text: '接口不存在' },
    { url: '//api/admin/users', status: 404, type: 'application/json', text: '接口不存在' },
    { url: '/api;v=1/admin/users', status: 404, type: 'application/json', text: '接口不存在' },
  ])('GET $url', async ({ url, status, type, text }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });
});

describe('compression and caching of the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'erp-dist-'));
  // The repeated text gives the compressors something to shrink: 4,000 characters of three bytes
  // each, 12,022 bytes with the code around them.
  const script = `export const big = ${JSON.stringify('岚禾'.repeat(2000))};`;
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>岚禾ERP</title><p>${'广东岚禾食品企业管理系统'.repeat(200)}</p>`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-D02kfXmv.js'), script);
  mkdirSync(join(dir, 'models'));
  // This name has a dash and a long tail but sits outside assets and carries no content hash, so a
  // later test expects no-cache for it.
  writeFileSync(join(dir, 'models', 'face_model-weights_manifest.json'), JSON.stringify({ weights: 'x'.repeat(4000) }));
  const app = buildServer({ testHooks: false, staticDir: dir });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: undefined, encoding: 'none' },
  ])('a hashed asset asked with $accept comes as $encoding, unchanged once decoded, kept for a year', async ({ accept, encoding }) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-D02kfXmv.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Measured in bytes, not characters: the limit is about 3,005 bytes, while script.length is
    // only 4,022.
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode[encoding](res.rawPayload).toString()).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // packed once by the build, beside the file
  const packed = { br: brotliCompressSync(script), gzip: gzipSync(script) };
  // These files are written after buildServer but still before the first request, because the
  // suite's body runs in full before its tests do.
  writeFileSync(join(dir, 'assets', 'login-Xk3_9aQe.js'), script);
  writeFileSync(join(dir, 'assets', 'login-Xk3_9aQe.js.br'), packed.br);
  writeFileSync(join(dir, 'assets', 'login-Xk3_9aQe.js.gz'), packed.gzip);

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' as const },
    { accept: 'gzip', encoding: 'gzip' as const },
  ])('a file packed by the build, asked with $accept, comes as that $encoding copy, typed and kept as the file', async ({ accept, encoding }) => {
    const res = await app.inject({ method: 'GET', url: '/assets/login-Xk3_9aQe.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Compares the packed bytes themselves, so a copy compressed with other settings could fail
    // even if it decoded to the same script.
    expect(res.rawPayload.equals(packed[encoding])).toBe(true);
    // The type must follow the requested .js name, not the .br or .gz ending of the copy that is
    // sent.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/pages/login/index', '/models/face_model-weights_manifest.json'])('%s is checked again on each use', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The shell opened at an inner address and a long API answer are packed the same way as the start address.
  it.each([
    { url: '/', accept: 'br' },
    { url: '/pages/orders/index?tab=1', accept: 'br' },
    { url: '/api/dashboard', accept: 'gzip, deflate, br' },
    { url: '/api/dashboard', accept: 'gzip' },
  ])('$url asked with $accept comes packed, unchanged once decoded', async ({ url, accept }) => {
    const headers = { authorization: `Bearer ${await login(app, 'admin', 'admin123')}` };
    const res = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } });
    // Brotli is expected wherever the client lists it, even after gzip.
    const encoding = accept.includes('br') ? 'br' : 'gzip';
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The same request without accept-encoding is the yardstick for content and size. It works
    // only while the route gives both requests the same body.
    const plain = await app.inject({ method: 'GET', url, headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it('leaves a short API answer as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/app/version', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTypeOf('object');
  });
});

describe('CORS', () => {
  const app = buildServer({ testHooks: false, corsOrigin: 'http://127.0.0.1:5173' });
  afterAll(() => app.close());

  it.each([
    { origin: 'http://127.0.0.1:5173', allowed: 'http://127.0.0.1:5173' },
    { origin: 'http://evil.example', allowed: undefined },
  ])('origin $origin', async ({ origin, allowed }) => {
    const get = await app.inject({ method: 'GET', url: '/api/app/version', headers: { origin } });
    // A foreign origin still gets its answer, but without the header a browser needs before it
    // lets the page read it.
    expect(get.headers['access-control-allow-origin']).toBe(allowed);
    // Date isn't among the headers that scripts may read across origins by default, so it has to
    // be exposed by name.
    expect(get.headers['access-control-expose-headers']).toBe(allowed ? 'Date' : undefined);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/mobile/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(preflight.statusCode).toBe(204);
  });
});

describe('the Date header', () => {
  const app = buildServer({ testHooks: true });
  afterAll(() => app.close());

  // The app tells its own records by the server's time, so Date must follow the clock that stamps them.
  it.each([-600_000, 0, 86_400_000])('follows the test clock moved by %i ms, on answers and misses alike', async (ms) => {
    // The clock belongs to the app shared by these rows, so it is reset first in case an earlier
    // row failed before its own reset.
    app.ctx.clock.reset();
    app.ctx.clock.advance(ms);
    for (const url of ['/api/app/version', '/api/no-such-thing']) {
      const res = await app.inject({ method: 'GET', url });
      const date = Date.parse(String(res.headers.date));
      // An HTTP date holds whole seconds, so a stamp made at 12:00:00.900 reads as 12:00:00, and
      // the clock runs on until it is compared. Two seconds leave room for both, yet are far below
      // the ten-minute and one-day shifts.
      expect(Math.abs(date - app.ctx.clock.now()), url).toBeLessThan(2000);
    }
    app.ctx.clock.reset();
  });
});
