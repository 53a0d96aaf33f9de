// Images and text leaving the app: canvas export, the photo album, the share sheet, the image previewer, the
// clipboard and the app's settings page. The web forms work in Chromium; the native shell has none of the
// plugins these need yet, and says so rather than pretending.
import { isNative } from './device';

export interface MediaImpl {
  /** The canvas as a PNG "temporary file": an address the other calls and an <img> accept. */
  exportCanvas(canvas: HTMLCanvasElement): Promise<string>;
  /** On the web the album is the browser's downloads folder. */
  saveImageToAlbum(path: string): Promise<void>;
  shareImage(path: string): Promise<void>;
  previewImage(urls: string[]): void;
  setClipboardData(text: string): Promise<void>;
  openAppSettings(): Promise<void>;
}

const missing = (plugin: string) => new Error(`本机缺少${plugin}插件`);

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error('canvas export gave no image'))), 'image/png');
  });
}

async function blobOf(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`image not readable: ${res.status}`);
  return res.blob();
}

export const webMedia: MediaImpl = {
  async exportCanvas(canvas) {
    return URL.createObjectURL(await toBlob(canvas));
  },
  async saveImageToAlbum(path) {
    if (isNative()) throw missing('相册');
    const a = document.createElement('a');
    a.href = path;
    a.download = `出货单-${Date.now()}.png`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  async shareImage(path) {
    if (isNative()) throw missing('分享');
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
    if (!navigator.clipboard?.writeText) throw isNative() ? missing('剪贴板') : new Error('clipboard not available');
    await navigator.clipboard.writeText(text);
  },
  async openAppSettings() {
    // A browser keeps its site permissions in its own settings, which no page can open.
    throw isNative() ? missing('系统设置') : new Error('settings page not available in a browser');
  },
};

let impl: MediaImpl = webMedia;

export function setMediaImpl(m: MediaImpl): void {
  impl = m;
}

export const exportCanvas = (c: HTMLCanvasElement) => impl.exportCanvas(c);
export const saveImageToAlbum = (p: string) => impl.saveImageToAlbum(p);
export const shareImage = (p: string) => impl.shareImage(p);
export const previewImage = (urls: string[]) => impl.previewImage(urls);
export const setClipboardData = (t: string) => impl.setClipboardData(t);
export const openAppSettings = () => impl.openAppSettings();
