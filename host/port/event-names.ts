// Event names a tool may send to a phone's pages: those of the capability catalog. An unknown
// name is refused with the names nearest to it, so a typo is caught before it reaches no page.

import { catalog } from '../../bridge/catalog.js';
import { editDistance } from '../../lint/design/suggest.js';

/** Every event name of the catalog, once. */
export const EVENT_NAMES: readonly string[] = [...new Set(catalog.capabilities.flatMap((c) => c.events))].sort();
const KNOWN = new Set(EVENT_NAMES);

export const isEventName = (name: string) => KNOWN.has(name);

/** Up to five catalog names nearest to `name`: the same group first, then by edit distance. */
export function nearEvents(name: string): string[] {
  const wanted = name.slice(0, 200);
  const group = wanted.split('.')[0];
  const limit = Math.max(3, Math.floor(wanted.length / 3));
  return EVENT_NAMES.map(
    (e) =>
      [e, editDistance(wanted.toLowerCase(), e.toLowerCase(), limit) - (e.split('.')[0] === group ? 0.5 : 0)] as const,
  )
    .filter(([, d]) => d <= limit)
    .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, 5)
    .map(([e]) => e);
}
