/*
 * Starts the server from environment settings and prints what is needed to sign in. The app is
 * built first, then the seed's dates are moved unless test hooks are on, and listening comes last,
 * so requests arrive after that step.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { bringSeedToToday } from './demo-dates';
import { DEMO_ACCOUNTS, DEMO_KIOSK_CODES } from './seed';

const port = Number(process.env.PORT ?? 8880);
const host = process.env.HOST ?? '127.0.0.1';
const testHooks = process.env.ERP_TEST_HOOKS === '1';
/**
 * An empty ERP_STATIC_DIR also falls back to the dist folder beside server.
 */
const dist = process.env.ERP_STATIC_DIR || fileURLToPath(new URL('../dist', import.meta.url));
/**
 * A folder without index.html counts as not built.
 */
const staticDir = existsSync(`${dist}/index.html`) ? dist : undefined;

const app = buildServer({
  testHooks,
  staticDir,
  logger: process.env.ERP_LOG === '1',
  corsOrigin: process.env.ERP_CORS_ORIGIN,
});

// Tests pin the clock to the seed's day; the demo shows its records as recent.
if (!testHooks) bringSeedToToday(app.ctx.db);

try {
  await app.listen({ port, host });
} catch (err) {
  // A failed listen, for example on a port already in use, ends the process with code 1.
  console.error(err);
  process.exit(1);
}

console.log(`岚禾ERP stand-in server on http://${host}:${port}${testHooks ? ' (test hooks on)' : ''}`);
console.log(staticDir ? `serving the app from ${staticDir}` : 'no built app in dist/ (run npm run build to serve it)');
console.log('demo accounts (username / password / numeric password):');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username.padEnd(10)} ${a.password.padEnd(9)} ${(a.pin ?? '-').padEnd(5)} ${a.role}`);
console.log(`kiosk activation codes: ${DEMO_KIOSK_CODES.join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits until the app has closed.
    void app.close().then(() => process.exit(0));
  });
}
