// Mesh: a nearby chat over Bluetooth LE. This module wires the screen to the mesh and the log.
import '/_vopa/v1/motion.js';
import { inLauncher, ready } from '/_vopa/v1/bridge.js';
import { effect } from '/_vopa/v1/core.js';
import { chatLog } from './log.js';
import { createMesh } from './mesh.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const badge = $('badge');
const live = /** @type {HTMLButtonElement} */ ($('live'));
const liveText = $('liveText');
const liveBusy = $('liveBusy');
const nick = /** @type {HTMLInputElement} */ ($('nick'));
const text = /** @type {HTMLInputElement} */ ($('text'));
const err = $('err');
const errText = $('err-text');
const errIcon = $('err-icon');

const log = chatLog($('log'), $('empty'), $('scroller'));
const mesh = createMesh({ nick: () => nick.value, add: log.add });

/** The alert's icon for each tone. @type {Record<string, string>} */
const ICONS = { error: 'circle-alert', warning: 'alert-triangle', info: 'info' };

// Each part of the screen follows its own signal, so a change touches that element alone.
effect(() => {
  const n = mesh.status.value;
  badge.textContent = n === null ? 'Off air' : n === 0 ? 'Listening' : `${n} nearby`;
  badge.toggleAttribute('data-off', n === null);
  liveText.textContent = n === null ? 'Live' : 'Stop';
});
// The radio takes up to two seconds to start: the button says it is at work until then.
effect(() => {
  const busy = mesh.starting.value;
  for (const name of ['aria-disabled', 'aria-busy']) {
    if (busy) live.setAttribute(name, 'true');
    else live.removeAttribute(name);
  }
  liveBusy.hidden = !busy;
});
effect(() => {
  const { text: message, tone } = mesh.alert.value;
  errText.textContent = message;
  err.dataset.tone = tone;
  errIcon.setAttribute('href', `/_vopa/v1/icons.svg#${ICONS[tone] ?? ICONS.error}`);
  err.hidden = message === '';
});

async function sendNow() {
  const value = text.value;
  text.value = '';
  if (!(await mesh.send(value))) text.value = value;
}

live.addEventListener('click', () => { mesh.toggle(); });
$('send').addEventListener('click', sendNow);
text.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  sendNow();
});

if (!inLauncher()) mesh.say('Open in Vopa', 'warning');
else ready().then(mesh.listen, () => mesh.say('Open in Vopa', 'warning'));
