#!/usr/bin/env node
// npm test: installs what is missing, builds, then runs the type check, the format and lint checks, node and browser
// tests (vitest, each layer timed) and the end-to-end tests (Playwright), and closes with one line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, sh } from './setup.js';

/** Folders that must hold no import cycles (scripts/cycles.js). */
const CYCLE_FOLDERS = ['lint', 'host'];

process.chdir(root);
ensureDependencies();
ensureChromium();

// Keep the tools' profiles, caches and crash folders inside the project.
const tmp = join(root, '.tmp');
const env = {
  TMPDIR: join(tmp, 'tmp'),
  XDG_CONFIG_HOME: join(tmp, 'config'),
  XDG_CACHE_HOME: join(tmp, 'cache'),
  XDG_DATA_HOME: join(tmp, 'data'),
};
for (const d of Object.values(env)) mkdirSync(d, { recursive: true });
Object.assign(process.env, env);

/**
 * Imported only now because a static import would load build.js before ensureDependencies() had
 * run.
 */
const { build } = await import('./build.js');
await build();

const reports = join(root, 'reports');
// With old reports gone, a report found below must come from this run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, 'node_modules/.bin', name);

let passed = 0;
let failed = 0;

console.log('\ntest: type check');
for (const config of ['tsconfig.json', 'apps/tsconfig.json', 'agent/tsconfig.json']) {
  if (!existsSync(join(root, config))) continue;
  if (sh(bin('tsc'), ['-p', config, '--noEmit']) === 0) passed++;
  else {
    failed++;
    console.error(`test: type check of ${config} failed`);
  }
}

console.log('\ntest: format (biome)');
if (sh(bin('biome'), ['format', '.']) === 0) passed++;
else {
  failed++;
  console.error('test: some files are not formatted; run npx biome format --write .');
}

// Floating and misused promises, unused values and Biome's correctness rules, over the folders biome.json lists.
console.log('\ntest: lint (biome)');
if (sh(bin('biome'), ['lint', '.']) === 0) passed++;
else {
  failed++;
  console.error('test: biome lint found faults; see above (npx biome lint .)');
}

console.log('\ntest: import cycles');
if (sh(process.execPath, [join(root, 'scripts/cycles.js'), ...CYCLE_FOLDERS]) === 0) passed++;
else {
  failed++;
  console.error('test: import cycles found (listed above)');
}

// The node layer runs on its own, so that its time is its own and is printed at its end.
for (const project of ['node', 'browser']) {
  console.log(`\ntest: vitest (${project})`);
  const vitestJson = join(reports, `vitest-${project}.json`);
  const t0 = performance.now();
  const vitestStatus = sh(bin('vitest'), [
    'run',
    `--project=${project}`,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ]);
  const seconds = ((performance.now() - t0) / 1000).toFixed(1);
  if (existsSync(vitestJson)) {
    const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    console.log(
      `test: ${project} layer: ${r.testResults?.length ?? 0} files, ${r.numTotalTests ?? 0} tests in ${seconds} s`,
    );
    if (vitestStatus !== 0 && !(r.numFailedTests > 0)) {
      failed++;
      console.error(`test: vitest (${project}) failed outside any test`);
    }
  } else {
    failed++;
    console.error(`test: vitest (${project}) wrote no report`);
  }
}

console.log('\ntest: end-to-end (Playwright)');
const pwJson = join(reports, 'playwright.json');
const pwStatus = sh(bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if (pwStatus !== 0 && !(s.unexpected > 0)) {
    failed++;
    console.error('test: Playwright failed outside any test');
  }
} else {
  failed++;
  console.error('test: Playwright wrote no report');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
