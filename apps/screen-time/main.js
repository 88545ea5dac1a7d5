// Screen Time: each button runs one bridge call and draws its answer into the status line and the
// list. The list is its own render target; the status line is set as text.
import '/_vopa/v1/motion.js';
import { html, render } from '/_vopa/v1/dom.js';
import { bridge, run } from './runner.js';

const list = /** @type {HTMLElement} */ (document.getElementById('list'));
const button = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** @typedef {{ label: string, package: string, system: boolean }} InstalledApp */
/** @typedef {{ package: string, foregroundMs: number }} Usage */

/** @param {string} label @param {unknown} rows */
function drawList(label, rows) {
  list.setAttribute('aria-label', label);
  render(list, rows);
  list.hidden = list.childElementCount === 0;
}

/** Whole minutes, to the nearest. @param {unknown} ms */
const minutes = (ms) => `${Math.round((Number(ms) || 0) / 60_000)} min`;

/** @param {InstalledApp} app */
function launch(app) {
  run(null, false, async () => {
    await bridge().invoke('apps.launch', { package: app.package });
    return `Opened ${app.label}`;
  });
}

/** @param {InstalledApp} app */
const appRow = (app) => html`<button class="vopa-cell" type="button" @click=${() => launch(app)}>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${String(app.label ?? '')}</span><span class="vopa-cell-sub st-wrap">${app.system ? 'system' : String(app.package ?? '')}</span></span>
  <svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href="/_vopa/v1/icons.svg#chevron-right"/></svg>
</button>`;

/** @param {Usage} use */
const usageRow = (use) => html`<div class="vopa-cell">
  <span class="vopa-cell-body"><span class="vopa-cell-title st-wrap">${String(use.package ?? '')}</span><span class="vopa-cell-sub">${minutes(use.foregroundMs)}</span></span>
</div>`;

button('apps').addEventListener('click', () =>
  run('Loading apps...', true, async (current) => {
    const apps = /** @type {InstalledApp[]} */ (await bridge().invoke('apps.list', {}));
    if (current()) drawList('Apps', html`${apps.map(appRow)}`);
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
