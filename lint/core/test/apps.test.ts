import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };
import { formatLine, readPackage } from '../../cli.js';
import { lint } from '../run.js';
import type { FileMap } from '../types.js';

const root = join(import.meta.dirname, '../../..');

/** Folders under `dir` (itself included) that hold a manifest.json; test folders and dependencies are no packages. */
function packagesIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  if (existsSync(join(dir, 'manifest.json'))) return [dir];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== 'test' && e.name !== 'node_modules' && !e.name.startsWith('.'))
    .flatMap((e) => packagesIn(join(dir, e.name)));
}

// Every built-in app, every template and component recipe of the agent's library, the lint page for people, and
// the example app the package checks are written against, so that the run never covers zero packages.
const packages = [
  ...readdirSync(join(root, 'apps'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => packagesIn(join(root, 'apps', e.name))),
  ...packagesIn(join(root, 'agent')),
  join(root, 'lint/people'),
  join(root, 'lint/package/test/fixtures/birthdays'),
].map((dir) => relative(root, dir));

/** A package as the launcher installs it: an app's own tests stay out of it. */
function installed(dir: string): FileMap {
  const files = readPackage(join(root, dir));
  for (const path of Object.keys(files)) if (path.startsWith('test/')) delete files[path];
  return files;
}

describe('our own packages', () => {
  it('are found', () => {
    expect(packages.length).toBeGreaterThan(0);
  });

  it.each(packages)('%s lints without errors', (dir) => {
    const { findings, run } = lint({ files: installed(dir), profile: 'app', catalog });
    expect(run.faults).toEqual([]);
    expect(findings.filter((d) => d.severity === 'error').map((d) => formatLine(d))).toEqual([]);
  });
});
