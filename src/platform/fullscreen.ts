// Full-screen mode for the kiosk workstation.
import { isNative } from './device';
import { lazyNative } from './native-load';
import type { FullscreenOutcome, FullscreenImpl } from './fullscreen-contract';
export type { FullscreenOutcome, FullscreenImpl } from './fullscreen-contract';

type Doc = Document & { fullscreenEnabled?: boolean };

// Browsers grant full screen only inside a user gesture. A request made at page show is refused, so it is
// made again at the next tap anywhere, which on a shared tablet comes soon enough.
function webFullscreen(): FullscreenImpl {
  let retry: (() => void) | undefined;
  let wanted = false;
  const disarm = () => {
    if (retry) document.removeEventListener('click', retry, true);
    retry = undefined;
  };
  // A request still granting when the mode was turned off again is undone once it lands.
  const request = () =>
    document.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(() => {
      if (!wanted) void document.exitFullscreen().catch(() => undefined);
    });
  return {
    async set(on) {
      if (typeof document === 'undefined') return 'unsupported';
      const doc = document as Doc;
      wanted = on;
      disarm();
      if (!on) {
        if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') await doc.exitFullscreen().catch(() => undefined);
        return 'done';
      }
      if (doc.fullscreenElement) return 'done';
      if (!doc.fullscreenEnabled || typeof doc.documentElement.requestFullscreen !== 'function') return 'unsupported';
      try {
        await request();
        return 'done';
      } catch {
        retry = () => {
          disarm();
          void request().catch(() => undefined);
        };
        document.addEventListener('click', retry, true);
        return 'waiting';
      }
    },
  };
}

// The web view's own full-screen request is not honoured in the native shell; the status and navigation bars
// are hidden instead.
const loadNative = lazyNative(async () => (await import('./native-fullscreen')).loadNativeFullscreen());

function nativeFullscreen(): FullscreenImpl {
  return { set: async (on) => (await loadNative()).set(on) };
}

let impl: FullscreenImpl | undefined;

export function setFullscreenImpl(f: FullscreenImpl | undefined): void {
  impl = f;
}

/** Turns full-screen mode on or off; never fails. */
export function setFullScreen(on: boolean): Promise<FullscreenOutcome> {
  impl ??= isNative() ? nativeFullscreen() : webFullscreen();
  return impl.set(on).catch((): FullscreenOutcome => 'unsupported');
}
