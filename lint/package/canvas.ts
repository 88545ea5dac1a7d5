// Canvas and widget checks. The home canvas has no bridge and no network; it and the widgets framed on it share
// the launcher's renderer, also on low-end phones, so loops that never stop, frequent timers and large blurs are
// reported. All are pattern searches over texts with comments blanked, which keeps every offset.

import { messageRule } from '../manifest/messages.js';
import { blanked, literal, plainNumber, sayAt, WORD_END, WORD_START, type PackageScan } from './context.js';

/** The shortest timer delay, in milliseconds, that is not reported. */
export const MIN_TIMER_MS = 5000;
/** The largest blur radius, in pixels, that is not reported. */
export const MAX_BLUR_PX = 8;

const BRIDGE_OR_NETWORK = messageRule('QX204', 'error', 'The home canvas has no bridge and no network: it shows widgets and local data only.', {
  canvas: 'canvas cannot use the bridge or network',
});
const RAF_LOOP = messageRule('QX634', 'error', 'A canvas or widget animation loop stops: when the page is hidden, after a bound, or by redrawing on data.', {
  loop: 'unbounded requestAnimationFrame loop: {who} schedules itself and nothing calls cancelAnimationFrame. Stop when document.hidden or after a bound, or redraw on data',
});
const TIMER = messageRule('QX635', 'warn', `Canvas and widget timers wake the phone at most every ${MIN_TIMER_MS} ms; refresh on view instead.`, {
  timer: `{timer} with {ms} ms wakes the canvas or widget often; use ${MIN_TIMER_MS} ms or more, or refresh on view (visibilitychange)`,
});
const FILTER = messageRule('QX636', 'warn', `Blurs over ${MAX_BLUR_PX}px and backdrop filters cost frames on low-end phones.`, {
  blur: `blur({value}px) over ${MAX_BLUR_PX}px costs frames on low-end phones; use a smaller blur or a flat tint`,
  backdrop: 'backdrop-filter costs frames on low-end phones; use a flat --vopa-* surface',
});
const WIDGET_ELEMENT = messageRule('QX637', 'warn', 'A canvas page that holds vopa-widget loads the runtime element that draws it.', {
  element: 'vopa-widget never starts unless the page loads its element: add <script type="module" src="/_vopa/v1/elements.js"></script>',
});

/** The message groups of these checks; the package rule table is built from them. */
export const CANVAS_RULES = [BRIDGE_OR_NETWORK, RAF_LOOP, TIMER, FILTER, WIDGET_ELEMENT];

/** Whether a canvas file reaches the bridge or the network. */
const USES_BRIDGE_OR_NETWORK = new RegExp(
  `(?:vopaBridge|quorvanBridge|/_vopa/v1/bridge\\.js)${WORD_END}|${WORD_START}fetch\\s*\\(|${WORD_START}(?:WebSocket|EventSource)${WORD_END}`,
);
/** Where that finding is placed: the earliest of the words, whatever follows them. */
const BRIDGE_OR_NETWORK_AT = new RegExp(`vopaBridge|quorvanBridge|bridge\\.js|${WORD_START}fetch\\s*\\(|WebSocket|EventSource`);
const WIDGET_TAG = new RegExp(`<vopa-widget${WORD_END}`, 'i');
const WIDGET_TAG_AT = /<vopa-widget/i;

/** Bridge or network on the home canvas, and widget elements on canvas pages that never load their element. */
export function flagCanvas(p: PackageScan): void {
  const { run } = p;
  for (const [path, text] of p.texts) {
    const page = path.endsWith('.html');
    if (!page && !path.endsWith('.js')) continue;
    const b = blanked(run, path, text);
    if (USES_BRIDGE_OR_NETWORK.test(b)) sayAt(run, path, text, BRIDGE_OR_NETWORK.canvas, BRIDGE_OR_NETWORK_AT.exec(b)!.index);
    if (page && WIDGET_TAG.test(b) && !b.includes('/_vopa/v1/elements.js') && !b.includes('/_vopa/v1/motion.js')) {
      sayAt(run, path, text, WIDGET_ELEMENT.element, WIDGET_TAG_AT.exec(b)!.index);
    }
  }
}

