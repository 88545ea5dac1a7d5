// The Messages thread in headless Chromium, styled by the design system and the app's stylesheet:
// the full paint of a thread of 500 messages, and the repaint after one new message arrives. The
// app's keyed painter (apps/sms/chat.js) is set beside a rebuild of the whole column with dom.js,
// which is what replacing the column's content on every load would cost. Each figure is timed from
// the call until the page is laid out again (script, style and layout).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

/** The checkout: benchmarks run from it. */
const root = process.cwd();

const SOURCE = `
import { html, render, repeat } from '/_vopa/v1/dom.js';
import { paintMessages } from './apps/sms/chat.js';
const column = document.getElementById('msgs');
const words = ['on my way', 'see you at 8', 'did you get the tickets?', 'running late, sorry', 'call me when you can', 'the train is delayed again', 'perfect, thanks!', 'can you send the address'];
let nextId = 1;
const message = (i) => ({ id: nextId++, threadId: 7, address: '+49 171 5550 0042', body: words[i % words.length] + (i % 5 === 0 ? '\\nand one more line about it' : ''), date: 1_700_000_000_000 + i * 60_000, type: i % 3 === 0 ? 2 : 1, isMms: false });
const thread = (n) => Array.from({ length: n }, (_, i) => message(i));
const rebuild = (list) => render(column, html\`\${repeat(list, (m) => m.id, (m) => html\`<p class=\${m.type === 2 ? 'bubble me' : 'bubble'}>\${m.body}</p>\`)}\`);
let rows = [];
window.impl = {
  clear: () => { column.replaceChildren(); rows = []; },
  keyed: (n) => { rows = thread(n); paintMessages(column, rows); },
  keyedOneMore: () => { rows = [...rows, message(rows.length)]; paintMessages(column, rows); },
  rebuilt: (n) => { rows = thread(n); rebuild(rows); },
  rebuiltOneMore: () => { rows = [...rows, message(rows.length)]; rebuild(rows); },
};
`;

/** The runtime's modules come from their sources, as the app's imports name them. */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: SOURCE, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'chrome124',
    write: false,
    logLevel: 'warning',
    plugins: [
      {
        name: 'runtime',
        setup(b) {
          b.onResolve({ filter: /^\/_vopa\/v1\// }, (args) => ({
            path: join(root, 'runtime', args.path.slice('/_vopa/v1/'.length).replace(/\.js$/, '.ts')),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

const css = ['dist/_vopa/v1/base.css', 'dist/_vopa/v1/tokens.css', 'dist/_vopa/v1/components.css', 'apps/sms/app.css']
  .map((p) => readFileSync(join(root, p), 'utf8'))
  .join('\n');
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body class="vopa-app"><section class="chat-view"><div class="vopa-msgs" id="msgs"></div></section></body></html>`;

/** One figure: what to prepare (not timed), what to time. */
const OPS = [
  { name: 'full paint of 500 messages', setup: 'impl.clear()', keyed: 'impl.keyed(500)', rebuilt: 'impl.rebuilt(500)' },
  {
    name: 'repaint after one new message',
    setup: 'impl.clear(); impl.%(500)',
    keyed: 'impl.keyedOneMore()',
    rebuilt: 'impl.rebuiltOneMore()',
  },
];
const TIMES = 15;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const medians: Record<string, { keyed: number; rebuilt: number }> = {};
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(PAGE);
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: await bundle() });
  for (const op of OPS) {
    const times: Record<'keyed' | 'rebuilt', number[]> = { keyed: [], rebuilt: [] };
    // The two painters take turns, so drift in the machine's load falls on both alike.
    for (let round = 0; round < TIMES + 3; round++) {
      for (const kind of ['keyed', 'rebuilt'] as const) {
        const ms = await page.evaluate(
          ({ setup, run }) => {
            const impl = (window as unknown as { impl: unknown }).impl;
            new Function('impl', setup)(impl);
            void document.body.offsetHeight;
            const t0 = performance.now();
            new Function('impl', run)(impl);
            void document.body.offsetHeight;
            return performance.now() - t0;
          },
          { setup: op.setup.replace('%', kind), run: op[kind] },
        );
        if (round >= 3) times[kind].push(ms);
      }
    }
    const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!;
    medians[op.name] = { keyed: median(times.keyed), rebuilt: median(times.rebuilt) };
  }
} finally {
  await browser.close();
}

const head = ['thread (median ms to laid out)', 'keyed', 'rebuilt', 'keyed/rebuilt'];
const rows = OPS.map(({ name }) => [
  name,
  medians[name]!.keyed.toFixed(2),
  medians[name]!.rebuilt.toFixed(2),
  (medians[name]!.keyed / medians[name]!.rebuilt).toFixed(2),
]);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [head, ...rows])
  console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
// A full thread opens within a few frames; a new message lands within one frame and costs a small
// part of what redrawing the column would.
target('full paint of 500 messages', medians['full paint of 500 messages']!.keyed, { atMost: 50 }, 'ms');
target('repaint after one new message', medians['repaint after one new message']!.keyed, { atMost: 8 }, 'ms');
target(
  'repaint after one new message, keyed/rebuilt',
  medians['repaint after one new message']!.keyed / medians['repaint after one new message']!.rebuilt,
  { atMost: 0.5 },
);
