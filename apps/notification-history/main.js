// Notification History: what other apps show right now, with their tools, and the history kept by
// this page and the background module. Every action runs through one runner that reports failures.
import '/_vopa/v1/motion.js';
import { call, inLauncher, on } from '/_vopa/v1/bridge.js';
import { rowList } from './rows.js';
import { run, say } from './status.js';
import { clear, list, save, toRecord } from './store.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const draw = rowList($('rows'));

/** @type {'now' | 'history'} */
let mode = 'now';
/** Draws of superseded loads are dropped, so a slow answer never covers a newer one. */
let loads = 0;

/** @param {'now' | 'history'} next */
function setMode(next) {
  mode = next;
  for (const id of ['showNow', 'showHistory']) $(id).setAttribute('aria-pressed', String(id === (next === 'now' ? 'showNow' : 'showHistory')));
}

/** @type {import('./rows.js').Tools} */
const tools = {
  open: (key) => run(() => call('notifications.open', { key })),
  clear: (key) => run(async () => { await call('notifications.dismiss', { key }); await showNow(); }),
  reply: (key, actionIndex, field) => run(async () => {
    const text = field.value.trim();
    if (!text) return;
    await call('notifications.reply', { key, actionIndex, text });
    field.value = '';
    say('Reply sent');
  }),
};

async function showNow() {
  setMode('now');
  const mine = ++loads;
  const answer = await call('notifications.active', {});
  const active = Array.isArray(answer) ? answer : [];
  for (const n of active) await save(n);
  if (mine !== loads) return;
  draw(active.filter((n) => typeof n?.key === 'string').map((n) => ({ ...toRecord(n), actions: n.actions })), tools);
  say(active.length ? `${active.length} showing now` : 'No notifications from other apps right now');
}

async function showHistory() {
  setMode('history');
  const mine = ++loads;
  const records = await list();
  if (mine !== loads) return;
  draw(records, null);
  say(records.length ? `${records.length} in the history` : 'The history is empty');
}

const refresh = () => (mode === 'now' ? showNow() : showHistory());

$('showNow').addEventListener('click', () => run(showNow));
$('showHistory').addEventListener('click', () => run(showHistory));
$('clear').addEventListener('click', () => run(async () => {
  await clear();
  if (mode === 'history') await showHistory();
  say('History cleared');
}));

if (!inLauncher()) {
  say('No vopaBridge: open this app in Vopa.');
} else {
  on('notifications.posted', (n) => { run(async () => { await save(n).catch(() => undefined); await refresh(); }); });
  on('notifications.removed', () => { if (mode === 'now') run(showNow); });
  run(showNow);
}
