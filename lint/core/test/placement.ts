// Where a finding may lie: the check every property and corpus test makes of each finding's position.

import { expect } from 'vitest';

interface Placed {
  id?: string;
  path: string;
  line: number;
  col: number;
}

/** Finds whether findings lie inside their files, splitting each file into lines once. */
export function placement(files: Readonly<Record<string, unknown>>): (d: Placed) => boolean {
  const lines = new Map<string, string[]>();
  return (d) => {
    if (!Number.isInteger(d.line) || !Number.isInteger(d.col) || d.line < 1 || d.col < 1) return false;
    const own = Object.prototype.hasOwnProperty.call(files, d.path);
    const text = own ? files[d.path] : undefined;
    // A file whose content was not passed, and the package (at "manifest.json"), hold findings at 1:1 only.
    if (typeof text !== 'string') return (own || d.path === 'manifest.json') && d.line === 1 && d.col === 1;
    let split = lines.get(d.path);
    if (split === undefined) lines.set(d.path, (split = text.split('\n')));
    return d.line <= split.length && d.col <= split[d.line - 1]!.length + 1;
  };
}

/** A finding lies inside its file: on one of its lines, at most one column past that line's end. */
export function placedInFile(d: Placed, files: Readonly<Record<string, unknown>>): boolean {
  return placement(files)(d);
}

/** Expects every finding inside its file, naming the ones that are not. */
export function expectPlacedInFiles(findings: readonly Placed[], files: Readonly<Record<string, unknown>>): void {
  const inside = placement(files);
  expect(findings.filter((d) => !inside(d)).map((d) => `${d.id ?? ''} ${d.path}:${d.line}:${d.col}`)).toEqual([]);
}
