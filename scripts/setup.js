// What `npm start` and `npm test` need before anything else: the locked npm dependencies and, for tests, Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.js';

export const root = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');

export function sh(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/** Installs from package-lock.json when node_modules is missing or older than the lock. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules/.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs) return;
  console.log('setup: installing npm dependencies from package-lock.json');
  if (sh('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('setup: npm ci failed');
    process.exit(1);
  }
}

/** Debian's chromium, installed here when the process may use apt; otherwise the one command to run. */
export function ensureChromium() {
  const path = chromiumPath();
  if (existsSync(path)) return;
  if (process.env.CHROMIUM) {
    console.error(`setup: CHROMIUM is set to ${path}, which does not exist`);
    process.exit(1);
  }
  if (!(process.getuid?.() === 0 && existsSync('/usr/bin/apt-get'))) {
    console.error(
      'setup: Chromium is missing. Install it with: sudo apt-get install -y chromium (or set CHROMIUM to its path)',
    );
    process.exit(1);
  }
  console.log('setup: installing Debian chromium');
  if (
    sh('apt-get', ['update', '-qq']) !== 0 ||
    sh('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' }) !== 0
  ) {
    console.error('setup: apt-get install chromium failed; run: sudo apt-get install -y chromium');
    process.exit(1);
  }
  if (!existsSync(chromiumPath())) {
    console.error(`setup: chromium was installed but ${chromiumPath()} is still missing; set CHROMIUM to its path`);
    process.exit(1);
  }
}
