// The clipboard as a page reads it after a tap: clipboard.readText answers what the phone holds.

import type { Group } from './method.js';

/** What the simulated phone has copied. */
const SEED = 'Tram 4 leaves Hauptbahnhof at 18:42, platform 2';

export function clipboardGroup() {
  const clipboard = { text: SEED };
  const handlers = {
    'clipboard.readText': () => ({ text: clipboard.text }),
  };
  return { clipboard, handlers } satisfies Group & { clipboard: unknown };
}
