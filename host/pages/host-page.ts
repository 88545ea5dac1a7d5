// The host's own pages: the host page at "/" (the phones side by side, each with its scenario panel,
// shade and call log) and each phone's home screen. Plain HTML on the design system; their scripts
// are bundled from host/pages/client/ (host/pages/simulator.ts).

import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { CONTROL_HEADER } from '../control/route.js';
import { CONTROL_ROUTES } from '../control/reference.js';
import { EVENT_NAMES } from '../port/event-names.js';
import type { AppInfo } from '../server/apps.js';
import { appOrigin } from '../server/origins.js';
import { NOTICES_PATH } from './live.js';
import { formsOf } from './scenarios.js';

/**
 * Turns the five characters that matter to HTML into numeric references, so `a<b` becomes
 * `a&#60;b`. Both kinds of quote are covered, so the result fits in element text and in a quoted
 * attribute of either kind, but not in an unquoted one. It works in one pass, so the ampersands it
 * writes are not escaped again; calling it twice on the same text would do that and show the
 * references to the reader. Text for a script element goes through `scriptJson` instead, since
 * browsers decode no references there.
 */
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
  // The file is looked for on each request, so a favicon added to the folder while the host runs
  // is picked up here. With no `dir` there is nothing to look in and the host's mark is the
  // answer. Nothing has been written to `res` when this returns false, so the caller can still
  // send its own status and headers.
  if (dir && existsSync(join(dir, 'favicon.ico'))) return false;
  // The type has to be named because the address ends in .ico while the body is SVG. The length is
  // counted in bytes, as HTTP wants it, not in string characters. The max-age is 3600 seconds: a
  // browser that has the mark may keep showing it for up to an hour after the app gets a favicon
  // of its own.
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'max-age=3600',
    'content-length': Buffer.byteLength(FAVICON),
  });
  res.end(FAVICON);
  // True means the response is finished; the caller must not write to it again.
  return true;
}

/**
 * Shared by the host page and the home screens. Some sizes depend on each other: the 390px screen
 * plus two 10px borders makes the 410px box, and 844px of screen, 24px of status bar and 20px of
 * border make its 888px. Change one and the others must follow. The z-index order is keyboard 1,
 * shade and volume 2, consent and system sheets 3, so a prompt covers an open shade. The keyboard
 * rule shrinks the screen's first child, from 844px to 604px at the default 240px, so the app's
 * iframe must stay first.
 */
