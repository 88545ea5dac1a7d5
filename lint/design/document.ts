// The design rules of a full page: glyphs instead of icons, error colour alone, and one primary action per
// screen. Light pattern scans over the text with markup comments blanked, as the markup scanner works.

import type { FileContext } from '../core/context.js';
import { report } from '../core/registry.js';
import { blankMarkupComments, blankSpans, startTags } from './text.js';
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
    if (BUTTON_END.test(html) && GLYPH.test(html.slice(tag.end, lt))) report(fc, 'QX618', tag.index, { message: GLYPH_MESSAGE });
  }
}

const ANY_TAG = /<([A-Za-z][A-Za-z0-9-]*)/g;
const ERROR_TONE = /data-tone\s*=\s*(["'])error\1/i;
const CLASS_ATTR = /(?<![A-Za-z0-9_])class\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const ALERT_CLASS = /(?<![A-Za-z0-9_])vopa-(?:alert|toast)(?![A-Za-z0-9_])/i;
const ICON = /<(?:svg|vopa-icon)(?![A-Za-z0-9_])/i;
/** A mark that a script fills the text in later. */
const LATE_TEXT = /data-vopa-text|aria-live/i;

/** An error alert or toast must show an icon and text, never the colour alone. */
function errorColourAlone(fc: FileContext, html: string): void {
  for (const tag of startTags(html, ANY_TAG)) {
    if (!ERROR_TONE.test(tag.attrs)) continue;
    const cls = CLASS_ATTR.exec(tag.attrs);
    if (!cls || !ALERT_CLASS.test(cls[1] ?? cls[2]!)) continue;
    const close = new RegExp(`</${tag.name}\\s*>`, 'gi');
    close.lastIndex = tag.end;
    const end = close.exec(html)?.index ?? html.length;
    const content = html.slice(tag.end, end);
    const hasText = content.replace(/<[^>]*>/g, '').trim() !== '' || LATE_TEXT.test(tag.attrs) || LATE_TEXT.test(content);
    if (!ICON.test(content) || !hasText) report(fc, 'QX617', tag.index);
  }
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
  let resume = 0;
  for (const tag of startTags(rest, ANY_TAG)) {
    if (tag.index < resume || !HIDDEN_ATTR.test(tag.attrs.replace(QUOTED, '""'))) continue;
    const to = matchingEnd(rest, lower, tag.name.toLowerCase(), tag.end);
    if (to === -1) continue;
    hidden.push([tag.index, to]);
    out.push({ text: rest, from: tag.index, to });
    resume = to;
  }
  const last = blankSpans(rest, hidden);
  out.push({ text: last, from: 0, to: last.length });
  return out;
}

/** The offset after the end tag that closes an element opened before `from`, counting nested ones; -1 when none does. */
function matchingEnd(text: string, lower: string, name: string, from: number): number {
  if (lower.lastIndexOf(`</${name}`) < from) return -1;
  const re = new RegExp(`<(/?)${name}(?![a-z0-9-])`, 'g');
  re.lastIndex = from;
  let depth = 1;
  for (let m = re.exec(lower); m; m = re.exec(lower)) {
    const gt = text.indexOf('>', m.index);
    if (gt === -1) return -1;
    if (m[1]) {
      if (--depth === 0) return gt + 1;
    } else if (text[gt - 1] !== '/') depth++;
    re.lastIndex = gt + 1;
  }
  return -1;
}

/** The second primary action of a screen is one too many; one finding per screen. */
function primariesPerScreen(fc: FileContext, html: string): void {
  for (const screen of screens(html)) {
    let seen = 0;
    for (const tag of startTags(screen.text.slice(screen.from, screen.to), PRIMARY_CANDIDATE)) {
      if (!PRIMARY.test(tag.attrs) || ++seen < 2) continue;
      report(fc, 'QX630', screen.from + tag.index);
      break;
    }
  }
}
