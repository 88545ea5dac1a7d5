// Wi-Fi Analyzer: Scan draws the networks in range, Current network and Wi-Fi settings answer in the
// status line. The network list is its own render target; the status line is set as text.
import '/_vopa/v1/motion.js';
import { html, render } from '/_vopa/v1/dom.js';
import { networkRow } from './rows.js';
import { bridge, run } from './runner.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const section = $('networks');
const list = $('list');

$('scan').addEventListener('click', () =>
  run('Scanning...', true, async (current) => {
    const { fresh, networks } = /** @type {{ fresh: boolean, networks: import('./rows.js').Network[] }} */ (
      await bridge().invoke('wifi.scan', {})
    );
    if (current()) {
      render(list, html`${networks.map(networkRow)}`);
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
