// Screen Time's rows: each list is drawn whole into its own target from these, every outside text
// set as text.
import { html } from '/_vopa/v1/dom.js';

/** @typedef {{ label: string, package: string, system: boolean }} InstalledApp */
/** @typedef {{ package: string, foregroundMs: number }} Usage */

/** Whole minutes, to the nearest. @param {unknown} ms */
export const minutes = (ms) => `${Math.round((Number(ms) || 0) / 60_000)} min`;

/** One pressable row per app; a tap calls `launch` with it. @param {InstalledApp} app @param {(app: InstalledApp) => void} launch */
export const appRow = (app, launch) => html`<button class="vopa-cell" type="button" @click=${() => launch(app)}>
  <span class="vopa-cell-body"><span class="vopa-cell-title">${String(app.label ?? '')}</span><span class="vopa-cell-sub st-wrap">${app.system ? 'system' : String(app.package ?? '')}</span></span>
  <svg class="vopa-icon vopa-chevron" aria-hidden="true"><use href="/_vopa/v1/icons.svg#chevron-right"/></svg>
</button>`;

/** One plain row per package with its minutes. @param {Usage} use */
export const usageRow = (use) => html`<div class="vopa-cell">
  <span class="vopa-cell-body"><span class="vopa-cell-title st-wrap">${String(use.package ?? '')}</span><span class="vopa-cell-sub">${minutes(use.foregroundMs)}</span></span>
</div>`;
