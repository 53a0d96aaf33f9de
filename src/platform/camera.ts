// The device camera, for the face sign-in: opening the front camera and asking for the permission.

/** The answer of a native permission request. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused with "don't ask again": only the system settings can grant them now. */
  deniedAlways: string[];
}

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

let impl: CameraImpl = webCamera;

export function setCameraImpl(c: CameraImpl): void {
  impl = c;
}

export function hasPermissionBridge(): boolean {
  return impl.requestPermissions !== undefined;
}

export function requestPermissions(names: string[]): Promise<PermissionAnswer> {
  if (!impl.requestPermissions) return Promise.resolve({ granted: names, deniedAlways: [] });
  return impl.requestPermissions(names);
}

export function openFrontCamera(): Promise<MediaStream> {
  return impl.openFrontCamera();
}

export function closeCamera(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
