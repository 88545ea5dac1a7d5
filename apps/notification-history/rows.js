// The list of notification rows. Each row is painted once, into its own element, when it first
// appears; a later draw only adds, moves and removes row elements, so one new notification costs one
// row, not the whole list.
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
    let at = list.firstElementChild;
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
      if (el === at) at = at.nextElementSibling;
      else list.insertBefore(el, at);
    }
    for (const [id, el] of shown) if (!next.has(id)) el.remove();
    shown = next;
    list.hidden = next.size === 0;
  };
}
