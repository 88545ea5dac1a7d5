// Size of the design-system stylesheets as served: raw, minified (esbuild) and minified + gzipped; then the
// cost of inserting a cell into a long group.
import { transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { startHost } from '../host/server.js';
import { createTheme } from '../host/server/theme.js';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

const v1 = join(process.cwd(), 'dist/_vopa/v1');
/**
 * Order matters here: the joined figure further down takes the first three entries by position.
 */
const sheets: [string, string][] = ['base.css', 'tokens.css', 'components.css'].map((f) => [
  f,
  readFileSync(join(v1, f), 'utf8'),
]);
// Pushed last so that `slice(0, 3)` leaves it out, and its name must keep starting with `theme`,
// since that prefix keeps it out of `total`.
sheets.push(['theme.css (host, shipped settings)', createTheme(join(process.cwd(), 'config/theme.toml')).css()]);

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
const rows: string[][] = [];
let total = 0;
for (const [name, text] of sheets) {
  const min = (await transform(text, { loader: 'css', minify: true, target: 'chrome124' })).code;
  const gz = gzipSync(min, { level: 9 }).length;
  if (!name.startsWith('theme')) total += gz;
  // `Buffer.byteLength` counts UTF-8 bytes, where a string's `length` would count UTF-16 units;
  // `gz` is already a byte count.
  rows.push([name, kb(Buffer.byteLength(text)), kb(Buffer.byteLength(min)), kb(gz)]);
}
const all = sheets
  .slice(0, 3)
  .map(([, t]) => t)
  .join('\n');
const allMin = (await transform(all, { loader: 'css', minify: true, target: 'chrome124' })).code;
// One gzip over the joined text can reuse matches across sheets, so this figure need not equal
// `total`, which sums separate gzips.
rows.push([
  'base + tokens + components, one gzip',
  kb(Buffer.byteLength(all)),
  kb(Buffer.byteLength(allMin)),
  kb(gzipSync(allMin, { level: 9 }).length),
]);

/**
 * The header is measured with the rows, so no title overflows its column. The first column comes
 * out 36 wide, from the "one gzip" label.
 */
const widths = [0, 1, 2, 3].map((i) =>
  Math.max(...[['sheet', 'raw', 'min', 'min+gz'], ...rows].map((r) => r[i]!.length)),
);
const line = (r: string[]) => r.map((c, i) => (i ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
console.log(line(['sheet', 'raw', 'min', 'min+gz']));
for (const r of rows) console.log(line(r));
console.log(`total min+gz of the three stylesheets, each gzipped alone: ${kb(total)}`);

// Inserting one cell near the top of a 500-cell group, in headless Chromium at phone size: the time until the
// page is laid out again and how many elements the browser restyled. Beside it, the same with the former
// separator rules added back, whose sibling combinator made Chromium restyle every cell below the new one.
const FORMER = `@layer vopa.components {
  :is(.vopa-cell, .vopa-row) + :is(.vopa-cell, .vopa-row)::before { content: ""; }
  :is(.vopa-cell, .vopa-row) + :is(.vopa-cell, .vopa-row):has(> .vopa-tile-icon:first-child)::before { inset-inline-start: calc(2 * var(--vopa-space-s) + 2rem); }
}`;
const ROWS = 500;
const INSERTS = 30;
const host = await startHost({
  port: 0,
  dist: join(process.cwd(), 'dist'),
  themeConfig: join(process.cwd(), 'config/theme.toml'),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const measure = async (extra: string) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Loading a URL of the host first gives the page its origin; the root-relative stylesheet
    // links set next resolve against it.
    await page.goto(`${host.url}_vopa/v1/tokens.css`);
    await page.setContent(
      `<!doctype html><html><head>${['base.css', 'tokens.css', 'components.css'].map((s) => `<link rel="stylesheet" href="/_vopa/v1/${s}">`).join('')}<link rel="stylesheet" href="/_vopa/v1/theme.css"><style>${extra}</style></head><body><main class="vopa-page"><div class="vopa-group" id="g"></div></main></body></html>`,
      { waitUntil: 'load' },
    );
    const cell = (i: number) =>
      `<a class="vopa-cell" href="#"><span class="vopa-tile-icon"><svg class="vopa-icon"></svg></span><span class="vopa-cell-body"><span class="vopa-cell-title">Setting ${i}</span><span class="vopa-cell-sub">On</span></span><span class="vopa-cell-value">${i}</span></a>`;
    // The callback runs in the browser and can't see Node variables, so the count and markup go in
    // as arguments. All the starting cells read "Setting 0".
    await page.evaluate(
      ({ n, html }) => {
        document.getElementById('g')!.innerHTML = html.repeat(n);
        // Reading a box forces style and layout to finish now, rather than at the next frame.
        document.body.getBoundingClientRect();
      },
      { n: ROWS, html: cell(0) },
    );
    const insert = (rounds: number) =>
      page.evaluate(
        ({ rounds, html }) => {
          const g = document.getElementById('g')!;
          const times: number[] = [];
          for (let i = 0; i < rounds; i++) {
            // Flushes pending layout before the clock starts, so that a round pays only for its
            // own insert.
            document.body.getBoundingClientRect();
            const t0 = performance.now();
            // The new cell becomes the second child, with a neighbour on both sides. Nothing is
            // removed, so the group grows by one each round.
            g.children[1]!.insertAdjacentHTML('beforebegin', html);
            document.body.getBoundingClientRect();
            times.push(performance.now() - t0);
          }
          // Upper median: for 30 rounds the index is 15, the sixteenth smallest time.
          return times.sort((a, b) => a - b)[times.length >> 1]!;
        },
        { rounds, html: cell(1) },
      );
    // Warm-up round whose result is dropped.
    await insert(5);
    const ms = await insert(INSERTS);
    // Tracing starts after the timed rounds, so its overhead stays out of `ms`. By then the group
    // holds 500 + 5 + 30 = 535 cells.
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await insert(1);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; args?: { elementCount?: number } }[];
    };
    // Sums over all style passes in the trace, as one insert may cause several; an event without a
    // count adds 0.
    const restyled = trace.traceEvents
      .filter((e) => e.name === 'UpdateLayoutTree')
      .reduce((n, e) => n + (e.args?.elementCount ?? 0), 0);
    await page.close();
    return { ms, restyled };
  };
  // The two runs follow one another on separate pages, so neither competes with the other or
  // inherits its grown group.
  const now = await measure('');
  const former = await measure(FORMER);
  console.log(`\ninsert one cell near the top of a ${ROWS}-cell group (median of ${INSERTS}, until laid out):`);
  target('  separator rules as shipped, ms per insert', now.ms, { atMost: 4 }, 'ms');
  target('  separator rules as shipped, elements restyled per insert', now.restyled, { atMost: 20 }, '', 0);
  console.log(
    `  with the former sibling-combinator rules: ${former.ms.toFixed(2)} ms per insert, ${former.restyled} elements restyled`,
  );
} finally {
  // Runs even when a measurement throws, so browser and server don't outlive a failed run.
  await browser.close();
  await host.close();
}
