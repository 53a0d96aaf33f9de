// The phone's app shortcut (the launcher's long-press menu, from where it can be dragged to the home screen). The
// shortcut's id is its extra data as text, so a launch from it hands that text back as the launch arguments
// without anything kept on the device.
import type { AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { blobAsDataUrl, messageOf, type NativePlatform } from './native-util';
import { SHORTCUT_FAILED, type ShortcutImpl, type ShortcutOptions } from './shortcuts-contract';

export interface ShortcutPlugins {
  platform: NativePlatform;
  AppShortcuts: Pick<AppShortcutsPlugin, 'get' | 'set' | 'addListener'>;
  /** The icon file as a data address, which the Android launcher accepts. */
  iconData(path: string): Promise<string>;
  toast(title: string, icon: 'success' | 'none'): void;
}

export const shortcutId = (extra: unknown): string => (typeof extra === 'string' ? extra : JSON.stringify(extra ?? null));

export function createNativeShortcuts(p: ShortcutPlugins): ShortcutImpl & { watchLaunches(cb: (args: string) => void): Promise<void> } {
  let adding: Promise<{ refused: boolean; reason?: string }> | undefined;
  async function add(o: ShortcutOptions) {
    const id = shortcutId(o.extra);
    try {
      // The list replaces the app's shortcuts, so the others stay in it.
      const { shortcuts } = await p.AppShortcuts.get();
      const icon = p.platform === 'android' ? { androidIcon: await p.iconData(o.icon) } : {};
      await p.AppShortcuts.set({ shortcuts: [...shortcuts.filter((s) => s.id !== id), { id, title: o.name, ...icon }] });
    } catch (e) {
      const reason = messageOf(e) || SHORTCUT_FAILED;
      p.toast(SHORTCUT_FAILED, 'none');
      return { refused: true, reason };
    }
    p.toast(o.confirmText, 'success');
    return { refused: false };
  }
  return {
    addShortcut(o) {
      // A second tap while the first is being placed gets the first answer: one shortcut, one toast.
      adding ??= add(o).finally(() => (adding = undefined));
      return adding;
    },
    async watchLaunches(cb) {
      await p.AppShortcuts.addListener('click', (e) => cb(e.shortcutId));
    },
  };
}

/** An app file's address: the path is taken from the app's root, not from the page that asks. */
export const appFileUrl = (path: string, root: string): string => (/^[a-z][a-z0-9+.-]*:|^\//i.test(path) ? path : root.replace(/\/?$/, '/') + path);

async function fileAsDataUrl(path: string): Promise<string> {
  const res = await fetch(appFileUrl(path, import.meta.env.BASE_URL));
  if (!res.ok) throw new Error(`icon not readable: ${res.status}`);
  return blobAsDataUrl(await res.blob());
}

export async function loadNativeShortcuts(platform: NativePlatform, toast: ShortcutPlugins['toast']) {
  const { AppShortcuts } = await import('@capawesome/capacitor-app-shortcuts');
  return createNativeShortcuts({ platform, AppShortcuts, iconData: fileAsDataUrl, toast });
}
