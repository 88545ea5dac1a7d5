// Minified and gzipped size of every served runtime module, beside @preact/signals-core and
// lit-html minified the same way (each bundled alone, as a page would load it).
import { build, transform } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = join(process.cwd(), 'dist/_vopa/v1');
/** Byte budgets, minified and gzipped. */
const BUDGET: Record<string, number> = {
  'core.js': 1536,
  'dom.js': 3584,
  'sheet.js': 2048,
  'elements.js': 3584,
  'motion.js': 4096,
  // Our own limits: these thin modules should stay a fraction of the rest.
  'bridge.js': 512,
  'index.js': 512,
  'tool-runner.js': 1024,
};

async function minified(code: string): Promise<string> {
  return (await transform(code, { minify: true, format: 'esm', target: 'chrome124', legalComments: 'none' })).code;
}

async function bundled(entry: string): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'chrome124',
    write: false,
    legalComments: 'none',
  });
  return out.outputFiles[0]!.text;
}

const rows: Array<[string, number, number, string]> = [];
const measure = (name: string, min: string, budget?: number) => {
  const gz = gzipSync(min, { level: 9 }).length;
  rows.push([
    name,
    Buffer.byteLength(min),
    gz,
    budget === undefined ? '' : `${gz <= budget ? 'within' : 'OVER'} ${(budget / 1024).toFixed(1)} KB`,
  ]);
};

for (const f of readdirSync(dir)
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  measure(f, await minified(readFileSync(join(dir, f), 'utf8')), BUDGET[f]);
}
// The injected bridge client with its platform shims, already minified by the build.
measure('bridge/vopa-bridge.js', readFileSync(join(process.cwd(), 'dist/bridge/vopa-bridge.js'), 'utf8'));
measure(
  '@preact/signals-core',
  await bundled(`export { signal, computed, effect, batch, untracked } from '@preact/signals-core';`),
);
measure('lit-html', await bundled(`export { html, render } from 'lit-html';`));
measure(
  'lit-html + repeat',
  await bundled(`export { html, render } from 'lit-html'; export { repeat } from 'lit-html/directives/repeat.js';`),
);

const head = ['module', 'min bytes', 'min+gz bytes', 'budget'];
const table = rows.map((r) => [r[0], String(r[1]), String(r[2]), r[3]]);
const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
for (const r of [head, ...table])
  console.log(r.map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
const gz = (name: string) => rows.find((r) => r[0] === name)?.[2] ?? NaN;
console.log(
  `core.js / @preact/signals-core: ${(gz('core.js') / gz('@preact/signals-core')).toFixed(2)}; dom.js / lit-html: ${(gz('dom.js') / gz('lit-html')).toFixed(2)} (min+gz)`,
);
