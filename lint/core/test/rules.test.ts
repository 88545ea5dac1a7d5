import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allRules, RULE_TABLES, RULES } from '../../rules.js';
import { rulesMarkdown, withRuleSection } from '../docs.js';

const lintDir = join(import.meta.dirname, '../..');

/** The linter's sources, tests left out, with their text. */
function sources(dir = lintDir): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(p);
    return e.name.endsWith('.ts') ? [{ path: relative(lintDir, p), text: readFileSync(p, 'utf8') }] : [];
  });
}
const code = sources();

/** Ids a check reports: `report(fc, "QX…"`, `reportAt(run, path, line, col, "QX…"` and the rule of `messageRule("QX…"`. */
function reportedIds(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const patterns = [/\breport\(\s*[^,()]+,\s*['"](QX\d{3})['"]/g, /\breportAt\(\s*(?:[^,()]+,\s*){4}['"](QX\d{3})['"]/g, /\bmessageRule\(\s*['"](QX\d{3})['"]/g];
  for (const { path, text } of code) {
    for (const re of patterns) for (const m of text.matchAll(re)) found.set(m[1]!, [...(found.get(m[1]!) ?? []), path]);
  }
  return found;
}

describe('the rule tables', () => {
  it('every table a source exports is in the one list', () => {
    const exported = code.flatMap(({ path, text }) => [...text.matchAll(/^export const (\w+): RuleDef\[\] =/gm)].map((m) => `${m[1]} (${path})`));
    const listed = Object.keys(RULE_TABLES);
    expect(exported.map((e) => e.split(' ')[0]).sort()).toEqual([...listed].sort());
    expect(new Set(Object.values(RULE_TABLES)).size).toBe(listed.length);
  });

  it('every id the code reports is registered', () => {
    const unregistered = [...reportedIds()].filter(([id]) => !RULES.has(id)).map(([id, paths]) => `${id} in ${paths.join(', ')}`);
    expect(unregistered).toEqual([]);
  });

  it('every registered id is reported by some check', () => {
    const reported = reportedIds();
    expect(allRules().map((r) => r.id).filter((id) => !reported.has(id))).toEqual([]);
  });

  it('every rule has a message and an explanation, and a multi-message rule lists its texts', () => {
    for (const r of allRules()) {
      expect(r.message, r.id).not.toBe('');
      expect(r.doc, r.id).toMatch(/\S/);
      if (r.messages !== undefined) expect([r.id, r.message, r.messages.length > 1]).toEqual([r.id, '{message}', true]);
    }
  });
});

describe('the generated rule reference', () => {
  it('the README matches the registry (run `npm run docs` after changing a rule)', () => {
    const readme = readFileSync(join(lintDir, '../README.md'), 'utf8');
    expect(withRuleSection(readme)).toBe(readme);
  });

  it('names every registered rule once', () => {
    const rows = [...rulesMarkdown().matchAll(/^\| (QX\d{3}) \|/gm)].map((m) => m[1]);
    expect(rows).toEqual(allRules().map((r) => r.id));
  });
});
