// Everything of the library that an agent copies lints clean: the page templates, the widget and tool-app
// templates and the component recipes as installed apps, every code sample of the documents in a minimal
// package, and the lint reference's examples, whose failing half must give its finding.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allRules } from '../../lint/rules.js';
import { exampleOf } from '../generate.js';
import { libraryPaths } from '../library.js';
import { EXAMPLES } from '../lint-examples.js';
import {
  agentDir,
  blocking,
  COMPONENTS,
  componentPackage,
  fences,
  folderFiles,
  line,
  lintFiles,
  PAGE_TEMPLATES,
  sampleGroups,
  samplePackage,
  templatePackage,
  templatesDir,
  widgetPackage,
  withFiles,
} from './packages.js';

describe('templates and components', () => {
  const packages: [string, Record<string, string>][] = [
    ...PAGE_TEMPLATES.map((n): [string, Record<string, string>] => [n, templatePackage(n)]),
    ['widget', widgetPackage()],
    ['tool-app', folderFiles(join(templatesDir, 'tool-app'))],
    ...COMPONENTS.map((c): [string, Record<string, string>] => [`component ${c}`, componentPackage(c)]),
  ];

  it.each(packages)('%s lints without errors and without design warnings', (_, files) => {
    expect(blocking(lintFiles(files))).toEqual([]);
  });

  it.each(packages)('%s gives no finding at all, not even a warning or an info', (_, files) => {
    // A template names no element its script lacks, and has no leftover or unreachable file.
    expect(lintFiles(files).map(line)).toEqual([]);
  });
});

describe('code samples of the documents', () => {
  // The lint reference's fences are examples whose failing halves fail on purpose; they are linted below,
  // from the examples they are generated from.
  const docs = libraryPaths(agentDir).filter((p) => p.endsWith('.md') && !p.endsWith('references/lint.md'));
  const groups = docs.flatMap((doc) => {
    const component = /^components\/([a-z-]+)\/recipe\.md$/.exec(doc)?.[1];
    return sampleGroups(fences(doc, readFileSync(join(agentDir, doc), 'utf8'))).map((g) => ({ g, component }));
  });
  const lintable = groups.filter(({ g, component }) => samplePackage(g, component) !== undefined);

  it('are found in the documents', () => {
    expect(lintable.length).toBeGreaterThan(20);
  });

  it.each(lintable.map(({ g, component }) => [`${g[0]!.doc}:${g[0]!.line}`, g, component] as const))(
    '%s lints without errors',
    (_, g, component) => {
      expect(g.some((f) => f.fails)).toBe(false);
      const errors = lintFiles(samplePackage(g, component)!).filter((d) => d.severity === 'error');
      expect(errors.map(line)).toEqual([]);
    },
  );
});

describe('the lint reference examples', () => {
  const rules = allRules();

  it('cover every rule of the registry, from the registry itself or from the library', () => {
    expect(rules.filter((r) => !exampleOf(r, EXAMPLES)).map((r) => r.id)).toEqual([]);
  });

  // The library's examples of the rules whose registry entry carries none; the linter's own tests hold those.
  const shown = rules.filter((r) => exampleOf(r, {}) === undefined && EXAMPLES[r.id]).map((r) => r.id);
  it.each(shown)('%s: the failing example gives it, the passing one no error', (id) => {
    const ex = EXAMPLES[id]!;
    const options = { profile: ex.profile, mode: ex.mode, limits: ex.limits };
    const failing = lintFiles(withFiles(ex.fail, ex.without), options);
    expect(failing.map((d) => d.id)).toContain(id);
    const passing = lintFiles(withFiles(ex.pass, ex.without), options);
    expect(passing.filter((d) => d.id === id || d.severity === 'error').map(line)).toEqual([]);
  });
});
