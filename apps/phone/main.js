// Phone: recents, the keypad and the call screen. Controls are wired first, so the keypad and the
// tabs work even where the bridge is not live.
import '/_vopa/v1/motion.js';
import { toast } from '/_vopa/v1/app.js';
import { call, ready } from '/_vopa/v1/bridge.js';
import { effect, signal } from '/_vopa/v1/core.js';
import { callScreen } from './incoming.js';
import { keyGrid } from './keys.js';
import { loadNames, loadRecents } from './recents.js';
import { chosenSim, loadSims } from './sims.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const err = $('err');
const errText = $('errText');

/** The dialled number. */
const dialled = signal('');
let live = false;

/** Shows a message in the page alert; an empty one hides it. @param {string} message */
function say(message) {
  if (message) errText.textContent = message;
  err.hidden = !message;
}
const messageOf = (/** @type {unknown} */ error) => (error instanceof Error ? error.message : String(error));

effect(() => { $('dialNum').textContent = dialled.value || ' '; });
keyGrid($('keys'), (key) => { dialled.value += key; });
$('backspace').addEventListener('click', () => { dialled.value = dialled.value.slice(0, -1); });

$('call').addEventListener('click', async () => {
  const e164 = dialled.value.replace(/\s/g, '');
  if (!e164) return;
  say('');
  const chosen = chosenSim();
  try {
    await call('telephony.call', chosen ? { e164, subscriptionId: chosen.subscriptionId } : { e164 });
  } catch (error) {
    say(messageOf(error));
    return;
  }
  screen.placed(e164);
});

const pick = (/** @type {string} */ number) => { dialled.value = number; showPage('keypad'); };
const drawRecents = () => loadRecents($('recents'), { live, say, pick });

/** Shows one page and marks its tab. @param {'recents' | 'keypad'} page */
function showPage(page) {
  $('recentsView').hidden = page !== 'recents';
  $('keypad').hidden = page !== 'keypad';
  for (const tab of [$('tabRecents'), $('tabKeypad')]) {
    if (tab.id === (page === 'recents' ? 'tabRecents' : 'tabKeypad')) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}
$('tabRecents').addEventListener('click', () => { showPage('recents'); drawRecents(); });
$('tabKeypad').addEventListener('click', () => showPage('keypad'));

const screen = callScreen((error) => {
  const message = messageOf(error);
  say(message);
  toast(message, { tone: 'error' });
});

async function start() {
  live = await ready().then(() => true, () => false);
  if (!live) { await drawRecents(); return; }
  await loadNames();
  await loadSims();
  await drawRecents();
  screen.listen();
}
start();
