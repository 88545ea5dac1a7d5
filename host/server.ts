// The host's HTTP server: our substitute launcher. Listens on loopback only.
//
// Origins, by the request's Host:
//   127.0.0.1:<port>, localhost:<port>   the host itself: its page, phone home screens, /lint/, /_host/
//   <app>.<phone>.localhost:<port>       one app on one phone: the app's files with the port injected
// Every origin serves /_vopa/v1/ (the runtime, with theme.css made from the theme settings).

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { MAX_TEXT, PORT_PATH } from '../bridge/port.js';
import { WebSocketServer } from 'ws';
import { appOrigin, appRegistry, type AppInfo } from './apps.js';
import { CONTROL_HEADER, handleControl, isBrowser, isLoopback, type ControlContext } from './control.js';
import { injectScripts, injectedScripts } from './inject.js';
import { createLive, NOTICES_PATH } from './live.js';
import { favicon, hostPage } from './page.js';
import { startWatch, type Watcher } from './watch.js';
import { createPhones, DEFAULT_PHONES, PHONE_NAME, type Phones } from './phones.js';
import { attachPage } from './port.js';
import { createTheme, type Theme } from './theme.js';
import { createWidgets, WIDGETS_URL } from './widgets.js';
import { createTools, isToolPage, toolPage, TOOL_PAGE_PATH, TOOL_PORT_PATH } from './tools.js';
import {
  BACKGROUND_PAGE_PATH,
  backgroundPage,
  createBackground,
  isBackgroundPage,
  type BackgroundRunner,
} from './background.js';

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
  url: string;
  port: number;
  server: Server;
  /** Background runs; a test may lend it its browser context. */
  background: BackgroundRunner;
  /** The source watcher, when the host was started with `watch`. */
  watcher?: Watcher;
  close(): Promise<void>;
}

/** Largest socket frame: a record of MAX_TEXT units and its header fit even when every unit takes 3 bytes. */
const MAX_FRAME = 3 * MAX_TEXT + 64;
/** Open page sockets the host keeps for one app on one phone, for one phone, and in all. */
export const MAX_APP_SOCKETS = 32;
export const MAX_PHONE_SOCKETS = 128;
export const MAX_SOCKETS = 512;
/** Open connections of any kind the server keeps. */
const MAX_CONNECTIONS = 2048;
/** A served page's port must connect within this time, and at most this many may wait per app origin. */
const LOAD_TTL_MS = 30_000;
const MAX_LOADS = 64;

const checkout = () => join(dirname(fileURLToPath(import.meta.url)), '..');

/** The checkout's dist/, whether we run from build/host.js or from host/server.ts. */
export function defaultDist(): string {
  return join(checkout(), 'dist');
}

type Place = { kind: 'host' } | { kind: 'app'; app: string; phone: string };

/** Where a request is addressed, from its Host header; undefined for a host we do not serve. */
export function placeOf(hostHeader: string | undefined, port: number): Place | undefined {
  if (!hostHeader) return undefined;
  const host = hostHeader.toLowerCase();
  const suffix = `:${port}`;
  if (!host.endsWith(suffix)) return undefined;
  const name = host.slice(0, -suffix.length);
  if (name === '127.0.0.1' || name === 'localhost') return { kind: 'host' };
  const labels = name.split('.');
  if (labels.length !== 3 || labels[2] !== 'localhost' || !PHONE_NAME.test(labels[1]!)) return undefined;
  return { kind: 'app', app: labels[0]!, phone: labels[1]! };
}

const text = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`${body}\n`);
};

