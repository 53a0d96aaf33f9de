import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from './app';
import { createDb } from './seed';

export function testServer(): FastifyInstance {
  return buildServer({ testHooks: true, sendSms: () => {} });
}

/** Injects a JSON request and gives the status and parsed body. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const res = await app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined, headers: res.headers };
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await call(app, 'POST', '/api/auth/mobile/login', { body: { username, password } });
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status}`);
  return res.body.token;
}

export const DEMO_PASSWORDS = {
  admin: 'admin123',
  manager: '123456',
  cangku: '123456',
  shengchan: '123456',
  pingban: '123456',
  huiyuan: '123456',
} as const;
export type DemoUser = keyof typeof DEMO_PASSWORDS;

/**
 * What the route tests share: one server, the named demo accounts signed in once, fresh records before every test
 * (replaced in place: a reset would end the sessions), and request helpers whose token is the first account's
 * unless one is given.
 */
export function serverSuite<U extends DemoUser>(...users: U[]) {
  const app = testServer();
  const tokens = {} as Record<U, string>;
  beforeAll(async () => {
    const signedIn = await Promise.all(users.map((u) => login(app, u, DEMO_PASSWORDS[u])));
    users.forEach((u, i) => (tokens[u] = signedIn[i]));
  });
  beforeEach(() => {
    app.ctx.db = createDb();
  });
  afterAll(() => app.close());
  const first = () => tokens[users[0]];
  return {
    app,
    tokens,
    get: (url: string, token = first()) => call(app, 'GET', url, { token }),
    post: (url: string, body?: unknown, token = first()) => call(app, 'POST', url, { body, token }),
    put: (url: string, body?: unknown, token = first()) => call(app, 'PUT', url, { body, token }),
    del: (url: string, token = first()) => call(app, 'DELETE', url, { token }),
  };
}
