/*
 * Pages of the design system and of the host are linted as in-memory index.html files, and no rule
 * of the design set may report anything on them. The helper first requires that the linter ran
 * without faults, then keeps only the findings whose id belongs to that set, so findings of other
 * rules don't fail these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../server/apps.js';
import { homePage, hostPage } from '../pages/host-page.js';
import { lint } from '../../lint/core/run.js';
import { designRules } from '../../lint/design/design.js';

const DESIGN_IDS = new Set(designRules.map((r) => r.id));
const designFindings = (files: Record<string, string>) => {
  const { findings, run } = lint({ files });
  // A check that crashed could leave findings out, and an empty list would then prove nothing.
  expect(run.faults).toEqual([]);
  return findings.filter((d) => DESIGN_IDS.has(d.id)).map((d) => `${d.path}:${d.line}:${d.col} ${d.id} ${d.message}`);
};

describe("the design system's own pages", () => {
  it('the design fixture page raises no design finding', () => {
    const page = readFileSync(join(import.meta.dirname, '../../design/fixture/index.html'), 'utf8');
    expect(designFindings({ 'index.html': page })).toEqual([]);
  });

  it("the host's phone frames and each phone's home canvas raise no design finding", () => {
    const app: AppInfo = {
      id: 'notes',
      name: 'Notes',
      start: 'index.html',
      declared: [],
      reasons: {},
      dir: '/apps/notes',
    };
    expect(designFindings({ 'index.html': hostPage(['a', 'b'], 'token', '') })).toEqual([]);
    // One home canvas has an app, a widget and a start script; the next has none of them.
    expect(
      designFindings({ 'index.html': homePage('a', [app], 4173, [{ app: 'notes', size: '2x1' }], 'start()') }),
    ).toEqual([]);
    expect(designFindings({ 'index.html': homePage('b', [], 4173) })).toEqual([]);
  });
});
