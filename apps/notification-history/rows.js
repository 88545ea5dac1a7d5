// The list of notification rows. Each row is painted once, into its own element, when it first
// appears; a later draw only adds, moves and removes row elements, so one new notification costs one
// row, not the whole list, and a cleared one moves no other.
import { html, ref, render } from '/_vopa/v1/dom.js';

/**
 * @typedef {import('./store.js').HistoryRecord & { actions?: unknown }} Row
 * @typedef {{ open(key: string): void, clear(key: string): void, reply(key: string, index: unknown, field: HTMLInputElement): void }} Tools
 */

/** The device locale's date and time, as toLocaleString() writes it; one formatter serves every row. */
const stamp = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
/** @param {number} time */
const when = (time) => stamp.format(time);

/** The first action that takes a typed reply, if any. @param {unknown} actions */
function replyAction(actions) {
  if (!Array.isArray(actions)) return undefined;
  return /** @type {{ title?: unknown, index?: unknown } | undefined} */ (actions.find((a) => a && a.reply === true));
}

/** @param {Row} row @param {Tools} tools */
function toolsOf(row, tools) {
  const action = replyAction(row.actions);
  const label = typeof action?.title === 'string' && action.title ? action.title : 'Reply';
  const field = /** @type {import('/_vopa/v1/dom.js').Ref<HTMLInputElement>} */ (ref());
  const send = () => { if (field.current) tools.reply(row.key, action?.index, field.current); };
  return html`<div class="vopa-cluster nh-tools">
    <button class="vopa-btn vopa-btn-sm vopa-btn-soft" type="button" @click=${() => tools.open(row.key)}>Open</button>
    <button class="vopa-btn vopa-btn-sm vopa-btn-soft" type="button" @click=${() => tools.clear(row.key)}>Clear</button>
  </div>
  ${action ? html`<div class="nh-reply">
    <input class="vopa-input" type="text" maxlength="1000" enterkeyhint="send" placeholder=${label} aria-label=${label}
      ref=${field} @keydown=${(/** @type {KeyboardEvent} */ e) => { if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); send(); } }}>
    <button class="vopa-btn vopa-btn-sm" type="button" @click=${send}>Send</button>
  </div>` : ''}`;
}

/** @param {Row} row @param {Tools | null} tools */
const rowView = (row, tools) => html`<div class="nh-head vopa-footnote"><span class="nh-app">${row.appLabel}</span><time>${when(row.time)}</time></div>
  <p class="vopa-headline nh-title">${row.redacted ? '(content hidden)' : row.title ?? ''}</p>
  ${row.redacted || !row.text ? '' : html`<p class="nh-text">${row.text}</p>`}
  ${tools ? toolsOf(row, tools) : ''}`;

/**
 * Makes `parent`'s children exactly `els`, in order, moving as few nodes as it can: the children
 * already in place at both ends are passed over, and of the rest the longest run already in order
 * stays while only the others are inserted. A swap moves two nodes and a removal none, where a plain
 * walk moves every node after the change.
 * @param {Element} parent @param {Node[]} els
 */
export function place(parent, els) {
  let start = 0;
  let end = els.length;
  let first = parent.firstChild;
  while (first && start < end && first === els[start]) {
    first = first.nextSibling;
    start++;
  }
  // The suffix stops where the prefix ended; `stop` is its first node.
  const before = first ? first.previousSibling : parent.lastChild;
  let last = parent.lastChild;
  while (last && last !== before && end > start && last === els[end - 1]) {
    last = last.previousSibling;
    end--;
  }
  if (!first && start === end) return;
  const stop = last ? last.nextSibling : parent.firstChild;
  /** @type {Map<Node, number>} */
  const old = new Map();
  for (let c = first, n = 0; c && c !== stop; c = c.nextSibling) old.set(c, n++);
  const mid = els.slice(start, end);
  const wanted = new Set(mid);
  for (const c of old.keys()) if (!wanted.has(c)) parent.removeChild(c);
  // A longest increasing run of old places (patience sort): tails[k] ends the best run of length k + 1.
  const was = mid.map((el) => old.get(el) ?? -1);
  /** @type {number[]} */
  const tails = [];
  const prev = new Int32Array(mid.length);
  for (let i = 0; i < was.length; i++) {
    const v = was[i] ?? -1;
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if ((was[tails[m] ?? 0] ?? 0) < v) lo = m + 1;
      else hi = m;
    }
    prev[i] = lo > 0 ? (tails[lo - 1] ?? -1) : -1;
    tails[lo] = i;
  }
  const stay = new Set();
  for (let k = tails.at(-1) ?? -1; k >= 0; k = prev[k] ?? -1) stay.add(k);
  /** @type {Node | null} */
  let anchor = stop;
  for (let i = mid.length - 1; i >= 0; i--) {
    const el = /** @type {Node} */ (mid[i]);
    if (!stay.has(i)) parent.insertBefore(el, anchor);
    anchor = el;
  }
}

/**
 * Keeps `list` in step with the rows it is given, painting only rows it has not shown before.
 * @param {HTMLElement} list
 */
export function rowList(list) {
  /** Row element by the row's identity: its mode and history id. @type {Map<string, HTMLElement>} */
  let shown = new Map();
  /**
   * @param {Row[]} rows in display order
   * @param {Tools | null} tools the row tools, or null for rows without them
   */
  return function draw(rows, tools) {
    const next = new Map();
    for (const row of rows) {
      const id = `${tools ? 'now' : 'history'} ${row.id}`;
      if (next.has(id)) continue;
      let el = shown.get(id);
      if (!el) {
        el = document.createElement('li');
        el.className = 'nh-row';
        render(el, rowView(row, tools));
      }
      next.set(id, el);
    }
    place(list, [...next.values()]);
    shown = next;
    list.hidden = next.size === 0;
  };
}
