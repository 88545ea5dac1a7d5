// What every package check reads: the run, the text entries, the manifest summary and the blanked texts.

import { fileContext, parsedJson, type RunContext } from '../core/context.js';
import { say, type RuleMessage } from '../manifest/messages.js';
import type { Params } from '../core/registry.js';
import { readManifest, type ManifestSummary } from './summary.js';
import { stripComments } from '../script/tokenize.js';
import { blankComments } from '../stylesheet/lexical.js';

declare module '../core/context.js' {
  interface RunMemo {
    /** Texts with comments blanked (same length, same line feeds), by path. */
    blanked?: Map<string, string>;
  }
}

export interface PackageScan {
  run: RunContext;
  /** The text entries, in the map's order. */
  texts: readonly (readonly [path: string, text: string])[];
  /** The parsed root manifest (any JSON value), or undefined when it is missing or does not parse. */
  manifest: unknown;
  /** Its summary, or undefined unless it is a JSON object. */
  summary: ManifestSummary | undefined;
}

export function packageScan(run: RunContext): PackageScan {
  const texts: [string, string][] = [];
  for (const path of Object.keys(run.files)) {
    const value = run.files[path];
    if (typeof value === 'string') texts.push([path, value]);
  }
  const parsed = parsedJson(run, 'manifest.json');
  const manifest = parsed?.ok === true ? parsed.value : undefined;
  return { run, texts, manifest, summary: readManifest(manifest) };
}

/**
 * The file's text with comments blanked, made once per run. Stylesheets lose only their "/* *\/" comments: the
 * script blanker would take the "//" of an unquoted url(https://…) for a comment and blank the rest of the line.
 */
export function blanked(run: RunContext, path: string, text: string): string {
  const memo = (run.memo.blanked ??= new Map());
  let out = memo.get(path);
  if (out === undefined) {
    out = /\.css$/i.test(path) ? blankComments(text) : stripComments(text);
    memo.set(path, out);
  }
  return out;
}

/** Reports a message at an offset of a file's own text. */
export function sayAt(
  run: RunContext,
  path: string,
  text: string,
  msg: RuleMessage,
  index: number,
  params?: Params,
): void {
  say(fileContext(run, path, text), msg, index, params);
}

/** Reports a message about a whole file or the package, at 1:1 of `path`. */
export function sayWhole(run: RunContext, path: string, msg: RuleMessage, params?: Params): void {
  say(fileContext(run, path, ''), msg, 0, params);
}

/** A number in its shortest decimal digits, never in exponent form (a host may set a limit of 1e21). */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m === null) return s;
  const digits = m[1]! + (m[2] ?? '');
  const point = 1 + Number(m[3]);
  return point <= 0 ? '0.' + '0'.repeat(-point) + digits : digits + '0'.repeat(Math.max(0, point - digits.length));
}

/** A word starts here: the character before is not a letter, digit or "_". */
export const WORD_START = '(?<![A-Za-z0-9_])';
/** A word ends here: the character after is not a letter, digit or "_". */
export const WORD_END = '(?![A-Za-z0-9_])';

/** The text as a literal piece of a regular expression (tool function names come from the manifest). */
export function literal(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}
