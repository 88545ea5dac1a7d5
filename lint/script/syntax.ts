// Whether a browser would parse a script at all. The token rules read scripts as flat tokens and never refuse one,
// so a script the page cannot load passed them clean; here a real parser (meriyah: the fastest of the well-kept
// ones we measured, and small enough for the lint page) reads it once, as a module or, where a page loads it so,
// as a classic script, with the early errors a browser reports (duplicate declarations, a stray break).

import { parse } from 'meriyah';
import type { RuleDef } from '../core/registry.js';

export const scriptSyntaxRules: RuleDef[] = [
  {
    id: 'QX111',
    severity: 'error',
    message: 'syntax error: {detail}',
    doc: 'A script the browser cannot parse does not run at all, and every module that imports it fails with it.',
    addition: true,
    fix: 'Mend the code where the parser stopped; a script that a plain <script> loads cannot use import or export.',
    example: {
      path: 'main.js',
      fail: '// Counts taps.\nlet taps = ;\n',
      pass: '// Counts taps.\nlet taps = 0;\n',
    },
  },
];

/** How a page loads a script: as a module (an app's scripts, imports, workers of type module) or as a classic script. */
export type ScriptGoal = 'module' | 'script';

/** Where and why a parse stopped. */
export interface SyntaxFault {
  index: number;
  detail: string;
}

/** The detail of a script nested deeper than the parser's stack reaches. */
export const TOO_DEEP = 'nested too deeply to parse';

/** How a run reads a script's syntax: `syntaxFault` itself, or a reader that hands its work to other threads. */
export type SyntaxCheck = (path: string, text: string, goal: ScriptGoal) => SyntaxFault | undefined;

/**
 * The first syntax error of `text` read with `goal`, or undefined when it parses. Annex B's web extensions are on,
 * as in a browser (they allow the HTML-like comments of classic scripts, never of modules).
 */
export function syntaxFault(text: string, goal: ScriptGoal): SyntaxFault | undefined {
  try {
    parse(text, { sourceType: goal, webcompat: true, lexical: true });
    return undefined;
  } catch (error) {
    const e = error as { start?: unknown; description?: unknown; message?: unknown };
    const index = typeof e.start === 'number' && e.start >= 0 ? Math.min(e.start, text.length) : 0;
    // A parser that runs out of stack on absurd nesting says so as a RangeError: the browser refuses such a file too.
    const detail =
      typeof e.description === 'string'
        ? e.description
        : error instanceof RangeError
          ? TOO_DEEP
          : String(e.message ?? error);
    return { index, detail };
  }
}
