// Simple Keyboard's keys: typed through the launcher's ime methods with the bridge object itself.
// Outside the launcher a stand-in answers every call with nothing, so the keys do nothing.
import '/_vopa/v1/motion.js';
import { html, render, repeat } from '/_vopa/v1/dom.js';
import { finished, press, rows, started, state } from './keys.js';

const none = () => Promise.resolve(undefined);
const bridge = globalThis.vopaBridge ?? { invoke: none, subscribe: () => () => {} };
const keys = /** @type {HTMLElement} */ (document.getElementById('keys'));

/** A failed call is ignored: a key press has nowhere to show it. @param {Promise<unknown>} sent */
const quietly = (sent) => {
  sent.catch(() => undefined);
};

/** Sends what a key does to the launcher. @param {ReturnType<typeof press>} pressed */
function send(pressed) {
  if (pressed.send === 'text') quietly(bridge.invoke('ime.commitText', { text: pressed.text }));
  else if (pressed.send === 'del') quietly(bridge.invoke('ime.deleteBefore', { n: 1 }));
  else if (pressed.send === 'enter') quietly(bridge.invoke('ime.sendKey', { key: 'enter' }));
  else if (pressed.send === 'switch') quietly(bridge.invoke('ime.switchKeyboard', {}));
}

function draw() {
  render(
    keys,
    html`${repeat(rows(), (_, i) => i, (row, r) => html`<div class="kb-row">${repeat(row, (k) => k.label, (k, i) => html`<button class="kb-key" type="button" data-row=${String(r)} data-key=${String(i)} data-wide=${['shift', 'del', 'page', 'switch', 'enter'].includes(k.kind) ? '' : null} data-space=${k.kind === 'space' ? '' : null} aria-pressed=${k.kind === 'shift' ? String(state.shift) : null}>${k.label}</button>`)}</div>`)}`,
  );
}

/** Acts on the key under the finger or the activated button. @param {Event} event */
function act(event) {
  const button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest?.('.kb-key'));
  if (!button) return;
  const key = rows()[Number(button.dataset.row)]?.[Number(button.dataset.key)];
  if (!key) return;
  const pressed = press(key);
  send(pressed);
  if (pressed.redraw) draw();
}

// The finger going down presses the key; keeping the press from moving the focus keeps the field's.
keys.addEventListener('pointerdown', (event) => {
  event.preventDefault();
  act(event);
});
keys.addEventListener('mousedown', (event) => event.preventDefault());
// A key pressed from a hardware keyboard or a switch arrives as a click without a pointer.
keys.addEventListener('click', (event) => {
  if (event.detail === 0) act(event);
});
bridge.subscribe('ime.start', (payload) => {
  started(payload);
  draw();
});
bridge.subscribe('ime.finish', finished);
quietly(bridge.invoke('ime.setHeight', { dp: 240 }));
draw();
