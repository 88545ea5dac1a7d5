// A large package assembled from real installed JavaScript, CSS and HTML (200 files, about 3.1 MB), linted by the
// command line as a whole process beside oxlint on the same folder and a bare `node -e 0`; then the same at two and
// three times the size (three is about the 10 MB package limit) to show whether the time stays linear, with the
// peak memory of each run, and from the outside where the time goes; then, in-process, where one lint's time goes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import catalog from '../bridge/catalog.json' with { type: 'json' };
import { readPackage } from '../lint/cli.js';
import { fileContext, guard } from '../lint/core/context.js';
import { createRun, lint } from '../lint/core/run.js';
import type { FileMap } from '../lint/core/types.js';
import { scanJs } from '../lint/script/scan.js';
import { syntaxFault } from '../lint/script/syntax.js';
import { tokenizeJs } from '../lint/script/tokenize.js';
import { scriptThreads } from '../lint/script-threads.js';
import { target } from './target.js';

const root = process.cwd();
const work = join(root, '.tmp/bench/large-package');

/** Files of one kind under node_modules, in path order, within a size band. */
function installed(ext: string, min: number, max: number): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && e.name.endsWith(ext) && !e.name.endsWith(`.min${ext}`)) {
        const size = statSync(p).size;
        if (size >= min && size <= max) out.push(p);
      }
    }
  };
  walk(join(root, 'node_modules'));
  return out;
}

/** Takes every `step`-th file until `count` files or `bytes` are reached. */
function pick(files: string[], count: number, bytes: number): string[] {
  const step = Math.max(1, Math.floor(files.length / count));
  const out: string[] = [];
  let total = 0;
  for (let i = 0; i < files.length && out.length < count && total < bytes; i += step) {
    out.push(files[i]!);
    total += statSync(files[i]!).size;
  }
  return out;
}

/** The 200-file package: a manifest, a start page, and installed scripts, stylesheets and pages. */
function assemble(): FileMap {
  const files: FileMap = {
    'manifest.json': JSON.stringify({
      vopa: 1,
      id: 'large',
      name: 'Large',
      version: '1.0.0',
      start_url: './index.html',
    }),
  };
  const add = (folder: string, list: string[], ext: string) =>
    list.forEach((p, i) => {
      files[`${folder}/${String(i).padStart(3, '0')}${ext}`] = readFileSync(p, 'utf8');
    });
  add('js', pick(installed('.js', 9_000, 45_000), 160, 2_950_000), '.js');
  add('css', pick(installed('.css', 2_000, 140_000), 33, 360_000), '.css');
  add('pages', pick(installed('.html', 500, 200_000), 9, 150_000), '.html');
  const links = Object.keys(files)
    .filter((p) => p !== 'manifest.json')
    .map((p) => `<a href="./${p}">${p}</a>`);
  files['index.html'] =
    `<!doctype html>\n<!-- Large. -->\n<html lang="en">\n<body>\n${links.join('\n')}\n</body>\n</html>\n`;
  return files;
}

/** The package `times` over: the original at the root, the copies in c1/, c2/ … */
function scaled(files: FileMap, times: number): FileMap {
  const out: FileMap = { ...files };
  for (let k = 1; k < times; k++)
    for (const [path, value] of Object.entries(files)) if (path !== 'manifest.json') out[`c${k}/${path}`] = value;
  return out;
}

function write(dir: string, files: FileMap): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), String(text));
  }
}

const textSize = (files: FileMap) =>
  Object.values(files).reduce<number>((n, t) => n + (typeof t === 'string' ? t.length : 0), 0);
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

/** Median wall time of whole-process runs, taken in turn with the other commands so drift hits all alike. */
function timeAll(commands: Record<string, string[]>, runs: number): Record<string, number> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(commands).map((k) => [k, []]));
  for (let r = 0; r <= runs; r++)
    for (const [name, argv] of Object.entries(commands)) {
      const t0 = performance.now();
      spawnSync(argv[0]!, argv.slice(1), { stdio: 'ignore', cwd: root });
      if (r > 0) times[name]!.push(performance.now() - t0);
    }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

