// A page as the browser's tokenizer reads it: the start tags with their attributes, and the one construct, if any,
// that never closes and so swallows the rest of the document. The markup rules are text patterns that never
// fail; this reader follows the tokenizer's states closely enough to see where the page stops being markup:
//
//   data        text between tags; "<" opens a tag, "<!--" a comment, "<!" or "<?" a declaration
//   comment     "<!--" up to "-->" ("<!-->" and "<!--->" close at once, as in the browser)
//   tag         a name, then attributes up to ">"; a quoted value runs to its own quote, whatever it holds
//   raw text    after <script>, <style>, <textarea> or <title>, everything up to the matching end tag is text,
//               so a "<" there starts no tag
//
// Unlike the markup scan, a "<" inside a script's text is not taken for a tag.

import { isAlnum } from '../core/chars.js';
import type { FileContext, RunContext } from '../core/context.js';
import { report, type RuleDef } from '../core/registry.js';

const UNCLOSED = {
  comment: 'unclosed comment; the rest of the page is hidden in it',
  quote: 'unclosed quote; the rest of the page is read as this attribute',
  runaway: 'quote not closed on its line; the attribute runs into the markup after it',
  element: 'unclosed <{name}>; the rest of the page is read as its text',
};

export const pageStructureRules: RuleDef[] = [
  {
    id: 'QX116',
    severity: 'error',
    message: '{message}',
    messages: [UNCLOSED.comment, UNCLOSED.quote, UNCLOSED.runaway, UNCLOSED.element],
    doc: 'A comment, quote or script that never closes turns the rest of the page into text the browser never shows or runs.',
    addition: true,
    fix: 'Close the comment (-->), the quote, or the element (</script>, </style>) where it was meant to end.',
    example: {
      path: 'index.html',
      fail: '<!doctype html>\n<!-- Notes. -->\n<html lang="en">\n<p title="Greeting>Hello</p>\n<p>More</p>\n</html>\n',
      pass: '<!doctype html>\n<!-- Notes. -->\n<html lang="en">\n<p title="Greeting">Hello</p>\n<p>More</p>\n</html>\n',
    },
  },
];

/** One attribute of a start tag: lower-case name, value without quotes, and where the value starts in the page. */
export interface PageAttribute {
  name: string;
  value: string;
  /** Index of the value's first character (after the quote); the name's index for an attribute without a value. */
  at: number;
}

export interface StartTag {
  /** Lower-case tag name. */
  name: string;
  /** Index of the "<". */
  index: number;
  attributes: PageAttribute[];
}

export interface PageReading {
  tags: StartTag[];
  /** The construct that swallows the rest of the page, where it opens. */
  unclosed?: { message: string; index: number };
}

/** Elements whose content is text up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);

const isSpaceOrSlash = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 47;
const isTagSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/** The index of the end tag "</name" (any case) that closes raw text from `from`, or -1 when none does. */
function rawTextEnd(text: string, name: string, from: number): number {
  const needle = `</${name}`;
  for (let at = text.indexOf('<', from); at !== -1; at = text.indexOf('<', at + 1)) {
    if (text.slice(at, at + needle.length).toLowerCase() !== needle) continue;
    const after = text.charCodeAt(at + needle.length);
    if (Number.isNaN(after) || isSpaceOrSlash(after) || after === 62) return at;
  }
  return -1;
}

/** Reads a page once: its start tags and the first construct that never closes. Linear in the text. */
export function readPage(text: string): PageReading {
  const tags: StartTag[] = [];
  const n = text.length;
  let i = text.indexOf('<');
  while (i !== -1 && i < n) {
    const c = text.charCodeAt(i + 1);
    if (text.startsWith('<!--', i)) {
      if (text.startsWith('>', i + 4)) i += 5;
      else if (text.startsWith('->', i + 4)) i += 6;
      else {
        const close = text.indexOf('-->', i + 4);
        if (close === -1) return { tags, unclosed: { message: UNCLOSED.comment, index: i } };
        i = close + 3;
      }
    } else if (c === 33 || c === 63 || c === 47) {
      // A declaration, a processing instruction or an end tag: to the next ">" (an end tag's attributes are ignored).
      const close = text.indexOf('>', i + 2);
      if (close === -1) break;
      i = close + 1;
    } else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) {
      const tag = readStartTag(text, i);
      if ('unclosed' in tag) return { tags, unclosed: tag.unclosed };
      tags.push(tag.tag);
      i = tag.end;
      if (RAW_TEXT.has(tag.tag.name) && !tag.selfClosing) {
        const end = rawTextEnd(text, tag.tag.name, i);
        if (end === -1) {
          const message = UNCLOSED.element.replace('{name}', tag.tag.name);
          return { tags, unclosed: { message, index: tag.tag.index } };
        }
        i = end;
        continue;
      }
    } else i++;
    i = text.indexOf('<', i);
  }
  return { tags };
}

