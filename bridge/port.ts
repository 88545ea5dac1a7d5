// The page end of our substitute host's port: defines `jsBridge` and carries its texts over a
// WebSocket to the host. Injected into every app page before the bridge client.
//
// Socket frames hold tagged records (see frames.ts). The page's own texts travel only inside "m"
// records, so nothing a page posts can pass for the port's own answers ("b", "f"), and the host's
// control records ("c") never reach the page's listeners.
//   host -> page: "m" protocol text, "c" control JSON ({op: "back" | "home" | "theme" | "css" | "overlay" | "ime"})
//   page -> host: "m" protocol text, "b" back answer JSON, "f" (the page came to the front),
//                 "i" the focused text field's kind and Enter action (JSON), or "null" when it lost the focus,
//                 "a" accessibility answer JSON (to the host's {op: "a11y"}, see a11y.ts),
//                 "e" an uncaught error's message (background pages only: their run keeps it)

import { type A11yAsk, clickNode, tapAt, windowTree } from './a11y.js';
import { readRecords, record } from './frames.js';
import { installField } from './ime-field.js';
import { showProblem, type Problem } from './overlay.js';

/** Longest text the port carries; a longer call is answered here instead of breaking the socket. */
export const MAX_TEXT = 8 * 1024 * 1024;
/** The socket path on every app origin. */
export const PORT_PATH = '/_vopa/port';
/** The hidden page that runs an app's background module, on every app origin. */
export const BACKGROUND_PATH = '/_vopa/background';
/** Errors a background page reports, and characters of each: its run keeps fewer. */
const MAX_ERRORS = 20;
const ERROR_CHARS = 300;

type Listener = (event: MessageEvent) => void;
type Control = { op?: unknown; seq?: unknown; url?: unknown; paths?: unknown; problem?: unknown; ask?: A11yAsk };
type Win = typeof globalThis & { jsBridge?: unknown; __vopaOnBack?: unknown };

