// The sheet that adds one reminder: "When" starts an hour from now, the title at "Reminder", and
// the note keeps what was typed the last time.
import { toast } from '/_vopa/v1/app.js';
import { call } from '/_vopa/v1/bridge.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));
const fWhen = /** @type {HTMLInputElement} */ ($('fWhen'));
const fTitle = /** @type {HTMLInputElement} */ ($('fTitle'));
const fBody = /** @type {HTMLTextAreaElement} */ ($('fBody'));
const sheetErr = $('sheetErr');
const save = /** @type {HTMLButtonElement} */ ($('save'));

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');

/** A time as a local date-time field shows it, seconds dropped. @param {number} ms */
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

/** Shows a message in the sheet; empty hides it. @param {string} message */
function sheetSays(message) {
  const span = sheetErr.querySelector('span');
  if (span) span.textContent = message;
  sheetErr.hidden = !message;
}

export function openSheet() {
  fWhen.value = toLocalField(Date.now() + 3600000);
  fTitle.value = 'Reminder';
  sheetSays('');
  if (!sheet.open) sheet.showModal();
}

/**
 * Wires Save and Cancel: a saved reminder closes the sheet and reloads the list; a refusal shows
 * in the page alert, in the sheet and as a toast, and the sheet stays.
 * @param {{ say: (message: string) => void, saved: () => void }} page
 */
export function wireSheet({ say, saved }) {
  $('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    if (save.disabled) return;
    const triggerAt = fromLocalField(fWhen.value);
    if (!Number.isFinite(triggerAt)) { sheetSays('Set when the reminder should fire.'); return; }
    save.disabled = true;
    try {
      await call('alarms.schedule', { triggerAt, title: fTitle.value.trim(), body: fBody.value.trim() || 'Reminder' });
      sheet.close();
      saved();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      say(message);
      sheetSays(message);
      toast(message, { tone: 'error' });
    } finally {
      save.disabled = false;
    }
  });
  $('cancel').addEventListener('click', () => sheet.close());
}
