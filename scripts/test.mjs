// npm test: lint, type-check, unit tests, build, and the end-to-end tests in Debian's chromium.
import { execSync } from 'node:child_process';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

/**
 * execSync throws when a command exits with a non-zero code, which ends the script, so the steps
 * after a failed one don't run. Entries in env override process.env for that command.
 */
const step = (title, cmd, env = {}) => {
  console.log(`\n=== ${title}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

ensureNodeModules();
ensureBrowser();
const port = process.env.E2E_PORT || '18880';
step('lint', 'npm run --silent lint');
step('type-check', 'npx vue-tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p server/tsconfig.json');
step('unit tests', 'npx vitest run');
// The base URL must carry the same port that the next step passes on as E2E_PORT.
step('build', 'node scripts/copy-face-models.mjs && npx vite build --logLevel warn', { VITE_BASE_URL: `http://127.0.0.1:${port}`, VITE_DEFAULT_PASSWORD: process.env.VITE_DEFAULT_PASSWORD || '246810' });
step('end-to-end tests', 'npx playwright test', { E2E_PORT: port });
