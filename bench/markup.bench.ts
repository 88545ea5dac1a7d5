// Markup scan throughput on real-world pages (the icon font's indexes, tool pages, the design fixture) beside
// html-validate on the same files, then the cost per megabyte of hostile pages as they grow: every check of
// the scan must stay linear, however many tags are left unclosed.
import { HtmlValidate } from 'html-validate';
import { fileContext } from '../lint/core/context.js';
import { createRun, lint } from '../lint/core/run.js';
import { scanHtml } from '../lint/markup/scan.js';
import { loadCorpus } from '../lint/markup/test/corpus.js';

const corpus = loadCorpus();
const bytes = corpus.reduce((n, f) => n + Buffer.byteLength(f.text), 0);
const mb = bytes / 1048576;

/** Median time of `fn` over `runs` runs, after a warm-up. */
function median(runs: number, fn: () => void): number {
  for (let r = 0; r < 2; r++) fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

let findings = 0;
/** The markup scan alone: tag scan, whole-file checks and, for documents, the page checks. */
function scanOne(path: string, text: string): void {
  const run = createRun({});
  scanHtml(fileContext(run, path, text));
  if (run.faults.length > 0) throw new Error(`markup faults in ${path}: ${run.faults.length}`);
  findings += run.findings.length;
}
function ours(): void {
  findings = 0;
  for (const f of corpus) scanOne('index.html', f.text);
}
function oursRun(): void {
  for (const f of corpus) lint({ files: { 'index.html': f.text } });
}
const validator = new HtmlValidate({ extends: ['html-validate:recommended'] });
let theirFindings = 0;
function theirs(): void {
  theirFindings = 0;
  for (const f of corpus) theirFindings += validator.validateStringSync(f.text, 'index.html').errorCount;
}

const speed = (ms: number, size = mb): string =>
  `${(size / (ms / 1000)).toFixed(1).padStart(7)} MB/s (${ms.toFixed(1).padStart(7)} ms)`;
console.log(
  `corpus: ${corpus.length} pages, ${(bytes / 1024).toFixed(0)} KiB (${corpus.map((f) => f.path.split('/').slice(-2).join('/')).join(', ')})`,
);
const a = median(9, ours);
const r = median(9, oursRun);
const b = median(5, theirs);
console.log(`markup scan (scanHtml)        ${speed(a)}  ${findings} findings`);
console.log(`lint run, one page at a time  ${speed(r)}`);
console.log(
  `html-validate (recommended)   ${speed(b)}  ${theirFindings} errors  -> scan ${(b / a).toFixed(1)}x faster`,
);

// Hostile pages, doubled in size: each an unclosed construct repeated, so every tag text runs to the end.
const hostile: Record<string, string> = {
  'unclosed script tags': '<script ',
  'unclosed buttons': '<button><i ',
  'unclosed labels and inputs': '<label for="a"><input ',
  'open quotes in a tag': "<a title='x ",
  'unclosed svg': '<svg onload=x <script ',
  'open comments': '<!-- <!-- ',
  'bare "<"': '< <',
  'real page, repeated': corpus
    .map((f) => f.text)
    .join('\n')
    .slice(0, 65536),
};
console.log('\nhostile page                      ms/MB at   64 KiB   256 KiB     1 MiB     4 MiB');
for (const [name, unit] of Object.entries(hostile)) {
  const cells: string[] = [];
  for (const size of [65536, 262144, 1048576, 4194304]) {
    const text = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
    const ms = median(3, () => scanOne('a.html', text));
    cells.push((ms / (size / 1048576)).toFixed(1).padStart(9));
  }
  console.log(`${name.padEnd(34)}${cells.join(' ')}`);
}
