// The host's HTTP server: our substitute launcher, on loopback only. Everything it answers is an
// entry of one ordered route table (and one table of socket upgrades), read top to bottom:
//   any origin    /_vopa/v1/theme.css, /favicon.ico, /_vopa/v1/widgets.json, /_vopa/v1/*
//   host origin   the control API (/_host/...), the notice stream, the host page, the home canvases
//                 and their widget routes, then the host's own files of dist/
//   app origin    the tool and background pages, then the app's pages (port injected) and files
// Origins are named by the Host header (host/server/origins.ts).

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { MAX_TEXT, PORT_PATH } from '../../bridge/port.js';
import { CONTROL_ROUTES } from '../control/reference.js';
import { bindControl, type ControlContext, CONTROL_PREFIX } from '../control/route.js';
import { embedPolicy } from '../device/embeds/index.js';
import { GROUPS } from '../device/index.js';
import { HostError, notFound } from '../errors.js';
import { favicon, hostPage } from '../pages/host-page.js';
import { clientScript } from '../pages/simulator.js';
import { createLive, NOTICES_PATH } from '../pages/live.js';
import { startWatch, type Watcher } from '../pages/watch.js';
import { createWidgets } from '../pages/widgets.js';
import { createPhones, DEFAULT_PHONES, type Phones } from '../phones/phones.js';
import { createLoads, type LoadKind } from '../port/loads.js';
import { askBack, attachPage, sendControl } from '../port/session.js';
import {
  BACKGROUND_PAGE_PATH,
  backgroundPage,
  createBackground,
  isBackgroundPage,
  type BackgroundRunner,
} from '../runners/background.js';
import { createTools, isToolPage, TOOL_PAGE_PATH, TOOL_PORT_PATH, toolPage } from '../runners/tools.js';
import { WIDGETS_URL } from '../../runtime/widget-list.js';
import { appRegistry, type AppInfo } from './apps.js';
import { checkout } from './checkout.js';
import { createDeps, DEPS_PATH, importMap, refusedModule } from './deps.js';
import { notFoundText, pageFile, staticFiles } from './files.js';
import { isBrowser, isLoopback, refuseSocket, sendError, sendHtml, sendText } from './http.js';
import { injectedScripts, injectScripts } from './inject.js';
import { appOrigin, canonicalPage, HOST_NAME, hostOrigin, placeOf } from './origins.js';
import { routeTable, upgradeTable, type Route, type Upgrade } from './routes.js';
import { createTheme, type Theme } from './theme.js';

export interface HostOptions {
  port?: number;
  /** The asset tree to serve; defaults to the checkout's dist/. */
  dist?: string;
  /** The theme settings file; defaults to the checkout's config/theme.toml. */
  themeConfig?: string;
  /** App folders served beside the built-in ones, each named by its folder (test fixtures). */
  extraApps?: string[];
  /** Phones that exist from the start (a and b); others are made with POST /_host/phones. */
  phones?: string[];
  /** How long a background page may run before the host closes it (30 s). */
  backgroundTimeoutMs?: number;
  /** Live reload: lint and reload on every save; `checkout: false` watches only the extra apps. */
  watch?: boolean | { checkout?: boolean };
}

export interface Host {
  /** The host's address for tools and tests (http://127.0.0.1:port/): Node cannot resolve *.localhost. */
  url: string;
  /** The host page's address for a browser (http://vopa.localhost:port/). */
  pageUrl: string;
  port: number;
  server: Server;
  /** Background runs; a test may lend it its browser context. */
  background: BackgroundRunner;
  /** The source watcher, when the host was started with `watch`. */
  watcher?: Watcher;
  /** The route table and the upgrade table, in the order they are read. */
  routes: readonly Route[];
  upgrades: readonly Upgrade[];
  /** Stops everything the host runs; ends within about two seconds whatever is going on. */
  close(): Promise<void>;
}

/** Largest socket frame: a record of MAX_TEXT units and its header fit even when every unit takes 3 bytes. */
const MAX_FRAME = 3 * MAX_TEXT + 64;
/** Open page sockets the host keeps for one app on one phone, for one phone, and in all. */
export const MAX_APP_SOCKETS = 32;
export const MAX_PHONE_SOCKETS = 128;
/** Of a phone's sockets, those only the page on its screen may take. */
export const SCREEN_SOCKETS = 8;
export const MAX_SOCKETS = 512;
/** Open connections of any kind the server keeps. */
const MAX_CONNECTIONS = 2048;

