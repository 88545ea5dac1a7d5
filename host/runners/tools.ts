// The launcher's tool page on every app origin, and the control route that runs an app's agent tool
// on it. The tool page is an app page (port and bridge client injected, so a handler runs with the
// app's grants) whose `vopaTool` port reaches the host over a socket of its own, one JSON text per
// socket message:
//   host -> page  {id, module, name, params}          one run; the page calls __vopaToolRun
//   page -> host  the tool port's messages            {ready: true}, {id, ok: true, json}, {id, ok: false, error}
// The route runs on the newest ready tool page of the app on the phone (a person's, a test's). When
// none is open the host opens one itself in a hidden page, and keeps it for a short idle time so
// that the agent's next run in a row does not pay for another page load.

import { addressIs } from '../server/origins.js';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppInfo } from '../server/apps.js';
import type { Phone } from '../phones/phones.js';

/** The tool page's path on every app origin. */
export const TOOL_PAGE_PATH = '/_vopa/tool';
/** The socket path of the tool page's `vopaTool` port. */
export const TOOL_PORT_PATH = '/_vopa/tool-port';
/** How long a run waits for its answer: the launcher's limit for page handlers. */
export const TOOL_TIMEOUT_MS = 10_000;
/** How long a run waits for a tool page that is still loading. */
const PAGE_WAIT_MS = 5000;
/** How long a run waits for a hidden tool page the host opened (the first one starts a browser). */
const HIDDEN_WAIT_MS = 20_000;
/** How long the host keeps its hidden tool page after the last run ended. */
export const HIDDEN_IDLE_MS = 15_000;
/** Largest answer: a 1 MB result, escaped inside the message, in UTF-8. */
const MAX_ANSWER = 8 * 1024 * 1024;
/** Open tool page sockets the host keeps for one app on one phone, and in all. */
export const MAX_TOOL_PAGES = 8;
const MAX_ALL_TOOL_PAGES = 256;
/** Longest module address and function name a run accepts. */
const MAX_MODULE = 2000;
const MAX_NAME = 64;

/** The tool port's answer to one run. */
export type ToolAnswer = { id: string; ok: true; json: string } | { id: string; ok: false; error: string };
/** A run the host gave up on: no answer in time, or the page went away. */
type HostFailure = { status: number; error: string };

interface ToolPage {
  socket: WebSocket;
  key: string;
  ready: boolean;
  /** Runs sent to this page, by id, waiting for their answer. */
  waiting: Map<string, (answer: ToolAnswer | HostFailure) => void>;
}

/** Opens a hidden page at the address; answers a function that closes it. */
export type OpenHidden = (url: string) => Promise<() => Promise<void>>;

/** A tool page the host opened itself, kept while runs use it and for a while after. */
interface HiddenPage {
  opened: Promise<(() => Promise<void>) | undefined>;
  runs: number;
  idle?: ReturnType<typeof setTimeout>;
}

