/*
 * Runs the kiosk activation logic without a screen: a test hands useActivation its own activate
 * function and reads the result from the returned refs, the recorded toasts and the recorded
 * navigation. Timers are faked before the platform fakes go in, so the delayed relaunch can be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '@/platform/fakes';
import { useActivation } from './activation';

let fakes: Fakes;
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installFakes();
});
afterEach(() => vi.useRealTimers());

describe('kiosk activation', () => {
  // The length is checked before trimming: ' KS1 ' counts five characters and passes, although the
  // three of 'KS1' are what gets sent.
  it.each<[string, string, boolean, string | undefined]>([
    ['three characters are too few', 'KS0', false, undefined],
    ['four characters pass', 'KS00', true, 'KS00'],
    ['six characters pass', 'KS0001', true, 'KS0001'],
    ['letters are taken as well as digits', 'abcdef', true, 'abcdef'],
    ['blanks count for the length and are trimmed off', ' KS1 ', true, 'KS1'],
    ['blanks alone count as typed', '    ', true, ''],
  ])('%s', async (_name, code, accepted, sent) => {
    const activate = vi.fn(async () => undefined);
    const a = useActivation(activate);
    a.code.value = code;
    expect(a.canSubmit.value).toBe(accepted);
    await a.handleActivate();
    if (accepted) expect(activate).toHaveBeenCalledWith(sent);
    else {
      expect(activate).not.toHaveBeenCalled();
      expect(fakes.toasts.map((t) => t.title)).toEqual(['请输入完整激活码']);
    }
  });

  it('relaunches at the kiosk home 500 ms after "激活成功"; taps meanwhile send nothing', async () => {
    const activate = vi.fn(async () => undefined);
    const a = useActivation(activate);
    a.code.value = 'KS0001';
    // The first call sets loading before its first await, so the second returns at the guard. The
    // third comes after loading is cleared and is stopped by activated.
    await Promise.all([a.handleActivate(), a.handleActivate()]);
    await a.handleActivate();
    expect([activate.mock.calls.length, a.canSubmit.value]).toEqual([1, false]);
    expect(fakes.toasts).toEqual([{ title: '激活成功', icon: 'success' }]);
    vi.advanceTimersByTime(499);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([['reLaunch', '/pages/kiosk/home']]);
  });

  it('a refused code stays in the field and the button comes back', async () => {
    const a = useActivation(() => Promise.reject(new Error('激活码无效')));
    a.code.value = 'XX9999';
    await a.handleActivate();
    // Twice the 500 ms relaunch delay, so a relaunch scheduled despite the refusal would have
    // shown up by now.
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toEqual([]);
    expect([a.code.value, a.loading.value, a.canSubmit.value]).toEqual(['XX9999', false, true]);
  });

  it('the back link relaunches the login page in its normal form', () => {
    useActivation(async () => undefined).goBack();
    expect(fakes.nav.calls).toEqual([['reLaunch', '/pages/login/index']]);
  });
});
