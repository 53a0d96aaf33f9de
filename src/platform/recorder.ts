// The microphone: the record-audio permission, an audio recorder that gives an MP3 "temporary file", and the file
// reader for it. In the browser (and the native shell's web view, which asks for the permission itself) the
// recording is raw PCM from getUserMedia, resampled and encoded to MP3 here.
import { Mp3Encoder } from '@breezystack/lamejs';
import { vibrateShort as deviceVibrate } from './device';

export type MicPermission = 'granted' | 'denied' | 'deniedAlways';

export interface RecordOptions {
  format: 'mp3';
  sampleRate: number;
  numberOfChannels: number;
  /** bit/s */
  encodeBitRate: number;
}

/** The voice-question settings. */
export const VOICE_RECORD_OPTIONS: RecordOptions = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000 };

export interface RecordingResult {
  /** An address the file reader accepts; valid until the next recording ends or the recorder is disposed. */
  tempFilePath: string;
  /** Milliseconds of audio. */
  duration: number;
  fileSize: number;
}

export interface RecorderManager {
  /** Starts recording; failures arrive as the error event. */
  start(o: RecordOptions): void;
  /** Asks to stop; the stop event follows once per recording. Does nothing when not recording. */
  stop(): void;
  onStop(cb: (r: RecordingResult) => void): void;
  onError(cb: (err: unknown) => void): void;
  /** Drops a running recording without a stop event and lets go of the microphone. */
  dispose(): void;
}

export interface RecorderImpl {
  /** Whether this platform can record at all. */
  available(): boolean;
  /** Rejects when the request itself fails. */
  requestPermission(): Promise<MicPermission>;
  createRecorder(): RecorderManager;
  readAsDataURL(path: string): Promise<string>;
  vibrateShort(): void;
}

// ---- decision rules ----

/**
 * A browser answers with a stream or an error. One whose site permission is already "denied" never asks again, so
 * only its settings can grant it: that is "denied permanently". A refusal of the prompt itself is a plain denial.
 * Any other error (no microphone, microphone busy, no API) is a failed request: undefined.
 */
export function permissionOf(stateBefore: PermissionState | undefined, error: { name?: string } | null): MicPermission | undefined {
  if (stateBefore === 'denied') return 'deniedAlways';
  if (!error) return 'granted';
  if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return 'denied';
  return undefined;
}

/** Mono PCM at another rate: averaging when downsampling (keeps most aliasing out), linear when upsampling. */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input;
  const ratio = fromRate / toRate;
  const out = new Float32Array(Math.floor(input.length / ratio));
  if (ratio > 1) {
    for (let i = 0; i < out.length; i++) {
      const a = Math.floor(i * ratio);
      const b = Math.min(input.length, Math.max(a + 1, Math.floor((i + 1) * ratio)));
      let sum = 0;
      for (let j = a; j < b; j++) sum += input[j];
      out[i] = sum / (b - a);
    }
  } else {
    for (let i = 0; i < out.length; i++) {
      const x = i * ratio;
      const a = Math.floor(x);
      const b = Math.min(input.length - 1, a + 1);
      out[i] = input[a] + (input[b] - input[a]) * (x - a);
    }
  }
  return out;
}

export function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

const FRAME_SAMPLES = 1152;

