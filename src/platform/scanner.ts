// The code scanner, asked for QR codes only. A cancel rejects with a message holding "cancel", so callers can tell
// it apart from a failure. In a browser the rear camera is read with the browser's own
// BarcodeDetector where it reads QR codes, else with the bundled zxing reader, loaded on the first scan; where no
// camera can be opened, or the reader cannot be loaded, the code's text is typed in. On a phone the system's own
// scanner reads the code.
import { isNative } from './device';
import { showModal } from './feedback';
import { lazyNative } from './native-load';
import { SCAN_CANCEL, type ScanResult, type ScannerImpl } from './scanner-contract';
export { SCAN_CANCEL, type ScanResult, type ScannerImpl } from './scanner-contract';

const SCAN_INTERVAL_MS = 250;

const cancelled = () => new Error(SCAN_CANCEL);

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (opts: { formats: 'qr_code'[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

async function nativeReadsQr(Ctor: DetectorClass): Promise<boolean> {
  try {
    // Some builds expose the class but read nothing (no platform decoder behind it).
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code');
  } catch {
    return false;
  }
}

let bundled: Promise<DetectorClass> | undefined;

async function loadBundled(): Promise<DetectorClass> {
  const [lib, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
  // Left to itself the reader fetches its wasm from a public CDN; the app carries its own copy.
  lib.setZXingModuleOverrides({ locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.default : prefix + file) });
  try {
    await lib.prepareZXingModule({ fireImmediately: true });
  } catch (e) {
    // The library keeps a failed load; drop it so the next scan tries again.
    lib.purgeZXingModule();
    throw e;
  }
  return lib.BarcodeDetector;
}

/** The bundled reader, loaded once; a failed load is retried on the next scan. */
function bundledDetector(): Promise<DetectorClass> {
  bundled ??= loadBundled().catch((e: unknown) => {
    bundled = undefined;
    throw e;
  });
  return bundled;
}

async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const Ctor = native && (await nativeReadsQr(native)) ? native : await bundledDetector();
  return new Ctor({ formats: ['qr_code'] });
}

async function openCamera(): Promise<MediaStream | null> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    // No camera, or its use refused: the code is typed in instead.
    return null;
  }
}

async function typedScan(): Promise<ScanResult> {
  const answer = await showModal({ title: '扫码', editable: true, placeholderText: '请输入或粘贴二维码内容', confirmText: '确定' });
  if (!answer.confirm) throw cancelled();
  return { result: answer.content ?? '' };
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText =
    'flex:1;height:44px;border-radius:22px;font-size:16px;border:1px solid #fff;' +
    (primary ? 'background:#1890ff;border-color:#1890ff;color:#fff;' : 'background:transparent;color:#fff;');
  return b;
}

/**
 * Full-screen camera view; settles with the first QR code seen, a cancel, or a switch to typing (also when the
 * reader cannot be had). The view shows while the reader loads.
 */
function cameraScan(reader: Promise<Detector>, stream: MediaStream): Promise<ScanResult | 'typed'> {
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '扫码');
    layer.style.cssText = 'position:fixed;inset:0;z-index:30000;background:#000;display:flex;flex-direction:column;';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover;';
    video.srcObject = stream;
    const frame = document.createElement('div');
    frame.style.cssText =
      'position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);border:2px solid #1890ff;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.35);pointer-events:none;';
    const hint = document.createElement('div');
    hint.textContent = '将二维码放入框内';
    hint.style.cssText = 'position:absolute;left:0;right:0;top:calc(42% + 34vmin + 16px);text-align:center;color:#fff;font-size:14px;pointer-events:none;';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;gap:16px;padding:16px 24px calc(16px + env(safe-area-inset-bottom));background:#000;';
    const cancelBtn = button('取消', false);
    const typeBtn = button('手动输入', true);
    bar.append(cancelBtn, typeBtn);
    layer.append(video, frame, hint, bar);
    document.body.append(layer);

    let done = false;
    let busy = false;
    let detector: Detector | null = null;
    const finish = () => {
      done = true;
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
    };
    const timer = setInterval(() => {
      if (done || busy || !detector || video.readyState < 2) return;
      busy = true;
      detector
        .detect(video)
        .then((codes) => {
          const code = codes.find((c) => typeof c.rawValue === 'string');
          if (code && !done) {
            finish();
            resolve({ result: code.rawValue });
          }
        })
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, SCAN_INTERVAL_MS);
    reader.then(
      (d) => {
        detector = d;
      },
      () => {
        if (done) return;
        finish();
        resolve('typed');
      },
    );
    cancelBtn.onclick = () => {
      finish();
      reject(cancelled());
    };
    typeBtn.onclick = () => {
      finish();
      resolve('typed');
    };
    void video.play().catch(() => undefined);
  });
}

export const webScanner: ScannerImpl = {
  async scanCode() {
    const stream = await openCamera();
    if (stream) {
      const seen = await cameraScan(qrDetector(), stream);
      if (seen !== 'typed') return seen;
    }
    return typedScan();
  },
};

const loadNative = lazyNative(async () => (await import('./native-scanner')).loadNativeScanner(typedScan));

export const nativeScanner: ScannerImpl = {
  scanCode: async () => (await loadNative()).scanCode(),
};

let impl: ScannerImpl | undefined;

export function setScannerImpl(s: ScannerImpl | undefined): void {
  impl = s;
}

/** Opens the scanner for a QR code. */
export const scanCode = (): Promise<ScanResult> => (impl ?? (isNative() ? nativeScanner : webScanner)).scanCode();

export const isScanCancel = (e: unknown): boolean => {
  const msg = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { errMsg?: unknown }).errMsg ?? '') : String(e ?? '');
  return msg.includes('cancel');
};