/** Peak resident memory of one run of the command line, in MiB, read by a preload at exit. */
function peakMiB(dir: string): number {
  const preload = join(work, 'peak.cjs');
  writeFileSync(
    preload,
    "process.on('exit', () => require('node:fs').writeSync(2, `\\npeak ${process.resourceUsage().maxRSS}\\n`));\n",
  );
  // The findings go nowhere: at 3x they are over spawnSync's 1 MiB of output, which would end the run early.
  const r = spawnSync(process.execPath, ['-r', preload, join(root, 'bin/vopa-lint.cjs'), dir], {
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const kib = Number(/peak (\d+)/.exec(r.stderr)?.[1] ?? NaN);
  return kib / 1024;
}

const base = assemble();
const oxlint = join(root, 'node_modules/.bin/oxlint');
const cli = join(root, 'bin/vopa-lint.cjs');
console.log(
  `assembled package: ${Object.keys(base).length} files, ${(textSize(base) / 1e6).toFixed(2)} MB of text (scripts, stylesheets and pages from node_modules)`,
);

let perMB1 = 0;
console.log(
  'package   files      MB   vopa-lint ms   oxlint ms   node -e 0 ms   vs oxlint   ms per MB   vs 1x   peak MiB',
);
for (const times of [1, 2, 3]) {
  const files = scaled(base, times);
  const dir = join(work, `x${times}`);
  write(dir, files);
  // The first run leaves the code cache and warms the file cache.
  spawnSync(process.execPath, [cli, dir], { stdio: 'ignore' });
  const t = timeAll(
    { vopa: [process.execPath, cli, dir], oxlint: [oxlint, '--quiet', dir], node: [process.execPath, '-e', '0'] },
    times === 1 ? 11 : 5,
  );
  const mb = textSize(files) / 1e6;
  const perMB = t['vopa']! / mb;
  if (times === 1) perMB1 = perMB;
  const peak = peakMiB(dir);
  console.log(
    `${`${times}x`.padEnd(7)} ${String(Object.keys(files).length).padStart(6)} ${mb.toFixed(2).padStart(7)} ${t['vopa']!.toFixed(0).padStart(14)} ${t['oxlint']!.toFixed(0).padStart(11)} ${t['node']!.toFixed(0).padStart(14)} ${(t['vopa']! / t['oxlint']!).toFixed(2).padStart(10)}x ${perMB.toFixed(0).padStart(11)} ${(perMB / perMB1).toFixed(2).padStart(6)}x ${peak.toFixed(0).padStart(10)}`,
  );
  if (times === 1) {
    target('vopa-lint over oxlint on the 200-file package, whole process', t['vopa']! / t['oxlint']!, { atMost: 1.5 });
    console.log(`  vopa-lint over node -e 0 on it: ${(t['vopa']! / t['node']!).toFixed(2)}x`);
    // From the outside: Node's own start, loading the linter (--version loads it and lints nothing), the rest.
    const v = timeAll({ version: [process.execPath, cli, '--version'], node: [process.execPath, '-e', '0'] }, 11);
    console.log(
      `  where its ${t['vopa']!.toFixed(0)} ms go: Node's own start ${v['node']!.toFixed(0)}, loading the linter ` +
        `${(v['version']! - v['node']!).toFixed(0)}, reading the folder and the lint (scripts on worker threads) ` +
        `${(t['vopa']! - v['version']!).toFixed(0)}`,
    );
  }
  if (times === 3) {
    target('time per MB at 3x over 1x', perMB / perMB1, { atMost: 1.2 });
    target('peak memory at 3x, MiB', peak, { atMost: 256 }, '', 0);
  }
}

// Where the time of one in-process lint goes: each part measured on its own over the same package.
const files = readPackage(join(work, 'x1'));
const scripts = Object.entries(files).filter(([p]) => p.endsWith('.js')) as [string, string][];
const only = (pred: (path: string) => boolean): FileMap =>
  Object.fromEntries(Object.entries(files).filter(([p]) => p === 'manifest.json' || pred(p)));
const inProcess = (label: string, fn: () => void, runs = 5) => {
  fn();
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return [label, median(samples)] as const;
};
const worker = join(root, 'build/script-worker.cjs');
let steps = '';
const rows = [
  inProcess('whole lint, one thread', () => lint({ files, catalog })),
  inProcess('whole lint, scripts on worker threads', () => {
    // Fresh threads each run, as the command line starts them: they are cold even when this thread is not.
    const threads = scriptThreads({ files }, worker);
    try {
      lint({ files, catalog }, threads?.options);
    } finally {
      threads?.stop();
    }
    const s = threads?.steps;
    steps =
      s === undefined ? 'no threads' : `${s.workers} by workers, ${s.helping} by this thread waiting, ${s.here} here`;
  }),
  inProcess('scripts only (tokens, rules, syntax)', () => lint({ files: only((p) => p.endsWith('.js')), catalog })),
  inProcess('  of which the syntax parse (meriyah)', () => {
    for (const [, text] of scripts) syntaxFault(text, 'module');
  }),
  inProcess('  of which the scans (tokens, token rules)', () => {
    const run = createRun({ files: only((p) => p.endsWith('.js')), catalog });
    for (const [path, text] of scripts) guard(run, 'script', () => scanJs(fileContext(run, path, text)), path);
  }),
  inProcess('    of which the tokenizer', () => {
    for (const [, text] of scripts) tokenizeJs(text, []);
  }),
  inProcess('stylesheets only', () => lint({ files: only((p) => p.endsWith('.css')), catalog })),
  inProcess('pages only', () => lint({ files: only((p) => p.endsWith('.html')), catalog })),
  inProcess('reading the folder (readPackage)', () => readPackage(join(work, 'x1'))),
];
console.log('in-process profile of the 1x package           median ms   share of the whole lint');
const whole = rows[0]![1];
for (const [label, ms] of rows)
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(9)} ${((ms / whole) * 100).toFixed(0).padStart(12)}%`);
console.log(`steps of the last run with threads (a scan or a parse each): ${steps}`);
