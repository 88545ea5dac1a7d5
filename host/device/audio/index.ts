// Volumes and the ringer mode, as the phone's volume keys and quick settings change them: each audio
// stream has a level from 0 to its maximum; a level asked beyond the range is held at its end, as the
// system does. Routing and audio devices are not simulated.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { type DeviceGroup, HostError, type MethodArgs, stateOf, textArg } from '../group.js';

/** The streams with the phone's levels and maximums. */
const SEED: Record<string, { value: number; max: number }> = {
  music: { value: 8, max: 15 },
  ring: { value: 5, max: 7 },
  notification: { value: 5, max: 7 },
  alarm: { value: 4, max: 7 },
  voiceCall: { value: 3, max: 5 },
  system: { value: 4, max: 7 },
};
const MODES = ['normal', 'vibrate', 'silent'];

interface AudioState {
  streams: Record<string, { value: number; max: number }>;
  ringerMode: string;
}

const audioOf = (phone: Phone): AudioState =>
  stateOf(phone, 'audio', () => ({
    streams: Object.fromEntries(Object.entries(SEED).map(([k, v]) => [k, { ...v }])),
    ringerMode: 'normal',
  }));

function streamOf(state: AudioState, args: MethodArgs) {
  const name = textArg(args, 'stream', true, 'the sound to change (music, ring, alarm, ...)')!;
  if (!Object.hasOwn(state.streams, name))
    throw new HostError(
      'invalid_args',
      `The phone has no ${JSON.stringify(name.slice(0, 40))} volume; it has ${Object.keys(SEED).join(', ')}.`,
    );
  return { name, stream: state.streams[name]! };
}

/** A whole level, given as a number or as its digits. */
function levelOf(value: unknown): number {
  const n = typeof value === 'string' && /^\s*-?\d{1,4}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n))
    throw new HostError('invalid_args', 'The volume must be a whole number.');
  return n;
}

/** Each volume's level and maximum, as the phone's volume slider shows them. */
export const volumesOf = (phone: Phone) => copy(audioOf(phone));

const copy = (state: AudioState) => Object.fromEntries(Object.entries(state.streams).map(([k, v]) => [k, { ...v }]));

function setLevel(state: AudioState, name: string, value: number) {
  const stream = state.streams[name]!;
  stream.value = Math.max(0, Math.min(stream.max, value));
  // Ring at zero is what the phone calls vibrate; raised again, it rings.
  if (name === 'ring')
    state.ringerMode = stream.value === 0 ? (state.ringerMode === 'silent' ? 'silent' : 'vibrate') : 'normal';
  return { stream: name, value: stream.value, max: stream.max };
}

export const audio: DeviceGroup = {
  name: 'audio',
  handlers: {
    'audio.getVolumes': (_args, call) => copy(audioOf(call.phone)),
    'audio.setVolume': (args, call) => {
      const state = audioOf(call.phone);
      const { name } = streamOf(state, args);
      return setLevel(state, name, levelOf(args.value));
    },
    'audio.getRingerMode': (_args, call) => ({ mode: audioOf(call.phone).ringerMode }),
    'audio.setRingerMode': (args, call) => {
      const mode = textArg(args, 'mode', true, 'the ringer mode')!;
      if (!MODES.includes(mode)) throw new HostError('invalid_args', `The ringer mode can be ${MODES.join(', ')}.`);
      audioOf(call.phone).ringerMode = mode;
      return { mode };
    },
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/audio',
      'the level and maximum of each volume, and the ringer mode',
      ({ phone }) => ({
        ok: true,
        streams: copy(audioOf(phone)),
        ringerMode: audioOf(phone).ringerMode,
      }),
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/audio',
      '`{stream, value}` the person sets a volume with the keys or the slider (held within 0 and its maximum)',
      ({ phone, body }) => {
        const state = audioOf(phone);
        if (typeof body.stream !== 'string' || !Object.hasOwn(state.streams, body.stream))
          throw badRequest(`stream must be one of ${Object.keys(SEED).join(', ')}`);
        if (typeof body.value !== 'number' || !Number.isInteger(body.value))
          throw badRequest('value must be a whole number');
        return { ok: true, ...setLevel(state, body.stream, body.value) };
      },
    ),
  ],
};
