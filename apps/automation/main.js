// Automation: wires the buttons, the rows and the accessibility events. The rows are their own
// render target; what another app's screen shows is kept in the page only.
import '/_vopa/v1/motion.js';
import { call, inLauncher, on } from '/_vopa/v1/bridge.js';
import { html, render } from '/_vopa/v1/dom.js';
import { replay } from '/_vopa/v1/motion.js';
import { readScreen, tapChosen } from './actions.js';
import { row } from './screen.js';
import { run, say } from './ui.js';

/** @typedef {import('./screen.js').Button} Button */

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const rows = $('rows');
const field = /** @type {HTMLInputElement} */ ($('target'));

/** The package the rows were read from. */
let shownPackage = '';

function choose(/** @type {Button} */ button) {
  field.value = button.label.slice(0, 200);
  say(`Chosen: ${button.label}. Tap "Tap it", then switch to ${shownPackage}.`);
}

function draw(/** @type {Button[]} */ buttons, /** @type {string} */ pkg) {
  shownPackage = pkg;
  render(rows, html`${buttons.map((b) => row(b, choose))}`);
  rows.hidden = buttons.length === 0;
  if (buttons.length) replay(rows, 'rise');
}

$('read').addEventListener('click', () => run((tools) => readScreen(tools, draw)));
$('tap').addEventListener('click', () => run((tools) => tapChosen(tools, field.value)));
$('back').addEventListener('click', () =>
  run(async () => {
    await call('a11y.global', { action: 'back' });
    say('Pressed Back');
  }),
);

let events = 0;
if (inLauncher()) {
  on('a11y.event', (payload) => {
    events++;
    const { type, package: pkg } = /** @type {{ type?: unknown, package?: unknown }} */ (payload ?? {});
    if (type === 'windowStateChanged') $('last').textContent = `Last window: ${pkg} (${events} events)`;
  });
  say('Ready. Tap "Read screen" to start.');
} else {
  say('No vopaBridge: open this app in Vopa.');
}
