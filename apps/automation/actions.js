// Reading the screen of the app in front, and tapping the chosen button there: each after the wait
// that lets the person switch to that app.
import { call } from '/_vopa/v1/bridge.js';
import { centre, clickables } from './screen.js';
import { say } from './ui.js';

/** @typedef {import('./screen.js').WindowTree} WindowTree */
/** @typedef {import('./screen.js').Button} Button */

/** Nodes asked per read. */
const MAX_NODES = 2000;
/** How long a tap at a point lasts. */
const TAP_MS = 50;

const readTree = () => /** @type {Promise<WindowTree>} */ (call('a11y.windowTree', { maxNodes: MAX_NODES }));

/**
 * Reads the screen and answers its buttons and package; `draw` shows them.
 * @param {{ wait: (what: string) => Promise<void>, current: () => boolean }} tools
 * @param {(buttons: Button[], pkg: string) => void} draw
 */
export async function readScreen({ wait, current }, draw) {
  await wait('reading the screen');
  const tree = await readTree();
  if (!current()) return;
  const buttons = clickables(Array.isArray(tree.nodes) ? tree.nodes : []);
  draw(buttons, tree.package);
  say(`${buttons.length} buttons in ${tree.package}${tree.truncated ? ' (screen too large, some left out)' : ''}`);
}

/** The button whose label is the text (ignoring case), else the first that contains it. */
export function pick(/** @type {Button[]} */ buttons, /** @type {string} */ wanted) {
  return (
    buttons.find((b) => b.label.toLowerCase() === wanted) ?? buttons.find((b) => b.label.toLowerCase().includes(wanted))
  );
}

/**
 * Taps the button whose text is in the field: by the click action, else at its centre.
 * @param {{ wait: (what: string) => Promise<void>, current: () => boolean }} tools
 * @param {string} text the field's value
 */
export async function tapChosen({ wait, current }, text) {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return say('Type or choose the button text first', true);
  await wait(`tapping "${wanted}"`);
  const tree = await readTree();
  if (!current()) return;
  const button = pick(clickables(Array.isArray(tree.nodes) ? tree.nodes : []), wanted);
  if (!button) return say(`No button "${wanted}" in ${tree.package}`, true);
  const { performed } = /** @type {{ performed?: boolean }} */ (
    await call('a11y.perform', { nodeId: button.node.id, action: 'click' })
  );
  if (performed) return say(`Tapped "${button.label}" in ${tree.package}`);
  const { completed } = /** @type {{ completed?: boolean }} */ (
    await call('a11y.gesture', { path: [centre(button.node.bounds)], durationMs: TAP_MS })
  );
  if (completed) say(`Tapped "${button.label}" at its centre in ${tree.package}`);
  else say(`Could not tap "${button.label}"`, true);
}
