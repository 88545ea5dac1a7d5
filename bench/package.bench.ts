// Whole-package lint: the largest of our own packages, then generated packages of 1x, 4x and 16x its size
// (copies of it in sub-folders, each linked from the start page), so a cost that grows faster than the package
// shows as a rising time per KiB. Then the command line (bin/vopa-lint.cjs) on the largest package against a bare
// `node -e 0`, the whole process, after a first run that leaves the code cache.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import catalog from '../bridge/catalog.json' with { type: 'json' };
import { readPackage } from '../lint/cli.js';
import { run } from '../lint/core/run.js';
import type { FileMap } from '../lint/core/types.js';
import { target } from './target.js';

const root = process.cwd();

function median(values: number[]): number {
  return values.slice().sort((a, b) => a - b)[values.length >> 1]!;
}

function timeLint(files: FileMap, runs: number): { ms: number; findings: number } {
  let findings = run({ files, catalog, profile: 'app' }).length;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    findings = run({ files, catalog, profile: 'app' }).length;
    times.push(performance.now() - t0);
  }
  return { ms: median(times), findings };
}

const textSize = (files: FileMap) =>
  Object.values(files).reduce<number>((n, t) => n + (typeof t === 'string' ? t.length : 0), 0);

/** Our own packages: built-in apps, the agent's templates and components, and the example app of the package tests. */
function ownPackages(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return;
    if (existsSync(join(dir, 'manifest.json'))) return void found.push(dir);
    for (const e of readdirSync(dir, { withFileTypes: true }))
      if (e.isDirectory() && e.name !== 'test' && e.name !== 'node_modules') walk(join(dir, e.name));
  };
  walk(join(root, 'apps'));
  walk(join(root, 'agent'));
  found.push(join(root, 'lint/package/test/fixtures/birthdays'));
  return found;
}

const largest = ownPackages()
  .map((dir) => ({ dir, files: readPackage(dir) }))
  .sort((a, b) => textSize(b.files) - textSize(a.files))[0]!;

/** `times` copies of the package: the original at the root, the others in c1/ … linked from the root start page. */
function scaled(files: FileMap, times: number): FileMap {
  const out: FileMap = { ...files };
  const links: string[] = [];
  for (let k = 1; k < times; k++) {
    for (const [path, value] of Object.entries(files)) if (path !== 'manifest.json') out[`c${k}/${path}`] = value;
    links.push(`<a href="./c${k}/index.html">Copy ${k}</a>`);
  }
  const index = out['index.html'];
  if (typeof index === 'string') out['index.html'] = index.replace('</body>', `${links.join('\n')}\n</body>`);
  return out;
}

const rel = largest.dir.slice(root.length + 1);
console.log(
  `largest package: ${rel}, ${Object.keys(largest.files).length} files, ${(textSize(largest.files) / 1024).toFixed(1)} KiB of text`,
);
console.log('package          files      KiB   findings   median ms   ms per KiB   vs 1x per KiB');
let perKiB1 = 0;
let shipped = 0;
for (const [label, files] of [
  ['as shipped', largest.files],
  ['generated 1x', scaled(largest.files, 1)],
  ['generated 4x', scaled(largest.files, 4)],
  ['generated 16x', scaled(largest.files, 16)],
] as const) {
  const { ms, findings } = timeLint(files, 41);
  const kib = textSize(files) / 1024;
  const perKiB = ms / kib;
  if (label === 'as shipped') shipped = ms;
  if (label === 'generated 1x') perKiB1 = perKiB;
  const ratio = perKiB1 === 0 ? '' : `${(perKiB / perKiB1).toFixed(2)}x`;
  console.log(
    `${label.padEnd(15)} ${String(Object.keys(files).length).padStart(6)} ${kib.toFixed(1).padStart(8)} ${String(findings).padStart(10)} ${ms.toFixed(2).padStart(11)} ${perKiB.toFixed(3).padStart(12)} ${ratio.padStart(15)}`,
  );
}

// Hostile packages near the text limit: texts that would make a check rescan the file once per call, name or entry.
const widgetManifest = (extra: object) =>
  JSON.stringify({
    vopa: 1,
    id: 'h',
    name: 'H',
    version: '1.0.0',
    start_url: './index.html',
    widget: { page: './index.html', sizes: ['1x1'] },
    ...extra,
  });
