// Small text readers the markup checks share. Every search here is linear in the text:
// checks run over hostile pages, so no pattern may rescan from each "<" to the end.

import { isAlnum, isSpace } from '../core/chars.js';

/** Each index where `re` (a global pattern, e.g. /<img(?![A-Za-z0-9_])/gi) matches, in text order. */
export function matchIndexes(text: string, re: RegExp): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(re)) out.push(m.index);
  return out;
}

/** `text` with each `[from, to)` span blanked; the spans are in text order and do not overlap. */
export function blankSpans(text: string, spans: readonly (readonly [number, number])[]): string {
  if (spans.length === 0) return text;
  let out = '';
  let copied = 0;
  for (const [from, to] of spans) {
    out += text.slice(copied, from) + text.slice(from, to).replace(/[^\r\n]/g, ' ');
    copied = to;
  }
  return out + text.slice(copied);
}

/**
 * The text with every markup comment ("<!--" to the next "-->", or to the end when unclosed) overwritten by
 * spaces except its line breaks, so every offset stays the offset in the file.
 */
export function blankComments(text: string): string {
  const spans: [number, number][] = [];
  let open = text.indexOf('<!--');
  while (open !== -1) {
    const close = text.indexOf('-->', open + 4);
    const end = close === -1 ? text.length : close + 3;
    spans.push([open, end]);
    open = end < text.length ? text.indexOf('<!--', end) : -1;
  }
  return blankSpans(text, spans);
}

/** The name at the start of a tag text: ASCII letters and digits after "<" or "</" and optional white space, in lower case. */
export function tagName(tag: string): string {
  let i = tag.charCodeAt(0) === 60 ? 1 : 0;
  if (tag.charCodeAt(i) === 47) i++;
  while (i < tag.length && isSpace(tag.charCodeAt(i))) i++;
  const start = i;
  while (i < tag.length && isAlnum(tag.charCodeAt(i))) i++;
  return tag.slice(start, i).toLowerCase();
}

/** The first line (split at line feeds) holding a non-white-space character: its 1-based number and trimmed text. */
export function firstLine(source: string): { line: number; text: string } | undefined {
  let line = 1;
  for (let start = 0; start < source.length; line++) {
    let end = source.indexOf('\n', start);
    if (end === -1) end = source.length;
    const text = source.slice(start, end).trim();
    if (text !== '') return { line, text };
    start = end + 1;
  }
  return undefined;
}

const DOCUMENT = /<!doctype\s+html|<(?:html|head)(?:\s|>)/i;

/** A full page, not a fragment: a doctype for html, or an html or head tag (comments count too). */
export function isDocument(source: string): boolean {
  return DOCUMENT.test(source);
}

/** Finds the first match of a pattern that starts in [from, to), or null. */
export type TagFinder = (from: number, to: number) => RegExpExecArray | null;

/**
 * A finder over `text` for the global pattern `re`, for queries in non-decreasing `from` (tags in text order).
 * It keeps the last match, so the text is searched once however many tags overlap (an unclosed tag text runs to
 * the end, and so does every tag opened inside it). Patterns never match ">", so a match that starts in a tag
 * text ends in it, and the match found from `from` is the one a search of the tag text alone would find.
 */
export function tagFinder(text: string, re: RegExp): TagFinder {
  let last: RegExpExecArray | null | undefined;
  return (from, to) => {
    if (last === undefined || (last !== null && last.index < from)) {
      re.lastIndex = from;
      last = re.exec(text);
    }
    return last !== null && last.index < to ? last : null;
  };
}

/**
 * The first index at or after `from` where a fixed text occurs, for queries in non-decreasing `from`; -1 when
 * none. Many openings waiting for one closing tag ("<button" ... "</button>") share one search.
 */
export function nextFinder(text: string, re: RegExp): (from: number) => number {
  const find = tagFinder(text, re);
  return (from) => find(from, text.length)?.index ?? -1;
}

/**
 * The end of the tag text opened at each `start` (just after the first ">" after it, or the text's end), for
 * starts in non-decreasing order: the next ">" is searched once for all the tags waiting on it.
 */
export function tagEnds(text: string): (start: number) => number {
  let gt = -2;
  return (start) => {
    if (gt !== -1 && gt <= start) gt = text.indexOf('>', start + 1);
    return gt === -1 ? text.length : gt + 1;
  };
}
