// Asking another app for a result (intents.startForResult). The phone's camera answers IMAGE_CAPTURE
// with the photo it takes, or with "cancelled" when the person backs out; what it does next is set
// through the control API. The photo is given to the app that asked, which alone may read it with
// intents.readShare (share/received.ts).

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { needForeground } from '../background/index.js';
import { type CallContext, HostError, type MethodArgs, stateOf, textArg } from '../group.js';
import { gradientPng } from '../media/media.js';
import { keepFor } from '../share/received.js';

/** The actions some app of the phone answers with a result. */
const CAPTURE = new Set(['IMAGE_CAPTURE', 'android.media.action.IMAGE_CAPTURE']);
/** Photos the phone lists as taken, oldest dropped first. */
const MAX_TAKEN = 20;

interface Taken {
  id: string;
  app: string;
  name: string;
  size: number;
  at: number;
}
interface ResultsState {
  taken: Taken[];
  /** What the camera does at its next capture. */
  camera: 'photo' | 'cancel';
  seq: number;
}

const resultsOf = (phone: Phone): ResultsState =>
  stateOf(phone, 'intents.results', () => ({ taken: [], camera: 'photo', seq: 0 }));

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);

function takePhoto(phone: Phone, state: ResultsState, app: string): Taken {
  const n = ++state.seq;
  const at = new Date();
  // Each photo differs a little, as two shots of one scene do.
  const png = gradientPng(640, 480, [255, 170 - ((n * 17) % 60), 90], [60, 90 + ((n * 23) % 80), 170]);
  const item = keepFor(phone, app, {
    from: 'camera',
    name: `IMG_${stamp(at)}.png`,
    mime: 'image/png',
    base64: png.toString('base64'),
  });
  const taken = { id: item.id, app, name: item.name, size: png.length, at: item.at };
  state.taken.push(taken);
  if (state.taken.length > MAX_TAKEN) state.taken.shift();
  return taken;
}

export const resultHandlers = {
  'intents.startForResult': (args: MethodArgs, call: CallContext) => {
    needForeground(call, 'intents.startForResult');
    const action = textArg(args, 'action', true, 'what to ask another app for')!;
    if (!CAPTURE.has(action))
      throw new HostError('no_handler', `No app on this phone answers ${JSON.stringify(action.slice(0, 80))}.`);
    const state = resultsOf(call.phone);
    if (state.camera === 'cancel') {
      state.camera = 'photo';
      return { resultCode: 'cancelled', items: [] };
    }
    const photo = takePhoto(call.phone, state, call.app);
    return { resultCode: 'ok', items: [{ id: photo.id, name: photo.name, mime: 'image/png', size: photo.size }] };
  },
};

export const resultRoutes = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/intents/results',
    'the photos the camera took for apps (names and sizes), and what it does at the next capture',
    ({ phone }) => ({ ok: true, camera: resultsOf(phone).camera, taken: resultsOf(phone).taken }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/intents/camera',
    '`{cancel}` what the camera does at the next capture: takes a photo (false), or the person backs out (true)',
    ({ phone, body }) => {
      if (typeof body.cancel !== 'boolean') throw badRequest('cancel must be true or false');
      resultsOf(phone).camera = body.cancel ? 'cancel' : 'photo';
      return { ok: true, camera: resultsOf(phone).camera };
    },
  ),
];
