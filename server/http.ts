import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from './auth-tokens';
import type { ServerContext } from './context';
import type { User } from './db';
import { holdsPermission, holdsRight, RIGHTS, type RightName } from '../shared/rights';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
    /** What the signed-in user must hold; every /api/ route that is not public names one. */
    right?: RightName;
  }
  interface FastifyRequest {
    session: Session | null;
    user: User | null;
  }
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** An answer of `status` with the body {error: message}. */
export class ApiError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = '未登录';
export const SESSION_EXPIRED = '登录已过期';
export const FORBIDDEN = '无权限';

export function bearerOf(request: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return m?.[1];
}

/** The signed-in user of the request; throws 401 when there is none. */
export function requireUser(request: FastifyRequest): User {
  if (!request.user) throw new ApiError(401, NOT_SIGNED_IN);
  return request.user;
}

export function hasPermission(user: User, module: string, action = 'read'): boolean {
  return holdsPermission(user, module, action);
}

/** Throws 403 unless the user holds the right (for checks that depend on the body, such as a batch action). */
export function requireRight(user: User, right: RightName): void {
  if (!holdsRight(user, right)) throw new ApiError(403, FORBIDDEN);
}

/**
 * Every /api/ route needs a live session unless its config says `public`, and then the
 * right its config names. A public route still sees the session when a valid bearer
 * comes with the request.
 */
export function installAuth(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('session', null);
  app.decorateRequest('user', null);
  // A route that forgets to say who may call it must not start open to everyone.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.method === 'HEAD') return;
    const config = (route.config ?? {}) as { public?: boolean; right?: string };
    if (config.public) return;
    if (!config.right || !(config.right in RIGHTS)) throw new Error(`${route.method} ${route.url}: no right declared`);
  });
  // Decided on the route that matched, never on the raw address: the router decodes and matches a path that the raw
  // text does not show as /api/ (a percent-escape, say), and such a request must meet the same gate.
  app.addHook('preHandler', async (request) => {
    if (!isApiRoute(request)) return;
    const check = ctx.tokens.check(bearerOf(request));
    const user = check.ok ? ctx.db.users.find((u) => u.id === check.session.userId && u.isActive) : undefined;
    const config = request.routeOptions.config;
    if (check.ok && user) {
      request.session = check.session;
      request.user = user;
    } else if (!config.public) {
      throw new ApiError(401, !check.ok && check.reason === 'expired' ? SESSION_EXPIRED : NOT_SIGNED_IN);
    }
    if (!config.public && config.right) requireRight(user!, config.right);
  });
}

export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error(err);
    const message = err instanceof ApiError || status < 500 ? err.message : '服务器内部错误';
    return reply.code(status).send({ error: message });
  });
}

/** The request body as a record ({} when absent or not an object). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  return (request.query ?? {}) as Record<string, string | undefined>;
}

/** A text field, trimmed; numbers are accepted as their decimal text. */
export function text(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** A text field exactly as sent (passwords keep their blanks). */
export function rawText(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Whether the request reached one of the /api/ routes. */
export function isApiRoute(request: FastifyRequest): boolean {
  const route = request.is404 ? undefined : request.routeOptions.url;
  return route !== undefined && route.startsWith('/api/');
}

/**
 * The path a request that reached no route names, as a router or a proxy might read it: escapes decoded, matrix
 * suffixes dropped, slashes collapsed, dot segments resolved, in lower case. Undefined when it cannot be decoded.
 */
export function canonicalPath(url: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathOf(url));
  } catch {
    return undefined;
  }
  const segments: string[] = [];
  for (const raw of decoded.replace(/\\/g, '/').split('/')) {
    const seg = raw.split(';')[0];
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return '/' + segments.join('/').toLowerCase();
}

/** Whether an address that reached no route names the API or the test hooks in any spelling; an undecodable one does too. */
export function namesApi(url: string): boolean {
  const path = canonicalPath(url);
  return path === undefined || /^\/(api|__test)(\/|$)/.test(path);
}

/** An /api/ request: by the route it reached, or, reaching none, by how its address reads. */
export function isApiRequest(request: FastifyRequest): boolean {
  return request.is404 ? namesApi(request.url) : isApiRoute(request);
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
