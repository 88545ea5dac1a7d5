// The rows operations of the public framework benchmark in headless Chromium, for dom.js written two
// ways, lit-html (keyed repeat, its idiomatic list) and plain DOM code. "rebuild" renders the whole
// table body from one function view, so every change repaints every row, as `render` does by
// design. "targets" is the way our apps write lists: each row is its own render target, painted
// when its record changes, kept by id and placed moving as few rows as it can, and the selection is
// applied by an effect on the class of two rows. The targets rows are the same work as lit-html's
// and must keep up with it, except updating every 10th row, where each changed row is repainted
// whole by contract. The rebuild rows are printed against lit-html too, and for the small updates
// they do more work by contract. Each operation is timed from its start until the page is laid out
// again (script, style and layout).
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { target } from './target.js';

/** Row data shared by every implementation: the benchmark's random labels. */
const DATA = `
const A = ['pretty', 'large', 'big', 'small', 'tall', 'short', 'long', 'handsome', 'plain', 'quaint', 'clean', 'elegant', 'easy', 'angry', 'crazy', 'helpful', 'mushy', 'odd', 'unsightly', 'adorable', 'important', 'inexpensive', 'cheap', 'expensive', 'fancy'];
const C = ['red', 'yellow', 'blue', 'green', 'pink', 'brown', 'purple', 'brown', 'white', 'black', 'orange'];
const N = ['table', 'chair', 'house', 'bbq', 'desk', 'car', 'pony', 'cookie', 'sandwich', 'burger', 'pizza', 'mouse', 'keyboard'];
let nextId = 1;
let seed = 1;
const rnd = (n) => ((seed = (seed * 16807) % 2147483647) % n);
export function buildData(count) {
  const out = new Array(count);
  for (let i = 0; i < count; i++) out[i] = { id: nextId++, label: A[rnd(A.length)] + ' ' + C[rnd(C.length)] + ' ' + N[rnd(N.length)] };
  return out;
}
`;

/** The operations of both dom.js pages, on their signals `rows` and `selected` and helpers `select` and `remove`. */
const SIGNAL_OPS = `
window.impl = {
  run: (n) => (rows.value = buildData(n)),
  add: () => (rows.value = rows.peek().concat(buildData(1000))),
  update: () => (rows.value = rows.peek().map((r, i) => (i % 10 === 0 ? { id: r.id, label: r.label + ' !!!' } : r))),
  select: (i) => select(rows.peek()[i].id),
  swap: () => {
    const d = rows.peek().slice();
    const t = d[1]; d[1] = d[998]; d[998] = t;
    rows.value = d;
  },
  remove: (i) => remove(rows.peek()[i].id),
  clear: () => (rows.value = []),
};
`;

const OURS = `
import { signal } from './runtime/core.ts';
import { html, render, repeat } from './runtime/dom.ts';
import { buildData } from 'data';
const rows = signal([]);
const selected = signal(0);
const select = (id) => (selected.value = id);
const remove = (id) => (rows.value = rows.peek().filter((r) => r.id !== id));
render(document.getElementById('tbody'), () => {
  const sel = selected.value;
  return repeat(rows.value, (r) => r.id, (r) => html\`<tr class=\${r.id === sel ? 'danger' : ''}><td class="col-md-1">\${r.id}</td><td class="col-md-4"><a @click=\${() => select(r.id)}>\${r.label}</a></td><td class="col-md-1"><a @click=\${() => remove(r.id)}><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td></tr>\`);
});
${SIGNAL_OPS}`;

