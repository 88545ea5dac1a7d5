// The selected day's agenda: the events of the loaded month that start on that day, or the state
// that stands in for them (no bridge, a failed load, a free day).
import { html, repeat } from '/_vopa/v1/dom.js';
import { sameDay } from './grid.js';

const ICONS = '/_vopa/v1/icons.svg#';
const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const longDay = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });

/** @typedef {{ eventId?: unknown, calendarId?: unknown, title?: unknown, description?: unknown, dtStart?: unknown, dtEnd?: unknown, allDay?: unknown }} CalEvent */
/** @typedef {{ kind: 'loading' } | { kind: 'ok' } | { kind: 'outside' } | { kind: 'failed', message: string }} Status */

const text = (/** @type {unknown} */ v) => (typeof v === 'string' ? v : '');
const time = (/** @type {unknown} */ v) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** @param {string} icon @param {string} title @param {string} body */
const emptyState = (icon, title, body) => html`<div class="vopa-empty">
  <svg class="vopa-icon" aria-hidden="true"><use href=${ICONS + icon}/></svg>
  <h3 class="vopa-title3">${title}</h3>
  <p>${body}</p>
</div>`;

/** The day's events: those that start from its midnight to its last millisecond. @param {CalEvent[]} events @param {Date} day */
export function eventsOn(events, day) {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - 1;
  return events.filter((e) => time(e.dtStart) >= from && time(e.dtStart) <= to);
}

/** @param {CalEvent} e @param {(e: CalEvent) => void} open */
const cell = (e, open) => html`<button class="vopa-cell cal-event" type="button" @click=${() => open(e)}>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${text(e.title).trim() || '(No title)'}</span><span class="vopa-cell-sub">${text(e.description)}</span></span>
  <span class="vopa-cell-value">${e.allDay === true ? 'All day' : clock.format(time(e.dtStart))}</span>
  <svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href=${`${ICONS}chevron-right`}/></svg>
</button>`;

/**
 * The agenda for the selected day.
 * @param {Status} status @param {CalEvent[]} events @param {Date} day @param {(e: CalEvent) => void} open
 */
export function agendaView(status, events, day, open) {
  if (status.kind === 'outside') return emptyState('smartphone', 'Open in Vopa', 'Calendar needs the launcher bridge.');
  if (status.kind === 'failed')
    return emptyState('circle-alert', "Can't load calendar", status.message || 'Allow Calendar for this app, and Calendar access for Vopa.');
  if (status.kind === 'loading') return '';
  const shown = eventsOn(events, day);
  if (!shown.length)
    return emptyState('calendar', sameDay(day, new Date()) ? 'Nothing today' : `Nothing on ${longDay.format(day)}`, 'Tap + to add an event.');
  return html`<div class="vopa-group">${repeat(shown, (e) => text(String(e.eventId)), (e) => cell(e, open))}</div>`;
}