/** The checkout's dist/, whether we run from build/host.js or from host/server/start.ts. */
export function defaultDist(): string {
  return join(checkout(), 'dist');
}

/**
 * The decoded path of a request, when it is written the one way the host serves it: undefined for
 * an address that does not decode, null for any other spelling of a path. A doubled slash, a "."
 * or ".." segment (also as %2e), an encoded slash or backslash, a backslash, or a segment that
 * starts with a dot (the build's .stamp lists every source file) would let the static server fold
 * the path onto a file the tables never meant, such as an app's files on the host's origin.
 */
export function requestPath(url: string): string | null | undefined {
  const query = url.search(/[?#]/);
  const raw = query < 0 ? url : url.slice(0, query);
  if (!raw.startsWith('/') || raw.includes('//') || raw.includes('\\') || /%(?:2f|5c|00)/i.test(raw)) return null;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  return path.split('/').some((segment) => segment.startsWith('.')) ? null : path;
}

/** How long close() lets things end by themselves before it ends them. */
export const CLOSE_GRACE_MS = 1500;

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const dist = options.dist ?? defaultDist();
  const apps = appRegistry(dist, options.extraApps);
  const phones: Phones = createPhones(options.phones ?? DEFAULT_PHONES, {
    background: (phone, trigger, payload, app) => background.run(phone, trigger, payload, app),
    installed: () => apps(),
    open: (phone, app, address) => {
      const info = apps().get(app);
      const screen = phones.front(phone);
      if (!info || !screen) return false;
      const first = new URL(info.start, `${appOrigin(app, phone.name, port)}/`);
      const target = address === null ? first : new URL(address, first);
      // The app gave the address when it posted; it still may lead nowhere but into the app itself.
      if (target.origin !== first.origin) return false;
      sendControl(screen, { op: 'home', url: target.href });
      return true;
    },
    back: async (phone) => {
      const front = phones.front(phone);
      const handled = front ? await askBack(front) : false;
      if (front && !handled) sendControl(front, { op: 'home', url: control.homeUrl(phone.name) });
      return handled;
    },
    home: (phone) => {
      const front = phones.front(phone);
      if (front) sendControl(front, { op: 'home', url: control.homeUrl(phone.name) });
      return front !== undefined;
    },
  });
  let port = 0;
  const background = createBackground({
    apps,
    phones,
    origin: (app, phone) => appOrigin(app, phone, port),
    timeoutMs: options.backgroundTimeoutMs,
    // While a host page is open, background runs are its hidden frames, in the person's browser.
    place: () => live.hiddenPlace(),
  });
  const theme: Theme = createTheme(options.themeConfig);
  const serveFiles = staticFiles();
  // The launcher's cache of the libraries apps declare: the checkout's installed packages.
  const deps = createDeps(join(checkout(), 'node_modules'));
  // Browser requests to the control API must carry this, which only the host page is given.
  const token = randomBytes(24).toString('base64url');
  /** Where the page that sent a request lies, by its Referer (which a page cannot forge). */
  const refererPlace = (req: IncomingMessage) => {
    const from = req.headers.referer;
    if (!from || !URL.canParse(from)) return undefined;
    return placeOf(new URL(from).host, port);
  };
  const loads = createLoads({
    hidden: (req) => background.isHidden(req),
    appOf: (req) => {
      const from = refererPlace(req);
      return from?.kind === 'app' ? from.app : undefined;
    },
    fromHost: (req) => refererPlace(req)?.kind === 'host',
  });
  const appPage = (
    req: IncomingMessage,
    res: ServerResponse,
    app: AppInfo,
    phone: string,
    page: string,
    kind: LoadKind = 'page',
  ) => {
    loads.served(req, app, phone);
    // The tool page's second socket, its tool port, must match a load of its own.
    if (kind === 'tool') loads.served(req, app, phone, 'tool');
    // Only the host's own pages and the app itself may frame an app page: another app framing it
    // could take the user's taps on it. An app that embeds other parties' content gets only the
    // origins the person approved (a page the person sees asks for the others).
    const seen = kind !== 'tool' && !background.isHidden(req);
    const embeds = embedPolicy(phones, phones.get(phone)!, app, seen);
    res.setHeader(
      'content-security-policy',
      `frame-ancestors 'self' ${control.origins.join(' ')}${embeds ? `; ${embeds}` : ''}`,
    );
    sendHtml(res, injectScripts(page, importMap(app.deps ?? [], deps.serve) + injectedScripts(dist)));
  };
  // With no tool page open, a run opens one hidden in the background runner's browser.
  const tools = createTools({
    openHidden: (url) => background.openHidden(url),
    origin: (app, phone) => appOrigin(app, phone, port),
  });
  const live = createLive(phones);
  const control: ControlContext = {
    phones,
    apps,
    theme,
    tools,
    token,
    live,
    get origins() {
      return [hostOrigin(port), `http://127.0.0.1:${port}`, `http://localhost:${port}`];
    },
    homeUrl: (phone) => `${hostOrigin(port)}/phones/${phone}/`,
    appUrl: (app, phone) => `${appOrigin(app.id, phone, port)}/${app.start}`,
  };
  const widgets = createWidgets({ apps, phones, port: () => port, origins: () => control.origins });
  /** The app a request on an app origin is for, when it is installed and its phone exists. */
  const appAt = (place: { kind: string; app?: string; phone?: string }) => {
    const app = place.kind === 'app' ? apps().get(place.app!) : undefined;
    if (!app || !phones.get(place.phone!)) throw notFound('not found');
    return { app, phone: place.phone! };
  };

  const routes: Route[] = [
    {
      method: 'GET',
      path: '/_vopa/v1/theme.css',
      where: 'any',
      handle({ res }) {
        res.writeHead(200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-store' });
        res.end(theme.css());
      },
    },
    {
      method: 'GET',
      path: '/favicon.ico',
      where: 'any',
      handle({ req, res, place, pathname }) {
        const dir = place.kind === 'app' ? apps().get(place.app)?.dir : dist;
        if (!favicon(res, dir)) serveFiles(dir!, req, res, pathname);
      },
    },
    {
      method: 'GET',
      path: WIDGETS_URL,
      where: 'any',
      handle({ req, res, place }) {
        widgets.serveList(res, place.kind === 'app' ? phones.get(place.phone) : widgets.phoneOfCanvas(req));
      },
    },
    {
      method: 'GET',
      path: '/_vopa/v1/*file',
      where: 'any',
      handle: ({ req, res, pathname }) => serveFiles(dist, req, res, pathname),
    },
    ...bindControl(control, CONTROL_ROUTES),
    {
      method: 'GET',
      path: NOTICES_PATH,
      where: 'host',
      handle({ req, res }) {
        // Only the host's own pages listen; an app page is told no before anything is sent.
        if (req.headers.origin !== undefined && !control.origins.includes(req.headers.origin))
          sendText(res, 403, "the notices are for the host's own pages");
        else live.openNotices(res);
      },
    },
    {
      method: 'GET',
      path: '/',
      where: 'host',
      async handle({ req, res }) {
        // The token goes only into the page a browser opens as a document, and nothing may frame it.
        const navigated = !isBrowser(req) || req.headers['sec-fetch-dest'] === 'document';
        const script = await clientScript('host-page');
        res.setHeader('content-security-policy', "frame-ancestors 'none'");
        sendHtml(
          res,
          hostPage(
            phones.all().map((p) => p.name),
            navigated ? token : '',
            script,
          ),
        );
      },
    },
    // App files are served on their own origins only: here they would run beside the control API.
    { method: 'ANY', path: '/apps', where: 'host', handle: ({ res }) => notFoundText(res) },
    { method: 'ANY', path: '/apps/*file', where: 'host', handle: ({ res }) => notFoundText(res) },
    ...widgets.routes,
    {
      method: 'GET',
      path: '/phones/:phone/',
      where: 'host',
      async handle({ res, params }) {
        const phone = phones.get(params.phone!);
        if (!phone) throw notFound('not found');
        const notices = await clientScript('home');
        // The canvas holds the setup key: only the host's own pages may frame it.
        res.setHeader('content-security-policy', "frame-ancestors 'self'");
        sendHtml(res, widgets.home(phone, notices));
      },
    },
    // The host's own files of dist/, and nothing else of it: the lint pages, the agent's library
    // and the design fixture.
    ...['/lint', '/lint/*file', '/agent/*file', '/design/fixture', '/design/fixture/*file'].map(
      (path): Route => ({
        method: 'GET',
        path,
        where: 'host',
        handle: ({ req, res, pathname }) => serveFiles(dist, req, res, pathname),
      }),
    ),
    {
      method: 'GET',
      path: TOOL_PAGE_PATH,
      where: 'app',
      handle({ req, res, place }) {
        const { app, phone } = appAt(place);
        appPage(req, res, app, phone, toolPage(), 'tool');
      },
    },
    {
      method: 'GET',
      path: `${DEPS_PATH}:file`,
      where: 'app',
      handle({ res, place, params }) {
        const { app } = appAt(place);
        const refused = /^refused-(\d+)\.js$/.exec(params.file!);
        const dep = refused ? app.deps?.[Number(refused[1])] : undefined;
        if (dep) {
          const served = deps.serve(dep);
          if (!served.ok) {
            res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
            res.end(refusedModule(served.error));
            return;
          }
        }
        // Only the app's own declared libraries, by the name of their verified bytes.
        const served = (app.deps ?? []).map((d) => deps.serve(d)).find((d) => d.ok && d.file === params.file);
        if (!served?.ok) throw notFound('not found');
        res.writeHead(200, {
          'content-type': served.type,
          'content-length': served.bytes.length,
          'cache-control': 'max-age=31536000, immutable',
          'access-control-allow-origin': '*',
        });
        res.end(served.bytes);
      },
    },
    {
      method: 'GET',
      path: BACKGROUND_PAGE_PATH,
      where: 'app',
      handle({ req, res, place }) {
        const { app, phone } = appAt(place);
        const hidden = backgroundPage(app);
        if (!hidden) throw notFound('not found');
        appPage(req, res, app, phone, hidden);
      },
    },
    {
      path: '/*file',
      where: 'app',
      fallback: true,
      method: 'ANY',
      handle({ req, res, place, pathname }) {
        const { app, phone } = appAt(place);
        const file = pageFile(app.dir, pathname);
        if (!file) {
          serveFiles(app.dir, req, res, pathname);
          return;
        }
        let page: string;
        try {
          page = readFileSync(file, 'utf8');
        } catch {
          throw notFound('not found');
        }
        appPage(req, res, app, phone, page);
      },
    },
  ];
  const table = routeTable(routes);

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const place = placeOf(req.headers.host, port);
    if (!place || !isLoopback(req.socket.remoteAddress)) {
      sendText(
        res,
        421,
        `this host serves ${hostOrigin(port)} and its app origins http://<app>.<phone>.${HOST_NAME}:${port} only`,
      );
      return;
    }
    // A page opened under another of the host's names moves to its own name, where frames keep their storage.
    const moved = canonicalPage(req, port);
    if (moved) {
      res.writeHead(308, { location: moved, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const decoded = requestPath(req.url ?? '/');
    // Not a path the host serves: an address that does not decode (undefined), or another spelling (null).
    if (typeof decoded !== 'string') {
      const bad = decoded === undefined;
      sendText(res, bad ? 400 : 404, bad ? 'bad request address' : 'not found');
      return;
    }
    const pathname = decoded;
    const found = table.find(place, req.method ?? 'GET', pathname);
    const json = found.kind !== 'none' ? !!found.route.json : pathname.startsWith(CONTROL_PREFIX);
    void (async () => {
      if (found.kind === 'none') throw notFound('not found');
      found.route.guard?.(req);
      if (found.kind === 'method')
        throw new HostError('method_not_allowed', `${req.method} is not allowed here; use ${found.allow.join(' or ')}`);
      await found.route.handle({ req, res, place, pathname, params: found.params });
    })().catch((error: unknown) => sendError(res, error, json, found.kind === 'method' ? found.allow : undefined));
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  const upgrades: Upgrade[] = [
    ...widgets.upgrades,
    {
      path: TOOL_PORT_PATH,
      where: 'app',
      handle(req, socket, head, place) {
        const { app, phone } = portOf(req, socket, place);
        if (!app || !phone) return;
        // Only a tool page the host served opens a tool port.
        if (!loads.take(app.id, phone.name, 'tool')) refuseSocket(socket, '403 Forbidden');
        else tools.upgrade(req, socket, head, phone, app);
      },
    },
    {
      path: PORT_PATH,
      where: 'app',
      handle(req, socket, head, place) {
        const { app, phone } = portOf(req, socket, place);
        if (!app || !phone) return;
        // The address a page reports must be one of its own origin.
        const pageUrl = (new URL(req.url ?? '/', 'http://host').searchParams.get('url') ?? '').slice(0, 2000);
        if (!URL.canParse(pageUrl) || new URL(pageUrl).origin !== req.headers.origin) {
          refuseSocket(socket, '400 Bad Request');
          return;
        }
        const load = loads.take(app.id, phone.name);
        if (!load) {
          refuseSocket(socket, '403 Forbidden');
          return;
        }
        // Sockets are bounded per app, per phone and in all, so that no page runs the host out of
        // files. A page counts against the app whose page opened it, and the last places of a phone
        // are kept for the page the user puts on its screen.
        const ofApp = [...phone.pages].filter((p) => p.by === load.by).length;
        const room = load.screen ? MAX_PHONE_SOCKETS : MAX_PHONE_SOCKETS - SCREEN_SOCKETS;
        if (ofApp >= MAX_APP_SOCKETS || phone.pages.size >= room || sockets.clients.size >= MAX_SOCKETS) {
          refuseSocket(socket, '503 Service Unavailable');
          return;
        }
        // The tool and background pages run in the launcher's hidden web views: they never come to the front either.
        sockets.handleUpgrade(req, socket, head, (ws) => {
          const session = attachPage(
            phones,
            phone,
            app,
            ws,
            pageUrl,
            load.behind || isToolPage(pageUrl) || isBackgroundPage(pageUrl),
            load.hidden,
            load.by,
          );
          // A page that opens while its app's build or script is broken shows the problem at once.
          const problem = watcher?.problemFor(app.id);
          if (problem) sendControl(session, { op: 'overlay', problem });
        });
      },
    },
  ];
  const upgradeRoutes = upgradeTable(upgrades);
  /** The app and phone of a port socket; refused unless a page of this very app origin opens it,
   * since another app's page would get other grants. */
  const portOf = (req: IncomingMessage, socket: Duplex, place: { kind: string; app?: string; phone?: string }) => {
    if (req.headers.origin !== `http://${req.headers.host!.toLowerCase()}`) {
      refuseSocket(socket, '403 Forbidden');
      return {};
    }
    const app = apps().get(place.app!);
    const phone = phones.get(place.phone!);
    if (!app || !phone) refuseSocket(socket, '404 Not Found');
    return { app, phone };
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (!URL.canParse(req.url ?? '/', 'http://host')) {
      refuseSocket(socket, '400 Bad Request');
      return;
    }
    const place = placeOf(req.headers.host, port);
    const found =
      place && isLoopback(req.socket.remoteAddress)
        ? upgradeRoutes.find(place, new URL(req.url ?? '/', 'http://host').pathname)
        : undefined;
    if (!found || !place) refuseSocket(socket, '404 Not Found');
    else found.upgrade.handle(req, socket, head, place, found.params);
  };

  const server = createServer(onRequest);
  server.maxConnections = MAX_CONNECTIONS;
  // Every socket the server took, upgraded ones too, so that close() can end what does not end by itself.
  const connections = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5170, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  const watcher = options.watch
    ? startWatch({
        root: checkout(),
        checkout: options.watch === true || options.watch.checkout !== false,
        extraApps: options.extraApps ?? [],
        dist,
        apps,
        phones,
        live,
      })
    : undefined;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // Nothing new comes in; what is open is asked to end, then ended. Requests already going (an
      // arrival that waits for its background runs) still get their answer.
      server.close();
      const watching = watcher?.close();
      live.close();
      tools.close();
      widgets.close();
      // The phones' own servers, sockets and timers end with the host.
      const devices = Promise.allSettled(
        phones.all().flatMap((phone) => GROUPS.map(async (group) => group.stop?.(phone))),
      );
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeIdleConnections();
      const grace = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
      await Promise.race([Promise.all([background.close(), devices, watching]), grace]);
      await background.kill();
      await new Promise((resolve) => setImmediate(resolve));
      server.closeAllConnections();
      for (const socket of connections) socket.destroy();
    })());
  return {
    url: `http://127.0.0.1:${port}/`,
    pageUrl: `${hostOrigin(port)}/`,
    port,
    server,
    background,
    watcher,
    routes: table.routes,
    upgrades: upgradeRoutes.upgrades,
    close,
  };
}
