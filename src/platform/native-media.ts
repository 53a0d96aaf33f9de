// The phone's side of images and text leaving the app: the canvas is written to the app's cache, from where the
// album, the share sheet and the web view's <img> all reach it.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { MediaPlugin } from '@capacitor-community/media';
import type { NativeSettingsPlugin, PlatformOptions } from 'capacitor-native-settings';
import { blobAsDataUrl, messageOf, type NativePlatform } from './native-util';
import { canvasToBlob, type MediaImpl } from './media-contract';

export interface MediaPlugins {
  platform: NativePlatform;
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  cacheDirectory: Directory;
  /** The web view's address of a device file. */
  toWebUrl(fileUri: string): string;
  Media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;
  Share: Pick<SharePlugin, 'share'>;
  Clipboard: Pick<ClipboardPlugin, 'write'>;
  NativeSettings: Pick<NativeSettingsPlugin, 'open'>;
  appSettings: PlatformOptions;
  /** Fallback for what the web view does as well as a plugin: the image previewer. */
  previewImage(urls: string[]): void;
}

export const ALBUM_NAME = '岚禾ERP';
/** The pages look for "auth deny" to offer the settings page. */
export const ALBUM_AUTH_DENY = 'saveImageToAlbum:fail auth deny';

const permissionRefused = (msg: string) => /denied|permission|not authori[sz]ed/i.test(msg);

export function createNativeMedia(p: MediaPlugins): MediaImpl {
  // The web address handed to the page, mapped back to the file for the plugins.
  const files = new Map<string, string>();
  let serial = 0;
  const fileOf = (path: string) => files.get(path) ?? path;

  // A second tap while the first save or share of that image runs joins it: one photo, one share sheet.
  function once(running: Map<string, Promise<void>>, path: string, run: () => Promise<void>): Promise<void> {
    const current = running.get(path);
    if (current) return current;
    const p = run().finally(() => running.delete(path));
    running.set(path, p);
    return p;
  }
  const saving = new Map<string, Promise<void>>();
  const sharing = new Map<string, Promise<void>>();

  let album: Promise<string> | undefined;
  async function findOrMakeAlbum(): Promise<string> {
    const find = async () => (await p.Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
    const found = await find();
    if (found) return found;
    await p.Media.createAlbum({ name: ALBUM_NAME });
    const made = await find();
    if (!made) throw new Error('album not created');
    return made;
  }
  function albumId(): Promise<string | undefined> {
    // iOS saves into the camera roll without an album, which asks only for the add-only permission.
    if (p.platform !== 'android') return Promise.resolve(undefined);
    // Shared by saves that overlap, so the album is made once; a failed look-up is tried again next time.
    album ??= findOrMakeAlbum().catch((e: unknown) => {
      album = undefined;
      throw e;
    });
    return album;
  }

  return {
    async exportCanvas(canvas) {
      const data = (await blobAsDataUrl(await canvasToBlob(canvas))).replace(/^data:[^,]*,/, '');
      const { uri } = await p.Filesystem.writeFile({
        path: `images/出货单-${Date.now()}-${++serial}.png`,
        data,
        directory: p.cacheDirectory,
        recursive: true,
      });
      const web = p.toWebUrl(uri);
      files.set(web, uri);
      return web;
    },
    saveImageToAlbum: (path) =>
      once(saving, path, async () => {
        try {
          const albumIdentifier = await albumId();
          await p.Media.savePhoto({ path: fileOf(path), ...(albumIdentifier ? { albumIdentifier } : {}), fileName: `出货单-${Date.now()}` });
        } catch (e) {
          const msg = messageOf(e);
          if (permissionRefused(msg)) throw new Error(`${ALBUM_AUTH_DENY}: ${msg}`, { cause: e });
          throw e;
        }
      }),
    shareImage: (path) =>
      once(sharing, path, async () => {
        try {
          await p.Share.share({ files: [fileOf(path)] });
        } catch (e) {
          // Closing the share sheet is the user's choice, not a failure.
          if (/cancel/i.test(messageOf(e))) return;
          throw e;
        }
      }),
    previewImage: (urls) => p.previewImage(urls),
    async setClipboardData(text) {
      await p.Clipboard.write({ string: text });
    },
    async openAppSettings() {
      const { status } = await p.NativeSettings.open(p.appSettings);
      if (!status) throw new Error('settings page not opened');
    },
  };
}

export async function loadNativeMedia(platform: NativePlatform, previewImage: (urls: string[]) => void): Promise<MediaImpl> {
  const [{ Capacitor }, fs, { Media }, { Share }, { Clipboard }, settings] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/filesystem'),
    import('@capacitor-community/media'),
    import('@capacitor/share'),
    import('@capacitor/clipboard'),
    import('capacitor-native-settings'),
  ]);
  return createNativeMedia({
    platform,
    Filesystem: fs.Filesystem,
    cacheDirectory: fs.Directory.Cache,
    toWebUrl: (uri) => Capacitor.convertFileSrc(uri),
    Media,
    Share,
    Clipboard,
    NativeSettings: settings.NativeSettings,
    appSettings: { optionAndroid: settings.AndroidSettings.ApplicationDetails, optionIOS: settings.IOSSettings.App },
    previewImage,
  });
}
