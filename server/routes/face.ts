import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { RouteModule } from '../context';
import type { User } from '../db';
import { ApiError, bodyOf, text } from '../http';
import { toUserInfo } from './auth';

export const DESCRIPTOR_LENGTH = 128;

/**
 * Largest Euclidean distance between two descriptors still taken as the same face. The recognition model's own
 * cut for "same person" is 0.6 (the library's FaceMatcher default); that suits labelling faces, where a wrong
 * label is cheap. Here a match hands out a session, so the cut is stricter: a genuine user who misses simply
 * gets the next try half a second later, a stranger let in is a break-in.
 */
export const MATCH_THRESHOLD = 0.5;

export const NO_MATCH = '未找到匹配的用户';
export const BAD_DESCRIPTOR = '人脸特征格式错误';

/** A user record with an enrolled face. */
export type FaceUser = User;

/** The descriptor when `v` is a list of 128 finite numbers, else null. */
export function parseDescriptor(v: unknown): number[] | null {
  if (!Array.isArray(v) || v.length !== DESCRIPTOR_LENGTH) return null;
  return v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? (v as number[]) : null;
}

export function euclideanDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}

/** The active user whose enrolled face is nearest to `descriptor`, when it lies under the threshold. */
export function nearestFace(users: readonly FaceUser[], descriptor: readonly number[]): { user: FaceUser; distance: number } | null {
  let best: { user: FaceUser; distance: number } | null = null;
  for (const user of users) {
    if (!user.isActive || user.faceDescriptor?.length !== DESCRIPTOR_LENGTH) continue;
    const distance = euclideanDistance(user.faceDescriptor, descriptor);
    if (distance < MATCH_THRESHOLD && (!best || distance < best.distance)) best = { user, distance };
  }
  return best;
}

// Only the three networks the app uses, named one by one: nothing else of the package is reachable.
const MODEL_FILES = new Set(
  ['tiny_face_detector_model', 'face_landmark_68_tiny_model', 'face_recognition_model'].flatMap((m) => [`${m}-weights_manifest.json`, `${m}.bin`]),
);

function modelDir(): string {
  return join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'model');
}

export const faceRoutes: RouteModule = {
  name: 'face',

  routes(app, ctx) {
    // The descriptor is the only credential of this road; the session it opens is an ordinary one. A kiosk device
    // sends no bearer here, so there is no device to bind the session to and isKiosk is only checked for its form.
    app.post('/api/auth/mobile/face-match', { config: { public: true } }, async (request) => {
      const body = bodyOf(request);
      const descriptor = parseDescriptor(body.descriptor);
      if (!descriptor || (body.isKiosk !== undefined && typeof body.isKiosk !== 'boolean')) throw new ApiError(400, BAD_DESCRIPTOR);
      const match = nearestFace(ctx.db.users, descriptor);
      if (!match) throw new ApiError(401, NO_MATCH);
      request.log.info({ userId: match.user.id, distance: match.distance }, 'face match');
      const session = ctx.tokens.issue(match.user.id);
      return { success: true, token: session.token, user: toUserInfo(match.user) };
    });

    // The server's copy of the models, the app's fallback when its own files are missing.
    const dir = modelDir();
    app.get('/models/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      if (!MODEL_FILES.has(file)) throw new ApiError(404, '文件不存在');
      return reply
        .type(file.endsWith('.json') ? 'application/json' : 'application/octet-stream')
        .header('Cache-Control', 'public, max-age=86400')
        .send(createReadStream(join(dir, file)));
    });
  },

  testHooks(hooks, ctx) {
    // {username, descriptor}: enrolls the face for that user; a null descriptor removes it.
    hooks.post('/face', async (request) => {
      const body = bodyOf(request);
      const username = text(body, 'username');
      const user: FaceUser | undefined = ctx.db.users.find((u) => u.username === username);
      if (!user) throw new ApiError(404, 'no such user');
      if (body.descriptor === null) {
        delete user.faceDescriptor;
        return { ok: true };
      }
      const descriptor = parseDescriptor(body.descriptor);
      if (!descriptor) throw new ApiError(400, `descriptor must be ${DESCRIPTOR_LENGTH} numbers`);
      user.faceDescriptor = [...descriptor];
      return { ok: true };
    });
  },
};