const near = (unit: string) => unit.repeat(Math.floor(500_000 / unit.length));
const hostile: [string, FileMap][] = [
  ['unclosed timer calls', { 'manifest.json': widgetManifest({}), 'main.js': near('setTimeout(') }],
  ['timer calls in one string', { 'manifest.json': widgetManifest({}), 'main.js': "'" + near('setTimeout(') }],
  [
    'callbacks never defined',
    {
      'manifest.json': widgetManifest({}),
      'main.js': Array.from({ length: 20_000 }, (_, i) => `requestAnimationFrame(cb${i});`).join('\n'),
    },
  ],
  [
    '8000 tools on one file',
    {
      'index.html': '<!doctype html>',
      'manifest.json': widgetManifest({
        tools: Array.from({ length: 8000 }, (_, i) => ({
          name: `t${i}`,
          description: 'd',
          handler: `./tools.js#f${i}`,
        })),
      }),
      'tools.js': near('export function g() {}\n'),
    },
  ],
  [
    '8000 embeds, 8000 addresses',
    {
      'manifest.json': widgetManifest({
        capabilities: [{ id: 'web.embed', reason: 'shows the maps inside the app' }],
        embeds: Array.from({ length: 8000 }, (_, i) => `https://*.e${i}.example.com`),
      }),
      'main.js': Array.from({ length: 8000 }, (_, i) => `'https://x${i}.example.org/'`).join(';\n'),
    },
  ],
];
console.log('hostile package                    KiB   median ms');
for (const [label, files] of hostile) {
  const { ms } = timeLint(files, 5);
  console.log(`${label.padEnd(30)} ${(textSize(files) / 1024).toFixed(0).padStart(7)} ${ms.toFixed(1).padStart(11)}`);
}

// The command line as a user runs it, the whole process, against a bare `node -e 0`: in pairs run back to back,
// each pair in the other order than the one before, so neither side always meets the machine first. The figure
// is the median of the pairs' ratios, with their spread.
const cli = join(root, 'bin/vopa-lint.cjs');
const pairs = 21;
const cliTimes: number[] = [];
const nodeTimes: number[] = [];
const ratios: number[] = [];
const timed = (args: string[]) => {
  const t0 = performance.now();
  spawnSync(process.execPath, args, { stdio: 'ignore' });
  return performance.now() - t0;
};
// The first pair warms the file cache.
for (let r = 0; r <= pairs; r++) {
  const cliFirst = r % 2 === 0;
  const first = timed(cliFirst ? [cli, largest.dir] : ['-e', '0']);
  const second = timed(cliFirst ? ['-e', '0'] : [cli, largest.dir]);
  if (r === 0) continue;
  const [c, n] = cliFirst ? [first, second] : [second, first];
  cliTimes.push(c);
  nodeTimes.push(n);
  ratios.push(c / n);
}
const sorted = ratios.slice().sort((a, b) => a - b);
const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))]!;
target(`lint of ${rel} in-process, median ms`, shipped, { atMost: 5 });
console.log(
  `vopa-lint ${rel}: median ${median(cliTimes).toFixed(1)} ms; node -e 0: ${median(nodeTimes).toFixed(1)} ms; ` +
    `ratio per pair over ${pairs} alternating pairs: quartiles ${quartile(0.25).toFixed(2)} to ${quartile(0.75).toFixed(2)}, ` +
    `range ${sorted[0]!.toFixed(2)} to ${sorted.at(-1)!.toFixed(2)}`,
);
target('vopa-lint over node -e 0, whole process, median of pairs', median(ratios), { atMost: 1.3 });

// Where the command line's time goes on the same app, from the outside: Node's own start, then loading the linter
// from its code cache (`--version` loads it and lints nothing), then the lint and its output; oxlint on the same
// folder beside them. Medians of interleaved runs.
const oxlint = join(root, 'node_modules/.bin/oxlint');
const parts: Record<string, number[]> = { node: [], version: [], lint: [], oxlint: [] };
for (let r = 0; r <= pairs; r++) {
  const order: [keyof typeof parts, string, string[]][] = [
    ['node', process.execPath, ['-e', '0']],
    ['version', process.execPath, [cli, '--version']],
    ['lint', process.execPath, [cli, largest.dir]],
    ['oxlint', oxlint, ['--quiet', largest.dir]],
  ];
  for (let k = 0; k < order.length; k++) {
    const [name, command, args] = order[(k + r) % order.length]!;
    const t0 = performance.now();
    spawnSync(command, args, { stdio: 'ignore' });
    if (r > 0) parts[name]!.push(performance.now() - t0);
  }
}
const [nodeMs, versionMs, lintMs, oxMs] = [parts.node!, parts.version!, parts.lint!, parts.oxlint!].map(median) as [
  number,
  number,
  number,
  number,
];
console.log(
  `where vopa-lint ${rel} spends its ${lintMs.toFixed(1)} ms (medians of ${pairs} interleaved runs): Node's own start ` +
    `${nodeMs.toFixed(1)}, loading the linter ${(versionMs - nodeMs).toFixed(1)}, the lint and its output ` +
    `${(lintMs - versionMs).toFixed(1)}; oxlint on the same folder ${oxMs.toFixed(1)} ms (vopa-lint over oxlint ` +
    `${(lintMs / oxMs).toFixed(2)})`,
);
