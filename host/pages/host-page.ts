// The host's own pages: the simulator at "/" and each phone's home screen. Plain HTML on the
// design system, with small scripts of their own.

import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AppInfo } from '../server/apps.js';
import { appOrigin } from '../server/origins.js';
import { EVENT_NAMES } from '../port/event-names.js';
import { NOTICES_PATH } from './live.js';
import { SIMULATOR_SCRIPT } from './simulator.js';

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** Text safe inside a script element. */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// The host's pages are built on the design system like any app page: the four runtime stylesheets in
// their fixed order, then a few rules of the host's own.
const SHEETS = ['base', 'tokens', 'components', 'theme']
  .map((n) => `<link rel="stylesheet" href="/_vopa/v1/${n}.css">`)
  .join('');

/** The host's mark: a phone outline, drawn in the page's own colours where the browser allows. */
const FAVICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="8" y="2" width="16" height="28" rx="4" fill="#1c1c1e"/><rect x="10" y="5" width="12" height="20" rx="1.5" fill="#f26b3a"/><circle cx="16" cy="27.5" r="1" fill="#f2f2f7"/></svg>';

/**
 * Answers a request for /favicon.ico with the host's mark, unless `dir` (the app's folder, or the
 * served tree) has a favicon of its own: then false, and the file is served as any other.
 */
export function favicon(res: ServerResponse, dir: string | undefined): boolean {
  if (dir && existsSync(join(dir, 'favicon.ico'))) return false;
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'max-age=3600',
    'content-length': Buffer.byteLength(FAVICON),
  });
  res.end(FAVICON);
  return true;
}

const STYLE = `
  @layer vopa.utilities {
    .host-main { padding: var(--vopa-space-m); }
    .host-phones { display: flex; flex-direction: column; gap: var(--vopa-space-xl); }
    /* A phone beside its controls on a wide screen; stacked on a narrow one. */
    .host-phone { display: grid; grid-template-columns: minmax(0, 380px) minmax(0, 1fr); gap: var(--vopa-space-l); align-items: start; }
    @media (max-width: 760px) { .host-phone { grid-template-columns: minmax(0, 1fr); } }
    .host-device { display: flex; flex-direction: column; gap: var(--vopa-space-xs); max-inline-size: 380px; }
    .host-device h2 { margin: 0; }
    .screen { position: relative; inline-size: 100%; aspect-ratio: 360 / 640; max-block-size: 80dvh; border: 10px solid #1c1c1e; border-radius: 38px; overflow: hidden; background: var(--vopa-bg); }
    @container style(--vopa-appearance: dark) {
      .screen { border-color: #3a3a3c; box-shadow: 0 0 0 1px var(--vopa-separator); }
    }
    .screen iframe { inline-size: 100%; block-size: 100%; border: 0; display: block; }
    .host-consent { position: absolute; inset: 0; display: grid; place-items: end stretch; padding: var(--vopa-space-s); background: color-mix(in srgb, var(--vopa-bg) 60%, transparent); -webkit-backdrop-filter: var(--vopa-material-blur); backdrop-filter: var(--vopa-material-blur); }
    .host-consent > div { display: flex; flex-direction: column; gap: var(--vopa-space-xs); padding: var(--vopa-space-m); border-radius: var(--vopa-radius-xl); background: var(--vopa-bg-elevated); color: var(--vopa-label); box-shadow: var(--vopa-material-rim); }
    .host-consent p { margin: 0; }
    .host-consent .vopa-cluster > * { flex: 1 1 auto; }
    .host-controls { min-inline-size: 0; }
    .host-controls h3 { margin: 0; }
    .host-out { margin: 0; color: var(--vopa-label-2); font-size: var(--vopa-type-subhead-size); min-block-size: 1lh; overflow-wrap: anywhere; }
    .host-out[data-tone="error"] { color: var(--vopa-error); }
    .host-log { max-block-size: 22rem; overflow: auto; margin: 0; padding: var(--vopa-pad); list-style: none; }
    .host-log > li { display: grid; grid-template-columns: auto auto minmax(0, 1fr) auto; gap: var(--vopa-space-xs); align-items: baseline; min-block-size: 0; padding: var(--vopa-space-2xs) var(--vopa-space-xs); font-size: var(--vopa-type-footnote-size); line-height: var(--vopa-type-footnote-leading); }
    .host-log > li + li { border-block-start: var(--vopa-hairline) solid var(--vopa-separator); }
    .host-log time, .host-log .host-args { font-family: var(--vopa-font-mono); color: var(--vopa-label-2); }
    .host-log .host-args { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .host-log .host-code[data-tone="error"] { color: var(--vopa-error); }
    .host-lint ol { margin: 0; padding-inline-start: var(--vopa-space-m); font-family: var(--vopa-font-mono); font-size: var(--vopa-type-footnote-size); overflow-wrap: anywhere; }
    .apps { display: grid; grid-template-columns: repeat(auto-fill, minmax(5.5rem, 1fr)); gap: var(--vopa-space-s); list-style: none; margin: 0; padding: 0; }
    .apps a { position: relative; display: flex; flex-direction: column; align-items: center; justify-content: flex-start; gap: var(--vopa-space-2xs); min-block-size: 6rem; padding: var(--vopa-space-xs); text-align: center; color: var(--vopa-label); text-decoration: none; font-size: var(--vopa-type-footnote-size); line-height: var(--vopa-type-footnote-leading); }
    .app-icon { display: grid; place-items: center; inline-size: 3rem; block-size: 3rem; border-radius: var(--vopa-radius-sm); background: var(--vopa-fill); font-weight: 700; font-size: var(--vopa-type-title3-size); }
    .app-icon img, .app-icon .vopa-icon { inline-size: 1.75rem; block-size: 1.75rem; }
    .app-icon img { border-radius: var(--vopa-radius-xs); }
    .apps .vopa-badge { position: absolute; inset-block-start: var(--vopa-space-3xs); inset-inline-end: var(--vopa-space-3xs); }
  }
`;

