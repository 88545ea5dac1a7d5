// Controls that do nothing (QX633): a button or [data-action] element whose action, id and classes no
// script of the package ever names. Once per run, over the whole package.

import { fileContext, type RunContext } from '../core/context.js';
import { report } from '../core/registry.js';
import { blankMarkupComments, forwardSearch, startTags } from './text.js';

const SCRIPT = /\.m?js$/i;
const MARKUP = /\.html?$/i;

/** A script that finds the control from the event target handles every control of its kind at once. */
const DELEGATES = /closest\(\s*["'`](?:button|\[data-action\]|\.vopa-btn)/;

const ANY_TAG = /<([A-Za-z][A-Za-z0-9-]*)/g;
const FORM = /<form(?![A-Za-z0-9_])/gi;
const FORM_END = /<\/form\s*>/gi;
const ACTION = /(?<![A-Za-z0-9_])data-action\s*=\s*(?:"([^"]+)"|'([^']+)')/i;
const ID = /(?<![A-Za-z0-9_])id\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const CLASS = /(?<![A-Za-z0-9_])class\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const TYPE = /(?<![A-Za-z0-9_])type\s*=\s*["']?(\w+)/i;
/** The platform wires these itself: popovers, invoker commands, form submission. */
const PLATFORM_WIRED = /(?<![A-Za-z0-9_-])(?:popovertarget|commandfor|command|formmethod)(?![A-Za-z0-9_-])/i;
/** Classes that style a state or come from the design system name no behaviour. */
const STYLE_CLASS = /^(?:vopa-|is-|has-)/;

const value = (m: RegExpExecArray | null): string => (m ? (m[1] ?? m[2] ?? '') : '');

/** Every interactive element of every page that no script names, unless the scripts delegate. */
export function designHandlers(run: RunContext): void {
  const scripts: string[] = [];
  for (const [path, text] of Object.entries(run.files))
    if (SCRIPT.test(path) && typeof text === 'string') scripts.push(text);
  const js = scripts.join('\n');
  // A plain search first: most packages never call closest(, and a pattern's first run over all the scripts is interpreted.
  if (!/\S/.test(js) || (js.includes('closest(') && DELEGATES.test(js))) return;
  const isNamed = wordsOf(js);
  for (const [path, text] of Object.entries(run.files)) {
    if (!MARKUP.test(path) || typeof text !== 'string') continue;
    const fc = fileContext(run, path, text);
    const html = blankMarkupComments(text);
    const inForm = formSpans(html);
    for (const tag of startTags(html, ANY_TAG)) {
      const isButton = tag.name.toLowerCase() === 'button';
      const action = value(ACTION.exec(tag.attrs));
      if ((!isButton && action === '') || PLATFORM_WIRED.test(tag.attrs)) continue;
      if (isButton) {
        const type = TYPE.exec(tag.attrs)?.[1]?.toLowerCase();
        if (type === 'submit' || (type === undefined && inForm(tag.index))) continue;
      }
      const classes = value(CLASS.exec(tag.attrs))
        .split(/\s+/)
        .filter((c) => c !== '' && !STYLE_CLASS.test(c));
      const tokens = [action, value(ID.exec(tag.attrs)), ...classes].filter((t) => t !== '');
      if (tokens.length === 0 || tokens.some(isNamed)) continue;
      report(fc, 'QX633', tag.index, { tokens: tokens.join(', ') });
    }
  }
}

/**
 * Whether an offset lies strictly after the start of a form and before the end of its first closing tag.
 * A form the page never closes runs to the end, as browsers read it (and so does every later one). Asked in
 * text order, so one pointer walks the forms.
 */
function formSpans(html: string): (at: number) => boolean {
  const spans: [number, number][] = [];
  const nextEnd = forwardSearch(html, FORM_END);
  for (const m of html.matchAll(FORM)) {
    const end = nextEnd(m.index);
    spans.push([m.index, end ? end.index + end[0].length : html.length]);
    if (!end) break;
  }
  let i = 0;
  let reach = -1;
  return (at) => {
    // Of the forms that start before `at`, the one that reaches furthest decides.
    for (; i < spans.length && spans[i]![0] < at; i++) reach = Math.max(reach, spans[i]![1]);
    return at < reach;
  };
}

const WORD_RUN = /[A-Za-z0-9_-]+/g;
const WORD_ONLY = /^[A-Za-z0-9_-]+$/;
const WORD = /[A-Za-z0-9_-]/;

/** Distinct tokens searched for one by one before the text's word runs are collected instead. */
const SEARCHED_ALONE = 32;

/**
 * A test of whether a token occurs in `text` with no letter, digit, underscore or hyphen right before or
 * after it. Each distinct token is searched for literally, once. A token of such characters only occurs so
 * exactly when it is one of the text's maximal runs of them, so past a few dozen such tokens (a page of many
 * controls) the runs are collected once instead, and the cost stays linear in the text.
 */
function wordsOf(text: string): (token: string) => boolean {
  let runs: Set<string> | undefined;
  const seen = new Map<string, boolean>();
  return (token) => {
    let hit = seen.get(token);
    if (hit !== undefined) return hit;
    if (seen.size >= SEARCHED_ALONE && WORD_ONLY.test(token)) hit = (runs ??= new Set(text.match(WORD_RUN))).has(token);
    else hit = occursAsWord(text, token);
    seen.set(token, hit);
    return hit;
  };
}

/** True when `token` occurs in `text` with no word character or hyphen right before or after it. */
function occursAsWord(text: string, token: string): boolean {
  for (let i = text.indexOf(token); i !== -1; i = text.indexOf(token, i + 1)) {
    if (!WORD.test(text[i - 1] ?? ' ') && !WORD.test(text[i + token.length] ?? ' ')) return true;
  }
  return false;
}
