// The bridge client: the page's side of the launcher port. Installed once per page at document
// start; gives the page `vopaBridge` (and the legacy `quorvanBridge`) over the host's `jsBridge`.

import { installShims } from './shims.js';

/** The port the host places on the page as `jsBridge`. */
export interface BridgePort {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data?: unknown }) => void): void;
  onmessage?: ((event: { data?: unknown }) => void) | null;
}

/** What a failed call rejects with; pages test `code` and show `message`. */
export interface BridgeError extends Error {
  code: string;
}

export interface Bridge {
  readonly __vopaPort: true;
  readonly ready: Promise<void>;
  readonly allowed: ReadonlySet<string>;
  invoke(method: string, args?: object): Promise<unknown>;
  subscribe(event: string, handler: (payload: unknown) => void): () => void;
  ping(): Promise<unknown>;
}

/** The client's state, shared with the platform shims. */
export interface BridgeState {
  isReady: boolean;
  allowed: Set<string>;
  askable: Set<string>;
  caps: Set<string>;
  /** Runs `work` once the host is ready, or rejects with `bridge_not_ready` after the wait. */
  whenReady<T>(work: () => T | Promise<T>): Promise<T>;
}

/** How long a call waits for the host's "ready". */
export const READY_TIMEOUT_MS = 5000;
/** The protocol version every page message carries. */
const V = 1;

type Settle = { resolve(value: unknown): void; reject(error: unknown): void };
type QueueEntry = { run(): void };
type Message = Record<string, unknown>;

/** The error object of a failed call: the message falls back to the code, then to "bridge error". */
export function bridgeError(code?: unknown, message?: unknown): BridgeError {
  const c = typeof code === 'string' && code !== '' ? code : undefined;
  const m = typeof message === 'string' && message !== '' ? message : undefined;
  const error = new Error(m ?? c ?? 'bridge error') as BridgeError;
  error.code = c ?? 'unsupported';
  return error;
}

const randomDigits = () => Math.random().toString(36).slice(2);
const callId = () => `r-${randomDigits()}${Date.now()}`;
const pingId = () => `p-${randomDigits()}${Date.now()}`;
const subscriptionId = () => `s-${randomDigits()}`;

const toSet = (list: unknown) =>
  new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);

