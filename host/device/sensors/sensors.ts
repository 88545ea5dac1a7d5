// The phone's sensors as an app reads them while open: the step counter and the ambient light,
// driven by a scripted walk (a loop of walking, standing and going out into daylight). A
// subscription delivers `sensors.reading` to its app at the rate it asked for, and ends when it is
// unsubscribed or when the app has no page left on the phone. A test may hold the phone still, add
// steps or set the light.

import type { Phone } from '../../phones/phones.js';
import { type CallContext, HostError, type MethodArgs, stateOf, textArg } from '../group.js';

/** One stretch of the scripted walk: how long, how fast the phone's owner steps, how bright it is. */
interface Stretch {
  seconds: number;
  stepsPerSecond: number;
  lux: number;
}

/** A lap of an afternoon: indoors at a desk, down the stairs, out along the street, into a shop. */
const WALK: readonly Stretch[] = [
  { seconds: 20, stepsPerSecond: 0, lux: 320 },
  { seconds: 15, stepsPerSecond: 1.6, lux: 180 },
  { seconds: 60, stepsPerSecond: 1.9, lux: 14_500 },
  { seconds: 10, stepsPerSecond: 0, lux: 11_000 },
  { seconds: 40, stepsPerSecond: 1.8, lux: 16_000 },
  { seconds: 25, stepsPerSecond: 0.7, lux: 640 },
];
const LAP_SECONDS = WALK.reduce((sum, s) => sum + s.seconds, 0);

/** The sensors the phone has, as sensors.list answers them. */
const SENSORS = [
  { type: 'stepCounter', name: 'Step Counter', vendor: 'Bosch', unit: 'steps', maxRateHz: 10 },
  { type: 'light', name: 'Ambient Light', vendor: 'ams', unit: 'lux', maxRateHz: 50 },
];
export const SENSOR_TYPES = SENSORS.map((s) => s.type);
/** Readings per second an app may ask for. */
export const MIN_RATE_HZ = 0.1;
export const MAX_RATE_HZ = 50;
/** Subscriptions one app may hold at once. */
const MAX_PER_APP = 8;
/** The counter's value when the phone starts: the steps since it last booted. */
const BOOT_STEPS = 48_213;
/** Steps walked today before the phone's simulation began. */
const EARLIER_TODAY = 6_482;

interface Subscription {
  id: string;
  app: string;
  type: string;
  rateHz: number;
  timer: ReturnType<typeof setInterval>;
  delivered: number;
}

interface SensorsState {
  phone: Phone;
  /** When the walk started, and the steps counted by the time it was last held or changed. */
  startedAt: number;
  steps: number;
  /** Seconds into the walk at startedAt, so that holding and resuming carries on where it was. */
  walkOffset: number;
  /** Whether the walk is held (the phone lies still); the light then stays where it was. */
  still: boolean;
  /** A light level a test set, in place of the walk's. */
  lux: number | null;
  subscriptions: Map<string, Subscription>;
  seq: number;
}

export const sensorsOf = (phone: Phone): SensorsState =>
  stateOf(phone, 'sensors', () => ({
    phone,
    startedAt: Date.now(),
    steps: BOOT_STEPS,
    walkOffset: 0,
    still: false,
    lux: null,
    subscriptions: new Map(),
    seq: 0,
  }));

/** Where the walk is `seconds` in: the stretch, and the steps since the lap began. */
function walkAt(seconds: number): { stretch: Stretch; steps: number } {
  const laps = Math.floor(seconds / LAP_SECONDS);
  let t = seconds - laps * LAP_SECONDS;
  const perLap = WALK.reduce((sum, s) => sum + s.seconds * s.stepsPerSecond, 0);
  let steps = laps * perLap;
  for (const stretch of WALK) {
    if (t < stretch.seconds) return { stretch, steps: steps + t * stretch.stepsPerSecond };
    steps += stretch.seconds * stretch.stepsPerSecond;
    t -= stretch.seconds;
  }
  return { stretch: WALK[0]!, steps };
}

/** Seconds into the walk now. */
const walkSeconds = (state: SensorsState) =>
  state.walkOffset + (state.still ? 0 : (Date.now() - state.startedAt) / 1000);

/** The counter now: whole steps since boot. */
export function stepsNow(state: SensorsState): number {
  if (state.still) return Math.floor(state.steps);
  const from = walkAt(state.walkOffset).steps;
  return Math.floor(state.steps + walkAt(walkSeconds(state)).steps - from);
}