const STYLE = `
  @layer vopa.utilities {
    .host-main { display: flex; flex-direction: column; gap: var(--vopa-space-l); padding: var(--vopa-space-m); }
    .host-bar { flex-wrap: wrap; }
    .host-bar h1 { margin: 0; }
    .host-out { margin: 0; color: var(--vopa-label-2); font-size: var(--vopa-type-subhead-size); line-height: var(--vopa-type-subhead-leading); min-block-size: 1lh; overflow-wrap: anywhere; }
    .host-out[data-tone="error"] { color: var(--vopa-error); }
    .host-problem { padding: var(--vopa-space-m); border-radius: var(--vopa-radius-lg); background: var(--vopa-bg-grouped); border-inline-start: 4px solid var(--vopa-error); }
    .host-problem h2 { margin: 0; color: var(--vopa-error); }
    .host-problem p { margin: var(--vopa-space-2xs) 0 0; overflow-wrap: anywhere; }
    .host-frame, .host-answer { margin: var(--vopa-space-xs) 0 0; padding: var(--vopa-space-xs) var(--vopa-space-s); border-radius: var(--vopa-radius-md); background: var(--vopa-fill-3); color: var(--vopa-label); font: var(--vopa-type-footnote-size)/var(--vopa-type-footnote-leading) var(--vopa-font-mono); overflow: auto; max-block-size: 16rem; white-space: pre; }
    .host-answer { white-space: pre-wrap; overflow-wrap: anywhere; }
    /* Phones side by side, as many as fit; each column is a phone above its panel and log. */
    .host-phones { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 22rem), 1fr)); gap: var(--vopa-space-xl) var(--vopa-space-l); align-items: start; }
    .host-phone { display: flex; flex-direction: column; gap: var(--vopa-space-s); min-inline-size: 0; }
    .host-phone-head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: var(--vopa-space-xs); }
    .host-phone-head h2 { margin: 0; }
    .host-keys .vopa-badge { margin-inline-start: var(--vopa-space-3xs); }
    /* The phone at the size its apps are made for, scaled to fit (host/pages/client/phone.ts). */
    .host-device-box { position: relative; align-self: center; inline-size: 410px; block-size: 888px; }
    .host-device { box-sizing: content-box; position: absolute; inset-block-start: 0; inset-inline-start: 0; inline-size: 390px; display: flex; flex-direction: column; border: 10px solid #1c1c1e; border-radius: 46px; overflow: hidden; background: var(--vopa-bg); transform: scale(var(--host-scale, 1)); transform-origin: 0 0; }
    [dir="rtl"] .host-device { transform-origin: 100% 0; }
    @container style(--vopa-appearance: dark) {
      .host-device { border-color: #3a3a3c; box-shadow: 0 0 0 1px var(--vopa-separator); }
    }
    .host-status { display: flex; align-items: center; justify-content: space-between; block-size: 24px; padding-inline: 22px; font: 600 12px/1 var(--vopa-font-ui); color: var(--vopa-label); background: var(--vopa-bg); cursor: grab; touch-action: none; user-select: none; }
    .host-bell:not(:empty)::before { content: ""; display: inline-block; inline-size: 6px; block-size: 6px; margin-inline-end: 4px; border-radius: var(--vopa-radius-full); background: var(--vopa-label); vertical-align: middle; }
    .screen { position: relative; inline-size: 390px; block-size: 844px; overflow: hidden; background: var(--vopa-bg); }
    .screen iframe { inline-size: 100%; block-size: 100%; border: 0; display: block; }
    /* The keyboard below the screen while a field has the focus; the app's frame shrinks above it (client/keyboard.ts). */
    .screen[data-keyboard] > iframe:first-child { block-size: calc(100% - var(--host-kb-h, 240px)); }
    .screen > .host-kb { position: absolute; inset: auto 0 0; block-size: var(--host-kb-h, 240px); z-index: 1; }
    .host-kb-own { box-sizing: border-box; display: flex; flex-direction: column; gap: 6px; padding: 6px 3px; background: var(--vopa-bg-grouped); border-block-start: var(--vopa-hairline) solid var(--vopa-separator); }
    .host-kb-row { display: flex; gap: 4px; flex: 1 1 0; }
    .host-kb-key { flex: 1 1 0; min-inline-size: 0; padding: 0; border: 0; border-radius: var(--vopa-radius-xs); background: var(--vopa-bg-elevated); color: var(--vopa-label); font: 16px/1 var(--vopa-font-ui); }
    .host-kb-key[data-wide] { flex-grow: 2; font-size: 12px; background: var(--vopa-fill); }
    .host-kb-own .host-out { position: absolute; inset: auto 0 100%; margin: 0; }
    .host-consent, .host-sheet { position: absolute; inset: 0; z-index: 3; display: grid; place-items: end stretch; padding: var(--vopa-space-s); background: color-mix(in srgb, var(--vopa-bg) 60%, transparent); -webkit-backdrop-filter: var(--vopa-material-blur); backdrop-filter: var(--vopa-material-blur); }
    .host-consent > div, .host-sheet > div { display: flex; flex-direction: column; gap: var(--vopa-space-xs); padding: var(--vopa-space-m); border-radius: var(--vopa-radius-xl); background: var(--vopa-bg-elevated); color: var(--vopa-label); box-shadow: var(--vopa-material-rim); }
    .host-consent p, .host-sheet p { margin: 0; }
    .host-consent .vopa-cluster > *, .host-sheet .vopa-cluster > * { flex: 1 1 auto; }
    /* Device marks in the status bar, a volume that moved, the lock screen's media card (client/device.ts). */
    .host-marks { display: flex; gap: var(--vopa-space-3xs); margin-inline: auto var(--vopa-space-xs); }
    .host-mark { padding: 2px 6px; border-radius: var(--vopa-radius-full); background: var(--vopa-fill); font-size: 10px; }
    .host-volume { position: absolute; inset-block-start: var(--vopa-space-s); inset-inline: var(--vopa-space-l); z-index: 2; padding: var(--vopa-space-2xs) var(--vopa-space-s); border-radius: var(--vopa-radius-full); background: var(--vopa-bg-elevated); color: var(--vopa-label); box-shadow: var(--vopa-material-rim); font: 600 12px/1.4 var(--vopa-font-ui); background-image: linear-gradient(to right, var(--vopa-fill) calc(var(--host-level, 0) * 100%), transparent 0); }
    .host-media { align-self: center; inline-size: min(100%, 410px); box-sizing: border-box; }
    .host-media-row { display: flex; align-items: center; gap: var(--vopa-space-s); }
    .host-media-cover { flex: none; border-radius: var(--vopa-radius-sm); object-fit: cover; }
    .host-media-text { min-inline-size: 0; }
    .host-media-text p { margin: 0; overflow-wrap: anywhere; }
    .host-media-sub { color: var(--vopa-label-2); }
    /* The notification shade, pulled down over the screen. */
    .host-shade { position: absolute; inset: 0; z-index: 2; display: flex; flex-direction: column; gap: var(--vopa-space-xs); padding: var(--vopa-space-s); overflow: auto; background: color-mix(in srgb, var(--vopa-bg-grouped) 94%, transparent); -webkit-backdrop-filter: var(--vopa-material-blur); backdrop-filter: var(--vopa-material-blur); }
    .host-shade-head { display: flex; align-items: center; gap: var(--vopa-space-xs); }
    .host-shade-head h2 { margin: 0 auto 0 0; }
    .host-shade-list { display: flex; flex-direction: column; gap: var(--vopa-space-xs); margin: 0; padding: 0; list-style: none; }
    .host-shade-empty { margin: var(--vopa-space-l) 0; text-align: center; color: var(--vopa-label-2); }
    .host-note { display: flex; flex-direction: column; gap: var(--vopa-space-3xs); padding: var(--vopa-space-xs) var(--vopa-space-s); border-radius: var(--vopa-radius-lg); background: var(--vopa-bg-elevated); box-shadow: var(--vopa-material-rim); touch-action: pan-y; transition: translate var(--vopa-duration-s, .2s); }
    .host-note[data-gone] { opacity: .4; }
    .host-note-top { display: flex; align-items: center; gap: var(--vopa-space-xs); color: var(--vopa-label-2); }
    .host-note-app { font-weight: 600; color: var(--vopa-label); }
    .host-note-x { margin-inline-start: auto; min-block-size: 2rem; min-inline-size: 2rem; padding: 0; }
    .host-note-open { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; inline-size: 100%; min-block-size: 0; padding: 0; border: 0; background: none; color: var(--vopa-label); text-align: start; cursor: pointer; }
    .host-note-open span { color: var(--vopa-label-2); white-space: pre-line; overflow-wrap: anywhere; }
    .host-note-actions { padding-block-start: var(--vopa-space-3xs); }
    .host-note-reply { align-items: center; }
    .host-note-reply .vopa-input { flex: 1 1 8rem; min-inline-size: 0; }
    /* Scenario forms and the call log under each phone. */
    .host-panel > summary, .host-group > summary { cursor: pointer; padding-block: var(--vopa-space-2xs); }
    .host-panel > summary > *, .host-group > summary > * { display: inline; margin: 0; }
    .host-groups { display: flex; flex-direction: column; gap: var(--vopa-space-2xs); }
    .host-group { padding: var(--vopa-space-2xs) var(--vopa-space-s); border-radius: var(--vopa-radius-lg); background: var(--vopa-bg-grouped); }
    .host-group-body { display: flex; flex-direction: column; gap: var(--vopa-space-m); padding-block: var(--vopa-space-xs); }
    .host-form { gap: var(--vopa-space-2xs); }
    .host-form-title { margin: 0; font-weight: 600; }
    .host-field { display: flex; flex-direction: column; gap: var(--vopa-space-3xs); }
    .host-field-switch { flex-direction: row; align-items: center; justify-content: space-between; }
    .host-hint { margin: 0; color: var(--vopa-label-2); overflow-wrap: anywhere; }
    .host-log { display: block; max-block-size: 22rem; overflow: auto; padding: 0; }
    .host-log:focus-visible { outline: 2px solid var(--vopa-focus, var(--vopa-label)); outline-offset: 2px; }
    .host-log-rows { margin: 0; padding: var(--vopa-space-3xs) 0; list-style: none; }
    .host-log-rows > li { display: grid; grid-template-columns: auto minmax(0, 7rem) minmax(0, 1fr) auto; gap: var(--vopa-space-3xs) var(--vopa-space-xs); align-items: start; padding: var(--vopa-space-2xs) var(--vopa-space-s); font-size: var(--vopa-type-footnote-size); line-height: var(--vopa-type-footnote-leading); }
    .host-log-rows > li + li { border-block-start: var(--vopa-hairline) solid var(--vopa-separator); }
    .host-log-rows > li[data-empty] { display: block; color: var(--vopa-label-2); }
    .host-log time, .host-log .host-args { font-family: var(--vopa-font-mono); color: var(--vopa-label-2); }
    .host-log-app { overflow-wrap: anywhere; }
    .host-log-what { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 4; overflow: hidden; overflow-wrap: anywhere; }
    .host-log .host-code[data-tone="error"] { color: var(--vopa-error); }
    .host-settings h2, .host-lint h2 { margin: 0; }
    .host-lint ol { margin: 0; padding-inline-start: var(--vopa-space-m); font-family: var(--vopa-font-mono); font-size: var(--vopa-type-footnote-size); overflow-wrap: anywhere; }
    .host-lint li[data-severity="error"] { color: var(--vopa-error); }
    /* The home screen. */
    .apps { display: grid; grid-template-columns: repeat(auto-fill, minmax(5.5rem, 1fr)); gap: var(--vopa-space-s); list-style: none; margin: 0; padding: 0; }
    .apps a { position: relative; display: flex; flex-direction: column; align-items: center; justify-content: flex-start; gap: var(--vopa-space-2xs); min-block-size: 6rem; padding: var(--vopa-space-xs); text-align: center; color: var(--vopa-label); text-decoration: none; font-size: var(--vopa-type-footnote-size); line-height: var(--vopa-type-footnote-leading); }
    .app-icon { display: grid; place-items: center; inline-size: 3rem; block-size: 3rem; border-radius: var(--vopa-radius-sm); background: var(--vopa-fill); font-weight: 700; font-size: var(--vopa-type-title3-size); }
    .app-icon img, .app-icon .vopa-icon { inline-size: 1.75rem; block-size: 1.75rem; }
    .app-icon img { border-radius: var(--vopa-radius-xs); }
    .apps .vopa-badge { position: absolute; inset-block-start: var(--vopa-space-3xs); inset-inline-end: var(--vopa-space-3xs); }
    /* A tile's lint badge: errors in the error colour, warnings in a quieter one. */
    .vopa-badge[data-tone="error"] { background: var(--vopa-error); color: var(--vopa-bg); }
    .vopa-badge[data-tone="error"]::before { background: var(--vopa-bg); }
    .vopa-badge[data-tone="warning"]::before { background: var(--vopa-warning); }
    /* The live wallpaper behind the home screen; its labels stand on a soft plate so they read on any picture. */
    body[data-wallpaper] { background: transparent; }
    .host-wallpaper { position: fixed; inset: 0; z-index: -1; inline-size: 100%; block-size: 100%; border: 0; pointer-events: none; }
    body[data-wallpaper] .apps a { border-radius: var(--vopa-radius-md); background: color-mix(in srgb, var(--vopa-bg) 72%, transparent); }
  }
`;

