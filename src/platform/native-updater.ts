// The phone's side of the update road: the package is downloaded into the app's cache with progress, its digest
// taken, and the file handed to the system's package installer.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { NativePlatform } from './native-util';
import { IOS_CANNOT_INSTALL, type DownloadProgress, type DownloadResult, type UpdaterImpl } from './updater-contract';

export interface UpdaterPlugins {
  platform: NativePlatform;
  Filesystem: Pick<FilesystemPlugin, 'getUri'>;
  cacheDirectory: Directory;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  FileOpener: FileOpenerPlugin;
  /** Lower-case hex SHA-256 of a device file. */
  sha256(fileUri: string): Promise<string>;
}

export const APK_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_PATH = 'update/update.apk';
const CONNECT_TIMEOUT_MS = 10000;
const READ_TIMEOUT_MS = 60000;

/** The HTTP status a rejected transfer carries when the server answered at all. */
function httpStatusOf(e: unknown): number | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const o = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const s = o.httpStatus ?? o.data?.httpStatus;
  return typeof s === 'number' && s > 0 ? s : undefined;
}

export function progressOf(s: Pick<ProgressStatus, 'bytes' | 'contentLength' | 'lengthComputable'>): DownloadProgress {
  const known = s.lengthComputable && s.contentLength > 0;
  return {
    progress: known ? Math.min(100, Math.floor((s.bytes / s.contentLength) * 100)) : undefined,
    totalBytesWritten: s.bytes,
    totalBytesExpectedToWrite: known ? s.contentLength : undefined,
  };
}

export function createNativeUpdater(p: UpdaterPlugins): UpdaterImpl {
  return {
    cannotInstall: () => (p.platform === 'ios' ? IOS_CANNOT_INSTALL : null),
    async download(url, onProgress, opts): Promise<DownloadResult> {
      const { uri } = await p.Filesystem.getUri({ directory: p.cacheDirectory, path: PACKAGE_PATH });
      const listener: PluginListenerHandle = await p.FileTransfer.addListener('progress', (s) => {
        if (s.type === 'download' && s.url === url) onProgress(progressOf(s));
      });
      let path: string;
      try {
        path = (await p.FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: READ_TIMEOUT_MS })).path ?? uri;
      } catch (e) {
        // The server answered with an error status: a finished download without a package, not a lost network.
        const status = httpStatusOf(e);
        if (status !== undefined) return { statusCode: status };
        throw e;
      } finally {
        await listener.remove().catch(() => undefined);
      }
      // A digest that cannot be taken is left out; the road then refuses a package whose digest was announced.
      const sha256 = opts?.digest ? await p.sha256(path).catch(() => undefined) : undefined;
      return { statusCode: 200, filePath: path, ...(sha256 ? { sha256 } : {}) };
    },
    async install(filePath) {
      if (p.platform === 'ios') throw new Error(IOS_CANNOT_INSTALL);
      // The system installer takes over from here, and asks for the install-apps permission itself when needed.
      await p.FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true });
    },
  };
}

export async function fileSha256(webUrl: string): Promise<string> {
  const res = await fetch(webUrl);
  if (!res.ok) throw new Error(`package not readable: ${res.status}`);
  const digest = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function loadNativeUpdater(platform: NativePlatform): Promise<UpdaterImpl> {
  const [{ Capacitor }, fs, { FileTransfer }, { FileOpener }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
  ]);
  return createNativeUpdater({
    platform,
    Filesystem: fs.Filesystem,
    cacheDirectory: fs.Directory.Cache,
    FileTransfer,
    FileOpener,
    sha256: (uri) => fileSha256(Capacitor.convertFileSrc(uri)),
  });
}
