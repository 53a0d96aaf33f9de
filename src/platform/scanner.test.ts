/*
 * Runs the browser scanner's whole path, from opening the camera to the code it returns, against a
 * fake camera and two fake readers. The bundled reader answers "bundled" and the browser's own
 * answers "native", so the scan result tells which one was chosen. Each case varies what the
 * browser says it can read, then checks that the camera was stopped and the view removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webScanner } from './scanner';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory refers to this object.
 */
const bundledReads = vi.hoisted(() => ({ constructed: 0 }));

vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    constructor() {
      bundledReads.constructed++;
    }
    async detect() {
      return [{ rawValue: 'bundled' }];
    }
  },
  setZXingModuleOverrides: () => undefined,
  prepareZXingModule: async () => ({}),
  purgeZXingModule: () => undefined,
}));

const g = globalThis as { BarcodeDetector?: unknown };

function nativeDetector(formats: () => Promise<string[]>) {
  return class {
    static getSupportedFormats = formats;
    constructor(readonly opts: { formats: string[] }) {}
    async detect() {
      return [{ rawValue: 'native' }];
    }
  };
}

let stopped = 0;

beforeEach(() => {
  stopped = 0;
  // Counts readers made, not library loads: the scanner keeps the loaded class between scans but
  // makes a new reader for each.
  bundledReads.constructed = 0;
  const stream = new MediaStream();
  // One track, so a count of 1 after a scan means the camera was released exactly once.
  stream.getTracks = () => [{ stop: () => void stopped++ } as MediaStreamTrack];
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } });
  // The scan loop skips a video whose state is below 2; 4 lets it read without real frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  HTMLMediaElement.prototype.play = async () => undefined;
});

afterEach(() => {
  delete g.BarcodeDetector;
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
});

describe('which reader reads the camera', () => {
  it.each([
    ['the browser has none', 'bundled', undefined],
    ['the browser reads QR codes', 'native', nativeDetector(async () => ['ean_13', 'qr_code'])],
    ['the browser reads no QR codes', 'bundled', nativeDetector(async () => ['ean_13'])],
    ['the browser reads nothing at all', 'bundled', nativeDetector(async () => [])],
    ['the browser cannot tell what it reads', 'bundled', nativeDetector(() => Promise.reject(new Error('no decoder')))],
  ])('%s: the %s one', async (_case, expected, native) => {
    g.BarcodeDetector = native;
    expect(await webScanner.scanCode()).toEqual({ result: expected });
    // The bundled reader is not even made where the browser's own will do.
    expect(bundledReads.constructed).toBe(expected === 'bundled' ? 1 : 0);
    expect(stopped).toBe(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