/**
 * Opens the document and ends after the head; the caller adds the body and closes the html
 * element. The title is escaped here, so callers pass plain text. The linked sheets come before
 * the inline style, so where a rule of the same layer and specificity exists in both, the host's
 * own, being later, wins. The icon address is the one `favicon` answers, with the same SVG type.
 */
const head = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><link rel="icon" href="/favicon.ico" type="image/svg+xml">${SHEETS}<style>${STYLE}</style></head>`;

/**
 * The host page: the phones side by side (each built by its script: frame, shade, keys, scenario
 * panel, call log), the host's own forms, the problem of the last save and the apps' lint findings.
 * `token` opens the control API to this page's requests; `script` is the bundled page script.
 */
export function hostPage(phones: string[], token: string, script: string): string {
  const settings = { token, header: CONTROL_HEADER, phones, forms: formsOf(CONTROL_ROUTES) };
  // The markup is mostly empty places that the script finds by their data-out names, so renaming
  // one here means renaming it in the client too. The phones are not drawn here: their names go
  // only into the settings, and an empty list still gives a whole page. The problem and lint
  // sections start hidden, so they show no empty box before there is something to report. `script`
  // is inserted as it is, because escaping would change the code; it therefore must not contain a
  // closing script tag.
  return `${head('Vopa host')}