const head = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><link rel="icon" href="/favicon.ico" type="image/svg+xml">${SHEETS}<style>${STYLE}</style></head>`;

// What every host page does with a notice: a new theme (theme.css is fetched again and "vopa:theme"
// dispatched, as the launcher does), changed sources (the page reloads), and the apps' lint counts
// (badges on the home tiles).
const NOTICE_SCRIPT = String.raw`
function reloadTheme() {
  const old = document.querySelector('link[rel="stylesheet"][href^="/_vopa/v1/theme.css"]');
  if (!old) return;
  const fresh = old.cloneNode();
  fresh.href = '/_vopa/v1/theme.css?v=' + Date.now().toString(36);
  const done = () => { old.remove(); dispatchEvent(new Event('vopa:theme')); };
  fresh.addEventListener('load', done, { once: true });
  fresh.addEventListener('error', done, { once: true });
  old.after(fresh);
}
function lintBadges(counts) {
  for (const tile of document.querySelectorAll('.apps a[data-app]')) {
    const badge = tile.querySelector('.vopa-badge');
    const c = counts[tile.dataset.app];
    const n = c ? c.error + c.warn : 0;
    badge.hidden = n === 0;
    badge.textContent = String(n);
    badge.title = c ? c.error + ' errors, ' + c.warn + ' warnings' : '';
    badge.setAttribute('aria-label', c ? n + ' lint findings' : '');
  }
}
function onNotice(m) {
  if (m.type === 'theme') reloadTheme();
  else if (m.type === 'reload') location.reload();
  else if (m.type === 'lint') lintBadges(m.counts);
}
`;

// A home screen in the host page hears the notices from it: a browser keeps only six connections
// to one host, and each phone on the host page already holds one. Opened alone, it listens itself.
const HOME_NOTICES = String.raw`
let framed = false;
try { framed = window.parent !== window && window.parent.location.origin === location.origin; } catch {}
if (framed) {
  addEventListener('message', (e) => { if (e.source === window.parent && e.origin === location.origin && e.data?.vopaNotice) onNotice(e.data.vopaNotice); });
} else {
  const notices = new EventSource(${JSON.stringify(NOTICES_PATH)});
  notices.onmessage = (e) => { try { onNotice(JSON.parse(e.data)); } catch {} };
}
`;

/** The simulator: each phone's frame beside its controls (Back, the event sender, the call log),
 * consent prompts over the frame, and the apps' lint findings. `token` opens the control API to
 * this page's requests. */
export function hostPage(phones: string[], token: string): string {
  const sections = phones
    .map((name) => {
      const n = escape(name);
      return `
  <section class="host-phone" data-phone="${n}" aria-labelledby="phone-${n}">
    <div class="host-device">
      <h2 class="vopa-title3" id="phone-${n}">phone ${n}</h2>
      <div class="screen">
        <iframe title="phone ${n}" src="/phones/${n}/"></iframe>
        <div class="host-consent" role="alertdialog" aria-modal="false" aria-labelledby="consent-${n}" aria-describedby="consent-why-${n}" hidden>
          <div tabindex="-1">
            <p class="vopa-headline" id="consent-${n}" data-consent="title"></p>
            <p class="vopa-subhead" id="consent-why-${n}" data-consent="reason"></p>
            <div class="vopa-cluster">
              <button type="button" class="vopa-btn vopa-btn-sm" data-answer="deny">Deny</button>
              <button type="button" class="vopa-btn vopa-btn-sm" data-answer="once">Allow once</button>
              <button type="button" class="vopa-btn vopa-btn-sm" data-primary data-answer="allow">Allow</button>
            </div>
          </div>
        </div>
      </div>
      <div class="vopa-cluster">
        <button type="button" class="vopa-btn vopa-btn-sm" data-act="back">Back</button>
        <p class="host-out" data-out="back" role="status"></p>
      </div>
    </div>
    <div class="host-controls vopa-stack">
      <form class="vopa-stack" data-act="event" aria-labelledby="send-${n}" novalidate>
        <h3 class="vopa-headline" id="send-${n}">Send an event</h3>
        <label class="vopa-subhead" for="ev-${n}">Event name</label>
        <input class="vopa-input" id="ev-${n}" name="name" list="event-names" autocomplete="off" spellcheck="false" placeholder="sms.received">
        <label class="vopa-subhead" for="pl-${n}">Payload (JSON, may be empty)</label>
        <textarea class="vopa-textarea vopa-mono" id="pl-${n}" name="payload" spellcheck="false" placeholder='{"from": "+15550100", "body": "Hi"}'></textarea>
        <div class="vopa-cluster"><button class="vopa-btn vopa-btn-sm">Send</button><p class="host-out" data-out="event" role="status"></p></div>
      </form>
      <section class="vopa-stack" aria-labelledby="log-${n}">
        <h3 class="vopa-headline" id="log-${n}">Call log</h3>
        <ol class="vopa-group host-log" data-out="calls" aria-label="Calls and events of phone ${n}, newest first"><li data-empty>No calls yet</li></ol>
      </section>
    </div>
  </section>`;
    })
    .join('');
  const config = { token, events: EVENT_NAMES };
  return `${head('Vopa host')}
