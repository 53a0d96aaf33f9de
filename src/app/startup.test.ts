/*
 * Tests the launch and foreground rules of startup with the update check and the scale store
 * replaced by spies, and with storage, HTTP and navigation faked. Each case seeds a device state
 * through start(), calls onLaunch or onAppShow as the app would, then reads the recorded
 * navigation calls, requests or spy counts. Timers are fake, so the delayed shortcut page opens
 * only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { setLaunchArgs } from '@/platform/device';
import { tabBarVisible } from '@/platform/nav';

const checkUpdate = vi.fn(async (_o?: unknown) => undefined);
const scaleStart = vi.fn();
// vi.mock is hoisted above the constants, so the factories touch the spies only inside functions
// that run later.
vi.mock('./update', () => ({ checkUpdate: (o: unknown) => checkUpdate(o) }));
vi.mock('@/store/scale', () => ({ scaleStore: () => ({ start: scaleStart }) }));

const { onLaunch, onAppShow, resetStartup } = await import('./startup');

const SESSION = { lanhe_token: '"t1"', lanhe_user_info: JSON.stringify({ name: '张三', role: 'admin' }) };
const KIOSK = { lanhe_kiosk_device: JSON.stringify({ id: 1, name: '一号称重工作站' }) };

let fakes: Fakes;
/**
 * Seeds storage before any store is created; the new Pinia and the cleared launch flag keep one
 * case from leaking into the next. `activate` is the status the kiosk activation request gets.
 */
async function start(storage: Record<string, string>, secure: Record<string, string> = {}, activate = 200) {
  fakes = await installFakes({ storage, secure });
  fakes.http.handler = (req) =>
    req.url.endsWith('/api/kiosk/activate') ? answer(activate, activate === 200 ? { token: 'k1', user: { role: 'tablet' } } : { error: '激活码无效' }) : answer(200, {});
  setActivePinia(createPinia());
  resetStartup();
}

beforeEach(() => {
  vi.useFakeTimers();
  checkUpdate.mockClear();
  scaleStart.mockClear();
  // onAppShow only hides the bar, so it has to start visible for the admin case to mean anything.
  tabBarVisible.value = true;
  setLaunchArgs('');
});
afterEach(() => vi.useRealTimers());

describe('launch routing', () => {
  // Columns: storage, secure storage, activation status, expected navigation. The last row has
  // activation refused with 400 and still goes home, because with a session the page does not
  // depend on the renewal.
  it.each([
    ['first start on a new device', {}, {}, 200, [['reLaunch', '/pages/login/index']]],
    ['signed in on an ordinary device stays on the login page', SESSION, {}, 200, []],
    ['kiosk without session, renewal ok', KIOSK, { lanhe_kiosk_code: 'KS0001' }, 200, [['reLaunch', '/pages/kiosk/home']]],
    ['kiosk without session, renewal refused', KIOSK, { lanhe_kiosk_code: 'KS0001' }, 400, [['reLaunch', '/pages/login/index?from=kiosk']]],
    ['kiosk without a kept code', KIOSK, {}, 200, [['reLaunch', '/pages/login/index?from=kiosk']]],
    ['kiosk with a session goes home at once', { ...SESSION, ...KIOSK }, { lanhe_kiosk_code: 'KS0001' }, 400, [['reLaunch', '/pages/kiosk/home']]],
  ])('%s', async (_name, storage, secure, activate, expected) => {
    await start(storage, secure, activate);
    await onLaunch();
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.nav.calls).toEqual(expected);
    expect(scaleStart).toHaveBeenCalledTimes(1);
  });

  it('renews the kiosk token in the background when a session exists', async () => {
    await start({ ...SESSION, ...KIOSK }, { lanhe_kiosk_code: 'KS0001' });
    await onLaunch();
    // Checked before timers run: the page is chosen without waiting for the renewal.
    expect(fakes.nav.calls).toEqual([['reLaunch', '/pages/kiosk/home']]);
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/api/kiosk/activate'))).toHaveLength(1);
  });
});

describe('foreground show', () => {
  it('runs the update check once per start, then on every later show', async () => {
    await start({});
    await onLaunch();
    // This show uses up the launch flag, so the count stays at the one check made by onLaunch; the
    // next show raises it to 2.
    onAppShow();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    onAppShow();
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    expect(checkUpdate).toHaveBeenLastCalledWith({ silent: true });
  });

  it.each([
    ['member', false],
    ['tablet', false],
    ['admin', true],
  ])('tab bar for a %s', async (role, visible) => {
    await start({ lanhe_token: '"t"', lanhe_user_info: JSON.stringify({ role }) });
    onAppShow();
    expect(tabBarVisible.value).toBe(visible);
  });
});

describe('shortcut launch', () => {
  it('opens the assistant 300 ms after launch, once', async () => {
    await start(SESSION);
    setLaunchArgs('{"data":{"page":"ai_chat"}}');
    await onLaunch();
    // onLaunch has already consumed the arguments, so this show must not schedule a second
    // opening.
    onAppShow();
    vi.advanceTimersByTime(299);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([['navigateTo', '/pages/ai/chat']]);
    onAppShow();
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toHaveLength(1);
  });

  // The arguments are dropped at launch even without a session, leaving only the redirect to
  // login.
  it('opens nothing when signed out, now or at the next show', async () => {
    await start({});
    setLaunchArgs('ai_chat');
    await onLaunch();
    onAppShow();
    onAppShow();
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
  });
});
