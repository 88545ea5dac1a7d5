// The page bundle: a classic script that defines the global `vopaLint` with its one member `run`.

import { run } from './core/run.js';

declare global {
  // eslint-disable-next-line no-var
  var vopaLint: { readonly run: typeof run };
}

globalThis.vopaLint = Object.freeze({ run: (input?: unknown) => run(input as never) });
