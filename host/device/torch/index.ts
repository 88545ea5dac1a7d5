// The camera flashlight: torch.set switches it while the app is open on screen, torch.state reads it.
// The phone keeps whether it is on and which app switched it, as the status bar shows it.

import { type ControlRoute, phoneControl } from '../../control/route.js';
import { needForeground } from '../background/index.js';
import { type CallContext, flagArg, type MethodArgs, perPhone } from '../group.js';

function make() {
  const torch = { on: false, by: null as string | null, at: 0 };
  const handlers = {
    'torch.set': (args: MethodArgs, call: CallContext) => {
      needForeground(call, 'torch.set');
      const on = flagArg(args, 'on', 'whether the flashlight is on');
      Object.assign(torch, { on, by: call.app, at: Date.now() });
      return { on };
    },
    'torch.state': () => ({ on: torch.on, available: true }),
  };
  return { torch, handlers };
}

const routes: ControlRoute[] = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/torch',
    'the flashlight: whether it is on, and which app switched it',
    ({ phone }) => ({
      ok: true,
      ...torch.of(phone).torch,
    }),
  ),
];

export const torch = perPhone('torch', make, routes);
