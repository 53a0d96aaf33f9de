// Images and text leaving the app: canvas export, the photo album, the share sheet, the image previewer, the
// clipboard and the app's settings page. The web forms work in Chromium; on a phone the plugins do it.
import { isNative, nativePlatform } from './device';
import { lazyNative } from './native-load';
import { canvasToBlob, type MediaImpl } from './media-contract';
export { canvasToBlob, type MediaImpl } from './media-contract';

async function blobOf(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`image not readable: ${res.status}`);
  return res.blob();
}

export const webMedia: MediaImpl = {
  async exportCanvas(canvas) {
    return URL.createObjectURL(await canvasToBlob(canvas));
  },
  async saveImageToAlbum(path) {
    const a = document.createElement('a');
    a.href = path;
    a.download = `出货单-${Date.now()}.png`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  async shareImage(path) {
    const file = new File([await blobOf(path)], '出货单.png', { type: 'image/png' });
    if (!navigator.share || !navigator.canShare?.({ files: [file] })) throw new Error('share not supported by this browser');
    await navigator.share({ files: [file] });
  },
  previewImage(urls) {
    if (urls.length === 0) return;
    const layer = document.createElement('div');
    layer.className = 'media-preview';
    layer.setAttribute('style', 'position:fixed;inset:0;z-index:30000;background:#000;overflow:auto;display:flex;align-items:flex-start;justify-content:center');
    for (const url of urls) {
      const img = document.createElement('img');
      img.src = url;
      img.setAttribute('style', 'width:100%;height:auto;display:block');
      layer.appendChild(img);
    }
    layer.addEventListener('click', () => layer.remove());
    document.body.appendChild(layer);
  },
  async setClipboardData(text) {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard not available');
    await navigator.clipboard.writeText(text);
  },
  async openAppSettings() {
    // A browser keeps its site permissions in its own settings, which no page can open.
    throw new Error('settings page not available in a browser');
  },
};

const loadNative = lazyNative(async () =>
  (await import('./native-media')).loadNativeMedia(nativePlatform(), webMedia.previewImage),
);

/** The phone's form: each call waits for the plugins on its first use. */
export const nativeMedia: MediaImpl = {
  exportCanvas: async (c) => (await loadNative()).exportCanvas(c),
  saveImageToAlbum: async (p) => (await loadNative()).saveImageToAlbum(p),
  shareImage: async (p) => (await loadNative()).shareImage(p),
  // The web view shows the image itself; no plugin is needed for that.
  previewImage: (urls) => webMedia.previewImage(urls),
  setClipboardData: async (t) => (await loadNative()).setClipboardData(t),
  openAppSettings: async () => (await loadNative()).openAppSettings(),
};

let impl: MediaImpl | undefined;

export function setMediaImpl(m: MediaImpl | undefined): void {
  impl = m;
}

const current = (): MediaImpl => impl ?? (isNative() ? nativeMedia : webMedia);

export const exportCanvas = (c: HTMLCanvasElement) => current().exportCanvas(c);
export const saveImageToAlbum = (p: string) => current().saveImageToAlbum(p);
export const shareImage = (p: string) => current().shareImage(p);
export const previewImage = (urls: string[]) => current().previewImage(urls);
export const setClipboardData = (t: string) => current().setClipboardData(t);
export const openAppSettings = () => current().openAppSettings();
