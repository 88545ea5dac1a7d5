// Picture-in-picture: pip.enter shrinks the app on screen into a small window of the asked aspect,
// pip.setAuto makes it do so when the person leaves the app. The app hears pip.changed when its
// window goes into picture-in-picture and when the person expands or closes it.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import { needForeground } from '../background/index.js';
import { type CallContext, flagArg, HostError, type MethodArgs, perPhone, textArg } from '../group.js';

/** The widest and tallest window the system allows, as width over height. */
const MAX_RATIO = 2.39;

/** "16:9" as width and height, within the system's bounds. */
function aspectOf(text: string): string {
  const m = /^(\d{1,5}):(\d{1,5})$/.exec(text.trim());
  const ratio = m ? Number(m[1]) / Number(m[2]) : Number.NaN;
  if (!m || !(ratio >= 1 / MAX_RATIO && ratio <= MAX_RATIO))
    throw new HostError(
      'invalid_args',
      `A picture-in-picture window is width:height from 1:${MAX_RATIO} to ${MAX_RATIO}:1, such as 16:9.`,
    );
  return `${Number(m[1])}:${Number(m[2])}`;
}

function make() {
  /** The app in the small window, and the apps that go there by themselves when left. */
  const pip = { window: null as { app: string; aspect: string; at: number } | null, auto: new Set<string>() };
  const handlers = {
    'pip.enter': (args: MethodArgs, call: CallContext) => {
      needForeground(call, 'pip.enter');
      const aspect = aspectOf(textArg(args, 'aspect', false, 'the window shape') ?? '16:9');
      pip.window = { app: call.app, aspect, at: Date.now() };
      call.phone.world.emit('pip.changed', { inPip: true, aspect }, { app: call.app });
      return { inPip: true, aspect };
    },
    'pip.setAuto': (args: MethodArgs, call: CallContext) => {
      const on = flagArg(args, 'on', 'whether the app goes into picture-in-picture when left');
      if (on) pip.auto.add(call.app);
      else pip.auto.delete(call.app);
      return { on };
    },
  };
  return { pip, handlers };
}

const routes: ControlRoute[] = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/pip',
    'the picture-in-picture window (its app and shape), and the apps that enter it when left',
    ({ phone }) => ({ ok: true, window: pip.of(phone).pip.window, auto: [...pip.of(phone).pip.auto] }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/pip/close',
    '`{expand?}` the person closes the picture-in-picture window, or expands it back to full screen; the app hears pip.changed',
    ({ phone, body }) => {
      if (body.expand !== undefined && typeof body.expand !== 'boolean')
        throw badRequest('expand must be true or false');
      const state = pip.of(phone).pip;
      const shown = state.window;
      if (!shown) throw new HostError('no_window', 'No app is in picture-in-picture');
      state.window = null;
      const delivered = phone.world.emit('pip.changed', { inPip: false }, { app: shown.app });
      return { ok: true, app: shown.app, delivered };
    },
  ),
];

export const pip = perPhone('pip', make, routes);
