/*
 * Checks the recorder's pure steps by direct calls, so no microphone or audio context is needed:
 * the permission decision, then resampling, 16-bit conversion and MP3 encoding, in the order a
 * finished recording passes through them.
 */
import { describe, expect, it } from 'vitest';
import { VOICE_RECORD_OPTIONS, encodeMp3, permissionOf, resample, toInt16 } from './recorder';

describe('the microphone permission', () => {
  it.each([
    ['prompt', null, 'granted'],
    [undefined, null, 'granted'],
    ['granted', null, 'granted'],
    ['prompt', 'NotAllowedError', 'denied'],
    [undefined, 'SecurityError', 'denied'],
    // The browser no longer asks: only its site settings can grant it.
    ['denied', null, 'deniedAlways'],
    ['denied', 'NotAllowedError', 'deniedAlways'],
    // No microphone, or one that is busy: the request failed rather than being answered.
    ['prompt', 'NotFoundError', undefined],
    [undefined, 'NotReadableError', undefined],
    [undefined, undefined, undefined],
  ] as const)('state %s, error %s: %s', (state, error, expected) => {
    // A null error stands for a stream that opened; undefined becomes an error without a name,
    // which counts as a failed request.
    expect(permissionOf(state, error === null ? null : { name: error })).toBe(expected);
  });
});

describe('PCM for the encoder', () => {
  it('downsamples 48 kHz to 16 kHz by averaging each group of three', () => {
    // The ratio is 3, so 8 samples give floor(8 / 3) = 2 outputs and the last two samples are
    // dropped.
    const out = resample(Float32Array.from([0, 0.3, 0.6, 0.9, 0.9, 0.9, 1, 1]), 48000, 16000);
    expect(Array.from(out).map((v) => +v.toFixed(3))).toEqual([0.3, 0.9]);
  });

  it('downsamples 44.1 kHz to the right length and keeps a steady level', () => {
    // The ratio is 2.75625, so groups hold two or three samples; dividing by each group's own
    // count keeps the level steady.
    const out = resample(new Float32Array(44100).fill(0.25), 44100, 16000);
    expect(out.length).toBe(16000);
    expect(out.every((v) => Math.abs(v - 0.25) < 1e-6)).toBe(true);
  });

  it('upsamples by interpolating', () => {
    // Outputs fall at input positions 0, 0.5, 1, 1.5, 2 and 2.5; the last has no right neighbour,
    // so it repeats the final sample.
    expect(Array.from(resample(Float32Array.from([0, 1, 0]), 8000, 16000))).toEqual([0, 0.5, 1, 0.5, 0, 0]);
  });

  it('clips to 16 bits', () => {
    // Negatives scale by 32768 and the rest by 32767; 0.5 gives 16383.5, which the Int16Array cuts
    // to 16383.
    expect(Array.from(toInt16(Float32Array.from([-1.5, -1, -0.5, 0, 0.5, 1, 2])))).toEqual([-32768, -32768, -16384, 0, 16383, 32767, 32767]);
  });
});

describe('MP3 encoding', () => {
  it('gives mono MPEG-2 Layer III frames at 16 kHz and 48 kbit/s', () => {
    const { sampleRate, encodeBitRate } = VOICE_RECORD_OPTIONS;
    const pcm = new Int16Array(sampleRate * 2).map((_, i) => Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / sampleRate)));
    const mp3 = encodeMp3(pcm, sampleRate, encodeBitRate);
    const [sync, b1, b2, b3] = mp3;
    expect(sync).toBe(0xff);
    expect((b1 >> 5) & 7).toBe(7); // frame sync
    expect((b1 >> 3) & 3).toBe(2); // MPEG-2
    expect((b1 >> 1) & 3).toBe(1); // Layer III
    expect(b2 >> 4).toBe(6); // 48 kbit/s in the MPEG-2 table
    expect((b2 >> 2) & 3).toBe(2); // 16000 Hz
    expect(b3 >> 6).toBe(3); // mono
    // Two seconds at 48 kbit/s are about 12 kB.
    expect(mp3.length).toBeGreaterThan(11000);
    expect(mp3.length).toBeLessThan(13500);
  });
});
