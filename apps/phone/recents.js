// Recent calls and the number-to-name map they are shown with.
import { call } from '/_vopa/v1/bridge.js';
import { html, render, repeat } from '/_vopa/v1/dom.js';

/** @typedef {{ number?: unknown, type?: unknown, date?: unknown }} CallRecord */

/** Label and icon of each call-log type; any other type is a plain "Call". */
const TYPES = /** @type {Record<number, [string, string]>} */ ({
  1: ['Incoming', 'phone-incoming'],
  2: ['Outgoing', 'phone-outgoing'],
  3: ['Missed', 'phone-missed'],
  4: ['Voicemail', 'phone'],
  5: ['Rejected', 'phone'],
});
const OTHER = /** @type {[string, string]} */ (['Call', 'phone']);

/** @param {unknown} type */
export const typeOf = (type) => (typeof type === 'number' && TYPES[type]) || OTHER;

/** Digit string to contact name: the full digits and, for longer numbers, the last 10. */
const names = new Map();

const digitsOf = (/** @type {unknown} */ text) => String(text ?? '').replace(/[^0-9]/g, '');

/** Reads the address book into the map; names are optional, so any failure keeps the map as it was. */
export async function loadNames() {
  /** @type {unknown} */
  let contacts;
  try { contacts = await call('contacts.list', { limit: 200 }); } catch { return; }
  if (!Array.isArray(contacts)) return;
  names.clear();
  for (const contact of contacts) {
    const name = String(contact?.name ?? '');
    for (const phone of Array.isArray(contact?.phones) ? contact.phones : []) {
      const digits = digitsOf(phone);
      if (!digits) continue;
      names.set(digits, name);
      if (digits.length > 10) names.set(digits.slice(-10), name);
    }
  }
}

/**
 * The name to show for a number: the contact's, else the number as written ("Unknown" when empty).
 * @param {unknown} number
 */
export function nameFor(number) {
  const text = typeof number === 'string' ? number : String(number ?? '');
  const digits = digitsOf(text);
  if (!digits) return text || 'Unknown';
  return names.get(digits) ?? names.get(digits.slice(-10)) ?? text;
}

const icon = (/** @type {string} */ name) => html`<svg class="vopa-icon" aria-hidden="true"><use href=${`/_vopa/v1/icons.svg#${name}`}></use></svg>`;

/**
 * An empty state in place of the list.
 * @param {string} name @param {string} title @param {string} text
 */
export const empty = (name, title, text) => html`<div class="vopa-empty">${icon(name)}<h2>${title}</h2><p>${text}</p></div>`;

/** @param {unknown} date */
function shortDate(date) {
  if (typeof date !== 'number' || !Number.isFinite(date) || date <= 0) return '';
  return new Date(date).toLocaleDateString(undefined, { dateStyle: 'short' });
}

/**
 * One grouped list of calls; tapping a row hands its number to `pick`.
 * @param {CallRecord[]} calls @param {(number: string) => void} pick
 */
function callList(calls, pick) {
  return html`<div class="vopa-group" data-vopa-enter="rise">${repeat(calls, (c, i) => i, (c) => {
    const [label, type] = typeOf(c.type);
    const number = typeof c.number === 'string' ? c.number : '';
    return html`<button type="button" class="vopa-cell" @click=${() => pick(number)}>
      <span class="vopa-tile-icon">${icon(type)}</span>
      <span class="vopa-cell-body"><span class="vopa-cell-title">${nameFor(number)}</span><span class="vopa-cell-sub">${label}</span></span>
      <span class="vopa-cell-value">${shortDate(c.date)}</span>
    </button>`;
  })}</div>`;
}

let loads = 0;

/**
 * Draws the recent calls into `target`. Only the newest load draws: a slow answer to an earlier tap
 * never replaces a later one.
 * @param {HTMLElement} target
 * @param {{ live: boolean, say: (message: string) => void, pick: (number: string) => void }} page
 */
export async function loadRecents(target, page) {
  const mine = ++loads;
  if (!page.live) {
    render(target, empty('phone', 'Open in Vopa', 'Phone needs the dialer role.'));
    return;
  }
  page.say('');
  /** @type {unknown} */
  let answer;
  try {
    answer = await call('telephony.listCalls', { limit: 80 });
  } catch (error) {
    if (mine !== loads) return;
    const message = error instanceof Error ? error.message : '';
    page.say(message);
    render(target, empty('phone', "Can't load recents", message || 'Set Vopa as the default Phone app, then reopen Phone.'));
    return;
  }
  if (mine !== loads) return;
  const calls = Array.isArray(answer) ? answer : [];
  render(target, calls.length ? callList(calls, page.pick) : empty('history', 'No recents', 'Place a call from the keypad.'));
}
