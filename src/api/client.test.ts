/*
 * Pins down how the API client builds requests, reports failures and recovers from a 401, using
 * fake HTTP, storage, navigation and toasts. Each test installs the fakes it needs into the shared
 * `f`, scripts the HTTP handler, calls the client, and then reads the recorded requests, toasts
 * and navigation calls. The 401 tests follow one road: refresh the token, fall back to kiosk
 * activation where the device has one, repeat the waiting requests, or end the session. The
 * remaining tests cover session expiry itself and the reading of the server's time from answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { getStorage, hasStorage } from '@/platform/storage';
import { getSecure } from '@/platform/secure';
import { BASE_URL } from '@/config';
import { apiDelete, apiGet, apiPost, apiRequest, buildQuery, handleSessionExpired, pathSeg, RequestError, withQuery } from './client';
import { getToken, KIOSK_CODE_KEY, KIOSK_DEVICE_KEY, TOKEN_KEY, USER_INFO_KEY } from './session';
import { deferred } from '@/test-helpers';
import { latestServerReading } from '@/platform/server-time';

const EXPIRED = '登录已过期，请重新登录';
const REFRESH_URL = BASE_URL + '/api/auth/mobile/refresh';
const ACTIVATE_URL = BASE_URL + '/api/kiosk/activate';

/**
 * Values are JSON text because that is the stored form; `getStorage` gives them back parsed, as
 * the kiosk test below shows.
 */
const session = (token = 'old') => ({
  [TOKEN_KEY]: JSON.stringify(token),
  [USER_INFO_KEY]: JSON.stringify({ name: '张三', role: 'manager' }),
});
const kioskDevice = { [KIOSK_DEVICE_KEY]: JSON.stringify({ id: 7, name: '称重台' }) };

/**
 * Reads the exact spelling `Authorization`, and gives undefined when the request carries no such
 * header.
 */
