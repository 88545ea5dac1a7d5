// The launcher's widget side: the widget list that each phone's pages read at
// /_vopa/v1/widgets.json, the home canvas that frames the widgets, the setup links it handles, and
// the sockets that tell open canvases when the list has changed.
//
// Host-origin routes of the canvas (GET never changes state):
//   WS   /phones/<p>/widgets/events?key=   the list's stamp and the canvas's slots, one JSON text
//                                          on connecting and one on every change
// The change notices travel over a WebSocket rather than an event stream: a browser keeps only six
// HTTP connections per host, and the host page frames one canvas per phone, so streams held open
// by eight canvases would leave none for the page's own loads. A socket opens only for the canvas:
// its Origin must be the host's and it must carry the setup key.
//   GET  /phones/<p>/widgets/setup/<app>   what the app asks for, for the consent sheet
//   POST /phones/<p>/widgets/setup/<app>   the user allowed it: grants every declared capability
// The POST answers only the canvas itself: its Origin must be the host's and it must carry the
// setup key that only the canvas page is given (a custom header, so no other page can send it).

import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { capabilityById } from '../../bridge/catalog.js';
import { WIDGET_CAP, WIDGETS_EVENT, WIDGETS_URL, type WidgetList } from '../../runtime/widget-list.js';
import type { AppInfo } from '../server/apps.js';
import { appOrigin } from '../server/origins.js';
import { appEntries } from '../device/app-entries.js';
import { wallpaperOf } from '../device/wallpaper/index.js';
import { notFound } from '../errors.js';
import { refuseSocket, sendJson } from '../server/http.js';
import type { Route, Upgrade } from '../server/routes.js';
import { applySetting, type Grants } from '../port/grants.js';
import { homePage, scriptJson, type WidgetSlot } from './host-page.js';
import type { Phones, Phone } from '../phones/phones.js';
import { announceGrants } from '../port/send.js';

export { WIDGETS_URL };

/** The request header that carries the canvas's setup key. */
export const SETUP_HEADER = 'x-vopa-setup';
/** How long the home canvas waits without a touch before its widgets rest. */
export const REST_AFTER_MS = 6000;
/** How often open canvases are checked for a changed list. */
const CHECK_MS = 500;
/** Open canvas sockets the host keeps in all. */
const MAX_STREAMS = 64;

export interface WidgetsOptions {
  apps(): Map<string, AppInfo>;
  phones: Phones;
  /** The port the host listens on, known once it listens. */
  port(): number;
  /** The host's own origins. */
  origins(): readonly string[];
}

export interface Widgets {
  /** The phone's widget list as the launcher writes it. */
  list(phone: Phone): WidgetList;
  /** Answers a request for the widget list: the phone's, or an empty list when it has none. */
  serveList(res: ServerResponse, phone: Phone | undefined): void;
  /** The phone a host-origin request for the list belongs to: the canvas page that asked. */
  phoneOfCanvas(req: IncomingMessage): Phone | undefined;
  /** The home canvas page of a phone; `notices` is the bundled module that hears the host's notices. */
  home(phone: Phone, notices?: string): string;
  /** The canvas's setup routes, for the host's route table. */
  routes: Route[];
  /** The canvas's change notices, for the host's upgrade table. */
  upgrades: Upgrade[];
  /** Tells open canvases whose list changed; runs by itself while any canvas is open. */
  check(): void;
  close(): void;
}

/** Whether the app still needs the user's permission: a declared capability that is not granted. */
const needsSetup = (grants: Grants) => Object.values(grants.decisions).some((d) => d !== 'granted');

/** The list of one phone: every installed app with a usable widget entry, on its origin there. */
export function widgetList(
  apps: Iterable<AppInfo>,
  phone: string,
  port: number,
  grantsOf: (app: AppInfo) => Grants,
): WidgetList {
  const list: WidgetList = {};
  for (const app of apps) {
    if (!app.widget) continue;
    list[app.id] = {
      sizes: [...app.widget.sizes],
      state: needsSetup(grantsOf(app)) ? 'setup' : 'ready',
      name: app.name,
      origin: appOrigin(app.id, phone, port),
      page: app.widget.page,
    };
  }
  return list;
}

/** The widgets the canvas shows: the first WIDGET_CAP apps of the list, each at its first size. */
export const slotsOf = (list: WidgetList): WidgetSlot[] =>
  Object.entries(list)
    .slice(0, WIDGET_CAP)
    .map(([app, entry]) => ({ app, size: entry.sizes?.[0] ?? '1x1' }));