export interface Tools {
  /** Takes over an upgrade request for the tool port of `app` on `phone` (origin already checked). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, phone: Phone, app: AppInfo): void;
  /** Runs one tool for the control route; answers the HTTP status and body. */
  run(phone: Phone, app: AppInfo, body: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  close(): void;
}

// The page end of `vopaTool`: texts posted before the socket opens wait for it. The port and the
// global stay put, so a handler module cannot reroute later answers.
const TOOL_PORT_SCRIPT = `(() => {
  const socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + ${JSON.stringify(TOOL_PORT_PATH)});
  const early = [];
  const port = Object.freeze({ postMessage(text) {
    text = String(text);
    if (socket.readyState === 1) socket.send(text); else if (socket.readyState === 0) early.push(text);
  } });
  socket.onopen = () => { for (const text of early.splice(0)) socket.send(text); };
  socket.onmessage = (event) => {
    let m; try { m = JSON.parse(event.data); } catch { return; }
    const run = globalThis.__vopaToolRun;
    if (m && typeof run === 'function') run(m.id, m.module, m.name, m.params);
  };
  Object.defineProperty(globalThis, 'vopaTool', { value: port, writable: false, configurable: false });
})();`;

/** The tool page (before the host injects the port and the bridge client). The base is the app's folder. */
export function toolPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>tools</title><base href="/">
<script>${TOOL_PORT_SCRIPT}</script>
<script type="module" src="/_vopa/v1/tool-runner.js"></script>
</head><body></body></html>`;
}

/** Whether a page's address is the tool page. */
export function isToolPage(url: string): boolean {
  return addressIs(url, TOOL_PAGE_PATH);
}

/** The answer as the tool port must send it; anything else is not an answer. */
function answerOf(text: string): ToolAnswer | { ready: true } | undefined {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  const r = m as Record<string, unknown>;
  if (r.ready === true) return { ready: true };
  if (typeof r.id !== 'string') return undefined;
  if (r.ok === true && typeof r.json === 'string') return { id: r.id, ok: true, json: r.json };
  if (r.ok === false && typeof r.error === 'string') return { id: r.id, ok: false, error: r.error.slice(0, 300) };
  return undefined;
}

/** The run's parameter text: a text is passed as it stands (the launcher's form), any other value as JSON. */
function paramsText(params: unknown): string {
  if (params === undefined) return '{}';
  return typeof params === 'string' ? params : JSON.stringify(params);
}

export function createTools(
  options: {
    /** Opens hidden pages (the background runner's browser); without it a run needs an open tool page. */
    openHidden?: OpenHidden;
    /** The app's origin on the phone: http://<app>.<phone>.vopa.localhost:<port>. */
    origin?(app: string, phone: string): string;
    idleMs?: number;
  } = {},
): Tools {
  const idleMs = options.idleMs ?? HIDDEN_IDLE_MS;
  const hidden = new Map<string, HiddenPage>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_ANSWER, perMessageDeflate: false });
  const pages = new Set<ToolPage>();
  const readyWaiters = new Set<{ key: string; found(page: ToolPage): void }>();
  let seq = 0;

  const newestReady = (key: string) => [...pages].reverse().find((p) => p.key === key && p.ready);
  const readyPage = (key: string, ms: number) =>
    new Promise<ToolPage | undefined>((resolve) => {
      const now = newestReady(key);
      if (now) {
        resolve(now);
        return;
      }
      const waiter = {
        key,
        found: (page: ToolPage) => {
          clearTimeout(timer);
          readyWaiters.delete(waiter);
          resolve(page);
        },
      };
      const timer = setTimeout(() => {
        readyWaiters.delete(waiter);
        resolve(undefined);
      }, ms);
      readyWaiters.add(waiter);
    });

  const closeHidden = (key: string) => {
    const page = hidden.get(key);
    if (!page) return;
    hidden.delete(key);
    clearTimeout(page.idle);
    void page.opened.then((close) => close?.());
  };
  /** A ready tool page for the run: an open one, one still loading, or a hidden one the host opens. */
  const pageFor = async (
    phone: Phone,
    app: AppInfo,
    key: string,
  ): Promise<{ page?: ToolPage; hidden?: HiddenPage; error?: string }> => {
    const open = [...pages].some((p) => p.key === key);
    let own = hidden.get(key);
    // The host's page went away between runs (it crashed, or a person closed it): open a fresh one.
    if (own && !own.runs && !open) {
      closeHidden(key);
      own = undefined;
    }
    let failure: string | undefined;
    if (!own && !open && options.openHidden && options.origin) {
      own = {
        runs: 0,
        opened: options.openHidden(`${options.origin(app.id, phone.name)}${TOOL_PAGE_PATH}`).catch((error: unknown) => {
          failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
          return undefined;
        }),
      };
      hidden.set(key, own);
    }
    if (!own) return { page: await readyPage(key, PAGE_WAIT_MS) };
    // Every run counts on the host's page while it is kept, so it never closes under a run.
    own.runs++;
    clearTimeout(own.idle);
    const opened = own.opened.then((close) => (close ? new Promise<never>(() => undefined) : undefined));
    return { page: await Promise.race([readyPage(key, HIDDEN_WAIT_MS), opened]), hidden: own, error: failure };
  };
  /** A run on the host's hidden page ended: the page stays for the idle time after the last one. */
  const release = (key: string, own: HiddenPage | undefined) => {
    if (!own || hidden.get(key) !== own || --own.runs > 0) return;
    own.idle = setTimeout(() => closeHidden(key), idleMs);
  };

  const attach = (socket: WebSocket, key: string) => {
    const page: ToolPage = { socket, key, ready: false, waiting: new Map() };
    pages.add(page);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const answer = answerOf(data.toString());
      if (!answer) return;
      if ('ready' in answer) {
        page.ready = true;
        for (const waiter of [...readyWaiters]) if (waiter.key === key) waiter.found(page);
        return;
      }
      // Only the page the run went to may answer it.
      page.waiting.get(answer.id)?.(answer);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      pages.delete(page);
      for (const settle of [...page.waiting.values()])
        settle({ status: 502, error: 'the tool page closed before the tool answered' });
    });
  };

  return {
    upgrade(req, socket, head, phone, app) {
      const key = `${phone.name}/${app.id}`;
      // Bounded, so that a page opening sockets in a loop cannot run the host out of files.
      const full = () =>
        [...pages].filter((p) => p.key === key).length >= MAX_TOOL_PAGES || pages.size >= MAX_ALL_TOOL_PAGES;
      if (full()) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => {
        if (full()) ws.close(1013, 'too many tool pages');
        else attach(ws, key);
      });
    },

    async run(phone, app, body) {
      const { module, name } = body;
      if (typeof module !== 'string' || module === '' || module.length > MAX_MODULE)
        return {
          status: 400,
          body: { error: `module must be the address of the handler module (at most ${MAX_MODULE} characters)` },
        };
      if (typeof name !== 'string' || name === '' || name.length > MAX_NAME)
        return {
          status: 400,
          body: { error: `name must be the exported function's name (at most ${MAX_NAME} characters)` },
        };
      const key = `${phone.name}/${app.id}`;
      const { page, hidden: own, error } = await pageFor(phone, app, key);
      if (!page) {
        if (own) closeHidden(key);
        if (own)
          return {
            status: 503,
            body: {
              error: `the host could not open a tool page of ${app.id} on phone ${phone.name}${error ? `: ${error}` : ''}`,
            },
          };
        return {
          status: 409,
          body: {
            error: `no tool page of ${app.id} is open on phone ${phone.name}; open ${TOOL_PAGE_PATH} on the app's origin`,
          },
        };
      }
      try {
        return await runOn(page, body);
      } finally {
        release(key, own);
      }
    },

    close() {
      for (const key of [...hidden.keys()]) closeHidden(key);
      for (const page of pages) page.socket.terminate();
      sockets.close();
    },
  };

  /** Sends one run to the page and waits for its answer. */
  async function runOn(page: ToolPage, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const { module, name, params } = body;
    const id = `t-${++seq}`;
    const answer = await new Promise<ToolAnswer | HostFailure>((resolve) => {
      const timer = setTimeout(
        () => settle({ status: 504, error: `the tool did not answer within ${TOOL_TIMEOUT_MS / 1000} s` }),
        TOOL_TIMEOUT_MS,
      );
      const settle = (a: ToolAnswer | HostFailure) => {
        clearTimeout(timer);
        page.waiting.delete(id);
        resolve(a);
      };
      page.waiting.set(id, settle);
      page.socket.send(JSON.stringify({ id, module, name, params: paramsText(params) }));
    });
    return 'status' in answer
      ? { status: answer.status, body: { error: answer.error } }
      : { status: 200, body: answer };
  }
}
