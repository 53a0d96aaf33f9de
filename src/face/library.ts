// The face detection and recognition library, as the face module uses it. The library ships inside the app's own
// bundle (its browser build, in a chunk of its own loaded on first use); no library script is ever fetched from a
// server and run.
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.esm.js';

export interface FaceLibrary {
  /** Loads the tiny face detector, the 68-point tiny landmark net and the recognition net from `base`, in parallel. */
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

export function wrapFaceApi(api: typeof FaceApi): FaceLibrary {
  const nets = () => [api.nets.tinyFaceDetector, api.nets.faceLandmark68TinyNet, api.nets.faceRecognitionNet];
  return {
    async loadModels(base) {
      await Promise.all(nets().map((n) => n.loadFromUri(base)));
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
}

// WebGL where the device has it, else plain script. Not WebAssembly: its binaries are not shipped with the app,
// and the library would go and fetch them.
async function chooseBackend(api: typeof FaceApi): Promise<string> {
  const tf = api.tf as unknown as TfRuntime;
  for (const name of ['webgl', 'cpu']) {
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

/** Loads the bundled library chunk; a failed load (say, an interrupted update) may be tried again. */
export function loadFaceLibrary(): Promise<FaceLibrary> {
  loading ??= import('@vladmandic/face-api/dist/face-api.esm.js').then(
    async (api) => {
      console.log('[Face]', '计算后端:', await chooseBackend(api));
      return (library = wrapFaceApi(api));
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
