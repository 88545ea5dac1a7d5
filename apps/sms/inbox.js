// The conversation list: threads with the name, snippet and time of each, filtered by the search.
import { call, inLauncher } from '/_vopa/v1/bridge.js';
import { html, render, repeat } from '/_vopa/v1/dom.js';
import { replay } from '/_vopa/v1/motion.js';
import { nameFor } from './names.js';
import { emptyState, messageOf, showAlert } from './ui.js';

/** @typedef {{ threadId?: unknown, snippet?: unknown }} Thread */
/** @typedef {{ id?: unknown, threadId?: unknown, address?: unknown, body?: unknown, date?: unknown, type?: unknown, isMms?: unknown }} Message */

/** The last thread list, and for each thread id the newest message seen for it. */
export const inbox = {
  /** @type {Thread[]} */ threads: [],
  /** @type {Map<string, Message>} */ addrByThread: new Map(),
};

const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const list = (/** @type {unknown} */ value) => (Array.isArray(value) ? value : []);

/** Every load gets a number; an answer of an older load than the newest is dropped. */
let loads = 0;

/** One row of the list. @param {Thread} t @param {(id: string) => void} open */
function row(t, open) {
  const id = String(t.threadId ?? '');
  const newest = inbox.addrByThread.get(id);
  const title = nameFor(newest ? newest.address : id);
  const snippet = t.snippet ? String(t.snippet) : newest?.isMms === true ? 'MMS' : '';
  const date = typeof newest?.date === 'number' ? clock.format(newest.date) : '';
  return html`<button class="vopa-cell thread" type="button" data-vopa-press data-thread=${id} @click=${() => open(id)}>
    <span class="vopa-tile-icon avatar" aria-hidden="true">${(title.charAt(0) || '?').toUpperCase()}</span>
    <span class="vopa-cell-body"><span class="vopa-cell-title">${title}</span><span class="vopa-cell-sub thread-snippet">${snippet}</span></span>
    <span class="vopa-cell-value">${date}</span>
  </button>`;
}

/**
 * Draws the list for the search text; answers whether a group was drawn.
 * @param {HTMLElement} area @param {string} search @param {(id: string) => void} open
 */
export function renderInbox(area, search, open) {
  const q = search.trim().toLowerCase();
  const shown = inbox.threads.filter((t) => {
    if (!q) return true;
    const address = String(inbox.addrByThread.get(String(t.threadId ?? ''))?.address ?? '');
    return `${nameFor(address)} ${t.snippet ?? ''} ${address}`.toLowerCase().includes(q);
  });
  if (!shown.length) {
    render(area, emptyState('message-square', 'No conversations', 'Tap the pencil button to start a message.'));
    return false;
  }
  render(area, html`<div class="vopa-group">${repeat(shown, (t) => row(t, open))}</div>`);
  return true;
}

/**
 * Loads threads and the latest messages, then draws the list.
 * @param {{ area: HTMLElement, alert: HTMLElement, search: () => string, open: (id: string) => void }} view
 */
export async function loadInbox(view) {
  showAlert(view.alert, '');
  if (!inLauncher()) {
    render(view.area, emptyState('smartphone', 'Open in Vopa', 'Messages need the SMS role.'));
    return;
  }
  const seq = ++loads;
  try {
    const threads = list(await call('sms.listThreads', {}));
    /** @type {Message[]} */
    const messages = list(await call('sms.listMessages', { limit: 80 }).catch(() => []));
    if (seq !== loads) return;
    inbox.threads = threads;
    inbox.addrByThread = new Map();
    for (const m of messages) {
      const id = m?.threadId === null || m?.threadId === undefined ? '' : String(m.threadId);
      if (id && m.address && !inbox.addrByThread.has(id)) inbox.addrByThread.set(id, m);
    }
    if (renderInbox(view.area, view.search(), view.open)) {
      const group = view.area.firstElementChild;
      if (group) replay(group);
    }
  } catch (error) {
    if (seq !== loads) return;
    inbox.threads = [];
    const message = messageOf(error);
    showAlert(view.alert, message);
    render(view.area, emptyState('circle-alert', "Can't load messages", message || 'Allow SMS and confirm the sheet. Reinstall Messages if it was installed before this update.'));
  }
}
