// The design rules of a full page: glyphs instead of icons, error colour alone, and one primary action per
// screen. Light pattern scans over the text with markup comments blanked, as the markup scanner works.

import type { FileContext } from '../core/context.js';
import { report } from '../core/registry.js';
import { blankMarkupComments, blankSpans, forwardSearch, startTags } from './text.js';
import { designIcons, designTokens } from './tokens.js';
import { GLYPH, ICON_SET_NAME } from './vocabulary.js';

/** The document rules, in order: tokens and icons over the page as written, then glyphs, error colour, primaries. */
export function designHtml(fc: FileContext): void {
  designTokens(fc);
  designIcons(fc);
  const html = blankMarkupComments(fc.text);
  glyphButtons(fc, html);
  errorColourAlone(fc, html);
  primariesPerScreen(fc, html);
}

export const GLYPH_MESSAGE = `glyph used as an icon; use <vopa-icon name="..."> (${ICON_SET_NAME})`;

const BUTTON = /<(button)(?![A-Za-z0-9_])/gi;
const BUTTON_END = /<\/button\s*>/iy;

/** A button whose whole text is one arrow, cross, check or menu character (or a reference to one). */
function glyphButtons(fc: FileContext, html: string): void {
  for (const tag of startTags(html, BUTTON)) {
    const lt = html.indexOf('<', tag.end);
    if (lt === -1) return;
    BUTTON_END.lastIndex = lt;
    if (BUTTON_END.test(html) && GLYPH.test(html.slice(tag.end, lt)))
      report(fc, 'QX618', tag.index, { message: GLYPH_MESSAGE });
  }
}

