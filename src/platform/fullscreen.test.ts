/*
 * Drives setFullScreen through both of its implementations. The browser tests set none, so the
 * service picks one itself, and a stubbed document decides whether a request is granted. The phone
 * tests install one built on fake system bars whose calls end when the test says so. The chosen
 * implementation is kept in the service's module between calls, so it has to be cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFullScreen, setFullscreenImpl } from './fullscreen';
import { createNativeFullscreen } from './native-fullscreen';

const doc = document as Document & { fullscreenEnabled?: boolean };

/**
 * The log and the current element live in this closure, so a grant or an exit changes what the
 * service reads next. grant is asked anew at each request, which lets a test turn a refusal into a
 * grant by flipping one variable.
 */
function stubBrowser(grant: () => boolean) {
  const calls: string[] = [];
  let element: Element | null = null;
  Object.defineProperty(doc, 'fullscreenEnabled', { configurable: true, value: true });
  // A getter, because the value has to follow element; a plain value would stay null after a
  // granted request.
  Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => element });
  doc.documentElement.requestFullscreen = vi.fn(async () => {
    // Logged before the grant is checked, so refused requests count as well.
    calls.push('request');
    if (!grant()) throw new TypeError('Permissions check failed');
    element = doc.documentElement;
  });
  doc.exitFullscreen = vi.fn(async () => {
    calls.push('exit');
    element = null;
  });
  return calls;
}

afterEach(() => {
  // With no implementation set, the next setFullScreen chooses a new one, whose wanted flag and
  // retry listener start empty.
  setFullscreenImpl(undefined);
  delete (doc as { fullscreenEnabled?: boolean }).fullscreenEnabled;
});

describe('full-screen mode in the browser', () => {
  it('does nothing where the browser has no full-screen support', async () => {
    Object.defineProperty(doc, 'fullscreenEnabled', { configurable: true, value: false });
    expect(await setFullScreen(true)).toBe('unsupported');
  });

  it('a request refused for want of a tap is made again at the next tap, and not after the mode was turned off', async () => {
    let tapped = false;
    const calls = stubBrowser(() => tapped);
    expect(await setFullScreen(true)).toBe('waiting');
    tapped = true;
    document.body.click();
    await vi.waitFor(() => expect(doc.fullscreenElement).not.toBeNull());
    // The first tap's handler removed itself before asking again, so this second tap adds no third
    // request.
    document.body.click();
    expect(calls).toEqual(['request', 'request']);

    expect(await setFullScreen(false)).toBe('done');
    tapped = false;
    expect(await setFullScreen(true)).toBe('waiting');
    // Nothing is on screen at this point, so turning off removes the waiting tap handler without
    // calling exitFullscreen. That is why the final log holds a single exit, from the earlier
    // turn-off.
    await setFullScreen(false);
    tapped = true;
    document.body.click();
    await Promise.resolve();
    // The fourth entry is the refused request; a handler left behind would have added a fifth at
    // the last tap.
    expect(calls).toEqual(['request', 'request', 'exit', 'request']);
  });
});

describe('immersive mode on a phone', () => {
  // Each bar call logs that it was asked and then hangs until the test runs its entry in release.
  // Entries stand in the order of the calls, so release[0] ends the first and release[1] the
  // second.
  function bars(hideFails = false) {
    const calls: string[] = [];
    const release: (() => void)[] = [];
    const slow = (name: string, fails = false) => () =>
      new Promise<void>((resolve, reject) => {
        calls.push(`${name} asked`);
        release.push(() => {
          calls.push(`${name} done`);
          if (fails) reject(new Error('window gone'));
          else resolve();
        });
      });
    return { calls, release, impl: createNativeFullscreen({ hide: slow('hide', hideFails), show: slow('show') }) };
  }

  it('hides the system bars, and shows them again', async () => {
    const b = bars();
    setFullscreenImpl(b.impl);
    const on = setFullScreen(true);
    // The bars are called from a queued promise step, not inside setFullScreen itself, so the test
    // waits until the call has arrived.
    await vi.waitFor(() => expect(b.release).toHaveLength(1));
    b.release[0]();
    expect(await on).toBe('done');
    const off = setFullScreen(false);
    await vi.waitFor(() => expect(b.release).toHaveLength(2));
    b.release[1]();
    expect(await off).toBe('done');
    expect(b.calls).toEqual(['hide asked', 'hide done', 'show asked', 'show done']);
  });

  it('a hide still running when the page leaves is followed by the show, never overtaken', async () => {
    const b = bars();
    setFullscreenImpl(b.impl);
    const on = setFullScreen(true);
    const off = setFullScreen(false);
    await vi.waitFor(() => expect(b.release).toHaveLength(1));
    // Both modes were requested, yet the show has not been asked: it is queued behind the hide,
    // which is still open.
    expect(b.calls).toEqual(['hide asked']);
    b.release[0]();
    await vi.waitFor(() => expect(b.release).toHaveLength(2));
    b.release[1]();
    expect(await Promise.all([on, off])).toEqual(['done', 'done']);
    expect(b.calls).toEqual(['hide asked', 'hide done', 'show asked', 'show done']);
  });

  it('a failing call reads as unsupported and the next one still runs', async () => {
    const b = bars(true);
    setFullscreenImpl(b.impl);
    const on = setFullScreen(true);
    const off = setFullScreen(false);
    await vi.waitFor(() => expect(b.release).toHaveLength(1));
    b.release[0]();
    await vi.waitFor(() => expect(b.release).toHaveLength(2));
    b.release[1]();
    // The native half rejects for the failed hide and setFullScreen turns that into 'unsupported'.
    // The queue goes on from a caught copy of the promise, so the show still runs.
    expect(await Promise.all([on, off])).toEqual(['unsupported', 'done']);
  });
});
