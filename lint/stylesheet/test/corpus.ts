// Real-world stylesheets: every .css file of the installed packages (CSS frameworks such as bootstrap and
// bulma, minified and not, font-face sheets, tool pages), for robustness tests and the benchmark.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface CorpusFile {
  path: string;
  text: string;
}

// Benchmarks and tests run from the repository root.
const root = join(process.cwd(), 'node_modules');

function walk(dir: string, out: string[]): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile() && e.name.endsWith('.css')) out.push(relative(root, p));
  }
  return out;
}

/** The stylesheets' paths under node_modules, in code-unit order. */
export function cssCorpusPaths(): string[] {
  return walk(root, []).sort();
}

export function loadCssCorpus(): CorpusFile[] {
  return cssCorpusPaths().map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}
