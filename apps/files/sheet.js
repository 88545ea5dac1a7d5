// The file sheet: Open and Share leave it open; Rename, Copy and Delete ask first, then close it and
// list the folder again. A new name is used as typed, but only as one plain name, so nothing it
// holds can reach outside the folder.
import { confirm, prompt, toast } from '/_vopa/v1/app.js';
import { call } from '/_vopa/v1/bridge.js';
import { nameOf } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));

/** The entry the sheet acts on. @type {import('./view.js').Entry | null} */
let entry = null;

/** Why `name` cannot be a file's new name, or "" when it can. @param {string} name */
export function nameProblem(name) {
  if (name === '.' || name === '..') return `"${name}" is not a file name. Choose another name.`;
  if (/[/\\]/.test(name)) return 'A name cannot contain "/" or "\\". Choose another name.';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A name cannot contain line breaks or control characters.';
  if (!name.trim()) return 'A name cannot be only spaces. Choose another name.';
  return '';
}

/** Opens the sheet for one file. @param {import('./view.js').Entry} e */
export function openSheet(e) {
  entry = e;
  $('sheetName').textContent = nameOf(e) || 'File';
  if (!sheet.open) sheet.showModal();
}

/**
 * Wires the sheet's buttons. `here` answers the folder's path, `relist` lists it again, `say`
 * shows a message in the page alert.
 * @param {{ here: () => string, relist: () => void, say: (message: string) => void }} page
 */
export function wireSheet({ here, relist, say }) {
  /** A failure: in the alert, and as a toast, since the sheet covers the alert. @param {string} message */
  const failed = (message) => { say(message); toast(message, { tone: 'error' }); };
  /** Runs one action on the sheet's file; a change closes the sheet and lists the folder again. @param {(path: string, name: string) => Promise<boolean>} act */
  const on = (act) => async () => {
    if (!entry) return;
    const path = String(entry.path ?? '');
    try {
      if (await act(path, nameOf(entry))) { sheet.close(); relist(); }
    } catch (error) {
      failed(error instanceof Error ? error.message : String(error));
    }
  };
  /** The target path for a new name in this folder. @param {string} name */
  const target = (name) => (here() ? `${here()}/${name}` : name);
  /** Asks for a name; null when cancelled, empty or refused (then the reason shows). @param {string} label @param {string} value */
  const ask = async (label, value) => {
    const name = await prompt(label, { value });
    if (!name) return null;
    const problem = nameProblem(name);
    if (problem) { failed(problem); return null; }
    return name;
  };

  $('open').addEventListener('click', on(async (path) => { say(''); await call('files.openWith', { path }); return false; }));
  $('share').addEventListener('click', on(async (path) => { say(''); await call('files.share', { path }); return false; }));
  $('rename').addEventListener('click', on(async (path, name) => {
    const to = await ask('New name', name);
    if (to === null) return false;
    await call('files.rename', { from: path, to: target(to) });
    return true;
  }));
  $('copy').addEventListener('click', on(async (path, name) => {
    const to = await ask('Copy as', `copy-${name}`);
    if (to === null) return false;
    await call('files.copy', { from: path, to: target(to) });
    return true;
  }));
  $('delete').addEventListener('click', on(async (path, name) => {
    if (!(await confirm(`Delete ${name}?`, { ok: 'Delete', destructive: true }))) return false;
    await call('files.delete', { path });
    return true;
  }));
  $('close').addEventListener('click', () => sheet.close());
}
