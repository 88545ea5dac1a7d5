// The rule registry: every rule's id, severity, message and one-line explanation live here, in one shape.
// Checks report by id, so each message is written exactly once.

import { locator, type Locator } from './locator.js';
import type { AllowDirective, CapabilityCatalog, Diagnostic, FileMap, Severity } from './types.js';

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
}

const REGISTRY = new Map<string, RuleDef>();

/** Adds a group of rules. An id may be defined once. */
export function defineRules(defs: RuleDef[]): void {
  for (const def of defs) {
    if (!/^QX\d{3}$/.test(def.id)) throw new Error(`bad rule id ${def.id}`);
    if (REGISTRY.has(def.id)) throw new Error(`rule ${def.id} defined twice`);
    REGISTRY.set(def.id, def);
  }
}

export function ruleDef(id: string): RuleDef | undefined {
  return REGISTRY.get(id);
}

export function allRules(): RuleDef[] {
  return [...REGISTRY.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The family of an id: "QX4xx" for "QX401". */
export function family(id: string): string {
  return id.slice(0, 3) + 'xx';
}

export type Params = Record<string, string | number>;

/** Fills `{name}` placeholders; braces that name no param stay as written. */
export function format(template: string, params: Params = {}): string {
  return template.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(params, key) ? String(params[key]) : whole,
  );
}

export interface Limits {
  textBytes: number;
  maxFiles: number;
  packageBytes: number;
}

/** What one run knows; built once by `run` and handed to every check. */
export interface RunContext {
  files: FileMap;
  profile: unknown;
  catalog: CapabilityCatalog | undefined;
  /** The raw catalog member of the input, unchecked. */
  rawCatalog: unknown;
  mode: string;
  limits: Limits;
  rawLimits: unknown;
  /** Keys of the root manifest's `dependencies`, in order. */
  depUrls: string[];
  /** The `as` aliases of its long-form dependency entries. */
  depAliases: string[];
  findings: Diagnostic[];
  allows: AllowDirective[];
  /** Checks that threw; the run goes on without them. Tests assert this stays empty. */
  faults: { check: string; path?: string; error: unknown }[];
  /** Per-run memo for derived data shared between checks (tokens, parsed manifest, blanked texts). */
  memo: Map<string, unknown>;
}

/** A text file being checked: its path, text and locator. */
export interface FileContext {
  run: RunContext;
  path: string;
  text: string;
  loc: Locator;
}

export function fileContext(run: RunContext, path: string, text: string): FileContext {
  // A file's locator is built once per run, however many checks place findings in it.
  const key = 'loc:' + path;
  let loc = run.memo.get(key) as Locator | undefined;
  if (!loc || run.files[path] !== text) {
    loc = locator(text);
    if (run.files[path] === text) run.memo.set(key, loc);
  }
  return { run, path, text, loc };
}

export interface ReportOptions {
  severity?: Severity;
}

/** Adds a finding for a registered rule at `index` of the file's text. */
export function report(fc: FileContext, id: string, index: number, params?: Params, options?: ReportOptions): Diagnostic {
  const { line, col } = fc.loc(index);
  return reportAt(fc.run, fc.path, line, col, id, params, options);
}

/** Adds a finding at a given line and column (1:1 for findings about a whole file or package). */
export function reportAt(run: RunContext, path: string, line: number, col: number, id: string, params?: Params, options?: ReportOptions): Diagnostic {
  const def = REGISTRY.get(id);
  if (!def) throw new Error(`unregistered rule ${id}`);
  const d: Diagnostic = { id, severity: options?.severity ?? def.severity, path, line, col, message: format(def.message, params) };
  run.findings.push(d);
  return d;
}

/** Runs one check; a check that throws loses only its own findings, never the run. */
export function guard(run: RunContext, check: string, fn: () => void, path?: string): void {
  try {
    fn();
  } catch (error) {
    run.faults.push(path === undefined ? { check, error } : { check, path, error });
  }
}