const TARGETS = `
import { effect, signal } from './runtime/core.ts';
import { html, render } from './runtime/dom.ts';
// The apps' placement of keyed rows, from Notification history itself.
import { place } from './apps/notification-history/rows.js';
import { buildData } from 'data';
const tbody = document.getElementById('tbody');
const rows = signal([]);
const selected = signal(0);
const select = (id) => (selected.value = id);
const remove = (id) => (rows.value = rows.peek().filter((r) => r.id !== id));
const view = (r) => html\`<td class="col-md-1">\${r.id}</td><td class="col-md-4"><a @click=\${() => select(r.id)}>\${r.label}</a></td><td class="col-md-1"><a @click=\${() => remove(r.id)}><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td>\`;
/** Row element and the record it shows, by id. */
let shown = new Map();
effect(() => {
  const next = new Map();
  const els = [];
  for (const r of rows.value) {
    let e = shown.get(r.id);
    if (!e) {
      e = { tr: document.createElement('tr'), row: undefined };
      if (r.id === selected.peek()) e.tr.className = 'danger';
    }
    if (e.row !== r) render(e.tr, view(r));
    e.row = r;
    next.set(r.id, e);
    els.push(e.tr);
  }
  shown = next;
  place(tbody, els);
});
let lit = null;
effect(() => {
  const id = selected.value;
  if (lit) lit.className = '';
  lit = shown.get(id)?.tr ?? null;
  if (lit) lit.className = 'danger';
});
${SIGNAL_OPS}`;

/**
 * State is held in ordinary variables here, so an operation shows nothing until `paint()` runs,
 * and each one must end in it, directly or through `select` or `remove`. Rows are keyed by id,
 * which lets `repeat` move the existing elements on a swap. The `window.impl` methods must keep
 * the same names and arguments as in the other two sources, because the same operation strings run
 * against all three.
 */
const LIT = `
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { buildData } from 'data';
const tbody = document.getElementById('tbody');
let rows = [];
let selected = 0;
const select = (id) => { selected = id; paint(); };
const remove = (id) => { rows = rows.filter((r) => r.id !== id); paint(); };
const paint = () => render(repeat(rows, (r) => r.id, (r) => html\`<tr class=\${r.id === selected ? 'danger' : ''}><td class="col-md-1">\${r.id}</td><td class="col-md-4"><a @click=\${() => select(r.id)}>\${r.label}</a></td><td class="col-md-1"><a @click=\${() => remove(r.id)}><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td></tr>\`), tbody);
window.impl = {
  run: (n) => { rows = buildData(n); paint(); },
  add: () => { rows = rows.concat(buildData(1000)); paint(); },
  update: () => { rows = rows.map((r, i) => (i % 10 === 0 ? { id: r.id, label: r.label + ' !!!' } : r)); paint(); },
  select: (i) => select(rows[i].id),
  swap: () => { const d = rows.slice(); const t = d[1]; d[1] = d[998]; d[998] = t; rows = d; paint(); },
  remove: (i) => remove(rows[i].id),
  clear: () => { rows = []; paint(); },
};
`;

/**
 * `rows` and `trs` are parallel arrays: index i must mean the same row in both, so `remove`
 * splices both and `swap` exchanges both. `append` fills only `trs`; its callers set `rows`. The
 * single spaces in the prototype's markup create the text nodes that `row` writes into; without
 * them `firstChild` would be null. Click handlers look up their index when clicked, since removals
 * and swaps shift it. `swap` notes the node after row 998 before moving anything, as that position
 * is lost once `b` has moved.
 */
const PLAIN = `
import { buildData } from 'data';
const tbody = document.getElementById('tbody');
const proto = document.createElement('tr');
proto.innerHTML = '<td class="col-md-1"> </td><td class="col-md-4"><a> </a></td><td class="col-md-1"><a><span class="glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td>';
let rows = [];
let trs = [];
let selectedTr = null;
function row(data) {
  const tr = proto.cloneNode(true);
  const id = tr.firstChild;
  const a = id.nextSibling.firstChild;
  id.firstChild.nodeValue = data.id;
  a.firstChild.nodeValue = data.label;
  a.addEventListener('click', () => select(trs.indexOf(tr)));
  tr.lastChild.previousSibling.firstChild.addEventListener('click', () => remove(trs.indexOf(tr)));
  return tr;
}
function append(data) {
  const f = document.createDocumentFragment();
  for (const d of data) { const tr = row(d); trs.push(tr); f.appendChild(tr); }
  tbody.appendChild(f);
}
function select(i) {
  if (selectedTr) selectedTr.className = '';
  selectedTr = trs[i];
  selectedTr.className = 'danger';
}
function remove(i) {
  trs[i].remove();
  trs.splice(i, 1);
  rows.splice(i, 1);
}
function clear() { tbody.textContent = ''; rows = []; trs = []; selectedTr = null; }
window.impl = {
  run: (n) => { clear(); rows = buildData(n); append(rows); },
  add: () => { const d = buildData(1000); rows = rows.concat(d); append(d); },
  update: () => {
    for (let i = 0; i < rows.length; i += 10) {
      rows[i] = { id: rows[i].id, label: rows[i].label + ' !!!' };
      trs[i].firstChild.nextSibling.firstChild.firstChild.nodeValue = rows[i].label;
    }
  },
  select,
  swap: () => {
    const a = trs[1], b = trs[998];
    const after = b.nextSibling;
    tbody.insertBefore(b, a);
    tbody.insertBefore(a, after);
    trs[1] = b; trs[998] = a;
    const t = rows[1]; rows[1] = rows[998]; rows[998] = t;
  },
  remove,
  clear,
};
`;

