import { isNative } from './device';

/** Calls show when the app comes to the foreground and hide when it leaves it. */
export function watchForeground(show: () => void, hide: () => void): void {
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', (s) => (s.isActive ? show() : hide())));
    return;
  }
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? show() : hide()));
}
