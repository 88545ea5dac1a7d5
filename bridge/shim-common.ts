// What the platform shims share: the grant check, the standard refusal, Base64 of a binary object.

import type { Bridge, BridgeState } from './client.js';

export type Shim = (bridge: Bridge, state: BridgeState, win: typeof globalThis) => void;

/** Swallows a failure nobody waits for. */
export const ignore = () => undefined;

/** The standard refusal: a DOMException named "NotAllowedError" (an Error of that name where none can be made). */
export function notAllowed(message = 'Not allowed'): Error {
  try {
    return new DOMException(message, 'NotAllowedError');
  } catch {
    const error = new Error(message);
    error.name = 'NotAllowedError';
    return error;
  }
}

/** Waits for ready, then fails unless the method is allowed (askable methods do not pass). */
export function granted(state: BridgeState, method: string): Promise<void> {
  return state.whenReady(() => {
    if (!state.allowed.has(method)) throw notAllowed(`${method} is not granted`);
  });
}

/** The grant check, then the launcher call through the bridge object's (possibly wrapped) invoke. */
export function callGranted(bridge: Bridge, state: BridgeState, method: string, args: object = {}): Promise<unknown> {
  return granted(state, method).then(() => bridge.invoke(method, args));
}

/** Standard Base64 of a binary object, read as a data URL. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Puts `value` on `target` as an own property that the page may still replace, like the platform's. */
export const define = (target: object, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: true });
