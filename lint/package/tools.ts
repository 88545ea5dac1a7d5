// Agent tool handler files: each tool the manifest declares names a file of the package and a function in it.
// A page handler's module exports the function; an isolate handler's file is a plain synchronous script that
// defines it globally (the isolate has no modules, no bridge and no network).

import { isRecord, member } from '../core/json.js';
import { ruleOf, type RuleMessage } from '../manifest/messages.js';
import { TOOLS } from '../manifest/tools.js';
import { normalizeModulePath } from '../manifest/values.js';
import { blanked, literal, sayAt, sayWhole, type PackageScan } from './context.js';

// QX718 is the manifest's tool rule; these are its package-wide texts, reported under the same id.
const tool = (text: string, severity: RuleMessage['severity'] = 'error'): RuleMessage => ({ id: 'QX718', severity, text, rule: ruleOf(TOOLS) });
const HANDLER = {
  missing: tool('tool "{name}" handler file {path} is not in the package'),
  module: tool('{path} is an isolate handler: it must be a plain script (no import/export; the isolate has no modules, no bridge, no network)'),
  global: tool('{path} must define the global function {fn} for the isolate handler'),
  sync: tool('isolate handler {fn} must be synchronous (no async function, no promises)'),
  exported: tool('{path} does not export {fn}', 'warn'),
};

export interface ManifestTool {
  isolate: boolean;
  /** Package path of the handler file, without a leading "./" or "/". */
  path: string;
  fn: string;
  name: string;
}

/** The tools of the parsed root manifest whose handler reference names a file and a function. */
export function manifestTools(parsed: unknown): ManifestTool[] {
  const tools = member(parsed, 'tools');
  if (!Array.isArray(tools)) return [];
  const out: ManifestTool[] = [];
  for (const entry of tools as unknown[]) {
    if (!isRecord(entry)) continue;
    const handler = member(entry, 'handler');
    const isolate = isRecord(handler);
    const ref = isolate ? member(handler, 'isolate') : handler;
    if (typeof ref !== 'string') continue;
    const hash = ref.indexOf('#');
    if (hash < 1) continue;
    const written = ref.slice(0, hash);
    const path = (normalizeModulePath(written) ?? written).replace(/^\.?\//, '');
    out.push({ isolate, path, fn: ref.slice(hash + 1), name: String(member(entry, 'name')) });
  }
  return out;
}

/** A line that opens with a static import or an export: module syntax. */
const MODULE_LINE = /^[^\S\n]*(?:import(?:\s+[A-Za-z0-9_${*'"]|\s*[{*'"])|export(?![A-Za-z0-9_$]))/m;

export function flagToolFiles(p: PackageScan): void {
  const { run } = p;
  if (typeof member(run.files, 'index.html') !== 'string') return;
  for (const t of manifestTools(p.manifest)) {
    const text = member(run.files, t.path);
    if (typeof text !== 'string') {
      sayWhole(run, 'manifest.json', HANDLER.missing, { name: t.name, path: t.path });
      continue;
    }
    const b = blanked(run, t.path, text);
    const fn = literal(t.fn);
    const params = { path: t.path, fn: t.fn };
    if (t.isolate) {
      const m = MODULE_LINE.exec(b);
      if (m !== null) sayAt(run, t.path, text, HANDLER.module, m.index, params);
      const defines = new RegExp(String.raw`(?:^|[^A-Za-z0-9_$.])(?:(?:async\s+)?function\s*\*?\s*${fn}\s*\(|(?:var|let|const)\s+${fn}\s*=)`, 'm');
      if (!defines.test(b)) sayWhole(run, t.path, HANDLER.global, params);
      if (new RegExp(String.raw`async\s+function\s+${fn}(?![A-Za-z0-9_])`).test(b)) sayWhole(run, t.path, HANDLER.sync, params);
    } else {
      const word = String.raw`(?<![A-Za-z0-9_$])${fn}(?![A-Za-z0-9_$])`;
      const exported = new RegExp(String.raw`export\s+(?:async\s+)?(?:function\s*\*?|const|let|var|class)\s*${word}|export\s*\{[^}]*${word}`);
      if (!exported.test(b)) sayWhole(run, t.path, HANDLER.exported, params);
    }
  }
}
