/*
 * Runs the native media implementation against fake plugins that record what they are asked. An
 * exported canvas is followed from the cache file to its web address and back to the file for the
 * album and the share sheet. Other tests cover overlapping calls, the search for the album, and
 * which plugin errors are reworded, swallowed or passed on. Each test makes its own fakes, because
 * the implementation keeps running calls, the album and the address map inside itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Directory } from '@capacitor/filesystem';
import type { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { ALBUM_AUTH_DENY, ALBUM_NAME, createNativeMedia, type MediaPlugins } from './native-media';

const FILE = 'file:///data/user/0/com.lanhe.erp/cache/images/note.png';
const WEB = 'https://localhost/_capacitor_file_/data/user/0/com.lanhe.erp/cache/images/note.png';

/** The plugins' JavaScript side as the bridge answers it; each call is recorded. */
function fakes(o: { platform?: 'android' | 'ios'; albums?: { identifier: string; name: string }[] } = {}) {
  const calls: [string, unknown][] = [];
  // Copied, since createAlbum adds to this list and the test's own options should stay unchanged.
  const albums = [...(o.albums ?? [])];
  const rec = (name: string, v: unknown) => void calls.push([name, v]);
  const p: MediaPlugins = {
    platform: o.platform ?? 'android',
    cacheDirectory: 'CACHE' as Directory,
    toWebUrl: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    Filesystem: { writeFile: vi.fn(async (x) => (rec('writeFile', x), { uri: FILE })) },
    Media: {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async (x: { name: string }) => {
        rec('createAlbum', x);
        // The code under test ignores createAlbum's result and searches the albums again, so the
        // new one has to show up here or the save would fail with "album not created".
        albums.push({ identifier: `/storage/Pictures/${x.name}`, name: x.name });
      }),
      savePhoto: vi.fn(async (x) => (rec('savePhoto', x), {})),
    },
    Share: { share: vi.fn(async (x) => (rec('share', x), {})) },
    Clipboard: { write: vi.fn(async (x) => void rec('clipboard', x)) },
    NativeSettings: { open: vi.fn(async (x) => (rec('settings', x), { status: true })) },
    appSettings: { optionAndroid: 'application_details' as AndroidSettings, optionIOS: 'app' as IOSSettings },
    previewImage: vi.fn(),
  };
  return { p, calls, media: createNativeMedia(p) };
}

/**
 * Stands in for a canvas with the one method the export uses; null is what toBlob hands back when
 * no image could be made.
 */
const canvas = (blob: Blob | null) => ({ toBlob: (cb: (b: Blob | null) => void) => cb(blob) }) as unknown as HTMLCanvasElement;
/**
 * The arguments of one plugin method, in the order of its calls.
 */
const named = (calls: [string, unknown][], name: string) => calls.filter(([n]) => n === name).map(([, v]) => v);

describe('native canvas export', () => {
  it('writes the PNG into the cache and gives an address the web view shows and the plugins map back', async () => {
    const f = fakes();
    const path = await f.media.exportCanvas(canvas(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })));
    expect(path).toBe(WEB);
    // The four bytes 137, 80, 78, 71 are iVBORw== in base64. The data must arrive without the
    // "data:image/png;base64," prefix of a data URL.
    expect(named(f.calls, 'writeFile')).toEqual([expect.objectContaining({ data: 'iVBORw==', directory: 'CACHE', recursive: true })]);
    await f.media.saveImageToAlbum(path);
    await f.media.shareImage(path);
    // Both plugins get the device file although the page passed the web address, because the
    // export remembered which file belongs to it.
    expect([(named(f.calls, 'savePhoto')[0] as { path: string }).path, named(f.calls, 'share')[0]]).toEqual([FILE, { files: [FILE] }]);
  });

  it('an empty canvas fails without writing a file', async () => {
    const f = fakes();
    await expect(f.media.exportCanvas(canvas(null))).rejects.toThrow('no image');
    expect(f.calls).toEqual([]);
  });
});

