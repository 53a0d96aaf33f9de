/*
 * Exercises package download, progress figures, digest and installation with fake Capacitor
 * plugins, so nothing is fetched or installed. The fake transfer first sends its scripted progress
 * events to the registered listeners and then resolves or throws, which is the order the updater
 * relies on: listen, download, remove the listener, take the digest. The fakes record their calls
 * in arrays that the tests compare afterwards. Only the digest function is tested apart from them,
 * against a replaced global fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { Directory } from '@capacitor/filesystem';
import { APK_TYPE, createNativeUpdater, fileSha256, progressOf, type UpdaterPlugins } from './native-updater';
import { IOS_CANNOT_INSTALL, type DownloadProgress } from './updater';

const URL_ = 'https://erp.example.com/download/app-2.0.0.apk';
/**
 * What the fake getUri answers. It serves both as the target handed to the transfer and as the
 * file path reported when the transfer names none.
 */
const CACHE_URI = 'file:///data/user/0/com.lanhe.erp/cache/update/update.apk';

/**
 * Either the transfer resolves, perhaps without a path, or it throws the given value, which need
 * not be an Error: one row rejects with a plain object.
 */
type Outcome = { path?: string } | { reject: unknown };

/** The file-transfer bridge: progress events go to the listeners, then the transfer settles as told. */
function fakePlugins(outcome: Outcome, o: { platform?: 'android' | 'ios'; events?: Partial<ProgressStatus>[]; sha?: () => Promise<string> } = {}) {
  const listeners: ((s: ProgressStatus) => void)[] = [];
  const removed: number[] = [];
  const downloads: unknown[] = [];
  const opened: unknown[] = [];
  const plugins: UpdaterPlugins = {
    platform: o.platform ?? 'android',
    cacheDirectory: 'CACHE' as Directory,
    Filesystem: { getUri: async () => ({ uri: CACHE_URI }) },
    FileTransfer: {
      addListener: async (_e: 'progress', cb: (s: ProgressStatus) => void) => {
        // push returns the new length, so one less is this listener's index. remove only records
        // that index and leaves the listener in the array, so a removed list of [0] means that the
        // first listener was removed exactly once.
        const i = listeners.push(cb) - 1;
        return { remove: async () => void removed.push(i) };
      },
      downloadFile: async (opts) => {
        downloads.push(opts);
        // The event's own fields are spread last and override the defaults. The defaults match the
        // download under test, so a row that sets another url or type is one the updater must
        // ignore.
        for (const e of o.events ?? []) for (const l of listeners) l({ type: 'download', url: URL_, bytes: 0, contentLength: 0, lengthComputable: false, ...e });
        // Tests for the key and not its value, so the transfer would throw even if reject held
        // undefined.
        if ('reject' in outcome) throw outcome.reject;
        return { path: outcome.path };
      },
    },
    FileOpener: { open: vi.fn(async (x) => void opened.push(x)) },
    sha256: o.sha ?? (async () => 'ab'.repeat(32)),
  };
  return { plugins, removed, downloads, opened, listeners };
}

