// The display: keep the screen on, lock its orientation, print the page, keep screenshots and screen
// recordings out of an app's window. The simulated phone keeps the current screen-on flag and
// orientation, the apps whose window is secure, and every print job, newest last.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { flagArg, HostError, textArg, type MethodArgs, perPhone } from '../group.js';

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
    /** Apps whose window shows blank in screenshots, recordings and the recent-apps list. */
    secure: new Set<string>(),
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
    'display.secure': (args: MethodArgs, call: { app: string }) => {
      const on = flagArg(args, 'on', "whether the app's screen is secure");
      if (on) display.secure.add(call.app);
      else display.secure.delete(call.app);
      return { on };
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

const routes: ControlRoute[] = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/display',
    'the screen-on flag, the orientation, the apps whose screen is secure, and the print jobs',
    ({ phone }) => {
      const d = display.of(phone).display;
      return { ok: true, screenOn: d.screenOn, orientation: d.orientation, secure: [...d.secure], printed: d.printed };
    },
  ),
];

export const display = perPhone('display', make, routes);
