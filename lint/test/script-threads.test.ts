import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import catalog from '../../bridge/catalog.json' with { type: 'json' };
import { lint } from '../core/run.js';
import type { FileMap } from '../core/types.js';
import { lazyParserTables } from '../lazy-tables.js';
import { scriptThreads, type ThreadSizes } from '../script-threads.js';

let dir: string;
let worker: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-threads-'));
  worker = join(dir, 'script-worker.cjs');
  // The worker as the build makes it, beside no CLI bundle.
  await build({
    entryPoints: [join(import.meta.dirname, '../script/worker.ts')],
    outfile: worker,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    plugins: [lazyParserTables()],
    logLevel: 'warning',
  });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A script of about `size` characters with a finding or two of the token rules. */
const filler = (name: string, size: number) => {
  const lines = [`// ${name}: rows.`, "import { html } from '/_vopa/v1/dom.js';"];
  for (let i = 0; lines.join('\n').length < size; i++)
    lines.push(`export const row${i} = (n) => html\`<li data-i=\${n}>\${n * ${i}}</li>\`;`);
  return `${lines.join('\n')}\n`;
};

/** A package whose scripts hold every kind of result a worker hands back. */
const PACKAGE: FileMap = {
  'manifest.json': JSON.stringify({
    vopa: 1,
    id: 'threads',
    name: 'Threads',
    version: '1.0.0',
    start_url: './index.html',
    dependencies: { 'https://esm.sh/lit@3': { as: 'lit' } },
  }),
  'index.html':
    '<!doctype html>\n<!-- Threads. -->\n<html lang="en"><head><title>T</title><script src="./legacy.js"></script>' +
    '<script type="module" src="./main.js"></script></head><body></body></html>\n',
  'main.js':
    "// Main.\nimport './a.js';\nimport './broken.js';\nimport './deep.js';\nimport './mid.js';\nimport { x } from 'lit';\nvar old = 1;\n" +
    "// vopa-allow QX403: migrating the old key\nlocalStorage.setItem('k', '1');\n// vopa-allow QX403\nlocalStorage.setItem('j', '2');\n" +
    "new Worker('./w.js');\nfetch('./data.json');\n",
  'a.js': filler('a', 3000),
  'broken.js': '// Broken.\nlet x = ;\n',
  // Loaded as a classic script by the page, and parsed as one: the workers' module parse is not its finding.
  'legacy.js': '// Legacy.\nwith (document) { title; }\n',
  'w.js': '// A worker.\nimport x from "./a.js";\n',
  // Too deep for any thread, and deep enough for a worker's smaller stack only.
  'deep.js': `// Deep.\nexport const d = ${'['.repeat(3000)}${']'.repeat(3000)};\n`,
  'mid.js': `// Mid.\nexport const d = ${'['.repeat(400)}${']'.repeat(400)};\n`,
};

/**
 * The findings and faults of a run with threads, beside those of a run without. `settle` lets the workers end
 * first, so that the run takes every step from them; otherwise the run takes what no worker has reached yet.
 */
async function both(files: FileMap, sizes: ThreadSizes, { file = worker, settle = false } = {}) {
  const alone = lint({ files, catalog });
  const threads = scriptThreads({ files }, file, sizes);
  try {
    if (settle) await threads?.ended;
    const threaded = lint({ files, catalog }, threads?.options);
    return { threads, alone, threaded };
  } finally {
    threads?.stop();
  }
}

const small: ThreadSizes = { from: 0, perThread: 1, processors: 3 };

describe('scripts scanned and parsed on worker threads', () => {
  it('give the run exactly the findings, directives and order of a run without threads', async () => {
    const { threads, alone, threaded } = await both(PACKAGE, small, { settle: true });
    // Every scan and module parse but those the workers leave (too deep for their stack) and the classic parses.
    expect(threads?.steps.workers).toBeGreaterThanOrEqual(Object.keys(PACKAGE).length);
    expect(threads?.steps.helping).toBe(0);
    expect(threaded.findings).toEqual(alone.findings);
    expect(threaded.run.allows).toEqual(alone.run.allows);
    expect(threaded.run.faults).toEqual([]);
    const found = threaded.findings.map((d) => `${d.path}:${d.line} ${d.id}`);
    expect(found).toEqual(
      expect.arrayContaining([
        'broken.js:2 QX111',
        'w.js:2 QX111',
        'deep.js:1 QX111',
        'main.js:7 QX500',
        'main.js:10 QX009',
        'main.js:11 QX403',
      ]),
    );
    // Suppressed by its directive; parsed as the classic script its page loads; within the linting thread's stack.
    expect(found).not.toEqual(expect.arrayContaining(['main.js:9 QX403']));
    expect(found.filter((f) => f.startsWith('legacy.js') || f.startsWith('mid.js'))).toEqual([]);
  });

  it('give the same findings for a package of many scripts, whatever the number of threads', () => {
    const files: FileMap = { ...PACKAGE };
    for (let i = 0; i < 40; i++) files[`lib/m${String(i).padStart(2, '0')}.js`] = filler(`m${i}`, 2000 + 300 * i);
    const alone = lint({ files, catalog }).findings;
    for (const processors of [2, 3, 5]) {
      const threads = scriptThreads({ files }, worker, { ...small, processors });
      try {
        expect(lint({ files, catalog }, threads?.options).findings).toEqual(alone);
      } finally {
        threads?.stop();
      }
    }
  });

  it('leave everything to the linting thread when a worker never takes its jobs', async () => {
    const stuck = join(dir, 'stuck.cjs');
    writeFileSync(stuck, 'for (;;) {}\n');
    const { threads, alone, threaded } = await both(PACKAGE, small, { file: stuck });
    expect(threads?.steps.workers).toBe(0);
    expect(threaded.findings).toEqual(alone.findings);
  });

  it('are not started for a small package, a single processor or a missing worker bundle', () => {
    expect(scriptThreads({ files: PACKAGE }, worker)).toBeUndefined();
    expect(scriptThreads({ files: PACKAGE }, worker, { ...small, processors: 1 })).toBeUndefined();
    expect(scriptThreads({ files: PACKAGE }, join(dir, 'none.cjs'), small)).toBeUndefined();
  });
});
