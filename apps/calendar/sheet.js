// The event sheet: a new event an hour after the selected moment, or one event to change or delete.
// Times show as local date and time and are read back as local times; an event that would end
// before it starts is not saved.
import { confirm } from '/_vopa/v1/app.js';
import { call } from '/_vopa/v1/bridge.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));
const form = /** @type {HTMLFormElement} */ ($('form'));
const title = $('sheetTitle');
const sheetErr = $('sheetErr');
const save = /** @type {HTMLButtonElement} */ ($('save'));
const del = /** @type {HTMLButtonElement} */ ($('delete'));
const fTitle = /** @type {HTMLInputElement} */ ($('fTitle'));
const fStart = /** @type {HTMLInputElement} */ ($('fStart'));
const fEnd = /** @type {HTMLInputElement} */ ($('fEnd'));
const fDesc = /** @type {HTMLTextAreaElement} */ ($('fDesc'));

const HOUR = 3600000;

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');

/** A time as a local date-time field shows it: 2025-03-04T09:30. @param {number} ms */
export function toLocalField(ms) {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-time field's text as a time; NaN when it holds none. @param {string} text */
export function fromLocalField(text) {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return new Date(/** @type {number} */ (y), /** @type {number} */ (mo) - 1, d, h, mi).getTime();
}

/** The event the sheet edits; null for a new one. @type {import('./agenda.js').CalEvent | null} */
let editing = null;
let busy = false;

/** Shows a message inside the sheet (as text); empty hides it. @param {string} message */
export function sheetSays(message) {
  const span = sheetErr.querySelector('span');
  if (span) span.textContent = message;
  sheetErr.hidden = !message;
}

/**
 * Opens (or, when open, refills) the sheet: for `event`, or new from an hour after `moment`.
 * @param {import('./agenda.js').CalEvent | null} event @param {Date} moment
 */
export function openSheet(event, moment) {
  editing = event;
  sheetSays('');
  if (event) {
    title.textContent = 'Edit event';
    fTitle.value = typeof event.title === 'string' ? event.title : '';
    fStart.value = toLocalField(Number(event.dtStart));
    fEnd.value = toLocalField(Number(event.dtEnd));
    fDesc.value = typeof event.description === 'string' ? event.description : '';
  } else {
    const start = moment.getTime() + HOUR;
    title.textContent = 'New event';
    fTitle.value = '';
    fStart.value = toLocalField(start);
    fEnd.value = toLocalField(start + HOUR);
    fDesc.value = '';
  }
  del.hidden = !event;
  if (!sheet.open) sheet.showModal();
}

/**
 * Wires Save, Delete and Cancel. `calendarFor` answers the calendar new events go to (null when
 * the phone has none); `failed` shows a refusal; `saved` reloads the month.
 * @param {{ calendarFor: () => unknown, failed: (message: string) => void, saved: () => void }} page
 */
export function wireSheet({ calendarFor, failed, saved }) {
  /** @param {() => Promise<void>} change */
  const run = async (change) => {
    if (busy) return;
    busy = true;
    save.disabled = del.disabled = true;
    try {
      await change();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      sheetSays(message);
      failed(message);
    } finally {
      busy = false;
      save.disabled = del.disabled = false;
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    run(async () => {
      failed('');
      sheetSays('');
      const dtStart = fromLocalField(fStart.value);
      const dtEnd = fromLocalField(fEnd.value);
      if (!Number.isFinite(dtStart) || !Number.isFinite(dtEnd)) { sheetSays('Set when the event starts and ends.'); return; }
      if (dtEnd < dtStart) { sheetSays('The event ends before it starts. Set an end after the start.'); return; }
      const fields = { title: fTitle.value.trim(), dtStart, dtEnd, description: fDesc.value.trim() };
      if (editing) await call('calendar.update', { eventId: editing.eventId, ...fields });
      else {
        const calendarId = calendarFor();
        if (calendarId === null) { sheetSays('No calendars on this device'); failed('No calendars on this device'); return; }
        await call('calendar.create', { calendarId, ...fields });
      }
      sheet.close();
      saved();
    });
  });

  del.addEventListener('click', () => run(async () => {
    if (!editing || !(await confirm('Delete this event?', { ok: 'Delete', destructive: true }))) return;
    await call('calendar.delete', { eventId: editing.eventId });
    sheet.close();
    saved();
  }));

  $('cancel').addEventListener('click', () => sheet.close());
}
