// One conversation: its bubbles oldest first, the composer, and the photo waiting to go.
import { call } from '/_vopa/v1/bridge.js';
import { messageOf, showAlert } from './ui.js';

/** @typedef {import('./inbox.js').Message} Message */

/** The thread on screen and where its replies go; the photo waiting to be sent with the next message. */
export const chat = {
  /** @type {string | null} */ openThread: null,
  openAddr: '',
  /** @type {{ base64: string, mime: string } | null} */ pendingMms: null,
};

const READ_FAILED = 'Could not read that photo. Pick a file from your Files folder.';
const list = (/** @type {unknown} */ value) => (Array.isArray(value) ? value : []);

/** What a bubble shows: the body, else "MMS" for a multimedia message. @param {Message} m */
const textOf = (m) => (m.body ? String(m.body) : m.isMms === true ? 'MMS' : '');

/**
 * Bubbles already drawn, by message id, with what they show. A repaint keeps every bubble whose
 * message did not change and only adds, moves or drops the others, so one new message costs one node.
 * @type {WeakMap<HTMLElement, Map<string, { el: HTMLElement, text: string, me: boolean }>>}
 */
const drawn = new WeakMap();

/** Makes the column show these messages, oldest first. @param {HTMLElement} column @param {Message[]} messages */
export function paintMessages(column, messages) {
  const before = drawn.get(column) ?? new Map();
  const after = new Map();
  /** @type {HTMLElement[]} */
  const els = [];
  messages.forEach((m, i) => {
    const text = textOf(m);
    const me = m.type === 2;
    // Rows without an id are told apart by their place and content.
    const key = m.id === null || m.id === undefined ? `@${i}:${me}:${text}` : `#${String(m.id)}`;
    // A message listed twice shows once.
    if (after.has(key)) return;
    let b = before.get(key);
    if (!b || b.text !== text || b.me !== me) {
      const el = document.createElement('p');
      el.className = me ? 'bubble me' : 'bubble';
      el.textContent = text;
      b = { el, text, me };
    }
    after.set(key, b);
    els.push(b.el);
  });
  drawn.set(column, after);
  place(column, els);
}

/**
 * Makes `parent`'s children exactly `els`, in order, moving as few nodes as it can: the children
 * already in place at both ends are passed over, and of the rest the longest run already in order
 * stays while only the others are inserted. A swap moves two nodes and a removal none, where a plain
 * walk moves every node after the change.
 * @param {Element} parent @param {Node[]} els
 */
function place(parent, els) {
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

/** Every thread load gets a number; an answer of a superseded load is dropped. */
let loads = 0;

/**
 * Loads the open thread into the column, names its title and marks it read.
 * @param {{ column: HTMLElement, title: HTMLElement, alert: HTMLElement, nameFor: (n: unknown) => string }} view
 * @param {string} threadId
 */
export async function loadThread(view, threadId) {
  const seq = ++loads;
  /** @type {Message[]} */
  let messages;
  try {
    messages = list(await call('sms.listMessages', { threadId, limit: 80 })).slice().reverse();
  } catch (error) {
    if (seq === loads && chat.openThread === threadId) showAlert(view.alert, messageOf(error));
    return;
  }
  if (seq !== loads || chat.openThread !== threadId) return;
  chat.openAddr = String(messages.find((m) => m?.address)?.address ?? '');
  paintMessages(view.column, messages);
  view.title.textContent = view.nameFor(chat.openAddr);
  view.column.scrollTop = view.column.scrollHeight;
  const newest = messages[messages.length - 1];
  if (newest?.id !== null && newest?.id !== undefined) call('sms.markRead', { id: newest.id }).catch(() => {});
}

/** Invalidates answers still on their way, for a thread that is no longer shown. */
export function dropPendingLoads() { loads++; }

/** Sends the text to `to`, with the pending photo when there is one. @param {string} to @param {string} text */
export async function sendTo(to, text) {
  const photo = chat.pendingMms;
  if (photo) {
    await call('sms.sendMms', { to, ...(text ? { body: text } : {}), base64: photo.base64, mime: photo.mime });
    if (chat.pendingMms === photo) chat.pendingMms = null;
  } else {
    await call('sms.send', { to, body: text });
  }
}

/** Lets the user pick a photo and reads it, to go with the next message. @param {HTMLElement} alert */
export async function attachPhoto(alert) {
  showAlert(alert, '');
  try {
    /** @type {any} */
    const picked = await call('files.pickMedia', { mime: 'image/*' });
    if (picked?.uri) {
      try {
        /** @type {any} */
        const file = await call('files.read', { path: picked.uri });
        chat.pendingMms = { base64: String(file?.base64 ?? ''), mime: String(file?.mime || picked.mime || '') };
      } catch {
        chat.pendingMms = null;
        showAlert(alert, READ_FAILED);
        return;
      }
    }
    if (chat.pendingMms) showAlert(alert, 'Photo attached', 'success');
    else showAlert(alert, '');
  } catch (error) {
    showAlert(alert, messageOf(error));
  }
}
