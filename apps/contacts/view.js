// The list and the detail as templates: letter sections of rows, and one contact's page. Outside
// text (names, numbers, addresses) is always bound as text.
import { html, render, repeat } from '/_vopa/v1/dom.js';

const ICONS = '/_vopa/v1/icons.svg#';

/** @typedef {{ id?: unknown, name?: unknown, phones?: unknown, emails?: unknown, org?: unknown }} Contact */

/**
 * What the page shows: the loaded contacts, the query they were loaded with, the contact on screen
 * (null while the list shows), the load error as a note, whether the bridge is there, and whether
 * the list has played its enter stagger.
 */
export const page = {
  /** @type {Contact[]} */ contacts: [],
  loadedQuery: '',
  /** @type {string | null} */ openId: null,
  note: '',
  bridge: true,
  entered: false,
};

export const text = (/** @type {unknown} */ value) => (typeof value === 'string' ? value : '');
export const texts = (/** @type {unknown} */ value) => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
export const messageOf = (/** @type {unknown} */ error) => (error instanceof Error ? error.message : String(error ?? ''));

/** Up to two initials of a name: "?" without one. @param {unknown} name */
export function initials(name) {
  const words = text(name).trim().split(/\s+/).filter(Boolean);
  const first = [...(words[0] ?? '?')][0] ?? '?';
  const second = words[1] ? [...words[1]][0] ?? '' : '';
  return (first + second).toUpperCase();
}

/** The section letter of a name: its first character from A to Z, else "#". @param {unknown} name */
export function letter(name) {
  const first = text(name).trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** Shows `message` in an alert (as text); an empty message hides it. @param {HTMLElement} alert @param {string} message */
export function showAlert(alert, message) {
  const span = alert.querySelector('span');
  if (span) span.textContent = message;
  alert.hidden = !message;
}

const icon = (/** @type {string} */ name) => html`<svg class="vopa-icon" aria-hidden="true"><use href=${ICONS + name}/></svg>`;

/** @param {string} name @param {string} title @param {string} body */
const emptyState = (name, title, body) => html`<div class="vopa-empty">${icon(name)}<h2 class="vopa-title3">${title}</h2><p>${body}</p></div>`;

/** The row's second line: the first number, else the first address, else the organisation. @param {Contact} c */
const subtitleOf = (c) => texts(c.phones)[0] ?? texts(c.emails)[0] ?? text(c.org);

/** @param {Contact} c @param {(id: string) => void} open */
const row = (c, open) => html`<button class="vopa-cell contact-row" type="button" data-id=${text(c.id)} @click=${() => open(text(c.id))}>
  <span class="contact-badge" aria-hidden="true">${initials(c.name)}</span>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${text(c.name).trim() || 'Unnamed'}</span><span class="vopa-cell-sub">${subtitleOf(c)}</span></span>
  <svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href=${`${ICONS}chevron-right`}/></svg>
</button>`;

const collator = new Intl.Collator();

/**
 * The contacts that match the search, by name in the device's order, in runs of one letter (a
 * letter heads two runs when names of another section sort between them).
 * @param {Contact[]} contacts @param {string} search
 */
export function sectionsOf(contacts, search) {
  const q = search.trim().toLowerCase();
  const shown = q
    ? contacts.filter((c) => [text(c.name), text(c.org), ...texts(c.phones), ...texts(c.emails)].join(' ').toLowerCase().includes(q))
    : [...contacts];
  shown.sort((a, b) => collator.compare(text(a.name), text(b.name)));
  /** @type {Array<{ key: string, letter: string, rows: Contact[] }>} */
  const sections = [];
  for (const c of shown) {
    const l = letter(c.name);
    const last = sections[sections.length - 1];
    if (last && last.letter === l) last.rows.push(c);
    else sections.push({ key: `${l}${sections.length}`, letter: l, rows: [c] });
  }
  return sections;
}

/**
 * Draws the list (or the state that stands in for it); answers whether rows were drawn.
 * @param {HTMLElement} target @param {string} search @param {(id: string) => void} open
 */
export function paintList(target, search, open) {
  if (!page.bridge) { render(target, emptyState('user', 'Open in Vopa', 'Contacts need the launcher bridge.')); return false; }
  if (page.note) { render(target, emptyState('user', "Can't load contacts", page.note)); return false; }
  const sections = sectionsOf(page.contacts, search);
  if (!sections.length) { render(target, emptyState('user', 'No contacts', 'Add someone, or search a different name.')); return false; }
  render(target, repeat(sections, (s) => s.key, (s) => html`<section class="contacts-section">
    <h2 class="vopa-labelMono contacts-letter" aria-label=${s.letter === '#' ? 'Other' : false}>${s.letter}</h2>
    <div class="vopa-group">${repeat(s.rows, (c) => text(c.id), (c) => row(c, open))}</div>
  </section>`));
  return true;
}

/** @param {string} label @param {string} value */
const cell = (label, value) => html`<div class="vopa-cell detail-cell">
  <span class="vopa-cell-body"><span class="vopa-cell-sub">${label}</span><span class="vopa-cell-title">${value}</span></span>
</div>`;

/**
 * Draws one contact's page: badge, name, Call and Message on the first number, then its details.
 * @param {HTMLElement} target @param {Contact} c @param {{ dial: (url: string) => void }} actions
 */
export function paintDetail(target, c, actions) {
  const phones = texts(c.phones);
  const emails = texts(c.emails);
  const org = text(c.org);
  const cells = [...phones.map((p) => ['Phone', p]), ...emails.map((e) => ['Email', e]), ...(org ? [['Organization', org]] : [])];
  const first = phones[0];
  render(target, html`<div class="vopa-stack detail-head">
    <span class="contact-badge contact-badge-lg" aria-hidden="true">${initials(c.name)}</span>
    <p class="vopa-title2 detail-name">${text(c.name).trim() || 'Unnamed'}</p>
  </div>
  ${first ? html`<div class="vopa-cluster detail-actions">
    <button class="vopa-btn" type="button" @click=${() => actions.dial(`tel:${first}`)}>${icon('phone')}Call</button>
    <button class="vopa-btn" type="button" @click=${() => actions.dial(`sms:${first}`)}>${icon('message-circle')}Message</button>
  </div>` : ''}
  ${cells.length ? html`<div class="vopa-group">${repeat(cells, (x, i) => i, ([label, value]) => cell(label ?? '', value ?? ''))}</div>` : ''}`);
}
