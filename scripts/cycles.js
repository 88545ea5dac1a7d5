#!/usr/bin/env node
// Finds import cycles among the TypeScript and JavaScript modules of the folders given (node scripts/cycles.js lint
// host). Only imports that load a module count: `import type` and `export type` vanish in the build, and a dynamic
// import() runs after both modules have loaded. Prints each cycle and exits 1 when there is one.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The static imports and re-exports of one module's text that load another module at run time. */
const STATIC_IMPORT =
  /(?:^|[\n;])[ \t]*(?:import[ \t\n]+(?!type[ \t\n{])(?:[\w$*{][^;'"]*?[ \t\n}]from[ \t\n]*)?|export[ \t\n]+(?!type[ \t\n{])[*{][^;'"]*?from[ \t\n]*)(['"])([^'"\n]+)\1/g;

/** Relative specifiers of the module loads in `text`. */
export function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(STATIC_IMPORT)) if (m[2].startsWith('.')) out.push(m[2]);
  return out;
}

const SOURCE = /\.(?:ts|js|mjs|cjs)$/;

function sources(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The file a relative specifier names: as written, or the TypeScript source of a ".js" name. */
function target(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

/** Every cycle as a list of files, each cycle once: the strongly connected parts of the import graph (Tarjan). */
export function findCycles(folders) {
  const graph = new Map();
  for (const folder of folders)
    for (const file of sources(folder)) {
      const deps = importsOf(readFileSync(file, 'utf8'))
        .map((s) => target(file, s))
        .filter((t) => t !== undefined);
      graph.set(file, deps);
    }
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(part.reverse());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('usage: node scripts/cycles.js <folder>...');
    process.exit(2);
  }
  const cycles = findCycles(folders.map((f) => resolve(f)));
  for (const c of cycles) console.error(`cycles: ${c.map((f) => relative(process.cwd(), f)).join(' -> ')}`);
  if (cycles.length > 0) {
    console.error(`cycles: ${cycles.length} import cycle(s); import the leaf module instead of one that re-exports it`);
    process.exit(1);
  }
  console.log(`cycles: none in ${folders.join(', ')}`);
}
