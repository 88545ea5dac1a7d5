// The host's origins, by the request's Host header:
//   vopa.localhost:<port>                  the host itself: its page, phone home screens, /lint/, /_host/
//   127.0.0.1:<port>, localhost:<port>     the host too, for tools and tests (browsers are sent on to
//                                          vopa.localhost when they open a page there)
//   <app>.<phone>.vopa.localhost:<port>    one app on one phone: the app's files with the port injected
//
// The host page and every app origin lie under one site, vopa.localhost. A browser keeps a cross-site
// frame's storage from it (Chromium refuses localStorage and IndexedDB there by default), so an app
// framed by the host page could keep nothing; a same-site frame keeps the storage its origin has in
// a tab of its own. Each app on each phone still has its own origin, and with it its own storage,
// sockets and grants.

import type { IncomingMessage } from 'node:http';
import { PHONE_NAME } from '../phones/phones.js';
import { isBrowser } from './http.js';
import type { Place } from './routes.js';

/** The host's own name, the site every app origin lies under. */
export const HOST_NAME = 'vopa.localhost';
/** Other names the host answers as itself, for tools and tests that cannot resolve HOST_NAME. */
const OTHER_NAMES = ['127.0.0.1', 'localhost'];

/** The host's own origin on a port. */
export const hostOrigin = (port: number) => `http://${HOST_NAME}:${port}`;
/** The host name of an app on a phone. */
export const appHost = (app: string, phone: string) => `${app}.${phone}.${HOST_NAME}`;
/** The app's origin on a phone of the host listening on `port`. */
export const appOrigin = (app: string, phone: string, port: number) => `http://${appHost(app, phone)}:${port}`;

/** Where a request is addressed, from its Host header; undefined for a host we do not serve. */
export function placeOf(hostHeader: string | undefined, port: number): Place | undefined {
  if (!hostHeader) return undefined;
  const host = hostHeader.toLowerCase();
  const suffix = `:${port}`;
  if (!host.endsWith(suffix)) return undefined;
  const name = host.slice(0, -suffix.length);
  if (name === HOST_NAME || OTHER_NAMES.includes(name)) return { kind: 'host' };
  if (!name.endsWith(`.${HOST_NAME}`)) return undefined;
  const labels = name.slice(0, -HOST_NAME.length - 1).split('.');
  if (labels.length !== 2 || !labels[0] || !PHONE_NAME.test(labels[1]!)) return undefined;
  return { kind: 'app', app: labels[0], phone: labels[1]! };
}

/**
 * Where to send a browser that opens a page of the host under another of its names: the same path
 * on HOST_NAME, since apps framed there would have no storage. Undefined when the request stays.
 */
export function canonicalPage(req: IncomingMessage, port: number): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  if (!isBrowser(req) || req.headers['sec-fetch-dest'] !== 'document') return undefined;
  const name = (req.headers.host ?? '').toLowerCase().slice(0, -`:${port}`.length);
  if (!OTHER_NAMES.includes(name)) return undefined;
  return `${hostOrigin(port)}${req.url ?? '/'}`;
}

/** Whether an address (absolute, or a request's path and query) names exactly the given path. */
export function addressIs(url: string, path: string): boolean {
  try {
    return path === new URL(url, 'http://host').pathname;
  } catch {
    return false;
  }
}