<body class="vopa-app"><header class="vopa-appbar host-bar"><h1 class="vopa-headline">Vopa host</h1><p class="host-out" data-out="build" role="status"></p></header>
<main class="host-main" aria-label="Phones and host">
<section class="host-problem" data-out="problem" role="alert" hidden></section>
<div class="host-phones" data-out="phones"></div>
<section class="vopa-stack host-settings" aria-labelledby="host-title"><h2 class="vopa-title3" id="host-title">Host</h2><p class="host-out" data-out="air"></p><div data-out="host"></div></section>
<section class="vopa-stack host-lint" aria-labelledby="lint-title" hidden><h2 class="vopa-title3" id="lint-title">Lint</h2><div class="vopa-stack" data-out="lint"></div></section></main>
<div data-out="hidden" hidden></div>
<datalist id="event-names">${EVENT_NAMES.map((e) => `<option value="${escape(e)}"></option>`).join('')}</datalist>
<script type="application/json" id="vopa-host">${scriptJson(settings)}</script>
<script type="module">${script}</script></body></html>`;
}

/** One widget on the home canvas: the app whose widget it shows, at one of its declared sizes. */
export interface WidgetSlot {
  /**
   * The app's id, which `homePage` writes to the widget element's app attribute.
   */
  app: string;
  /**
   * Copied to the element's size attribute without being looked up, so whoever builds the slot has
   * to supply a size the app declares.
   */
  size: string;
}

/** An app's tile on the home screen: its icon from the manifest (or its initial) and its name. */
function tile(app: AppInfo, phone: string, port: number): string {
  // Serves both the link and an icon file, so the picture is fetched from the app on this phone
  // and not from the host's own address.
  const origin = appOrigin(app.id, phone, port);
  // Three cases. A sprite name points into the host's shared icon file. A file is joined to the
  // app's origin with a slash, so `img/icon.png` is given without a leading one. With no icon, the
  // first character of the name stands in: "  maps" is trimmed and gives "M", and a blank name
  // gives "?". Spreading the string splits it by code points, so a name that starts with an emoji
  // is not cut in the middle of a surrogate pair. The image has an empty alt because the name is
  // written beside it.
  const icon =
    app.icon && 'sprite' in app.icon
      ? `<svg class="vopa-icon"><use href="/_vopa/v1/icons.svg#${escape(app.icon.sprite)}"/></svg>`
      : app.icon
        ? `<img src="${origin}/${escape(app.icon.file)}" alt="">`
        : escape([...app.name.trim()][0]?.toUpperCase() ?? '?');
  // The icon is hidden from screen readers, so the link is read by the app's name alone and not as
  // "M Maps". The badge starts empty and hidden; data-app, the app's id, lets a script find the
  // tile it belongs to. Values taken from the app's manifest are escaped before they enter the
  // markup.
  return `<li><a data-vopa-press data-app="${escape(app.id)}" href="${origin}/${escape(app.start)}"><span class="app-icon" aria-hidden="true">${icon}</span><span>${escape(app.name)}</span><span class="vopa-badge" hidden></span></a></li>`;
}

/**
 * A phone's home canvas: its widgets (framed by the runtime's widget element), its installed apps,
 * each a link to the app's own origin on that phone, and the sheet that sets a widget up.
 * `script` is the canvas's own module (host/pages/widgets.ts), which plays the launcher's part, and
 * `notices` the bundled module that hears the host's notices (host/pages/client/home.ts).
 */
export function homePage(
  phone: string,
  apps: AppInfo[],
  port: number,
  widgets: WidgetSlot[] = [],
  script = '',
  notices = '',
  wallpaper?: string,
): string {
  // Tiles keep the order of `apps`. With no apps the result is an empty string, which the template
  // below tests to show a message in place of an empty list.
  const items = apps.map((app) => tile(app, phone, port)).join('');
  // The live wallpaper's page, drawn behind the home screen; it takes no taps itself (the canvas
  // forwards them) and no part in the page's reading order.
  const behind = wallpaper
    ? `<iframe class="host-wallpaper" src="${escape(wallpaper)}" title="Wallpaper" aria-hidden="true" tabindex="-1"></iframe>`
    : '';
  // Each slot becomes one element, in the order given, and the same app may appear more than once.
  // The closing tag is needed: HTML has no self-closing custom elements, so without it the next
  // widget would end up nested inside this one. With no slots the string is empty and the section
  // is hidden, but it stays in the page.
  const slots = widgets
    .map((w) => `<vopa-widget app="${escape(w.app)}" size="${escape(w.size)}"></vopa-widget>`)
    .join('');
  // The data-wallpaper mark belongs with the iframe: the wallpaper lies at z-index -1, and the
  // style makes the body transparent only where the mark is set, or its background could cover the
  // picture. The form's dialog method means that either button closes the sheet without sending a
  // request and leaves its value, "cancel" or "allow", as the dialog's return value. The
  // permission list and the error text are left empty for a script to fill. The canvas module is
  // left out when `script` is empty, while the notices module and its path are written on each
  // page.
  return `${head(`phone ${phone}`)}
