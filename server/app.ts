import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createContext, type ServerContext } from './context';
import { ApiError, installAuth, installErrorAnswers, namesApi } from './http';
import { ROUTE_MODULES } from './routes';
import { installTestControls, registerCoreHooks } from './test-hooks';

export interface ServerOptions {
  /** Registers the /__test/ hooks and the fault injection; never for a real deployment. */
  testHooks: boolean;
  /** The built app to serve, with every other GET falling back to its index.html. */
  staticDir?: string;
  logger?: boolean;
  /** Origins (comma-separated) allowed to call the API from a browser page of their own. */
  corsOrigin?: string;
  /** Receives each SMS code; the default writes it to the console. */
  sendSms?: (phone: string, code: string) => void;
}

const printSms = (phone: string, code: string) => console.log(`[sms] ${phone} 验证码 ${code}`);

function installCors(app: FastifyInstance, origins: string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    // The app reads the server's time off Date, which a page of another origin sees only when it is exposed.
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'Date');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/** The bundler names these after their content: a changed file gets a new name, so a copy never goes stale. */
export const HASHED_ASSET = /^\/assets\/.+-[\w-]{8,}\.\w+$/;

// The built app. Hashed assets may be kept for a year; everything else (index.html, models) is checked each time.
async function serveApp(files: FastifyInstance, root: string): Promise<void> {
  await files.register(fastifyStatic, {
    root,
    wildcard: false,
    cacheControl: false,
    // the .br and .gz copies the build leaves beside each file; files without them are packed per answer
    preCompressed: true,
    setHeaders(reply, path) {
      const url = '/' + path.slice(root.length).replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', HASHED_ASSET.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

// The not-found road passes by the packing of routes, so the app shell it sends at an inner address is packed here.
function packed(body: Buffer, accept: string | undefined): { body: Buffer; encoding?: 'br' | 'gzip' } {
  const wanted = (accept ?? '')
    .split(',')
    .filter((e) => !/;\s*q=0(\.0*)?\s*$/.test(e))
    .map((e) => e.trim().split(';')[0]);
  if (wanted.includes('br')) return { body: brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  if (wanted.includes('gzip')) return { body: gzipSync(body), encoding: 'gzip' };
  return { body };
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 20 * 1024 * 1024 });
  const ctx = createContext(opts.sendSms ?? printSms);
  app.decorate('ctx', ctx);

  // The app sends Content-Type application/json on every request, also on those
  // without a body (token refresh, DELETE), so an empty body is no error here.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, String(body), (err, value) => (err ? done(new ApiError(400, '请求格式错误'), undefined) : done(null, value)));
  });

  // Every answer big enough to gain from it, the app's files and the API's lists alike: the demo is opened over a
  // network, and a dashboard answer is as big as the app shell.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  // It packs the answers of the routes added once it is in place.
  app.after(() => installRoutes(app, ctx, opts));
  return app;
}

function installRoutes(app: FastifyInstance, ctx: ServerContext, opts: ServerOptions): void {
  // Date comes from the clock that stamps the records, the test clock included: the app tells its own writes by it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Date', new Date(ctx.clock.now()).toUTCString());
  });
  const origins = (opts.corsOrigin ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (origins.length) installCors(app, origins);
  if (opts.testHooks) installTestControls(app, ctx);
  installAuth(app, ctx);
  installErrorAnswers(app);

  for (const module of ROUTE_MODULES) module.routes(app, ctx);
  if (opts.testHooks) {
    app.register(
      async (hooks) => {
        registerCoreHooks(hooks, ctx);
        for (const module of ROUTE_MODULES) module.testHooks?.(hooks, ctx);
      },
      { prefix: '/__test' },
    );
  }

  const staticDir = opts.staticDir;
  // Files are listed once at start (the app is built before the server starts); any
  // other path goes to the not-found handler below.
  if (staticDir) app.register(async (files) => serveApp(files, staticDir));

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !namesApi(request.url);
    // History routes such as /pages/login/index are the app's, not files.
    if (staticDir && isPage) {
      const { body, encoding } = packed(readFileSync(join(staticDir, 'index.html')), request.headers['accept-encoding']);
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.header('Cache-Control', 'no-cache').header('Vary', 'accept-encoding').type('text/html; charset=utf-8').send(body);
    }
    return reply.code(404).send({ error: '接口不存在' });
  });
}
