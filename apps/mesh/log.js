// The chat log: kept in the tab's own storage (it lives as long as the app's tab, so it survives
// switching away and back), drawn one bubble at a time. Each row is its own render target, so a
// new message paints one row and never the rows before it.
import { html, render } from '/_vopa/v1/dom.js';

/** The per-tab storage key, and how many rows it keeps. */
export const LOG_KEY = 'meshLog';
export const LOG_CAP = 80;

/** @typedef {{ from: string, text: string, mine: boolean, at: number }} Row */

/** The stored rows; anything unreadable counts as none. */
export function readLog() {
  try {
    const rows = JSON.parse(sessionStorage.getItem(LOG_KEY) ?? '[]');
    return Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const timeOf = (/** @type {unknown} */ at) => (typeof at === 'number' && Number.isFinite(at) ? clock.format(at) : '');

/** One bubble; every part of it is set as text. */
function bubble(/** @type {Row} */ row) {
  const li = document.createElement('li');
  li.className = 'mesh-row';
  if (row.mine === true) li.dataset.mine = '';
  render(li, html`<p class="mesh-meta">${String(row.from ?? '')} · ${timeOf(row.at)}</p><p class="mesh-text">${String(row.text ?? '')}</p>`);
  return li;
}

/** The log on screen: its list, its empty state and the region that scrolls. */
export function chatLog(/** @type {HTMLElement} */ list, /** @type {HTMLElement} */ empty, /** @type {HTMLElement} */ scroller) {
  // Both are set every time: the page starts with both hidden, so testing one to spare the other
  // would leave a stored log, and every row after it, drawn into a list that never shows.
  const showEmpty = (/** @type {boolean} */ on) => {
    if (empty.hidden !== !on) empty.hidden = !on;
    if (list.hidden !== on) list.hidden = on;
  };
  const toEnd = () => { scroller.scrollTop = scroller.scrollHeight; };
  const rows = readLog();
  list.append(...rows.map(bubble));
  showEmpty(rows.length === 0);
  toEnd();
  return {
    /** Stores the row with the current time, keeping the newest rows, and draws it at the end. */
    add(/** @type {string} */ from, /** @type {string} */ text, /** @type {boolean} */ mine) {
      const row = { from, text, mine, at: Date.now() };
      try {
        sessionStorage.setItem(LOG_KEY, JSON.stringify([...readLog(), row].slice(-LOG_CAP)));
      } catch { /* a full or blocked storage keeps the row on screen only */ }
      showEmpty(false);
      list.append(bubble(row));
      toEnd();
    },
  };
}
