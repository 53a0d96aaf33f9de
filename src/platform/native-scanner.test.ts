/*
 * Runs the native scanner against a fake plugin and a fake typed-entry function, so neither a
 * camera nor a device takes part. A table row scripts how the plugin call settles, and the test
 * then checks what scanCode makes of it: a result, the shared cancel error, the typed answer or
 * the plugin's own error. The last test holds the plugin's promise open to show that overlapping
 * calls share one scan.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CapacitorBarcodeScannerOptions } from '@capacitor/barcode-scanner';
import { createNativeScanner, type ScannerPlugin } from './native-scanner';
import { isScanCancel, SCAN_CANCEL } from './scanner';

const OPTIONS = { hint: 0, cameraDirection: 1 } as CapacitorBarcodeScannerOptions;

function scannerWith(answer: () => Promise<{ ScanResult: string; format: number }>) {
  const plugin: ScannerPlugin = { scanBarcode: vi.fn(answer) as ScannerPlugin['scanBarcode'] };
  const typed = vi.fn(async () => ({ result: 'FTY260409-1-03' }));
  return { plugin, typed, scanner: createNativeScanner({ scanner: plugin, options: OPTIONS, typed }) };
}

/**
 * Without a code the error has only its message, so the scanner has to decide by the wording.
 */
const fail = (message: string, code?: string) => () => Promise.reject(Object.assign(new Error(message), code ? { code } : {}));

describe('native code scanner', () => {
  it.each<[string, () => Promise<{ ScanResult: string; format: number }>, { result: string } | 'cancel' | 'typed' | string]>([
    ['a code read', async () => ({ ScanResult: 'FTY|FTY260409-1-03|3.5', format: 0 }), { result: 'FTY|FTY260409-1-03|3.5' }],
    ['cancelled by the user', fail('Couldn’t scan because the process was cancelled.', 'OS-PLUG-BARC-0006'), 'cancel'],
    ['cancelled, told only in words', fail('Scanning cancelled'), 'cancel'],
    ['camera refused: the code is typed in', fail('Couldn’t scan because camera access wasn’t provided.', 'OS-PLUG-BARC-0007'), 'typed'],
    ['a scanner failure', fail('Error while trying to scan code.', 'OS-PLUG-BARC-0004'), 'Error while trying to scan code.'],
  ])('%s', async (_name, answer, expected) => {
    const s = scannerWith(answer);
    const run = s.scanner.scanCode();
    // 'cancel' and 'typed' are strings too, so both must be tested before the general string
    // branch, which expects the plugin's message unchanged.
    if (expected === 'cancel') {
      const e = await run.catch((x: unknown) => x);
      expect([e instanceof Error && e.message, isScanCancel(e)]).toEqual([SCAN_CANCEL, true]);
    } else if (expected === 'typed') {
      expect(await run).toEqual({ result: 'FTY260409-1-03' });
      expect(s.typed).toHaveBeenCalledTimes(1);
    } else if (typeof expected === 'string') {
      const e = await run.catch((x: unknown) => x);
      expect([e instanceof Error && e.message, isScanCancel(e)]).toEqual([expected, false]);
    } else {
      expect(await run).toEqual(expected);
    }
    expect(s.plugin.scanBarcode).toHaveBeenCalledWith(OPTIONS);
  });

  it('a double tap opens one scanner; the next scan opens it again', async () => {
    // The promise executor runs synchronously, and scanCode reaches the plugin before its first
    // await, so read is already set when scanCode returns.
    let read!: (v: { ScanResult: string; format: number }) => void;
    const s = scannerWith(() => new Promise((r) => (read = r)));
    const both = Promise.all([s.scanner.scanCode(), s.scanner.scanCode()]);
    read({ ScanResult: 'A', format: 0 });
    expect(await both).toEqual([{ result: 'A' }, { result: 'A' }]);
    expect(s.plugin.scanBarcode).toHaveBeenCalledTimes(1);
    // The shared promise settles only after its finally has cleared the running scan, so this call
    // reaches the plugin again and read now resolves the second promise.
    const again = s.scanner.scanCode();
    read({ ScanResult: 'B', format: 0 });
    expect(await again).toEqual({ result: 'B' });
  });
});
