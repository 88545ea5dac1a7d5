// The app's way to the launcher: a thin layer over the injected `vopaBridge`. In an ordinary
// browser there is no bridge; calls then fail with "Open in Vopa" and the page says so once.

/** The part of the injected bridge object this module uses. */
interface BridgeObject {
  ready: Promise<void>;
  allowed: Iterable<string>;
  invoke(method: string, args: object): Promise<unknown>;
  subscribe(event: string, handler: (payload: unknown) => void): () => void;
}

/** What `ready` and `call` reject with; pages test `code` and show `message`. */
export interface BridgeError extends Error {
  code: string;
}

// Looked up at every call: the bridge may be installed after this module loads.
const bridge = () => (globalThis as { vopaBridge?: BridgeObject }).vopaBridge;

/** Rejects with `bridge_not_ready` / "Open in Vopa" and shows that notice once on the page. */
function openInVopa(): Promise<never> {
  const error = new Error('Open in Vopa') as BridgeError;
  error.code = 'bridge_not_ready';
  try {
    const body = document.body;
    if (body && !body.querySelector('#vopa-host')) {
      const note = document.createElement('p');
      note.id = 'vopa-host';
      note.className = 'vopa-empty';
      note.textContent = 'Open in Vopa';
      body.append(note);
    }
  } catch {
    /* the notice is a courtesy; the rejection is what callers act on */
  }
  return Promise.reject(error);
}

/** Resolves when the launcher is ready for calls. */
export function ready(): Promise<void> {
  const b = bridge();
  return b ? b.ready : openInVopa();
}

/** Calls a launcher method; resolves with its value or rejects with a `BridgeError`. */
export function call<T = unknown>(method: string, args?: object): Promise<T> {
  const b = bridge();
  return b ? (b.invoke(method, args ?? {}) as Promise<T>) : openInVopa();
}

/** Subscribes to a launcher event; returns the unsubscribe function (one that does nothing outside). */
export function on(event: string, handler: (payload: unknown) => void): () => void {
  const b = bridge();
  return b ? b.subscribe(event, handler) : () => {};
}

/** Whether some allowed method is named `prefix` or lies under it ("sms" covers "sms.send"). */
export function has(prefix: string): boolean {
  try {
    for (const name of bridge()!.allowed) if (name === prefix || name.startsWith(`${prefix}.`)) return true;
  } catch {
    /* no bridge */
  }
  return false;
}

/** Whether the page runs inside the launcher. */
export function inLauncher(): boolean {
  return !!bridge();
}
