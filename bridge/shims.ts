// Platform shims: standard page features that the launcher's web view lacks or must fence, carried
// over to launcher methods. Installed by the client after the bridge object exists and before
// "hello". A shim only translates: the launcher decides every grant, and a page without one sees
// what a browser shows when the user says no, a "NotAllowedError".

import type { Bridge, BridgeState } from './client.js';
import { installDownloads } from './downloads.js';
import { installMediaSession } from './media-session.js';
import { base64Of, callGranted, define, granted, ignore, type Shim } from './shim-common.js';

/** Vibration only with the haptics grant; fixed on the prototype so the page cannot reach the original. */
const vibration: Shim = (_bridge, state, win) => {
  const proto = Object.getPrototypeOf(win.navigator) as { vibrate?: (pattern: VibratePattern) => boolean };
  const platform = proto.vibrate;
  if (typeof platform !== 'function') return;
  const vibrate = function vibrate(this: Navigator, pattern: VibratePattern): boolean {
    return state.caps.has('haptics') ? platform.call(this, pattern) : false;
  };
  Object.defineProperty(proto, 'vibrate', { value: vibrate, writable: false, configurable: false, enumerable: true });
};

/** The payment-request constructor exists only while payments.request is granted. */
const paymentRequest: Shim = (_bridge, state, win) => {
  const w = win as { PaymentRequest?: unknown };
  const platform = w.PaymentRequest;
  if (typeof platform !== 'function') return;
  Object.defineProperty(win, 'PaymentRequest', {
    get: () => (state.caps.has('payments.request') ? platform : undefined),
    configurable: false,
    enumerable: false,
  });
};

/** Share through intents.share where the web view has no share sheet of its own. */
const share: Shim = (bridge, state, win) => {
  const nav = win.navigator as Navigator & { share?: unknown };
  if (typeof nav.share === 'function') return;
  const canShare = (data?: ShareData) =>
    !!data && (data.title != null || data.text != null || data.url != null || (data.files?.length ?? 0) > 0);
  const shareData = async (data: ShareData = {}) => {
    await granted(state, 'intents.share');
    const files = await Promise.all(
      [...(data.files ?? [])].map(async (file) => ({
        name: file.name || 'file',
        mime: file.type || 'application/octet-stream',
        base64: await base64Of(file),
      })),
    );
    const args: Record<string, unknown> = {};
    for (const key of ['title', 'text', 'url'] as const) if (data[key] !== undefined) args[key] = data[key];
    args.files = files;
    await bridge.invoke('intents.share', args);
  };
  define(nav, 'share', shareData);
  define(nav, 'canShare', canShare);
};

/** Printing the page asks the launcher; the call returns at once and failures are only logged. */
const print: Shim = (bridge, state, win) => {
  define(win, 'print', () => {
    callGranted(bridge, state, 'display.print', { title: win.document.title }).catch((error: Error) =>
      console.warn('print:', error?.message),
    );
  });
};

interface Sentinel {
  readonly type: 'screen';
  readonly released: boolean;
  onrelease: ((event: Event) => unknown) | null;
  addEventListener(type: string, listener: (event: Event) => unknown): void;
  removeEventListener(): void;
  release(): Promise<void>;
}

/** Screen wake locks keep the screen on through display.keepScreenOn while any lock is held. */
const wakeLock: Shim = (bridge, state, win) => {
  const active = new Set<Sentinel>();
  const keepOn = (on: boolean) => bridge.invoke('display.keepScreenOn', { on });
  const sentinel = (): Sentinel => {
    let released = false;
    const lock: Sentinel = {
      type: 'screen',
      get released() {
        return released;
      },
      onrelease: null,
      addEventListener(type, listener) {
        if (type === 'release') lock.onrelease = listener;
      },
      removeEventListener() {},
      release() {
        if (released) return Promise.resolve();
        released = true;
        active.delete(lock);
        try {
          lock.onrelease?.call(lock, new Event('release'));
        } catch {
          /* the page's handler */
        }
        return active.size > 0 ? Promise.resolve() : keepOn(false).then(ignore, ignore);
      },
    };
    return lock;
  };
  const request = async (type?: string) => {
    if (type !== undefined && type !== 'screen') throw new TypeError('Only "screen" wake locks exist');
    await callGranted(bridge, state, 'display.keepScreenOn', { on: true });
    const lock = sentinel();
    active.add(lock);
    return lock;
  };
  define(win.navigator, 'wakeLock', { request });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') for (const lock of [...active]) void lock.release();
  });
};

/** Orientation lock through display.setOrientation; unlock asks for "any" when allowed. */
const orientation: Shim = (bridge, state, win) => {
  const screenOrientation = win.screen?.orientation;
  if (!screenOrientation) return;
  define(screenOrientation, 'lock', (value: unknown) =>
    callGranted(bridge, state, 'display.setOrientation', { orientation: String(value) }).then(ignore),
  );
  define(screenOrientation, 'unlock', () => {
    if (state.allowed.has('display.setOrientation'))
      bridge.invoke('display.setOrientation', { orientation: 'any' }).catch(ignore);
  });
};

/** Reading the clipboard through clipboard.readText. */
const clipboard: Shim = (bridge, state, win) => {
  const board = win.navigator.clipboard;
  if (!board) return;
  define(board, 'readText', () =>
    callGranted(bridge, state, 'clipboard.readText').then((answer) => {
      const text = (answer as { text?: unknown } | null)?.text;
      return typeof text === 'string' ? text : '';
    }),
  );
};

/** The shims, in installation order. */
const SHIMS: Shim[] = [
  vibration,
  paymentRequest,
  share,
  print,
  wakeLock,
  orientation,
  clipboard,
  installMediaSession,
  installDownloads,
];

/** Installs every shim in a page, each in its own guard so one that cannot be installed leaves the others. */
export function installShims(bridge: Bridge, state: BridgeState, win: typeof globalThis): void {
  if (typeof win.document === 'undefined' || typeof win.navigator === 'undefined') return;
  for (const shim of SHIMS) {
    try {
      shim(bridge, state, win);
    } catch {
      /* a feature the page locked down stays as it is */
    }
  }
}
