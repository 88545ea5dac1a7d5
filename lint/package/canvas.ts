// Canvas and widget checks. The home canvas has no bridge and no network; it and the widgets framed on it share
// the launcher's renderer, also on low-end phones, so loops that never stop, frequent timers and large blurs are
// reported. All are pattern searches over texts with comments blanked, which keeps every offset.

import { lowerBound } from '../core/sorted.js';
import { messageRule } from '../manifest/messages.js';
import { blanked, plainNumber, sayAt, WORD_END, WORD_START, type PackageScan } from './context.js';

/** The shortest timer delay, in milliseconds, that is not reported. */
export const MIN_TIMER_MS = 5000;
/** The largest blur radius, in pixels, that is not reported. */
export const MAX_BLUR_PX = 8;

const BRIDGE_OR_NETWORK = messageRule(
  'QX204',
  'error',
  'The home canvas has no bridge and no network: it shows widgets and local data only.',
  {
    canvas: 'canvas cannot use the bridge or network',
  },
);
const RAF_LOOP = messageRule(
  'QX634',
  'error',
  'A canvas or widget animation loop stops: when the page is hidden, after a bound, or by redrawing on data.',
  {
    loop: 'unbounded requestAnimationFrame loop: {who} schedules itself and nothing calls cancelAnimationFrame. Stop when document.hidden or after a bound, or redraw on data',
  },
);
const TIMER = messageRule(
  'QX635',
  'warn',
  `Canvas and widget timers wake the phone at most every ${MIN_TIMER_MS} ms; refresh on view instead.`,
  {
    timer: `{timer} with {ms} ms wakes the canvas or widget often; use ${MIN_TIMER_MS} ms or more, or refresh on view (visibilitychange)`,
  },
);
const FILTER = messageRule(
  'QX636',
  'warn',
  `Blurs over ${MAX_BLUR_PX}px and backdrop filters cost frames on low-end phones.`,
  {
    blur: `blur({value}px) over ${MAX_BLUR_PX}px costs frames on low-end phones; use a smaller blur or a flat tint`,
    backdrop: 'backdrop-filter costs frames on low-end phones; use a flat --vopa-* surface',
  },
);
const WIDGET_ELEMENT = messageRule(
  'QX637',
  'warn',
  'A canvas page that holds vopa-widget loads the runtime element that draws it.',
  {
    element:
      'vopa-widget never starts unless the page loads its element: add <script type="module" src="/_vopa/v1/elements.js"></script>',
  },
);

/** The message groups of these checks; the package rule table is built from them. */
export const CANVAS_RULES = [BRIDGE_OR_NETWORK, RAF_LOOP, TIMER, FILTER, WIDGET_ELEMENT];

/** Whether a canvas file reaches the bridge or the network. */
const USES_BRIDGE_OR_NETWORK = new RegExp(
  `(?:vopaBridge|quorvanBridge|/_vopa/v1/bridge\\.js)${WORD_END}|${WORD_START}fetch\\s*\\(|${WORD_START}(?:WebSocket|EventSource)${WORD_END}`,
);
/** Where that finding is placed: the earliest of the words, whatever follows them. */
const BRIDGE_OR_NETWORK_AT = new RegExp(
  `vopaBridge|quorvanBridge|bridge\\.js|${WORD_START}fetch\\s*\\(|WebSocket|EventSource`,
);
const WIDGET_TAG = new RegExp(`<vopa-widget${WORD_END}`, 'i');
const WIDGET_TAG_AT = /<vopa-widget/i;

/** Bridge or network on the home canvas, and widget elements on canvas pages that never load their element. */
export function flagCanvas(p: PackageScan): void {
  const { run } = p;
  for (const [path, text] of p.texts) {
    const page = path.endsWith('.html');
    if (!page && !path.endsWith('.js')) continue;
    const b = blanked(run, path, text);
    if (USES_BRIDGE_OR_NETWORK.test(b))
      sayAt(run, path, text, BRIDGE_OR_NETWORK.canvas, BRIDGE_OR_NETWORK_AT.exec(b)!.index);
    if (page && WIDGET_TAG.test(b) && !b.includes('/_vopa/v1/elements.js') && !b.includes('/_vopa/v1/motion.js')) {
      sayAt(run, path, text, WIDGET_ELEMENT.element, WIDGET_TAG_AT.exec(b)!.index);
    }
  }
}

const RAF_CALL = new RegExp(String.raw`${WORD_START}requestAnimationFrame\s*\(`, 'g');
const CANCEL = new RegExp(String.raw`${WORD_START}cancelAnimationFrame\s*\(`);
const TIMER_CALL = new RegExp(String.raw`${WORD_START}(setInterval|setTimeout)\s*\(`, 'g');
const BLUR = new RegExp(String.raw`${WORD_START}blur\(\s*(\d+(?:\.\d+)?)px\s*\)`, 'g');
const BACKDROP = new RegExp(String.raw`${WORD_START}backdrop-filter\s*:(?!\s*none${WORD_END})`, 'gi');
const DEFINITION = new RegExp(
  String.raw`${WORD_START}(?:function\s+([A-Za-z_$][\w$]*)\s*\(|(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*=)`,
  'g',
);

