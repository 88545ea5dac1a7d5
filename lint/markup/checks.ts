// The whole-file markup checks, over the text with comments blanked (same offsets as the file). A "tag text"
// runs from a "<" to the first ">" after it, or to the end when there is none; patterns ignore letter case.
// Queries inside tag texts go through finders that search the text once (see text.ts), so a page of unclosed
// tags costs no more than a page of closed ones.

import type { FileContext } from '../core/context.js';
import { format, report } from '../core/registry.js';
import { INLINE_SCRIPT, INLINE_STYLE, META_HTTP_EQUIV, UNSUPPORTED_ELEMENT } from './rules.js';
import { isSpace } from '../core/chars.js';
import { mayHold } from '../core/lower.js';
import { blankSpans, matchIndexes, nextFinder, tagEnds, tagFinder, tagName } from './text.js';

/** Inline style (the first "<style") and every script tag without a src attribute. */
export function flagInlineCode(fc: FileContext, b: string): void {
  const style = mayHold(b, '<style') ? /<style(?![A-Za-z0-9_])/i.exec(b) : null;
  if (style) report(fc, 'QX103', style.index, { message: INLINE_STYLE });
  const end = tagEnds(b);
  const src = tagFinder(b, /(?<![A-Za-z0-9_])src\s*=/gi);
  for (const at of matchIndexes(b, /<script(?![A-Za-z0-9_])/gi)) {
    if (!src(at, end(at))) report(fc, 'QX103', at, { message: INLINE_SCRIPT });
  }
}

/**
 * Event-handler attributes in every closed tag text ("<", at least one character other than ">", then ">", read
 * left to right) that is no end tag or declaration; on a div or span also the button hint. The attribute
 * pattern holds neither "<" nor ">", so each match lies inside one tag text: the matches are found in one
 * search of the whole text and each is given the tag text around it.
 */
export function flagHandlers(fc: FileContext, b: string): void {
  let start = -1; // the current tag text, [start, end] with the ">" at end
  let end = -1;
  let name = '';
  for (const m of b.matchAll(/\s(on[a-z]+)\s*=/gi)) {
    const at = m.index;
    while (end < at) {
      start = b.indexOf('<', end + 1);
      if (start === -1) return;
      if (b.charCodeAt(start + 1) === 62) {
        end = start; // "<>" holds no tag text; the search goes on after its "<"
        continue;
      }
      end = b.indexOf('>', start + 1);
      if (end === -1) return; // no closed tag text from here on
      name = '';
    }
    if (at < start) continue;
    const second = b.charCodeAt(start + 1);
    if (second === 47 || second === 33) continue;
    if (name === '') name = tagName(b.slice(start, end + 1)) || ' ';
    report(fc, 'QX102', at + 1, { name: m[1]!.toLowerCase() });
    if (name === 'div' || name === 'span') report(fc, 'QX623', at + 1, { tag: name });
  }
}

const UNSUPPORTED = ['iframe', 'object', 'embed', 'frame', 'base'] as const;

/** The first of each unsupported element, then the first meta tag with http-equiv. */
export function flagUnsupported(fc: FileContext, b: string): void {
  for (const name of UNSUPPORTED) {
    const m = mayHold(b, `<${name}`) ? new RegExp(`<${name}(?![A-Za-z0-9_])`, 'i').exec(b) : null;
    if (m) report(fc, 'QX108', m.index, { message: format(UNSUPPORTED_ELEMENT, { name }) });
  }
  if (!mayHold(b, 'http-equiv')) return;
  const end = tagEnds(b);
  const httpEquiv = tagFinder(b, /http-equiv\s*=/gi);
  for (const at of matchIndexes(b, /<meta(?![A-Za-z0-9_])/gi)) {
    if (httpEquiv(at, end(at))) {
      report(fc, 'QX108', at, { message: META_HTTP_EQUIV });
      return;
    }
  }
}

/** "javascript:" anywhere outside comments: markup, attribute values or text. */
export function flagJavascriptUrl(fc: FileContext, b: string): void {
  const m = /javascript\s*:/i.exec(b);
  if (m) report(fc, 'QX107', m.index);
}

