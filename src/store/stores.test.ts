/*
 * Runs the user, kiosk and app stores on the real client, session and storage modules, with only
 * the platform beneath them faked. Each case calls `start` to seed plain and secure storage and to
 * activate a new pinia, and only then obtains its stores. It sets the HTTP handler, calls a store
 * and compares store state, persisted values, request bodies, navigation and toasts. The shared
 * `f` points at the fakes of the latest `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/http';
import { getStorage, hasStorage } from '@/platform/storage';
import { flushSecure, getSecure } from '@/platform/secure';
import { BASE_URL } from '@/config';
import { handleSessionExpired, renewKioskToken } from '@/api/client';
import {
  AUTO_LOGIN_KEY,
  KIOSK_CODE_KEY,
  KIOSK_DEVICE_KEY,
  REMEMBER_PWD_KEY,
  SAVED_PASSWORD_KEY,
  SAVED_USERNAME_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
  getToken,
  getUserInfo,
  type UserInfo,
} from '@/api/session';
import { userStore } from './user';
import { kioskStore } from './kiosk';
import { appStore } from './app';
import { hasPermission } from './permissions';

/**
 * The fake storage holds JSON text, so even a plain string must be seeded with its quotes.
 */
const json = (v: unknown) => JSON.stringify(v);
const signedIn = (user: UserInfo, token = 'tok') => ({ [TOKEN_KEY]: json(token), [USER_INFO_KEY]: json(user) });
/**
 * Carries no code on purpose: the activation code lives in secure storage, and the store joins the
 * two when it reads the record.
 */
const KIOSK = { id: 7, name: '称重台', type: 'WEIGHING', configuration: { layout: { widgets: [{ type: 'clock' }] } }, allowedModules: ['print'] };
const kioskDevice = (record: object = KIOSK) => ({ [KIOSK_DEVICE_KEY]: json(record) });

let f: Fakes;

/**
 * A case may call this twice. The second call replaces fakes and pinia, so stores must be obtained
 * again afterwards, as older ones keep their earlier state.
 */