/** Self-scheduling animation loops, frequent timers, large blurs and backdrop filters in canvas and widget packages. */
export function flagCanvasWidget(p: PackageScan): void {
  const { run } = p;
  const scripts = p.texts
    .filter(([path]) => /\.m?js$/i.test(path))
    .map(([path, text]) => [path, text, blanked(run, path, text)] as const);
  const cancelSeen = scripts.some(([, , b]) => CANCEL.test(b));
  for (const [path, text, b] of scripts) {
    const rafs = [...b.matchAll(RAF_CALL)];
    const timers = [...b.matchAll(TIMER_CALL)];
    if (timers.length === 0 && (cancelSeen || rafs.length === 0)) continue;
    const calls = new CallReader(
      b,
      [...(cancelSeen ? [] : rafs), ...timers].map((m) => m.index + m[0].length - 1),
    );
    if (!cancelSeen) flagLoop(p, path, text, b, rafs, calls);
    for (const m of timers) {
      const args = calls.args(m.index + m[0].length - 1);
      if (args === undefined || args.length < 2 || !isDecimal(b, args[1]!)) continue;
      const ms = Number(b.slice(args[1]!.start, args[1]!.end));
      if (ms < MIN_TIMER_MS) sayAt(run, path, text, TIMER.timer, m.index, { timer: m[1]!, ms: plainNumber(ms) });
    }
  }
  for (const [path, text] of p.texts) {
    if (!/\.css$/i.test(path)) continue;
    const b = blanked(run, path, text);
    for (const m of b.matchAll(BLUR))
      if (Number(m[1]) > MAX_BLUR_PX) sayAt(run, path, text, FILTER.blur, m.index, { value: m[1]! });
    for (const m of b.matchAll(BACKDROP)) sayAt(run, path, text, FILTER.backdrop, m.index);
  }
}

/** The first requestAnimationFrame of a script whose callback (a function named by it, or given inline) schedules itself again. */
function flagLoop(
  p: PackageScan,
  path: string,
  text: string,
  b: string,
  rafs: RegExpMatchArray[],
  calls: CallReader,
): void {
  // Which spans hold a whole requestAnimationFrame call: one sorted list, searched for each callback body.
  const starts = rafs.map((m) => m.index!);
  const ends = rafs.map((m) => m.index! + m[0].length);
  const holdsRaf = (from: number, to: number): boolean => {
    const i = lowerBound(starts, from);
    return i < starts.length && ends[i]! <= to;
  };
  let bodies: Definitions | undefined;
  const named = new Map<string, boolean>();
  for (const m of rafs) {
    const callback = calls.args(m.index! + m[0].length - 1)?.[0];
    if (callback === undefined || callback.start === callback.end) continue;
    let loops: boolean;
    let who = 'the callback';
    if (isPlainName(b, callback)) {
      const name = b.slice(callback.start, callback.end);
      who = `"${name}"`;
      let known = named.get(name);
      if (known === undefined) {
        bodies ??= new Definitions(b);
        const body = bodies.body(name);
        named.set(name, (known = body !== undefined && holdsRaf(body.start, body.end)));
      }
      loops = known;
    } else {
      loops = holdsRaf(callback.start, callback.end);
    }
    if (!loops) continue;
    sayAt(p.run, path, text, RAF_LOOP.loop, m.index!, { who });
    return;
  }
}

/** A span of a text: [start, end). */
export interface Span {
  start: number;
  end: number;
}

const isSpace = (c: string): boolean => /\s/.test(c);
const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** An ASCII letter, "_" or "$", then letters, digits, "_" and "$": read only as far as it holds. */
function isPlainName(text: string, s: Span): boolean {
  for (let i = s.start; i < s.end; i++) {
    const c = text.charCodeAt(i);
    const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
    if (!letter && (i === s.start || !isDigit(c))) return false;
  }
  return true;
}

