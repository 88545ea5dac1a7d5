// The reminder list, earliest first, and the empty area that stands in for it. Titles come from the
// app's own saves but are bound as text all the same.
import { html, render, repeat } from '/_vopa/v1/dom.js';

const ICONS = '/_vopa/v1/icons.svg#';
const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const dayOf = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' });

/** @typedef {{ id?: unknown, title?: unknown, triggerAt?: unknown }} Reminder */

const titleOf = (/** @type {Reminder} */ r) => (typeof r.title === 'string' && r.title.trim()) || 'Reminder';
const at = (/** @type {Reminder} */ r) => (typeof r.triggerAt === 'number' ? r.triggerAt : NaN);

/** "4:20 PM · Tue, Mar 4" for a reminder's time. @param {Reminder} r */
export function whenOf(r) {
  const t = at(r);
  return Number.isFinite(t) ? `${clock.format(t)} · ${dayOf.format(t)}` : '';
}

/** @param {string} title @param {string} body */
const emptyState = (title, body) => html`<div class="vopa-empty">
  <svg class="vopa-icon" aria-hidden="true"><use href=${`${ICONS}alarm-clock`}/></svg>
  <h2 class="vopa-title3">${title}</h2>
  <p>${body}</p>
</div>`;

/** @param {Reminder} r @param {(r: Reminder) => void} cancel */
const cell = (r, cancel) => html`<div class="vopa-cell clock-cell" data-id=${String(r.id)}>
  <span class="vopa-tile-icon" aria-hidden="true"><svg class="vopa-icon"><use href=${`${ICONS}alarm-clock`}/></svg></span>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${titleOf(r)}</span><span class="vopa-cell-sub">${whenOf(r)}</span></span>
  <button class="vopa-btn vopa-btn-sm" type="button" data-tone="destructive" aria-label=${`Cancel ${titleOf(r)}, ${whenOf(r)}`} @click=${() => cancel(r)}>
    <svg class="vopa-icon" aria-hidden="true"><use href=${`${ICONS}x`}/></svg>Cancel
  </button>
</div>`;

/**
 * Draws the reminders into `list` (emptied when there are none) and the empty area; answers
 * whether cells were drawn.
 * @param {{ list: HTMLElement, empty: HTMLElement }} where @param {Reminder[] | null} reminders null without the bridge
 * @param {(r: Reminder) => void} cancel
 */
export function paint({ list, empty }, reminders, cancel) {
  if (reminders === null) {
    render(list, null);
    render(empty, emptyState('Open in Vopa', 'Reminders are scheduled by the launcher.'));
    return false;
  }
  // The sort is stable: reminders of one time keep the order the phone answered.
  const sorted = [...reminders].sort((a, b) => at(a) - at(b));
  render(list, repeat(sorted, (r) => String(r.id), (r) => cell(r, cancel)));
  render(empty, sorted.length ? null : emptyState('No reminders', 'Add a one-shot alarm. It is not a repeating Clock timer.'));
  return sorted.length > 0;
}
