// Loads a network's weights from its manifest and shard files, turning them into tensors a few at a time. Decoded in
// one go, the recognition net alone holds a mid-range phone for about half a second.
import { nextTask } from '@/platform/tasks';

export interface WeightEntry {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { dtype: string; scale?: number; min?: number };
}

export interface WeightsGroup {
  paths: string[];
  weights: WeightEntry[];
}

export interface WeightTensor {
  dispose(): void;
  dataSync(): Float32Array | Int32Array | Uint8Array;
}

/** What the loader needs of the library's tensor runtime. */
export interface TensorIo<T extends WeightTensor> {
  /** The weights described by `specs`, laid one after the other from the start of `data`. */
  decodeWeights(data: ArrayBuffer, specs: WeightEntry[]): Record<string, T>;
  tensor(values: Float32Array | Int32Array | Uint8Array, shape: number[], dtype: string): T;
}

const BYTES_PER_VALUE: Record<string, number> = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2 };

/**
 * About what a mid-range phone decodes in 10-20 ms once the decoder runs at full speed; the first steps are smaller,
 * as the decoder starts out slow. A larger weight is decoded in pieces of this size.
 */
export const STEP_VALUES = 131072;
const FIRST_STEP_VALUES = 4096;

const valueCount = (w: WeightEntry) => w.shape.reduce((n, d) => n * d, 1);

export function weightByteLength(w: WeightEntry): number {
  const dtype = w.quantization?.dtype ?? w.dtype;
  const width = BYTES_PER_VALUE[dtype];
  // Strings are laid out with lengths of their own, which no model of ours has.
  if (width === undefined) throw new Error(`权重 ${w.name} 的类型 ${dtype} 不受支持`);
  return valueCount(w) * width;
}

const joinUrl = (base: string, file: string) => `${base.replace(/\/+$/, '')}/${file}`;

async function fetchOk(url: string): Promise<Response> {
  // Looked up at each call: a loader installed later stands in for the global one.
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${res.status} ${url}`);
  return res;
}

async function fetchGroupBytes(base: string, group: WeightsGroup): Promise<ArrayBuffer> {
  const shards = await Promise.all(group.paths.map(async (p) => (await fetchOk(joinUrl(base, p))).arrayBuffer()));
  if (shards.length === 1) return shards[0];
  const joined = new Uint8Array(shards.reduce((n, s) => n + s.byteLength, 0));
  let at = 0;
  for (const s of shards) {
    joined.set(new Uint8Array(s), at);
    at += s.byteLength;
  }
  return joined.buffer;
}

export interface ModelFiles {
  groups: { bytes: ArrayBuffer; weights: WeightEntry[] }[];
}

/** Fetches `<base>/<model>-weights_manifest.json` and every shard it names; any failed or non-OK answer fails it. */
export async function fetchModelFiles(base: string, model: string): Promise<ModelFiles> {
  const manifest = (await (await fetchOk(joinUrl(base, `${model}-weights_manifest.json`))).json()) as WeightsGroup[];
  if (!Array.isArray(manifest)) throw new Error(`${model} 的权重清单无效`);
  const groups = await Promise.all(manifest.map(async (g) => ({ bytes: await fetchGroupBytes(base, g), weights: g.weights })));
  return { groups };
}

export function disposeAll(map: Record<string, WeightTensor>): void {
  for (const t of Object.values(map)) t.dispose();
}

// Dequantization goes value by value, so a run of a weight's values decodes as a weight of its own.
async function decodeInPieces<T extends WeightTensor>(io: TensorIo<T>, bytes: ArrayBuffer, w: WeightEntry, pieceValues: number): Promise<T> {
  const count = valueCount(w);
  const width = weightByteLength(w) / count;
  let values: Float32Array | Int32Array | Uint8Array | undefined;
  for (let at = 0; at < count; at += pieceValues) {
    const n = Math.min(pieceValues, count - at);
    await nextTask();
    const piece = io.decodeWeights(bytes.slice(at * width, (at + n) * width), [{ ...w, shape: [n] }])[w.name];
    try {
      const data = piece.dataSync();
      values ??= new (data.constructor as new (length: number) => typeof data)(count);
      values.set(data, at);
    } finally {
      piece.dispose();
    }
  }
  await nextTask();
  return io.tensor(values ?? new Float32Array(0), w.shape, w.dtype);
}

/**
 * Decodes the weights in steps of about `stepValues` values, each step in a task of its own. On any failure the
 * tensors made so far are disposed.
 */
export async function decodeInSteps<T extends WeightTensor>(
  io: TensorIo<T>,
  files: ModelFiles,
  stepValues = STEP_VALUES,
): Promise<Record<string, T>> {
  const map: Record<string, T> = {};
  let budget = Math.min(FIRST_STEP_VALUES, stepValues);
  try {
    for (const { bytes, weights } of files.groups) {
      let offset = 0;
      let i = 0;
      while (i < weights.length) {
        const step: WeightEntry[] = [];
        let values = 0;
        let length = 0;
        do {
          const w = weights[i++];
          step.push(w);
          values += valueCount(w);
          length += weightByteLength(w);
        } while (i < weights.length && values + valueCount(weights[i]) <= budget);
        // A short shard would otherwise be read as zeros or fail deep inside the decoder.
        if (offset + length > bytes.byteLength) throw new Error(`权重文件不完整：${step[step.length - 1].name}`);
        const slice = bytes.slice(offset, offset + length);
        if (values > budget) {
          map[step[0].name] = await decodeInPieces(io, slice, step[0], budget);
        } else {
          await nextTask();
          Object.assign(map, io.decodeWeights(slice, step));
        }
        offset += length;
        budget = Math.min(budget * 2, stepValues);
      }
    }
    return map;
  } catch (e) {
    disposeAll(map);
    throw e;
  }
}
