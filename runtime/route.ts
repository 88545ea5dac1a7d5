// Hash routes (#/note/7): `current` holds the path, `routes` paints the view whose pattern matches
// it into a root, inside `morph`, a view transition that moves paired elements to their new place.
import { back } from './app.js';
import { effect, signal, untracked, type Signal } from './core.js';
import { render, type Renderable } from './dom.js';

/** A view: the captures of its pattern (name to decoded segment) in, what to render out. */
export type View = (captures: Record<string, string>) => Renderable;

type Doc = Document & { startViewTransition?: (update: () => unknown) => ViewTransition };

/** The path of a location hash: without "#", "/" when empty. */
const hashPath = () => location.hash.slice(1) || '/';
const withSlash = (path: string) => (String(path).startsWith('/') ? String(path) : `/${path}`);

/** The current path, following the location's hash. */
export const current: Signal<string> = signal(hashPath());

// How many entries the router stands above the one the page was opened at, kept in each entry's
// history state: Back at a deep link has no earlier entry of ours to return to.
const DEPTH = 'vopaDepth';
const stateDepth = (): number | undefined => {
  const d = (history.state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' ? d : undefined;
};
const stamp = (depth: number, url?: string) => {
  const state: unknown = history.state;
  // An app's own state that is not a plain record is left as it is.
  const plain = state === null || (typeof state === 'object' && Object.getPrototypeOf(state) === Object.prototype);
  history.replaceState(plain ? { ...(state as object), [DEPTH]: depth } : state, '', url);
};
let depth = stateDepth() ?? 0;
stamp(depth);
addEventListener('hashchange', () => {
  // A new entry (a link, `go`, a typed hash) has no depth yet; an entry stepped back to keeps its own.
  const known = stateDepth();
  depth = known ?? depth + 1;
  if (known === undefined) stamp(depth);
  current.value = hashPath();
});

/** Shows `path`: sets the hash (one history entry) unless it is shown already, and `current` at once. */
export function go(path: string): void {
  const p = withSlash(path);
  if (location.hash !== `#${p}`) {
    location.hash = p;
    stamp(++depth);
  }
  current.value = p;
}

/** The link address of a path: "#" and the path. */
export const link = (path: string): string => `#${withSlash(path)}`;

/** The captures of `pattern` in `path`, or undefined when they do not match. */
export function match(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return undefined;
  const captures: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w[0] !== ':') {
      if (w !== h) return undefined;
      continue;
    }
    try {
      captures[w.slice(1)] = decodeURIComponent(h);
    } catch {
      // Broken percent-encoding still routes, with the segment as it stands.
      captures[w.slice(1)] = h;
    }
  }
  return captures;
}

/**
 * Paints the view of the first pattern in `table` that matches `current` into `root`, again on
 * every route change, and makes Back return towards "/" before it leaves the app.
 */
export function routes(table: Record<string, View>, root: Element): () => void {
  let disposeView: (() => void) | undefined;
  let stopped = false;
  const stop = effect(() => {
    const path = (current.value || '/').split('?')[0]!;
    let view: (() => Renderable) | undefined;
    for (const pattern of Object.keys(table)) {
      const captures = match(pattern, path);
      if (captures) {
        const fn = table[pattern]!;
        view = () => fn(captures);
        break;
      }
    }
    untracked(() =>
      morph(() => {
        // With view transitions this runs later; a router stopped meanwhile paints nothing.
        if (stopped) return;
        disposeView?.();
        disposeView = render(root, view ?? '');
      }),
    );
  });
  const off = back(() => {
    if ((current.peek() || '/') === '/') return false;
    if ((stateDepth() ?? depth) > 0) history.back();
    else {
      // Opened at a deep link: nothing of ours to step back to, so the start route takes its place.
      stamp((depth = 0), '#/');
      current.value = '/';
    }
    return true;
  });
  return () => {
    stopped = true;
    stop();
    disposeView?.();
    disposeView = undefined;
    off();
  };
}

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Gives each `data-vopa-morph` element its pairing name (or none), so the transition can pair them. */
function name(on: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-vopa-morph]'))
    el.style.viewTransitionName = on ? (el.dataset.vopaMorph ?? '') : '';
}

/**
 * Runs `change` inside a view transition: elements with the same `data-vopa-morph` before and after
 * move from their old place to the new one. Under reduced motion only the platform's cross-fade
 * stays; without view transitions the change just runs.
 */
export function morph<T>(change: () => T): ViewTransition | T {
  const doc = document as Doc;
  if (typeof doc.startViewTransition !== 'function') return change();
  const pair = !reducedMotion();
  if (pair) name(true);
  const transition = doc.startViewTransition(() => {
    if (pair) name(false);
    const result = change();
    if (pair) name(true);
    return result;
  });
  // A skipped transition is no fault of the app's; a change that threw is still reported by updateCallbackDone.
  transition.ready.catch(() => {});
  transition.finished.catch(() => {});
  return transition;
}
