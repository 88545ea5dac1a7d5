// Files: the current path, listing it, Up, picking a folder or a photo, and the wiring. An answer
// to a listing that a later one overtook is dropped.
import '/_vopa/v1/motion.js';
import { back } from '/_vopa/v1/app.js';
import { call, inLauncher, ready } from '/_vopa/v1/bridge.js';
import { replay } from '/_vopa/v1/motion.js';
import { openSheet, wireSheet } from './sheet.js';
import { paint } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const where = { list: $('list'), empty: $('empty') };
const up = $('up');
const err = $('err');
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));

/** @type {{ path: string, entries: import('./view.js').Entry[], note: import('./view.js').Note | null, bridge: boolean, entered: boolean }} */
const state = { path: '', entries: [], note: null, bridge: true, entered: false };
let listings = 0;

const messageOf = (/** @type {unknown} */ error) => (error instanceof Error ? error.message : String(error ?? ''));
/** Shows a message in the page alert; empty hides it. @param {string} message */
const say = (message) => { $('errText').textContent = message; err.hidden = !message; };

const tap = (/** @type {import('./view.js').Entry} */ e) => (e.isDir === true ? listDir(String(e.path ?? '')) : openSheet(e));

/** Draws the entries; the first time there are rows, they rise in. */
function draw() {
  if (!paint(where, state, { tap, pick }) || state.entered) return;
  state.entered = true;
  replay(where.list, 'rise');
}

/** Lists `path` (the current one when absent). @param {string} [path] */
async function listDir(path = state.path) {
  const mine = ++listings;
  say('');
  state.path = path;
  up.hidden = !path;
  $('crumb').textContent = path || 'Folder';
  try {
    const answer = await call('files.listDir', { path });
    if (mine !== listings) return;
    state.entries = Array.isArray(answer) ? answer : [];
    state.note = null;
  } catch (error) {
    if (mine !== listings) return;
    const message = messageOf(error);
    state.entries = [];
    state.note = { title: "Can't open files", text: message || 'Pick a folder. Without one, files stay in Downloads.', offerPick: true };
    say(message);
  }
  draw();
}

/** The folder above the current one. */
const parent = () => state.path.split('/').filter(Boolean).slice(0, -1).join('/');

async function pick() {
  say('');
  try { await call('files.pickTree', {}); } catch (error) { say(messageOf(error)); return; }
  await listDir('');
}

up.addEventListener('click', () => listDir(parent()));
$('folder').addEventListener('click', pick);
$('photo').addEventListener('click', async () => {
  say('');
  try { await call('files.pickMedia', { mime: 'image/*' }); } catch (error) { say(messageOf(error)); }
});
wireSheet({ here: () => state.path, relist: () => listDir(), say });

// Back closes the sheet, then goes up a folder, then leaves the app.
back(() => (sheet.open ? (sheet.close(), true) : state.path ? (listDir(parent()), true) : false));

async function start() {
  state.bridge = inLauncher() && (await ready().then(() => true, () => false));
  if (!state.bridge) { draw(); return; }
  await listDir('');
}
start();