<body class="vopa-app"><header class="vopa-appbar"><h1 class="vopa-headline">Vopa host</h1><p class="host-out" data-out="build" role="status"></p></header>
<main class="vopa-stack host-main"><div class="host-phones">${sections}</div>
<section class="vopa-stack host-lint" aria-labelledby="lint-title" hidden><h2 class="vopa-title3" id="lint-title">Lint</h2><div class="vopa-stack" data-out="lint"></div></section></main>
<datalist id="event-names">${EVENT_NAMES.map((e) => `<option value="${escape(e)}"></option>`).join('')}</datalist>
<script type="module">const config = ${scriptJson(config)};
${NOTICE_SCRIPT}${SIMULATOR_SCRIPT}</script></body></html>`;
}

/** One widget on the home canvas: the app whose widget it shows, at one of its declared sizes. */
export interface WidgetSlot {
  app: string;
  size: string;
}

/** An app's tile on the home screen: its icon from the manifest (or its initial) and its name. */
function tile(app: AppInfo, phone: string, port: number): string {
  const origin = appOrigin(app.id, phone, port);
  const icon =
    app.icon && 'sprite' in app.icon
      ? `<svg class="vopa-icon"><use href="/_vopa/v1/icons.svg#${escape(app.icon.sprite)}"/></svg>`
      : app.icon
        ? `<img src="${origin}/${escape(app.icon.file)}" alt="">`
        : escape([...app.name.trim()][0]?.toUpperCase() ?? '?');
  return `<li><a data-vopa-press data-app="${escape(app.id)}" href="${origin}/${escape(app.start)}"><span class="app-icon" aria-hidden="true">${icon}</span><span>${escape(app.name)}</span><span class="vopa-badge" hidden></span></a></li>`;
}

/**
 * A phone's home canvas: its widgets (framed by the runtime's widget element), its installed apps,
 * each a link to the app's own origin on that phone, and the sheet that sets a widget up.
 * `script` is the canvas's own module (host/widgets.ts), which plays the launcher's part.
 */
export function homePage(
  phone: string,
  apps: AppInfo[],
  port: number,
  widgets: WidgetSlot[] = [],
  script = '',
): string {
  const items = apps.map((app) => tile(app, phone, port)).join('');
  const slots = widgets
    .map((w) => `<vopa-widget app="${escape(w.app)}" size="${escape(w.size)}"></vopa-widget>`)
    .join('');
  return `${head(`phone ${phone}`)}
<body class="vopa-app"><main class="vopa-stack host-main vopa-safe-top"><h1 class="vopa-headline">Home</h1>
<section class="vopa-widgets" aria-label="Widgets"${slots ? '' : ' hidden'}>${slots}</section>
${items ? `<ul class="apps" aria-label="Apps">${items}</ul>` : '<p class="vopa-empty">No apps installed</p>'}</main>
<dialog class="vopa-sheet" data-detents="medium large" id="setup" aria-labelledby="setup-title"><form method="dialog" class="vopa-stack">
<h2 class="vopa-title3" id="setup-title">Set up</h2>
<p class="vopa-cell-sub">The widget needs your permission for:</p>
<ul class="vopa-group" id="setup-caps"></ul>
<p class="vopa-alert" data-tone="error" id="setup-error" role="alert" hidden><svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-alert"/></svg><span data-vopa-text></span></p>
<div class="vopa-cluster"><button class="vopa-btn" value="cancel">Not now</button><button class="vopa-btn" data-primary value="allow">Allow</button></div>
</form></dialog>${script ? `<script type="module">${script}</script>` : ''}<script type="module">${NOTICE_SCRIPT}${HOME_NOTICES}</script></body></html>`;
}