/** Digits, optionally "." and digits. */
function isDecimal(text: string, s: Span): boolean {
  let i = s.start;
  while (i < s.end && isDigit(text.charCodeAt(i))) i++;
  if (i === s.start) return false;
  if (i === s.end) return true;
  if (text[i] !== '.' || i + 1 === s.end) return false;
  for (i++; i < s.end; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

const OPEN = new Set(['(', '[', '{']);
const CLOSE = new Set([')', ']', '}']);

/** The argument spans between [open + 1, close), cut at the given commas and trimmed. */
function spans(text: string, open: number, commas: readonly number[], close: number): Span[] {
  const cuts = [open, ...commas, close];
  const out: Span[] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    let start = cuts[k]! + 1;
    let end = cuts[k + 1]!;
    while (start < end && isSpace(text[start]!)) start++;
    while (end > start && isSpace(text[end - 1]!)) end--;
    out.push({ start, end });
  }
  return out;
}

/**
 * The trimmed argument spans of the call whose "(" is at `open`, or undefined when the text ends first.
 * Brackets of any kind nest; quotes (with backslash escapes) hide everything up to their closing quote.
 */
export function callArgs(text: string, open: number, budget = Infinity): Span[] | undefined {
  const commas: number[] = [];
  let depth = 0;
  let out: Span[] | undefined;
  outsideQuotes(text, open, Math.min(text.length, open + budget), (c, i) => {
    if (OPEN.has(c)) depth++;
    else if (CLOSE.has(c)) {
      if (--depth === 0) {
        out = spans(text, open, commas, i);
        return true;
      }
    } else if (c === ',' && depth === 1) commas.push(i);
    return false;
  });
  return out;
}

/** Hands each character in [from, stop) that lies outside quotes (backslash escapes inside them) to `each`, until it returns true. */
function outsideQuotes(text: string, from: number, stop: number, each: (c: string, i: number) => boolean): void {
  let quote = '';
  for (let i = from; i < stop; i++) {
    const c = text[i]!;
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (each(c, i)) return;
  }
}

/**
 * Reads the arguments of many calls of one text in a single pass. Outside quotes the reading of a call is the
 * bracket structure of the whole text, so one pass with a stack answers every call whose "(" lies outside
 * quotes; a call found inside a quoted run is read on its own, from a bounded allowance of characters, so that
 * a text of thousands of unclosed calls costs time in proportion to its length.
 */
export class CallReader {
  private readonly found = new Map<number, Span[] | undefined>();
  private allowance: number;

  constructor(
    private readonly text: string,
    opens: readonly number[],
  ) {
    this.allowance = 4 * text.length + 4096;
    const wanted = new Set(opens);
    const stack: { at: number; commas: number[] | undefined }[] = [];
    outsideQuotes(text, 0, text.length, (c, i) => {
      if (OPEN.has(c)) stack.push({ at: i, commas: c === '(' && wanted.has(i) ? [] : undefined });
      else if (CLOSE.has(c)) {
        const top = stack.pop();
        if (top?.commas !== undefined) this.found.set(top.at, spans(text, top.at, top.commas, i));
      } else if (c === ',') stack[stack.length - 1]?.commas?.push(i);
      return false;
    });
    for (const left of stack) if (left.commas !== undefined) this.found.set(left.at, undefined);
  }

  args(open: number): Span[] | undefined {
    if (this.found.has(open)) return this.found.get(open);
    // The "(" lies inside a quoted run of the whole text: read this call alone, within what is left of the allowance.
    const out = callArgs(this.text, open, this.allowance);
    this.allowance -=
      out === undefined ? Math.min(this.allowance, this.text.length - open) : out[out.length - 1]!.end - open;
    this.found.set(open, out);
    return out;
  }
}

/**
 * The first definition of each name in a text (a function declaration, or a const, let or var binding), and
 * where each definition ends: at its first ";" when that comes before any "{", otherwise at the brace that closes
 * its first "{" (braces counted without regard to strings), or at the end of the text.
 */
export class Definitions {
  private readonly first = new Map<string, number>();
  private readonly braces: number[] = [];
  private readonly semicolons: number[] = [];
  private closes: Map<number, number> | undefined;

  constructor(private readonly text: string) {
    for (const m of text.matchAll(DEFINITION)) {
      const name = (m[1] ?? m[2])!;
      if (!this.first.has(name)) this.first.set(name, m.index);
    }
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 123) this.braces.push(i);
      else if (c === 59) this.semicolons.push(i);
    }
  }

  body(name: string): Span | undefined {
    const from = this.first.get(name);
    if (from === undefined) return undefined;
    const brace = this.braces[lowerBound(this.braces, from)];
    const semi = this.semicolons[lowerBound(this.semicolons, from)];
    if (brace === undefined || (semi !== undefined && semi < brace))
      return { start: from, end: semi ?? this.text.length };
    if (this.closes === undefined) {
      this.closes = new Map();
      const open: number[] = [];
      for (let i = 0; i < this.text.length; i++) {
        const c = this.text.charCodeAt(i);
        if (c === 123) open.push(i);
        else if (c === 125 && open.length > 0) this.closes.set(open.pop()!, i);
      }
    }
    const close = this.closes.get(brace);
    return { start: from, end: close === undefined ? this.text.length : close + 1 };
  }
}

/** The text of the first definition of `name`, or undefined: what a callback named by requestAnimationFrame runs. */
export function definitionBody(text: string, name: string): string | undefined {
  const body = new Definitions(text).body(name);
  return body === undefined ? undefined : text.slice(body.start, body.end);
}
