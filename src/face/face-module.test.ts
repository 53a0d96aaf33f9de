/*
 * Drives createFaceModule with a scripted library, camera and HTTP layer, from preload through
 * camera start and scanning to the server's answer. The callbacks write into one ordered event
 * list, which most tests compare with the expected sequence. beforeEach renews the fakes, the
 * camera square and the stream list, and setup builds a fresh module, so no loaded model or timer
 * state passes between tests. Detection needs openCamera first, because the module ignores a
 * missing or unready video. Ordering is controlled with deferred promises, fake timers and
 * microtask flushes instead of real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure } from '@/platform/http';
import { setCameraImpl, webCamera, type CameraImpl } from '@/platform/camera';
import { afterInputPause } from '@/platform/tasks';
import { createFaceModule, FACE_TEXTS, PRELOAD_INPUT_QUIET_MS, PRELOAD_INPUT_WAIT_MAX_MS, type FaceCallbacks, type FaceModuleDeps } from './face-module';
import type { FaceLibrary } from './library';
import { deferred } from '@/test-helpers';

const LOCAL = '/models';
const SERVER = 'https://erp.test/models';
/**
 * The values rise from 0 to 127/128, all different and exact in binary, so a reordered or rounded
 * descriptor would show in the posted JSON.
 */
const DESCRIPTOR = Array.from({ length: 128 }, (_, i) => i / 128);

/** A library whose model bases can be made to fail and whose detection the test scripts. */
function fakeLibrary(opts: { failingBases?: string[] } = {}) {
  let loaded = false;
  const lib = {
    loads: [] as string[],
    describe: vi.fn<FaceLibrary['describe']>(async () => DESCRIPTOR),
    warmUp: vi.fn(async () => undefined),
    // The base is recorded before the load can fail, so `loads` lists attempts, not successes.
    // `loaded` turns true only past the throw, which keeps modelsLoaded() false for the next base
    // to be tried.
    async loadModels(base: string) {
      lib.loads.push(base);
      await Promise.resolve();
      if (opts.failingBases?.includes(base)) throw new Error(`404 ${base}`);
      loaded = true;
    },
    modelsLoaded: () => loaded,
  };
  // The object itself is returned and its methods refer to it by name, so a test can swap a method
  // or re-script a mock after setup and the module sees the change.
  return lib;
}

function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { track, stream };
}

/**
 * Flattens the four callbacks into one list of strings, so order across different callbacks can be
 * checked. An error with the message "x" becomes "error:x", and a success keeps only its token.
 */
function recorder(): FaceCallbacks & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onCameraReady: () => events.push('ready'),
    onCameraError: (m) => events.push(`error:${m}`),
    onFaceStatus: (t) => events.push(`status:${t}`),
    onFaceLoginSuccess: (a) => events.push(`success:${a.token}`),
  };
}

let fakes: Fakes;
let container: HTMLElement;
let cam: { impl: CameraImpl; streams: ReturnType<typeof fakeStream>[] };

/**
 * Without `extra` there is no pageSettled or inputPause, so a preload starts loading after a few
 * microtasks. `extra` is spread last and wins; a test that replaces loadLibrary there must not
 * count calls on the returned mock.
 */
function setup(lib: ReturnType<typeof fakeLibrary>, extra: Partial<FaceModuleDeps> = {}) {
  const cb = recorder();
  const loadLibrary = vi.fn(async () => lib as FaceLibrary);
  const deps: FaceModuleDeps = {
    presentLibrary: () => undefined,
    loadLibrary,
    localModelBase: LOCAL,
    serverModelBase: SERVER,
    // Read at call time, since beforeEach puts a new element into `container` for each test.
    findContainer: () => container,
    ...extra,
  };
  return { cb, face: createFaceModule(cb, deps), loadLibrary };
}

/** Opens the camera and gives its view a current frame. */
async function openCamera(face: ReturnType<typeof setup>['face']) {
  await face.autoStartCamera();
  const video = container.querySelector('video');
  if (!video) throw new Error('no camera view');
  // detectAndMatch skips a video whose readyState is below 2. The own property shadows the
  // element's getter, so detection can go ahead without real playback.
  Object.defineProperty(video, 'readyState', { value: 4 });
  return video;
}

