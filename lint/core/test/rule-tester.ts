// The table-driven rule tester every scanner's tests use: cases as data, each linted through the whole run,
// findings compared exactly (id, severity, line, column, message) and the run's faults required to stay empty.

import { describe, expect, it } from 'vitest';
import { RULES } from '../../rules.js';
import { lint } from '../run.js';
import type { Diagnostic, Severity } from '../types.js';

/** One file under test, with what the run should know besides it. */
export interface RuleCase {
  text: string;
  /** The file's path; the tester's default path when absent. */
  path?: string;
  /** Further package files (a manifest with dependencies, a script beside a page). */
  files?: Record<string, unknown>;
  mode?: unknown;
  profile?: unknown;
  catalog?: unknown;
  limits?: unknown;
}

/** A case given as its text alone lints it at the default path. */
export type Case = string | RuleCase;

/** One expected finding. `path` is given only for a finding in another file than the case's. */
export interface Finding {
  id: string;
  severity: Severity;
  line: number;
  col: number;
  message: string;
  path?: string;
}

/**
 * A finding as a record, or in the short form "QX500 warn 2:1 var; use let or const" (led by "b.js " for a
 * finding in another file than the case's).
 */
export type Expected = Finding | string;

const SHORT = /^(?:(\S+) )?(QX\d{3}) (error|warn|info) (\d+):(\d+) ([\s\S]*)$/;

function expected(e: Expected): Finding {
  if (typeof e !== 'string') return e;
  const m = SHORT.exec(e);
  if (!m) throw new Error(`not a finding: ${JSON.stringify(e)}`);
  const f: Finding = { id: m[2]!, severity: m[3] as Severity, line: Number(m[4]), col: Number(m[5]), message: m[6]! };
  if (m[1] !== undefined) f.path = m[1];
  return f;
}

/** The short form of a finding. */
export function short(f: Finding): string {
  return `${f.path === undefined ? '' : f.path + ' '}${f.id} ${f.severity} ${f.line}:${f.col} ${f.message}`;
}

export interface RuleTester {
  /**
   * Lints one case through `run`; its findings (of `ids` only, when given; without this linter's additions when
   * not) in sorted order. Fails on any fault.
   */
  findings(c: Case, ids?: readonly string[]): Finding[];
  /** A group of cases for some rules: each valid case gives none of `ids`, each invalid one exactly the findings listed. */
  rules(
    title: string,
    ids: readonly string[],
    valid: readonly Case[],
    invalid: readonly (readonly [Case, readonly Expected[]])[],
  ): void;
}

/** Ids of this linter's own additions: the Part rules' tests see them only when they name them. */
const ADDITIONS: ReadonlySet<string> = new Set([...RULES.values()].filter((r) => r.addition === true).map((r) => r.id));

/** A tester whose cases lint at `defaultPath` unless they name a path. */
export function ruleTester(defaultPath: string): RuleTester {
  const norm = (c: Case): RuleCase => (typeof c === 'string' ? { text: c } : c);
  const findings = (c: Case, ids?: readonly string[]): Finding[] => {
    const rc = norm(c);
    const path = rc.path ?? defaultPath;
    const { findings: all, run } = lint({
      files: { ...rc.files, [path]: rc.text },
      mode: rc.mode,
      profile: rc.profile,
      catalog: rc.catalog,
      limits: rc.limits,
    });
    expect(run.faults).toEqual([]);
    return all
      .filter((d) => (ids === undefined ? !ADDITIONS.has(d.id) : ids.includes(d.id)))
      .map((d: Diagnostic) => {
        const f: Finding = { id: d.id, severity: d.severity, line: d.line, col: d.col, message: d.message };
        if (d.path !== path) f.path = d.path;
        return f;
      });
  };
  const rules: RuleTester['rules'] = (title, ids, valid, invalid) => {
    describe(title, () => {
      it.each(valid.map((c) => [norm(c).text, c] as const))('accepts %j', (_text, c) => {
        expect(findings(c, ids)).toEqual([]);
      });
      it.each(invalid.map(([c, want]) => [norm(c).text, c, want] as const))('reports %j', (_text, c, want) => {
        expect(findings(c, ids)).toEqual(want.map(expected));
      });
    });
  };
  return { findings, rules };
}
