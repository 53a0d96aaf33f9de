import { Capacitor, registerPlugin } from '@capacitor/core';

declare const __APP_VERSION__: string;

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Which phone system the native shell runs on. */
export const nativePlatform = (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');

/** The installed version name (three dotted numbers). */
export async function getAppVersion(): Promise<string> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

// Launch arguments: the extra data of the home-screen shortcut that started the app, as text.
// On the web a shortcut is an address with ?launch=...; the value is taken once from the address.
let launchArgs: string | undefined;

function readLaunchArgsOnce(): string {
  if (launchArgs === undefined) {
    launchArgs = '';
    if (typeof location !== 'undefined') {
      const url = new URL(location.href);
      const v = url.searchParams.get('launch');
      if (v !== null) {
        launchArgs = v;
        url.searchParams.delete('launch');
        history.replaceState(history.state, '', url.pathname + (url.search || '') + url.hash);
      }
    }
  }
  return launchArgs;
}

export function getLaunchArgs(): string {
  return readLaunchArgsOnce();
}

export function setLaunchArgs(v: string): void {
  launchArgs = v;
}

export type NetworkListener = (connected: boolean) => void;

export interface NetworkImpl {
  subscribe(cb: NetworkListener): void;
}

export const webNetwork: NetworkImpl = {
  subscribe(cb) {
    if (isNative()) {
      void import('@capacitor/network').then(({ Network }) => Network.addListener('networkStatusChange', (s) => cb(s.connected)));
      return;
    }
    window.addEventListener('online', () => cb(true));
    window.addEventListener('offline', () => cb(false));
  },
};

let network: NetworkImpl = webNetwork;

export function setNetworkImpl(n: NetworkImpl): void {
  network = n;
}

export function onNetworkStatusChange(cb: NetworkListener): void {
  network.subscribe(cb);
}

const haptics = registerPlugin<{ vibrate(o: { duration: number }): Promise<void> }>('Haptics');

/** A short vibration, where the device lets the app vibrate. */
export function vibrateShort(): void {
  if (isNative()) {
    // A device without a vibrator fails the call; a vibration is never worth an error.
    void haptics.vibrate({ duration: 15 }).catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(15);
  } catch {
    // Not every web view lets a page vibrate.
  }
}
