/*
 * Checks how a renderer name decides for or against the GPU, and how the three nets load, using
 * the real library and its real model files. A stubbed fetch serves those files from disk under
 * two bases, and a test can spoil one file of the local base to see whether the other base
 * completes the load. The tests share one imported library, so its nets have to be emptied between
 * them. Tensor counts taken before and after a load show whether anything was left behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.esm.js';
import { isGpuRenderer, MODEL_FILES, wrapFaceApi } from './library';

describe('compute backend choice', () => {
  // The pattern looks for "mesa offscreen", not "mesa" alone, so the Intel line with Mesa in its
  // name still counts as a GPU.
  it.each([
    { renderer: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', gpu: false },
    { renderer: 'llvmpipe (LLVM 15.0.6, 256 bits)', gpu: false },
    { renderer: 'Google SwiftShader', gpu: false },
    { renderer: '', gpu: false },
    { renderer: 'Adreno (TM) 610', gpu: true },
    { renderer: 'Mali-G57 MC2', gpu: true },
    { renderer: 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', gpu: true },
  ])('$renderer: GPU $gpu', ({ renderer, gpu }) => {
    expect(isGpuRenderer(renderer)).toBe(gpu);
  });
});

describe('loading the models', () => {
  const MODEL_DIR = join(process.cwd(), 'node_modules/@vladmandic/face-api/model');
  let api: typeof FaceApi;
  // The runtime calls the library's own types leave out.
  type Runtime = { setBackend(name: string): Promise<boolean>; memory(): { numTensors: number } };

  beforeAll(async () => {
    api = await import('@vladmandic/face-api/dist/face-api.esm.js');
    await (api.tf as unknown as Runtime).setBackend('cpu');
  }, 60_000);

  afterEach(() => {
    vi.unstubAllGlobals();
    // The nets belong to the imported library, not to the wrapper. One left loaded would be
    // skipped by the next test's load, and the fetch and tensor counts there would come out too
    // low.
    for (const net of Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[]) if (api.nets[net].isLoaded) api.nets[net].dispose();
  });

  /** Serves the real model files under both bases, the local copy of one file altered. */
  function serve(local: Record<string, (bytes: Buffer) => Response>) {
    const fetch = vi.fn(async (url: string) => {
      // A URL under neither base leaves `file` undefined, so `join` throws and the fetch rejects.
      const [, base, file] = /^(\/local|\/server)\/(.+)$/.exec(url) ?? [];
      const bytes = readFileSync(join(MODEL_DIR, file));
      if (base === '/local' && local[file]) return local[file](bytes);
      return new Response(new Uint8Array(bytes));
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }
  // One tensor is expected per manifest entry; only the first group is counted.
  const weightsOf = (model: string) =>
    (JSON.parse(readFileSync(join(MODEL_DIR, `${model}-weights_manifest.json`), 'utf8')) as { weights: unknown[] }[])[0].weights.length;
  const tensors = () => (api.tf as unknown as Runtime).memory().numTensors;
  const netsLoaded = () => Object.fromEntries((Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[]).map((n) => [n, api.nets[n].isLoaded]));

  it('loads all three nets from one base', async () => {
    serve({});
    const lib = wrapFaceApi(api);
    await lib.loadModels('/local');
    expect(lib.modelsLoaded()).toBe(true);
  });

  it('two loads at once load the nets once', async () => {
    const fetch = serve({});
    const lib = wrapFaceApi(api);
    const before = tensors();
    await Promise.all([lib.loadModels('/local'), lib.loadModels('/local')]);
    expect(lib.modelsLoaded()).toBe(true);
    // Three nets with a manifest and one shard each make 6. The second call waits in the queue,
    // then finds no net pending and fetches nothing.
    expect(fetch).toHaveBeenCalledTimes(6);
    const weights = Object.values(MODEL_FILES).reduce((n, model) => n + weightsOf(model), 0);
    expect(tensors() - before).toBe(weights);
  });

  it('a missing file fails the base before any tensor is made; the other base then loads all three', async () => {
    const fetch = serve({ 'face_recognition_model.bin': () => new Response('', { status: 404 }) });
    const lib = wrapFaceApi(api);
    const before = tensors();
    await expect(lib.loadModels('/local')).rejects.toThrow(/404/);
    // All files are awaited together before the first decode, so one 404 rejects while no net has
    // been touched.
    expect(tensors()).toBe(before);
    expect(lib.modelsLoaded()).toBe(false);
    await lib.loadModels('/server');
    expect(lib.modelsLoaded()).toBe(true);
    expect(fetch.mock.calls.filter(([url]) => url.startsWith('/server'))).toHaveLength(6);
  });

  // The shard keeps its full length, so the length check passes and the failure comes only when
  // the net takes its weight map. The short shard fails earlier, while decoding.
  const dropLastWeight = (bytes: Buffer) => {
    const manifest = JSON.parse(bytes.toString()) as { weights: unknown[] }[];
    manifest[0].weights.pop();
    return Response.json(manifest);
  };
  it.each([
    { name: 'a short shard', file: 'face_recognition_model.bin', reply: (b: Buffer) => new Response(new Uint8Array(b.subarray(0, b.length - 100))) },
    { name: 'a weight missing from the manifest', file: 'face_recognition_model-weights_manifest.json', reply: dropLastWeight },
  ])('$name fails that net, whose tensors are disposed; the other base loads only it', async ({ file, reply }) => {
    const fetch = serve({ [file]: reply });
    const lib = wrapFaceApi(api);
    const before = tensors();
    await expect(lib.loadModels('/local')).rejects.toThrow();
    // Nets are filled in the order of `MODEL_FILES`, recognition last, so the other two are
    // already loaded when it fails.
    expect(netsLoaded()).toEqual({ tinyFaceDetector: true, faceLandmark68TinyNet: true, faceRecognitionNet: false });
    // what the two loaded nets hold, and nothing of the failed one
    expect(tensors() - before).toBe(weightsOf(MODEL_FILES.tinyFaceDetector) + weightsOf(MODEL_FILES.faceLandmark68TinyNet));
    await lib.loadModels('/server');
    expect(lib.modelsLoaded()).toBe(true);
    expect(fetch.mock.calls.map(([url]) => url).filter((url) => url.startsWith('/server'))).toEqual([
      '/server/face_recognition_model-weights_manifest.json',
      '/server/face_recognition_model.bin',
    ]);
  });
});
