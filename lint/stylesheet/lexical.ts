// The stylesheet scanner's small character readers: comments, strings, colour literals, url() and @import
// targets. Each takes the file's own text and an offset and answers lengths or offsets in that text, so
// every finding lands where the character is.

import { isSpace, isWordChar } from '../core/chars.js';

/** An identifier character: an ASCII letter, digit, underscore or hyphen. */
export function isIdentChar(c: number): boolean {
  return c === 45 || isWordChar(c);
}

function isHexDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
}

/** The offset after whitespace from `i`. */
export function skipSpace(source: string, i: number): number {
  while (i < source.length && isSpace(source.charCodeAt(i))) i++;
  return i;
}

/** True when the text at `i` is `word` in any letter case (`word` written in lower case). */
function startsWithFolded(source: string, i: number, word: string): boolean {
  if (i + word.length > source.length) return false;
  for (let k = 0; k < word.length; k++) {
    const c = source.charCodeAt(i + k);
    if ((c >= 65 && c <= 90 ? c + 32 : c) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/** True when the character before `i` is not an identifier character (or `i` starts the text). */
function startsWord(source: string, i: number): boolean {
  return i === 0 || !isIdentChar(source.charCodeAt(i - 1));
}

/** The offset just after the comment that opens at `i` ("/*"): after its "*\/", or the end of an unclosed one. */
export function commentEnd(source: string, i: number): number {
  const close = source.indexOf('*/', i + 2);
  return close === -1 ? source.length : close + 2;
}

/** The offset just after the string whose quote is at `i`: its closing quote, or the line feed or end that cuts it. */
export function stringEnd(source: string, i: number): number {
  const quote = source.charCodeAt(i);
  let j = i + 1;
  while (j < source.length) {
    const c = source.charCodeAt(j);
    if (c === quote) return j + 1;
    if (c === 10) return j;
    j += c === 92 ? 2 : 1;
  }
  return source.length;
}

/** The text with each comment ("/*" to the next "*\/", or to the end) from..to replaced by what `replace` makes of it. */
function replaceComments(source: string, replace: (from: number, to: number) => string): string {
  let open = source.indexOf('/*');
  if (open === -1) return source;
  let out = '';
  let copied = 0;
  while (open !== -1) {
    const end = commentEnd(source, open);
    out += source.slice(copied, open) + replace(open, end);
    copied = end;
    open = source.indexOf('/*', end);
  }
  return out + source.slice(copied);
}

/** The text with every comment overwritten by spaces, line breaks kept, so offsets and lines are unchanged. */
export function blankComments(source: string): string {
  return replaceComments(source, (from, to) => {
    let out = '';
    let run = from;
    for (let i = from; i < to; i++) {
      const c = source.charCodeAt(i);
      if (c === 10 || c === 13) {
        out += ' '.repeat(i - run) + source[i];
        run = i + 1;
      }
    }
    return out + ' '.repeat(to - run);
  });
}

/** The text with every comment removed (so ":focus/**\/-visible" reads as one word, as the rule wants). */
export function stripComments(source: string): string {
  return replaceComments(source, () => '');
}

/** Length of a hex colour literal at `i` ("#" and 3, 4, 6 or 8 hex digits), else 0. A longer run is no literal. */
export function hexLen(source: string, i: number): number {
  if (source.charCodeAt(i) !== 35) return 0;
  let j = i + 1;
  while (j < source.length && isHexDigit(source.charCodeAt(j))) j++;
  const n = j - i - 1;
  return n === 3 || n === 4 || n === 6 || n === 8 ? n + 1 : 0;
}

/** Length of an rgb( or rgba( opening at `i`, up to and including "(", else 0. Part of a longer name is none. */
export function rgbLen(source: string, i: number): number {
  if (!startsWord(source, i) || !startsWithFolded(source, i, 'rgb')) return 0;
  let j = i + 3;
  const a = source.charCodeAt(j);
  if (a === 97 || a === 65) j++;
  j = skipSpace(source, j);
  return source.charCodeAt(j) === 40 ? j + 1 - i : 0;
}

/** Reports every colour literal (hex, or an rgb/rgba opening) that lies wholly within `from`..`to`. */
export function scanColorSpan(source: string, from: number, to: number, reportColor: (at: number) => void): void {
  for (let i = from; i < to; ) {
    const hex = hexLen(source, i);
    if (hex > 0 && i + hex <= to) {
      reportColor(i);
      i += hex;
      continue;
    }
    const rgb = rgbLen(source, i);
    if (rgb > 0 && i + rgb <= to) {
      reportColor(i);
      i += rgb;
      continue;
    }
    i++;
  }
}

/** A url() or @import target: its text with escapes resolved, its first character, the offset after the construct. */
export interface UrlTarget {
  text: string;
  start: number;
  end: number;
}

/** True at "url" (any case) that does not continue an identifier. */
export function isCssUrl(source: string, i: number): boolean {
  return startsWord(source, i) && startsWithFolded(source, i, 'url');
}

/** True at "@import" (any case) that does not continue an identifier. */
export function isCssImport(source: string, i: number): boolean {
  return startsWord(source, i) && startsWithFolded(source, i, '@import');
}

/**
 * Reads a target from `i` up to its closing quote (consumed), or, for an unquoted one (`quote` 0), up to ")" or
 * whitespace. A line feed ends either form. A backslash makes the next character literal, except that one to six
 * hex digits after it (and one space or tab) name a character, as CSS reads them: the browser loads
 * url(\2e\2e/x) from the parent folder, so the reserved-path test must see "..".
 */
function readTarget(source: string, i: number, quote: number): { text: string; next: number } {
  let text = '';
  let from = i;
  let j = i;
  while (j < source.length) {
    const c = source.charCodeAt(j);
    if (c === 10) break;
    if (quote !== 0 ? c === quote : c === 41 || isSpace(c)) {
      return { text: text + source.slice(from, j), next: quote !== 0 ? j + 1 : j };
    }
    if (c === 92 && j + 1 < source.length && source.charCodeAt(j + 1) !== 10) {
      text += source.slice(from, j);
      let k = j + 1;
      while (k < j + 7 && isHexDigit(source.charCodeAt(k))) k++;
      if (k === j + 1) {
        // Not hex: the next character as it stands, kept in the text from here.
        from = j + 1;
        j += 2;
        continue;
      }
      const cp = parseInt(source.slice(j + 1, k), 16);
      text += cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\ufffd' : String.fromCodePoint(cp);
      const after = source.charCodeAt(k);
      j = after === 32 || after === 9 ? k + 1 : k;
      from = j;
      continue;
    }
    j++;
  }
  return { text: text + source.slice(from, j), next: j };
}

/** The target of the url() at `i` ("url"), or nothing when no "(" follows. The construct runs to the next ")". */
export function readCssUrl(source: string, i: number): UrlTarget | undefined {
  let j = skipSpace(source, i + 3);
  if (source.charCodeAt(j) !== 40) return undefined;
  j = skipSpace(source, j + 1);
  const c = source.charCodeAt(j);
  const quote = c === 34 || c === 39 ? c : 0;
  const start = quote !== 0 ? j + 1 : j;
  const { text, next } = readTarget(source, start, quote);
  const close = source.indexOf(')', next);
  return { text, start, end: close === -1 ? source.length : close + 1 };
}

/** The target of the @import at `i`: a url(), a quoted path (with what follows up to one ";"), or an empty target. */
export function readImportPath(source: string, i: number): UrlTarget {
  const j = skipSpace(source, i + 7);
  if (startsWithFolded(source, j, 'url')) {
    const url = readCssUrl(source, j);
    if (url) return url;
  }
  const c = source.charCodeAt(j);
  if (c !== 34 && c !== 39) return { text: '', start: j, end: j };
  const { text, next } = readTarget(source, j + 1, c);
  let end = skipSpace(source, next);
  if (source.charCodeAt(end) === 59) end++;
  return { text, start: j + 1, end };
}
