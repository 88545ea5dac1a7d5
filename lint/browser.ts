// The page bundle: a classic script that defines the global `vopaLint` with its one member `run`. A check that
// faulted is logged on the console (its findings are lost, so the page must not stay silent about it).

import { faultLine } from './core/context.js';
import { lint } from './core/run.js';
import type { Diagnostic } from './core/types.js';

declare global {
  // eslint-disable-next-line no-var
  var vopaLint: { readonly run: (input?: unknown) => Diagnostic[] };
}

globalThis.vopaLint = Object.freeze({
  run: (input?: unknown): Diagnostic[] => {
    const { findings, run } = lint(input as never);
    for (const f of run.faults) console.error(`vopa-lint: internal fault in check ${faultLine(f)}`);
    return findings;
  },
});
