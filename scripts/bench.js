#!/usr/bin/env node
// npm run bench: builds, then runs every bench/*.bench.ts in turn (bundled for Node on the fly).
// Each benchmark prints its own table; progress goes to stderr, and every figure that missed its
// target (marked by bench/target.ts) is listed again at the end. Benchmarks never fail the build or the tests.
import { build as esbuild } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, root } from './build.js';

const MISSED = 'MISSED';

await build({ quiet: true });
const outDir = join(root, '.tmp/bench');
mkdirSync(outDir, { recursive: true });
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
  .sort();
if (files.length === 0) {
  console.error(
    `bench: no benchmark matches ${only.join(' ')}; there are ${readdirSync(join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => f.replace(/\.bench\.ts$/, ''))
      .join(', ')}`,
  );
  process.exit(2);
}

/** Runs one bundled benchmark, passing its output through and keeping the lines that missed a target. */
function runOne(outfile, name, misses) {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--expose-gc', outfile], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.includes(MISSED)) misses.push(`${name}: ${line.trim()}`);
    });
    child.on('close', (status) => {
      if (rest.includes(MISSED)) misses.push(`${name}: ${rest.trim()}`);
      done(status);
    });
  });
}

const misses = [];
const started = Date.now();
for (const [i, f] of files.entries()) {
  const name = f.replace(/\.bench\.ts$/, '');
  const outfile = join(outDir, f.replace(/\.ts$/, '.js'));
  process.stderr.write(`bench [${i + 1}/${files.length}] ${name} ...\n`);
  const t0 = Date.now();
  await esbuild({
    entryPoints: [join(root, 'bench', f)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  console.log(`\n== ${name}`);
  const status = await runOne(outfile, name, misses);
  if (status !== 0) {
    console.log(`(${f} exited with ${status})`);
    misses.push(`${name}: exited with ${status}, figures missing`);
  }
  process.stderr.write(`bench [${i + 1}/${files.length}] ${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
}
console.log(
  `\n== summary: ${files.length} benchmark${files.length === 1 ? '' : 's'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
if (misses.length === 0) console.log('every figure with a target met it');
else {
  console.log(`${misses.length} figure(s) missed their target:`);
  for (const m of misses) console.log(`  ${m}`);
}