describe('native package download', () => {
  // A rejection with a positive numeric HTTP status, on the error or in its data, becomes a normal
  // result with that status and no file. One without a status, like the lost connection, is thrown
  // on to the caller.
  it.each<[string, Outcome, { statusCode: number; filePath?: string } | 'rejects']>([
    ['a finished transfer gives the file', { path: CACHE_URI }, { statusCode: 200, filePath: CACHE_URI }],
    ['a transfer that names no file keeps the asked path', {}, { statusCode: 200, filePath: CACHE_URI }],
    ['an error status from the server is a download without a package', { reject: { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } } }, { statusCode: 404 }],
    ['an error status carried on the error itself', { reject: Object.assign(new Error('HTTP error'), { httpStatus: 500 }) }, { statusCode: 500 }],
    ['a lost connection rejects', { reject: Object.assign(new Error('connection lost'), { code: 'OS-PLUG-FLTR-0008' }) }, 'rejects'],
  ])('%s', async (_name, outcome, expected) => {
    const f = fakePlugins(outcome);
    const run = createNativeUpdater(f.plugins).download(URL_, () => undefined);
    if (expected === 'rejects') await expect(run).rejects.toThrow('connection lost');
    else expect(await run).toMatchObject(expected);
    // The progress listener never outlives its download.
    expect(f.removed).toEqual([0]);
  });

  it('asks for progress into the cache, and reports only its own transfer', async () => {
    const seen: DownloadProgress[] = [];
    const f = fakePlugins(
      { path: CACHE_URI },
      {
        events: [
          { bytes: 512, contentLength: 2048, lengthComputable: true },
          { url: 'https://erp.example.com/other', bytes: 9, contentLength: 9, lengthComputable: true },
          { type: 'upload', bytes: 1, contentLength: 1, lengthComputable: true },
          { bytes: 2048, contentLength: 2048, lengthComputable: true },
        ],
      },
    );
    await createNativeUpdater(f.plugins).download(URL_, (p) => seen.push(p));
    // The path shows that the address from getUri reaches the transfer unchanged. objectContaining
    // leaves the timeouts out of the comparison.
    expect(f.downloads).toEqual([expect.objectContaining({ url: URL_, path: CACHE_URI, progress: true })]);
    // 512 of 2048 bytes gives 25 and 2048 of 2048 gives 100. The events for the other address and
    // for the upload are dropped, so two figures remain out of four events.
    expect(seen.map((p) => p.progress)).toEqual([25, 100]);
  });

  // The percentage is rounded down and capped: 3000 of 2000 bytes would be 150 and is reported as
  // 100, while the byte counts stay as received. A length of -1 counts as unknown, which leaves
  // both the percentage and the expected total undefined.
  it.each<[string, Pick<ProgressStatus, 'bytes' | 'contentLength' | 'lengthComputable'>, DownloadProgress]>([
    ['a known length', { bytes: 1048576, contentLength: 2097152, lengthComputable: true }, { progress: 50, totalBytesWritten: 1048576, totalBytesExpectedToWrite: 2097152 }],
    ['no length from the server', { bytes: 4096, contentLength: -1, lengthComputable: false }, { progress: undefined, totalBytesWritten: 4096, totalBytesExpectedToWrite: undefined }],
    ['more bytes than announced never passes 100', { bytes: 3000, contentLength: 2000, lengthComputable: true }, { progress: 100, totalBytesWritten: 3000, totalBytesExpectedToWrite: 2000 }],
  ])('progress with %s', (_name, s, expected) => {
    expect(progressOf(s)).toEqual(expected);
  });

  // A failed digest doesn't fail the download: the result still comes back, merely without its
  // sha256 field.
  it.each<[string, boolean, () => Promise<string>, string | undefined]>([
    ['the digest of the file is given when asked for', true, async () => 'cd'.repeat(32), 'cd'.repeat(32)],
    ['a digest that cannot be taken is left out', true, async () => Promise.reject(new Error('file not readable')), undefined],
    ['no digest is taken when none is asked for', false, async () => Promise.reject(new Error('must not be read')), undefined],
  ])('%s', async (_name, digest, sha, expected) => {
    const f = fakePlugins({ path: CACHE_URI }, { sha });
    expect((await createNativeUpdater(f.plugins).download(URL_, () => undefined, { digest })).sha256).toBe(expected);
  });

  it('takes the SHA-256 of the bytes the web view reads', async () => {
    // 'abc' is a standard SHA-256 test input. Its digest contains the bytes 01, 03 and 00, so it
    // also shows that small bytes keep their leading zero in the hex text.
    const bytes = new TextEncoder().encode('abc');
    const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(bytes, { status: 200 }));
    try {
      expect(await fileSha256('https://localhost/_capacitor_file_/x.apk')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
      // An error status has to reject before hashing, otherwise the digest of an error page would
      // pass for that of the package.
      spy.mockResolvedValue(new Response('', { status: 404 }));
      await expect(fileSha256('https://localhost/_capacitor_file_/x.apk')).rejects.toThrow('404');
    } finally {
      // Runs even when an expectation fails, so the replaced fetch doesn't leak into later tests.
      spy.mockRestore();
    }
  });
});

describe('native package installation', () => {
  it('hands the file to the system installer as an app package', async () => {
    const f = fakePlugins({ path: CACHE_URI });
    const u = createNativeUpdater(f.plugins);
    expect(u.cannotInstall()).toBeNull();
    // The native install takes only the path; the options passed here don't change what the opener
    // receives.
    await u.install(CACHE_URI, { force: true });
    expect(f.opened).toEqual([{ filePath: CACHE_URI, contentType: APK_TYPE, openWithDefault: true }]);
  });

  it('a refused or missing installer rejects, so the road offers the update again', async () => {
    const f = fakePlugins({ path: CACHE_URI });
    // install has no catch of its own, so the opener's error reaches the caller as it was thrown.
    vi.mocked(f.plugins.FileOpener.open).mockRejectedValueOnce(Object.assign(new Error('Activity not found'), { code: '8' }));
    await expect(createNativeUpdater(f.plugins).install(CACHE_URI, { force: true })).rejects.toThrow('Activity not found');
  });

  it('iOS says plainly that it cannot install, and never opens a package', async () => {
    const f = fakePlugins({ path: CACHE_URI }, { platform: 'ios' });
    const u = createNativeUpdater(f.plugins);
    expect(u.cannotInstall()).toBe(IOS_CANNOT_INSTALL);
    // The platform is checked before the opener is called, which is why the opened list stays
    // empty below.
    await expect(u.install(CACHE_URI, { force: true })).rejects.toThrow(IOS_CANNOT_INSTALL);
    expect(f.opened).toEqual([]);
  });
});
