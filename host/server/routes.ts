// The host's route tables: every request and every socket upgrade the host answers is one entry of
// an ordered table (method, path pattern, handler), and is found by reading the table, never by a
// branch. A pattern's parts are literal, `:name` (one segment) or a final `*name` (the rest).
//
// A path that a route's pattern matches but whose method no such route takes answers 405 with the
// methods it takes; a path that no pattern matches answers 404. Fallback routes (the static trees
// behind everything else) match only when no other route's pattern does.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Which origins a route answers on: the host's own, an app's on a phone, or both. */
export type Where = 'host' | 'app' | 'any';

/** Where a request is addressed, from its Host header. */
export type Place = { kind: 'host' } | { kind: 'app'; app: string; phone: string };

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  place: Place;
  pathname: string;
  params: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'ANY';
  path: string;
  where: Where;
  /** Matches only when no other route's pattern matches the path. */
  fallback?: boolean;
  /** Answers errors as JSON (the control API) rather than text. */
  json?: boolean;
  /** Runs before the route is chosen or refused for its method; throws to refuse the request. */
  guard?(req: IncomingMessage): void;
  handle(request: Request): void | Promise<void>;
}

export interface Upgrade {
  path: string;
  where: Where;
  handle(req: IncomingMessage, socket: Duplex, head: Buffer, place: Place, params: Record<string, string>): void;
}

interface Compiled<T> {
  entry: T;
  pattern: RegExp;
  names: string[];
}

/** A path pattern as a regular expression with its named parts. */
export function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const parts = path.split('/').map((part, i, all) => {
    if (part.startsWith(':')) {
      names.push(part.slice(1));
      return '([^/]+)';
    }
    if (part.startsWith('*') && i === all.length - 1) {
      names.push(part.slice(1));
      return '(.*)';
    }
    return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return { pattern: new RegExp(`^${parts.join('/')}$`), names };
}

const fits = (where: Where, place: Place) => where === 'any' || where === place.kind;

function paramsOf<T>(c: Compiled<T>, match: RegExpExecArray): Record<string, string> {
  const params: Record<string, string> = {};
  c.names.forEach((name, i) => {
    params[name] = match[i + 1]!;
  });
  return params;
}

export type Found =
  | { kind: 'route'; route: Route; params: Record<string, string> }
  | { kind: 'method'; route: Route; allow: string[] }
  | { kind: 'none' };

export interface RouteTable {
  readonly routes: readonly Route[];
  find(place: Place, method: string, pathname: string): Found;
}

export function routeTable(routes: readonly Route[]): RouteTable {
  const compiled: Array<Compiled<Route>> = routes.map((entry) => ({ entry, ...compile(entry.path) }));
  return {
    routes,
    find(place, method, pathname) {
      const matched: Array<{ c: Compiled<Route>; match: RegExpExecArray }> = [];
      for (const c of compiled) {
        if (!fits(c.entry.where, place)) continue;
        const match = c.pattern.exec(pathname);
        if (match) matched.push({ c, match });
      }
      const specific = matched.filter((m) => !m.c.entry.fallback);
      const pool = specific.length ? specific : matched;
      if (!pool.length) return { kind: 'none' };
      const wanted = method === 'HEAD' ? 'GET' : method;
      const hit = pool.find((m) => m.c.entry.method === 'ANY' || m.c.entry.method === wanted);
      if (hit) return { kind: 'route', route: hit.c.entry, params: paramsOf(hit.c, hit.match) };
      return { kind: 'method', route: pool[0]!.c.entry, allow: [...new Set(pool.map((m) => m.c.entry.method))] };
    },
  };
}

export interface UpgradeTable {
  readonly upgrades: readonly Upgrade[];
  find(place: Place, pathname: string): { upgrade: Upgrade; params: Record<string, string> } | undefined;
}

export function upgradeTable(upgrades: readonly Upgrade[]): UpgradeTable {
  const compiled: Array<Compiled<Upgrade>> = upgrades.map((entry) => ({ entry, ...compile(entry.path) }));
  return {
    upgrades,
    find(place, pathname) {
      for (const c of compiled) {
        if (!fits(c.entry.where, place)) continue;
        const match = c.pattern.exec(pathname);
        if (match) return { upgrade: c.entry, params: paramsOf(c, match) };
      }
      return undefined;
    },
  };
}
