// The device camera, for the face sign-in: opening the front camera and asking for the permission.
import { isNative } from './device';
import { lazyNative } from './native-load';
import type { PermissionAnswer } from './camera-contract';
export type { PermissionAnswer } from './camera-contract';

export interface CameraImpl {
  /**
   * The native permission request, where the app has one. In a browser there is none; in the native shell the web
   * view asks for the camera permission itself when the camera opens, so none is needed there either.
   */
  requestPermissions?(names: string[]): Promise<PermissionAnswer>;
  /** The front camera's video stream; rejects with the platform's error when it cannot be opened. */
  openFrontCamera(): Promise<MediaStream>;
}

export const webCamera: CameraImpl = {
  openFrontCamera() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new Error(''));
    return media.getUserMedia({ video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 480 } }, audio: false });
  },
};

const loadNative = lazyNative(async () => (await import('./native-camera')).loadNativePermissions());

/** The phone asks for the run-time permission through the camera plugin; the web view then opens the camera. */
export const nativeCamera: CameraImpl = {
  requestPermissions: async (names) => (await loadNative())(names),
  openFrontCamera: () => webCamera.openFrontCamera(),
};

let impl: CameraImpl | undefined;

export function setCameraImpl(c: CameraImpl | undefined): void {
  impl = c;
}

const current = (): CameraImpl => impl ?? (isNative() ? nativeCamera : webCamera);

export function hasPermissionBridge(): boolean {
  return current().requestPermissions !== undefined;
}

export function requestPermissions(names: string[]): Promise<PermissionAnswer> {
  const c = current();
  if (!c.requestPermissions) return Promise.resolve({ granted: names, deniedAlways: [] });
  return c.requestPermissions(names);
}

export function openFrontCamera(): Promise<MediaStream> {
  return current().openFrontCamera();
}

export function closeCamera(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
