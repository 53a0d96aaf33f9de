// Home-screen shortcuts. A browser page cannot place one and says so plainly, answering "refused", so nothing is
// taken as done that was not; on a phone the shortcut plugin places it.
import { isNative, nativePlatform, setLaunchArgs } from './device';
import { showToast } from './feedback';
import { lazyNative } from './native-load';
import { SHORTCUT_FAILED, type ShortcutOptions, type ShortcutImpl } from './shortcuts-contract';
export { SHORTCUT_FAILED, type ShortcutOptions, type ShortcutResult, type ShortcutImpl } from './shortcuts-contract';

export const NO_WEB_SHORTCUT = '浏览器无法添加桌面快捷方式';

export const platformShortcuts: ShortcutImpl = {
  async addShortcut() {
    showToast({ title: NO_WEB_SHORTCUT, icon: 'none', duration: 2000 });
    return { refused: true, reason: NO_WEB_SHORTCUT };
  },
};

const loadNative = lazyNative(async () =>
  (await import('./native-shortcuts')).loadNativeShortcuts(nativePlatform(), (title, icon) => showToast({ title, icon, duration: 2000 })),
);

export const nativeShortcuts: ShortcutImpl = {
  async addShortcut(o) {
    try {
      return await (await loadNative()).addShortcut(o);
    } catch (e) {
      console.warn('[shortcut] plugin not loaded:', e);
      showToast({ title: SHORTCUT_FAILED, icon: 'none', duration: 2000 });
      return { refused: true, reason: String(e) };
    }
  },
};

let impl: ShortcutImpl | undefined;

export function setShortcutImpl(s: ShortcutImpl | undefined): void {
  impl = s;
}

export const addShortcut = (o: ShortcutOptions) => (impl ?? (isNative() ? nativeShortcuts : platformShortcuts)).addShortcut(o);

/**
 * A shortcut tapped while the app runs, or the one that started it, sets the launch arguments and calls back; the
 * plugin keeps a tap that came before this listener. A browser's shortcut is its address, read at start.
 */
export function watchShortcutLaunches(onLaunch: () => void): void {
  if (!isNative()) return;
  void loadNative()
    .then((s) =>
      s.watchLaunches((args) => {
        setLaunchArgs(args);
        onLaunch();
      }),
    )
    .catch((e: unknown) => console.warn('[shortcut] launches not watched:', e));
}
