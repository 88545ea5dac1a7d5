// Wi-Fi Analyzer: Scan draws the networks in range, Current network and Wi-Fi settings answer in the
// status line. The network list is its own render target; the status line is set as text.
import '/_vopa/v1/motion.js';
import { html, render } from '/_vopa/v1/dom.js';
import { bridge, run } from './runner.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const section = $('networks');
const list = $('list');

/** @typedef {{ ssid?: string, security?: string, band?: string, level?: number }} Network */

/** Quarters of the meter, from the signal in dBm: excellent, good, fair, weak. @param {unknown} level */
function bars(level) {
  const dbm = Number(level);
  return dbm >= -55 ? 4 : dbm >= -67 ? 3 : dbm >= -78 ? 2 : 1;
}
const TONES = ['', 'error', 'warning', 'success', 'success'];

/** @param {Network} n */
function row(n) {
  const level = bars(n.level);
  return html`<div class="vopa-cell">
    <span class="vopa-cell-body"><span class="vopa-cell-title wf-ssid">${n.ssid === undefined || n.ssid === null ? '(hidden network)' : String(n.ssid)}</span><span class="vopa-cell-sub">${`${n.security ?? ''} ${n.band ?? ''} ${n.level} dBm`}</span></span>
    <span class="vopa-meter wf-meter" data-bars=${String(level)} data-tone=${TONES[level]} aria-hidden="true"><span></span></span>
  </div>`;
}

$('scan').addEventListener('click', () =>
  run('Scanning...', true, async (current) => {
    const { fresh, networks } = /** @type {{ fresh: boolean, networks: Network[] }} */ (
      await bridge().invoke('wifi.scan', {})
    );
    if (current()) {
      render(list, html`${networks.map(row)}`);
      section.hidden = networks.length === 0;
    }
    return fresh ? `${networks.length} networks found` : `${networks.length} networks (last scan, Android limits scans)`;
  }),
);

$('current').addEventListener('click', () =>
  run(null, false, async () => {
    const info = /** @type {{ ssid?: string, rssi?: number, linkSpeed?: number }} */ (
      await bridge().invoke('wifi.info', {})
    );
    return info.ssid
      ? `Connected to ${info.ssid} at ${info.rssi} dBm, ${info.linkSpeed} Mbps`
      : 'Not connected to a Wi-Fi network';
  }),
);

$('settings').addEventListener('click', () =>
  run(null, false, async () => {
    await bridge().invoke('wifi.openPanel', {});
    return 'Wi-Fi settings opened';
  }),
);
