// The rule registry: every rule's id, severity, message and one-line explanation, in one shape. Each folder
// exports its rules as a table; lint/rules.ts lists the tables and builds the registry from them. Checks
// report by id, so each message is written exactly once.

import type { FileContext, RunContext } from './context.js';
import { hasOwn } from './json.js';
import type { Diagnostic, Severity } from './types.js';

export interface RuleDef {
  /** "QX" and three digits; the hundreds digit is the family. */
  id: string;
  severity: Severity;
  /** The message, with `{name}` placeholders filled from the report's params. */
  message: string;
  /** For an id with several exact texts: all of them. Its `message` is then "{message}", filled by the check. */
  messages?: readonly string[];
  /** One sentence on what the rule protects, for the generated rule reference. */
  doc: string;
  /** A check of this linter's own, beyond the package rules it implements; the rule reference marks it so. */
  addition?: boolean;
  /** How to fix a finding, in one sentence, for `--explain`. */
  fix?: string;
  /** A file that gives the finding and the same file fixed, for `--explain` (a test lints both). */
  example?: RuleExample;
}

/** One file of a package, before and after the fix. */
export interface RuleExample {
  path: string;
  fail: string;
  pass: string;
}

/** Rules by id. */
export type Registry = ReadonlyMap<string, RuleDef>;

/** Indexes rule tables by id; an id may be defined once, in one table. */
export function ruleRegistry(tables: readonly (readonly RuleDef[])[]): Registry {
  const registry = new Map<string, RuleDef>();
  for (const table of tables) {
    for (const def of table) {
      if (!/^QX\d{3}$/.test(def.id)) throw new Error(`bad rule id ${def.id}`);
      if (registry.has(def.id)) throw new Error(`rule ${def.id} defined twice`);
      registry.set(def.id, def);
    }
  }
  return registry;
}

/** The registry's rules in id order. */
export function sortedRules(registry: Registry): RuleDef[] {
  return [...registry.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The family of an id: "QX4xx" for "QX401". */
export function family(id: string): string {
  return id.slice(0, 3) + 'xx';
}

export type Params = Record<string, string | number>;

/** Fills `{name}` placeholders; braces that name no param stay as written. */
export function format(template: string, params: Params = {}): string {
  return template.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, key: string) =>
    hasOwn(params, key) ? String(params[key]) : whole,
  );
}

export interface ReportOptions {
  severity?: Severity;
}

/** Adds a finding for a registered rule at `index` of the file's text. */
export function report(
  fc: FileContext,
  id: string,
  index: number,
  params?: Params,
  options?: ReportOptions,
): Diagnostic {
  const { line, col } = fc.loc(index);
  return reportAt(fc.run, fc.path, line, col, id, params, options);
}

/** Adds a finding at a given line and column (1:1 for findings about a whole file or package). */
export function reportAt(
  run: RunContext,
  path: string,
  line: number,
  col: number,
  id: string,
  params?: Params,
  options?: ReportOptions,
): Diagnostic {
  const def = run.rules.get(id);
  if (!def) throw new Error(`unregistered rule ${id}`);
  const d: Diagnostic = {
    id,
    severity: options?.severity ?? def.severity,
    path,
    line,
    col,
    message: format(def.message, params),
  };
  run.findings.push(d);
  return d;
}
