// The host's origins, by the request's Host header:
//   127.0.0.1:<port>, localhost:<port>   the host itself: its page, phone home screens, /lint/, /_host/
//   <app>.<phone>.localhost:<port>       one app on one phone: the app's files with the port injected

import { PHONE_NAME } from '../phones/phones.js';
import type { Place } from './routes.js';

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

/** Whether an address (absolute, or a request's path and query) names exactly the given path. */
export function addressIs(url: string, path: string): boolean {
  try {
    return path === new URL(url, 'http://host').pathname;
  } catch {
    return false;
  }
}
