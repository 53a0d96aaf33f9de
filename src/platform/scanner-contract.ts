// What the code scanner and its native half agree on.

export interface ScanResult {
  /** The text the code holds. */
  result: string;
}

export interface ScannerImpl {
  scanCode(): Promise<ScanResult>;
}

export const SCAN_CANCEL = 'scanCode:fail cancel';
