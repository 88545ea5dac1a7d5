// Real-world pages from installed packages and our own trees, for robustness tests and benchmarks.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface CorpusFile {
  path: string;
  text: string;
}

// Benchmarks and tests run from the repository root.
const root = process.cwd();

/** Every .html and .htm file under `dir`, in path order. */
function pages(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.html?$/i.test(e.name)) out.push(relative(root, p));
    }
  };
  walk(join(root, dir));
  return out.sort();
}

/** The installed packages' pages (the icon font's three large indexes among them) and the design fixture. */
export function loadCorpus(): CorpusFile[] {
  const paths = [
    ...pages('node_modules/lucide-static'),
    ...pages('node_modules/playwright-core/lib/vite'),
    ...pages('node_modules/@vitest/browser/dist'),
    'design/fixture/index.html',
  ];
  return paths.map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}
