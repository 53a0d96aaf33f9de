/*
 * Runs the work due at launch and at each foreground show. onLaunch picks the first page from two
 * facts, a session and kiosk mode; signed in without kiosk mode, it navigates nowhere. The
 * launched flag lets the first show after it skip a second update check. Both also look for a
 * shortcut launch.
 */
import { userStore } from '@/store/user';
import { kioskStore } from '@/store/kiosk';
import { appStore } from '@/store/app';
import { scaleStore } from '@/store/scale';
import { checkUpdate } from './update';
import { getLaunchArgs, setLaunchArgs } from '@/platform/device';
import { hideTabBar, navigateTo, reLaunch } from '@/platform/nav';
import { watchShortcutLaunches } from '@/platform/shortcuts';

let launched = false;

/** Opens the AI assistant when the app was started from its home-screen shortcut. */
export function handleShortcutLaunch(): void {
  const args = getLaunchArgs();
  if (typeof args !== 'string' || !args.includes('ai_chat')) return;
  // Cleared even when signed out, so a later show cannot act on the same arguments again.
  setLaunchArgs('');
  if (userStore().isLoggedIn) setTimeout(() => navigateTo('/pages/ai/chat'), 300);
}

export async function onLaunch(): Promise<void> {
  console.info('App Launch');
  appStore().initNetworkListener();
  void checkUpdate({ silent: true });
  handleShortcutLaunch();
  watchShortcutLaunches(handleShortcutLaunch);
  // Set ahead of the await below, since boot() calls onAppShow without waiting for onLaunch.
  launched = true;
  scaleStore().start();

  const user = userStore();
  const kiosk = kioskStore();
  if (user.isLoggedIn && kiosk.isKioskMode) {
    void kiosk.ensureToken();
    reLaunch('/pages/kiosk/home');
  } else if (user.isLoggedIn) {
    // The login page stays: it signs in again by itself only when auto-login is on.
  } else if (kiosk.isKioskMode) {
    reLaunch((await kiosk.ensureToken()) ? '/pages/kiosk/home' : '/pages/login/index?from=kiosk');
  } else {
    reLaunch('/pages/login/index');
  }
}

export function onAppShow(): void {
  console.info('App Show');
  const user = userStore();
  if (user.isMember || user.isTablet) hideTabBar();
  if (launched) launched = false;
  else void checkUpdate({ silent: true });
  handleShortcutLaunch();
}

export function onAppHide(): void {
  console.info('App Hide');
}

/** For tests: forget the launch flag. */
export function resetStartup(): void {
  launched = false;
}
