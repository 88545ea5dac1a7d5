// Foreground runs: fgs.start keeps a page running with a notification after the user leaves it.
// The simulated phone holds at most one run per app and stops it on fgs.stop.

import { HostError, textArg, type MethodArgs, perPhone } from '../group.js';

/** The service types a run may declare. */
const TYPES = new Set(['location', 'mediaPlayback', 'microphone', 'connectedDevice', 'dataSync']);

export interface ForegroundRun {
  app: string;
  type: string;
  title: string;
  text: string;
  at: number;
}

function make() {
  const runs = new Map<string, ForegroundRun>();
  const notice = (args: MethodArgs, key: 'title' | 'text', fallback: string) =>
    (textArg(args, key) ?? fallback).slice(0, 500);
  const handlers = {
    'fgs.start': (args: MethodArgs, call: { app: string }) => {
      const type = textArg(args, 'type', true)!;
      if (!TYPES.has(type)) throw new HostError('invalid_args', `type must be one of ${[...TYPES].join(', ')}`);
      runs.set(call.app, {
        app: call.app,
        type,
        title: notice(args, 'title', call.app),
        text: notice(args, 'text', ''),
        at: Date.now(),
      });
      return null;
    },
    'fgs.update': (args: MethodArgs, call: { app: string }) => {
      const run = runs.get(call.app);
      if (!run) throw new HostError('invalid_args', 'No foreground run to update: call fgs.start first');
      run.title = notice(args, 'title', run.title);
      run.text = notice(args, 'text', run.text);
      return null;
    },
    'fgs.stop': (_args: MethodArgs, call: { app: string }) => {
      runs.delete(call.app);
      return null;
    },
  };
  return { runs, handlers };
}

export const foreground = perPhone('foreground', make);
