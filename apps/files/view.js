// The entry list of one folder, and the empty area that stands in for it. Names come from the
// phone's storage and are bound as text.
import { html, render, repeat } from '/_vopa/v1/dom.js';

const ICONS = '/_vopa/v1/icons.svg#';
const bytes = new Intl.NumberFormat();

/** @typedef {{ name?: unknown, path?: unknown, isDir?: unknown, size?: unknown }} Entry */
/** @typedef {{ title: string, text: string, offerPick: boolean }} Note */

const icon = (/** @type {string} */ name) => html`<svg class="vopa-icon" aria-hidden="true"><use href=${ICONS + name}/></svg>`;
export const nameOf = (/** @type {Entry} */ e) => (typeof e.name === 'string' ? e.name : '');

/** "Folder", the size in bytes, or "File" when the phone does not know it. @param {Entry} e */
export function subtitleOf(e) {
  if (e.isDir === true) return 'Folder';
  return typeof e.size === 'number' && Number.isFinite(e.size) ? `${bytes.format(e.size)} B` : 'File';
}

/** @param {Entry} e @param {(e: Entry) => void} tap */
const row = (e, tap) => html`<button class="vopa-cell files-row" type="button" @click=${() => tap(e)}>
  <span class="vopa-tile-icon">${icon(e.isDir === true ? 'folder' : 'file')}</span>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${nameOf(e)}</span><span class="vopa-cell-sub">${subtitleOf(e)}</span></span>
  ${e.isDir === true ? html`<svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href=${`${ICONS}chevron-right`}/></svg>` : ''}
</button>`;

/**
 * Draws the entries, or the empty area: no bridge, a note (with "Pick folder" when it offers one),
 * or an empty folder. Answers whether rows were drawn.
 * @param {{ list: HTMLElement, empty: HTMLElement }} where
 * @param {{ bridge: boolean, entries: Entry[], note: Note | null }} state
 * @param {{ tap: (e: Entry) => void, pick: () => void }} on
 */
export function paint({ list, empty }, { bridge, entries, note }, { tap, pick }) {
  const rows = bridge && !note ? entries : [];
  render(list, repeat(rows, (e) => String(e.path), (e) => row(e, tap)));
  if (rows.length) { render(empty, null); return true; }
  const [title, text, offer] = !bridge
    ? ['Open in Vopa', 'Files need the launcher bridge.', false]
    : note ? [note.title, note.text, note.offerPick] : ['Empty folder', 'Nothing here yet.', false];
  render(empty, html`<div class="vopa-empty">
    ${icon('folder')}
    <h2 class="vopa-title3">${title}</h2>
    <p>${text}</p>
    ${offer ? html`<button class="vopa-btn" type="button" @click=${pick}>${icon('folder')}Pick folder</button>` : ''}
  </div>`);
  return false;
}
