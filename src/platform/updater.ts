// Package download and forced installation. Only a phone can install an app package, and only through a native
// installer component; where none is present the platform says so instead of pretending.
import { isNative } from './device';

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
  /** Rejects when the transfer fails; an answer of any status resolves. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Rejects when the installation fails. */
  install(filePath: string, opts: { force: boolean }): Promise<void>;
}

export const WEB_CANNOT_INSTALL = '浏览器中无法安装应用更新包';
export const NATIVE_CANNOT_INSTALL = '此应用版本未带安装组件，无法在应用内安装更新';

function unavailable(reason: string): UpdaterImpl {
  return {
    cannotInstall: () => reason,
    download: () => Promise.reject(new Error(reason)),
    install: () => Promise.reject(new Error(reason)),
  };
}

/** A browser cannot install an app package. */
export const webUpdater: UpdaterImpl = unavailable(WEB_CANNOT_INSTALL);

// No installer plugin is part of the app build yet; once one is, its download and install go here.
export const nativeUpdater: UpdaterImpl = unavailable(NATIVE_CANNOT_INSTALL);

let impl: UpdaterImpl | undefined;

export function setUpdaterImpl(u: UpdaterImpl | undefined): void {
  impl = u;
}

export function updater(): UpdaterImpl {
  return impl ?? (isNative() ? nativeUpdater : webUpdater);
}