async function start(opts: Parameters<typeof installFakes>[0] = {}) {
  f = await installFakes(opts);
  setActivePinia(createPinia());
  // The spies keep the output quiet, and the one on info is also checked by the renewal case
  // below.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * Finds the first request to that URL, so a repeated call is not seen here. Without a match it
 * gives undefined.
 */
const bodyOf = (url: string) => f.http.requests.find((r) => r.url === BASE_URL + url)?.data;

// A flag can come from the role or from a permission list holding 'read'. A manager lacks admin,
// gains it with ['read'] and still lacks it with ['write']. An empty list grants nothing, and
// neither does the bare string 'read'.
describe('roles and access rules', () => {
  const RULES = ['canAccessInventory', 'canAccessOrders', 'canAccessProduction', 'canAccessIot', 'canAccessReports', 'canAccessAdmin'] as const;

  // Expected flags in the order of RULES.
  it.each<{ role: string; permissions: unknown; flags: number[] }>([
    { role: 'admin', permissions: undefined, flags: [1, 1, 1, 1, 1, 1] },
    { role: 'manager', permissions: undefined, flags: [1, 1, 1, 1, 1, 0] },
    { role: 'manager', permissions: { admin: ['read'] }, flags: [1, 1, 1, 1, 1, 1] },
    { role: 'manager', permissions: { admin: ['write'] }, flags: [1, 1, 1, 1, 1, 0] },
    { role: 'warehouse_staff', permissions: undefined, flags: [1, 0, 0, 0, 0, 0] },
    { role: 'production_staff', permissions: undefined, flags: [0, 0, 1, 0, 0, 0] },
    { role: 'tablet', permissions: undefined, flags: [0, 0, 1, 0, 0, 0] },
    { role: 'tablet', permissions: { iot: ['read'], orders: [] }, flags: [0, 0, 1, 1, 0, 0] },
    { role: 'member', permissions: { orders: ['read'] }, flags: [0, 1, 0, 0, 0, 0] },
    {
      role: 'member',
      permissions: { inventory: ['read'], orders: ['read'], production: ['read'], iot: ['read'], reports: ['read'], admin: ['read'] },
      flags: [1, 1, 1, 1, 1, 1],
    },
    { role: 'member', permissions: { inventory: 'read' }, flags: [0, 0, 0, 0, 0, 0] },
  ])('$role with $permissions', async ({ role, permissions, flags }) => {
    // The permissions key is left out when the row has none. The empty name makes userName fall
    // back to the username, checked below.
    await start({ storage: signedIn({ name: '', username: 'u1', role, ...(permissions ? { permissions } : {}) } as UserInfo) });
    const user = userStore();
    expect(RULES.map((r) => (user[r] ? 1 : 0))).toEqual(flags);
    expect(user.role).toBe(role);
    expect(user.userName).toBe('u1');
    expect(user.isLoggedIn).toBe(true);
  });

  it('role flags and defaults without a session', async () => {
    await start();
    const user = userStore();
    expect([user.isLoggedIn, user.role, user.userName, user.linkedCustomerId, user.canAccessAdmin]).toEqual([false, '', '', null, false]);
    // A second start gives a signed-in member, so the defaults above and the filled values here
    // come from separate stores.
    await start({ storage: signedIn({ name: '李四', role: 'member', linkedCustomerId: 12 }) });
    const member = userStore();
    expect([member.isMember, member.isTablet, member.isAdmin, member.userName, member.linkedCustomerId]).toEqual([true, false, false, '李四', 12]);
  });

  it('hasPermission reads the stored record: after expiry every check is false while the store keeps the role', async () => {
    await start({ storage: signedIn({ role: 'warehouse_staff', permissions: { orders: ['read'] } }) });
    const user = userStore();
    expect([user.canAccessOrders, hasPermission('orders', 'read')]).toEqual([true, true]);
    // Expiry removes the stored record but leaves the user store's own copy. Order access came
    // from the permission and is lost, while inventory access comes from the role the store still
    // holds and stays.
    handleSessionExpired();
    expect([user.canAccessOrders, hasPermission('orders', 'read'), user.role, user.isLoggedIn]).toEqual([false, false, 'warehouse_staff', true]);
    expect(user.canAccessInventory).toBe(true);
  });
});

describe('sign-in', () => {
  const result = { token: 'T1', user: { name: '王五', role: 'manager' } };

  // The two rows differ only in whether a kiosk record is stored. Its presence alone adds
  // `isKiosk` to both sign-in bodies.
  it.each([
    { device: 'ordinary', storage: {}, extra: {} },
    { device: 'kiosk', storage: kioskDevice(), extra: { isKiosk: true } },
  ])('$device device: login and loginPin bodies', async ({ storage, extra }) => {
    await start({ storage });
    f.http.handler = () => answer(200, result);
    const user = userStore();
    expect(await user.login('wang', 'pw')).toEqual(result);
    await user.loginPin('1234');
    expect(bodyOf('/api/auth/mobile/login')).toEqual({ username: 'wang', password: 'pw', ...extra });
    expect(bodyOf('/api/auth/mobile/pin-login')).toEqual({ password: '1234', ...extra });
    // Checks the store and the persisted session side by side, since a sign-in must update both.
    expect([user.token, user.userName, getToken(), getUserInfo()]).toEqual(['T1', '王五', 'T1', result.user]);
  });

  it('register sends its four fields and never isKiosk', async () => {
    // Uses a kiosk device because only there could the extra flag slip into the registration body.
    await start({ storage: kioskDevice() });
    f.http.handler = () => answer(200, result);
    await userStore().register('赵六', '13800000000', 'pw', '123456');
    expect(bodyOf('/api/auth/register')).toEqual({ name: '赵六', phone: '13800000000', password: 'pw', smsCode: '123456' });
  });

  it('a failed sign-in changes nothing', async () => {
    // Begins with an older session, so the check can show that the rejected call left the token
    // alone both in the store and in storage.
    await start({ storage: signedIn({ name: 'old', role: 'admin' }, 'OLD') });
    f.http.handler = () => answer(400, { error: '用户名或密码错误' });
    const user = userStore();
    await expect(user.login('x', 'y')).rejects.toMatchObject({ code: 400, message: '用户名或密码错误' });
    expect([user.token, getToken(), f.toasts.map((t) => t.title)]).toEqual(['OLD', 'OLD', ['用户名或密码错误']]);
  });
});

describe('logout', () => {
  // Remembered sign-in choices. Logout switches both flags off and removes the saved password, but
  // keeps the username for the next sign-in.
  const prefs = { [SAVED_USERNAME_KEY]: json('wang'), [REMEMBER_PWD_KEY]: 'true', [AUTO_LOGIN_KEY]: 'true' };
  // The kiosk name differs from the stored record, so the check after logout can tell whether the
  // answer overwrote it.
  const kioskLogin = { token: 'KT', user: { name: '工作台账号', role: 'tablet' }, kiosk: { ...KIOSK, name: '新名字' } };

  // Only a device with both a kiosk record and a code tries to activate again. On success it
  // returns to the kiosk home. Otherwise a kiosk goes to the login page marked `from=kiosk`, and
  // an ordinary device to the plain one.
  it.each<{ device: string; storage: Record<string, string>; secure: Record<string, string>; activate?: HttpResponse; to: string }>([
    { device: 'ordinary', storage: {}, secure: {}, activate: undefined, to: '/pages/login/index' },
    { device: 'kiosk without code', storage: kioskDevice(), secure: {}, activate: undefined, to: '/pages/login/index?from=kiosk' },
    { device: 'kiosk, re-activation ok', storage: kioskDevice(), secure: { [KIOSK_CODE_KEY]: 'K-1' }, activate: answer(200, kioskLogin), to: '/pages/kiosk/home' },
    { device: 'kiosk, re-activation fails', storage: kioskDevice(), secure: { [KIOSK_CODE_KEY]: 'K-1' }, activate: answer(400, { error: '激活码无效' }), to: '/pages/login/index?from=kiosk' },
  ])('$device', async ({ storage, secure, activate, to }) => {
    await start({ storage: { ...signedIn({ name: '王五', role: 'manager' }), ...prefs, ...storage }, secure: { [SAVED_PASSWORD_KEY]: 'pw', ...secure } });
    f.http.handler = () => activate ?? answer(500);
    const user = userStore();
    user.logout();
    // Read straight after the call without waiting, so the session has to be cleared
    // synchronously, before any activation answer arrives.
    expect([user.token, user.userInfo]).toEqual(['', null]);
    expect([getStorage(REMEMBER_PWD_KEY), getStorage(AUTO_LOGIN_KEY), getStorage(SAVED_USERNAME_KEY)]).toEqual([false, false, 'wang']);
    expect(getSecure(SAVED_PASSWORD_KEY)).toBeUndefined();

    if (activate) {
      // It does not wait for the re-activation.
      expect(f.nav.calls).toEqual([]);
      // Navigation follows the activation answer, so its target is known only once the request has
      // settled.
      await vi.waitFor(() => expect(f.nav.calls).toHaveLength(1));
      expect(bodyOf('/api/kiosk/activate')).toEqual({ code: 'K-1' });
    } else {
      // Without a code nothing is sent and navigation has already happened, which is why this
      // branch does not wait.
      expect(f.http.requests).toEqual([]);
    }
    expect(f.nav.calls).toEqual([['reLaunch', to]]);

    if (activate?.statusCode === 200) {
      // Here the new session also reaches the user store, unlike a direct `activate` on the kiosk
      // store, which leaves it alone.
      expect([user.token, user.userName, getToken(), getUserInfo()]).toEqual(['KT', '工作台账号', 'KT', kioskLogin.user]);
      // The answer's kiosk record is not stored.
      expect(getStorage(KIOSK_DEVICE_KEY)).toEqual(KIOSK);
    } else {
      expect([getToken(), hasStorage(USER_INFO_KEY)]).toEqual(['', false]);
    }
    if (activate?.statusCode === 400) expect(f.toasts.map((t) => t.title)).toEqual(['激活码无效']);
  });
});

describe('kiosk store', () => {
  it('reads the record joined with its code and derives its members', async () => {
    await start({ storage: kioskDevice(), secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    expect(kiosk.kioskInfo).toEqual({ ...KIOSK, code: 'K-1' });
    expect([kiosk.isKioskMode, kiosk.kioskName, kiosk.kioskType, kiosk.dashboardId, kiosk.layoutWidgets]).toEqual([
      true,
      '称重台',
      'WEIGHING',
      null,
      [{ type: 'clock' }],
    ]);
    // Starts again without a record to show the empty state: no kiosk mode, no widgets and no
    // module access.
    await start();
    const none = kioskStore();
    expect([none.isKioskMode, none.kioskName, none.layoutWidgets, none.canAccess('print')]).toEqual([false, '', null, false]);
  });

  // Only an array naming the module grants access. The bare string 'print' matters because a plain
  // `includes` on it would also succeed.
  it.each([
    [undefined, false],
    ['print', false],
    [{ print: true }, false],
    [['scale'], false],
    [['scale', 'print'], true],
  ])('canAccess("print") with allowedModules %o', async (allowedModules, ok) => {
    // JSON drops an undefined property, so the first row really tests a record without the field.
    await start({ storage: kioskDevice({ id: 1, allowedModules }) });
    expect(kioskStore().canAccess('print')).toBe(ok);
  });

  it('activate stores the session and the record by the storage rule, leaving the user store alone', async () => {
    await start();
    const login = { token: 'KT', user: { name: '工作台', role: 'tablet' }, kiosk: { ...KIOSK, code: 'K-9' } };
    f.http.handler = () => answer(200, login);
    // Created before the activation, so the empty token checked at the end shows that this
    // existing store was not updated.
    const user = userStore();
    const kiosk = kioskStore();
    expect(await kiosk.activate('K-9')).toEqual(login);
    // Secure writes finish later than the call that causes them, so they are flushed before the
    // fake's data is read directly.
    await flushSecure();
    expect(bodyOf('/api/kiosk/activate')).toEqual({ code: 'K-9' });
    expect([getToken(), getUserInfo(), kiosk.kioskInfo]).toEqual(['KT', login.user, login.kiosk]);
    // The plain record must not contain the code, although the answer did. The code goes to secure
    // storage instead.
    expect(getStorage(KIOSK_DEVICE_KEY)).toEqual(KIOSK);
    expect(f.secure.data.get(KIOSK_CODE_KEY)).toBe('K-9');
    expect([user.token, user.isLoggedIn]).toEqual(['', false]);
  });

  it('ensureToken without a code sends nothing and gives false', async () => {
    await start({ storage: kioskDevice() });
    expect(await kioskStore().ensureToken()).toBe(false);
    expect(f.http.requests).toEqual([]);
  });

  it('ensureToken renews and takes the answer record; a failure gives false', async () => {
    await start({ storage: kioskDevice(), secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    f.http.handler = () => answer(200, { token: 'KT', user: { name: 'k' }, kiosk: { ...KIOSK, name: '改名', code: 'K-1' } });
    expect(await kiosk.ensureToken()).toBe(true);
    expect([getToken(), kiosk.kioskName, (getStorage(KIOSK_DEVICE_KEY) as { name: string }).name]).toEqual(['KT', '改名', '改名']);
    expect(console.info).toHaveBeenCalledWith('[Kiosk] token 续期成功');

    // The second renewal fails after a good one. It resolves to false instead of rejecting, and
    // the name taken from the earlier answer stays.
    f.http.handler = () => answer(400, { error: '激活码无效' });
    expect(await kiosk.ensureToken()).toBe(false);
    expect(kiosk.kioskName).toBe('改名');
  });

  it('refreshConfig failure keeps the record; success replaces it', async () => {
    await start({ storage: { ...signedIn({ role: 'tablet' }), ...kioskDevice() }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    // A server error gives null and a toast, while the held record and the stored one stay as they
    // were.
    f.http.handler = () => answer(500, { error: '服务器错误' });
    expect(await kiosk.refreshConfig()).toBeNull();
    expect([kiosk.kioskInfo, kiosk.kioskName, kiosk.layoutWidgets, getStorage(KIOSK_DEVICE_KEY)]).toEqual([
      { ...KIOSK, code: 'K-1' },
      '称重台',
      [{ type: 'clock' }],
      KIOSK,
    ]);
    expect(f.toasts.map((t) => t.title)).toEqual(['服务器错误']);

    const fresh = { ...KIOSK, code: 'K-1', configuration: { layout: { widgets: [] } } };
    f.http.handler = () => answer(200, fresh);
    expect(await kiosk.refreshConfig()).toEqual(fresh);
    // An empty widget list is kept as a list, distinct from the null given when there is no
    // record.
    expect([kiosk.layoutWidgets, getStorage(KIOSK_DEVICE_KEY), getSecure(KIOSK_CODE_KEY)]).toEqual([[], { ...KIOSK, configuration: { layout: { widgets: [] } } }, 'K-1']);
  });

  // All three calls take over a kiosk record from the server. When that record omits the code, the
  // held one must survive, or the device could not renew by itself once its session ends.
  it.each([
    ['refreshConfig', (k: ReturnType<typeof kioskStore>) => k.refreshConfig(), () => answer(200, { ...KIOSK, name: '新名' })],
    ['ensureToken', (k: ReturnType<typeof kioskStore>) => k.ensureToken(), () => answer(200, { token: 'KT', user: {}, kiosk: { ...KIOSK, name: '新名' } })],
    ['activate', (k: ReturnType<typeof kioskStore>) => k.activate('K-1'), () => answer(200, { token: 'KT', user: {}, kiosk: { ...KIOSK, name: '新名' } })],
  ] as const)('%s: an answer without code keeps the code, so the device still renews after its session ends', async (_name, run, reply) => {
    await start({ storage: { ...signedIn({ role: 'tablet' }), ...kioskDevice() }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    f.http.handler = reply;
    await run(kiosk);
    await flushSecure();
    expect([kiosk.kioskName, kiosk.kioskInfo?.code, getSecure(KIOSK_CODE_KEY)]).toEqual(['新名', 'K-1', 'K-1']);

    // Ends the session and renews it to prove that the kept code is usable: the last request must
    // carry it.
    handleSessionExpired();
    f.http.handler = () => answer(200, { token: 'again', user: {} });
    expect(await renewKioskToken()).toBe('again');
    expect(f.http.requests.at(-1)?.data).toEqual({ code: 'K-1' });
  });

  // No earlier code exists here, so the one passed to `activate` is the only source left when the
  // answer omits it.
  it('activating a fresh device whose answer omits the code keeps the typed code', async () => {
    await start();
    f.http.handler = () => answer(200, { token: 'KT', user: {}, kiosk: KIOSK });
    const kiosk = kioskStore();
    await kiosk.activate('KS0001');
    await flushSecure();
    expect([kiosk.kioskInfo?.code, getSecure(KIOSK_CODE_KEY)]).toEqual(['KS0001', 'KS0001']);
  });

  it('refreshConfig keeps the answer of the later request when two arrive in the wrong order', async () => {
    await start({ storage: { ...signedIn({ role: 'tablet' }), ...kioskDevice() }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    // Holds one resolver for each request in sending order, so the case can choose which answer
    // arrives first.
    const pending: Array<() => void> = [];
    let n = 0;
    f.http.handler = () => {
      const name = ++n === 1 ? '旧名' : '新名';
      return new Promise<HttpResponse>((r) => pending.push(() => r(answer(200, { ...KIOSK, name }))));
    };
    const first = kiosk.refreshConfig();
    const second = kiosk.refreshConfig();
    // Both requests must have reached the handler before the second resolver can be called.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]();
    await second;
    // The older answer arrives last and must be ignored, or it would bring back the outdated name
    // in the store and in storage.
    pending[0]();
    await first;
    expect([kiosk.kioskName, (getStorage(KIOSK_DEVICE_KEY) as { name: string }).name]).toEqual(['新名', '新名']);
  });

  it('a config equal to the held one (keys in another order) is not written or replaced; a changed one is', async () => {
    await start({ storage: { ...signedIn({ role: 'tablet' }), ...kioskDevice() }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const kiosk = kioskStore();
    const held = kiosk.kioskInfo;
    // The spies are set after the store is created, so they count only what the refreshes write.
    const writes = vi.spyOn(f.storage, 'write');
    const secureWrites = vi.spyOn(f.secure, 'write');
    // Puts `configuration` ahead of the other keys. A comparison of serialized text would see a
    // change, while one by content does not.
    const { configuration, ...rest } = KIOSK;
    f.http.handler = () => answer(200, { code: 'K-1', configuration, ...rest });
    for (let i = 0; i < 3; i++) await kiosk.refreshConfig();
    await flushSecure();
    // Compares identity: keeping the same object means that whatever depends on it has no reason
    // to update.
    expect(kiosk.kioskInfo).toBe(held);
    expect([writes.mock.calls, secureWrites.mock.calls]).toEqual([[], []]);

    f.http.handler = () => answer(200, { ...KIOSK, code: 'K-1', name: '二号台' });
    await kiosk.refreshConfig();
    await flushSecure();
    // One change causes one write to each storage, the secure one included even though the code
    // itself is the same.
    expect([kiosk.kioskName, (getStorage(KIOSK_DEVICE_KEY) as { name: string }).name, writes.mock.calls.length, secureWrites.mock.calls.length]).toEqual([
      '二号台',
      '二号台',
      1,
      1,
    ]);
  });

  // Leaving kiosk mode also ends the stored session and goes to the plain login page, without the
  // `from=kiosk` mark that logout uses.
  it('exitKiosk forgets the record, its code and the session', async () => {
    await start({ storage: { ...signedIn({ name: 'k', role: 'tablet' }), ...kioskDevice() }, secure: { [KIOSK_CODE_KEY]: 'K-1' } });
    const user = userStore();
    const kiosk = kioskStore();
    kiosk.exitKiosk();
    expect([kiosk.isKioskMode, hasStorage(KIOSK_DEVICE_KEY), getSecure(KIOSK_CODE_KEY), getToken(), hasStorage(USER_INFO_KEY)]).toEqual([
      false,
      false,
      undefined,
      '',
      false,
    ]);
    expect(f.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
    // The user store keeps its in-memory session here, since `exitKiosk` clears only what is
    // persisted.
    expect(user.isLoggedIn).toBe(true);
  });
});

describe('app store', () => {
  // The status follows both events, but the single toast shows that regaining the connection is
  // silent.
  it('follows the network and tells only of a lost connection', async () => {
    await start();
    const app = appStore();
    app.initNetworkListener();
    expect(app.networkStatus).toBe(true);
    f.network.emit(false);
    expect(app.networkStatus).toBe(false);
    f.network.emit(true);
    expect(app.networkStatus).toBe(true);
    expect(f.toasts).toEqual([{ title: '网络已断开', icon: 'none' }]);
  });
});
