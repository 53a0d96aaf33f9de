// The code scanner, asked for QR codes only. A cancel rejects with a message holding "cancel", so callers can tell
// it apart from a failure. In a browser (and the app's web view) the rear camera is read with the browser's
// BarcodeDetector where it has one; where it has none, or no camera can be opened, the code's text is typed in.
import { showModal } from './feedback';

export interface ScanResult {
  /** The text the code holds. */
  result: string;
}

export interface ScannerImpl {
  scanCode(): Promise<ScanResult>;
}

export const SCAN_CANCEL = 'scanCode:fail cancel';
const SCAN_INTERVAL_MS = 250;

const cancelled = () => new Error(SCAN_CANCEL);

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

async function qrDetector(): Promise<Detector | null> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Ctor || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null;
  } catch {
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

/** Full-screen camera view; settles with the first QR code seen, a cancel, or a switch to typing. */
function cameraScan(detector: Detector, stream: MediaStream): Promise<ScanResult | 'typed'> {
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
    const finish = () => {
      done = true;
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
    };
    const timer = setInterval(() => {
      if (done || busy || video.readyState < 2) return;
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
    const detector = await qrDetector();
    if (detector) {
      let stream: MediaStream | undefined;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        // No camera, or its use refused: the code is typed in instead.
      }
      if (stream) {
        const seen = await cameraScan(detector, stream);
        if (seen !== 'typed') return seen;
      }
    }
    return typedScan();
  },
};

let impl: ScannerImpl = webScanner;

export function setScannerImpl(s: ScannerImpl): void {
  impl = s;
}

/** Opens the scanner for a QR code. */
export const scanCode = (): Promise<ScanResult> => impl.scanCode();

export const isScanCancel = (e: unknown): boolean => {
  const msg = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { errMsg?: unknown }).errMsg ?? '') : String(e ?? '');
  return msg.includes('cancel');
};
