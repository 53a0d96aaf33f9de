// What the package updater and its native half agree on.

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

export const IOS_CANNOT_INSTALL = 'iOS 不允许应用自行安装更新包，请通过 App Store 或管理员分发的方式更新本应用';
