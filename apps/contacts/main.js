// Contacts: loading, search and wiring. The list, the detail and the sheet each draw their own
// target; a load that anEARLIER one overtook is dropped.
import '/_vopa/v1/motion.js';
import { back } from '/_vopa/v1/app.js';
import { call, inLauncher, on, ready } from '/_vopa/v1/bridge.js';
import { replay } from '/_vopa/v1/motion.js';
import { openContact, repaintDetail, showDetail, showList } from './detail.js';
import { openForm, wireForm } from './form.js';
import { messageOf, page, paintList, showAlert } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const list = $('list');
const err = $('err');
const search = /** @type {HTMLInputElement} */ ($('q'));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));

/** Draws the list from the loaded contacts; the first time it has rows, its rows rise in. */
function draw() {
  if (paintList(list, search.value, showDetail) && !page.entered) {
    page.entered = true;
    replay(list, 'rise');
  }
}

let loads = 0;

/** Asks the phone for the contacts that match the search text, and draws them. */
async function load() {
  const mine = ++loads;
  const query = search.value.trim();
  showAlert(err, '');
  try {
    const answer = await call('contacts.list', { query, limit: 400 });
    if (mine !== loads) return;
    page.contacts = Array.isArray(answer) ? answer : [];
    page.loadedQuery = query;
    page.note = '';
    draw();
    repaintDetail();
  } catch (error) {
    if (mine !== loads) return;
    const message = messageOf(error);
    page.contacts = [];
    page.note = message || 'Allow Contacts in the launcher, then reopen this app.';
    showAlert(err, message);
    draw();
  }
}

// A search draws from what is loaded; with nothing loaded, or contacts loaded for another query,
// it asks the phone again.
search.addEventListener('input', () => {
  if (page.bridge && (!page.contacts.length || (page.loadedQuery && page.loadedQuery !== search.value.trim()))) load();
  else draw();
});

$('add').addEventListener('click', () => openForm(null));
$('edit').addEventListener('click', () => { const c = openContact(); if (c) openForm(c); });
$('back').addEventListener('click', showList);
wireForm({ reload: load, alertOf: () => (page.openId === null ? err : $('detailErr')) });

back(() => {
  if (sheet.open) { sheet.close(); return true; }
  if (page.openId !== null) { showList(); return true; }
  return false;
});

async function start() {
  page.bridge = inLauncher() && (await ready().then(() => true, () => false));
  if (!page.bridge) { draw(); return; }
  await load();
  // Another app or an account sync changed the book.
  on('contacts.changed', load);
}
start();
