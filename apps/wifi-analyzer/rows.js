// Wi-Fi Analyzer's network rows, drawn whole into the list's own target; every outside text is set as text.
import { html } from '/_vopa/v1/dom.js';

/** @typedef {{ ssid?: string, security?: string, band?: string, level?: number }} Network */

/** Quarters of the meter, from the signal in dBm: excellent, good, fair, weak. @param {unknown} level */
export function bars(level) {
  const dbm = Number(level);
  return dbm >= -55 ? 4 : dbm >= -67 ? 3 : dbm >= -78 ? 2 : 1;
}
const TONES = ['', 'error', 'warning', 'success', 'success'];

/** One plain row per network: its name ("(hidden network)" when missing), security, band, level and meter. @param {Network} n */
export function networkRow(n) {
  const level = bars(n.level);
  return html`<div class="vopa-cell">
    <span class="vopa-cell-body"><span class="vopa-cell-title wf-ssid">${n.ssid === undefined || n.ssid === null ? '(hidden network)' : String(n.ssid)}</span><span class="vopa-cell-sub">${`${n.security ?? ''} ${n.band ?? ''} ${n.level} dBm`}</span></span>
    <span class="vopa-meter wf-meter" data-bars=${String(level)} data-tone=${TONES[level]} aria-hidden="true"><span></span></span>
  </div>`;
}
