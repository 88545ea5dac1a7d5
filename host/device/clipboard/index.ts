// The clipboard as a page reads it after a tap: clipboard.readText answers what the phone holds.

import { perPhone } from '../group.js';

/** What the simulated phone has copied. */
const SEED = 'Tram 4 leaves Hauptbahnhof at 18:42, platform 2';

function make() {
  const clipboard = { text: SEED };
  const handlers = {
    'clipboard.readText': () => ({ text: clipboard.text }),
  };
  return { clipboard, handlers };
}

export const clipboard = perPhone('clipboard', make);
