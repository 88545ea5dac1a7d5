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
}

export type MethodArgs = Record<string, unknown>;
export type Handler = (args: MethodArgs, call: CallContext) => unknown;

/** One capability group of the simulated phone: its methods, and the control routes that drive it. */
export interface DeviceGroup {
  /** Its folder under host/device/, and the key of its state on each phone. */
  name: string;
  handlers: Record<string, Handler>;
  routes?: readonly ControlRoute[];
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

/** Reads an optional whole number argument within bounds. */
export function intArg(args: MethodArgs, key: string, fallback: number, min: number, max: number): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HostError('invalid_args', `${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Reads an optional text argument. */
export function textArg(args: MethodArgs, key: string, required = false): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) {
    if (required) throw new HostError('invalid_args', `${key} is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HostError('invalid_args', `${key} must be text`);
  return value;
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
