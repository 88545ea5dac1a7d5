// Background runs as the phone sees them: the run each app has going, and `background.done`, with
// which its module ends it. The hidden pages themselves are the host's (host/background.ts).

import type { Phone } from './index.js';
import { HostError, type CallContext, type Group } from './method.js';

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

interface Current {
  onDone(): void;
  /** Whether the app has a page on screen beside its hidden one. */
  onScreen(): boolean;
}

/** The current run of each app, by phone. Runs of one app on one phone go one at a time. */
const current = new WeakMap<Phone, Map<string, Current>>();

/**
 * Marks `app` as running in the background on `phone` until the answered function is called;
 * `onDone` runs when its module calls background.done.
 */
export function startRun(phone: Phone, app: string, onDone: () => void, onScreen: () => boolean): () => void {
  let runs = current.get(phone);
  if (!runs) current.set(phone, (runs = new Map()));
  const run = { onDone, onScreen };
  runs.set(app, run);
  return () => {
    if (runs.get(app) === run) runs.delete(app);
  };
}

/** Refuses a method that needs the app on screen while only its background run is going. */
export function needForeground(call: CallContext, method: string): void {
  const run = current.get(call.phone)?.get(call.app);
  if (run && !run.onScreen())
    throw new HostError('needs_foreground', `${method} needs the app on screen; a background run cannot call it`);
}

export function backgroundGroup() {
  const handlers = {
    // Answers ok with or without a run going: the module has nothing to do about a late call.
    'background.done': (_args: unknown, call: CallContext) => {
      current.get(call.phone)?.get(call.app)?.onDone();
      return null;
    },
  };
  return { handlers } satisfies Group;
}
