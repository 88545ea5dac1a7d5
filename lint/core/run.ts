// The lint run: one pure pass over a map of file texts, returning sorted findings.

import { designHandlers } from '../design/design.js';
import { scanManifest } from '../manifest/scan.js';
import { checkManifestTypes } from '../manifest/types.js';
import { scanHtml } from '../markup/scan.js';
import { checkPageStructure, pageReading } from '../markup/structure.js';
import { checkProject } from '../package/project.js';
import { scanPalette } from '../palette/scan.js';
import { RULES } from '../rules.js';
import { scanJs } from '../script/scan.js';
import { scanCss } from '../stylesheet/scan.js';
import { checkSheetStructure, sheetReading } from '../stylesheet/structure.js';
import { applyAllows } from '../suppress/suppress.js';
import { fileContext, guard, parsedJson, type Fault, type Limits, type RunContext, type RunMemo } from './context.js';
import { isRecord } from './json.js';
import { basename } from './locator.js';
import { isReservedPath } from './paths.js';
import { reportAt } from './registry.js';
import type { AllowDirective, CapabilityCatalog, Diagnostic, FileMap, LintInput } from './types.js';
import type { ScriptReference } from '../script/references.js';
import type { SyntaxCheck } from '../script/syntax.js';

/** The lowest quotas a host allows; used when `limits` says nothing usable. */
export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  textBytes: 524288,
  maxFiles: 256,
  packageBytes: 10485760,
});

/** A limit counts when its numeric value is finite and above 0 (so the text "300" counts). */
function limitValue(raw: unknown, fallback: number): number {
  if (typeof raw !== 'number' && typeof raw !== 'string') return fallback;
  const n = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function resolveLimits(raw: unknown): Limits {
  const r = isRecord(raw) ? raw : {};
  return {
    textBytes: limitValue(r['textBytes'], DEFAULT_LIMITS.textBytes),
    maxFiles: limitValue(r['maxFiles'], DEFAULT_LIMITS.maxFiles),
    packageBytes: limitValue(r['packageBytes'], DEFAULT_LIMITS.packageBytes),
  };
}

/** The catalog when it has the catalog's shape; checks that need it are skipped otherwise. */
function asCatalog(raw: unknown): CapabilityCatalog | undefined {
  return isRecord(raw) && isRecord(raw['capabilities']) ? (raw as unknown as CapabilityCatalog) : undefined;
}

/** Dependency URLs and aliases declared by the root manifest; both empty when it is missing or malformed. */
export function dependencySets(files: FileMap, memo: RunMemo = emptyMemo()): { urls: string[]; aliases: string[] } {
  const parsed = parsedJson({ files, memo }, 'manifest.json');
  const deps = parsed?.ok === true && isRecord(parsed.value) ? parsed.value['dependencies'] : undefined;
  if (!isRecord(deps)) return { urls: [], aliases: [] };
  const aliases: string[] = [];
  for (const v of Object.values(deps)) if (isRecord(v) && typeof v['as'] === 'string') aliases.push(v['as']);
  return { urls: Object.keys(deps), aliases };
}

function emptyMemo(): RunMemo {
  return { locators: new Map(), tokens: new Map(), json: new Map() };
}

/** By path in code-unit order, then line, column and id. */
export function compareDiag(a: Diagnostic, b: Diagnostic): number {
  if (a.path !== b.path) return a.path < b.path ? -1 : 1;
  if (a.line !== b.line) return a.line - b.line;
  if (a.col !== b.col) return a.col - b.col;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

/** What a script's scan added to its run, when another thread scanned it (the command line's worker threads). */
export interface ScriptScan {
  findings: Diagnostic[];
  allows: AllowDirective[];
  faults: Fault[];
  /** The files it loads, as the scan recorded them; none when that part of the scan faulted. */
  refs?: ScriptReference[];
}

/** How a run is made beside its input: the command line hands a large package's scripts to other threads. */
export interface RunOptions {
  /** A script's scan made elsewhere, taken where this run would have scanned it; undefined to scan it here. */
  scanned?: (path: string, text: string) => ScriptScan | undefined;
  syntax?: SyntaxCheck;
}

/** Adds a scan made elsewhere as the script's own scan would have added it. */
function takeScan(run: RunContext, path: string, scan: ScriptScan): void {
  run.findings.push(...scan.findings);
  run.allows.push(...scan.allows);
  run.faults.push(...scan.faults);
  if (scan.refs !== undefined) (run.memo.scriptRefs ??= new Map()).set(path, scan.refs);
}

/** Builds the run's context; also used by tests that drive one check alone. */
export function createRun(input: LintInput | undefined, options: RunOptions = {}): RunContext {
  const inp: LintInput = isRecord(input) ? input : {};
  const files: FileMap = typeof inp.files === 'object' && inp.files !== null ? (inp.files as FileMap) : {};
  const memo = emptyMemo();
  const deps = dependencySets(files, memo);
  return {
    files,
    profile: inp.profile,
    catalog: asCatalog(inp.catalog),
    rawCatalog: inp.catalog,
    mode: typeof inp.mode === 'string' ? inp.mode : '',
    limits: resolveLimits(inp.limits),
    rawLimits: inp.limits,
    depUrls: deps.urls,
    depAliases: deps.aliases,
    rules: RULES,
    findings: [],
    allows: [],
    faults: [],
    memo,
    ...(options.syntax === undefined ? {} : { syntax: options.syntax }),
  };
}

/** Lints one package. Never throws: malformed input becomes findings or is skipped. */
export function lint(input?: LintInput, options?: RunOptions): { findings: Diagnostic[]; run: RunContext } {
  const run = createRun(input, options);
  let keys: string[] = [];
  guard(run, 'files', () => {
    keys = Object.keys(run.files);
  });
  for (const path of keys) {
    guard(
      run,
      'file',
      () => {
        if (isReservedPath(path)) reportAt(run, path, 1, 1, 'QX003');
        const value = run.files[path];
        if (typeof value !== 'string') return;
        const name = basename(path).toLowerCase();
        const scan = name.endsWith('.js') ? options?.scanned?.(path, value) : undefined;
        if (scan !== undefined) return takeScan(run, path, scan);
        const fc = fileContext(run, path, value);
        if (name.endsWith('.js')) guard(run, 'script', () => scanJs(fc), path);
        else if (name.endsWith('.html') || name.endsWith('.htm')) {
          guard(run, 'markup', () => scanHtml(fc), path);
          guard(run, 'markup:structure', () => checkPageStructure(fc, pageReading(run, path, value)), path);
        } else if (name.endsWith('.css')) {
          guard(run, 'stylesheet', () => scanCss(fc), path);
          guard(run, 'stylesheet:structure', () => checkSheetStructure(fc, sheetReading(run, path, value)), path);
        } else if (name === 'manifest.json') {
          guard(run, 'manifest', () => scanManifest(fc), path);
          guard(run, 'manifest:types', () => checkManifestTypes(fc), path);
        }
        if (name === 'palette.json') guard(run, 'palette', () => scanPalette(fc), path);
      },
      path,
    );
  }
  guard(run, 'unwired', () => designHandlers(run));
  guard(run, 'project', () => checkProject(run));
  guard(run, 'suppress', () => applyAllows(run));
  // Array.prototype.sort is stable, so equal findings keep their discovery order.
  const findings = run.findings.slice().sort(compareDiag);
  return { findings, run };
}

/** The linter's one entry point. */
export function run(input?: LintInput): Diagnostic[] {
  return lint(input).findings;
}
