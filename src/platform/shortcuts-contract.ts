// What the home-screen shortcut service and its native half agree on.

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

export const SHORTCUT_FAILED = '快捷方式添加失败';
