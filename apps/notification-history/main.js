// Notification History: what other apps show right now, with their tools, and the history kept by
// this page and the background module. Every action runs through one runner that reports failures.
import '/_vopa/v1/motion.js';
import { call, inLauncher, on } from '/_vopa/v1/bridge.js';
import { batched, paint } from './pace.js';
import { rowList } from './rows.js';
import { run, say } from './status.js';
import { clear, list, saveAll, toRecord } from './store.js';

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

/** Draws a load's rows and status in the next frame, unless a newer load came meanwhile.
 * @param {number} mine @param {import('./rows.js').Row[]} rows @param {typeof tools | null} withTools @param {string} text */
const drawn = (mine, rows, withTools, text) => paint(() => { if (mine === loads) { draw(rows, withTools); say(text); } });

async function showNow() {
  setMode('now');
  const mine = ++loads;
  const answer = await call('notifications.active', {});
  const active = Array.isArray(answer) ? answer : [];
  await saveAll(active);
  if (mine !== loads) return;
  const shown = active.filter((n) => typeof n?.key === 'string').map((n) => ({ ...toRecord(n), actions: n.actions }));
  await drawn(mine, shown, tools, active.length ? `${active.length} showing now` : 'No notifications from other apps right now');
}

async function showHistory() {
  setMode('history');
  const mine = ++loads;
  const records = await list();
  if (mine !== loads) return;
  await drawn(mine, records, null, records.length ? `${records.length} in the history` : 'The history is empty');
}

const refresh = () => (mode === 'now' ? showNow() : showHistory());

// Posts save together (a failed save is ignored: the history is best effort), then one refresh.
const refreshSoon = batched((batch) => saveAll(batch).catch(() => undefined), () => run(refresh));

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
  on('notifications.posted', (n) => { refreshSoon(n); });
  on('notifications.removed', () => { if (mode === 'now') refreshSoon(); });
  run(showNow);
}
