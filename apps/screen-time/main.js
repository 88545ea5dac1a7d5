// Screen Time: each button runs one bridge call and draws its answer into the status line and the
// list. The list is its own render target; the status line is set as text.
import '/_vopa/v1/motion.js';
import { html, render } from '/_vopa/v1/dom.js';
import { appRow, usageRow } from './rows.js';
import { bridge, run } from './runner.js';

const list = /** @type {HTMLElement} */ (document.getElementById('list'));
const button = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** @typedef {import('./rows.js').InstalledApp} InstalledApp */
/** @typedef {import('./rows.js').Usage} Usage */

/** @param {string} label @param {unknown} rows */
function drawList(label, rows) {
  list.setAttribute('aria-label', label);
  render(list, rows);
  list.hidden = list.childElementCount === 0;
}

/** @param {InstalledApp} app */
function launch(app) {
  run(null, false, async () => {
    await bridge().invoke('apps.launch', { package: app.package });
    return `Opened ${app.label}`;
  });
}

button('apps').addEventListener('click', () =>
  run('Loading apps...', true, async (current) => {
    const apps = /** @type {InstalledApp[]} */ (await bridge().invoke('apps.list', {}));
    if (current()) drawList('Apps', html`${apps.map((app) => appRow(app, launch))}`);
    return `${apps.length} apps. Tap one to open it.`;
  }),
);

button('usage').addEventListener('click', () =>
  run('Loading usage...', true, async (current) => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const used = /** @type {Usage[]} */ (
      await bridge().invoke('usage.stats', { sinceMs: String(midnight.getTime()), untilMs: String(now.getTime()) })
    );
    if (current()) drawList('Used today', html`${used.map(usageRow)}`);
    return used.length ? 'Time in the foreground since midnight' : 'No app use since midnight';
  }),
);

button('deviceId').addEventListener('click', () =>
  run(null, false, async () => `Device id for this app: ${await bridge().invoke('device.id', {})}`),
);