/** Mono 16-bit PCM to MP3 bytes. */
export function encodeMp3(pcm: Int16Array, sampleRate: number, bitRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, Math.round(bitRate / 1000));
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    const b = encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES));
    if (b.length) parts.push(new Uint8Array(b));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function concat(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ---- the web implementation ----

// Batches the render quanta so the main thread gets a message every ~40 ms rather than every 3 ms; "flush" hands
// over what is left so the recording's last moments are not lost.
const TAP_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(2048);
    this.n = 0;
    this.port.onmessage = () => {
      this.port.postMessage({ pcm: this.buf.slice(0, this.n), done: true });
      this.n = 0;
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i];
        if (this.n === this.buf.length) {
          this.port.postMessage({ pcm: this.buf.slice(0), done: false });
          this.n = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('pcm-tap', PcmTap);
`;

interface Capture {
  rate: number;
  /** Resolves with every sample captured, once the graph is torn down. */
  finish(): Promise<Float32Array>;
  abort(): void;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function openMic(): Promise<MediaStream> {
  const md = mediaDevices();
  if (!md?.getUserMedia) return Promise.reject(new Error('microphone API not available'));
  return md.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true }, video: false });
}

const stopTracks = (s: MediaStream) => s.getTracks().forEach((t) => t.stop());

async function openCapture(stream: MediaStream, primed?: AudioContext): Promise<Capture> {
  const ctx = primed ?? new AudioContext();
  const chunks: Float32Array[] = [];
  let teardown: () => Promise<void>;
  try {
    const source = ctx.createMediaStreamSource(stream);
    if (ctx.audioWorklet) {
      const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'application/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      let flushed: (() => void) | undefined;
      node.port.onmessage = (ev: MessageEvent<{ pcm: Float32Array; done: boolean }>) => {
        chunks.push(ev.data.pcm);
        if (ev.data.done) flushed?.();
      };
      source.connect(node);
      // The tap writes no output, so the destination hears silence; being connected keeps it pulled.
      node.connect(ctx.destination);
      teardown = async () => {
        await new Promise<void>((resolve) => {
          flushed = resolve;
          node.port.postMessage('flush');
          setTimeout(resolve, 500);
        });
        source.disconnect();
        node.disconnect();
      };
    } else {
      const node = ctx.createScriptProcessor(4096, 1, 1);
      node.onaudioprocess = (ev) => chunks.push(new Float32Array(ev.inputBuffer.getChannelData(0)));
      source.connect(node);
      node.connect(ctx.destination);
      teardown = async () => {
        source.disconnect();
        node.disconnect();
      };
    }
    await ctx.resume();
  } catch (e) {
    void ctx.close().catch(() => undefined);
    throw e;
  }
  return {
    rate: ctx.sampleRate,
    async finish() {
      try {
        await teardown();
      } finally {
        void ctx.close().catch(() => undefined);
      }
      return concat(chunks);
    },
    abort() {
      void ctx.close().catch(() => undefined);
    },
  };
}

// The stream the permission request opened, handed to the recording that follows it so the browser asks once; and
// the audio context made while the press was still being handled, since some browsers let only a context made in
// a user gesture run.
let grantedStream: MediaStream | undefined;
let primedContext: AudioContext | undefined;

function takeGrantedStream(): MediaStream | undefined {
  const s = grantedStream;
  grantedStream = undefined;
  return s && s.getAudioTracks().some((t) => t.readyState === 'live') ? s : undefined;
}

function takePrimedContext(): AudioContext | undefined {
  const c = primedContext;
  primedContext = undefined;
  return c && c.state !== 'closed' ? c : undefined;
}

function dropPrimed(): void {
  if (grantedStream) stopTracks(grantedStream);
  grantedStream = undefined;
  void primedContext?.close().catch(() => undefined);
  primedContext = undefined;
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
  } catch {
    // Not every browser can be asked about the microphone.
    return undefined;
  }
}

interface Active {
  opts: RecordOptions;
  stopAsked: boolean;
  stream?: MediaStream;
  capture?: Capture;
}

function webRecorder(): RecorderManager {
  let stopCbs: Array<(r: RecordingResult) => void> = [];
  let errorCbs: Array<(e: unknown) => void> = [];
  let active: Active | undefined;
  let lastFile: string | undefined;

  const fail = (a: Active, e: unknown) => {
    if (active !== a) return;
    release();
    errorCbs.forEach((cb) => cb(e));
  };

  function release(): void {
    if (active?.stream) stopTracks(active.stream);
    active?.capture?.abort();
    active = undefined;
  }

  async function finish(a: Active): Promise<void> {
    const { capture, opts } = a;
    if (active !== a || !capture) return;
    a.capture = undefined;
    try {
      const raw = await capture.finish();
      if (a.stream) stopTracks(a.stream);
      // A context that never ran gives no samples: that is a failed recording, not a silent one.
      if (raw.length === 0) throw new Error('no audio captured');
      const pcm = toInt16(resample(raw, capture.rate, opts.sampleRate));
      const mp3 = encodeMp3(pcm, opts.sampleRate, opts.encodeBitRate);
      if (active !== a) return;
      active = undefined;
      if (lastFile) URL.revokeObjectURL(lastFile);
      lastFile = URL.createObjectURL(new Blob([mp3 as BlobPart], { type: 'audio/mpeg' }));
      const result = { tempFilePath: lastFile, duration: Math.round((pcm.length / opts.sampleRate) * 1000), fileSize: mp3.length };
      stopCbs.forEach((cb) => cb(result));
    } catch (e) {
      fail(a, e);
    }
  }

  return {
    start(opts) {
      if (active) return;
      const a: Active = { opts, stopAsked: false };
      active = a;
      void (async () => {
        try {
          if (opts.format !== 'mp3' || opts.numberOfChannels !== 1) throw new Error(`unsupported recording: ${opts.format}, ${opts.numberOfChannels} channels`);
          const stream = takeGrantedStream() ?? (await openMic());
          if (active !== a) return stopTracks(stream);
          a.stream = stream;
          const capture = await openCapture(stream, takePrimedContext());
          if (active !== a) return capture.abort();
          a.capture = capture;
          // A release that came while the microphone was opening ends the recording now.
          if (a.stopAsked) await finish(a);
        } catch (e) {
          fail(a, e);
        }
      })();
    },
    stop() {
      const a = active;
      if (!a || a.stopAsked) return;
      a.stopAsked = true;
      if (a.capture) void finish(a);
    },
    onStop(cb) {
      stopCbs.push(cb);
    },
    onError(cb) {
      errorCbs.push(cb);
    },
    dispose() {
      release();
      stopCbs = [];
      errorCbs = [];
      if (lastFile) URL.revokeObjectURL(lastFile);
      lastFile = undefined;
    },
  };
}

export const webRecorderImpl: RecorderImpl = {
  available() {
    return !!mediaDevices()?.getUserMedia && typeof AudioContext !== 'undefined';
  },
  async requestPermission() {
    dropPrimed();
    // Before the first await, so this still runs inside the press.
    try {
      primedContext = typeof AudioContext === 'undefined' ? undefined : new AudioContext();
    } catch {
      primedContext = undefined;
    }
    const before = await permissionState();
    let error: { name?: string } | null = null;
    if (before !== 'denied') {
      try {
        grantedStream = await openMic();
      } catch (e) {
        error = e && typeof e === 'object' ? (e as { name?: string }) : {};
      }
    }
    const answer = permissionOf(before, error);
    if (answer !== 'granted') dropPrimed();
    else {
      // Nobody may start recording: do not keep the microphone open for long on a mere permission.
      const s = grantedStream;
      setTimeout(() => {
        if (grantedStream === s) dropPrimed();
      }, 10_000);
    }
    if (!answer) throw error;
    return answer;
  },
  createRecorder: webRecorder,
  readAsDataURL(path) {
    return fetch(path)
      .then((r) => {
        if (!r.ok) throw new Error(`recording not readable: ${r.status}`);
        return r.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
  },
  vibrateShort: deviceVibrate,
};

let impl: RecorderImpl = webRecorderImpl;

export function setRecorderImpl(r: RecorderImpl): void {
  impl = r;
}

export const recorderAvailable = () => impl.available();
export const requestMicPermission = () => impl.requestPermission();
export const createRecorder = () => impl.createRecorder();
export const readAsDataURL = (path: string) => impl.readAsDataURL(path);
export const vibrateShort = () => impl.vibrateShort();

// ---- a scriptable stand-in for unit tests ----

export interface FakeRecorder extends RecorderImpl {
  /** The next permission answer; an Error makes the request fail. */
  permission: MicPermission | Error;
  /** Settings of every start, in order. */
  starts: RecordOptions[];
  stopCalls: number;
  vibrations: number;
  /** Data URL the file reader gives; an Error makes reading fail. */
  file: string | Error;
  /** Whether a recording is running (started and no stop or error event yet). */
  running: boolean;
  disposed: number;
  /** Ends the running recording with its stop event, as the platform does some time after stop(). */
  emitStop(r?: Partial<RecordingResult>): void;
  emitError(e: unknown): void;
}

export function createFakeRecorder(): FakeRecorder {
  const stopCbs: Array<(r: RecordingResult) => void> = [];
  const errorCbs: Array<(e: unknown) => void> = [];
  const fake: FakeRecorder = {
    permission: 'granted',
    starts: [],
    stopCalls: 0,
    vibrations: 0,
    file: 'data:audio/mpeg;base64,SUQzBAAAAAAAAA==',
    running: false,
    disposed: 0,
    available: () => true,
    async requestPermission() {
      if (fake.permission instanceof Error) throw fake.permission;
      return fake.permission;
    },
    createRecorder() {
      return {
        start(o) {
          fake.starts.push(o);
          fake.running = true;
        },
        stop() {
          fake.stopCalls++;
        },
        onStop: (cb) => void stopCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        dispose() {
          fake.disposed++;
          fake.running = false;
        },
      };
    },
    async readAsDataURL() {
      if (fake.file instanceof Error) throw fake.file;
      return fake.file;
    },
    vibrateShort() {
      fake.vibrations++;
    },
    emitStop(r) {
      fake.running = false;
      stopCbs.forEach((cb) => cb({ tempFilePath: 'fake://recording.mp3', duration: 2000, fileSize: 12000, ...r }));
    },
    emitError(e) {
      fake.running = false;
      errorCbs.forEach((cb) => cb(e));
    },
  };
  return fake;
}
