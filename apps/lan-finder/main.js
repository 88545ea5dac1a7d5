// LAN Finder: finds the web servers announced on the Wi-Fi and fetches the home page of the one
// tapped. The found list is its own render target; the response and the log grow by appending text.
import '/_vopa/v1/motion.js';
import { call, on } from '/_vopa/v1/bridge.js';
import { html, render } from '/_vopa/v1/dom.js';
import { fetcher } from './fetch.js';
import { log, messageOf, serviceRow } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const status = $('status');
const foundList = $('found');
const fetchHome = fetcher();

/** The services found, by name, in the order they were found. @type {Map<string, true>} */
const found = new Map();

function redraw() {
  render(foundList, html`${[...found.keys()].map((name) => serviceRow(name, fetchHome))}`);
  foundList.hidden = found.size === 0;
}

/** @param {boolean} added @param {unknown} payload */
function onService(added, payload) {
  const { name } = /** @type {{ name?: unknown }} */ (payload ?? {});
  if (typeof name !== 'string') return;
  if (added) found.set(name, true);
  else found.delete(name);
  redraw();
  status.textContent = found.size ? 'Tap a device to fetch its home page.' : 'Nothing found yet.';
}
on('net.found', (p) => onService(true, p));
on('net.lost', (p) => onService(false, p));

$('find').addEventListener('click', async () => {
  found.clear();
  redraw();
  try {
    await call('net.discover', { type: '_http._tcp' });
    // A service may have answered already; its line stays.
    if (found.size === 0) status.textContent = 'Searching the Wi-Fi...';
  } catch (error) {
    log(`FAIL ${messageOf(error)}`);
  }
});

$('stop').addEventListener('click', async () => {
  try {
    await call('net.discoverStop', {});
    status.textContent = 'Search stopped.';
  } catch {
    /* the status stays as it was */
  }
});
