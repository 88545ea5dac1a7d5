// Listeners with clean-up: `on` (plain or delegated by selector) and `scope`, which records
// listeners, effects and repeating timers so that one call removes them all.
import { effect } from './core.js';

/** Where `on` listens: an element, the document, or any other event target. */
export type Target = EventTarget & { contains?(node: Node | null): boolean };

export type Handler = (event: Event) => void;
export type DelegatedHandler = (event: Event, matched: Element) => void;

export interface Scope {
  on(target: Target, type: string, handler: Handler): () => void;
  on(target: Target, type: string, selector: string, handler: DelegatedHandler): () => void;
  /** A plain repeating timer that keeps ticking while the page is hidden; returns its stop. */
  interval(fn: () => void, ms: number): () => void;
  effect(fn: () => unknown): () => void;
  /** Removes every recorded listener and effect, then stops every recorded timer. */
  dispose(): void;
}

/**
 * Listens for `type` on `target` (bubbling phase, default options). With a selector, the handler
 * gets the nearest element from the event target up that matches it, and only when that element
 * is the target itself or lies inside it. Returns the function that removes this listener.
 */
export function on(target: Target, type: string, handler: Handler): () => void;
export function on(target: Target, type: string, selector: string, handler: DelegatedHandler): () => void;
export function on(
  target: Target,
  type: string,
  selectorOrHandler: string | Handler,
  delegated?: DelegatedHandler,
): () => void {
  if (typeof target?.addEventListener !== 'function')
    throw new TypeError('on: the target must be an element or the document');
  const selector = typeof selectorOrHandler === 'string' ? selectorOrHandler : undefined;
  const handler = selector === undefined ? selectorOrHandler : delegated;
  if (typeof handler !== 'function') throw new TypeError('on: the handler must be a function');
  let listener: (event: Event) => void;
  if (selector === undefined) {
    // Wrapped, so that the same handler given twice makes two listeners and each off removes one.
    listener = (event) => (handler as Handler)(event);
  } else {
    // A bad selector fails here, at the call, rather than on every event.
    document.createDocumentFragment().querySelector(selector);
    listener = (event) => {
      const t = event.target as Node | null;
      if (t?.nodeType !== 1) return;
      const matched = (t as Element).closest(selector);
      // A target without `contains` (the window) holds the whole document.
      if (matched !== null && (matched === target || (target.contains?.(matched) ?? true)))
        (handler as DelegatedHandler)(event, matched);
    };
  }
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

export function scope(): Scope {
  let offs: Array<() => void> = [];
  let timers: Array<ReturnType<typeof setInterval>> = [];
  const record = (off: () => void) => (offs.push(off), off);
  return {
    on: ((...args: Parameters<typeof on>) => record(on(...args))) as Scope['on'],
    interval(fn, ms) {
      if (typeof fn !== 'function') throw new TypeError('interval: expected a function');
      const id = setInterval(fn, ms);
      timers.push(id);
      return () => clearInterval(id);
    },
    effect: (fn) => record(effect(fn)),
    dispose() {
      const o = offs;
      const t = timers;
      offs = [];
      timers = [];
      for (const off of o) off();
      for (const id of t) clearInterval(id);
    },
  };
}