export function createWidgets(options: WidgetsOptions): Widgets {
  const { apps, phones } = options;
  const setupKey = randomBytes(24).toString('base64url');
  const streams = new Map<WebSocket, { phone: Phone; sent: string }>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024, perMessageDeflate: false });
  let timer: ReturnType<typeof setInterval> | undefined;

  const list = (phone: Phone) =>
    widgetList(apps().values(), phone.name, options.port(), (app) => phones.grantsOf(phone, app));
  /** The address of the phone's live wallpaper page, when the person chose one. */
  const wallpaperPage = (phone: Phone) => {
    const id = wallpaperOf(phone).app;
    const app = id === null ? undefined : apps().get(id);
    const page = app && appEntries(app).wallpaper;
    return app && page ? `${appOrigin(app.id, phone.name, options.port())}${page}` : undefined;
  };

  /** What an open canvas needs to know: a stamp of the list, the slots it shows, and the live wallpaper behind it. */
  const state = (phone: Phone) => {
    const l = list(phone);
    const stamp = createHash('sha256').update(JSON.stringify(l)).digest('base64url').slice(0, 16);
    return JSON.stringify({ stamp, slots: slotsOf(l), wallpaper: wallpaperPage(phone) ?? null });
  };

  const check = () => {
    for (const [ws, stream] of streams) {
      const now = state(stream.phone);
      if (now === stream.sent) continue;
      stream.sent = now;
      ws.send(now);
    }
  };

  /** The phone and the installed widget app a setup path names. */
  const widgetOf = (params: Record<string, string>) => {
    const phone = phones.get(params.phone!);
    const app = apps().get(params.app!);
    if (!phone || !app?.widget) throw notFound('no such phone or widget');
    return { phone, app };
  };
  const openStream = (ws: WebSocket, phone: Phone) => {
    const sent = state(phone);
    ws.send(sent);
    streams.set(ws, { phone, sent });
    timer ??= setInterval(check, CHECK_MS);
    timer.unref?.();
    // The canvas only listens; anything it sends is ignored.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      streams.delete(ws);
      if (streams.size === 0 && timer) {
        clearInterval(timer);
        timer = undefined;
      }
    });
  };

  const setupInfo = (app: AppInfo) => ({
    app: app.id,
    name: app.name,
    capabilities: app.declared
      .filter((id) => capabilityById(id))
      .map((id) => ({ id, summary: capabilityById(id)!.summary, reason: app.reasons[id] ?? '' })),
  });

  const allow = (req: IncomingMessage, res: ServerResponse, phone: Phone, app: AppInfo) => {
    if (!options.origins().includes(req.headers.origin ?? '') || req.headers[SETUP_HEADER] !== setupKey) {
      sendJson(res, 403, { error: 'only the home screen may set up its widgets' });
      return;
    }
    // The body is not needed; it is drained so the connection stays usable.
    req.resume();
    const decisions = applySetting(app.declared, app.declared, undefined);
    if (typeof decisions === 'string') {
      sendJson(res, 400, { error: decisions });
      return;
    }
    announceGrants(phone, app, phones.setDecisions(phone, app, decisions));
    check();
    sendJson(res, 200, { ok: true });
  };

  return {
    list,
    serveList(res, phone) {
      sendJson(res, 200, phone ? list(phone) : {});
    },
    phoneOfCanvas(req) {
      let from: URL;
      try {
        from = new URL(req.headers.referer ?? '');
      } catch {
        return undefined;
      }
      if (!options.origins().includes(from.origin)) return undefined;
      const name = /^\/phones\/([^/]+)\//.exec(from.pathname)?.[1];
      return name ? phones.get(name) : undefined;
    },
    home(phone, notices = '') {
      const l = list(phone);
      const config = {
        phone: phone.name,
        state: JSON.parse(state(phone)) as unknown,
        setupKey,
        setupHeader: SETUP_HEADER,
        restMs: REST_AFTER_MS,
        event: WIDGETS_EVENT,
      };
      return homePage(
        phone.name,
        [...apps().values()],
        options.port(),
        slotsOf(l),
        `const config = ${scriptJson(config)};\n${CANVAS_SCRIPT}`,
        notices,
        wallpaperPage(phone),
      );
    },
    routes: [
      {
        method: 'GET',
        path: '/phones/:phone/widgets/events',
        where: 'host',
        json: true,
        handle({ res, params }) {
          if (!phones.get(params.phone!)) throw notFound('no such phone or widget');
          sendJson(res, 426, { error: 'the change notices come over a WebSocket, for the home screen only' });
        },
      },
      {
        method: 'GET',
        path: '/phones/:phone/widgets/setup/:app',
        where: 'host',
        json: true,
        handle({ res, params }) {
          sendJson(res, 200, setupInfo(widgetOf(params).app));
        },
      },
      {
        method: 'POST',
        path: '/phones/:phone/widgets/setup/:app',
        where: 'host',
        json: true,
        handle({ req, res, params }) {
          const { phone, app } = widgetOf(params);
          allow(req, res, phone, app);
        },
      },
    ],
    upgrades: [
      {
        path: '/phones/:phone/widgets/events',
        where: 'host',
        handle(req, socket, head, _place, params) {
          const phone = phones.get(params.phone!);
          let key: string | null = null;
          try {
            key = new URL(req.url ?? '/', 'http://host').searchParams.get('key');
          } catch {
            /* no key */
          }
          // No Origin check is made by the browser for sockets: the host makes it, and the key says it is the canvas.
          if (!options.origins().includes(req.headers.origin ?? '') || key !== setupKey)
            refuseSocket(socket, '403 Forbidden');
          else if (!phone) refuseSocket(socket, '404 Not Found');
          else if (streams.size >= MAX_STREAMS) refuseSocket(socket, '503 Service Unavailable');
          else sockets.handleUpgrade(req, socket, head, (ws) => openStream(ws, phone));
        },
      },
    ],
    check,
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      for (const ws of streams.keys()) ws.terminate();
      streams.clear();
      sockets.close();
    },
  };
}

