// Stylesheet lint throughput on every .css file of the installed packages (bootstrap and bulma, minified and
// not, font-face sheets, tool pages), beside stylelint on the same files with the core rules that check what
// ours check. Then the cost per megabyte as the text grows, on real CSS and on a hostile text, to show that
// no rule is worse than linear.
import type { Config } from 'stylelint';
import { lint } from '../lint/core/run.js';
import { loadCssCorpus } from '../lint/stylesheet/test/corpus.js';

// stylelint 18 uses two Set methods that Node 22 brought; Node 20 gets them here, before stylelint loads.
interface SetMethods<T> {
  union(other: Set<T>): Set<T>;
  isDisjointFrom(other: Set<T>): boolean;
}
const setProto = Set.prototype as unknown as SetMethods<unknown> & Set<unknown>;
setProto.union ??= function (this: Set<unknown>, other: Set<unknown>) {
  return new Set([...this, ...other]);
};
setProto.isDisjointFrom ??= function (this: Set<unknown>, other: Set<unknown>) {
  return [...this].every((x) => !other.has(x));
};
const { default: stylelint } = await import('stylelint');

const corpus = loadCssCorpus();
const bytes = corpus.reduce((n, f) => n + Buffer.byteLength(f.text), 0);
const mb = bytes / 1048576;
const gc = (globalThis as { gc?: () => void }).gc;

/** Median time of `fn` over `runs` runs, after a warm-up, each on a freshly collected heap. */
async function median(runs: number, fn: () => unknown): Promise<number> {
  for (let r = 0; r < 2; r++) await fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    gc?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

let findings = 0;
function ours(): void {
  findings = 0;
  for (const f of corpus) {
    const out = lint({ files: { [f.path]: f.text } });
    if (out.run.faults.length > 0) throw new Error(`lint faults in ${f.path}`);
    findings += out.findings.length;
  }
}

/** stylelint's core rules for what our stylesheet rules look for: colours, imports, urls, !important, units, fonts. */
const config: Config = {
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'oklch'],
    'at-rule-disallowed-list': ['import', 'keyframes'],
    'function-url-scheme-allowed-list': ['data'],
    'declaration-no-important': true,
    'unit-disallowed-list': ['vh', 'vw'],
    'declaration-property-unit-disallowed-list': { 'font-size': ['px'] },
    'declaration-property-value-disallowed-list': { outline: ['none', '0'] },
    'font-family-no-missing-generic-family-keyword': true,
    'function-calc-no-unspaced-operator': true,
  },
};
let theirFindings = 0;
async function theirs(): Promise<void> {
  theirFindings = 0;
  for (const f of corpus) {
    const result = await stylelint.lint({ code: f.text, codeFilename: f.path, config });
    theirFindings += result.results[0]?.warnings.length ?? 0;
  }
}

const speed = (ms: number, size = mb): string =>
  `${(size / (ms / 1000)).toFixed(1).padStart(7)} MB/s (${ms.toFixed(0).padStart(5)} ms)`;
const a = await median(7, ours);
const b = await median(3, theirs);
console.log(`corpus: ${corpus.length} stylesheets from node_modules, ${mb.toFixed(1)} MB`);
console.log(`vopa-lint (stylesheet and design rules) ${speed(a)}, ${findings} findings`);
console.log(`stylelint (11 core rules)                ${speed(b)}, ${theirFindings} warnings`);
console.log(`ratio: ours ${(b / a).toFixed(1)}x faster`);

/** A fixed pseudo-random text of the scanner's hard pieces: unclosed constructs, stray parentheses, colons. */
function hostile(size: number): string {
  const pieces = [
    '/*',
    '*/',
    '{',
    '}',
    '(',
    ')',
    ';',
    ':',
    '"',
    "'",
    '\\',
    '\n',
    'a:hover',
    '#abc',
    'rgb(',
    'url(',
    '@import ',
    'width:',
    '600px',
    'position: fixed',
    '!important',
    '100vh',
    'var(--vopa-x',
    '--vopa-y:',
    'font-size:',
    ' ',
  ];
  let seed = 1;
  const out: string[] = [];
  for (let n = 0; n < size; ) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const p = pieces[(seed >>> 16) % pieces.length]!;
    out.push(p);
    n += p.length;
  }
  return out.join('');
}

const frameworks = ['bootstrap/dist/css/bootstrap.css', 'bulma/css/bulma.css']
  .map((p) => corpus.find((f) => f.path === p)!.text)
  .join('\n');
// One declaration that never ends: every width name in it would rescan the rest if the scan restarted there.
const widths = `a{${'width: x '.repeat(1 << 17)}`;
const texts: [string, string][] = [
  ['frameworks', frameworks],
  ['hostile', hostile(1 << 20)],
  ['widths', widths],
];
console.log(`copies${texts.map(([name]) => `${name} MB  ms/MB`.padStart(22)).join('')}`);
for (const copies of [1, 2, 4, 8, 16]) {
  let row = String(copies).padStart(6);
  for (const [, base] of texts) {
    const text = Array.from({ length: copies }, () => base).join('\n');
    const size = Buffer.byteLength(text) / 1048576;
    const ms = await median(3, () => lint({ files: { 'all.css': text } }));
    row += `${size.toFixed(1).padStart(14)} ${(ms / size).toFixed(1).padStart(7)}`;
  }
  console.log(row);
}
