// Shared by the package tests: manifests, the full catalog and a whole-package lint that insists on no faults.

import { expect } from 'vitest';
import catalog from '../../../bridge/catalog.json' with { type: 'json' };
import { lint } from '../../core/run.js';
import type { LintInput } from '../../core/types.js';
import { ruleTester, short, type Case, type RuleCase, type RuleTester } from '../../core/test/rule-tester.js';
import { manifestText } from '../../manifest/test/helpers.js';

export { catalog, manifestText };

/** A page that counts as a document, loading one module script. */
export const PAGE =
  '<!doctype html>\n<html lang="en">\n<head><script type="module" src="main.js"></script></head>\n<body></body>\n</html>\n';

/** The findings of `ids` for a whole package, in the short form ("path QX700 error 1:1 message"), after checking that no check threw. */
export function packageFindings(input: LintInput, ids: readonly string[]): string[] {
  const { findings, run } = lint({ catalog, ...input });
  expect(run.faults).toEqual([]);
  return findings.filter((d) => ids.includes(d.id)).map((d) => short({ ...d }));
}

/** The shared rule tester, with the full catalog in every case that does not name its own (or none). */
export function catalogTester(defaultPath: string): RuleTester {
  const tester = ruleTester(defaultPath);
  const full = (c: Case): RuleCase => {
    const rc = typeof c === 'string' ? { text: c } : c;
    return 'catalog' in rc ? rc : { ...rc, catalog };
  };
  return {
    findings: (c, ids) => tester.findings(full(c), ids),
    rules: (title, ids, valid, invalid) =>
      tester.rules(
        title,
        ids,
        valid.map(full),
        invalid.map(([c, want]) => [full(c), want] as const),
      ),
  };
}
