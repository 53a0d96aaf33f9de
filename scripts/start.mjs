// npm start: the app with the stand-in ERP server and demo data, on one address.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const port = process.env.PORT || '8880';
const host = process.env.HOST || '127.0.0.1';
const base = process.env.VITE_BASE_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
// The demo's setting for the password user administration gives new and reset accounts.
const defaultPassword = process.env.VITE_DEFAULT_PASSWORD || '246810';
console.log(`> building the app for ${base}`);
execSync('node scripts/copy-face-models.mjs && npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VITE_BASE_URL: base, VITE_DEFAULT_PASSWORD: defaultPassword, PRECOMPRESS: '1' } });
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port, HOST: host } });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
