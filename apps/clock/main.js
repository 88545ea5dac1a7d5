// Clock: loads the reminders, draws them, cancels one, and reloads when one fires.
import '/_vopa/v1/motion.js';
import { back } from '/_vopa/v1/app.js';
import { call, inLauncher, on, ready } from '/_vopa/v1/bridge.js';
import { replay } from '/_vopa/v1/motion.js';
import { paint } from './list.js';
import { openSheet, wireSheet } from './sheet.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const where = { list: $('list'), empty: $('empty') };
const err = $('err');
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));

/** The last list the phone answered. @type {import('./list.js').Reminder[]} */
let reminders = [];
let entered = false;
let loads = 0;

/** Shows a message in the page alert; empty hides it. @param {string} message */
const say = (message) => { $('errText').textContent = message; err.hidden = !message; };

function draw() {
  if (paint(where, reminders, cancel) && !entered) {
    entered = true;
    replay(where.list, 'rise');
  }
}

/** Asks for the reminders and draws them; a failure keeps the previous list. Answers whether it drew. */
async function load() {
  const mine = ++loads;
  say('');
  try {
    const answer = await call('alarms.list', {});
    if (mine !== loads) return false;
    reminders = Array.isArray(answer) ? answer : [];
  } catch (error) {
    if (mine !== loads) return false;
    say(error instanceof Error ? error.message : String(error));
  }
  draw();
  return true;
}

/** Cancels a reminder and reloads; a refusal stays in the alert after the reload. @param {import('./list.js').Reminder} r */
async function cancel(r) {
  let refused = '';
  try { await call('alarms.cancel', { id: r.id }); } catch (error) { refused = error instanceof Error ? error.message : String(error); }
  if ((await load()) && refused) say(refused);
}

$('add').addEventListener('click', openSheet);
wireSheet({ say, saved: load });
back(() => sheet.open && (sheet.close(), true));

async function start() {
  const live = inLauncher() && (await ready().then(() => true, () => false));
  if (!live) { paint(where, null, cancel); return; }
  await load();
  on('alarms.fired', load);
}
start();