export function installPort(win: Win): void {
  if (win.jsBridge !== undefined) return;
  const loc = win.location;
  const url = `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${PORT_PATH}?url=${encodeURIComponent(loc.href.slice(0, 2000))}`;
  const socket = new WebSocket(url);
  const listeners = new Set<Listener>();
  // Records wait here until the end of the turn (or until the socket opens), then go out together.
  let outbox: string[] = [];
  let flushing = false;
  let closed = false;

  const flush = () => {
    flushing = false;
    if (socket.readyState !== WebSocket.OPEN) return;
    let frame = '';
    for (const r of outbox) {
      if (frame && frame.length + r.length > MAX_TEXT) {
        socket.send(frame);
        frame = '';
      }
      frame += r;
    }
    outbox = [];
    if (frame) socket.send(frame);
  };
  const send = (tag: string, body: string) => {
    if (closed) return;
    outbox.push(record(tag, body));
    if (!flushing && socket.readyState === WebSocket.OPEN) {
      flushing = true;
      queueMicrotask(flush);
    }
  };
  socket.onopen = flush;
  socket.onclose = () => {
    closed = true;
    outbox = [];
  };

  const deliver = (text: string) => {
    const event = new MessageEvent('message', { data: text });
    for (const listener of [...listeners]) {
      try {
        listener.call(port, event);
      } catch (error) {
        reportError(error);
      }
    }
    const handler = port.onmessage;
    if (typeof handler === 'function') {
      try {
        handler.call(port, event);
      } catch (error) {
        reportError(error);
      }
    }
  };

  /** A call the socket cannot carry (too long, or the host is gone) gets its one result from here. */
  const answerHere = (text: string, why: string) => {
    let message: { type?: unknown; id?: unknown } | null = null;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || (message.type !== 'invoke' && message.type !== 'ping')) return;
    const code = closed ? 'unsupported' : 'invalid_args';
    setTimeout(() =>
      deliver(JSON.stringify({ type: 'result', id: message.id, ok: false, error: { code, message: why } })),
    );
  };

  // The elements behind the node ids of the last window tree the host read.
  let treeElements: Element[] = [];
  const accessibility = (ask: A11yAsk): Record<string, unknown> => {
    try {
      if (ask.want === 'tree') {
        const tree = windowTree(win.document, ask.max);
        treeElements = tree.elements;
        return { nodes: tree.nodes, truncated: tree.truncated };
      }
      if (ask.want === 'click') return { performed: clickNode(treeElements[ask.nodeId], ask.action) };
      return { completed: tapAt(win.document, ask.points) };
    } catch (error) {
      return { error: String(error).slice(0, 200) };
    }
  };

  const control = (text: string) => {
    let c: Control;
    try {
      c = JSON.parse(text);
    } catch {
      return;
    }
    if (c.op === 'back') {
      let handled = false;
      try {
        const onBack = win.__vopaOnBack;
        handled = typeof onBack === 'function' && onBack() === true;
      } catch (error) {
        reportError(error);
      }
      send('b', JSON.stringify({ seq: c.seq, handled }));
    } else if (c.op === 'home' && typeof c.url === 'string') {
      loc.assign(c.url);
    } else if (c.op === 'theme') {
      void reloadSheets(win.document, ['/_vopa/v1/theme.css']).then(() => win.dispatchEvent(new Event('vopa:theme')));
    } else if (c.op === 'css' && Array.isArray(c.paths)) {
      // Live reload of stylesheets alone: swapped in place, so nothing typed or scrolled is lost.
      void reloadSheets(
        win.document,
        c.paths.filter((p): p is string => typeof p === 'string'),
      );
    } else if (c.op === 'overlay') {
      showProblem(win.document, (c.problem ?? null) as Problem | null);
    } else if (c.op === 'a11y' && c.ask) {
      send('a', JSON.stringify({ seq: c.seq, ...accessibility(c.ask) }));
    } else if (c.op === 'ime') {
      typeIn(c as Parameters<typeof typeIn>[0]);
    }
  };
  // The person's keyboard types into the page's focused field through the host alone.
  const typeIn = installField(win, (info) => send('i', JSON.stringify(info)));

  socket.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    readRecords(event.data, (tag, body) => {
      if (tag === 'm') deliver(body);
      else if (tag === 'c') control(body);
    });
  };

  const port = {
    onmessage: null as Listener | null,
    postMessage(text: unknown) {
      const t = String(text);
      if (closed) answerHere(t, "The launcher closed this page's port; reload the page");
      else if (t.length > MAX_TEXT) answerHere(t, `Message longer than ${MAX_TEXT} characters`);
      else send('m', t);
    },
    addEventListener(type: string, listener: unknown) {
      if (type === 'message' && typeof listener === 'function') listeners.add(listener as Listener);
    },
    removeEventListener(type: string, listener: unknown) {
      if (type === 'message') listeners.delete(listener as Listener);
    },
  };
  // The port's methods and the global itself stay put, so a page cannot slip between client and host.
  for (const key of ['postMessage', 'addEventListener', 'removeEventListener'] as const) {
    Object.defineProperty(port, key, { value: port[key], writable: false, configurable: false, enumerable: true });
  }
  Object.seal(port);
  Object.defineProperty(win, 'jsBridge', { value: port, writable: false, configurable: false, enumerable: false });

  // A page in the background could fake its visibility to take the phone's Back: read the browser's own
  // getter, kept before any page script runs, and only events the browser itself fired.
  const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')?.get;
  const doc = win.document;
  const front = (event: Event) => {
    if (event.isTrusted && visibility?.call(doc) === 'visible') send('f', '');
  };
  win.addEventListener('focus', front);
  win.document.addEventListener('visibilitychange', front);

  // A background run has no screen to show its errors on, and may run where the host sees nothing of the
  // page (a hidden frame of the host page): its uncaught errors go to the host, which keeps them with the run.
  if (loc.pathname === BACKGROUND_PATH) {
    let reported = 0;
    const report = (event: Event, error: unknown, fallback: string) => {
      if (!event.isTrusted || reported >= MAX_ERRORS) return;
      reported++;
      const text = error instanceof Error ? error.message : error === undefined ? fallback : String(error);
      send('e', text.slice(0, ERROR_CHARS));
    };
    win.addEventListener('error', (e) => report(e, e.error, e.message));
    win.addEventListener('unhandledrejection', (e) => report(e, e.reason, 'unhandled rejection'));
  }
}

/** Refetches every stylesheet link of the page's origin at one of `paths`; settles when all have loaded or failed. */
function reloadSheets(doc: Document, paths: readonly string[]): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')].filter((link) => {
    try {
      const url = new URL(link.href);
      return url.origin === doc.location.origin && paths.includes(url.pathname);
    } catch {
      return false;
    }
  });
  const stamp = Date.now().toString(36);
  return Promise.all(
    links.map(
      (old) =>
        new Promise<void>((resolve) => {
          const fresh = old.cloneNode() as HTMLLinkElement;
          const next = new URL(old.href);
          next.searchParams.set('v', stamp);
          const done = () => {
            old.remove();
            resolve();
          };
          fresh.addEventListener('load', done, { once: true });
          fresh.addEventListener('error', done, { once: true });
          fresh.href = next.href;
          old.after(fresh);
        }),
    ),
  ).then(() => undefined);
}
