// The display: keep the screen on, lock its orientation, print the page. The simulated phone keeps
// the current screen-on flag and orientation and every print job, newest last.

import { HostError, textArg, type MethodArgs, perPhone } from '../group.js';

/** The orientations a page may ask for, as the web's lock types name them. */
const ORIENTATIONS = new Set([
  'any',
  'natural',
  'landscape',
  'portrait',
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
]);
/** How many print jobs the phone remembers. */
const MAX_JOBS = 100;

function make() {
  const display = {
    screenOn: false,
    orientation: 'any',
    printed: [] as Array<{ app: string; title: string; at: number }>,
  };
  const handlers = {
    'display.keepScreenOn': (args: MethodArgs) => {
      if (typeof args.on !== 'boolean')
        throw new HostError('invalid_args', 'Whether to keep the screen on must be true or false.');
      display.screenOn = args.on;
      return null;
    },
    'display.setOrientation': (args: MethodArgs) => {
      const orientation = textArg(args, 'orientation', true, 'the screen orientation')!;
      if (!ORIENTATIONS.has(orientation))
        throw new HostError(
          'invalid_args',
          `The screen can't turn to ${JSON.stringify(orientation.slice(0, 40))}; it may be ${[...ORIENTATIONS].join(', ')}.`,
        );
      display.orientation = orientation;
      return null;
    },
    'display.print': (args: MethodArgs, call: { app: string }) => {
      display.printed.push({
        app: call.app,
        title: (textArg(args, 'title', false, "the print job's title") ?? '').slice(0, 500),
        at: Date.now(),
      });
      if (display.printed.length > MAX_JOBS) display.printed.splice(0, display.printed.length - MAX_JOBS);
      return null;
    },
  };
  return { display, handlers };
}

export const display = perPhone('display', make);