<body class="vopa-app"${wallpaper ? ' data-wallpaper' : ''}>${behind}<main class="vopa-stack host-main vopa-safe-top"><h1 class="vopa-headline">Home</h1>
<section class="vopa-widgets" aria-label="Widgets"${slots ? '' : ' hidden'}>${slots}</section>
${items ? `<ul class="apps" aria-label="Apps">${items}</ul>` : '<p class="vopa-empty">No apps installed</p>'}</main>
<dialog class="vopa-sheet" data-detents="medium large" id="setup" aria-labelledby="setup-title"><form method="dialog" class="vopa-stack">
<h2 class="vopa-title3" id="setup-title">Set up</h2>
<p class="vopa-cell-sub">The widget needs your permission for:</p>
<ul class="vopa-group" id="setup-caps"></ul>
<p class="vopa-alert" data-tone="error" id="setup-error" role="alert" hidden><svg class="vopa-icon" aria-hidden="true"><use href="/_vopa/v1/icons.svg#circle-alert"/></svg><span data-vopa-text></span></p>
<div class="vopa-cluster"><button class="vopa-btn" value="cancel">Not now</button><button class="vopa-btn" data-primary value="allow">Allow</button></div>
</form></dialog>${script ? `<script type="module">${script}</script>` : ''}<script type="application/json" id="vopa-notices">${scriptJson(NOTICES_PATH)}</script><script type="module">${notices}</script></body></html>`;
}
