// What one lint run knows, what one file check is handed, and how a check's fault is kept.

import { hasOwn, parseText, type Parsed } from './json.js';
import { locator, type Locator } from './locator.js';
import type { Registry } from './registry.js';
import type { AllowDirective, CapabilityCatalog, Diagnostic, FileMap } from './types.js';
import type { LineComment, ScriptToken } from '../script/tokenize.js';
import type { SyntaxCheck } from '../script/syntax.js';

export interface Limits {
  textBytes: number;
  maxFiles: number;
  packageBytes: number;
}

/** A check that threw, by the name it was guarded under, and the file it was reading. */
export interface Fault {
  check: string;
  path?: string;
  error: unknown;
}

/** A script's tokens and line comments, kept with the text they were read from. */
export interface ScriptTokens {
  text: string;
  tokens: ScriptToken[];
  comments: LineComment[];
}

/**
 * Derived data shared between the checks of one run: one typed cache per kind, keyed by path. A folder that
 * derives another kind declares it beside its code by augmenting this interface
 * (`declare module '../core/context.js' { interface RunMemo { sheets?: Map<string, Blanked> } }`) and creates its
 * map on first use.
 */
export interface RunMemo {
  /** Line locators, built once per file however many checks place findings in it. */
  locators: Map<string, Locator>;
  /** Script tokens, from the first check that reads a script to the end of that script's scan. */
  tokens: Map<string, ScriptTokens>;
  /** JSON files as parsed, once per run: the manifest is read by the dependency sets, its scan and the summary. */
  json: Map<string, { text: string; parsed: Parsed }>;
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
  /** The rules this run reports by id. */
  rules: Registry;
  findings: Diagnostic[];
  allows: AllowDirective[];
  /** Checks that threw; the run goes on without them. Tests assert this stays empty. */
  faults: Fault[];
  memo: RunMemo;
  /** Reads a script's syntax; the parser itself unless the command line parses on other threads. */
  syntax?: SyntaxCheck;
}

/** A text file being checked: its path, text and locator. */
export interface FileContext {
  run: RunContext;
  path: string;
  text: string;
  loc: Locator;
}

export function fileContext(run: RunContext, path: string, text: string): FileContext {
  // Only the file's own text is memoised: a check may hand in a copy (comments blanked, a cut element).
  const own = run.files[path] === text;
  let loc = own ? run.memo.locators.get(path) : undefined;
  if (loc === undefined) {
    loc = locator(text);
    if (own) run.memo.locators.set(path, loc);
  }
  return { run, path, text, loc };
}

/** The parse of a text file of the run, made once; undefined when the entry is not text. Callers never change it. */
export function parsedJson(run: { files: FileMap; memo: RunMemo }, path: string): Parsed | undefined {
  const text = hasOwn(run.files, path) ? run.files[path] : undefined;
  if (typeof text !== 'string') return undefined;
  const hit = run.memo.json.get(path);
  if (hit !== undefined && hit.text === text) return hit.parsed;
  const parsed = parseText(text);
  run.memo.json.set(path, { text, parsed });
  return parsed;
}

/** Runs one check; a check that throws loses only its own findings, never the run. */
export function guard(run: RunContext, check: string, fn: () => void, path?: string): void {
  try {
    fn();
  } catch (error) {
    run.faults.push(path === undefined ? { check, error } : { check, path, error });
  }
}

/** "check (path): first line of the error", for the CLI and the page to show. Never throws on a hostile error value. */
export function faultLine(fault: Fault): string {
  let text: string;
  try {
    const e = fault.error;
    text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  } catch {
    text = 'an error that cannot be shown';
  }
  const nl = text.search(/\r?\n/);
  return `${fault.check}${fault.path === undefined ? '' : ` (${fault.path})`}: ${nl === -1 ? text : text.slice(0, nl)}`;
}
