// What the command line lints for the paths it is given, as ESLint reads a folder: a folder with a manifest.json
// is a package; a folder without one lints each package below it (apps/ lints every app), or itself when none
// is below; a file lints the package that holds it and reports that file's findings. Paths that cannot be read
// are reported and the others still linted.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** One package to lint. */
export interface Target {
  /** The package folder, absolute. */
  root: string;
  /** How to name the folder in notes: as given, or relative to the working folder when it was found below. */
  label: string;
  /** Package paths whose findings are reported; every file's when undefined. */
  only?: Set<string>;
  /** True for a folder found below a given one (so its findings name their folder). */
  found: boolean;
}

const hasManifest = (dir: string) => existsSync(join(dir, 'manifest.json'));

/** Package folders below `dir` (not `dir` itself), in name order; node_modules, dot-folders and links are not entered. */
export function packagesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, depth: number): void => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (!e.isDirectory() || e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (hasManifest(p)) out.push(p);
      else if (depth < 8) walk(p, depth + 1);
    }
  };
  walk(dir, 0);
  return out;
}

/** The nearest folder at or above `dir` that holds a manifest.json, or undefined. */
export function packageOf(dir: string): string | undefined {
  for (let d = dir; ; d = dirname(d)) {
    if (hasManifest(d)) return d;
    if (dirname(d) === d) return undefined;
  }
}

/** A folder for a note: relative to the working folder when below it, else absolute. */
function labelOf(cwd: string, abs: string): string {
  const rel = relative(cwd, abs);
  return rel === '' ? '.' : rel.startsWith('..') ? abs : rel;
}

/**
 * The packages to lint for the paths given, merged by folder (a whole package wins over files of it), and one
 * message per path that could not be read.
 */
export function findTargets(paths: readonly string[], cwd: string): { targets: Target[]; problems: string[] } {
  const byRoot = new Map<string, Target>();
  const problems: string[] = [];
  const add = (t: Target): void => {
    const seen = byRoot.get(t.root);
    if (seen === undefined) byRoot.set(t.root, t);
    else if (seen.only !== undefined) seen.only = t.only === undefined ? undefined : new Set([...seen.only, ...t.only]);
  };
  for (const given of paths) {
    const abs = resolve(cwd, given);
    let st;
    try {
      st = statSync(abs);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      problems.push(
        `cannot read ${given}: ${code === 'ENOENT' || code === 'ENOTDIR' ? 'no such file or folder' : code === 'EACCES' ? 'permission denied' : (e as Error).message}`,
      );
      continue;
    }
    if (st.isFile()) {
      const root = packageOf(dirname(abs)) ?? dirname(abs);
      add({ root, label: labelOf(cwd, root), only: new Set([relative(root, abs).split(sep).join('/')]), found: true });
    } else if (!st.isDirectory()) problems.push(`cannot read ${given}: not a file or folder`);
    else if (hasManifest(abs)) add({ root: abs, label: given, found: false });
    else {
      const below = packagesBelow(abs);
      if (below.length === 0) add({ root: abs, label: given, found: false });
      for (const root of below) add({ root, label: labelOf(cwd, root), found: true });
    }
  }
  return { targets: [...byRoot.values()], problems };
}

/**
 * Whether findings keep the package-relative paths of the line format: for exactly one package given as a folder.
 * Otherwise each names its file from the working folder (absolute when it lies outside), so editors and CI open it.
 */
export function packageRelative(targets: readonly Target[], problems: readonly string[]): boolean {
  return targets.length === 1 && problems.length === 0 && !targets[0]!.found;
}

/** A package file's path from the working folder with "/" (absolute, also with "/", when outside it). */
export function displayPath(root: string, path: string, cwd: string): string {
  const file = join(root, ...path.split('/'));
  const rel = relative(cwd, file);
  return (rel.startsWith('..') || rel === '' ? file : rel).split(sep).join('/');
}