/** Every quoted id after the first of the same value (compared exactly), at the letters "id". */
export function flagDuplicateIds(fc: FileContext, b: string): void {
  const seen = new Set<string>();
  for (const m of b.matchAll(/\sid\s*=\s*(?:"([^"']+)"|'([^"']+)')/gi)) {
    const id = m[1] ?? m[2]!;
    if (seen.has(id)) report(fc, 'QX301', m.index + 1, { id });
    else seen.add(id);
  }
}

/** Every img tag without an alt attribute with "=" (a bare alt does not count). */
export function flagImagesWithoutAlt(fc: FileContext, b: string): void {
  if (!mayHold(b, '<img')) return;
  const end = tagEnds(b);
  const alt = tagFinder(b, /(?<![A-Za-z0-9_])alt\s*=/gi);
  for (const at of matchIndexes(b, /<img(?![A-Za-z0-9_])/gi)) {
    if (!alt(at, end(at))) report(fc, 'QX620', at);
  }
}

/**
 * Which stretches of a text have visible content once every "<...>" run is removed. Runs are read from the
 * start of the text; a button's content starts just after a ">", where a run read from the start also
 * begins afresh, so the runs inside the content are the ones its own scan would remove.
 */
interface Visible {
  /** Non-white-space characters outside runs, before each index. */
  before: Int32Array;
  /** 1 where a run that opened earlier is still open. */
  inside: Uint8Array;
}

function visible(b: string): Visible {
  const n = b.length;
  const before = new Int32Array(n + 1);
  const inside = new Uint8Array(n);
  let count = 0;
  let gt = -2;
  for (let i = 0; i < n; ) {
    if (b.charCodeAt(i) === 60) {
      if (gt !== -1 && gt <= i) gt = b.indexOf('>', i + 1);
      if (gt !== -1) {
        inside.fill(1, i + 1, gt + 1);
        before.fill(count, i + 1, gt + 2);
        i = gt + 1;
        continue;
      }
    }
    if (!isSpace(b.charCodeAt(i))) count++;
    before[++i] = count;
  }
  return { before, inside };
}

/** A button is named by aria-label, aria-labelledby or title, or by text in its content up to the first "</button>". */
export function flagButtons(fc: FileContext, b: string): void {
  const end = tagEnds(b);
  const named = tagFinder(b, /(?<![A-Za-z0-9_])(?:aria-label|aria-labelledby|title)\s*=/gi);
  const close = nextFinder(b, /<\/button>/gi);
  let seen: Visible | undefined;
  for (const at of matchIndexes(b, /<button(?![A-Za-z0-9_])/gi)) {
    const from = end(at);
    if (named(at, from)) continue;
    const c = close(from);
    const to = c === -1 ? b.length : c;
    if (from < to) {
      seen ??= visible(b);
      // Text outside the runs, or a "<" whose run only closes after the content (it stays as a character).
      if (seen.before[to]! > seen.before[from]! || (to < b.length && seen.inside[to] === 1)) continue;
    }
    report(fc, 'QX621', at);
  }
}

const UNLABELLED_TYPES: ReadonlySet<string> = new Set(['hidden', 'submit', 'button', 'reset']);

/** Form controls with no label element around them, no label naming their id and no aria label. */
export function flagUnlabeledControls(fc: FileContext, b: string): void {
  const end = tagEnds(b);
  const forValue = tagFinder(b, /(?<![A-Za-z0-9_])for\s*=\s*(?:"([^">]+)"|'([^'>]+)')/gi);
  const labelled = new Set<string>();
  const labels = matchIndexes(b, /<label(?![A-Za-z0-9_])/gi);
  for (const at of labels) {
    const m = forValue(at, end(at));
    if (m) labelled.add(m[1] ?? m[2]!);
  }

  // A control inside a label element counts as labelled: blank each label element to its first "</label>".
  let text = b;
  if (labels.length > 0) {
    const close = nextFinder(b, /<\/label>/gi);
    const spans: [number, number][] = [];
    let from = 0;
    for (const at of labels) {
      if (at < from) continue;
      const c = close(at);
      from = c === -1 ? b.length : c + 8;
      spans.push([at, from]);
    }
    text = blankSpans(b, spans);
  }

  const controlEnd = tagEnds(text);
  const type = tagFinder(text, /\stype\s*=\s*(?:"([^">]*)"|'([^'>]*)')/gi);
  const aria = tagFinder(text, /(?<![A-Za-z0-9_])aria-label(?:ledby)?\s*=/gi);
  const id = tagFinder(text, /(?<![A-Za-z0-9_])id\s*=\s*(?:"([^">]*)"|'([^'>]*)')/gi);
  for (const m of text.matchAll(/<(input|select|textarea)(?![A-Za-z0-9_])/gi)) {
    const at = m.index;
    const to = controlEnd(at);
    const t = type(at, to);
    if (t && UNLABELLED_TYPES.has((t[1] ?? t[2]!).toLowerCase())) continue;
    if (aria(at, to)) continue;
    const named = id(at, to);
    if (named && labelled.has(named[1] ?? named[2]!)) continue;
    report(fc, 'QX622', at, { element: m[1]!.toLowerCase() });
  }
}

/** A tabindex of a positive number, at the letters "tabindex"; 0 and negative values pass. */
export function flagPositiveTabindex(fc: FileContext, b: string): void {
  for (const m of b.matchAll(/\stabindex\s*=\s*["']?(\d+)/gi)) {
    if (Number(m[1]) > 0) report(fc, 'QX626', m.index + 1);
  }
}