const ANY_TAG = /<([A-Za-z][A-Za-z0-9-]*)/g;
const ERROR_TONE = /data-tone\s*=\s*(["'])error\1/i;
/** Most pages have no toned element at all, and then no tag needs a look. */
const TONED = /data-tone/i;
const CLASS_ATTR = /(?<![A-Za-z0-9_])class\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const ALERT_CLASS = /(?<![A-Za-z0-9_])vopa-(?:alert|toast)(?![A-Za-z0-9_])/i;
const ICON = /<(?:svg|vopa-icon)(?![A-Za-z0-9_])/i;
/** A mark that a script fills the text in later. */
const LATE_TEXT = /data-vopa-text|aria-live/i;

/** An error alert or toast must show an icon and text, never the colour alone. */
function errorColourAlone(fc: FileContext, html: string): void {
  if (!TONED.test(html)) return;
  // Every search below only moves forward, so a page of nested or unclosed alerts costs one pass.
  const ends = new Map<string, (from: number) => RegExpExecArray | null>();
  const nextIcon = forwardSearch(html, ICON);
  const nextLate = forwardSearch(html, LATE_TEXT);
  const nextText = textAhead(html);
  for (const tag of startTags(html, ANY_TAG)) {
    if (!ERROR_TONE.test(tag.attrs)) continue;
    const cls = CLASS_ATTR.exec(tag.attrs);
    if (!cls || !ALERT_CLASS.test(cls[1] ?? cls[2]!)) continue;
    const name = tag.name.toLowerCase();
    let nextEnd = ends.get(name);
    if (!nextEnd) ends.set(name, (nextEnd = forwardSearch(html, new RegExp(`</${name}\\s*>`, 'i'))));
    // An alert the page never closes has no content to judge.
    const end = nextEnd(tag.end)?.index;
    if (end === undefined) continue;
    const within = (at: number | undefined) => at !== undefined && at < end;
    const hasText = within(nextText(tag.end)) || LATE_TEXT.test(tag.attrs) || within(nextLate(tag.end)?.index);
    if (!within(nextIcon(tag.end)?.index) || !hasText) report(fc, 'QX617', tag.index);
  }
}

/**
 * The first character at or after a position that is text: not white space and outside every "<...>" run
 * (a "<" that no ">" closes is text). Queries must not go back and must start outside a tag, as the ends of
 * start tags do; each reuses the last answer while it lies ahead.
 */
function textAhead(html: string): (from: number) => number | undefined {
  const nextGt = forwardSearch(html, />/);
  let last = -1;
  let answer: number | undefined;
  return (from) => {
    if (last !== -1 && from >= last && (answer === undefined || answer >= from)) return answer;
    last = from;
    answer = undefined;
    for (let i = from; i < html.length; i++) {
      const c = html[i]!;
      if (c === '<') {
        const gt = nextGt(i);
        if (gt === null) return (answer = i);
        i = gt.index;
      } else if (!/\s/.test(c)) return (answer = i);
    }
    return answer;
  };
}

/** A part of the page that is shown on its own: the text it reads and where that text starts in the page. */
interface Screen {
  text: string;
  from: number;
  to: number;
}

const DIALOG = /<dialog(?![A-Za-z0-9_])/gi;
const DIALOG_END = /<\/dialog\s*>/gi;
const HIDDEN_ATTR = /(?<=\s)hidden(?=[\s/=]|$)/i;
const QUOTED = /"[^"]*"|'[^']*'/g;
const PRIMARY_CANDIDATE = /<(button|a|input)(?![A-Za-z0-9_-])/gi;
const PRIMARY = /\sdata-primary(?![A-Za-z0-9_])/i;

/**
 * The screens of a page: each dialog, then each [hidden] element of what is left (a dialog inside it is
 * already its own screen), then the rest. Views that a script swaps within one file share the last screen.
 */
export function screens(html: string): Screen[] {
  const out: Screen[] = [];
  const dialogs: [number, number][] = [];
  for (DIALOG.lastIndex = 0; ; ) {
    const open = DIALOG.exec(html);
    if (!open) break;
    DIALOG_END.lastIndex = open.index;
    const close = DIALOG_END.exec(html);
    if (!close) break;
    const to = close.index + close[0].length;
    dialogs.push([open.index, to]);
    out.push({ text: html, from: open.index, to });
    DIALOG.lastIndex = to;
  }
  const rest = blankSpans(html, dialogs);

  const hidden: [number, number][] = [];
  const lower = rest.toLowerCase();
  const ends = new Map<string, Map<number, number>>();
  let resume = 0;
  for (const tag of startTags(rest, ANY_TAG)) {
    if (tag.index < resume || !HIDDEN_ATTR.test(tag.attrs.replace(QUOTED, '""'))) continue;
    const name = tag.name.toLowerCase();
    let closes = ends.get(name);
    if (!closes) ends.set(name, (closes = matchingEnds(rest, lower, name)));
    const to = closes.get(tag.index);
    if (to === undefined) continue;
    hidden.push([tag.index, to]);
    out.push({ text: rest, from: tag.index, to });
    resume = to;
  }
  const last = blankSpans(rest, hidden);
  out.push({ text: last, from: 0, to: last.length });
  return out;
}

/**
 * For every start tag of one element name, the offset after the end tag that closes it, found by counting
 * the start and end tags of that name after it (a start tag ending in "/>" opens nothing, but is closed by
 * the next end tag at its own depth). One pass over the text per name: a start tag waits at the depth it
 * opens, and each end tag closes whatever waits at the depth it meets.
 */
function matchingEnds(text: string, lower: string, name: string): Map<number, number> {
  const closes = new Map<number, number>();
  const nextGt = forwardSearch(text, />/);
  const waiting: number[][] = [];
  let depth = 0;
  let skipTo = 0;
  for (const m of lower.matchAll(new RegExp(`<(/?)${name}(?![a-z0-9-])`, 'g'))) {
    if (m.index < skipTo) continue;
    const gt = nextGt(m.index);
    if (gt === null) break;
    skipTo = gt.index + 1;
    if (m[1]) {
      for (const start of waiting[depth] ?? []) closes.set(start, skipTo);
      waiting[depth] = [];
      if (depth > 0) depth--;
    } else {
      if (text[gt.index - 1] !== '/') depth++;
      (waiting[depth] ??= []).push(m.index);
    }
  }
  return closes;
}

/** The second primary action of a screen is one too many; one finding per screen. */
function primariesPerScreen(fc: FileContext, html: string): void {
  if (!PRIMARY.test(html)) return;
  for (const screen of screens(html)) {
    let seen = 0;
    for (const tag of startTags(screen.text.slice(screen.from, screen.to), PRIMARY_CANDIDATE)) {
      if (!PRIMARY.test(tag.attrs) || ++seen < 2) continue;
      report(fc, 'QX630', screen.from + tag.index);
      break;
    }
  }
}
