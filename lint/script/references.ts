// The files a script loads, read from its tokens: static imports and re-exports, import() and fetch() of a literal,
// and workers. Kept per run (the tokens themselves are let go after the script's scan) for the package check that
// looks each one up in the package.

import type { FileContext, RunContext } from '../core/context.js';
import { fromString } from './imports.js';
import { isIdent, isPlainString, isPunct, matchingParen, type ScriptToken } from './tokenize.js';

/** How a script loads a file: as a module, with fetch, or as a worker's classic or module script. */
export type LoadKind = 'module' | 'fetch' | 'worker' | 'module-worker';

export interface ScriptReference {
  ref: string;
  /** Index of the string token that names it (its opening quote). */
  at: number;
  kind: LoadKind;
}

declare module '../core/context.js' {
  interface RunMemo {
    /** Each script's references, from its scan to the end of the run. */
    scriptRefs?: Map<string, ScriptReference[]>;
  }
}

/** Receivers that mean the global object in `window.fetch(...)`. */
const GLOBALS = new Set(['window', 'globalThis', 'self']);

/** The references of one script's tokens, in text order. */
export function scriptReferences(tokens: readonly ScriptToken[]): ScriptReference[] {
  const out: ScriptReference[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type !== 'ident') continue;
    const v = t.value;
    if (v !== 'import' && v !== 'export' && v !== 'fetch' && v !== 'Worker') continue;
    const prev = tokens[i - 1];
    const dotted = isPunct(prev, '.');
    const next = tokens[i + 1];
    if (v === 'fetch') {
      if (dotted && !GLOBALS.has(tokens[i - 2]?.value ?? '')) continue;
      const arg = tokens[i + 2];
      if (isPunct(next, '(') && isPlainString(arg)) out.push({ ref: arg.value, at: arg.index, kind: 'fetch' });
      continue;
    }
    if (v === 'Worker') {
      if (!isIdent(prev, 'new') || !isPunct(next, '(')) continue;
      const arg = tokens[i + 2];
      if (!isPlainString(arg)) continue;
      const close = matchingParen(tokens, i + 1);
      let module = false;
      for (let k = i + 3; k < (close === -1 ? tokens.length : close); k++)
        if (isIdent(tokens[k], 'type') && isPunct(tokens[k + 1], ':') && tokens[k + 2]?.value === 'module')
          module = true;
      out.push({ ref: arg.value, at: arg.index, kind: module ? 'module-worker' : 'worker' });
      continue;
    }
    if (dotted) continue;
    if (v === 'import' && isPunct(next, '(')) {
      const arg = tokens[i + 2];
      if (isPlainString(arg)) out.push({ ref: arg.value, at: arg.index, kind: 'module' });
      continue;
    }
    const spec = fromString(tokens, i);
    if (spec !== undefined) out.push({ ref: spec.value, at: spec.index, kind: 'module' });
  }
  return out;
}

/** Records a scanned script's references for the package check. */
export function noteScriptReferences(fc: FileContext, tokens: readonly ScriptToken[]): void {
  (fc.run.memo.scriptRefs ??= new Map()).set(fc.path, scriptReferences(tokens));
}

/** The references a script made, as its scan recorded them (none for a script whose scan did not run). */
export function recordedReferences(run: RunContext, path: string): readonly ScriptReference[] {
  return run.memo.scriptRefs?.get(path) ?? [];
}