const RAF_CALL = `${WORD_START}requestAnimationFrame\\s*\\(`;
const RAF = new RegExp(RAF_CALL);
const CANCEL = new RegExp(`${WORD_START}cancelAnimationFrame\\s*\\(`);
const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** Self-scheduling animation loops, frequent timers, large blurs and backdrop filters in canvas and widget packages. */
export function flagCanvasWidget(p: PackageScan): void {
  const { run } = p;
  const scripts = p.texts.filter(([path]) => /\.m?js$/i.test(path)).map(([path, text]) => [path, text, blanked(run, path, text)] as const);
  const cancelSeen = scripts.some(([, , b]) => CANCEL.test(b));
  for (const [path, text, b] of scripts) {
    if (!cancelSeen) {
      for (const m of b.matchAll(new RegExp(RAF_CALL, 'g'))) {
        const args = callArgs(b, m.index + m[0].length - 1);
        const callback = args?.[0];
        if (callback === undefined || callback === '') continue;
        const named = PLAIN_NAME.test(callback);
        const body = named ? definitionBody(b, callback) : callback;
        if (body === undefined || !RAF.test(body)) continue;
        sayAt(run, path, text, RAF_LOOP.loop, m.index, { who: named ? `"${callback}"` : 'the callback' });
        break;
      }
    }
    for (const m of b.matchAll(new RegExp(`${WORD_START}(setInterval|setTimeout)\\s*\\(`, 'g'))) {
      const args = callArgs(b, m.index + m[0].length - 1);
      if (args === undefined || args.length < 2 || !DECIMAL.test(args[1]!)) continue;
      const ms = Number(args[1]);
      if (ms < MIN_TIMER_MS) sayAt(run, path, text, TIMER.timer, m.index, { timer: m[1]!, ms: plainNumber(ms) });
    }
  }
  for (const [path, text] of p.texts) {
    if (!/\.css$/i.test(path)) continue;
    const b = blanked(run, path, text);
    for (const m of b.matchAll(new RegExp(`${WORD_START}blur\\(\\s*(\\d+(?:\\.\\d+)?)px\\s*\\)`, 'g'))) {
      if (Number(m[1]) > MAX_BLUR_PX) sayAt(run, path, text, FILTER.blur, m.index, { value: m[1]! });
    }
    for (const m of b.matchAll(new RegExp(`${WORD_START}backdrop-filter\\s*:(?!\\s*none${WORD_END})`, 'gi'))) {
      sayAt(run, path, text, FILTER.backdrop, m.index);
    }
  }
}

const OPEN = new Set(['(', '[', '{']);
const CLOSE = new Set([')', ']', '}']);

/**
 * The trimmed argument texts of the call whose "(" is at `open`, or undefined when the text ends first.
 * Brackets of any kind nest; quotes (with backslash escapes) hide everything up to their closing quote.
 */
export function callArgs(text: string, open: number): string[] | undefined {
  const args: string[] = [];
  let depth = 0;
  let quote = '';
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'" || c === '`') quote = c;
    else if (OPEN.has(c)) depth++;
    else if (CLOSE.has(c)) {
      depth--;
      if (depth === 0) {
        args.push(text.slice(start, i).trim());
        return args;
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return undefined;
}

/**
 * The text of the first definition of `name` (a function declaration, or a const, let or var binding): up to
 * its first ";" when that comes before any "{", otherwise through the brace that closes the first "{" (braces
 * counted without regard to strings), or to the end of the text.
 */
export function definitionBody(text: string, name: string): string | undefined {
  const n = literal(name);
  const m = new RegExp(`${WORD_START}function\\s+${n}\\s*\\(|${WORD_START}(?:const|let|var)\\s+${n}\\s*=`).exec(text);
  if (m === null) return undefined;
  const from = m.index;
  const brace = text.indexOf('{', from);
  const semi = text.indexOf(';', from);
  if (brace === -1 || (semi !== -1 && semi < brace)) return text.slice(from, semi === -1 ? text.length : semi);
  let depth = 0;
  for (let i = brace; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 123) depth++;
    else if (c === 125 && --depth === 0) return text.slice(from, i + 1);
  }
  return text.slice(from);
}
