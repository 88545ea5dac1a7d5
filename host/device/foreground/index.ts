// Foreground runs: fgs.start keeps a page running with a notification after the user leaves it.
// The simulated phone holds at most one run per app; its notification sits in the phone's shade
// (title and text, updated by fgs.update) until the app stops the run, or until the person stops it
// from there, which the app hears as `fgs.stopped`.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { needForeground } from '../background/index.js';
import { HostError, textArg, type CallContext, type MethodArgs, perPhone } from '../group.js';
import {
  LAUNCHER_LABEL,
  LAUNCHER_PACKAGE,
  listenerRecord,
  post,
  remove,
  trayOf,
} from '../notifications/notifications.js';

/** The service types a run may declare. */
const TYPES = new Set(['location', 'mediaPlayback', 'microphone', 'connectedDevice', 'dataSync']);

export interface ForegroundRun {
  app: string;
  type: string;
  title: string;
  text: string;
  at: number;
}

/** The run's notification: under the launcher, like every web app's, with an id no notify.* call can name. */
const noticeKey = (app: string) => `0|${LAUNCHER_PACKAGE}|${app}|fgs|10001`;

function showNotice(phone: Phone, run: ForegroundRun): void {
  const tray = trayOf(phone);
  const shown = tray.active.find((n) => n.key === noticeKey(run.app));
  if (shown) {
    // An update changes the text in place and tells open listeners, as the shade does for an
    // ongoing notification, without waking background modules on every change.
    shown.title = run.title;
    shown.text = run.text;
    phone.world.emit('notifications.posted', listenerRecord(shown));
    return;
  }
  void post(tray, {
    key: noticeKey(run.app),
    id: '',
    app: run.app,
    package: LAUNCHER_PACKAGE,
    appLabel: LAUNCHER_LABEL,
    channel: 'default',
    time: Date.now(),
    title: run.title,
    text: run.text,
    url: null,
    redacted: false,
    actions: [],
  }).runs;
}

function make() {
  const runs = new Map<string, ForegroundRun>();
  const notice = (args: MethodArgs, key: 'title' | 'text', fallback: string) =>
    (textArg(args, key) ?? fallback).slice(0, 500);
  const handlers = {
    'fgs.start': (args: MethodArgs, call: CallContext) => {
      // A run starts while the app is open; its background module alone cannot start one.
      needForeground(call, 'fgs.start');
      const type = textArg(args, 'type', true)!;
      if (!TYPES.has(type)) throw new HostError('invalid_args', `type must be one of ${[...TYPES].join(', ')}`);
      const run = {
        app: call.app,
        type,
        title: notice(args, 'title', call.app),
        text: notice(args, 'text', ''),
        at: Date.now(),
      };
      runs.set(call.app, run);
      showNotice(call.phone, run);
      return null;
    },
    'fgs.update': (args: MethodArgs, call: CallContext) => {
      const run = runs.get(call.app);
      if (!run) throw new HostError('invalid_args', 'No foreground run to update: call fgs.start first');
      run.title = notice(args, 'title', run.title);
      run.text = notice(args, 'text', run.text);
      showNotice(call.phone, run);
      return null;
    },
    'fgs.stop': (_args: MethodArgs, call: CallContext) => {
      runs.delete(call.app);
      remove(trayOf(call.phone), noticeKey(call.app), 'app');
      return null;
    },
  };
  return { runs, handlers };
}

const routes: ControlRoute[] = [
  phoneControl('GET', '/_host/phones/:phone/foreground', "the phone's foreground runs, one per app", ({ phone }) => ({
    ok: true,
    runs: [...foreground.of(phone).runs.values()],
  })),
  phoneControl(
    'POST',
    '/_host/phones/:phone/foreground/stop',
    "`{app, reason?}` the person stops the app's foreground run from its notification; the app hears fgs.stopped",
    ({ phone, body }) => {
      if (typeof body.app !== 'string' || !body.app) throw badRequest('app must be the id of the app whose run stops');
      const reason = body.reason ?? 'user';
      if (typeof reason !== 'string' || !/^[a-z_]{1,32}$/.test(reason))
        throw badRequest('reason must be a short lower-case word such as user');
      const runs = foreground.of(phone).runs;
      if (!runs.delete(body.app)) throw new HostError('not_found', `${body.app.slice(0, 64)} has no foreground run`);
      remove(trayOf(phone), noticeKey(body.app), 'user');
      const delivered = phone.world.emit('fgs.stopped', { reason }, { app: body.app });
      return { ok: true, delivered };
    },
  ),
];

export const foreground = perPhone('foreground', make, routes);