const html = (res: ServerResponse, body: string) => {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
};

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * Whether every file that a path may name under `root` (as itself, with .html or .htm, or as a
 * folder's index) really lies inside it: a symlink must not lead a request out of the tree.
 */
function staysInside(root: string, pathname: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const base = resolve(root, `.${pathname}`);
  for (const candidate of [base, `${base}.html`, `${base}.htm`, join(base, 'index.html'), join(base, 'index.htm')]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (!inside(realRoot, real)) return false;
  }
  return true;
}

/** The HTML file a path names inside an app folder, or undefined when it names no page. */
function pageFile(dir: string, pathname: string): string | undefined {
  const root = resolve(dir);
  const file = resolve(root, `.${pathname}`);
  if (!inside(root, file) || !staysInside(root, pathname)) return undefined;
  if (pathname.endsWith('.html')) return existsSync(file) ? file : undefined;
  if (pathname.endsWith('/') || !pathname.slice(pathname.lastIndexOf('/')).includes('.')) {
    const index = join(file, 'index.html');
    try {
      if (statSync(file).isDirectory() && existsSync(index)) return index;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const dist = options.dist ?? defaultDist();
  const apps = appRegistry(dist, options.extraApps);
  const phones: Phones = createPhones(options.phones ?? DEFAULT_PHONES, {
    background: (phone, trigger, payload, app) => background.run(phone, trigger, payload, app),
  });
  const background = createBackground({
    apps,
    phones,
    origin: (app, phone) => appOrigin(app, phone, port),
    timeoutMs: options.backgroundTimeoutMs,
  });
  const theme: Theme = createTheme(options.themeConfig);
  const sirvDist = sirv(dist, { dev: true, etag: true, dotfiles: false });
  const serveDist = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (staysInside(dist, pathname)) sirvDist(req, res, () => notFound(res));
    else notFound(res);
  };
  const appServers = new Map<string, ReturnType<typeof sirv>>();
  const serveApp = (app: AppInfo, req: IncomingMessage, res: ServerResponse, pathname: string) => {
    let serve = appServers.get(app.dir);
    if (!serve) appServers.set(app.dir, (serve = sirv(app.dir, { dev: true, etag: true, dotfiles: false })));
    if (staysInside(app.dir, pathname)) serve(req, res, () => notFound(res));
    else notFound(res);
  };
  // Browser requests to the control API must carry this, which only the host page is given.
  const token = randomBytes(24).toString('base64url');
  // Page loads whose port has not connected yet, by app origin. A socket from a page must match a
  // load the host served, so a page cannot open sockets of its own beside its port.
  const loads = new Map<string, Array<{ at: number; behind: boolean }>>();
  const originKey = (app: string, phone: string) => `${app}.${phone}`;
  const served = (req: IncomingMessage, app: AppInfo, phone: string) => {
    // A browser's fetch of the page is no load; a navigation is, and so is any request of a tool.
    if (isBrowser(req) && req.headers['sec-fetch-mode'] !== 'navigate') return;
    const key = originKey(app.id, phone);
    const now = Date.now();
    const list = (loads.get(key) ?? []).filter((l) => now - l.at < LOAD_TTL_MS).slice(-(MAX_LOADS - 1));
    // A frame that a page of the same app put in itself is part of that page, never the front; nor
    // is the app's widget page framed on the home canvas.
    const dest = req.headers['sec-fetch-dest'] ?? '';
    const widget =
      dest === 'iframe' && !!app.widget && new URL(req.url ?? '/', 'http://host').pathname === app.widget.page;
    list.push({
      at: now,
      behind: widget || (dest !== 'document' && dest !== '' && req.headers['sec-fetch-site'] === 'same-origin'),
    });
    loads.set(key, list);
  };
  const appPage = (req: IncomingMessage, res: ServerResponse, app: AppInfo, phone: string, page: string) => {
    served(req, app, phone);
    html(res, injectScripts(page, injectedScripts(dist)));
  };
  let port = 0;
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
      return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    },
    homeUrl: (phone) => `http://localhost:${port}/phones/${phone}/`,
  };
  const widgets = createWidgets({ apps, phones, port: () => port, origins: () => control.origins });
  const notFound = (res: ServerResponse) => text(res, 404, 'not found');

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const place = placeOf(req.headers.host, port);
    if (!place || !isLoopback(req.socket.remoteAddress)) {
      text(res, 421, 'this host serves 127.0.0.1, localhost and app origins under localhost only');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      text(res, 400, 'bad request address');
      return;
    }
    if (pathname.includes('\0')) {
      text(res, 400, 'bad request address');
      return;
    }

    if (pathname === '/_vopa/v1/theme.css') {
      res.writeHead(200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-store' });
      res.end(theme.css());
      return;
    }
    // Nothing whose name starts with a dot is served (the build's .stamp lists every source file).
    if (pathname.split('/').some((segment) => segment.startsWith('.'))) {
      notFound(res);
      return;
    }
    if (pathname === '/favicon.ico' && favicon(res, place.kind === 'app' ? apps().get(place.app)?.dir : dist)) return;
    if (pathname === WIDGETS_URL) {
      widgets.serveList(res, place.kind === 'app' ? phones.get(place.phone) : widgets.phoneOfCanvas(req));
      return;
    }
    if (pathname.startsWith('/_vopa/v1/')) {
      serveDist(req, res, pathname);
      return;
    }

    if (place.kind === 'host') {
      if (pathname.startsWith('/_host/')) {
        void handleControl(control, req, res, pathname);
        return;
      }
      if (pathname === NOTICES_PATH) {
        // Only the host's own pages listen; an app page is told no before anything is sent.
        if (req.headers.origin !== undefined && !control.origins.includes(req.headers.origin))
          text(res, 403, "the notices are for the host's own pages");
        else live.openNotices(res);
        return;
      }
      if (pathname === '/') {
        // The token goes only into the page a browser opens as a document, and nothing may frame it.
        const navigated = !isBrowser(req) || req.headers['sec-fetch-dest'] === 'document';
        res.setHeader('content-security-policy', "frame-ancestors 'none'");
        html(
          res,
          hostPage(
            phones.all().map((p) => p.name),
            navigated ? token : '',
          ),
        );
        return;
      }
      // App files are served on their own origins only: here they would run beside the control API.
      if (pathname === '/apps' || pathname.startsWith('/apps/')) {
        notFound(res);
        return;
      }
      if (widgets.handle(req, res, pathname)) return;
      const home = /^\/phones\/([^/]+)\/$/.exec(pathname);
      if (home) {
        const phone = phones.get(home[1]!);
        if (!phone) {
          notFound(res);
          return;
        }
        // The canvas holds the setup key: only the host's own pages may frame it.
        res.setHeader('content-security-policy', "frame-ancestors 'self'");
        html(res, widgets.home(phone));
        return;
      }
      serveDist(req, res, pathname);
      return;
    }

    const app = apps().get(place.app);
    if (!app || !phones.get(place.phone)) {
      notFound(res);
      return;
    }
    if (pathname === TOOL_PAGE_PATH) {
      appPage(req, res, app, place.phone, toolPage());
      return;
    }
    if (pathname === BACKGROUND_PAGE_PATH) {
      const hidden = backgroundPage(app);
      if (hidden) appPage(req, res, app, place.phone, hidden);
      else notFound(res);
      return;
    }
    const file = pageFile(app.dir, pathname);
    if (file) {
      let page: string;
      try {
        page = readFileSync(file, 'utf8');
      } catch {
        notFound(res);
        return;
      }
      appPage(req, res, app, place.phone, page);
      return;
    }
    serveApp(app, req, res, pathname);
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      refuse(socket, '400 Bad Request');
      return;
    }
    const place = placeOf(req.headers.host, port);
    if (
      place?.kind === 'host' &&
      isLoopback(req.socket.remoteAddress) &&
      widgets.upgrade(req, socket, head, url.pathname)
    )
      return;
    if (
      (url.pathname !== PORT_PATH && url.pathname !== TOOL_PORT_PATH) ||
      place?.kind !== 'app' ||
      !isLoopback(req.socket.remoteAddress)
    ) {
      refuse(socket, '404 Not Found');
      return;
    }
    // Only a page of this very app origin may open its port: another app's page would get other grants.
    if (req.headers.origin !== `http://${req.headers.host!.toLowerCase()}`) {
      refuse(socket, '403 Forbidden');
      return;
    }
    const app = apps().get(place.app);
    const phone = phones.get(place.phone);
    if (!app || !phone) {
      refuse(socket, '404 Not Found');
      return;
    }
    if (url.pathname === TOOL_PORT_PATH) {
      tools.upgrade(req, socket, head, phone, app);
      return;
    }
    // The address a page reports must be one of its own origin.
    const pageUrl = (url.searchParams.get('url') ?? '').slice(0, 2000);
    if (!URL.canParse(pageUrl) || new URL(pageUrl).origin !== req.headers.origin) {
      refuse(socket, '400 Bad Request');
      return;
    }
    // Sockets are bounded per app origin, per phone and in all, so that no page runs the host out of files.
    const ofApp = [...phone.pages].filter((p) => p.app.id === app.id).length;
    if (ofApp >= MAX_APP_SOCKETS || phone.pages.size >= MAX_PHONE_SOCKETS || sockets.clients.size >= MAX_SOCKETS) {
      refuse(socket, '503 Service Unavailable');
      return;
    }
    const key = originKey(app.id, phone.name);
    const now = Date.now();
    const pending = (loads.get(key) ?? []).filter((l) => now - l.at < LOAD_TTL_MS);
    const load = pending.shift();
    if (pending.length) loads.set(key, pending);
    else loads.delete(key);
    if (!load) {
      refuse(socket, '403 Forbidden');
      return;
    }
    // The tool and background pages run in the launcher's hidden web views: they never come to the front either.
    sockets.handleUpgrade(req, socket, head, (ws) => {
      attachPage(phones, phone, app, ws, pageUrl, load.behind || isToolPage(pageUrl) || isBackgroundPage(pageUrl));
    });
  };

  const server = createServer(onRequest);
  server.maxConnections = MAX_CONNECTIONS;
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
        apps,
        phones,
        live,
      })
    : undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    server,
    background,
    watcher,
    close: () =>
      background.close().then(
        () =>
          new Promise<void>((done) => {
            watcher?.close();
            live.close();
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            tools.close();
            widgets.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      ),
  };
}
