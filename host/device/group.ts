// What every device group shares: its shape (method handlers, control routes, state on each phone),
// the call's context, and the argument readers.

import type { ControlRoute } from '../control/route.js';
import { HostError } from '../errors.js';
import type { Phone } from '../phones/phones.js';

export { HostError };

/** Who is calling: the phone and the app whose page sent the call. */
export interface CallContext {
  phone: Phone;
  app: string;
  /** Whether the calling page runs in the host's own browser (a background or tool page). */
  hidden?: boolean;
}

export type MethodArgs = Record<string, unknown>;
export type Handler = (args: MethodArgs, call: CallContext) => unknown;

/** One capability group of the simulated phone: its methods, and the control routes that drive it. */
export interface DeviceGroup {
  /** Its folder under host/device/, and the key of its state on each phone. */
  name: string;
  handlers: Record<string, Handler>;
  routes?: readonly ControlRoute[];
  /** Ends what the group keeps running for the phone (timers, sockets, servers) when the host stops. */
  stop?(phone: Phone): void | Promise<void>;
}

/** The group's state on the phone, made (with its seed data) the first time it is asked for. */
export function stateOf<S>(phone: Phone, group: string, make: (phone: Phone) => S): S {
  let state = phone.device.get(group) as S | undefined;
  if (state === undefined) {
    state = make(phone);
    phone.device.set(group, state);
  }
  return state;
}

// The phone's errors reach a person: an app shows their message as it is. So each says in plain
// words what went wrong, naming an argument by what it is ("the number to call"), not by its key.

/** A sentence's first letter in upper case. */
export const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** How an argument is named for a person when its reader is given no name for it. */
const named = (key: string) => `the ${key}`;

/**
 * Reads an optional whole number argument within bounds; `what` names it for a person
 * ("the number of calls to list").
 */
export function intArg(
  args: MethodArgs,
  key: string,
  fallback: number,
  min: number,
  max: number,
  what = named(key),
): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HostError('invalid_args', `${sentence(what)} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Reads an optional text argument; `what` names it for a person ("the message"). */
export function textArg(args: MethodArgs, key: string, required = false, what = named(key)): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) {
    if (required) throw new HostError('invalid_args', `${sentence(what)} is missing.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HostError('invalid_args', `${sentence(what)} must be text.`);
  return value;
}

/** Reads an on/off argument: true or false, or the texts "true" and "false" that some pages send. */
export function flagArg(args: MethodArgs, key: string, what = named(key)): boolean {
  const value = args[key];
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw new HostError('invalid_args', `${sentence(what)} must be true or false.`);
}

/** Whether `text` is standard base64 with padding. */
export function isBase64(text: string): boolean {
  return /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0;
}

/**
 * A group whose methods close over one state record per phone: `make` builds the record with its
 * handlers, once per phone, kept in the phone's device state like every group's.
 */
export function perPhone<S extends { handlers: Record<string, Handler> }>(
  name: string,
  make: () => S,
  routes?: readonly ControlRoute[],
): DeviceGroup & { of(phone: Phone): S } {
  const of = (phone: Phone) => stateOf(phone, name, make);
  const handlers: Record<string, Handler> = {};
  for (const method of Object.keys(make().handlers)) {
    handlers[method] = (args, call) => of(call.phone).handlers[method]!(args, call);
  }
  return { name, handlers, routes, of };
}
