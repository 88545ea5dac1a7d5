// What every method handler shares: the call's context, its error and argument readers.

import type { Phone } from './index.js';

/** A failed method: the code and message the page's call rejects with. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Who is calling: the phone and the app whose page sent the call. */
export interface CallContext {
  phone: Phone;
  app: string;
}

export type MethodArgs = Record<string, unknown>;
export type Handler = (args: MethodArgs, call: CallContext) => unknown;

/** One capability group: its method handlers over data it keeps for one phone. */
export interface Group {
  handlers: Record<string, Handler>;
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
