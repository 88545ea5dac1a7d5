// The month grid: weekday letters, blanks before the 1st, one round button per day. It is drawn
// once per month; the selection, today's ring and the event dots are attributes set on its buttons.
import { effect } from '/_vopa/v1/core.js';
import { html, render, repeat } from '/_vopa/v1/dom.js';

/** Weeks start on Sunday; the letters are the same in every language. */
const LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const dayName = new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric' });

export const sameDay = (/** @type {Date} */ a, /** @type {Date} */ b) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Draws the grid of the month that `month` (its 1st) names; a tapped day goes to `pick`.
 * @param {HTMLElement} target @param {Date} month @param {(day: Date) => void} pick
 */
export function renderGrid(target, month, pick) {
  const year = month.getFullYear();
  const m = month.getMonth();
  const blanks = Array.from({ length: new Date(year, m, 1).getDay() }, (_, i) => i);
  const days = Array.from({ length: new Date(year, m + 1, 0).getDate() }, (_, i) => new Date(year, m, i + 1));
  render(target, html`${repeat(LETTERS, (_, i) => i, (l) => html`<span class="cal-wd" aria-hidden="true">${l}</span>`)}${repeat(
    blanks,
    (i) => i,
    () => html`<span class="cal-blank" aria-hidden="true"></span>`,
  )}${repeat(days, (d) => d.getDate(), (d) => html`<button class="cal-cell" type="button" data-day=${d.getDate()} aria-label=${dayName.format(d)} aria-pressed="false" @click=${() => pick(d)}>${d.getDate()}</button>`)}`);
}

/**
 * Marks the grid's days: the selected one pressed, today ringed, days on which events start dotted.
 * @param {HTMLElement} target @param {Date} month @param {Date} selected @param {Array<{ dtStart?: unknown }>} events
 */
export function markDays(target, month, selected, events) {
  const today = new Date();
  const busy = new Set();
  for (const e of events) {
    const d = new Date(typeof e.dtStart === 'number' ? e.dtStart : NaN);
    if (d.getFullYear() === month.getFullYear() && d.getMonth() === month.getMonth()) busy.add(d.getDate());
  }
  for (const button of target.querySelectorAll('button[data-day]')) {
    const day = new Date(month.getFullYear(), month.getMonth(), Number(button.getAttribute('data-day')));
    button.setAttribute('aria-pressed', String(sameDay(day, selected)));
    if (sameDay(day, today)) button.setAttribute('aria-current', 'date');
    else button.removeAttribute('aria-current');
    button.toggleAttribute('data-busy', busy.has(day.getDate()));
  }
}

/**
 * Keeps the grid drawn: once for each shown month, and its marks on every change of the month, the
 * selection or the events.
 * @param {HTMLElement} target
 * @param {{ month: { value: Date }, selected: { value: Date }, events: { value: Array<{ dtStart?: unknown }> }, pick: (day: Date) => void }} state
 */
export function watchGrid(target, { month, selected, events, pick }) {
  effect(() => renderGrid(target, month.value, pick));
  effect(() => markDays(target, month.value, selected.value, events.value));
}
