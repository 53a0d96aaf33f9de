// Home-screen shortcuts. A browser page cannot place one, and the native shell has no shortcut plugin installed
// yet; both say so plainly and answer "refused", so nothing is taken as done that was not.
import { isNative } from './device';
import { showToast } from './feedback';

export interface ShortcutOptions {
  name: string;
  /** Path of the icon image inside the app's files. */
  icon: string;
  /** Shown by the platform once the shortcut is in place. */
  confirmText: string;
  /** Handed back to the app as its launch arguments when the shortcut starts it. */
  extra: unknown;
}

export interface ShortcutResult {
  refused: boolean;
  /** Why, when refused. */
  reason?: string;
}

export interface ShortcutImpl {
  addShortcut(o: ShortcutOptions): Promise<ShortcutResult>;
}

export const NO_WEB_SHORTCUT = '浏览器无法添加桌面快捷方式';
export const NO_SHORTCUT_PLUGIN = '本机缺少桌面快捷方式插件，无法添加';

export const platformShortcuts: ShortcutImpl = {
  async addShortcut() {
    const reason = isNative() ? NO_SHORTCUT_PLUGIN : NO_WEB_SHORTCUT;
    showToast({ title: reason, icon: 'none', duration: 2000 });
    return { refused: true, reason };
  },
};

let impl: ShortcutImpl = platformShortcuts;

export function setShortcutImpl(s: ShortcutImpl): void {
  impl = s;
}

export const addShortcut = (o: ShortcutOptions) => impl.addShortcut(o);
