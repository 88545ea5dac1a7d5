// RSS Reader: the address bar, the status line and the items of the last feed read. The list is its
// own render target; a load that a later one overtook draws nothing.
import { html, render } from '/_vopa/v1/dom.js';
import { replay } from '/_vopa/v1/motion.js';
import { store } from '/_vopa/v1/store.js';
import { httpsUrl, MAX_ITEMS, parse, readXml } from './feed.js';
import { row } from './row.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const title = $('title');
const field = /** @type {HTMLInputElement} */ ($('url'));
const button = /** @type {HTMLButtonElement} */ ($('load'));
const list = $('items');
const statusBox = $('status');
const statusText = $('statusText');
const statusIcon = $('statusIcon');

/** The address an earlier version of the app kept, unprefixed, as the start value. */
function legacyFeed() {
  try {
    return localStorage.getItem('rss.lastFeed') ?? '';
  } catch {
    return '';
  }
}
const lastFeed = store('rss.lastFeed', legacyFeed(), { version: 1 });

function say(/** @type {string} */ text, failed = false) {
  statusText.textContent = text;
  statusBox.dataset.tone = failed ? 'error' : 'info';
  statusIcon.setAttribute('href', `/_vopa/v1/icons.svg#${failed ? 'circle-alert' : 'info'}`);
}

let turn = 0;

async function load() {
  const url = httpsUrl(field.value);
  if (!url) return say('Use an https:// feed address.', true);
  const mine = ++turn;
  say('Reading…');
  button.disabled = true;
  try {
    const feed = parse(await readXml(url));
    if (mine !== turn) return;
    render(list, html`${feed.items.slice(0, MAX_ITEMS).map(row)}`);
    list.hidden = feed.items.length === 0;
    replay(list, 'rise');
    title.textContent = feed.title || 'RSS Reader';
    document.title = feed.title || 'RSS Reader';
    say(feed.items.length ? `${feed.items.length} items` : 'The feed has no items.');
    lastFeed.value = url;
  } catch (error) {
    if (mine === turn) say((error instanceof Error && error.message) || 'Could not read the feed.', true);
  } finally {
    if (mine === turn) button.disabled = false;
  }
}

$('bar').addEventListener('submit', (event) => {
  event.preventDefault();
  if (!button.disabled) void load();
});

if (lastFeed.value) {
  field.value = lastFeed.value;
  void load();
}