type TagRead = { tag: StartTag; end: number; selfClosing: boolean } | { unclosed: { message: string; index: number } };

/** A start tag from its "<": name and attributes, and the index after its ">" (the end of the text if it has none). */
function readStartTag(text: string, start: number): TagRead {
  const n = text.length;
  let i = start + 1;
  while (i < n && !isSpaceOrSlash(text.charCodeAt(i)) && text.charCodeAt(i) !== 62) i++;
  const name = text.slice(start + 1, i).toLowerCase();
  const attributes: PageAttribute[] = [];
  let selfClosing = false;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 62) return { tag: { name, index: start, attributes }, end: i + 1, selfClosing };
    if (isTagSpace(c)) {
      i++;
      continue;
    }
    if (c === 47) {
      selfClosing = text.charCodeAt(i + 1) === 62;
      i++;
      continue;
    }
    selfClosing = false;
    // An attribute name: up to white space, "/", ">" or "=" (a leading "=" belongs to the name, as in the browser).
    const nameStart = i;
    i++;
    while (i < n) {
      const d = text.charCodeAt(i);
      if (isSpaceOrSlash(d) || d === 62 || d === 61) break;
      i++;
    }
    const attrName = text.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < n && isTagSpace(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) !== 61) {
      attributes.push({ name: attrName, value: '', at: nameStart });
      continue;
    }
    j++;
    while (j < n && isTagSpace(text.charCodeAt(j))) j++;
    const q = text.charCodeAt(j);
    if (q === 34 || q === 39) {
      const close = text.indexOf(q === 34 ? '"' : "'", j + 1);
      if (close === -1) return { unclosed: { message: UNCLOSED.quote, index: j } };
      const value = text.slice(j + 1, close);
      // A value that runs over a line break into what reads as a tag lost its closing quote there.
      const lf = value.indexOf('\n');
      if (lf !== -1 && looksLikeTag(value, lf)) return { unclosed: { message: UNCLOSED.runaway, index: j } };
      attributes.push({ name: attrName, value, at: j + 1 });
      i = close + 1;
    } else {
      const valueStart = j;
      while (j < n && !isTagSpace(text.charCodeAt(j)) && text.charCodeAt(j) !== 62) j++;
      attributes.push({ name: attrName, value: text.slice(valueStart, j), at: valueStart });
      i = j;
    }
  }
  return { tag: { name, index: start, attributes }, end: n, selfClosing };
}

/** Whether text after index `from` holds "<" followed by a letter, "/" or "!": markup, not an attribute's words. */
function looksLikeTag(value: string, from: number): boolean {
  for (let k = value.indexOf('<', from); k !== -1; k = value.indexOf('<', k + 1)) {
    const c = value.charCodeAt(k + 1);
    if (isAlnum(c) || c === 47 || c === 33) return true;
  }
  return false;
}

/** The page's structure finding, at the construct's opening. */
export function checkPageStructure(fc: FileContext, reading: PageReading): void {
  if (reading.unclosed !== undefined)
    report(fc, 'QX116', reading.unclosed.index, { message: reading.unclosed.message });
}

declare module '../core/context.js' {
  interface RunMemo {
    /** Each file's reading, shared by its structure check and the package's load check. */
    pagesRead?: Map<string, { text: string; reading: PageReading }>;
  }
}

/** The reading of a file of the run, made once. */
export function pageReading(run: RunContext, path: string, text: string): PageReading {
  const memo = (run.memo.pagesRead ??= new Map());
  const hit = memo.get(path);
  if (hit !== undefined && hit.text === text) return hit.reading;
  const reading = readPage(text);
  memo.set(path, { text, reading });
  return reading;
}
