// The phone's camera permission, asked through the camera plugin.
import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionAnswer } from './camera-contract';

const CAMERA = 'android.permission.CAMERA';

/**
 * The camera permission through the plugin. After a request a refusal reads "denied" only when the system will not
 * ask again (Android's "don't ask again", any refusal on iOS); a refusal that may still be asked reads "prompt".
 */
export async function requestCameraPermissions(camera: Pick<CameraPlugin, 'requestPermissions'>, names: string[]): Promise<PermissionAnswer> {
  const asked = names.filter((n) => n === CAMERA);
  if (asked.length === 0) return { granted: [], deniedAlways: [] };
  const { camera: state } = await camera.requestPermissions({ permissions: ['camera'] });
  if (state === 'granted' || state === 'limited') return { granted: asked, deniedAlways: [] };
  if (state === 'denied') return { granted: [], deniedAlways: asked };
  return { granted: [], deniedAlways: [] };
}

export async function loadNativePermissions(): Promise<(names: string[]) => Promise<PermissionAnswer>> {
  const { Camera } = await import('@capacitor/camera');
  return (names) => requestCameraPermissions(Camera, names);
}