/**
 * Gives pending promise chains ten microtask turns. No timer fires, so it works the same under
 * fake timers, but a chain that waits for a timer or needs more than ten turns will not be
 * finished.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(async () => {
  fakes = await installFakes();
  container = document.createElement('div');
  document.body.appendChild(container);
  const streams: ReturnType<typeof fakeStream>[] = [];
  cam = {
    streams,
    impl: {
      openFrontCamera: async () => {
        const s = fakeStream();
        streams.push(s);
        return s.stream;
      },
    },
  };
  setCameraImpl(cam.impl);
  // Keeps the log quiet while still recording the calls, which some tests check because a failed
  // preload shows up nowhere else.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done here and not at the end of a test, so a failing assertion cannot leave fake timers on for
  // the next one.
  vi.useRealTimers();
  setCameraImpl(webCamera);
  container.remove();
});

describe('loading the library and the models', () => {
  it.each([
    { name: 'local copy present', failing: [], loads: [LOCAL] },
    { name: 'local copy missing: from the server', failing: [LOCAL], loads: [LOCAL, SERVER] },
  ])('$name', async ({ failing, loads }) => {
    const lib = fakeLibrary({ failingBases: failing });
    const { face } = setup(lib);
    await face.preload();
    expect(lib.loads).toEqual(loads);
    expect(face.state.modelsLoaded).toBe(true);
  });

  it('shares one preload task: a second preload, during or after it, loads nothing again', async () => {
    const lib = fakeLibrary();
    const { face, loadLibrary } = setup(lib);
    const first = face.preload();
    // The very same promise object is expected: preload stores it before its first await, so a
    // second call cannot slip in and start another load.
    expect(face.preload()).toBe(first);
    await first;
    await face.preload();
    face.onCommand('preload_2');
    // onCommand returns nothing to wait for, so these turns give a wrongly repeated load the
    // chance to show up.
    await flush();
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    expect(lib.loads).toEqual([LOCAL]);
    // The shader warm-up waits for the camera, so the login form stays responsive meanwhile.
    expect(lib.warmUp).not.toHaveBeenCalled();
  });

  it('leaves the page to draw before it loads, unless the camera is wanted first', async () => {
    const lib = fakeLibrary();
    const settled = deferred<void>();
    const { face, cb, loadLibrary } = setup(lib, { pageSettled: () => settled.promise });
    const preload = face.preload();
    await flush();
    // `settled` is never resolved in this test, so only the camera start can release the preload.
    expect(loadLibrary).not.toHaveBeenCalled();
    // the face tab chosen before the page settled: no further waiting
    await openCamera(face);
    await preload;
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    // One loading status is enough: the camera start waits for the running preload, and afterwards
    // finds library and models ready, so it skips its own load.
    expect(cb.events).toEqual([`status:${FACE_TEXTS.loadingModels}`, 'ready']);
  });

  describe('waits for a pause in typing before it loads the library', () => {
    const inputPause = () => afterInputPause(PRELOAD_INPUT_QUIET_MS, PRELOAD_INPUT_WAIT_MAX_MS);
    const typeAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    };

    // Start times count from the moment the page settles. Keys at 300, 600 and 900 ms put the
    // start at 900 + 400 = 1300 ms. In the last case 24 keys 200 ms apart reach 4800 ms without a
    // 400 ms gap, so the 5000 ms cap decides.
    it.each([
      { name: 'no typing: after the quiet time', keys: [], startsAt: PRELOAD_INPUT_QUIET_MS },
      { name: 'keys 300 ms apart, then a pause', keys: [300, 300, 300], startsAt: 900 + PRELOAD_INPUT_QUIET_MS },
      { name: 'typing without a pause: at the cap', keys: Array<number>(24).fill(200), startsAt: PRELOAD_INPUT_WAIT_MAX_MS },
    ])('$name', async ({ keys, startsAt }) => {
      vi.useFakeTimers();
      const settled = deferred<void>();
      const { face, loadLibrary } = setup(fakeLibrary(), { pageSettled: () => settled.promise, inputPause });
      void face.preload();
      // a pause while the page settles does not count: the pause is looked for after it
      await typeAfter(2000);
      expect(loadLibrary).not.toHaveBeenCalled();
      settled.resolve();
      let now = 0;
      for (const gap of keys) {
        await typeAfter(gap);
        now += gap;
      }
      // Moves to one millisecond before the expected start, for example 1300 - 1 - 900 = 399 ms
      // after the last key. The single millisecond after it then pins the start exactly.
      await vi.advanceTimersByTimeAsync(startsAt - 1 - now);
      expect(loadLibrary).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(loadLibrary).toHaveBeenCalledTimes(1);
    });

    it('but not when the camera is wanted', async () => {
      vi.useFakeTimers();
      const { face, cb, loadLibrary } = setup(fakeLibrary(), { inputPause });
      const preload = face.preload();
      await typeAfter(100);
      const opening = face.autoStartCamera();
      // Advancing by zero runs the waiting promises but leaves the clock 100 ms in, far from any
      // quiet time, so the load can only come from the camera start.
      await vi.advanceTimersByTimeAsync(0);
      expect(loadLibrary).toHaveBeenCalledTimes(1);
      await opening;
      await preload;
      expect(cb.events.at(-1)).toBe('ready');
    });
  });

  it('still counts as loaded when the warm-up run fails', async () => {
    const lib = fakeLibrary();
    // Preload never runs the warm-up, so the rejection first occurs in openCamera. The module
    // catches it there, and the camera still reports ready.
    lib.warmUp.mockRejectedValue(new Error('context lost'));
    const { face, cb } = setup(lib);
    await expect(face.preload()).resolves.toBeUndefined();
    await openCamera(face);
    expect(cb.events).toEqual([`status:${FACE_TEXTS.loadingModels}`, 'ready']);
  });

  it('takes a library already present without loading it', async () => {
    const lib = fakeLibrary();
    // Only the library load is skipped. The models are not loaded yet in this fake, so preload
    // still fetches them from the local base.
    const { face, loadLibrary } = setup(lib, { presentLibrary: () => lib as FaceLibrary });
    await face.preload();
    expect(loadLibrary).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('[Face]', '人脸库来源:', 'cached');
  });

  it('ends the preload quietly when both bases fail; autoStart then tries once more and reports the failure', async () => {
    const lib = fakeLibrary({ failingBases: [LOCAL, SERVER] });
    const { face, cb } = setup(lib);
    await expect(face.preload()).resolves.toBeUndefined();
    expect(console.info).toHaveBeenCalledWith('[Face]', '所有模型路径均失败', expect.any(Error));
    await face.autoStartCamera();
    // The preload tries both bases and resolves in spite of the failure. The camera start then
    // sees modelsLoaded still false and goes through both again.
    expect(lib.loads).toEqual([LOCAL, SERVER, LOCAL, SERVER]);
    // The first status covers the wait for the finished preload, the second the camera start's own
    // attempt.
    expect(cb.events).toEqual([`status:${FACE_TEXTS.loadingModels}`, `status:${FACE_TEXTS.loadingModels}`, `error:${FACE_TEXTS.modelsFailed}`]);
    expect(cam.streams).toHaveLength(0);
  });

  it('ends in "模型加载失败" when the library itself cannot be loaded', async () => {
    const lib = fakeLibrary();
    const { face, cb } = setup(lib, { loadLibrary: () => Promise.reject(new Error('chunk missing')) });
    await face.preload();
    expect(console.info).toHaveBeenCalledWith('[Face]', '预加载失败:', expect.any(Error));
    await face.autoStartCamera();
    // After the library fails again, the fallback to the server's models fails too, because there
    // is no library to load them into. That second failure is what gets reported.
    expect(cb.events.at(-1)).toBe(`error:${FACE_TEXTS.modelsFailed}`);
  });
});

describe('opening the camera', () => {
  it('without a preload loads the models itself, shows the mirrored view and reports ready', async () => {
    const lib = fakeLibrary();
    const { face, cb } = setup(lib);
    const video = await openCamera(face);
    expect(cb.events).toEqual([`status:${FACE_TEXTS.loadingModels}`, 'ready']);
    expect(video.style.transform).toBe('scaleX(-1)');
    expect(video.muted && video.autoplay).toBe(true);
    expect(face.state.canvas?.width).toBe(320);
    expect(video.srcObject).toBe(cam.streams[0].stream);
  });

  it('does nothing without the camera square', async () => {
    const { face, cb } = setup(fakeLibrary(), { findContainer: () => null });
    await face.autoStartCamera();
    // The missing square is noticed before anything else happens, so not even a loading status is
    // sent.
    expect(cb.events).toEqual([]);
    expect(cam.streams).toHaveLength(0);
  });

  it.each([
    { name: 'with the platform message', error: new Error('Requested device not found'), text: 'Requested device not found' },
    { name: 'without one', error: new Error(''), text: FACE_TEXTS.cameraFailed },
  ])('reports a camera that cannot be opened $name', async ({ error, text }) => {
    // The module passes on the error's own message; an empty one is falsy and gives way to the
    // general camera text.
    setCameraImpl({ openFrontCamera: () => Promise.reject(error) });
    const { face, cb } = setup(fakeLibrary());
    await face.preload();
    await face.autoStartCamera();
    expect(cb.events).toEqual([`status:${FACE_TEXTS.loadingModels}`, `error:${text}`]);
  });

  it.each([
    { name: 'granted', answer: { granted: ['android.permission.CAMERA'], deniedAlways: [] }, events: ['ready'], alert: false },
    { name: 'denied', answer: { granted: [], deniedAlways: [] }, events: [`error:${FACE_TEXTS.permissionNeeded}`], alert: false },
    {
      name: 'denied for good',
      answer: { granted: [], deniedAlways: ['android.permission.CAMERA'] },
      events: [`error:${FACE_TEXTS.permissionNeeded}`],
      alert: true,
    },
  ])('asks the platform bridge for the permission: $name', async ({ answer: permission, events, alert }) => {
    const requestPermissions = vi.fn(async () => permission);
    setCameraImpl({ ...cam.impl, requestPermissions });
    const lib = fakeLibrary();
    const { face, cb } = setup(lib, { presentLibrary: () => lib as FaceLibrary });
    // With library and models both present, nothing has to be fetched and the outcome depends on
    // the permission alone.
    lib.modelsLoaded = () => true;
    await face.autoStartCamera();
    expect(requestPermissions).toHaveBeenCalledWith(['android.permission.CAMERA']);
    // Status events are dropped because only the granted case gets as far as the loading status; a
    // refusal returns before it.
    expect(cb.events.filter((e) => !e.startsWith('status:'))).toEqual(events);
    // Both refusals report the same error text. The dialog appears only for the permanent one,
    // where asking again would not help and the user is sent to the system settings.
    expect(fakes.modals).toEqual(alert ? [expect.objectContaining({ title: '权限提示', content: FACE_TEXTS.permissionAlert, confirmText: '知道了', showCancel: false })] : []);
  });

  it('a "destroy" that overtakes the camera start closes the camera it opened and reports nothing', async () => {
    const opening = deferred<MediaStream>();
    setCameraImpl({ openFrontCamera: () => opening.promise });
    const { face, cb } = setup(fakeLibrary());
    await face.preload();
    const started = face.autoStartCamera();
    // Lets the start get as far as the pending openFrontCamera call. Were "destroy" sent earlier,
    // the start would stop before opening and there would be no stream to close.
    await flush();
    face.onCommand('destroy_1');
    const { stream, track } = fakeStream();
    // The camera arrives late: the start took run 1, "destroy" moved the counter to 2, so the
    // start sees it was overtaken and closes the stream it has just received.
    opening.resolve(stream);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(cb.events).not.toContain('ready');
    expect(container.querySelector('video')).toBeNull();
  });

  it('"destroy" closes the camera and removes the view, and the models stay loaded', async () => {
    const lib = fakeLibrary();
    const { face } = setup(lib);
    await openCamera(face);
    face.onCommand('destroy_1');
    expect(cam.streams[0].track.stop).toHaveBeenCalled();
    expect(container.querySelector('video')).toBeNull();
    expect(face.state.canvas).toBeNull();
    expect(face.state.modelsLoaded).toBe(true);
    // and a "destroy" with no camera open is harmless
    face.onCommand('destroy_2');
  });
});

describe('the scan loop', () => {
  it('runs at once and every 500 ms, skipping ticks while busy', async () => {
    vi.useFakeTimers();
    const lib = fakeLibrary();
    const { face } = setup(lib);
    await openCamera(face);
    const slow = deferred<number[] | null>();
    // Only the first detection hangs; the later ones find no face at once.
    lib.describe.mockImplementationOnce(() => slow.promise).mockResolvedValue(null);
    face.onCommand('scan_1');
    expect(lib.describe).toHaveBeenCalledTimes(1);
    // The ticks at 500, 1000 and 1500 ms all fall into the hanging detection and are skipped, not
    // queued. The tick at 2000 ms is the next one to detect.
    await vi.advanceTimersByTimeAsync(1600);
    expect(lib.describe).toHaveBeenCalledTimes(1);
    slow.resolve(null);
    await flush();
    expect(face.state.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(lib.describe).toHaveBeenCalledTimes(2);
  });

  it('keeps one loop after two "scan" commands, which one "stopScan" ends', async () => {
    vi.useFakeTimers();
    const lib = fakeLibrary();
    lib.describe.mockResolvedValue(null);
    const { face } = setup(lib);
    await openCamera(face);
    face.onCommand('scan_1');
    face.onCommand('scan_2');
    await vi.advanceTimersByTimeAsync(0);
    // Each "scan" also detects at once, so those calls are cleared to count ticks alone.
    lib.describe.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    // One loop ticks at 500 and 1000 ms. Had the second "scan" left the first timer running, there
    // would be four calls.
    expect(lib.describe).toHaveBeenCalledTimes(2);
    face.onCommand('stopScan_3');
    await vi.advanceTimersByTimeAsync(2000);
    expect(lib.describe).toHaveBeenCalledTimes(2);
  });

  it('skips a frame that is not ready and does not detect before the camera opened', async () => {
    const lib = fakeLibrary();
    const { face } = setup(lib);
    // No video exists yet, so this returns without even a log line.
    await face.detectAndMatch();
    // Called directly, not through openCamera, which would mark the video as ready.
    await face.autoStartCamera();
    await face.detectAndMatch();
    expect(lib.describe).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('[Face]', '视频未就绪，跳过');
  });

  it.each([
    { name: 'no face', describe: async () => null, text: FACE_TEXTS.noFace },
    { name: 'a failing detection', describe: async () => Promise.reject(new Error('webgl lost')), text: FACE_TEXTS.detectFailed },
  ])('reports $name and sends nothing', async ({ describe: detect, text }) => {
    const lib = fakeLibrary();
    lib.describe.mockImplementation(detect);
    const { face, cb } = setup(lib);
    await openCamera(face);
    await face.detectAndMatch();
    expect(cb.events.at(-1)).toBe(`status:${text}`);
    expect(fakes.http.requests).toHaveLength(0);
    // Both early exits must release `busy`; otherwise each later tick would be skipped and the
    // scan would stall.
    expect(face.state.busy).toBe(false);
  });
});

describe('the match', () => {
  it('posts the descriptor and the kiosk flag, without a bearer, with a 5000 ms time-out', async () => {
    // The stored token is there to show that the request leaves it out, and the stored device
    // record is what makes isKiosk true.
    fakes = await installFakes({ storage: { lanhe_kiosk_device: JSON.stringify({ id: 1, code: 'KS0001' }), token: '"t0"' } });
    fakes.http.handler = () => answer(401, { error: '未找到匹配的用户' });
    const { face } = setup(fakeLibrary());
    await openCamera(face);
    await face.detectAndMatch();
    const [req] = fakes.http.requests;
    expect(req).toMatchObject({ method: 'POST', timeout: 5000, headers: { 'Content-Type': 'application/json' } });
    expect(req.url).toMatch(/\/api\/auth\/mobile\/face-match$/);
    // Header names ignore case, so they are lowered before the check.
    expect(Object.keys(req.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    // Comparing the text also fixes the key order and rules out additional fields.
    expect(JSON.stringify(req.data)).toBe(JSON.stringify({ descriptor: DESCRIPTOR, isKiosk: true }));
  });

  it('sends isKiosk false on an ordinary device', async () => {
    const { face } = setup(fakeLibrary());
    await openCamera(face);
    await face.detectAndMatch();
    expect((fakes.http.requests[0].data as { isKiosk: boolean }).isKiosk).toBe(false);
  });

  const session = { success: true, token: 'tok-1', user: { username: 'admin', name: '林志远', role: 'admin' } };
  // A sign-in takes status 200, a success flag and a token together: the same session under 201 is
  // only a status. An error text in the body is shown as it came, whatever the code, and an empty
  // or non-JSON body gives the "hold still" text.
  it.each([
    { name: '200 with a session', reply: () => answer(200, session), event: 'success:tok-1' },
    { name: '200 that says no match', reply: () => answer(200, { success: false, error: '未找到匹配的用户' }), event: 'status:未找到匹配的用户' },
    { name: '200 without a token', reply: () => answer(200, {}), event: 'status:识别中...' },
    { name: '401 with an error', reply: () => answer(401, { error: '未找到匹配的用户' }), event: 'status:未找到匹配的用户' },
    { name: '201 with a session', reply: () => answer(201, session), event: 'status:识别中...' },
    { name: '400 with an error', reply: () => answer(400, { error: '人脸特征格式错误' }), event: 'status:人脸特征格式错误' },
    { name: 'an empty body', reply: () => answer(401), event: 'status:识别中，请保持不动...' },
    { name: 'a body that is not JSON', reply: () => answer(502, '<html>Bad Gateway</html>'), event: 'status:识别中，请保持不动...' },
    { name: 'a 200 body that is not JSON', reply: () => answer(200, 'OK'), event: 'status:识别中，请保持不动...' },
    {
      name: 'a time-out',
      reply: () => {
        throw new HttpFailure('request:fail timeout');
      },
      event: 'status:请求超时，重试中...',
    },
    {
      name: 'a network failure',
      // Same error class as the time-out above, so the message alone tells the two apart.
      reply: () => {
        throw new HttpFailure('request:fail Failed to fetch');
      },
      event: 'status:网络错误，重试中...',
    },
  ])('maps $name', async ({ reply, event }) => {
    vi.useFakeTimers();
    fakes.http.handler = reply;
    const lib = fakeLibrary();
    const { face, cb } = setup(lib);
    await openCamera(face);
    face.onCommand('scan_1');
    // Lets the detection that "scan" starts at once, and its request, finish before the first
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(cb.events.at(-1)).toBe(event);
    expect(face.state.busy).toBe(false);
    // only a sign-in ends the loop; every other answer is followed by the next tick
    await vi.advanceTimersByTimeAsync(500);
    expect(lib.describe).toHaveBeenCalledTimes(event.startsWith('success') ? 1 : 2);
    expect(face.state.scanTimer === undefined).toBe(event.startsWith('success'));
  });

  it('still reports a success that arrives after "stopScan"', async () => {
    const reply = deferred<ReturnType<typeof answer>>();
    fakes.http.handler = () => reply.promise;
    const { face, cb } = setup(fakeLibrary());
    await openCamera(face);
    const running = face.detectAndMatch();
    // Brings the run past detection to the unanswered request, so the commands that follow arrive
    // while it is in flight.
    await flush();
    face.onCommand('stopScan_1');
    face.onCommand('destroy_2');
    reply.resolve(answer(200, session));
    await running;
    // Neither command cancels the request, and detectAndMatch does not check for them after the
    // answer, so the sign-in still reaches the page.
    expect(cb.events.at(-1)).toBe('success:tok-1');
  });
});