// The home canvas's own script, a module after `config`. It plays the launcher's part for the
// widget frames: rest after REST_AFTER_MS without a touch or when the home is hidden (an app opens
// over it), wake on a touch, "vopa:widgets" when the list changes, and the consent sheet behind
// every "vopa://setup/" link. Rest and resume go to each frame's own origin only.
const CANVAS_SCRIPT = String.raw`import '/_vopa/v1/elements.js';
import { initSheets } from '/_vopa/v1/sheet.js';

// The setup sheet moves as the runtime's sheets do; the canvas has no port, so no haptic goes out.
initSheets(document, () => undefined);

// A widget frame that was led here must not become a canvas inside a card: being of the canvas's
// own origin, it could reach up and lift its own sandbox.
if (window.frameElement?.closest('vopa-widget')) location.replace('about:blank');

const grid = document.querySelector('.vopa-widgets');
const frames = () => [...document.querySelectorAll('vopa-widget > iframe')];
function post(texts) {
  for (const frame of frames()) {
    let origin;
    try { origin = new URL(frame.src).origin; } catch { continue; }
    for (const text of texts) frame.contentWindow?.postMessage(text, origin);
  }
}
let timer = 0;
function rest() {
  clearTimeout(timer);
  if (window.__vopaRested) return;
  window.__vopaRested = [];
  post(['vopa:rest', 'qx:rest']);
}
function wake() {
  clearTimeout(timer);
  if (document.visibilityState !== 'visible') return;
  if (window.__vopaRested) { delete window.__vopaRested; post(['vopa:resume']); }
  timer = setTimeout(rest, config.restMs);
}
for (const type of ['pointerdown', 'keydown', 'wheel']) addEventListener(type, wake, { capture: true, passive: true });
document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? wake() : rest()));
addEventListener('pagehide', rest);
addEventListener('pageshow', wake);
wake();

// The list changed: the slots follow (a widget whose app and size stay keeps its element and
// frame), then the elements are told.
let stamp = config.state.stamp;
let wallpaper = config.state.wallpaper;
function follow(next) {
  if (next.wallpaper !== wallpaper) showWallpaper(next.wallpaper);
  // The same stamp is the same list (a socket that reconnected): the slots the page shows stand.
  if (next.stamp === stamp) return;
  const old = new Map([...grid.querySelectorAll('vopa-widget')].map((w) => [w.getAttribute('app') + ' ' + w.getAttribute('size'), w]));
  const wanted = next.slots.map((s) => {
    const key = s.app + ' ' + s.size;
    const kept = old.get(key);
    old.delete(key);
    if (kept) return kept;
    const w = document.createElement('vopa-widget');
    w.setAttribute('app', s.app);
    w.setAttribute('size', s.size);
    return w;
  });
  if (wanted.some((w, i) => grid.children[i] !== w) || grid.children.length !== wanted.length) grid.replaceChildren(...wanted);
  grid.hidden = wanted.length === 0;
  stamp = next.stamp;
  dispatchEvent(new Event(config.event));
}
// A wallpaper the person chose (or took away) shows at once, behind the home screen.
function showWallpaper(address) {
  wallpaper = address;
  document.querySelector('iframe.host-wallpaper')?.remove();
  document.body.toggleAttribute('data-wallpaper', Boolean(address));
  if (!address) return;
  const frame = document.createElement('iframe');
  frame.className = 'host-wallpaper';
  frame.src = address;
  frame.title = 'Wallpaper';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  document.body.prepend(frame);
}
// Over a socket, which holds none of the six HTTP connections a browser keeps per host. A lost
// socket reconnects, waiting longer after each attempt that never opened.
let wait = 1000;
function listen() {
  const socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/phones/' + encodeURIComponent(config.phone) + '/widgets/events?key=' + encodeURIComponent(config.setupKey));
  socket.onopen = () => { wait = 1000; };
  socket.onmessage = (e) => { try { follow(JSON.parse(e.data)); } catch {} };
  socket.onclose = () => { setTimeout(listen, wait); wait = Math.min(wait * 2, 30000); };
}
listen();

// The live wallpaper hears taps on empty home space and where the home pages stand, through the
// host page (the canvas has no key to the control API). A horizontal swipe moves one of three pages.
if (window.parent !== window) {
  const tell = (said) => {
    if (document.body.hasAttribute('data-wallpaper')) window.parent.postMessage({ vopaWallpaper: said }, location.origin);
  };
  const empty = (target) => !target.closest?.('a, button, input, select, textarea, summary, vopa-widget, dialog');
  let page = 1;
  let down = null;
  addEventListener('pointerdown', (e) => {
    down = empty(e.target) ? { x: e.clientX, y: e.clientY } : null;
    if (down) tell({ touch: { action: 'down', x: Math.round(e.clientX), y: Math.round(e.clientY) } });
  });
  addEventListener('pointerup', (e) => {
    if (!down) return;
    const dx = e.clientX - down.x;
    const dy = e.clientY - down.y;
    down = null;
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) {
      page = Math.min(2, Math.max(0, page + (dx < 0 ? 1 : -1)));
      tell({ xOffset: page / 2 });
    } else if (Math.hypot(dx, dy) < 10) tell({ touch: { action: 'tap', x: Math.round(e.clientX), y: Math.round(e.clientY) } });
  });
}

// Setup links: the launcher asks the user for what the app needs.
const sheet = document.getElementById('setup');
// A message with an icon keeps it: the text goes into its [data-vopa-text] part.
const say = (id, text) => { const el = document.getElementById(id); (el.querySelector('[data-vopa-text]') ?? el).textContent = text; el.hidden = !text; };
let asking = '';
document.addEventListener('click', async (e) => {
  const link = e.target.closest?.('a[href]');
  if (!link) return;
  if (!link.getAttribute('href').startsWith('vopa://setup/')) { rest(); return; }
  e.preventDefault();
  let app;
  try { app = decodeURIComponent(link.getAttribute('href').slice('vopa://setup/'.length)); } catch { return; }
  const res = await fetch('/phones/' + config.phone + '/widgets/setup/' + encodeURIComponent(app)).catch(() => null);
  const info = res && res.ok ? await res.json() : null;
  if (!info) return;
  asking = info.app;
  say('setup-title', 'Set up ' + info.name);
  say('setup-error', '');
  const list = document.getElementById('setup-caps');
  list.replaceChildren(...info.capabilities.map((c) => {
    const row = document.createElement('li');
    row.className = 'vopa-cell';
    const body = document.createElement('div');
    body.className = 'vopa-cell-body';
    const title = document.createElement('span');
    title.className = 'vopa-cell-title';
    title.textContent = c.summary;
    const sub = document.createElement('span');
    sub.className = 'vopa-footnote';
    sub.textContent = c.reason;
    body.append(title, sub);
    row.append(body);
    return row;
  }));
  list.hidden = info.capabilities.length === 0;
  sheet.showModal();
});
sheet.querySelector('form').addEventListener('submit', async (e) => {
  if (e.submitter?.value !== 'allow') return;
  e.preventDefault();
  const res = await fetch('/phones/' + config.phone + '/widgets/setup/' + encodeURIComponent(asking), { method: 'POST', headers: { [config.setupHeader]: config.setupKey } }).catch(() => null);
  if (res && res.ok) sheet.close();
  else say('setup-error', 'Could not set up the widget. Try again.');
});
`;
