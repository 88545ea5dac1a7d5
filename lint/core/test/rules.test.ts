/*
 * Holds the rule registry, the checks' source text, the README section and the rule examples to
 * one another. The linter's sources are read once while the module loads, and ids are then found
 * in them by pattern, so the first group of tests runs no check at all. Registered and reported
 * ids are compared in both directions, which catches a rule without a check as well as a check
 * without a rule. The last group does run the linter, on a small package with one file swapped for
 * a rule's failing or passing example.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allRules, RULE_TABLES, RULES } from '../../rules.js';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };
import { rulesMarkdown, withRuleSection } from '../docs.js';
import { run } from '../run.js';

const lintDir = join(import.meta.dirname, '../..');

/** The linter's sources, tests left out, with their text. */
function sources(dir = lintDir): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    // A directory named `test` is skipped at any depth; otherwise ids quoted in tests would count
    // as reported by the linter.
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(p);
    // The path is taken from `lintDir`, not from the `dir` of this recursion, so a nested file
    // reads as `core/run.ts` in a failure.
    return e.name.endsWith('.ts') ? [{ path: relative(lintDir, p), text: readFileSync(p, 'utf8') }] : [];
  });
}
const code = sources();

/** Ids a check reports: `report(fc, "QX…"`, `reportAt(run, path, line, col, "QX…"` and the rule of `messageRule("QX…"`. */
function reportedIds(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // Only an id written as a literal is found. An argument before it may span lines but must hold
  // no comma or parenthesis, so `reportAt(r, 'a.js', 1, 1, 'QX990'` matches, while a nested call
  // in one of those places hides the id from both registration tests.
  const patterns = [
    /\breport\(\s*[^,()]+,\s*['"](QX\d{3})['"]/g,
    /\breportAt\(\s*(?:[^,()]+,\s*){4}['"](QX\d{3})['"]/g,
    /\bmessageRule\(\s*['"](QX\d{3})['"]/g,
  ];
  for (const { path, text } of code) {
    // `matchAll` works on a copy of the pattern, so these shared `g` patterns start at offset 0 in
    // each file. A file that reports an id twice is listed twice.
    for (const re of patterns) for (const m of text.matchAll(re)) found.set(m[1]!, [...(found.get(m[1]!) ?? []), path]);
  }
  return found;
}

/** Every rule the linter has, with the severity it reports at unless a check says otherwise. */
const ALL_RULES = [
  'QX001 error, QX002 error, QX003 error, QX004 error, QX005 error, QX007 error, QX009 warn',
  'QX100 error, QX101 error, QX102 error, QX103 error, QX104 error, QX105 error, QX106 error, QX107 error',
  'QX108 error, QX109 error, QX110 error, QX111 error, QX112 error, QX113 error, QX114 error, QX115 error',
  'QX116 error',
  'QX200 warn, QX201 error, QX202 error, QX203 warn, QX204 error, QX205 error, QX206 info, QX207 error',
  'QX300 warn, QX301 error, QX302 info, QX303 warn',
  'QX400 warn, QX402 warn, QX403 warn',
  'QX500 warn, QX501 warn, QX502 warn, QX503 warn, QX504 info',
  'QX600 error, QX601 error, QX602 error, QX603 error, QX604 error, QX605 warn, QX606 warn, QX607 warn',
  'QX608 warn, QX609 warn, QX610 error, QX611 warn, QX612 info, QX613 warn, QX614 warn, QX615 warn',
  'QX616 warn, QX617 warn, QX618 warn, QX619 warn, QX620 error, QX621 error, QX622 error, QX623 warn',
  'QX624 warn, QX625 warn, QX626 warn, QX627 error, QX628 error, QX629 warn, QX630 warn, QX631 warn',
  'QX632 warn, QX633 warn, QX634 error, QX635 warn, QX636 warn, QX637 warn, QX638 error',
  'QX700 error, QX701 error, QX702 error, QX703 error, QX704 error, QX705 warn, QX706 error, QX707 error',
  'QX708 error, QX709 error, QX710 error, QX711 warn, QX712 error, QX713 error, QX714 error, QX715 error',
  'QX716 error, QX717 error, QX718 error, QX719 error, QX720 error, QX721 error, QX722 error, QX723 error',
  'QX724 error',
].flatMap((row) => row.split(', '));

describe('the rule tables', () => {
  it("hold exactly the linter's 108 rules, each at its severity (a rule lost or added fails here)", () => {
    // Array equality includes order, so `allRules()` must also give the rules in the order of the
    // list above.
    expect(allRules().map((r) => `${r.id} ${r.severity}`)).toEqual(ALL_RULES);
  });

  it('every table a source exports is in the one list', () => {
    // The declaration must start its line and be typed exactly `RuleDef[]`; a table written in
    // another form is not picked up here.
    const exported = code.flatMap(({ path, text }) =>
      [...text.matchAll(/^export const (\w+): RuleDef\[\] =/gm)].map((m) => `${m[1]} (${path})`),
    );
    const listed = Object.keys(RULE_TABLES);
    // Both sides are sorted because the directory walk and the table list need not agree on order.
    // The file path after the space is dropped before comparing.
    expect(exported.map((e) => e.split(' ')[0]).sort()).toEqual([...listed].sort());
    // A set keeps one entry per array, so the same table listed under two names makes the size
    // fall short.
    expect(new Set(Object.values(RULE_TABLES)).size).toBe(listed.length);
  });

  it('every id the code reports is registered', () => {
    const unregistered = [...reportedIds()]
      .filter(([id]) => !RULES.has(id))
      .map(([id, paths]) => `${id} in ${paths.join(', ')}`);
    expect(unregistered).toEqual([]);
  });

  // A rule whose id reaches the report call through a variable fails here even if its check works,
  // because the search sees literals only.
  it('every registered id is reported by some check', () => {
    const reported = reportedIds();
    expect(
      allRules()
        .map((r) => r.id)
        .filter((id) => !reported.has(id)),
    ).toEqual([]);
  });

  it('every rule has a message and an explanation, and a multi-message rule lists its texts', () => {
    for (const r of allRules()) {
      expect(r.message, r.id).not.toBe('');
      expect(r.doc, r.id).toMatch(/\S/);
      // A rule with `messages` leaves its whole text to the check, so its own message must be the
      // bare placeholder and at least two texts must be listed. The id is in the compared array so
      // that a mismatch names the rule.
      if (r.messages !== undefined) expect([r.id, r.message, r.messages.length > 1]).toEqual([r.id, '{message}', true]);
    }
  });
});

describe('the generated rule reference', () => {
  it('the README matches the registry (run `npm run docs` after changing a rule)', () => {
    const readme = readFileSync(join(lintDir, '../README.md'), 'utf8');
    // Regenerating the section must change nothing, so a single differing character in it fails.
    expect(withRuleSection(readme)).toBe(readme);
  });

  it('names every registered rule once', () => {
    // The rows are not deduplicated, so a repeated row fails as surely as a missing or misplaced
    // one.
    const rows = [...rulesMarkdown().matchAll(/^\| (QX\d{3}) \|/gm)].map((m) => m[1]);
    expect(rows).toEqual(allRules().map((r) => r.id));
  });
});

describe('the examples --explain shows', () => {
  /** A small package the example's file is put into (it replaces the file of the same path). */
  const base = {
    'manifest.json': '{ "vopa": 1, "id": "notes", "name": "Notes", "version": "1.0.0", "start_url": "./index.html" }',
    'index.html': '<!doctype html>\n<!-- Notes. -->\n<html lang="en"></html>\n',
    'main.js': '// Notes.\n',
    'app.css': '/* Notes. */\n',
    'list.js': '// The list.\n',
    'row.js': '// A row.\nexport const row = 1;\n',
  };
  const withExample = allRules().filter((r) => r.example !== undefined);

  it('exist for every addition', () => {
    expect(allRules().filter((r) => r.addition === true && (r.example === undefined || r.fix === undefined))).toEqual(
      [],
    );
  });

  it.each(withExample.map((r) => [r.id, r] as const))(
    '%s: the failing file gives it, the passing one does not',
    (id, r) => {
      // The example is spread after `base` and so wins on the same path. Findings on other files
      // are dropped, so what the surrounding package gives cannot decide the result.
      const ids = (text: string) =>
        run({ files: { ...base, [r.example!.path]: text }, catalog })
          .filter((d) => d.path === r.example!.path)
          .map((d) => d.id);
      expect(ids(r.example!.fail)).toContain(id);
      // Only the rule's own id must be absent; the passing text may still give findings of other
      // rules.
      expect(ids(r.example!.pass)).not.toContain(id);
    },
  );
});
