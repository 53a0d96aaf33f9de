// Package download and forced installation. Only an Android phone can install an app package, through the
// system installer; a browser and iOS say so instead of pretending.
import { isNative, nativePlatform } from './device';
import { lazyNative } from './native-load';
import { IOS_CANNOT_INSTALL, type UpdaterImpl } from './updater-contract';
export { IOS_CANNOT_INSTALL, type DownloadProgress, type DownloadResult, type UpdaterImpl } from './updater-contract';

export const WEB_CANNOT_INSTALL = '浏览器中无法安装应用更新包';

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
