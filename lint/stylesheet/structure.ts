// A stylesheet as the browser's tokenizer reads it: the files it loads (url() and @import targets) and the one
// construct, if any, that breaks the rest of the sheet. A comment left open hides everything after it; a string
// cut by a line break drops its declaration and can misread what follows; a block left open pulls every later
// rule inside it. The stylesheet rules are character patterns that never fail; this pass only reads structure.

import type { FileContext, RunContext } from '../core/context.js';
import { report, type RuleDef } from '../core/registry.js';
import { isCssImport, isCssUrl, readCssUrl, readImportPath } from './lexical.js';

const UNCLOSED = {
  comment: 'unclosed comment; the rest of the stylesheet is hidden in it',
  string: 'unclosed string; close the quote on its line',
  block: 'unclosed block; every rule after it is read inside it',
};

export const sheetStructureRules: RuleDef[] = [
  {
    id: 'QX115',
    severity: 'error',
    message: '{message}',
    messages: [UNCLOSED.comment, UNCLOSED.string, UNCLOSED.block],
    doc: 'A comment, string or block that never closes makes the browser drop or misread the rules after it.',
    addition: true,
    fix: 'Close the comment (*/), the quote or the block (}) where it was meant to end.',
    example: {
      path: 'app.css',
      fail: '/* Cards. */\n@layer vopa.components {\n  .card { padding: 0;\n}\n',
      pass: '/* Cards. */\n@layer vopa.components {\n  .card { padding: 0; }\n}\n',
    },
  },
];

/** A file a stylesheet loads: the target as written and the index of its first character. */
export interface SheetReference {
  ref: string;
  at: number;
}

export interface SheetReading {
  refs: SheetReference[];
  unclosed?: { message: string; index: number };
}

/** Reads a stylesheet once: its url() and @import targets and the first construct that never closes. */
export function readSheet(text: string): SheetReading {
  const refs: SheetReference[] = [];
  const open: number[] = [];
  let unclosed: SheetReading['unclosed'];
  const n = text.length;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    if (c === 47 && text.charCodeAt(i + 1) === 42) {
      const close = text.indexOf('*/', i + 2);
      if (close === -1) return { refs, unclosed: { message: UNCLOSED.comment, index: i } };
      i = close + 2;
    } else if (c === 34 || c === 39) {
      const end = stringClose(text, i);
      if (end === -1) {
        unclosed ??= { message: UNCLOSED.string, index: i };
        i = lineEnd(text, i);
      } else i = end;
    } else if (c === 92) i += 2;
    else if (c === 123) open.push(i++);
    else if (c === 125) {
      open.pop();
      i++;
    } else if ((c === 117 || c === 85) && isCssUrl(text, i)) {
      const url = readCssUrl(text, i);
      if (url === undefined) i += 3;
      else {
        refs.push({ ref: url.text, at: url.start });
        // A quoted url() target is a string: the quote rule above applies to it too.
        const q = text.charCodeAt(url.start - 1);
        if ((q === 34 || q === 39) && stringClose(text, url.start - 1) === -1)
          unclosed ??= { message: UNCLOSED.string, index: url.start - 1 };
        i = Math.max(url.end, i + 3);
      }
    } else if (c === 64 && isCssImport(text, i)) {
      const target = readImportPath(text, i);
      if (target.text !== '') refs.push({ ref: target.text, at: target.start });
      i = Math.max(target.end, i + 7);
    } else i++;
  }
  if (unclosed === undefined && open.length > 0) unclosed = { message: UNCLOSED.block, index: open[open.length - 1]! };
  return { refs, unclosed };
}

/** The index after the closing quote of the string at `i`, or -1 when a line feed or the end comes first. */
function stringClose(text: string, i: number): number {
  const quote = text.charCodeAt(i);
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === quote) return j + 1;
    if (c === 10 || c === 13 || c === 12) return -1;
    if (c === 92) j++;
  }
  return -1;
}

function lineEnd(text: string, i: number): number {
  const lf = text.indexOf('\n', i);
  return lf === -1 ? text.length : lf + 1;
}

/** The stylesheet's structure finding, at the construct's opening. */
export function checkSheetStructure(fc: FileContext, reading: SheetReading): void {
  if (reading.unclosed !== undefined)
    report(fc, 'QX115', reading.unclosed.index, { message: reading.unclosed.message });
}

declare module '../core/context.js' {
  interface RunMemo {
    /** Each file's reading, shared by its structure check and the package's load check. */
    sheetsRead?: Map<string, { text: string; reading: SheetReading }>;
  }
}

/** The reading of a file of the run, made once. */
export function sheetReading(run: RunContext, path: string, text: string): SheetReading {
  const memo = (run.memo.sheetsRead ??= new Map());
  const hit = memo.get(path);
  if (hit !== undefined && hit.text === text) return hit.reading;
  const reading = readSheet(text);
  memo.set(path, { text, reading });
  return reading;
}