/** The light now, in lux: the walk's stretch with a little flicker, or what a test set. */
export function luxNow(state: SensorsState): number {
  if (state.lux !== null) return state.lux;
  const { stretch } = walkAt(walkSeconds(state));
  const flicker = 1 + 0.02 * Math.sin(Date.now() / 700);
  return Math.round(stretch.lux * flicker * 10) / 10;
}

/** Makes the current count and walk position the new starting point (before holding or changing it). */
function settle(state: SensorsState): void {
  state.steps = stepsNow(state);
  state.walkOffset = walkSeconds(state);
  state.startedAt = Date.now();
}

/** Holds the phone still or lets it walk on; `lux` sets the light (null gives it back to the walk). */
export function setMotion(state: SensorsState, options: { still?: boolean; lux?: number | null; addSteps?: number }) {
  settle(state);
  if (options.still !== undefined) state.still = options.still;
  if (options.lux !== undefined) state.lux = options.lux;
  if (options.addSteps) state.steps += options.addSteps;
}

const hasPage = (phone: Phone, app: string) => [...phone.pages].some((p) => p.app.id === app);

function stop(state: SensorsState, sub: Subscription): void {
  clearInterval(sub.timer);
  state.subscriptions.delete(sub.id);
}

/** One reading for the subscription's app; a subscription whose app has gone ends here. */
function deliver(state: SensorsState, sub: Subscription): void {
  if (!hasPage(state.phone, sub.app)) {
    stop(state, sub);
    return;
  }
  const values = sub.type === 'stepCounter' ? [stepsNow(state)] : [luxNow(state)];
  sub.delivered++;
  state.phone.world.emit(
    'sensors.reading',
    { id: sub.id, type: sub.type, values, timestamp: Date.now() },
    { app: sub.app },
  );
}

/** The rate as the bridge carries it: a decimal number as text (or a number). */
function rateArg(args: MethodArgs): number {
  const value = args.rateHz;
  const rate = typeof value === 'string' && /^\d{1,3}(?:\.\d{1,3})?$/.test(value) ? Number(value) : value;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < MIN_RATE_HZ || rate > MAX_RATE_HZ)
    throw new HostError('invalid_args', `The rate must be readings per second from ${MIN_RATE_HZ} to ${MAX_RATE_HZ}.`);
  return rate;
}

export const sensorsHandlers = {
  'sensors.list': () => SENSORS.map((s) => ({ ...s })),

  'sensors.subscribe': (args: MethodArgs, call: CallContext) => {
    const type = textArg(args, 'type', true, 'the sensor type')!;
    if (!SENSOR_TYPES.includes(type))
      throw new HostError(
        'not_found',
        `This phone has no ${type.slice(0, 40)} sensor; it has ${SENSOR_TYPES.join(' and ')}.`,
      );
    const rateHz = rateArg(args);
    const state = sensorsOf(call.phone);
    if ([...state.subscriptions.values()].filter((s) => s.app === call.app).length >= MAX_PER_APP)
      throw new HostError(
        'rate_limited',
        `An app may hold at most ${MAX_PER_APP} sensor subscriptions; stop one first.`,
      );
    const id = `s${++state.seq}`;
    const sub: Subscription = { id, app: call.app, type, rateHz, delivered: 0, timer: undefined as never };
    sub.timer = setInterval(() => deliver(state, sub), 1000 / rateHz);
    sub.timer.unref?.();
    state.subscriptions.set(id, sub);
    return { id };
  },

  // Another app's subscription is answered as an unknown one: an app stops only its own.
  'sensors.unsubscribe': (args: MethodArgs, call: CallContext) => {
    const id = textArg(args, 'id', true, 'the subscription id')!;
    const state = sensorsOf(call.phone);
    const sub = state.subscriptions.get(id);
    if (!sub || sub.app !== call.app) return { stopped: false };
    stop(state, sub);
    return { stopped: true };
  },

  'sensors.stepsToday': (_args: MethodArgs, call: CallContext) => {
    const state = sensorsOf(call.phone);
    return { steps: EARLIER_TODAY + stepsNow(state) - BOOT_STEPS };
  },
};

/** Ends every subscription of the phone (the host stops). */
export function stopAll(state: SensorsState): void {
  for (const sub of [...state.subscriptions.values()]) stop(state, sub);
}

export const sensorsReport = (state: SensorsState) => ({
  steps: stepsNow(state),
  lux: luxNow(state),
  still: state.still,
  subscriptions: [...state.subscriptions.values()].map(({ id, app, type, rateHz, delivered }) => ({
    id,
    app,
    type,
    rateHz,
    delivered,
  })),
});
