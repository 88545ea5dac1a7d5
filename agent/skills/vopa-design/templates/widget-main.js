// Widget template script: one live value from a public JSON feed, cached for 15 minutes in a store. Copy it
// as main.js beside widget.html. The app's start page loads the same file; only a page with an element
// whose id is "value" runs the widget. Replace FEED_URL and LABEL; list the feed's origin in manifest.network.
import { open } from '/_vopa/v1/motion.js';
import { call, inLauncher, ready } from '/_vopa/v1/bridge.js';
import { store } from '/_vopa/v1/store.js';

const FEED_URL = 'https://example.com/feed.json';
const LABEL = 'Example value';
/** A cached value younger than this is shown as current and not fetched again, except on Retry. */
const MAX_AGE_MS = 15 * 60 * 1000;

/** @typedef {'ok' | 'stale' | 'error' | 'empty'} State @typedef {{value: number}} Feed */
/** @typedef {{at: number, data: Feed | null}} Cached The last good value and when it came (`at` 0 until one came). */
/** @type {import('/_vopa/v1/core.js').Signal<Cached>} */ let cache; // made by the widget page: a store writes itself back
/** What the footnote says first in each state. */
const NOTES = { ok: '', stale: 'Showing older data', error: 'Could not refresh', empty: 'No data yet' };
const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const size = new URLSearchParams(location.search).get('size') || '2x1';
/** Whether an element is shown at this size: one with `data-show` only at the sizes it lists. */
const fits = (/** @type {Element} */ el) => (el.getAttribute('data-show') ?? size).split(' ').includes(size);
const isFresh = () => cache.value.at > 0 && Date.now() - cache.value.at < MAX_AGE_MS;

/** Paints the cached value in `state`. */
function paint(/** @type {State} */ state) {
  const { at, data } = cache.value;
  const age = at ? `Updated ${Math.round((Date.now() - at) / 60000)} min ago` : 'Not loaded yet';
  $('label').textContent = LABEL;
  $('value').textContent = data ? String(data.value) : '--';
  $('updated').textContent = [NOTES[state], age].filter(Boolean).join(' · ');
  $('retry').hidden = (state !== 'error' && state !== 'empty') || !fits($('retry'));
}

/** The feed's body when it has the expected shape: an object with a numeric `value`. */
function parseFeed(/** @type {unknown} */ body) {
  const value = body && typeof body === 'object' ? /** @type {{value?: unknown}} */ (body).value : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('unexpected feed shape');
  return /** @type {Feed} */ (body);
}

let busy = false;
/** Fetches the feed unless the cached value is fresh; `force` fetches anyway. */
async function refresh(force = false) {
  if (busy || (!force && isFresh())) return;
  if (!inLauncher()) {
    paint(cache.value.data ? 'stale' : 'empty');
    return;
  }
  busy = true;
  try {
    await ready();
    const res = /** @type {{status: number, body: unknown}} */ (await call('net.fetch', { url: FEED_URL, as: 'json' }));
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    cache.value = { at: Date.now(), data: parseFeed(res.body) };
    paint('ok');
  } catch {
    paint(cache.value.data ? 'error' : 'empty');
  } finally {
    busy = false;
  }
}

/** Parses a feed fetched as text (RSS, Atom, any XML); fails with "feed is not XML" when it is not. */
export function readXml(/** @type {string} */ text) {
  const doc = new DOMParser().parseFromString(String(text), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('feed is not XML');
  return doc;
}

if (document.getElementById('value')) {
  cache = store('feed', /** @type {Cached} */ ({ at: 0, data: null }));
  for (const el of document.querySelectorAll('[data-show]')) /** @type {HTMLElement} */ (el).hidden = !fits(el);
  paint(!cache.value.data ? 'empty' : isFresh() ? 'ok' : 'stale');
  void refresh();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
  $('retry').addEventListener('click', () => void refresh(true));
  $('open').addEventListener('click', () => open().catch(() => undefined));
}
