// Script tokenizer throughput against acorn's tokenizer on the same real-world files, and the lint time of
// those files as one package.
//
// Two heap regimes: "collected" starts every run on a freshly collected heap (a lint call after the
// page was idle); "back to back" runs repeat with no pause, so each run also pays for collecting the
// previous runs' garbage. The tokenizer keeps every token of a file alive until the file is done, while
// acorn's iterator drops each token at once, so the second regime weighs against the tokenizer.
import * as acorn from 'acorn';
import { lint } from '../lint/core/run.js';
import { tokenizeJs, type LineComment } from '../lint/script/tokenize.js';
import { loadCorpus } from '../lint/script/test/corpus.js';

const corpus = loadCorpus();
const bytes = corpus.reduce((n, f) => n + Buffer.byteLength(f.text), 0);
const mb = bytes / 1048576;
const gc = (globalThis as { gc?: () => void }).gc;

/** Median time of `fn` over `runs` runs, after a warm-up. */
function median(runs: number, collect: boolean, fn: () => void): number {
  for (let r = 0; r < 3; r++) fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    if (collect) gc?.();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

let sink = 0;
function ours(): void {
  for (const f of corpus) {
    const comments: LineComment[] = [];
    sink += tokenizeJs(f.text, comments).length + comments.length;
  }
}
// acorn reads import and export only in module mode; the other files are classic scripts.
const sourceTypes = corpus.map(
  (f) => (/^\s*(?:import|export)\b/m.test(f.text) ? 'module' : 'script') as 'module' | 'script',
);
function theirs(): void {
  corpus.forEach((f, k) => {
    for (const _ of acorn.tokenizer(f.text, { ecmaVersion: 'latest', sourceType: sourceTypes[k] })) sink++;
  });
}
/** acorn with its tokens kept in a list, as a linter built on it would keep them. */
function theirsKept(): void {
  corpus.forEach((f, k) => {
    sink += [...acorn.tokenizer(f.text, { ecmaVersion: 'latest', sourceType: sourceTypes[k] })].length;
  });
}

const files: Record<string, string> = {};
for (const f of corpus) files[f.path] = f.text;
let findings = 0;
function lintAll(): void {
  const out = lint({ files });
  findings = out.findings.length;
  if (out.run.faults.length > 0) throw new Error(`lint faults: ${out.run.faults.length}`);
}

const speed = (ms: number): string =>
  `${(mb / (ms / 1000)).toFixed(1).padStart(7)} MB/s (${ms.toFixed(2).padStart(6)} ms)`;
console.log(
  `corpus: ${corpus.length} files (jquery, jquery.min, acorn, lit-html, @preact/signals-core), ${(bytes / 1024).toFixed(0)} KiB`,
);
console.log(
  `${'heap'.padEnd(13)} ${'tokenizeJs'.padEnd(25)} ${'acorn.tokenizer'.padEnd(25)} ratio  ${'acorn, tokens kept'.padEnd(25)} ratio`,
);
for (const [name, collect] of [
  ['collected', true],
  ['back to back', false],
] as const) {
  if (collect && !gc) continue;
  const a = median(25, collect, ours);
  const b = median(25, collect, theirs);
  const c = median(25, collect, theirsKept);
  console.log(
    `${name.padEnd(13)} ${speed(a)}  ${speed(b)}  ${(b / a).toFixed(2)}x  ${speed(c)}  ${(c / a).toFixed(2)}x`,
  );
}
console.log(`lint run, corpus as one package: ${speed(median(15, Boolean(gc), lintAll))}, ${findings} findings`);
if (sink === -1) console.log('');

// Linear time: the same text repeated 1 to 16 times, as one script. The cost per megabyte steps up
// once the token list outgrows the young generation, then stays flat: no rule is worse than linear.
const base = corpus.map((f) => f.text).join('\n;\n');
console.log('copies   size      tokenizeJs ms/MB   lint ms/MB');
for (const copies of [1, 2, 4, 8, 16]) {
  const text = Array.from({ length: copies }, () => base).join('\n;\n');
  const size = Buffer.byteLength(text) / 1048576;
  const tok = median(5, Boolean(gc), () => {
    sink += tokenizeJs(text, []).length;
  });
  const whole = median(3, Boolean(gc), () => {
    sink += lint({ files: { 'all.js': text } }).findings.length;
  });
  console.log(
    `${String(copies).padStart(6)} ${size.toFixed(1).padStart(6)} MB ${(tok / size).toFixed(1).padStart(14)} ${(whole / size).toFixed(1).padStart(12)}`,
  );
}
