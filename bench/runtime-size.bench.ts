// Size of every served runtime module: as served (the build minifies it and links its source map),
// minified alone (without that link) and gzipped, against its budget; beside @preact/signals-core and
// lit-html minified the same way (each bundled alone, as a page would load it).
import { build, transform } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { target } from './target.js';

const dir = join(process.cwd(), 'dist/_vopa/v1');
/** A byte budget and the size it holds: the script as served, or gzipped. */
interface Budget {
  bytes: number;
  of: 'served' | 'gzipped';
}
const BUDGET: Record<string, Budget> = {
  // The modules' own budgets: script as a page receives it.
  'sheet.js': { bytes: 2048, of: 'served' },
  'elements.js': { bytes: 3584, of: 'served' },
  'motion.js': { bytes: 4096, of: 'served' },
  // Our own limits, gzipped: the core and the templates against their peers, and the thin modules,
  // which should stay a fraction of the rest.
  'core.js': { bytes: 1536, of: 'gzipped' },
  'dom.js': { bytes: 3584, of: 'gzipped' },
  'bridge.js': { bytes: 512, of: 'gzipped' },
  'index.js': { bytes: 512, of: 'gzipped' },
  'tool-runner.js': { bytes: 1024, of: 'gzipped' },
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

/** One row: name, bytes as served (absent for the peers), minified, gzipped, and the budget's verdict. */
const rows: Array<[string, number | undefined, number, number, string]> = [];
const budgeted: Array<[string, number, Budget]> = [];
const measure = (name: string, min: string, served?: string, budget?: Budget) => {
  const gz = gzipSync(min, { level: 9 }).length;
  const servedBytes = served === undefined ? undefined : Buffer.byteLength(served);
  let verdict = '';
  if (budget) {
    const held = budget.of === 'served' ? servedBytes! : gz;
    verdict = `${held <= budget.bytes ? 'within' : 'OVER'} ${budget.bytes} ${budget.of}`;
    budgeted.push([name, held, budget]);
  }
  rows.push([name, servedBytes, Buffer.byteLength(min), gz, verdict]);
};

for (const f of readdirSync(dir)
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  const served = readFileSync(join(dir, f), 'utf8');
  measure(f, await minified(served), served, BUDGET[f]);
}
// The injected bridge client with its platform shims, already minified by the build.
const client = readFileSync(join(process.cwd(), 'dist/bridge/vopa-bridge.js'), 'utf8');
measure('bridge/vopa-bridge.js', await minified(client), client);
measure(
  '@preact/signals-core',
  await bundled(`export { signal, computed, effect, batch, untracked } from '@preact/signals-core';`),
);
measure('lit-html', await bundled(`export { html, render } from 'lit-html';`));
measure(
  'lit-html + repeat',
  await bundled(`export { html, render } from 'lit-html'; export { repeat } from 'lit-html/directives/repeat.js';`),
);

const head = ['module', 'served bytes', 'min bytes', 'min+gz bytes', 'budget'];
const table = rows.map((r) => [r[0], r[1] === undefined ? '' : String(r[1]), String(r[2]), String(r[3]), r[4]]);
const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
for (const r of [head, ...table])
  console.log(r.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
for (const [name, held, budget] of budgeted)
  target(`${name}, ${budget.of} bytes`, held, { atMost: budget.bytes }, '', 0);
const gz = (name: string) => rows.find((r) => r[0] === name)?.[3] ?? NaN;
console.log(
  `core.js / @preact/signals-core: ${(gz('core.js') / gz('@preact/signals-core')).toFixed(2)}; dom.js / lit-html: ${(gz('dom.js') / gz('lit-html')).toFixed(2)} (min+gz)`,
);