describe('native save to the photo album', () => {
  it.each<[string, Parameters<typeof fakes>[0], string | undefined, number]>([
    ['Android saves into the app album it finds', { albums: [{ identifier: '/storage/Pictures/岚禾ERP', name: ALBUM_NAME }] }, '/storage/Pictures/岚禾ERP', 0],
    ['Android makes the app album once when there is none', { albums: [{ identifier: '/storage/DCIM', name: 'Camera' }] }, `/storage/Pictures/${ALBUM_NAME}`, 1],
    ['iOS saves into the camera roll without an album', { platform: 'ios' }, undefined, 0],
  ])('%s', async (_name, opts, album, made) => {
    const f = fakes(opts);
    await f.media.saveImageToAlbum(FILE);
    // On Android a found album gives its identifier at once, while a missing one is created and
    // then looked up again. On iOS the key is left out, so this reads undefined.
    expect((named(f.calls, 'savePhoto')[0] as { albumIdentifier?: string }).albumIdentifier).toBe(album);
    expect(named(f.calls, 'createAlbum')).toHaveLength(made);
  });

  it.each<[string, unknown, string]>([
    ['Android refused storage', new Error('User denied storage permission'), ALBUM_AUTH_DENY],
    ['the plugin refused a permission', new Error('Unable to complete operation; user denied permission request.'), ALBUM_AUTH_DENY],
    ['iOS photo access refused', { message: 'Access to photos is not authorized' }, ALBUM_AUTH_DENY],
    ['any other failure stays as it is', new Error('disk full'), 'disk full'],
  ])('%s', async (_name, err, expected) => {
    // iOS skips the album look-up, so the error can come from savePhoto alone.
    const f = fakes({ platform: 'ios' });
    vi.mocked(f.p.Media.savePhoto).mockRejectedValueOnce(err);
    // toThrow with a string accepts a message that contains it. A refusal is reworded to start
    // with ALBUM_AUTH_DENY and keeps the plugin's text after it, while "disk full" matches no
    // refusal wording and passes through.
    await expect(f.media.saveImageToAlbum(FILE)).rejects.toThrow(expected);
  });

  it('a double tap saves one photo, and a later tap saves again', async () => {
    const f = fakes({ platform: 'ios' });
    await Promise.all([f.media.saveImageToAlbum(FILE), f.media.saveImageToAlbum(FILE)]);
    // The second call finds the first still running for the same path and gets its promise. The
    // entry goes when that save settles, so the later tap starts a new one.
    expect(named(f.calls, 'savePhoto')).toHaveLength(1);
    await f.media.saveImageToAlbum(FILE);
    expect(named(f.calls, 'savePhoto')).toHaveLength(2);
  });

  it('two images saved at once make the album once', async () => {
    const f = fakes();
    // The paths differ, so the saves do not join each other; what they share is the pending album
    // look-up, which gives one album and two photos.
    await Promise.all([f.media.saveImageToAlbum(FILE), f.media.saveImageToAlbum(`${FILE}.2`)]);
    expect([named(f.calls, 'createAlbum').length, named(f.calls, 'savePhoto').length]).toEqual([1, 2]);
  });

  it('a failed album look-up is tried again at the next save', async () => {
    const f = fakes();
    vi.mocked(f.p.Media.getAlbums).mockRejectedValueOnce(new Error('busy'));
    await expect(f.media.saveImageToAlbum(FILE)).rejects.toThrow('busy');
    await f.media.saveImageToAlbum(FILE);
    // The first attempt failed before it reached savePhoto, so the single photo comes from the
    // second. A look-up kept after its failure would have rejected again.
    expect(named(f.calls, 'savePhoto')).toHaveLength(1);
  });
});

describe('native share, clipboard and settings page', () => {
  it.each<[string, unknown, string | null]>([
    ['shared', undefined, null],
    ['the sheet closed by the user is no failure', new Error('Share canceled'), null],
    ['a failure rejects', new Error('No app can share this'), 'No app can share this'],
  ])('share: %s', async (_name, err, rejects) => {
    const f = fakes();
    // The rejection replaces the recording fake for one call.
    if (err) vi.mocked(f.p.Share.share).mockRejectedValueOnce(err);
    const run = f.media.shareImage(FILE);
    if (rejects) await expect(run).rejects.toThrow(rejects);
    else await expect(run).resolves.toBeUndefined();
  });

  it('a double tap opens one share sheet', async () => {
    const f = fakes();
    await Promise.all([f.media.shareImage(FILE), f.media.shareImage(FILE)]);
    expect(named(f.calls, 'share')).toHaveLength(1);
  });

  it('copies text through the clipboard plugin, and its failure rejects', async () => {
    const f = fakes();
    await f.media.setClipboardData('广东岚禾食品有限公司出货单\n');
    // The text reaches the plugin unchanged, with its final line break.
    expect(named(f.calls, 'clipboard')).toEqual([{ string: '广东岚禾食品有限公司出货单\n' }]);
    vi.mocked(f.p.Clipboard.write).mockRejectedValueOnce(new Error('clipboard busy'));
    await expect(f.media.setClipboardData('x')).rejects.toThrow('clipboard busy');
  });

  it.each<[string, () => Promise<{ status: boolean }>, string | null]>([
    ['opens the app page of the system settings', async () => ({ status: true }), null],
    ['a page that did not open rejects', async () => ({ status: false }), 'not opened'],
    ['a failing plugin rejects', async () => Promise.reject(new Error('no activity')), 'no activity'],
  ])('settings: %s', async (_name, answer, rejects) => {
    const f = fakes();
    // A status of false is an answer, not an error, so the code under test has to turn it into a
    // rejection itself.
    vi.mocked(f.p.NativeSettings.open).mockImplementationOnce(answer);
    const run = f.media.openAppSettings();
    if (rejects) await expect(run).rejects.toThrow(rejects);
    else {
      await run;
      // Options for both systems are passed in one call, whichever platform is running.
      expect(vi.mocked(f.p.NativeSettings.open)).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
    }
  });
});
