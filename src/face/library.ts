// The face detection and recognition library, as the face module uses it. The library ships inside the app's own
// bundle (its browser build, in a chunk of its own loaded on first use); no library script is ever fetched from a
// server and run.
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.esm.js';
import { nextTask } from '@/platform/tasks';
import { decodeInSteps, disposeAll, fetchModelFiles, type WeightEntry } from './weights';

export interface FaceLibrary {
  /**
   * Loads the tiny face detector, the 68-point tiny landmark net and the recognition net from `base`: the files in
   * parallel, the tensors net by net in short steps. A net loaded before (from another base) is kept.
   */
  loadModels(base: string): Promise<void>;
  modelsLoaded(): boolean;
  /**
   * Runs each network once on an empty image. The first run of a network compiles its GPU programs, which takes
   * seconds on a slow device; done ahead, it does not eat into the user's 10 seconds in front of the camera.
   */
  warmUp(): Promise<void>;
  /** The 128-number descriptor of the single best face in the frame, or null when there is no face. */
  describe(input: HTMLVideoElement | HTMLCanvasElement | HTMLImageElement): Promise<number[] | null>;
}

export const DETECTOR_INPUT_SIZE = 224;
export const DETECTOR_SCORE_THRESHOLD = 0.3;

// The file names the library would derive from each net (its own lookup is not public).
export const MODEL_FILES = {
  tinyFaceDetector: 'tiny_face_detector_model',
  faceLandmark68TinyNet: 'face_landmark_68_tiny_model',
  faceRecognitionNet: 'face_recognition_model',
} as const;

export function wrapFaceApi(api: typeof FaceApi): FaceLibrary {
  const netNames = Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[];
  const nets = () => netNames.map((name) => api.nets[name]);
  type Specs = Parameters<typeof api.tf.io.decodeWeights>[1];
  type Dtype = Parameters<typeof api.tf.tensor>[2];
  const io = {
    decodeWeights: (data: ArrayBuffer, specs: WeightEntry[]) => api.tf.io.decodeWeights(data, specs as Specs),
    tensor: (values: Float32Array | Int32Array | Uint8Array, shape: number[], dtype: string) => api.tf.tensor(values, shape, dtype as Dtype),
  };
  async function load(base: string): Promise<void> {
    const pending = netNames.filter((name) => !api.nets[name].isLoaded);
    const files = await Promise.all(pending.map((name) => fetchModelFiles(base, MODEL_FILES[name])));
    for (const [i, name] of pending.entries()) {
      const map = await decodeInSteps(io, files[i]);
      try {
        api.nets[name].loadFromWeightMap(map);
      } catch (e) {
        disposeAll(map);
        throw e;
      }
    }
  }
  // Two login pages in one web view may both ask: the later one waits and then finds the nets loaded, instead of
  // decoding them again and leaving the first set of tensors behind.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    loadModels(base) {
      const run = queue.then(() => load(base));
      queue = run.catch(() => undefined);
      return run;
    },
    modelsLoaded: () => nets().every((n) => n.isLoaded),
    async warmUp() {
      const blank = document.createElement('canvas');
      blank.width = 160;
      blank.height = 160;
      blank.getContext('2d')?.fillRect(0, 0, 160, 160);
      const options = new api.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT_SIZE, scoreThreshold: DETECTOR_SCORE_THRESHOLD });
      await api.nets.tinyFaceDetector.locateFaces(blank, options);
      await api.nets.faceLandmark68TinyNet.detectLandmarks(blank);
      await api.nets.faceRecognitionNet.computeFaceDescriptor(blank);
    },
    async describe(input) {
      const options = new api.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT_SIZE, scoreThreshold: DETECTOR_SCORE_THRESHOLD });
      const face = await api.detectSingleFace(input, options).withFaceLandmarks(true).withFaceDescriptor();
      return face ? Array.from(face.descriptor) : null;
    },
  };
}

interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  setWasmPaths(prefix: string): void;
}

export type FaceBackend = 'webgl' | 'wasm' | 'cpu';

// A WebGL that runs on the CPU (no GPU, or a blocked one) takes seconds to compile the networks' programs and
// holds the page meanwhile; WebAssembly then detects several times faster and in short steps.
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render|mesa offscreen/i;

/** Whether the WebGL renderer named so draws on a real GPU. */
export const isGpuRenderer = (renderer: string) => renderer.trim() !== '' && !SOFTWARE_RENDERER.test(renderer);

export function hasFastGpu(): boolean {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return isGpuRenderer(renderer);
  } catch {
    return false;
  }
}

export function backendOrder(fastGpu: boolean): FaceBackend[] {
  return fastGpu ? ['webgl', 'wasm', 'cpu'] : ['wasm', 'webgl', 'cpu'];
}

let forcedOrder: FaceBackend[] | undefined;

/** Fixes the backends to try, for measuring them one against the other; the app itself never calls it. */
export function preferFaceBackends(order: FaceBackend[] | undefined): void {
  forcedOrder = order;
}

async function chooseBackend(api: typeof FaceApi, wasmBase: string): Promise<string> {
  const tf = api.tf as unknown as TfRuntime;
  // The binaries ship with the app next to the models; left unset, the library would fetch them from a CDN.
  tf.setWasmPaths(wasmBase.endsWith('/') ? wasmBase : `${wasmBase}/`);
  const order = forcedOrder ?? backendOrder(hasFastGpu());
  // A WebGL context to ask, then the runtime's own set-up: each holds the page a while on a slow phone.
  await nextTask();
  for (const name of order) {
    try {
      if (await tf.setBackend(name)) {
        await tf.ready();
        return name;
      }
    } catch {
      // the next one
    }
  }
  return tf.getBackend();
}

let library: FaceLibrary | undefined;
let loading: Promise<FaceLibrary> | undefined;

/** The library once it has been loaded in this web view, else undefined. */
export function loadedFaceLibrary(): FaceLibrary | undefined {
  return library;
}

/**
 * Loads the bundled library chunk, its WebAssembly binaries from `wasmBase`; a failed load (say, an interrupted
 * update) may be tried again.
 */
export function loadFaceLibrary(wasmBase: string): Promise<FaceLibrary> {
  loading ??= import('@vladmandic/face-api/dist/face-api.esm.js').then(
    async (api) => {
      // Evaluating the library is one long task already: what comes next waits for a task of its own.
      await nextTask();
      console.info('[Face]', '计算后端:', await chooseBackend(api, wasmBase));
      return (library = wrapFaceApi(api));
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
