import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFullScreen, setFullscreenImpl } from './fullscreen';

const doc = document as Document & { fullscreenEnabled?: boolean };

function stubBrowser(grant: () => boolean) {
  const calls: string[] = [];
  let element: Element | null = null;
  Object.defineProperty(doc, 'fullscreenEnabled', { configurable: true, value: true });
  Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => element });
  doc.documentElement.requestFullscreen = vi.fn(async () => {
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
    document.body.click();
    expect(calls).toEqual(['request', 'request']);

    expect(await setFullScreen(false)).toBe('done');
    tapped = false;
    expect(await setFullScreen(true)).toBe('waiting');
    await setFullScreen(false);
    tapped = true;
    document.body.click();
    await Promise.resolve();
    expect(calls).toEqual(['request', 'request', 'exit', 'request']);
  });
});
