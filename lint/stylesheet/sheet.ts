// The whole-sheet rules, over the text with its comments blanked: forbidden imports and remote urls,
// !important, viewport units, fixed widths, fixed or sticky boxes without a safe-area inset, the header
// comment; and the unlayered-rule preludes the design rules report.

import { guard, type FileContext } from '../core/context.js';
import { checkLongLine } from '../core/long-line.js';
import { mayHold } from '../core/lower.js';
import { report } from '../core/registry.js';
import { designCss } from '../design/stylesheet.js';
import { checkHeader } from '../core/header.js';
import { blankComments } from './lexical.js';

const IMPORT = /(?<![A-Za-z0-9_-])@import(?![A-Za-z0-9_])/i;
const REMOTE_URL = /url\(\s*["']?(?:https?:|\/\/)/i;
const IMPORTANT = /!important/i;
/** 100vh or 100vw as a whole number, not the tail of 100dvh. */
const VH = /(?<!d)100vh(?![A-Za-z0-9_])/;
const VW = /(?<!d)100vw(?![A-Za-z0-9_])/;

/** The widest a box may be fixed at, in CSS pixels: a phone screen's width. */
const MAX_FIXED_WIDTH = 480;

/** Design rules, then the whole-sheet rules, in their fixed order. */
export function afterCss(fc: FileContext): void {
  const { run, path } = fc;
  guard(run, 'design:stylesheet', () => designCss(fc), path);
  guard(run, 'stylesheet:sheet', () => sheetRules(fc), path);
}

function sheetRules(fc: FileContext): void {
  const blanked = blankComments(fc.text);
  // Each of these reports its first match only: one finding says what to fix everywhere in the file.
  const at = (re: RegExp, word: string): number => (mayHold(blanked, word) ? (re.exec(blanked)?.index ?? -1) : -1);
  let i: number;
  if ((i = at(IMPORT, '@import')) !== -1) report(fc, 'QX604', i, { message: '@import is not allowed' });
  if ((i = at(REMOTE_URL, 'url(')) !== -1) report(fc, 'QX604', i, { message: 'remote url() is not allowed' });
  if ((i = at(IMPORTANT, '!important')) !== -1) report(fc, 'QX606', i);
  if ((i = at(VH, '100vh')) !== -1) report(fc, 'QX607', i);
  if ((i = at(VW, '100vw')) !== -1) report(fc, 'QX608', i);
  flagWide(fc, blanked, 'width');
  flagWide(fc, blanked, 'min-width');
  flagFixed(fc, blanked);
  if (fc.run.mode === 'publish') checkLongLine(fc);
  checkHeader(fc);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The first pixel number of a declaration value from `from`, up to ";", "{", "}" or the end: digits with an
 * optional "." and digits, directly followed by "px". Its offset and the offset after "px"; or, when there is
 * none, start -1 and the offset where the value stopped.
 */
function firstPixels(source: string, from: number): { start: number; end: number } {
  let i = from;
  while (i < source.length) {
    const c = source.charCodeAt(i);
    if (c === 59 || c === 123 || c === 125) return { start: -1, end: i };
    if (!isDigit(c)) {
      i++;
      continue;
    }
    let j = i;
    while (isDigit(source.charCodeAt(j))) j++;
    let end = j;
    if (source.charCodeAt(j) === 46 && isDigit(source.charCodeAt(j + 1))) {
      end = j + 1;
      while (isDigit(source.charCodeAt(end))) end++;
      if (isPx(source, end)) return { start: i, end: end + 2 };
    }
    if (isPx(source, j)) return { start: i, end: j + 2 };
    // No later start inside this digit run can end differently; go on from its end.
    i = j;
  }
  return { start: -1, end: i };
}

function isPx(source: string, i: number): boolean {
  return (source.charCodeAt(i) | 32) === 112 && (source.charCodeAt(i + 1) | 32) === 120;
}

/**
 * QX609 for every `prop` declaration (name in any case, not continuing a word or a hyphenated name) whose
 * first pixel number is over the limit: a width of calc(100% - 600px) still fixes 600 pixels.
 */
export function flagWide(fc: FileContext, blanked: string, prop: string): void {
  const re = new RegExp(`(?<![A-Za-z0-9_-])${prop}\\s*:\\s*`, 'gi');
  for (let m = re.exec(blanked); m !== null; m = re.exec(blanked)) {
    const px = firstPixels(blanked, re.lastIndex);
    if (px.start !== -1 && Number(blanked.slice(px.start, px.end - 2)) > MAX_FIXED_WIDTH) report(fc, 'QX609', m.index);
    // Without a number, a later name inside the same value would search the same rest and fail too; skipping
    // it keeps "width:width:width:..." linear.
    re.lastIndex = Math.max(re.lastIndex, px.end);
  }
}

const FIXED_OR_STICKY = /position\s*:\s*(?:fixed|sticky)(?![A-Za-z0-9_])/i;
const POSITION = /position\s*:/i;

/**
 * QX605 once per top-level block (nested blocks included) that fixes or sticks a box and never mentions a
 * safe-area inset. App rules sit inside one layer block, so one inset anywhere in it satisfies the block.
 */
export function flagFixed(fc: FileContext, blanked: string): void {
  if (!mayHold(blanked, 'position')) return;
  let depth = 0;
  let open = 0;
  const judge = (end: number): void => {
    const block = blanked.slice(open + 1, end);
    if (!FIXED_OR_STICKY.test(block) || block.includes('safe-area-inset')) return;
    const at = POSITION.exec(block);
    if (at) report(fc, 'QX605', open + 1 + at.index);
  };
  const braces = /[{}]/g;
  for (let m = braces.exec(blanked); m !== null; m = braces.exec(blanked)) {
    const i = m.index;
    if (blanked.charCodeAt(i) === 123) {
      if (depth === 0) open = i;
      depth++;
    } else if (depth > 0) {
      depth--;
      if (depth === 0) judge(i);
    }
  }
  if (depth > 0) judge(blanked.length);
}