const bearer = (r: HttpRequest) => r.headers?.Authorization;
/**
 * Turns a rejection into an ordinary value, so one table can hold rows that succeed and rows that
 * fail, and a test can go on to check toasts after a failure.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e: RequestError) => ({ ok: false as const, e }));

let f: Fakes;

// One test switches to fake timers. Restoring them here, not at the end of that test, keeps a
// failed assertion from leaving later tests with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('status answers', () => {
  beforeEach(async () => {
    f = await installFakes({ storage: session() });
  });

  // The status decides the outcome, not the body: 201 with `success: false` still resolves, while
  // 204 rejects. The message is the body's `error` when that is a non-empty string; an empty one,
  // a missing body or plain text falls back to the status, as in 请求失败(400). `silent` takes away
  // the toast but never the rejection.
  it.each([
    { status: 200, body: { id: 1 }, silent: false, ok: true, toast: undefined },
    { status: 201, body: { success: false, error: '业务失败' }, silent: false, ok: true, toast: undefined },
    { status: 204, body: undefined, silent: false, ok: false, message: '请求失败(204)', toast: '请求失败(204)' },
    { status: 500, body: { error: '库存不足' }, silent: false, ok: false, message: '库存不足', toast: '库存不足' },
    { status: 500, body: undefined, silent: false, ok: false, message: '请求失败(500)', toast: '请求失败(500)' },
    { status: 400, body: { error: '' }, silent: false, ok: false, message: '请求失败(400)', toast: '请求失败(400)' },
    { status: 500, body: { error: '库存不足' }, silent: true, ok: false, message: '库存不足', toast: undefined },
    { status: 404, body: 'not found', silent: true, ok: false, message: '请求失败(404)', toast: undefined },
  ])('$status $body silent=$silent', async ({ status, body, silent, ok, message, toast }) => {
    f.http.handler = () => answer(status, body);
    const r = await settle(apiGet('/api/x', undefined, { silent }));
    if (ok) expect(r).toEqual({ ok: true, v: body });
    else {
      expect(r.ok).toBe(false);
      const e = (r as { e: RequestError }).e;
      expect(e).toBeInstanceOf(RequestError);
      // The error keeps the answer's body in `data`, so a caller can read more from it than the
      // message.
      expect(e).toMatchObject({ code: status, message, data: body });
    }
    expect(f.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : []);
  });

  // With no answer there is no status, so the code is -1. `silent` does not hide these toasts;
  // only the `quiet` row ends without one. A timeout gets its own message, and other failures
  // share the general one.
  it.each([
    { errMsg: 'request:fail timeout', silent: false, message: '请求超时' },
    { errMsg: 'request:fail connection refused', silent: false, message: '网络连接失败' },
    { errMsg: 'request:fail connection refused', silent: true, message: '网络连接失败' },
    { errMsg: 'request:fail timeout', silent: true, message: '请求超时' },
    { errMsg: 'request:fail connection refused', silent: false, quiet: true, message: '网络连接失败' },
  ])('network failure "$errMsg" silent=$silent quiet=$quiet', async ({ errMsg, silent, quiet, message }) => {
    const failure = new HttpFailure(errMsg);
    f.http.handler = () => {
      throw failure;
    };
    const r = await settle(apiGet('/api/x', undefined, { silent, quiet }));
    expect(r.ok).toBe(false);
    // `err` holds the thrown failure itself, beside the message made for the user.
    expect((r as { e: RequestError }).e).toMatchObject({ code: -1, message, err: failure });
    expect(f.toasts).toEqual(quiet ? [] : [{ title: message, icon: 'none', duration: 2000 }]);
  });

  // The two flags cover different failures: `quiet` is for lost connections, `silent` for refused
  // statuses. Both calls here are quiet and get a 500, yet only the one that is not silent shows a
  // toast, which leaves a single title.
  it('a quiet request still shows a failed status unless it is silent too', async () => {
    f.http.handler = () => answer(500, { error: '库存不足' });
    await settle(apiGet('/api/x', undefined, { quiet: true }));
    await settle(apiGet('/api/x', undefined, { quiet: true, silent: true }));
    expect(f.toasts.map((t) => t.title)).toEqual(['库存不足']);
  });
});

describe('request building', () => {
  beforeEach(async () => {
    f = await installFakes({ storage: session('tok') });
  });

  // The second call passes a lower-case `authorization` of its own. The exact header comparison
  // shows that it is gone and the stored token stands in its place, whereas the caller's
  // Content-Type wins over the default. A caller's timeout likewise replaces the default of 30000.
  it('joins the path, sends JSON with the bearer over caller headers, default time-out', async () => {
    await apiPost('/api/orders', { a: 1 });
    await apiRequest({ url: '/api/y', header: { 'Content-Type': 'text/plain', authorization: 'Bearer forged' }, timeout: 5000 });
    const [post, custom] = f.http.requests;
    expect(post).toMatchObject({ url: BASE_URL + '/api/orders', method: 'POST', data: { a: 1 }, timeout: 30000 });
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(custom.headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer tok' });
    expect(custom).toMatchObject({ method: 'GET', timeout: 5000, data: undefined });
  });

  it('DELETE carries its optional body', async () => {
    await apiDelete('/api/a/1');
    await apiDelete('/api/a', { ids: [1, 2] });
    expect(f.http.requests.map((r) => [r.method, r.data])).toEqual([
      ['DELETE', undefined],
      ['DELETE', { ids: [1, 2] }],
    ]);
  });

  // The bearer depends on the address that is finally requested, not on whether the caller passed
  // a relative path. The last row has no scheme and is joined to the base, yet it must go out
  // without the token.
  it.each([
    { url: BASE_URL + '/api/full', sent: BASE_URL + '/api/full', auth: 'Bearer tok' },
    { url: 'https://cdn.example.com/file', sent: 'https://cdn.example.com/file', auth: undefined },
    { url: 'http://localhost:8880/api/x', sent: 'http://localhost:8880/api/x', auth: undefined },
    // Joined by plain concatenation this lands on another host.
    { url: '@evil.example/api', sent: BASE_URL + '@evil.example/api', auth: undefined },
  ])('full url $url: bearer $auth', async ({ url, sent, auth }) => {
    await apiGet(url);
    expect(f.http.requests[0].url).toBe(sent);
    expect(bearer(f.http.requests[0])).toBe(auth);
  });

  // Installs a second, empty set of fakes over the one from `beforeEach`, which had a token
  // stored.
  it('sends no bearer when no token is stored', async () => {
    f = await installFakes();
    await apiGet('/api/x');
    expect(f.http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('query', () => {
  // Null, undefined and empty strings are left out, but false and 0 are real values and stay. When
  // nothing is left no `?` is added, and a URL that already has a query is continued with `&`.
  // Spaces become %20 rather than `+`, while the characters !'()*~ pass unescaped.
  it.each([
    ['/api/orders/sales', { page: 1, pageSize: 20, search: '', status: null, lowStock: false }, '/api/orders/sales?page=1&pageSize=20&lowStock=false'],
    ['/api/x', { a: null, b: undefined, c: '' }, '/api/x'],
    ['/api/x', undefined, '/api/x'],
    ['/api/x?deviceId=3', { page: 0 }, '/api/x?deviceId=3&page=0'],
    ['/api/x', { 'my key': '牛肉 干', t: "a&b=c/d!'()*~" }, "/api/x?my%20key=%E7%89%9B%E8%82%89%20%E5%B9%B2&t=a%26b%3Dc%2Fd!'()*~"],
  ])('%s %o', async (url, params, expected) => {
    f = await installFakes();
    expect(withQuery(url, params)).toBe(expected);
    // The same expectation is checked through a real call, so `apiGet` cannot drift from
    // `withQuery`.
    await apiGet(url, params);
    expect(f.http.requests[0].url).toBe(BASE_URL + expected);
  });

  it('keeps insertion order', () => {
    expect(buildQuery({ z: 1, a: 2, m: true })).toBe('z=1&a=2&m=true');
  });

  // Slashes and question marks are escaped, so an id can neither add path segments nor start a
  // query.
  it('pathSeg keeps an id inside one segment', () => {
    expect(pathSeg('1/../admin?x=1')).toBe('1%2F..%2Fadmin%3Fx%3D1');
    expect(pathSeg(42)).toBe('42');
  });
});

describe('the 401 road', () => {
  // Answers 401 to the old token, success to any other; the refresh and activation are scripted per test.
  function server(opts: { refresh?: () => Promise<HttpResponse> | HttpResponse; activate?: () => HttpResponse } = {}) {
    f.http.handler = (req) => {
      // This check must come first: the refresh itself carries the old bearer and would otherwise
      // be refused by the token rule below. Activation is recognised only without a bearer, so a
      // client that sent one would not get the scripted answer.
      if (req.url === REFRESH_URL) return opts.refresh ? opts.refresh() : answer(401, { error: 'expired' });
      if (req.url === ACTIVATE_URL && !bearer(req)) return opts.activate ? opts.activate() : answer(400, { error: '激活码无效' });
      if (bearer(req) === 'Bearer old' || !bearer(req)) return answer(401, { error: 'token expired' });
      // Echoes the bearer, so a caller's result shows which token its successful attempt used.
      return answer(200, { url: req.url, auth: bearer(req) });
    };
  }
  const refreshes = () => f.http.requests.filter((r) => r.url === REFRESH_URL);

  it('three 401s share one refresh; the first repeats first, then the others in order, each with the new bearer', async () => {
    f = await installFakes({ storage: session() });
    // The refresh is held open by hand, so all three requests are waiting on it before it is
    // answered.
    const refresh = deferred<HttpResponse>();
    server({ refresh: () => refresh.promise });
    const calls = [apiGet('/api/a'), apiGet('/api/b', undefined, { silent: true }), apiPost('/api/c', { n: 1 })];
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1));
    // One turn of the timer queue lets the pending promise callbacks run, so the other 401 answers
    // are handled while the refresh is still open. Without it the refresh could resolve before
    // they join the wait.
    await new Promise((r) => setTimeout(r, 0));
    refresh.resolve(answer(200, { token: 'new' }));
    const results = await Promise.all(calls);

    expect(results.map((r) => (r as { auth: string }).auth)).toEqual(['Bearer new', 'Bearer new', 'Bearer new']);
    const urls = f.http.requests.map((r) => r.url.slice(BASE_URL.length));
    // Seven requests in all: three first attempts, one refresh, three repeats. A refresh for each
    // 401 would show up here as extra entries.
    expect(urls).toEqual(['/api/a', '/api/b', '/api/c', '/api/auth/mobile/refresh', '/api/a', '/api/b', '/api/c']);
    expect(refreshes()[0]).toMatchObject({ method: 'POST', timeout: 10000 });
    expect(refreshes()[0].data).toBeUndefined();
    expect(bearer(refreshes()[0])).toBe('Bearer old');
    // Index 6 is the repeat of `/api/c`; its body has to survive the wait and be sent again.
    expect(f.http.requests[6].data).toEqual({ n: 1 });
    expect(getToken()).toBe('new');
    expect(f.toasts).toEqual([]);
  });

  // A 200 without a token counts as a failed refresh, just as a lost connection does. Either way
  // the stored kiosk code is tried next, and the caller sees an ordinary success with no toast.
  it.each([
    { name: 'refresh 200 without token', refresh: () => answer(200, {}) },
    { name: 'refresh network failure', refresh: (): HttpResponse => { throw new HttpFailure('request:fail timeout'); } },
  ])('$name falls to the kiosk renewal', async ({ refresh }) => {
    f = await installFakes({ storage: { ...session(), ...kioskDevice }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    server({ refresh, activate: () => answer(200, { token: 'kiosk', user: { name: 'x' }, kiosk: { id: 7, name: '新名', code: 'K-2' } }) });
    expect(await apiGet('/api/a')).toEqual({ url: BASE_URL + '/api/a', auth: 'Bearer kiosk' });
    const activation = f.http.requests.find((r) => r.url === ACTIVATE_URL)!;
    expect(activation).toMatchObject({ method: 'POST', data: { code: 'K-1' }, timeout: 10000 });
    // The exact comparison also proves that activation goes out with no bearer.
    expect(activation.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(getToken()).toBe('kiosk');
    // The activation answer is split up: id and name go to plain storage without the code, while
    // the new code replaces K-1 in secure storage, ready for the next renewal.
    expect(getStorage(KIOSK_DEVICE_KEY)).toEqual({ id: 7, name: '新名' });
    expect(getSecure(KIOSK_CODE_KEY)).toBe('K-2');
    // The answer's user is not stored.
    expect(getStorage(USER_INFO_KEY)).toEqual({ name: '张三', role: 'manager' });
    expect(f.toasts).toEqual([]);
  });

  it('refresh 200 without token on an ordinary device: no renewal, expiry before every rejection', async () => {
    f = await installFakes({ storage: session() });
    const refresh = deferred<HttpResponse>();
    server({ refresh: () => refresh.promise });
    const order: string[] = [];
    const track = (name: string, p: Promise<unknown>) =>
      p.catch((e: RequestError) => {
        // Records how many navigation calls exist at the moment of rejection. The trailing 1 in
        // each expected entry shows that the relaunch came before any caller heard of the failure,
        // and that three waiting requests caused just one.
        order.push(`${name}:${e.code}:${e.message}:${f.nav.calls.length}`);
        // Checks with `in`, so the expiry error may not have these properties even with undefined
        // values.
        expect('data' in e || 'err' in e).toBe(false);
      });
    const all = [track('a', apiGet('/api/a')), track('b', apiGet('/api/b', undefined, { silent: true })), track('c', apiPost('/api/c', {}))];
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    // An empty token is treated like a missing one.
    refresh.resolve(answer(200, { token: '' }));
    await Promise.all(all);

    expect(order).toEqual([`a:401:${EXPIRED}:1`, `b:401:${EXPIRED}:1`, `c:401:${EXPIRED}:1`]);
    expect(f.http.requests.some((r) => r.url === ACTIVATE_URL)).toBe(false);
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
    expect(f.toasts).toEqual([]);
    expect(hasStorage(TOKEN_KEY) || hasStorage(USER_INFO_KEY)).toBe(false);
  });

  it('a repeat answered 401 ends the session without a second refresh', async () => {
    f = await installFakes({ storage: session() });
    server({ refresh: () => answer(200, { token: 'new' }) });
    // The scripted handler is kept under its own name before being replaced; calling
    // `f.http.handler` inside the new one would recurse without end.
    const base = f.http.handler;
    f.http.handler = (req) => (req.url.endsWith('/api/a') ? answer(401) : base(req));
    const r = await settle(apiGet('/api/a'));
    expect(r).toMatchObject({ ok: false, e: { code: 401, message: EXPIRED } });
    expect(refreshes()).toHaveLength(1);
    // The first attempt, the refresh and the repeat. A fourth request would mean that the repeat's
    // 401 had started the road again.
    expect(f.http.requests).toHaveLength(3);
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
  });

  // A refused sign-in takes the same road as any other 401, so its caller gets the expiry message
  // and not the text the server sent. With no token stored, the refresh header is the word Bearer
  // followed by a space.
  it('a sign-in answered 401 with no session refreshes with an empty bearer, then expires', async () => {
    f = await installFakes();
    server();
    const r = await settle(apiPost('/api/auth/mobile/login', { username: 'u', password: 'p' }));
    expect(r).toMatchObject({ ok: false, e: { code: 401, message: EXPIRED } });
    expect(bearer(refreshes()[0])).toBe('Bearer ');
  });
});

describe('handleSessionExpired', () => {
  it('on a kiosk device: toast, relaunch to the numeric form 1000 ms later, kiosk record kept', async () => {
    f = await installFakes({ storage: { ...session(), ...kioskDevice }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    vi.useFakeTimers();
    handleSessionExpired();
    expect(f.toasts).toEqual([{ title: EXPIRED, icon: 'none', duration: 2000 }]);
    // The token and user record are gone at once; only the relaunch waits.
    expect(getToken()).toBe('');
    expect(hasStorage(USER_INFO_KEY)).toBe(false);
    // Stepping to 999 and then one more pins the delay from both sides: nothing has moved at 999
    // ms, and the relaunch is there at 1000.
    vi.advanceTimersByTime(999);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index?from=kiosk']]);
    expect(hasStorage(KIOSK_DEVICE_KEY)).toBe(true);
    expect(getSecure(KIOSK_CODE_KEY)).toBe('K-1');
  });

  it('on an ordinary device: relaunch at once, no toast', async () => {
    f = await installFakes({ storage: session() });
    // No timer is advanced before the check, so the relaunch has to happen within the call itself.
    handleSessionExpired();
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
    expect(f.toasts).toEqual([]);
    expect(getToken()).toBe('');
  });
});

describe('the server\'s time', () => {
  beforeEach(async () => {
    f = await installFakes({ storage: session() });
    f.http.serverClock = null;
  });

  // Only our own server's clock stamps our records: another host's Date, or an unreadable one, says nothing of it.
  it.each([
    { name: 'our server, answered', url: '/api/x', status: 200, date: 'Mon, 04 Jan 2027 08:00:00 GMT', noted: Date.parse('2027-01-04T08:00:00Z') },
    { name: 'our server, refused', url: '/api/x', status: 500, date: 'Mon, 04 Jan 2027 08:00:00 GMT', noted: Date.parse('2027-01-04T08:00:00Z') },
    { name: 'another host', url: 'https://cdn.example.com/x', status: 200, date: 'Mon, 04 Jan 2027 08:00:00 GMT', noted: null },
    { name: 'an unreadable Date', url: '/api/x', status: 200, date: 'soon', noted: null },
    { name: 'no Date', url: '/api/x', status: 200, date: undefined, noted: null },
  ])('$name', async ({ url, status, date, noted }) => {
    // The `date` key is added only when the row has one, so the last row tests an answer without
    // the property.
    f.http.handler = () => ({ ...answer(status, {}), ...(date ? { date } : {}) });
    // The refused row rejects, and that is not the point here: a 500 from our server still tells
    // its time, so the reading is checked either way.
    await apiGet(url, undefined, { silent: true }).catch(() => undefined);
    expect(latestServerReading()?.serverMs ?? null).toBe(noted);
  });
});
