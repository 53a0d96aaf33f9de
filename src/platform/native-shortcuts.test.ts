/*
 * Drives the home-screen shortcut code through fake launcher, icon and toast functions, and checks
 * both the answer returned and what the fakes received. Adding a shortcut reads the present list,
 * loads the icon on Android, then writes the whole list back, so the tests look at the list handed
 * to set and at the single toast that follows. A captured click listener stands for a launch from
 * the shortcut. The last table covers how an icon path is joined to the app's root.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Shortcut } from '@capawesome/capacitor-app-shortcuts';
import { appFileUrl, createNativeShortcuts, shortcutId, type ShortcutPlugins } from './native-shortcuts';
import { SHORTCUT_FAILED } from './shortcuts';

const OPTIONS = { name: '岚禾AI助手', icon: 'static/logo.png', confirmText: '快捷方式已添加到桌面', extra: { data: { page: 'ai_chat' } } };
const ICON = 'data:image/png;base64,iVBORw==';

function fakes(o: { platform?: 'android' | 'ios'; existing?: Shortcut[] } = {}) {
  const toasts: [string, string][] = [];
  // Stays undefined until watchLaunches has registered its listener; a click before that does
  // nothing.
  let clicked: ((e: { shortcutId: string }) => void) | undefined;
  const p: ShortcutPlugins = {
    platform: o.platform ?? 'android',
    AppShortcuts: {
      get: vi.fn(async () => ({ shortcuts: o.existing ?? [] })),
      set: vi.fn(async () => undefined),
      addListener: vi.fn(async (_e: 'click', cb: (e: { shortcutId: string }) => void) => {
        clicked = cb;
        return { remove: async () => undefined };
      }),
    },
    iconData: vi.fn(async () => ICON),
    toast: (title, icon) => void toasts.push([title, icon]),
  };
  return { p, toasts, shortcuts: createNativeShortcuts(p), click: (id: string) => clicked?.({ shortcutId: id }) };
}

describe('native home-screen shortcut', () => {
  // The id is the extra data as JSON, here {"data":{"page":"ai_chat"}}, so equal extra data gives
  // the same shortcut.
  const id = shortcutId(OPTIONS.extra);

  // In the third row the entry titled 'old' has the same id: it is filtered out and the new one
  // appended, so the list keeps 'other' and gains no duplicate.
  it.each<[string, Parameters<typeof fakes>[0], Shortcut[]]>([
    ['Android: named, with the app logo', {}, [{ id, title: '岚禾AI助手', androidIcon: ICON }]],
    ['iOS: named, with the system icon', { platform: 'ios' }, [{ id, title: '岚禾AI助手' }]],
    ['the app shortcuts already there stay', { existing: [{ id: 'other', title: '别的' }, { id, title: 'old' }] }, [{ id: 'other', title: '别的' }, { id, title: '岚禾AI助手', androidIcon: ICON }]],
  ])('%s', async (_name, opts, expected) => {
    const f = fakes(opts);
    expect(await f.shortcuts.addShortcut(OPTIONS)).toEqual({ refused: false });
    expect(f.p.AppShortcuts.set).toHaveBeenCalledWith({ shortcuts: expected });
    expect(f.toasts).toEqual([['快捷方式已添加到桌面', 'success']]);
  });

  it.each<[string, keyof ShortcutPlugins['AppShortcuts'] | 'iconData']>([
    ['the shortcut list cannot be read', 'get'],
    ['the icon cannot be read', 'iconData'],
    ['the launcher refuses the shortcut', 'set'],
  ])('refused when %s: nothing is taken as done', async (_name, failing) => {
    const f = fakes();
    // iconData sits on the plugins object itself, while get and set sit one level down in
    // AppShortcuts.
    const target = (failing === 'iconData' ? f.p : f.p.AppShortcuts) as unknown as Record<string, () => Promise<unknown>>;
    vi.mocked(target[failing]).mockRejectedValueOnce(new Error('launcher busy'));
    expect(await f.shortcuts.addShortcut(OPTIONS)).toEqual({ refused: true, reason: 'launcher busy' });
    expect(f.toasts).toEqual([[SHORTCUT_FAILED, 'none']]);
    // The list and the icon are both fetched before set, so a failure in either leaves the
    // launcher's list untouched.
    if (failing !== 'set') expect(f.p.AppShortcuts.set).not.toHaveBeenCalled();
  });

  it('a double tap places one shortcut and shows one confirmation', async () => {
    const f = fakes();
    // The second call is made while the first still waits for get, so it receives the same promise
    // and adds no write or toast.
    const answers = await Promise.all([f.shortcuts.addShortcut(OPTIONS), f.shortcuts.addShortcut(OPTIONS)]);
    expect(answers).toEqual([{ refused: false }, { refused: false }]);
    expect([vi.mocked(f.p.AppShortcuts.set).mock.calls.length, f.toasts.length]).toEqual([1, 1]);
  });

  it('a launch from the shortcut hands back its extra data as text', async () => {
    const f = fakes();
    const launches: string[] = [];
    await f.shortcuts.watchLaunches((args) => launches.push(args));
    f.click(id);
    expect(launches).toEqual([id]);
    expect(launches[0]).toContain('ai_chat');
  });
});

// A path with a scheme or a leading slash is returned as it is, even under '/app/'. Only a
// relative path is joined, and a root such as '/app' first gains its closing slash.
describe('the icon file of a shortcut', () => {
  it.each([
    ['static/logo.png', '/', '/static/logo.png'],
    ['static/logo.png', '/app', '/app/static/logo.png'],
    ['/static/logo.png', '/app/', '/static/logo.png'],
    ['https://localhost/static/logo.png', '/', 'https://localhost/static/logo.png'],
    ['data:image/png;base64,AA', '/', 'data:image/png;base64,AA'],
  ])('%s under %s is read from %s', (path, root, expected) => {
    expect(appFileUrl(path, root)).toBe(expected);
  });
});
