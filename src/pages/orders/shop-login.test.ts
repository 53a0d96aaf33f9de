import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { setBytesTransport, type BytesRequest, type BytesResponse } from '@/platform/bytes';
import { HttpFailure, type HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { LoginShop } from '@/api/shops';
import { movedCursor, POLL_MS, screenPoint, sessionBadge } from './remote-browser';
import { formatTime, getLoginStateClass, getLoginStateText, isShopLoggedIn, platformLabel, useShopLogin } from './shop-login';
import { CLOCK_OFFSETS, deviceClockOff, restoreClocks } from '@/test-helpers';

/**
 * The rule takes the current time as an argument, so a fixed instant makes the hour limits exact.
 */
const NOW = new Date('2024-03-07T12:00:00Z').getTime();
/**
 * Gives a time h hours and m minutes before NOW; ago(1, 59) is 10:01 UTC on the same day, one
 * minute inside the two-hour limit.
 */
const ago = (h: number, m = 0) => new Date(NOW - h * 3600000 - m * 60000).toISOString();
const shop = (extra: Partial<LoginShop> = {}): LoginShop => ({ id: 1, shopId: 'p1', shopName: '旗舰店', platform: 'DOUYIN', isActive: true, ...extra });
/**
 * The map is keyed by shopId, "p1" here, and not by the numeric id 1.
 */
const STORED = { p1: true };

describe('login-state rule', () => {
  it.each([
    // case, shop, login-state map, text
    ['no stored login, clean sync 1 h 59 min ago', shop({ lastSyncAt: ago(1, 59) }), {}, '正常'],
    ['no stored login, clean sync 2 h ago', shop({ lastSyncAt: ago(2) }), {}, '待验证'],
    ['stored login, clean sync 23 h ago', shop({ lastSyncAt: ago(23) }), STORED, '正常'],
    ['stored login, clean sync 25 h ago', shop({ lastSyncAt: ago(25) }), STORED, '待验证'],
    ['stored login with a sync error', shop({ lastSyncAt: ago(1), lastSyncError: '登录失效' }), STORED, '已登录'],
    ['stored login, never synchronised', shop(), STORED, '已登录'],
    ['a stored entry that is not true', shop(), { p1: 'yes' }, '未登录'],
    ['error holding 登录', shop({ lastSyncError: '需要重新登录' }), {}, '需登录'],
    ['error holding 过期', shop({ lastSyncError: 'cookie 已过期' }), {}, '需登录'],
    ['error holding LOGIN', shop({ lastSyncError: 'LOGIN page shown' }), {}, '需登录'],
    ['error holding Expire', shop({ lastSyncError: 'Session Expired' }), {}, '需登录'],
    ['another error', shop({ lastSyncAt: ago(1), lastSyncError: '网络超时' }), {}, '未登录'],
    ['an unreadable sync time', shop({ lastSyncAt: 'not a date' }), {}, '待验证'],
    ['PDD shop, nothing known', shop({ platform: 'PDD' }), {}, '未登录'],
    ['WEIXIN token valid, clean sync', shop({ platform: 'WEIXIN', tokenStatus: 'valid', lastSyncAt: ago(30) }), {}, '正常'],
    ['WEIXIN token valid, no sync', shop({ platform: 'WEIXIN', tokenStatus: 'valid' }), {}, '有会话'],
    ['WEIXIN token expiring', shop({ platform: 'WEIXIN', tokenStatus: 'expiring' }), {}, '即将过期'],
    ['WEIXIN token expired', shop({ platform: 'WEIXIN', tokenStatus: 'expired' }), STORED, '需登录'],
    ['WEIXIN without a token status', shop({ platform: 'WEIXIN' }), STORED, '未登录'],
    ['WEIXIN in browser mode', shop({ platform: 'WEIXIN', mode: 'browser', tokenStatus: 'valid' }), STORED, '已登录'],
  ])('%s', (_c, s, states, text) => {
    // The null stands for no held session, so the text has to come from the shop's own fields and
    // the map.
    expect(getLoginStateText(s, null, states, NOW)).toBe(text);
  });

  it.each([
    ['logged_in', '已登录'],
    ['login_required', '需登录'],
    ['syncing', '同步中'],
    ['starting', '启动中'],
    ['error', '异常'],
    ['paused', 'paused'],
  ])('a held session of the shop with status %s names it %s', (status, text) => {
    // The session names its shop by the numeric id written as a string, "1", and not by "p1". Its
    // status wins over the stored login and the clean sync, and a status without a text of its own
    // is shown as it is.
    expect(getLoginStateText(shop({ lastSyncAt: ago(1) }), { shopId: '1', status }, STORED, NOW)).toBe(text);
    // Another shop's session does not count.
    expect(getLoginStateText(shop({ lastSyncAt: ago(1) }), { shopId: '2', status }, STORED, NOW)).toBe('正常');
  });

  it.each([
    ['已登录', true, '#52c41a'],
    ['正常', true, '#52c41a'],
    ['有会话', true, '#1890ff'],
    ['需登录', false, '#fa8c16'],
    ['异常', false, '#fa8c16'],
    ['即将过期', false, '#fa8c16'],
    ['未登录', false, '#999'],
    ['待验证', false, '#1890ff'],
    ['paused', false, '#1890ff'],
  ])('%s: logged in %s, tag in %s', (text, loggedIn, colour) => {
    // Both helpers work from the displayed text, so a changed wording in the rule has to be
    // carried over to them as well.
    expect(isShopLoggedIn(text)).toBe(loggedIn);
    expect(getLoginStateClass(text).color).toBe(colour);
  });

  describe("by the server's clock", () => {
    afterEach(restoreClocks);
    // Each time lies close enough to a boundary that the device clock would cross it at one of the offsets.
    it.each(CLOCK_OFFSETS)('device clock %s: the state and the last sync are named by the server time', (_name, offset) => {
      deviceClockOff(offset, NOW);
      expect([
        getLoginStateText(shop({ lastSyncAt: ago(1, 55) }), null, {}),
        getLoginStateText(shop({ lastSyncAt: ago(2, 5) }), null, {}),
        formatTime(ago(0, 0.5)),
        formatTime(ago(0, 5)),
      ]).toEqual(['正常', '待验证', '刚刚', '5分钟前']);
    });
  });

  it.each([
    [undefined, '抖音'],
    ['', '抖音'],
    ['PDD', '拼多多'],
    ['WEIXIN', '微信'],
    ['TAOBAO', 'TAOBAO'],
  ])('platform %j reads %s', (code, label) => {
    // A missing or empty platform reads as 抖音, while an unknown code is shown unchanged.
    expect(platformLabel(code)).toBe(label);
  });
});

describe('the session badge', () => {
  it.each([
    [null, '未连接', '#d9d9d9'],
    ['login_required', '请登录', '#faad14'],
    ['logged_in', '已登录', '#52c41a'],
    ['syncing', '同步中', '#13c2c2'],
    ['odd', 'odd', '#d9d9d9'],
  ])('status %j', (status, text, color) => {
    // No session at all and an unknown status share the grey colour, but the unknown status keeps
    // its own name as the text.
    expect(sessionBadge(status === null ? null : { shopId: 1, status })).toEqual({ text, color });
  });
});

describe('a tap on the picture', () => {
  // The picture is shown at a quarter of the 1280 by 720 page, so each offset inside it is
  // multiplied by 4. The offset 0.125 becomes 0.5 and rounds up to 1.
  const rect = { left: 10, top: 100, width: 320, height: 180 };
  it.each([
    ['the top-left corner', { clientX: 10, clientY: 100 }, { x: 0, y: 0 }],
    ['the right and bottom edges', { clientX: 330, clientY: 280 }, { x: 1280, y: 720 }],
    ['a half going up', { clientX: 10.125, clientY: 100.125 }, { x: 1, y: 1 }],
    ['just off the right edge', { clientX: 330.2, clientY: 150 }, null],
    ['above the picture', { clientX: 50, clientY: 99 }, null],
    ['the first touch', { touches: [{ clientX: 170, clientY: 190 }], clientX: 10, clientY: 100 }, { x: 640, y: 360 }],
    ['the first changed touch once the finger is up', { touches: [], changedTouches: [{ clientX: 170, clientY: 190 }] }, { x: 640, y: 360 }],
    ['the detail', { detail: { clientX: 90, clientY: 145 } }, { x: 320, y: 180 }],
    ['page coordinates', { pageX: 90, pageY: 145 }, { x: 320, y: 180 }],
  ])('%s', (_c, e, point) => {
    // For the touch at 170, 190 the offsets are 160 and 90, which give 640 and 360. A point on the
    // right or bottom edge still counts, while one 0.2 beyond it gives null.
    expect(screenPoint(e, rect)).toEqual(point);
  });

  it('sends nothing without a measured picture', () => {
    expect(screenPoint({ clientX: 1, clientY: 1 }, null)).toBeNull();
    // A picture of zero size has no usable scale, so it is treated like one that was not measured.
    expect(screenPoint({ clientX: 1, clientY: 1 }, { left: 0, top: 0, width: 0, height: 0 })).toBeNull();
  });
});

describe("the keyboard's pointer on the picture", () => {
  it.each([
    ['an arrow moves it one step', { x: 640, y: 360 }, 'ArrowUp', false, { x: 640, y: 344 }],
    ['Shift moves it five steps', { x: 640, y: 360 }, 'ArrowRight', true, { x: 720, y: 360 }],
    ['it stops at the left edge', { x: 8, y: 360 }, 'ArrowLeft', false, { x: 0, y: 360 }],
    ['it stops at the bottom edge', { x: 640, y: 700 }, 'ArrowDown', true, { x: 640, y: 720 }],
    ['another key is not a move', { x: 640, y: 360 }, 'Enter', false, null],
  ])('%s', (_c, at, key, shiftKey, to) => {
    // One step is 16 and with Shift 80. From x 8 a step left would reach -8 and is held at 0; from
    // y 700 a long step down would reach 780 and is held at 720.
    expect(movedCursor(at, { key, shiftKey })).toEqual(to);
  });
});

describe('the page', () => {
  let f: Fakes;
  let pictures: BytesRequest[];
  let picture: (req: BytesRequest) => Promise<BytesResponse>;
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const posts = () => f.http.requests.filter((r) => r.method === 'POST').map((r) => r.data as Record<string, unknown>);
  // Picture requests go through the bytes transport and are not counted here, so a search for
  // "?shopId=1" counts the state requests alone.
  const gets = (url: string) => f.http.requests.filter((r) => r.method === 'GET' && r.url.includes(url));

  const SHOPS = [shop(), shop({ id: 2, shopId: 'p2', shopName: '停用店', isActive: false })];
  // The handler reads this variable when a request comes in, so a test can change the server's
  // session by assigning a new one.
  let session = { shopId: '1', status: 'login_required' };

  // Each call replaces the whole handler. Overrides from an earlier call are gone, and a call
  // without arguments brings the default answers back.
  function serve(overrides: Partial<Record<string, (req: HttpRequest) => ReturnType<Fakes['http']['handler']>>> = {}) {
    f.http.handler = (req) => {
      // The key is the method and the address without its query, with "?shopId" added when the
      // query names a shop. This separates the state of one session from the login map, which
      // share an address.
      const key = `${req.method} ${req.url.replace(/\?.*/, '')}${req.url.includes('shopId=') ? '?shopId' : ''}`;
      const o = overrides[key];
      if (o) return o(req);
      if (key.endsWith('/api/shops')) return answer(200, { shops: SHOPS });
      if (key === `GET ${base}/api/douyin/browser`) return answer(200, { loginStates: { p1: true } });
      if (key === `GET ${base}/api/douyin/browser?shopId`) return answer(200, { session });
      // What has not matched by now is taken to be a posted action; all but start answer with the
      // current session.
      const body = req.data as { action: string };
      if (body.action === 'start') return answer(200, { success: true, session });
      return answer(200, { session });
    };
  }
  let base = '';

  beforeEach(async () => {
    vi.useFakeTimers();
    f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('tok') } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to be filled in before a request arrives, since the handler compares full addresses that
    // begin with it.
    base = (await import('@/config')).BASE_URL;
    // Tests assign other sessions, so the starting one is restored here.
    session = { shopId: '1', status: 'login_required' };
    pictures = [];
    picture = async () => ({ statusCode: 200, bytes: JPEG });
    setBytesTransport(async (req) => {
      // The request is recorded before the answer is made, so a picture that fails or never
      // arrives is counted too.
      pictures.push(req);
      return picture(req);
    });
    serve();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs the waiting promise steps and the timers already due without moving the clock, so no poll
  // interval passes.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('opens the shop of the query once, then polls state and picture every 1200 ms until hidden', async () => {
    const p = useShopLogin();
    p.onPageLoad({ shopId: '1' });
    p.onPageShow();
    await settle();
    expect(p.activeShop.value?.id).toBe(1);
    // The start request carries the numeric id 1; the query's "1" merely selected the shop.
    expect(posts()).toEqual([{ action: 'start', shopId: 1 }]);
    expect(p.session.value?.status).toBe('login_required');
    expect(p.screenshotUrl.value).toBe('data:image/jpeg;base64,/9j/2Q==');
    expect(pictures[0].url).toMatch(new RegExp(`^${base}/api/douyin/browser\\?action=screenshot&shopId=1&t=\\d+$`));
    expect(pictures[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(pictures[0].timeout).toBe(60000);

    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // One refresh at the start and one for each of the two intervals make three, with a picture
    // following each state request.
    expect(gets('?shopId=1')).toHaveLength(3);
    expect(pictures).toHaveLength(3);

    p.pause();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(pictures).toHaveLength(3);

    // Shown again: the poll resumes; the query's shop is not started a second time.
    p.onPageShow();
    await settle();
    expect(pictures).toHaveLength(4);
    // Closing and showing the page again must not reopen the shop from the query, so the single
    // start request remains the only one.
    p.closeSession();
    p.onPageShow();
    await settle();
    expect(posts()).toHaveLength(1);
    p.pause();
  });

  it.each([
    ['an inactive shop', '2'],
    ['a shop not listed', '9'],
  ])('opening with %s shows the list', async (_c, id) => {
    const p = useShopLogin();
    p.onPageLoad({ shopId: id });
    p.onPageShow();
    await settle();
    expect(p.activeShop.value).toBeNull();
    // The inactive shop is left out of the list, which is why asking for id 2 ends the same way as
    // asking for the unknown id 9.
    expect(p.shops.value.map((s) => s.id)).toEqual([1]);
    expect(posts()).toEqual([]);
  });

  it('keeps the shops and map when the shops fail, and shows shops by their own fields when the map fails', async () => {
    const p = useShopLogin();
    await p.loadShops();
    expect(p.loginStates.value).toEqual({ p1: true });
    serve({ [`GET ${base}/api/shops`]: () => answer(500, { error: 'x' }) });
    await p.loadShops();
    expect(p.shops.value).toHaveLength(1);
    expect(p.loginStates.value).toEqual({ p1: true });
    // This call also ends the shops failure set above, so here only the map request fails. The old
    // map is then emptied and not kept, and the shops are judged by their own fields.
    serve({ [`GET ${base}/api/douyin/browser`]: () => answer(500, { error: 'x' }) });
    await p.loadShops();
    expect(p.loginStates.value).toEqual({});
    expect(p.loadingShops.value).toBe(false);
  });

  it.each([
    ['a refusal with its error', () => answer(200, { success: false, error: '店铺已停用' }), '店铺已停用'],
    ['a refusal without one', () => answer(200, { success: false }), '启动失败'],
    ['a failed request', () => answer(500, { error: '服务器错误' }), '启动失败'],
  ])('start: %s returns to the list', async (_c, start, toast) => {
    // The server's own wording is shown when it refuses with a normal answer; a failed request
    // shows the general text, even though its body holds an error.
    serve({ [`POST ${base}/api/douyin/browser`]: start });
    const p = useShopLogin();
    await p.startSession(shop());
    expect(p.activeShop.value).toBeNull();
    expect(p.starting.value).toBe(false);
    expect(f.toasts.at(-1)?.title).toBe(toast);
    expect(pictures).toHaveLength(0);
  });

  it('sends no bearer with the picture when no token is stored', async () => {
    // Removed before the session starts, so the first picture request already finds no token; the
    // header is then absent altogether.
    (await import('@/platform/storage')).removeStorage(TOKEN_KEY);
    const p = useShopLogin();
    await p.startSession(shop());
    await settle();
    expect(pictures[0].headers).toEqual({});
    p.pause();
  });

  it.each([
    ['a status other than 200', async () => ({ statusCode: 401, bytes: new Uint8Array([1, 2]) })],
    ['an empty body', async () => ({ statusCode: 200, bytes: new Uint8Array() })],
    ['a failure', async (): Promise<BytesResponse> => {
      throw new HttpFailure('request:fail');
    }],
  ])('a picture answer with %s keeps the previous picture, silently', async (_c, next) => {
    const p = useShopLogin();
    await p.startSession(shop());
    await settle();
    const first = p.screenshotUrl.value;
    picture = next;
    // The count is taken after the start, so a message caused by the bad picture alone would show
    // up in the comparison.
    const toasts = f.toasts.length;
    await p.refreshScreenshot();
    expect(p.screenshotUrl.value).toBe(first);
    expect(f.toasts.length).toBe(toasts);
    p.pause();
  });

  it('fetches no picture when the state request fails, and starts no second refresh while one waits', async () => {
    const p = useShopLogin();
    await p.startSession(shop());
    await settle();
    // Polling is stopped so that the refreshes counted below are the ones this test calls itself.
    p.stopPolling();
    serve({ [`GET ${base}/api/douyin/browser?shopId`]: () => answer(500, { error: '浏览器异常' }) });
    await p.refreshScreenshot();
    // The one picture is from the start. The state is asked for first, and its failure ends the
    // refresh before a picture is requested.
    expect(pictures).toHaveLength(1);
    expect(f.toasts.at(-1)?.title).toBe('浏览器异常');

    serve();
    let release: (r: BytesResponse) => void = () => undefined;
    // Leaves the picture open until release is called, which holds the first refresh in its
    // waiting state.
    picture = () => new Promise((r) => (release = r));
    const a = p.refreshScreenshot();
    await settle();
    await p.refreshScreenshot();
    // The three are the refresh at the start, the failed one and the one now waiting; the
    // overlapping call added none.
    expect(gets('?shopId=1')).toHaveLength(3);
    release({ statusCode: 200, bytes: JPEG });
    await a;
    p.pause();
  });

  it('passes taps, text and keys, with a refresh after each', async () => {
    const p = useShopLogin();
    await p.startSession(shop());
    await settle();
    p.stopPolling();
    const before = pictures.length;

    session = { shopId: '1', status: 'logged_in' };
    await p.sendClick(640, 360);
    // The new status comes from the answer to the click itself, as no refresh has run yet.
    expect(p.session.value?.status).toBe('logged_in');
    // The refresh after a click comes 500 ms later: nothing at 499, and one picture a millisecond
    // after that.
    await vi.advanceTimersByTimeAsync(499);
    expect(pictures).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(pictures).toHaveLength(before + 1);

    // The input is still empty here, so nothing is posted.
    await p.sendText();
    expect(posts().filter((b) => b.action === 'type')).toEqual([]);
    // The surrounding spaces must reach the server unchanged, since they may belong to what is
    // being typed.
    p.inputText.value = ' 密码 ';
    await p.sendText();
    expect(p.inputText.value).toBe('');
    await p.sendKey('Backspace');
    await vi.advanceTimersByTimeAsync(300);
    // The first post is the start request, so it is skipped; the rest must be in the order of the
    // calls.
    expect(posts().slice(1)).toEqual([
      { action: 'click', shopId: 1, x: 640, y: 360 },
      { action: 'type', shopId: 1, text: ' 密码 ' },
      { action: 'key', shopId: 1, key: 'Backspace' },
    ]);

    serve({ [`POST ${base}/api/douyin/browser`]: () => answer(500, { error: 'x' }) });
    p.inputText.value = 'abc';
    await p.sendText();
    // The input is cleared after a successful send and kept after a failed one, so the user need
    // not type it again.
    expect(p.inputText.value).toBe('abc');
    expect(f.toasts.at(-1)?.title).toBe('输入失败');
    p.pause();
  });

  it("clicks where the keyboard's pointer is, which starts in the middle of each new session", async () => {
    const p = useShopLogin();
    await p.startSession(shop());
    await settle();
    p.stopPolling();
    // The return value tells whether the key was a move. Five steps of 16 up from the middle take
    // y from 360 to 280.
    expect(p.moveCursor({ key: 'ArrowUp', shiftKey: true })).toBe(true);
    expect(p.moveCursor({ key: 'a', shiftKey: false })).toBe(false);
    await p.clickAtCursor();
    // Starting again, even for the same shop, puts the pointer back to 640, 360, which the second
    // click shows.
    await p.startSession(shop());
    await settle();
    p.stopPolling();
    await p.clickAtCursor();
    expect(posts().filter((b) => b.action === 'click')).toEqual([
      { action: 'click', shopId: 1, x: 640, y: 280 },
      { action: 'click', shopId: 1, x: 640, y: 360 },
    ]);
    p.pause();
  });

  it('after closing, names the shop from the list data again and drops late answers', async () => {
    const p = useShopLogin();
    await p.loadShops();
    await p.startSession(p.shops.value[0]);
    await settle();
    // The held session's login_required outranks the stored login in the map.
    expect(p.stateText(p.shops.value[0])).toBe('需登录');
    let release: (r: ReturnType<Fakes['http']['handler']>) => void = () => undefined;
    serve({ [`GET ${base}/api/douyin/browser?shopId`]: () => new Promise((r) => (release = r)) });
    const late = p.refreshScreenshot();
    await settle();
    // Closes while the state request is still open, so its answer arrives for a session that no
    // longer exists.
    p.closeSession();
    release(answer(200, { session: { shopId: '1', status: 'logged_in' } }));
    await late;
    // These two checks are what prove the late answer was dropped, because the text below would
    // read the same with its logged_in status.
    expect(p.session.value).toBeNull();
    expect(p.screenshotUrl.value).toBeNull();
    // Back to the list data: the map holds a stored login for p1 and the shop has no sync time,
    // which gives 已登录.
    expect(p.stateText(p.shops.value[0])).toBe('已登录');
  });
});
