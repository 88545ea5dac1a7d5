// The sheet that creates, edits and deletes one contact. It shows one number and one address; an
// edit replaces those and the phone keeps the contact's other numbers and addresses.
import { confirm, toast } from '/_vopa/v1/app.js';
import { call } from '/_vopa/v1/bridge.js';
import { showList } from './detail.js';
import { messageOf, page, showAlert, text, texts } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));
const form = /** @type {HTMLFormElement} */ ($('form'));
const title = $('sheetTitle');
const formErr = $('formErr');
const del = /** @type {HTMLButtonElement} */ ($('delete'));
const save = /** @type {HTMLButtonElement} */ ($('save'));
const input = (/** @type {string} */ id) => /** @type {HTMLInputElement} */ ($(id));
const fName = input('fName');
const fPhone = input('fPhone');
const fEmail = input('fEmail');
const fOrg = input('fOrg');

/** The id of the contact being edited; null for a new one. @type {string | null} */
let editing = null;
/** Whether a save or delete is on its way, so a second tap sends nothing twice. */
let busy = false;

/** The note under a field of a contact with more entries than the form shows. @param {string} id @param {number} more @param {string} one @param {string} many */
function more(id, more, one, many) {
  const note = $(id);
  note.textContent = more === 1 ? one : `${more} ${many}`;
  note.hidden = more < 1;
}

/** Opens the sheet for `contact`, or empty for a new one. @param {import('./view.js').Contact | null} contact */
export function openForm(contact) {
  editing = contact ? text(contact.id) : null;
  title.textContent = contact ? 'Edit contact' : 'New contact';
  const phones = contact ? texts(contact.phones) : [];
  const emails = contact ? texts(contact.emails) : [];
  fName.value = contact ? text(contact.name) : '';
  fPhone.value = phones[0] ?? '';
  fEmail.value = emails[0] ?? '';
  fOrg.value = contact ? text(contact.org) : '';
  more('fPhoneMore', phones.length - 1, 'One more number is kept as it is.', 'more numbers are kept as they are.');
  more('fEmailMore', emails.length - 1, 'One more address is kept as it is.', 'more addresses are kept as they are.');
  del.hidden = !contact;
  showAlert(formErr, '');
  if (!sheet.open) sheet.showModal();
}

/**
 * Wires the sheet. A failure shows in the sheet, where the person is, in the alert of the view
 * behind it and as a toast; the sheet stays open.
 * @param {{ reload: () => unknown, alertOf: () => HTMLElement }} page
 */
export function wireForm({ reload, alertOf }) {
  /** @param {unknown} error */
  const failed = (error) => {
    const message = messageOf(error);
    showAlert(formErr, message);
    showAlert(alertOf(), message);
    toast(message, { tone: 'error' });
  };
  /** Runs one change; only one at a time. @param {() => Promise<void>} change */
  const run = async (change) => {
    if (busy) return;
    busy = true;
    save.disabled = del.disabled = true;
    try { await change(); } catch (error) { failed(error); } finally {
      busy = false;
      save.disabled = del.disabled = false;
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    run(async () => {
      showAlert(alertOf(), '');
      showAlert(formErr, '');
      /** @type {Record<string, string>} */
      const fields = { name: fName.value.trim() };
      for (const [key, field] of /** @type {const} */ ([['phone', fPhone], ['email', fEmail], ['org', fOrg]])) {
        const value = field.value.trim();
        if (value) fields[key] = value;
      }
      if (editing !== null) await call('contacts.update', { id: editing, ...fields });
      else await call('contacts.create', fields);
      sheet.close();
      reload();
    });
  });

  del.addEventListener('click', () => run(async () => {
    const id = editing;
    if (id === null) return;
    const name = fName.value.trim() || 'this contact';
    if (!(await confirm(`Delete ${name}?`, { ok: 'Delete', destructive: true }))) return;
    await call('contacts.delete', { id });
    sheet.close();
    showList();
    reload();
  }));

  $('cancel').addEventListener('click', () => sheet.close());
}
