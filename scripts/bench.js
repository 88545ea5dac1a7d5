#!/usr/bin/env node
// npm run bench: builds, then runs every bench/*.bench.ts in turn (bundled for Node on the fly).
// Each benchmark prints its own table; benchmarks never fail the build or the tests.
import { build as esbuild } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, root } from './build.js';

await build({ quiet: true });
const outDir = join(root, '.tmp/bench');
mkdirSync(outDir, { recursive: true });
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
for (const f of files) {
  const outfile = join(outDir, f.replace(/\.ts$/, '.js'));
  await esbuild({ entryPoints: [join(root, 'bench', f)], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) console.log(`(${f} exited with ${r.status})`);
}
