// Copies the three face models the app uses from the face library's package, and the WebAssembly binaries of its
// compute backend from the matching backend package, into public/models/, so that the build ships them with the
// app (public/models/ is not committed). Run before every build: node scripts/copy-face-models.mjs
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MODELS = ['tiny_face_detector_model', 'face_landmark_68_tiny_model', 'face_recognition_model'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(dirname(createRequire(join(root, 'package.json')).resolve('@vladmandic/face-api/package.json')), 'model');
const wasmFrom = join(dirname(createRequire(join(root, 'package.json')).resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');
const WASM = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm'];
const to = join(root, 'public', 'models');

export function copyFaceModels() {
  mkdirSync(to, { recursive: true });
  let copied = 0;
  const files = [
    ...MODELS.flatMap((m) => [`${m}-weights_manifest.json`, `${m}.bin`]).map((f) => [from, f]),
    ...WASM.map((f) => [wasmFrom, f]),
  ];
  for (const [dir, file] of files) {
    const src = join(dir, file);
    const dst = join(to, file);
    const s = statSync(src);
    let d;
    try {
      d = statSync(dst);
    } catch {
      d = undefined;
    }
    if (d && d.size === s.size && d.mtimeMs >= s.mtimeMs) continue;
    copyFileSync(src, dst);
    copied++;
  }
  return copied;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const n = copyFaceModels();
  console.log(n ? `face models: ${n} file(s) copied to public/models/` : 'face models: up to date');
}
