// Real-world scripts from installed packages, unminified and minified, for robustness tests and benchmarks.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CorpusFile {
  path: string;
  text: string;
}

// Benchmarks and tests run from the repository root.
const root = join(process.cwd(), 'node_modules');

/** The .js and .mjs files directly in a package folder. */
function scripts(dir: string): string[] {
  return readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
    .sort()
    .map((f) => `${dir}/${f}`);
}

export function corpusPaths(): string[] {
  return [
    'jquery/dist/jquery.js',
    'jquery/dist/jquery.min.js',
    'acorn/dist/acorn.js',
    ...scripts('lit-html/development'),
    ...scripts('lit-html'),
    ...scripts('lit-html/directives'),
    ...scripts('@preact/signals-core/dist'),
  ];
}

export function loadCorpus(): CorpusFile[] {
  return corpusPaths().map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}
