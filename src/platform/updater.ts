// Package download and forced installation. Only an Android phone can install an app package, through the
// system installer; a browser and iOS say so instead of pretending.
import { isNative, nativePlatform } from './device';
import { lazyNative } from './native-load';

export interface DownloadProgress {
  /** 0 to 100. */
  progress?: number;
  totalBytesWritten?: number;
  totalBytesExpectedToWrite?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** The downloaded package, when there is one. */
  filePath?: string;
  /** SHA-256 of the downloaded file in lower-case hex, when the platform can compute it. */
  sha256?: string;
}

export interface UpdaterImpl {
  /** The plain reason why packages cannot be installed here, or null when they can. */
  cannotInstall(): string | null;
  /**
   * Rejects when the transfer fails; an answer of any status resolves. The digest is taken only when asked for:
   * it reads the whole package once more.
   */
  download(url: string, onProgress: (p: DownloadProgress) => void, opts?: { digest?: boolean }): Promise<DownloadResult>;
  /** Rejects when the installation fails. */
  install(filePath: string, opts: { force: boolean }): Promise<void>;
}

export const WEB_CANNOT_INSTALL = '浏览器中无法安装应用更新包';
export const IOS_CANNOT_INSTALL = 'iOS 不允许应用自行安装更新包，请通过 App Store 或管理员分发的方式更新本应用';

function unavailable(reason: string): UpdaterImpl {
  return {
    cannotInstall: () => reason,
    download: () => Promise.reject(new Error(reason)),
    install: () => Promise.reject(new Error(reason)),
  };
}

/** A browser cannot install an app package. */
export const webUpdater: UpdaterImpl = unavailable(WEB_CANNOT_INSTALL);

const loadNative = lazyNative(async () => (await import('./native-updater')).loadNativeUpdater(nativePlatform()));

/** The phone's form: the plugins load at the first download. */
export const nativeUpdater: UpdaterImpl = {
  cannotInstall: () => (nativePlatform() === 'ios' ? IOS_CANNOT_INSTALL : null),
  download: async (url, onProgress, opts) => (await loadNative()).download(url, onProgress, opts),
  install: async (filePath, opts) => (await loadNative()).install(filePath, opts),
};

let impl: UpdaterImpl | undefined;

export function setUpdaterImpl(u: UpdaterImpl | undefined): void {
  impl = u;
}

export function updater(): UpdaterImpl {
  return impl ?? (isNative() ? nativeUpdater : webUpdater);
}
