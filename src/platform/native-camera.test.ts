/*
 * Checks how the plugin's permission states become the two lists of an answer. A name appears in
 * granted or in deniedAlways, or in neither when the system may still ask again. The plugin is a
 * plain object with one mocked method, so no device is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPermissionState } from '@capacitor/camera';
import { requestCameraPermissions } from './native-camera';

const CAMERA = 'android.permission.CAMERA';

describe('camera permission through the plugin', () => {
  it.each<[string, CameraPermissionState, { granted: string[]; deniedAlways: string[] }]>([
    ['granted', 'granted', { granted: [CAMERA], deniedAlways: [] }],
    ['granted in part (iOS)', 'limited', { granted: [CAMERA], deniedAlways: [] }],
    ['refused for good: only the settings can grant it', 'denied', { granted: [], deniedAlways: [CAMERA] }],
    ['refused, may be asked again', 'prompt-with-rationale', { granted: [], deniedAlways: [] }],
    ['the dialog dismissed', 'prompt', { granted: [], deniedAlways: [] }],
  ])('%s', async (_name, state, expected) => {
    const camera = { requestPermissions: vi.fn(async () => ({ camera: state, photos: 'prompt' as const })) };
    expect(await requestCameraPermissions(camera, [CAMERA])).toEqual(expected);
    // The Android permission name is translated to the plugin's own alias, and photos are not
    // requested along with it.
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('a failing request rejects, and nothing but the camera is asked for', async () => {
    const camera = { requestPermissions: vi.fn(async () => Promise.reject(new Error('activity gone'))) };
    await expect(requestCameraPermissions(camera, [CAMERA])).rejects.toThrow('activity gone');
    expect(await requestCameraPermissions(camera, ['android.permission.RECORD_AUDIO'])).toEqual({ granted: [], deniedAlways: [] });
    // The count stays at the one failed request: a list without the camera permission is answered
    // before the plugin is reached.
    expect(camera.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
