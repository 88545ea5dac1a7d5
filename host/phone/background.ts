// Background runs as the phone sees them: the run each app has going, and `background.done`, with
// which its module ends it. The hidden pages themselves are the host's (host/background.ts).

import type { Phone } from './index.js';
import type { CallContext, Group } from './method.js';

/** How one background run of one app ended. */
export interface BackgroundRun {
  app: string;
  trigger: string;
  /** "done": the module called background.done; "timeout": closed at the time limit;
   * "failed": the page could not be opened; "closed": the host shut down meanwhile. */
  outcome: 'done' | 'timeout' | 'failed' | 'closed';
  ms: number;
  /** Uncaught errors of the page and why it could not run, at most a few, each cut short. */
  errors: string[];
}

/** The end of the current run of each app, by phone. Runs of one app on one phone go one at a time. */
const current = new WeakMap<Phone, Map<string, () => void>>();

/**
 * Marks `app` as running in the background on `phone` until `end` is called; `onDone` runs when
 * its module calls background.done. Answers the function that ends the run.
 */
export function startRun(phone: Phone, app: string, onDone: () => void): () => void {
  let runs = current.get(phone);
  if (!runs) current.set(phone, runs = new Map());
  runs.set(app, onDone);
  return () => { if (runs.get(app) === onDone) runs.delete(app); };
}

export function backgroundGroup() {
  const handlers = {
    // Answers ok with or without a run going: the module has nothing to do about a late call.
    'background.done': (_args: unknown, call: CallContext) => {
      current.get(call.phone)?.get(call.app)?.();
      return null;
    },
  };
  return { handlers } satisfies Group;
}
