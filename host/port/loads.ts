// Page loads whose port has not connected yet, by app origin. A port socket from a page must match
// a load the host served, so a page cannot open sockets of its own beside its port.

import type { IncomingMessage } from 'node:http';
import { isBrowser } from '../server/http.js';
import { addressIs } from '../server/origins.js';
import type { AppInfo } from '../server/apps.js';
import { appEntries } from '../device/app-entries.js';

/** A served page's port must connect within this time, and at most this many may wait per app origin. */
const LOAD_TTL_MS = 30_000;
const MAX_LOADS = 64;

export interface Load {
  at: number;
  /** Whether the page stays behind the screen: a frame of its own app's page, or the app's widget. */
  behind: boolean;
  /** Whether the host's own browser loaded it. */
  hidden: boolean;
  /** The app the load counts against: the app whose page opened it, else its own. */
  by: string;
  /** Whether the host's own page put it in a phone's frame: the page on the screen. */
  screen: boolean;
}

/** Which page a load came from, as the browser names it (its Referer). */
export interface LoadSource {
  /** Whether a request comes from the host's own browser (background runs and tool pages). */
  hidden?(req: IncomingMessage): boolean;
  /** The app whose page the request came from, when it came from an app's page. */
  appOf?(req: IncomingMessage): string | undefined;
  /** Whether the request came from one of the host's own pages. */
  fromHost?(req: IncomingMessage): boolean;
}

/** What a page socket may be: a page's bridge port, or a tool page's tool port. */
export type LoadKind = 'page' | 'tool';

export interface Loads {
  /** Notes a page the host served, when it was a navigation (or any request of a tool). */
  served(req: IncomingMessage, app: AppInfo, phone: string, kind?: LoadKind): void;
  /** Takes the oldest waiting load of the app on the phone, if any. */
  take(app: string, phone: string, kind?: LoadKind): Load | undefined;
}

export function createLoads(source: LoadSource = {}): Loads {
  const loads = new Map<string, Load[]>();
  const keyOf = (app: string, phone: string, kind: LoadKind) => `${kind} ${app}.${phone}`;
  return {
    served(req, app, phone, kind = 'page') {
      // A browser's fetch of the page is no load; a navigation is, and so is any request of a tool.
      if (isBrowser(req) && req.headers['sec-fetch-mode'] !== 'navigate') return;
      const key = keyOf(app.id, phone, kind);
      const now = Date.now();
      const list = (loads.get(key) ?? []).filter((l) => now - l.at < LOAD_TTL_MS).slice(-(MAX_LOADS - 1));
      // A frame that a page of the same app put in itself is part of that page, never the front; nor
      // is the app's widget page framed on the home canvas.
      const dest = req.headers['sec-fetch-dest'] ?? '';
      const widget = dest === 'iframe' && !!app.widget && addressIs(req.url ?? '/', app.widget.page);
      // Nor are the windows the phone draws around the screen: the keyboard's and the wallpaper's.
      const { keyboard, wallpaper } = dest === 'iframe' ? appEntries(app) : {};
      const around = [keyboard, wallpaper].some((page) => page !== undefined && addressIs(req.url ?? '/', page));
      const own = source.hidden?.(req) ?? false;
      list.push({
        at: now,
        behind:
          own ||
          widget ||
          around ||
          (dest !== 'document' && dest !== '' && req.headers['sec-fetch-site'] === 'same-origin'),
        hidden: own,
        by: source.appOf?.(req) ?? app.id,
        screen: !own && !widget && !around && dest === 'iframe' && (source.fromHost?.(req) ?? false),
      });
      loads.set(key, list);
    },
    take(app, phone, kind = 'page') {
      const key = keyOf(app, phone, kind);
      const now = Date.now();
      const pending = (loads.get(key) ?? []).filter((l) => now - l.at < LOAD_TTL_MS);
      const load = pending.shift();
      if (pending.length) loads.set(key, pending);
      else loads.delete(key);
      return load;
    },
  };
}
