// Agent tool handler files: each tool the manifest declares names a file of the package and a function in it.
// A page handler's module exports the function; an isolate handler's file is a plain synchronous script that
// defines it globally (the isolate has no modules, no bridge and no network).

import { isRecord, member } from '../core/json.js';
import { TOOLS } from '../manifest/tools.js';
import { normalizeModulePath } from '../manifest/values.js';
import { blanked, literal, sayAt, sayWhole, type PackageScan } from './context.js';

// QX718 is the manifest's tool rule; its package-wide texts are reported from here.
const HANDLER = {
  missing: TOOLS.handlerMissing,
  module: TOOLS.isolateModule,
  global: TOOLS.isolateGlobal,
  sync: TOOLS.isolateSync,
  exported: TOOLS.notExported,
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

/** What the tool checks read of one handler file, once however many tools name it. */
interface HandlerFile {
  text: string;
  blanked: string;
  /** The words (runs of letters, digits, "_" and "$") of the blanked text. */
  words: Set<string>;
  /** The first line with module syntax, if any. */
  moduleLine: number | undefined;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Whether the name can occur where the patterns look for it. An identifier is found as a word of its own, or
 * glued to the keyword before it ("functionrun(" is what "function", optional white space and the name reads).
 */
function mayHold(f: HandlerFile, fn: string): boolean {
  if (!IDENTIFIER.test(fn)) return f.blanked.includes(fn);
  return f.words.has(fn) || f.words.has('function' + fn);
}

export function flagToolFiles(p: PackageScan): void {
  const { run } = p;
  if (typeof member(run.files, 'index.html') !== 'string') return;
  const read = new Map<string, HandlerFile>();
  for (const t of manifestTools(p.manifest)) {
    const text = member(run.files, t.path);
    if (typeof text !== 'string') {
      sayWhole(run, 'manifest.json', HANDLER.missing, { name: t.name, path: t.path });
      continue;
    }
    let f = read.get(t.path);
    if (f === undefined) {
      const b = blanked(run, t.path, text);
      f = { text, blanked: b, words: new Set(b.split(/[^\w$]+/)), moduleLine: MODULE_LINE.exec(b)?.index };
      read.set(t.path, f);
    }
    const b = f.blanked;
    const named = mayHold(f, t.fn);
    const fn = literal(t.fn);
    const params = { path: t.path, fn: t.fn };
    if (t.isolate) {
      if (f.moduleLine !== undefined) sayAt(run, t.path, text, HANDLER.module, f.moduleLine, params);
      const defines =
        named &&
        new RegExp(
          String.raw`(?:^|[^A-Za-z0-9_$.])(?:(?:async\s+)?function\s*\*?\s*${fn}\s*\(|(?:var|let|const)\s+${fn}\s*=)`,
          'm',
        ).test(b);
      if (!defines) sayWhole(run, t.path, HANDLER.global, params);
      if (named && new RegExp(String.raw`async\s+function\s+${fn}(?![A-Za-z0-9_])`).test(b))
        sayWhole(run, t.path, HANDLER.sync, params);
    } else {
      const word = String.raw`(?<![A-Za-z0-9_$])${fn}(?![A-Za-z0-9_$])`;
      const exported =
        named &&
        new RegExp(
          String.raw`export\s+(?:async\s+)?(?:function\s*\*?|const|let|var|class)\s*${word}|export\s*\{[^}]*${word}`,
        ).test(b);
      if (!exported) sayWhole(run, t.path, HANDLER.exported, params);
    }
  }
}
