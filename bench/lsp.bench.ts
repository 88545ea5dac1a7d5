// The language server as an editor meets it (the built bin/vopa-lint-lsp.cjs over stdio): on the largest built-in
// app, the time from a change of its largest script to that script's diagnostics, less the debounce the server
// waits for typing to pause; then the size of the packed vopa-lint tarball.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readPackage } from '../lint/cli.js';
import { DEBOUNCE_MS } from '../lint/lsp/server.js';
import { startClient } from '../lint/lsp/test/client.js';
import { target } from './target.js';

const root = process.cwd();
const RUNS = 40;

const textOf = (files: Record<string, unknown>) =>
  Object.entries(files).filter((e): e is [string, string] => typeof e[1] === 'string');

/** The built-in app with the most text, and its largest script. */
function largestApp(): { dir: string; files: number; bytes: number; script: string; text: string } {
  let best = { dir: '', files: 0, bytes: -1, script: '', text: '' };
  for (const e of readdirSync(join(root, 'apps'), { withFileTypes: true })) {
    if (!e.isDirectory()) continue;
    const dir = join(root, 'apps', e.name);
    const texts = textOf(readPackage(dir));
    const bytes = texts.reduce((n, [, t]) => n + Buffer.byteLength(t), 0);
    const scripts = texts.filter(([p]) => p.endsWith('.js')).sort((a, b) => b[1].length - a[1].length);
    if (bytes > best.bytes && scripts.length > 0)
      best = { dir, files: Object.keys(readPackage(dir)).length, bytes, script: scripts[0]![0], text: scripts[0]![1] };
  }
  return best;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

const app = largestApp();
const name = app.dir.slice(root.length + 1);
const client = await startClient(
  [process.execPath, join(root, 'bin/vopa-lint-lsp.cjs'), '--stdio'],
  { debounceMs: DEBOUNCE_MS },
  root,
);
const uri = pathToFileURL(join(app.dir, app.script)).href;
let t0 = performance.now();
let at = client.mark();
client.open(uri, app.text, 1);
await client.diagnostics(at, uri, 1);
const opened = performance.now() - t0;

const after: number[] = [];
for (let v = 2; v < RUNS + 2; v++) {
  at = client.mark();
  t0 = performance.now();
  // A keystroke at the end of the script, then the next one takes it back.
  client.change(uri, v, v % 2 === 0 ? `${app.text}//` : app.text);
  await client.diagnostics(at, uri, v);
  after.push(performance.now() - t0 - DEBOUNCE_MS);
}
await client.stop();
after.sort((a, b) => a - b);
console.log(
  `${name}: ${app.files} files, ${(app.bytes / 1024).toFixed(0)} KiB; edits of ${app.script}, ${RUNS} runs, debounce ${DEBOUNCE_MS} ms`,
);
console.log(`open to diagnostics (first lint in a fresh server): ${opened.toFixed(1)} ms`);
target('change to diagnostics after the debounce, median', quantile(after, 0.5), { atMost: 50 }, 'ms', 1);
console.log(`change to diagnostics after the debounce, p90: ${quantile(after, 0.9).toFixed(1)} ms`);

const pack = spawnSync('npm', ['pack', join(root, 'build/vopa-lint'), '--dry-run', '--json'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, npm_config_update_notifier: 'false' },
});
if (pack.status !== 0) console.log(`vopa-lint tarball: npm pack failed: ${pack.stderr.trim()}`);
else {
  const [info] = JSON.parse(pack.stdout) as Array<{ size: number; unpackedSize: number; entryCount: number }>;
  const bundles = ['cli.cjs', 'lsp.cjs', 'index.js'].map(
    (f) => `${f} ${(statSync(join(root, 'build/vopa-lint/build', f)).size / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `vopa-lint tarball: ${(info!.size / 1024).toFixed(0)} KiB packed, ${(info!.unpackedSize / 1024).toFixed(0)} KiB unpacked, ${info!.entryCount} files (${bundles.join(', ')})`,
  );
}
