// Declarations and the rules that judge one property and its value: redefined tokens, font family, pixel
// font size, radius literals and a removed outline.

import { HOOKS } from '../../design/tokens-known.js';
import type { FileContext } from '../core/context.js';
import { report } from '../core/registry.js';
import { commentEnd, isIdentChar, skipSpace, stringEnd, stripComments } from './lexical.js';

/** The component hooks an app stylesheet may set: the first eleven hooks (the sheet and snap hooks stay the runtime's). */
export const HOOK_PROPS: ReadonlySet<string> = new Set(HOOKS.slice(0, 11));

const IMPORTANT = /!important/gi;
const KEYWORD = /^(?:inherit|initial|unset|revert|revert-layer)$/i;
const FONT_TOKEN = /^var\(\s*--vopa-font-[a-z0-9-]+\s*\)$/i;
const RADIUS_TOKEN = /^var\(--vopa-radius-[a-z0-9-]+\)$/i;
const RADIUS_ZERO = new Set(['/', '0', '0px', '0rem']);
/** A pixel number at the start of the value or after whitespace, "," or "(", then a word end. */
const PX_SIZE = /(?:^|[\s,(])(?:\d+(?:\.\d+)?|\.\d+)px(?![A-Za-z0-9_])/i;

/** A value with every "!important" removed, trimmed: what the value tests read. */
function bare(raw: string): string {
  return raw.replace(IMPORTANT, '').trim();
}

/** The whole value is a CSS-wide keyword. */
export function cssKeyword(value: string): boolean {
  return KEYWORD.test(bare(value));
}

/** Empty, a keyword, or exactly one font-family token with no fallback after it. */
export function fontFamilyOk(raw: string): boolean {
  const v = bare(raw);
  return v === '' || cssKeyword(v) || FONT_TOKEN.test(v);
}

/** Empty, a keyword, or every whitespace-separated part a zero, "/" or a radius token. */
export function radiusOk(raw: string): boolean {
  const v = bare(raw);
  if (v === '' || cssKeyword(v)) return true;
  return v.split(/\s+/).every((part) => RADIUS_ZERO.has(part) || RADIUS_TOKEN.test(part));
}

/** The outline is removed: none, 0 or 0px. */
export function outlineNone(raw: string): boolean {
  const v = bare(raw).toLowerCase();
  return v === 'none' || v === '0' || v === '0px';
}

function isRadiusProperty(name: string): boolean {
  return name === 'border-radius' || (name.startsWith('border-') && name.endsWith('-radius'));
}

/** The per-declaration rules, all reported at the property name. */
export function reportCssDecl(
  fc: FileContext,
  name: string,
  rawValue: string,
  nameStart: number,
  focusVisible: () => boolean,
): void {
  if (name.startsWith('--vopa-') && !HOOK_PROPS.has(name)) report(fc, 'QX614', nameStart);
  if (name === 'font-family' && !fontFamilyOk(rawValue)) report(fc, 'QX611', nameStart);
  if (name === 'font-size' && PX_SIZE.test(rawValue)) report(fc, 'QX612', nameStart);
  if (isRadiusProperty(name) && !radiusOk(rawValue)) report(fc, 'QX613', nameStart);
  if (name === 'outline' && outlineNone(rawValue) && !focusVisible()) report(fc, 'QX615', nameStart);
}

/** A name may start with a hyphen, an underscore or an ASCII letter. */
function startsName(c: number): boolean {
  return c === 45 || c === 95 || (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/**
 * The end of a value that starts at `i`: the first ";" or "}" outside parentheses, past comments and strings.
 * A ")" with no "(" open in the value (the close of a media query's condition) leaves the depth at 0, so it
 * cannot hide every declaration after it.
 */
function valueEnd(source: string, i: number): number {
  let parens = 0;
  while (i < source.length) {
    const c = source.charCodeAt(i);
    if (c === 47 && source.charCodeAt(i + 1) === 42) i = commentEnd(source, i);
    else if (c === 34 || c === 39) i = stringEnd(source, i);
    else if ((c === 59 || c === 125) && parens === 0) return i;
    else {
      if (c === 40) parens++;
      else if (c === 41 && parens > 0) parens--;
      i++;
    }
  }
  return i;
}

/**
 * Finds declarations and hands each to `reportCssDecl`. Inside any brace (depth above 0), a name followed by
 * a colon is a property; so is a nested rule's selector like a:hover, whose "value" then runs to that rule's
 * first ";" and swallows its first declaration and opening brace. Comments and strings are skipped.
 */
export function scanCssDecls(fc: FileContext): void {
  const source = fc.text;
  const n = source.length;
  // Asked only at an outline that is removed. A string search in this function, even one made once before the
  // loop, made V8's optimised loop about fifty times slower (0.66 ms for a 3.6 KB sheet, 13 µs without).
  let sawFocusVisible: boolean | undefined;
  const focusVisible = () => (sawFocusVisible ??= stripComments(source).includes(':focus-visible'));
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = source.charCodeAt(i);
    if (c === 47 && source.charCodeAt(i + 1) === 42) {
      i = commentEnd(source, i);
    } else if (c === 34 || c === 39) {
      i = stringEnd(source, i);
    } else if (c === 123) {
      depth++;
      i++;
    } else if (c === 125) {
      if (depth > 0) depth--;
      i++;
    } else if (depth > 0 && startsName(c)) {
      let j = i + 1;
      while (j < n && isIdentChar(source.charCodeAt(j))) j++;
      const colon = skipSpace(source, j);
      if (source.charCodeAt(colon) !== 58) {
        i = j;
        continue;
      }
      const start = skipSpace(source, colon + 1);
      const end = valueEnd(source, start);
      reportCssDecl(fc, source.slice(i, j).toLowerCase(), source.slice(start, end), i, focusVisible);
      i = end;
    } else {
      i++;
    }
  }
}