/**
 * Each source looks up the `tbody` id as soon as it runs, so this markup must be in place before
 * the script is added.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
body { font: 14px sans-serif; margin: 0 }
table { border-collapse: collapse; width: 100% }
td { padding: 4px 8px; border-top: 1px solid #ddd }
tr.danger { background: #f2dede }
.col-md-1 { width: 8% } .col-md-4 { width: 33% } .col-md-6 { width: 50% }
</style></head><body><table><tbody id="tbody"></tbody></table></body></html>`;

async function bundle(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'chrome124',
    write: false,
    logLevel: 'warning',
    plugins: [
      {
        name: 'data',
        setup(b) {
          b.onResolve({ filter: /^data$/ }, () => ({ path: 'data', namespace: 'data' }));
          // An app's runtime imports, as the host serves them, are the runtime's sources.
          b.onResolve({ filter: /^\/_vopa\/v1\/.*\.js$/ }, (a) => ({
            path: join(process.cwd(), 'runtime', a.path.slice('/_vopa/v1/'.length).replace(/\.js$/, '.ts')),
          }));
          b.onLoad({ filter: /.*/, namespace: 'data' }, () => ({ contents: DATA, loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

/** One benchmark operation: what to prepare (not timed), what to time, and how often. */
interface Op {
  /**
   * Also the key of the results, and matched literally by `createOf` and `AGAINST_LIT`, so a
   * renamed operation must be renamed there too.
   */
  name: string;
  /**
   * Source text that is compiled in the page, with `impl` as its one parameter.
   */
  setup: string;
  run: string;
  /**
   * Samples wanted over both passes together. Each pass takes half, rounded up: 12 gives 6 + 6,
   * and 7 gives 4 + 4, so 8 samples.
   */
  times: number;
}
/**
 * Every setup rebuilds or empties the table, so no operation depends on what the one before it
 * left behind. Ids keep counting up, so replacing 1,000 rows shares no key with the old rows, and
 * a selection from an earlier round matches none of the new ones.
 */
const OPS: Op[] = [
  { name: 'create 1,000 rows', setup: 'impl.clear()', run: 'impl.run(1000)', times: 12 },
  { name: 'replace all 1,000 rows', setup: 'impl.run(1000)', run: 'impl.run(1000)', times: 12 },
  { name: 'update every 10th row', setup: 'impl.run(1000)', run: 'impl.update()', times: 12 },
  { name: 'select a row', setup: 'impl.run(1000)', run: 'impl.select(5)', times: 12 },
  { name: 'swap two rows', setup: 'impl.run(1000)', run: 'impl.swap()', times: 12 },
  { name: 'remove a row', setup: 'impl.run(1000)', run: 'impl.remove(5)', times: 12 },
  { name: 'create 10,000 rows', setup: 'impl.clear()', run: 'impl.run(10000)', times: 7 },
  { name: 'append 1,000 rows', setup: 'impl.run(1000)', run: 'impl.add()', times: 12 },
  { name: 'clear 1,000 rows', setup: 'impl.run(1000)', run: 'impl.clear()', times: 12 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const impls = { rebuild: OURS, targets: TARGETS, 'lit-html': LIT, plain: PLAIN };
const results: Record<string, Record<string, number>> = {};
const scripts: Record<string, Record<string, number>> = {};
try {
  const samples = new Map<string, Map<string, Array<[number, number]>>>();
  for (const name of Object.keys(impls)) samples.set(name, new Map(OPS.map((op) => [op.name, []])));
  // Two passes over the implementations, each in a fresh page, so that drift in the machine's
  // load falls on all of them alike.
  for (let pass = 0; pass < 2; pass++) {
    for (const [name, source] of Object.entries(impls)) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent(PAGE);
      await page.addScriptTag({ content: await bundle(source) });
      for (const op of OPS) {
        const list = await page.evaluate(
          ({ setup, run, times }) => {
            const w = window as unknown as { impl: unknown };
            const prepare = new Function('impl', setup) as (impl: unknown) => void;
            const act = new Function('impl', run) as (impl: unknown) => void;
            const out: Array<[number, number]> = [];
            for (let i = 0; i < times + 3; i++) {
              prepare(w.impl);
              void document.body.offsetHeight;
              const t0 = performance.now();
              act(w.impl);
              const t1 = performance.now();
              void document.body.offsetHeight;
              if (i >= 3) out.push([performance.now() - t0, t1 - t0]);
            }
            return out;
          },
          { setup: op.setup, run: op.run, times: Math.ceil(op.times / 2) },
        );
        samples
          .get(name)!
          .get(op.name)!
          .push(...list);
      }
      await context.close();
    }
  }
  for (const [name, byOp] of samples) {
    results[name] = {};
    scripts[name] = {};
    for (const [op, list] of byOp) {
      const median = (k: 0 | 1) => list.map((x) => x[k]).sort((a, b) => a - b)[list.length >> 1]!;
      results[name]![op] = median(0);
      scripts[name]![op] = median(1);
    }
  }
} finally {
  await browser.close();
}

const rebuild = results.rebuild!;
const targets = results.targets!;
const lit = results['lit-html']!;
const plain = results.plain!;
const ratio = (a: Record<string, number>, b: Record<string, number>, op: string) => (a[op]! / b[op]!).toFixed(2);
const head = [
  'operation (median ms to laid out)',
  'dom.js rebuild',
  'dom.js targets',
  'lit-html',
  'plain',
  'targets/lit',
  'rebuild/lit',
  'targets/plain',
  'script targets/lit',
];
const rows = OPS.map(({ name }) => [
  name,
  rebuild[name]!.toFixed(1),
  targets[name]!.toFixed(1),
  lit[name]!.toFixed(1),
  plain[name]!.toFixed(1),
  ratio(targets, lit, name),
  ratio(rebuild, lit, name),
  ratio(targets, plain, name),
  ratio(scripts.targets!, scripts['lit-html']!, name),
]);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [head, ...rows])
  console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
/** Operations that rebuild the whole body in every implementation: the rebuild is the same work there.
 * Appending is not one of them: lit-html keeps the rows it has, the rebuild paints them again. */
const WHOLE = ['create 1,000 rows', 'replace all 1,000 rows', 'create 10,000 rows', 'clear 1,000 rows'];
/** A changed row is its own target, and a target is painted whole (there is no diffing): each of the 100 rows
 * gets its four cells and two listeners anew, where lit-html sets one text. */
const ROW_REPAINT = 'update every 10th row';
for (const { name } of OPS)
  if (name !== ROW_REPAINT) target(`${name}, targets/lit`, targets[name]! / lit[name]!, { atMost: 1.1 });
console.log(
  `targets/lit, more work by contract (each changed row repainted whole), counted towards no target: ${ROW_REPAINT} ${ratio(targets, lit, ROW_REPAINT)}`,
);
for (const name of WHOLE) target(`${name}, rebuild/lit`, rebuild[name]! / lit[name]!, { atMost: 1.1 });
const byContract = OPS.map((op) => op.name).filter((name) => !WHOLE.includes(name));
console.log(
  `rebuild/lit, more work by contract (every row repainted), counted towards no target: ${byContract
    .map((name) => `${name} ${ratio(rebuild, lit, name)}`)
    .join(', ')}`,
);
console.log('"script" is the time until the operation returns, before layout');
