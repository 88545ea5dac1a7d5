// Calendar: each part drawn where it shows, by effects over the page's state: the grid once per
// month and its marks, the titles, and the agenda. Loading and the sheet are wired last.
import '/_vopa/v1/motion.js';
import { back } from '/_vopa/v1/app.js';
import { inLauncher, ready } from '/_vopa/v1/bridge.js';
import { effect } from '/_vopa/v1/core.js';
import { render } from '/_vopa/v1/dom.js';
import { replay } from '/_vopa/v1/motion.js';
import { agendaView } from './agenda.js';
import { watchGrid } from './grid.js';
import { openSheet, wireSheet } from './sheet.js';
import { calendarFor, events, load, month, selected, status } from './state.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const agenda = $('agenda');
const err = $('err');
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));

const monthName = new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' });
const dayName = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });

/** Shows a message in the page alert; an empty one hides it. @param {string} message */
const say = (message) => { $('errText').textContent = message; err.hidden = !message; };

const pick = (/** @type {Date} */ day) => { selected.value = new Date(day.getFullYear(), day.getMonth(), day.getDate()); };
const open = (/** @type {import('./agenda.js').CalEvent} */ e) => openSheet(e, selected.peek());

watchGrid($('grid'), { month, selected, events, pick });
effect(() => {
  $('monthTitle').textContent = monthName.format(month.value);
  $('dayLabel').textContent = dayName.format(selected.value);
});
render(agenda, () => agendaView(status.value, events.value, selected.value, open));

/** Loads the shown month; the agenda's rows rise in when it has some. */
async function reload() {
  if (!(await load(say))) return;
  const group = agenda.querySelector('.vopa-group');
  if (group) replay(group, 'rise');
}

/** @param {number} step */
function move(step) {
  const m = month.peek();
  month.value = new Date(m.getFullYear(), m.getMonth() + step, 1);
  if (status.peek().kind !== 'outside') reload();
}
$('prev').addEventListener('click', () => move(-1));
$('next').addEventListener('click', () => move(1));
$('add').addEventListener('click', () => openSheet(null, selected.peek()));
wireSheet({ calendarFor, failed: say, saved: reload });
back(() => sheet.open && (sheet.close(), true));

async function start() {
  const live = inLauncher() && (await ready().then(() => true, () => false));
  if (!live) { status.value = { kind: 'outside' }; return; }
  await reload();
}
start();
