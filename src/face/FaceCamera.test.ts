/*
 * Mounts FaceCamera over a fake camera and a fake face library, then drives it the way a page
 * does, by changing the cameraCmd prop. A new command text opens or closes the camera, and the
 * tests read the result from emitted events, from the video element and from the track. Every
 * stream shares one track, whose stop mock is cleared before each test, so its call count is the
 * number of closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakes } from '@/platform/fakes';
import { setCameraImpl, webCamera } from '@/platform/camera';
import type { FaceLibrary } from './library';
import FaceCamera from './FaceCamera.vue';

const library: FaceLibrary = {
  loadModels: async () => undefined,
  modelsLoaded: () => true,
  warmUp: async () => undefined,
  describe: async () => null,
};
// Vitest hoists this above the imports, so `library` is read only inside the arrow functions,
// which run once the constant exists.
vi.mock('./library', () => ({ loadedFaceLibrary: () => library, loadFaceLibrary: async () => library }));

const track = { stop: vi.fn() };

beforeEach(async () => {
  await installFakes();
  track.stop.mockClear();
  setCameraImpl({
    openFrontCamera: async () => {
      const stream = new MediaStream();
      // An own property shadows the stream's method, so closing the stream reaches the mock track.
      Object.defineProperty(stream, 'getTracks', { value: () => [track] });
      return stream;
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => setCameraImpl(webCamera));

describe('FaceCamera', () => {
  it('opens the camera in its own square on command and closes it when the page goes', async () => {
    // a square of the same id on a page further down the stack
    const other = document.createElement('div');
    other.id = 'cameraContainer';
    document.body.appendChild(other);
    const wrapper = mount(FaceCamera, { props: { cameraCmd: '' }, attachTo: document.body });
    expect(wrapper.find('#cameraContainer').exists()).toBe(true);

    await wrapper.setProps({ cameraCmd: 'autoStart_1' });
    await flushPromises();
    expect(wrapper.emitted('cameraReady')).toHaveLength(1);
    expect(wrapper.find('#cameraContainer video').exists()).toBe(true);
    expect(other.querySelector('video')).toBeNull();

    wrapper.unmount();
    expect(track.stop).toHaveBeenCalled();
    other.remove();
  });

  it('takes a command already set when it mounts, and opens the camera again after "destroy"', async () => {
    const wrapper = mount(FaceCamera, { props: { cameraCmd: 'autoStart_1' }, attachTo: document.body });
    await flushPromises();
    await wrapper.setProps({ cameraCmd: 'destroy_2' });
    await wrapper.setProps({ cameraCmd: 'autoStart_3' });
    await flushPromises();
    expect(wrapper.emitted('cameraReady')).toHaveLength(2);
    // Two opens but one stop: "destroy_2" closed the first camera, and the second runs until the
    // unmount.
    expect(track.stop).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
