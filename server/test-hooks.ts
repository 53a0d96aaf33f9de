/*
 * Plays network and server faults against /api/ requests and gives tests the routes that set them
 * up, read the request log and move the clock. The routes write rules into `ctx.testControls`, and
 * three Fastify hooks act on them as requests pass. onRequest logs the request, then applies
 * delay, drop and failure in that order, or marks the answer as one to lose. preHandler adds the
 * parsed body to the log entry, and onSend cuts off a marked answer. Two weak collections keyed by
 * the request carry state between the hooks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, bodyOf, isApiRequest, pathOf, queryOf, text } from './http';
import { matches, type LoggedRequest } from './test-controls';

/**
 * Tested against key names, not values: `newPassword` matches by its ending, while `pin` must be
 * the whole key, so `shipping` stays readable.
 */
const SECRET_KEY = /password$|^pwd$|^pin$|^smscode$|^descriptor$/i;

// Sign-in secrets do not go into the log, even a test-only one.
function maskSecrets(value: unknown): unknown {
  // A copy is built at each level, so the body the handler receives keeps its real values.
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, SECRET_KEY.test(k) ? '***' : maskSecrets(v)]),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const logged = new WeakMap<FastifyRequest, LoggedRequest>();
/** Requests whose answer is to be lost once their handler has run. */
const toLose = new WeakSet<FastifyRequest>();

/** Logs every /api/ request and plays the faults set up for its path. */
export function installTestControls(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request) || request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    const controls = ctx.testControls;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      authorization: request.headers.authorization ?? null,
      time: new Date(ctx.clock.now()).toISOString(),
    };
    controls.log(entry);
    logged.set(request, entry);

    const ms = controls.delayFor(path);
    if (ms > 0) await sleep(ms);
    // A dropped request returns before the later rules are read, so it spends no failure or loss.
    // With one drop and one failure set for a path, the first request loses its connection, the
    // second gets the failure and the third goes through.
    if (controls.takeDrop(path)) {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    const fail = controls.takeFail(path);
    if (fail) {
      reply.code(fail.status);
      if (fail.body === null) return reply.send();
      return reply.send(fail.body === undefined ? { error: `模拟错误(${fail.status})` } : fail.body);
    }
    if (controls.takeLoss(path, request.method)) toLose.add(request);
  });
  // The handler has done its work. The status line goes out, so a browser takes the request as answered and does
  // not send it again on a new connection, but the body never does: the connection closes first.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!toLose.has(request)) return payload;
    // Sent whole and unpacked, so that no part of a packed body leaves before the connection closes.
    delete request.headers['accept-encoding'];
    const raw = reply.raw;
    // Replaces `end` on this one response. It ignores the payload it is given, pushes out the
    // status line and headers, then ends the socket gracefully so those bytes can still be
    // delivered.
    raw.end = (() => {
      raw.flushHeaders();
      raw.socket?.end();
      return raw;
    }) as typeof raw.end;
    return payload;
  });
  // The body is not parsed yet in onRequest. The entry is changed in place, so the log that holds
  // it shows the body too.
  app.addHook('preHandler', async (request) => {
    const entry = logged.get(request);
    if (entry && request.body !== undefined) entry.body = maskSecrets(request.body);
  });
}

function positiveInt(v: unknown, fallback: number): number {
  // Absent or null takes the fallback. Zero passes, because the fault routes use it to remove a
  // rule.
  const n = Number(v ?? fallback);
  if (!Number.isInteger(n) || n < 0) throw new ApiError(400, 'count/ms must be a non-negative integer');
  return n;
}

function patternOf(body: Record<string, unknown>): string {
  const path = text(body, 'path');
  if (!path) throw new ApiError(400, 'path is required');
  return path;
}

/** The hooks every test run has; route modules add their own beside these. */
export function registerCoreHooks(hooks: FastifyInstance, ctx: ServerContext): void {
  hooks.post('/reset', async () => {
    ctx.reset();
    return { ok: true };
  });

  const clockAnswer = () => ({ now: new Date(ctx.clock.now()).toISOString(), ms: ctx.clock.now() });
  hooks.get('/clock', async () => clockAnswer());
  hooks.post('/clock', async (request) => {
    const body = bodyOf(request);
    if (body.now !== undefined) {
      const ms = typeof body.now === 'number' ? body.now : Date.parse(String(body.now));
      if (!Number.isFinite(ms)) throw new ApiError(400, 'now must be an ISO time or milliseconds');
      ctx.clock.set(ms);
    }
    if (body.advanceMs !== undefined) {
      const ms = Number(body.advanceMs);
      if (!Number.isFinite(ms)) throw new ApiError(400, 'advanceMs must be a number');
      ctx.clock.advance(ms);
    }
    return clockAnswer();
  });

  hooks.post('/fail', async (request) => {
    const body = bodyOf(request);
    const pattern = patternOf(body);
    const count = positiveInt(body.count, 1);
    const status = Number(body.status ?? 500);
    if (!Number.isInteger(status) || status < 200 || status > 599) throw new ApiError(400, 'status must be an HTTP status');
    const c = ctx.testControls;
    c.fails = c.fails.filter((r) => r.pattern !== pattern);
    // The `in` check keeps an explicit null, which means an empty answer, apart from a missing
    // body.
    if (count > 0) c.fails.push({ pattern, status, body: 'body' in body ? body.body : undefined, remaining: count });
    return { ok: true };
  });

  hooks.post('/delay', async (request) => {
    const body = bodyOf(request);
    const pattern = patternOf(body);
    const ms = positiveInt(body.ms, 0);
    const c = ctx.testControls;
    c.delays = c.delays.filter((d) => d.pattern !== pattern);
    if (ms > 0) c.delays.push({ pattern, ms });
    return { ok: true };
  });

  hooks.post('/drop', async (request) => {
    const body = bodyOf(request);
    const pattern = patternOf(body);
    const count = positiveInt(body.count, 1);
    const c = ctx.testControls;
    c.drops = c.drops.filter((d) => d.pattern !== pattern);
    if (count > 0) c.drops.push({ pattern, remaining: count });
    return { ok: true };
  });

  hooks.post('/lose', async (request) => {
    const body = bodyOf(request);
    const pattern = patternOf(body);
    const count = positiveInt(body.count, 1);
    const method = text(body, 'method').toUpperCase() || undefined;
    const c = ctx.testControls;
    // Pattern and method together identify a loss, so a POST rule and a GET rule can stand on one
    // path.
    c.losses = c.losses.filter((d) => d.pattern !== pattern || d.method !== method);
    if (count > 0) c.losses.push({ pattern, method, remaining: count });
    return { ok: true };
  });

  hooks.get('/requests', async (request) => {
    const { path, method } = queryOf(request);
    const requests = ctx.testControls.requests.filter(
      (r) => (!path || matches(path, r.path)) && (!method || r.method === method.toUpperCase()),
    );
    return { requests };
  });
  hooks.delete('/requests', async () => {
    // Only the log is emptied; the faults stay set.
    ctx.testControls.requests = [];
    return { ok: true };
  });
}
