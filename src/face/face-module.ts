// The face-login module: turns the camera image of the login page's camera square into a sign-in. The page drives it
// only through command texts and hears back only through its named callbacks; the session is the page's to store.
import { BASE_URL } from '@/config';
import * as camera from '@/platform/camera';
import { showModal } from '@/platform/feedback';
import { afterInputPause } from '@/platform/tasks';
import { parseCommand } from './command';
import { loadedFaceLibrary, loadFaceLibrary, type FaceLibrary } from './library';
import { requestFaceMatch, type FaceLoginAnswer } from './match';

export interface FaceCallbacks {
  onCameraReady(): void;
  onCameraError(message: string): void;
  onFaceStatus(text: string): void;
  onFaceLoginSuccess(answer: FaceLoginAnswer): void;
}

export interface FaceModuleDeps {
  /** The library when it is already present in this web view. */
  presentLibrary(): FaceLibrary | undefined;
  loadLibrary(): Promise<FaceLibrary>;
  localModelBase: string;
  serverModelBase: string;
  /** The camera square. */
  findContainer(): HTMLElement | null;
  /** Resolves once the page has drawn and has a quiet moment; the preload waits for it (default: at once). */
  pageSettled?(): Promise<void>;
  /** Resolves at a pause in the user's input; the preload waits for it after `pageSettled` (default: at once). */
  inputPause?(): Promise<void>;
}

/** How long the preload leaves the page to itself after it was asked, before it waits for an idle moment. */
export const PRELOAD_GRACE_MS = 1000;

// Evaluating the library and turning its models into tensors holds the page for a good part of a second on a
// mid-range phone: done while the login form is still being drawn, it would hold the form.
function pageSettled(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: PRELOAD_GRACE_MS });
      else resolve();
    }, PRELOAD_GRACE_MS),
  );
}

/** The pause in typing or tapping that the preload waits for, and how long it waits for one at most. */
export const PRELOAD_INPUT_QUIET_MS = 400;
export const PRELOAD_INPUT_WAIT_MAX_MS = 5000;

export const CAMERA_CONTAINER_ID = 'cameraContainer';
export const SCAN_INTERVAL_MS = 500;
export const CAMERA_PERMISSION = 'android.permission.CAMERA';

export const FACE_TEXTS = {
  loadingModels: '正在加载识别模型...',
  permissionNeeded: '需要摄像头权限才能进行人脸识别',
  modelsFailed: '模型加载失败',
  cameraFailed: '无法访问摄像头',
  noFace: '未检测到人脸，请正对摄像头',
  detectFailed: '检测异常，重试中...',
  permissionAlertTitle: '权限提示',
  permissionAlert: '摄像头权限已被禁止，请到系统设置中手动开启',
  permissionAlertButton: '知道了',
} as const;

export const defaultFaceDeps = (): FaceModuleDeps => ({
  presentLibrary: loadedFaceLibrary,
  loadLibrary: () => loadFaceLibrary(`${import.meta.env.BASE_URL}models`),
  // The app's own copy, next to its pages; the server's copy is only a fallback.
  localModelBase: `${import.meta.env.BASE_URL}models`,
  serverModelBase: `${BASE_URL}/models`,
  findContainer: () => document.getElementById(CAMERA_CONTAINER_ID),
  pageSettled,
  // Evaluating the library is one task that cannot be cut: run amid typing, it would hold a keystroke.
  inputPause: () => afterInputPause(PRELOAD_INPUT_QUIET_MS, PRELOAD_INPUT_WAIT_MAX_MS),
});

export interface FaceModuleState {
  video: HTMLVideoElement | null;
  canvas: HTMLCanvasElement | null;
  stream: MediaStream | null;
  scanTimer: ReturnType<typeof setInterval> | undefined;
  busy: boolean;
  faceApiReady: boolean;
  modelsLoaded: boolean;
  preloadPromise: Promise<void> | null;
}

export interface FaceModule {
  onCommand(text: string): void;
  readonly state: Readonly<FaceModuleState>;
  preload(): Promise<void>;
  autoStartCamera(): Promise<void>;
  startScanning(): void;
  stopScanning(): void;
  detectAndMatch(): Promise<void>;
  cleanup(): void;
}

