// The phone's own code scanner, through the barcode-scanner plugin.
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerScanResult } from '@capacitor/barcode-scanner';
import { codeOf, messageOf } from './native-util';
import { SCAN_CANCEL, type ScanResult, type ScannerImpl } from './scanner-contract';

export interface ScannerPlugin {
  scanBarcode(o: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>;
}

export interface NativeScannerDeps {
  scanner: ScannerPlugin;
  /** The scanner's options for QR codes only, from the rear camera. */
  options: CapacitorBarcodeScannerOptions;
  /** The typed road, for a device whose camera may not be used. */
  typed(): Promise<ScanResult>;
}

// The scanner's error codes: cancelled by the user, and camera access refused.
const CANCELLED = 'OS-PLUG-BARC-0006';
const CAMERA_REFUSED = 'OS-PLUG-BARC-0007';

export function createNativeScanner(d: NativeScannerDeps): ScannerImpl {
  let running: Promise<ScanResult> | undefined;
  async function scan(): Promise<ScanResult> {
    try {
      const r = await d.scanner.scanBarcode({ ...d.options });
      return { result: typeof r.ScanResult === 'string' ? r.ScanResult : '' };
    } catch (e) {
      const code = codeOf(e);
      const msg = messageOf(e);
      if (code === CANCELLED || /cancel/i.test(msg)) throw new Error(SCAN_CANCEL, { cause: e });
      // Without the camera the code can still be typed in, as in the browser.
      if (code === CAMERA_REFUSED || /permission|camera access/i.test(msg)) return d.typed();
      throw e;
    }
  }
  return {
    // A second tap while the scanner is up gets the same answer instead of a second scanner.
    scanCode() {
      running ??= scan().finally(() => (running = undefined));
      return running;
    },
  };
}

export async function loadNativeScanner(typed: () => Promise<ScanResult>): Promise<ScannerImpl> {
  const m = await import('@capacitor/barcode-scanner');
  return createNativeScanner({
    scanner: m.CapacitorBarcodeScanner,
    options: {
      hint: m.CapacitorBarcodeScannerTypeHint.QR_CODE,
      scanInstructions: '将二维码放入框内',
      cameraDirection: m.CapacitorBarcodeScannerCameraDirection.BACK,
      scanOrientation: m.CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
    },
    typed,
  });
}
