import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.esm.js';
import { decodeInSteps, fetchModelFiles, type TensorIo, type WeightEntry, type WeightTensor } from './weights';

const steps = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('@/platform/tasks', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/tasks')>();
  return {
    ...real,
    nextTask: () => {
      steps.events.push('yield');
      return real.nextTask();
    },
  };
});

let api: typeof FaceApi;
let io: TensorIo<WeightTensor>;
// The runtime calls the library's own types leave out.
type Runtime = { setBackend(name: string): Promise<boolean>; memory(): { numTensors: number } };
const numTensors = () => (api.tf as unknown as Runtime).memory().numTensors;

beforeAll(async () => {
  api = await import('@vladmandic/face-api/dist/face-api.esm.js');
  await (api.tf as unknown as Runtime).setBackend('cpu');
  type Specs = Parameters<typeof api.tf.io.decodeWeights>[1];
  type Dtype = Parameters<typeof api.tf.tensor>[2];
  io = {
    decodeWeights: (data, specs) => {
      steps.events.push(`decode ${specs.map((s) => `${s.name}[${s.shape.join(',')}]`).join(' ')}`);
      return api.tf.io.decodeWeights(data, specs as Specs);
    },
    tensor: (values, shape, dtype) => api.tf.tensor(values, shape, dtype as Dtype),
  };
}, 60_000);

afterEach(() => {
  vi.unstubAllGlobals();
  steps.events.length = 0;
});

// Three weights over two shards, the middle one cut by the shard boundary: a uint8-quantized 2x3, plain float32,
// a uint16-quantized pair.
const WEIGHTS: WeightEntry[] = [
  { name: 'conv/filters', shape: [2, 3], dtype: 'float32', quantization: { dtype: 'uint8', scale: 0.5, min: -1 } },
  { name: 'conv/bias', shape: [3], dtype: 'float32' },
  { name: 'fc/weights', shape: [2], dtype: 'float32', quantization: { dtype: 'uint16', scale: 0.25, min: 0 } },
];
const EXPECTED = {
  'conv/filters': { shape: [2, 3], values: [-1, -0.5, 0, 1, 2, 126.5] },
  'conv/bias': { shape: [3], values: [1.5, -2, 3] },
  'fc/weights': { shape: [2], values: [1, 1000] },
};
function shardBytes(): Uint8Array {
  const bytes = new Uint8Array(6 + 12 + 4);
  bytes.set([0, 1, 2, 4, 6, 255]);
  new DataView(bytes.buffer).setFloat32(6, 1.5, true);
  new DataView(bytes.buffer).setFloat32(10, -2, true);
  new DataView(bytes.buffer).setFloat32(14, 3, true);
  new DataView(bytes.buffer).setUint16(18, 4, true);
  new DataView(bytes.buffer).setUint16(20, 4000, true);
  return bytes;
}

type Reply = Response | Error;
type Files = Record<string, () => Reply>;
function serve(overrides: Files = {}) {
  const bytes = shardBytes();
  const files: Record<string, () => Reply> = {
    '/m/net-weights_manifest.json': () => Response.json([{ paths: ['net-shard1', 'net-shard2'], weights: WEIGHTS }]),
    '/m/net-shard1': () => new Response(bytes.slice(0, 10)),
    '/m/net-shard2': () => new Response(bytes.slice(10)),
    ...overrides,
  };
  const fetch = vi.fn(async (url: string) => {
    const reply = files[url]?.() ?? new Response('', { status: 404 });
    if (reply instanceof Error) throw reply;
    return reply;
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const read = (map: Record<string, WeightTensor>) =>
  Object.fromEntries(
    Object.entries(map).map(([name, t]) => [name, { shape: (t as unknown as { shape: number[] }).shape, values: Array.from(t.dataSync()) }]),
  );

describe('loading weights in steps', () => {
  it.each([
    { name: 'all in one step', step: 1000, decodes: 1 },
    { name: 'small weights sharing a step', step: 6, decodes: 2 },
    // the 2x3 weight larger than a step: in pieces of two values, joined into one tensor
    { name: 'weights larger than a step, in pieces', step: 2, decodes: 3 + 2 + 1 },
  ])('$name: the tensors come out named, shaped and dequantized', async ({ step, decodes }) => {
    serve();
    const before = numTensors();
    const map = await decodeInSteps(io, await fetchModelFiles('/m/', 'net'), step);
    expect(read(map)).toEqual(EXPECTED);
    const decodeEvents = steps.events.filter((e) => e.startsWith('decode'));
    expect(decodeEvents).toHaveLength(decodes);
    // each decode runs in a task of its own
    steps.events.forEach((e, i) => e.startsWith('decode') && expect(steps.events[i - 1]).toBe('yield'));
    // only the weights themselves are left: the pieces were disposed
    expect(numTensors() - before).toBe(3);
    Object.values(map).forEach((t) => t.dispose());
  });

  it('starts with small steps and grows them', async () => {
    const many: WeightEntry[] = Array.from({ length: 40 }, (_, i) => ({ name: `w${i}`, shape: [1024], dtype: 'float32', quantization: { dtype: 'uint8', scale: 1, min: 0 } }));
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('.json') ? Response.json([{ paths: ['big'], weights: many }]) : new Response(new Uint8Array(40 * 1024)),
    );
    const map = await decodeInSteps(io, await fetchModelFiles('/m', 'net'), 16384);
    const sizes = steps.events.filter((e) => e.startsWith('decode')).map((e) => e.split(' ').length - 1);
    expect(sizes).toEqual([4, 8, 16, 12]);
    Object.values(map).forEach((t) => t.dispose());
  });

  it.each([
    { name: 'a manifest that is not there', overrides: { '/m/net-weights_manifest.json': () => new Response('', { status: 404 }) } as Files },
    { name: 'a shard answered with an error', overrides: { '/m/net-shard2': () => new Response('', { status: 500 }) } as Files },
    { name: 'a shard lost on the network', overrides: { '/m/net-shard1': () => new TypeError('Failed to fetch') } as Files },
  ])('fails on $name', async ({ overrides }) => {
    serve(overrides);
    await expect(fetchModelFiles('/m', 'net')).rejects.toThrow();
  });

  it.each([
    { name: 'a short shard', overrides: { '/m/net-shard2': () => new Response(shardBytes().slice(10, 20)) } as Files, error: /不完整/ },
    {
      name: 'a weight of a type it cannot size',
      overrides: {
        '/m/net-weights_manifest.json': () => Response.json([{ paths: ['net-shard1', 'net-shard2'], weights: [...WEIGHTS.slice(0, 2), { name: 's', shape: [1], dtype: 'string' }] }]),
      } as Files,
      error: /不受支持/,
    },
  ])('fails on $name and disposes the tensors already made', async ({ overrides, error }) => {
    serve(overrides);
    const before = numTensors();
    await expect(decodeInSteps(io, await fetchModelFiles('/m', 'net'), 6)).rejects.toThrow(error);
    expect(steps.events.some((e) => e.startsWith('decode'))).toBe(true);
    expect(numTensors()).toBe(before);
  });
});