/** Reports a page handler's error without stopping the handlers after it. */
function reportLater(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

type Win = typeof globalThis & {
  vopaBridge?: { __vopaPort?: unknown };
  quorvanBridge?: unknown;
  jsBridge?: Partial<BridgePort>;
  __vopaOnBack?: unknown;
};

/** Installs the client on `win` unless it is already installed or the page has no port. */
export function installBridge(win: Win = globalThis as Win): Bridge | undefined {
  if (win.vopaBridge && win.vopaBridge.__vopaPort) return undefined;
  const port = win.jsBridge;
  if (!port || typeof port.postMessage !== 'function') return undefined;
  const post = (message: Message) => port.postMessage!(JSON.stringify({ type: message.type, v: V, ...message }));

  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const pending = new Map<string, Settle>();
  let queue: QueueEntry[] = [];
  const handlers = new Map<string, (payload: unknown) => void>();
  const byEvent = new Map<string, Set<string>>();

  const state: BridgeState = {
    isReady: false,
    allowed: new Set(),
    askable: new Set(),
    caps: new Set(),
    whenReady(work) {
      if (state.isReady) {
        try {
          return Promise.resolve(work());
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return new Promise((resolve, reject) => {
        const entry: QueueEntry = {
          run() {
            clearTimeout(timer);
            try {
              resolve(work());
            } catch (error) {
              reject(error);
            }
          },
        };
        // A call that times out leaves the queue, so nothing is ever sent for it.
        const timer = setTimeout(() => {
          queue = queue.filter((e) => e !== entry);
          reject(bridgeError('bridge_not_ready', 'Bridge not ready'));
        }, READY_TIMEOUT_MS);
        queue.push(entry);
      });
    },
  };

  /** Records the caller under a fresh id and sends the request; a failed send settles it at once. */
  const request = (id: string, message: Message) =>
    new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        post({ ...message, id });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });

  const grants = (message: Message) => {
    state.allowed = toSet(message.allowed);
    state.askable = toSet(message.askable);
    state.caps = toSet(message.caps);
  };

  const receive = (event: { data?: unknown } | null | undefined) => {
    const data = event?.data ?? {};
    let message: unknown = data;
    if (typeof data === 'string') {
      try {
        message = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!message || typeof message !== 'object') return;
    const m = message as Message;
    switch (m.type) {
      case 'ready': {
        grants(m);
        state.isReady = true;
        markReady();
        const entries = queue;
        queue = [];
        for (const entry of entries) entry.run();
        break;
      }
      case 'grants':
        grants(m);
        break;
      case 'result': {
        const id = m.id as string;
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        if (m.ok === true) waiting.resolve(m.value);
        else {
          const error = m.error && typeof m.error === 'object' ? (m.error as Message) : {};
          waiting.reject(bridgeError(error.code, error.message));
        }
        break;
      }
      case 'event': {
        const ids = byEvent.get(m.name as string);
        if (!ids) return;
        let payload = m.payload;
        if (typeof payload === 'string') {
          try {
            payload = JSON.parse(payload);
          } catch {
            /* plain text stays text */
          }
        }
        for (const id of [...ids]) {
          const handler = handlers.get(id);
          if (!handler) continue;
          try {
            handler(payload);
          } catch (error) {
            reportLater(error);
          }
        }
        break;
      }
    }
  };
  if (typeof port.addEventListener === 'function') port.addEventListener('message', receive);
  else port.onmessage = receive;

  if (typeof win.__vopaOnBack !== 'function') win.__vopaOnBack = () => defaultBack(win.document);

  const bridge: Bridge = {
    __vopaPort: true,
    ready,
    get allowed() {
      return state.allowed;
    },
    invoke(method, args) {
      return state.whenReady(() => {
        // Advisory only: the host checks every call again. An empty allowed set leaves it to the host.
        if (state.allowed.size > 0 && !state.allowed.has(method) && !state.askable.has(method)) {
          throw bridgeError('not_granted', 'Not granted');
        }
        return request(callId(), { type: 'invoke', method, args: args ?? {} });
      });
    },
    ping() {
      return state.whenReady(() => request(pingId(), { type: 'ping' }));
    },
    subscribe(event, handler) {
      const id = subscriptionId();
      handlers.set(id, handler);
      let cancelled = false;
      const start = () => {
        if (cancelled) return;
        let ids = byEvent.get(event);
        if (!ids) byEvent.set(event, (ids = new Set()));
        ids.add(id);
        post({ type: 'subscribe', id, event });
      };
      if (state.isReady) start();
      else queue.push({ run: start });
      return () => {
        // Unsubscribing before ready also drops the queued subscribe, so the host never starts it.
        cancelled = true;
        handlers.delete(id);
        byEvent.get(event)?.delete(id);
        post({ type: 'unsubscribe', id, event });
      };
    },
  };
  win.vopaBridge = bridge;
  win.quorvanBridge = bridge;
  installShims(bridge, state, win);
  post({ type: 'hello' });
  return bridge;
}

const hiddenByClass = (el: Element) => el.classList.contains('hidden');
/** Shown: neither the class nor the attribute `hidden` hides it. */
const isShown = (el: Element) => !hiddenByClass(el) && !el.hasAttribute('hidden');
const show = (el: Element) => {
  el.classList.remove('hidden');
  el.removeAttribute('hidden');
};

/** Returns from a view to its list: the page's own back button when there is one. */
function leaveView(doc: Document, view: Element, list: Element): void {
  const back = doc.getElementById('back');
  if (back instanceof HTMLElement) back.click();
  else {
    view.classList.add('hidden');
    show(list);
  }
}

/** Back without an app handler: close a shown sheet, else leave a chat or detail view. */
export function defaultBack(doc: Document | undefined): boolean {
  if (!doc) return false;
  for (const sheet of doc.querySelectorAll('.vopa-sheet')) {
    if (sheet instanceof HTMLDialogElement) {
      if (sheet.open) {
        sheet.close();
        return true;
      }
    } else if (isShown(sheet)) {
      sheet.classList.add('hidden');
      return true;
    }
  }
  const views: Array<[string, string]> = [
    ['chat', 'inbox'],
    ['detailView', 'listView'],
  ];
  for (const [viewId, listId] of views) {
    const view = doc.getElementById(viewId);
    const list = doc.getElementById(listId);
    if (view && list && isShown(view)) {
      leaveView(doc, view, list);
      return true;
    }
  }
  return false;
}