const log = (...args: unknown[]) => console.info('[Face]', ...args);
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export function createFaceModule(cb: FaceCallbacks, deps: FaceModuleDeps = defaultFaceDeps()): FaceModule {
  const state: FaceModuleState = {
    video: null,
    canvas: null,
    stream: null,
    scanTimer: undefined,
    busy: false,
    faceApiReady: false,
    modelsLoaded: false,
    preloadPromise: null,
  };
  let lib: FaceLibrary | undefined;
  // A camera start does not wait for the page to settle: the user wants the camera now.
  let cameraWanted!: () => void;
  const cameraWantedNow = new Promise<void>((resolve) => (cameraWanted = resolve));
  // Each camera start and each cleanup moves this on, so a start overtaken by "destroy" (or by a newer start) does
  // not open the camera, or closes what it opened, instead of leaving it running behind the page.
  let cameraRun = 0;

  async function loadFaceApi(): Promise<'cached' | 'bundle'> {
    const present = deps.presentLibrary();
    if (present) {
      lib = present;
      state.faceApiReady = true;
      return 'cached';
    }
    lib = await deps.loadLibrary();
    state.faceApiReady = true;
    return 'bundle';
  }

  async function loadModels(base: string): Promise<void> {
    if (state.modelsLoaded) return;
    if (!lib) throw new Error('人脸库未加载');
    // Another login page in this web view may have loaded them already.
    if (!lib.modelsLoaded()) await lib.loadModels(base);
    state.modelsLoaded = true;
  }

  async function loadModelsAnyBase(): Promise<void> {
    try {
      await loadModels(deps.localModelBase);
    } catch (e) {
      log('本地模型加载失败，改从服务器加载:', e);
      await loadModels(deps.serverModelBase);
    }
  }

  function preload(): Promise<void> {
    if (state.preloadPromise) return state.preloadPromise;
    if (state.faceApiReady && state.modelsLoaded) return Promise.resolve();
    state.preloadPromise = (async () => {
      const quiet = async () => {
        await deps.pageSettled?.();
        await deps.inputPause?.();
      };
      await Promise.race([quiet(), cameraWantedNow]);
      const started = performance.now();
      try {
        log('人脸库来源:', await loadFaceApi());
      } catch (e) {
        log('预加载失败:', e);
        return;
      }
      try {
        await loadModelsAnyBase();
        log(`模型加载完成，耗时 ${Math.round(performance.now() - started)}ms`);
      } catch (e) {
        log('所有模型路径均失败', e);
        return;
      }
    })();
    return state.preloadPromise;
  }

  // The first run of the networks compiles their shaders and holds the page for seconds on a slow device, so it
  // is not part of preload (the login form must stay responsive); it overlaps the camera start instead.
  let warming: Promise<void> | undefined;
  function warmUpOnce(): Promise<void> {
    warming ??= (async () => {
      const started = performance.now();
      try {
        await lib?.warmUp();
        log(`模型预热完成，耗时 ${Math.round(performance.now() - started)}ms`);
      } catch (e) {
        log('模型预热失败:', e);
      }
    })();
    return warming;
  }

  async function requestCameraPermission(): Promise<void> {
    if (!camera.hasPermissionBridge()) return;
    const answer = await camera.requestPermissions([CAMERA_PERMISSION]);
    if (answer.granted.length > 0) return;
    if (answer.deniedAlways.length > 0) {
      await showModal({
        title: FACE_TEXTS.permissionAlertTitle,
        content: FACE_TEXTS.permissionAlert,
        showCancel: false,
        confirmText: FACE_TEXTS.permissionAlertButton,
      });
      throw new Error('permission_denied_always');
    }
    throw new Error('permission_denied');
  }

  function removeView(): void {
    if (state.stream) camera.closeCamera(state.stream);
    state.stream = null;
    if (state.video) {
      state.video.srcObject = null;
      state.video.remove();
    }
    state.video = null;
    state.canvas = null;
  }

  function makeView(container: HTMLElement): HTMLVideoElement {
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: 'scaleX(-1)',
      borderRadius: '24px',
      display: 'block',
    });
    container.appendChild(video);
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    state.video = video;
    state.canvas = canvas;
    return video;
  }

  async function autoStartCamera(): Promise<void> {
    const container = deps.findContainer();
    if (!container) return;
    const run = ++cameraRun;
    const overtaken = () => run !== cameraRun;
    cameraWanted();

    try {
      await requestCameraPermission();
    } catch (e) {
      log('摄像头权限被拒绝:', e);
      if (!overtaken()) cb.onCameraError(FACE_TEXTS.permissionNeeded);
      return;
    }
    if (state.preloadPromise) {
      cb.onFaceStatus(FACE_TEXTS.loadingModels);
      await state.preloadPromise;
    }
    if (!state.faceApiReady || !state.modelsLoaded) {
      cb.onFaceStatus(FACE_TEXTS.loadingModels);
      try {
        await loadFaceApi();
        await loadModels(deps.localModelBase);
      } catch (e) {
        log('本地加载失败，改从服务器加载模型:', e);
        try {
          await loadModels(deps.serverModelBase);
        } catch (e2) {
          log('模型加载失败:', e2);
          if (!overtaken()) cb.onCameraError(FACE_TEXTS.modelsFailed);
          return;
        }
      }
    }
    if (overtaken()) return;

    void warmUpOnce();
    removeView();
    const video = makeView(container);
    let stream: MediaStream;
    try {
      stream = await camera.openFrontCamera();
    } catch (e) {
      log('打开摄像头失败:', e);
      if (!overtaken()) cb.onCameraError(errorMessage(e) || FACE_TEXTS.cameraFailed);
      return;
    }
    if (overtaken()) {
      camera.closeCamera(stream);
      return;
    }
    state.stream = stream;
    video.srcObject = stream;
    void Promise.resolve(video.play()).catch((e: unknown) => log('视频播放失败:', e));
    log('摄像头已开启');
    cb.onCameraReady();
  }

  function stopScanning(): void {
    if (state.scanTimer !== undefined) clearInterval(state.scanTimer);
    state.scanTimer = undefined;
    state.busy = false;
  }

  function startScanning(): void {
    stopScanning();
    state.busy = false;
    void detectAndMatch();
    state.scanTimer = setInterval(() => {
      if (!state.busy) void detectAndMatch();
    }, SCAN_INTERVAL_MS);
  }

  async function detectAndMatch(): Promise<void> {
    const { video, canvas } = state;
    if (!video || !canvas || state.busy) return;
    if (video.readyState < 2) {
      log('视频未就绪，跳过');
      return;
    }
    if (!lib || !state.faceApiReady || !state.modelsLoaded) {
      log('模型未就绪，跳过');
      return;
    }
    state.busy = true;
    const started = performance.now();
    let descriptor: number[] | null;
    try {
      descriptor = await lib.describe(video);
    } catch (e) {
      log('检测失败:', e);
      state.busy = false;
      cb.onFaceStatus(FACE_TEXTS.detectFailed);
      return;
    }
    const detected = performance.now();
    if (!descriptor) {
      log(`未检测到人脸，检测 ${Math.round(detected - started)}ms`);
      cb.onFaceStatus(FACE_TEXTS.noFace);
      state.busy = false;
      return;
    }
    const outcome = await requestFaceMatch(descriptor);
    state.busy = false;
    const answered = performance.now();
    const times = `检测 ${Math.round(detected - started)}ms，比对 ${Math.round(answered - detected)}ms，共 ${Math.round(answered - started)}ms`;
    if (outcome.kind === 'success') {
      log('识别成功，' + times);
      stopScanning();
      cb.onFaceLoginSuccess(outcome.answer);
    } else {
      log(`未通过（${outcome.status}），${times}`);
      cb.onFaceStatus(outcome.status);
    }
  }

  function cleanup(): void {
    cameraRun++;
    stopScanning();
    removeView();
  }

  function onCommand(text: string): void {
    const word = parseCommand(text);
    if (!word) return;
    log('指令:', text);
    const failed = (e: unknown) => log(`指令 ${word} 失败:`, e);
    switch (word) {
      case 'preload':
        preload().catch(failed);
        break;
      case 'autoStart':
        autoStartCamera().catch(failed);
        break;
      case 'scan':
        startScanning();
        break;
      case 'stopScan':
        stopScanning();
        break;
      case 'destroy':
        cleanup();
        break;
    }
  }

  return { onCommand, state, preload, autoStartCamera, startScanning, stopScanning, detectAndMatch, cleanup };
}
