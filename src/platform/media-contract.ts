// What the media service and its native half agree on: the calls, and the canvas export both use.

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

export function canvasToBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new Error('canvas export gave no image'))), 'image/png');
  });
}
