// Installs what a fresh machine lacks: npm packages, and for the browser tests Debian's chromium with CJK and emoji fonts.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

export function ensureNodeModules() {
  const stamp = 'node_modules/.package-lock.json';
  // npm writes this hidden lockfile into node_modules when it installs, so its time stands for the
  // last install. package-lock.json has to be more than a second newer to count as changed: 800 ms
  // newer is skipped, 1500 ms newer runs npm ci.
  if (!existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs + 1000) {
    console.log('> npm ci');
    run('npm ci --no-audit --no-fund --loglevel=error');
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const c of ['chromium', 'chromium-browser']) {
    // command -v is built into the shell and not a program of its own, hence the detour through
    // sh.
    const r = spawnSync('sh', ['-c', `command -v ${c}`], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  return undefined;
}

function hasFont(pattern) {
  const r = spawnSync('sh', ['-c', `fc-list '${pattern}' 2>/dev/null | head -1`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

export function ensureBrowser() {
  if (chromiumPath() && hasFont(':lang=zh') && hasFont('Noto Color Emoji')) return;
  // An empty prefix means already root and null means no way to become root. Both are falsy, so
  // the check below compares with null strictly.
  const sudo = process.getuid?.() === 0 ? '' : has('sudo') ? 'sudo ' : null;
  if (sudo === null) throw new Error('chromium and fonts-noto-cjk are needed: install them with apt-get as root');
  console.log('> apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji');
  run(`${sudo}apt-get update -qq`);
  run(`DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji`);
}
