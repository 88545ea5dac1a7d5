// The reactive core: values are pushed eagerly and synchronously; effects run in a fixed order
// that the rest of the runtime relies on.
//
// Order, in short: a write queues every subscriber in subscription order (a pending runner keeps
// its place); at batch depth 0 the pending runs are flushed: the flush takes them all as its
// snapshot and runs them in order. A run that writes flushes again at once (depth first), so one
// runner can run twice within one outer flush. An effect subscribes, after each successful run, to
// the signals that run read, at the end of each signal's subscriber list.

/** A reactive value. `computed` returns one too: a write to it holds until the next recomputation. */
export interface Signal<T> {
  /** Reading tracks this signal in the effect run in progress; writing notifies its subscribers. */
  value: T;
  /** The current value, never tracked. */
  peek(): T;
  /** Subscribes a plain runner (called untracked when this signal changes); returns its removal. */
  _sub(runner: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Data model

/** One subscription, a node of its signal's subscriber list: `sub` is queued when `dep` changes. */
interface Link {
  dep: Source;
  sub: Runner;
  prev: Link | undefined;
  next: Link | undefined;
}

/** An effect (or a plain `_sub` runner) as the pending runs and the subscriber lists hold it. */
interface Runner {
  flags: number;
  fn: () => void;
  /** Subscriptions made by the last successful run, in the order of first read. */
  deps: Link[];
  /** While running: how many leading `deps` the run has read again, in the same order. */
  cursor: number;
  /** While running: signals read after the first one that broke the order of `deps`. */
  extra: Source[] | undefined;
  /** Id of the run in progress; a signal read in it carries the same id in `mark`. */
  epoch: number;
}

/** In the pending runs; a runner is queued at most once. */
const QUEUED = 1;
/** Its function is running: as far as writes go it is subscribed to nothing, so it is not queued. */
const RUNNING = 2;
/** Disposed: never runs again, even when a run of it is still pending. */
const DISPOSED = 4;
/** A plain runner from `_sub`: called as it is, untracked, with no dependencies of its own. */
const PLAIN = 8;

/** The dependencies of a runner that has none; never written to. */
const NONE: Link[] = [];

/** Placed in `Source.slot` while a subscription pass has taken that signal. */
const TAKEN = {} as Link;

// Module-wide state (one instance per page).

/** The effect whose run is in progress and tracking reads; absent outside runs and in `untracked`. */
let active: Runner | undefined;
/** Batch depth: writes flush only at 0. */
let depth = 0;
/** Last run id handed out. */
let epochs = 0;
/** Pending runs are `queue[flushed..queued]`; entries before `flushed` belong to flushes in
 * progress. The array only grows: slots past `queued` are stale and get overwritten. */
const queue: Runner[] = [];
let queued = 0;
let flushed = 0;
/** The one runner record per plain `_sub` function, so that it is pending at most once. */
const plain = new WeakMap<() => void, Runner>();

class Source<T = unknown> implements Signal<T> {
  /** Subscriber list, in subscription order. */
  head: Link | undefined = undefined;
  tail: Link | undefined = undefined;
  /** Epoch of the last run that tracked this signal: repeated reads in one run count once. */
  mark = 0;
  /** Scratch slot of a subscription pass (no user code runs while it is set). */
  slot: Link | undefined = undefined;

  constructor(public current: T) {}

  get value(): T {
    if (active !== undefined && this.mark !== active.epoch) track(this, active);
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (this.head !== undefined) notify(this.head);
  }

  peek(): T {
    return this.current;
  }

  _sub(fn: () => void): () => void {
    let r = plain.get(fn);
    if (r === undefined) plain.set(fn, (r = runner(fn, PLAIN)));
    const l = subscribe(this, r);
    let linked = true;
    return () => {
      if (linked) unlink(l);
      linked = false;
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Algorithm

function runner(fn: () => void, flags: number): Runner {
  return { flags, fn, deps: NONE, cursor: 0, extra: undefined, epoch: 0 };
}

function subscribe(dep: Source, sub: Runner): Link {
  const l: Link = { dep, sub, prev: dep.tail, next: undefined };
  if (dep.tail === undefined) dep.head = l;
  else dep.tail.next = l;
  dep.tail = l;
  return l;
}

function unlink(l: Link): void {
  const { dep, prev, next } = l;
  if (prev === undefined) dep.head = next;
  else prev.next = next;
  if (next === undefined) dep.tail = prev;
  else next.prev = prev;
  l.prev = l.next = undefined;
}

/** Moves a subscription to the end of its list, as if it had been removed and made again. */
function toTail(l: Link): void {
  const dep = l.dep;
  if (dep.tail === l) return;
  unlink(l);
  l.prev = dep.tail;
  dep.tail!.next = l;
  dep.tail = l;
}

/** Queues every subscriber of a changed signal, in order, and flushes outside batches. */
function notify(head: Link): void {
  for (let l: Link | undefined = head; l !== undefined; l = l.next) {
    const r = l.sub;
    if ((r.flags & (QUEUED | RUNNING)) === 0) {
      r.flags |= QUEUED;
      queue[queued++] = r;
    }
  }
  if (depth === 0) flush();
}

function track(s: Source, r: Runner): void {
  s.mark = r.epoch;
  // A run usually reads what the last one read, in the same order: then it only moves a cursor.
  if (r.extra === undefined && r.deps[r.cursor]?.dep === s) r.cursor++;
  else (r.extra ??= []).push(s);
}

/** After a successful run: subscribe to what it read (each at the end of its list), drop the rest. */
function resubscribe(r: Runner): void {
  const deps = r.deps;
  const kept = r.cursor;
  const extra = r.extra;
  r.extra = undefined;
  if (extra === undefined && kept === deps.length) {
    for (let i = 0; i < kept; i++) toTail(deps[i]!);
    return;
  }
  const next = deps.slice(0, kept);
  for (const l of next) {
    toTail(l);
    l.dep.slot = TAKEN;
  }
  for (let i = kept; i < deps.length; i++) deps[i]!.dep.slot = deps[i];
  // A signal can repeat in `extra` when an inner effect read it in between; it is taken once.
  for (const s of extra ?? []) {
    const old = s.slot;
    if (old === TAKEN) continue;
    if (old === undefined) next.push(subscribe(s, r));
    else {
      toTail(old);
      next.push(old);
    }
    s.slot = TAKEN;
  }
  for (let i = kept; i < deps.length; i++) {
    const l = deps[i]!;
    if (l.dep.slot !== TAKEN) {
      unlink(l);
      l.dep.slot = undefined;
    }
  }
  for (const l of next) l.dep.slot = undefined;
  r.deps = next;
}

function drop(r: Runner): void {
  for (const l of r.deps) unlink(l);
  r.deps = NONE;
}

function run(r: Runner): void {
  if (r.flags & DISPOSED) return;
  const outer = active;
  if (r.flags & PLAIN) {
    active = undefined;
    try {
      r.fn();
    } finally {
      active = outer;
    }
    return;
  }
  active = r;
  r.epoch = ++epochs;
  r.cursor = 0;
  r.extra = undefined;
  r.flags |= RUNNING;
  let done = false;
  try {
    r.fn();
    done = true;
  } finally {
    active = outer;
    r.flags &= ~RUNNING;
    // A run that threw leaves the effect with no dependencies.
    if (!done) {
      r.extra = undefined;
      drop(r);
    }
  }
  if ((r.flags & DISPOSED) === 0) resubscribe(r);
}

/**
 * Runs the pending runs as one snapshot. A runner that throws does not cancel the ones behind it:
 * the snapshot is run to its end and the first error is thrown afterwards.
 */
function flush(): void {
  const start = flushed;
  const end = queued;
  if (start === end) return;
  flushed = end;
  for (let i = start; i < end; i++) queue[i]!.flags &= ~QUEUED;
  let failed = false;
  let error: unknown;
  for (let i = start; i < end; ) {
    try {
      while (i < end) run(queue[i++]!);
    } catch (err) {
      if (!failed) error = err;
      failed = true;
    }
  }
  // Runs behind `end` were queued by writes of this snapshot and flushed by them already, unless
  // a batch is still open; keep any such pending runs.
  if (queued > end) queue.copyWithin(start, end, queued);
  queued -= end - start;
  flushed = start;
  if (failed) throw error;
}

function callable(fn: unknown, name: string): asserts fn is () => unknown {
  if (typeof fn !== 'function') throw new TypeError(`${name}: expected a function, got ${fn === null ? 'null' : typeof fn}`);
}

// ---------------------------------------------------------------------------------------------
// Interface

export function signal<T>(value: T): Signal<T>;
export function signal<T = undefined>(): Signal<T | undefined>;
export function signal<T>(value?: T): Signal<T | undefined> {
  return new Source(value);
}

/** Runs `fn` now and again after every change of a signal it read; returns the dispose function. */
export function effect(fn: () => unknown): () => void {
  callable(fn, 'effect');
  const r = runner(fn as () => void, 0);
  run(r);
  return () => {
    r.flags |= DISPOSED;
    drop(r);
  };
}

/** A signal kept equal to `fn()`: computed now and again, eagerly, after every change it read. */
export function computed<T>(fn: () => T): Signal<T> {
  callable(fn, 'computed');
  const s = new Source<T>(undefined as T);
  effect(() => {
    s.value = fn();
  });
  return s;
}

/** Defers the runs caused by writes inside `fn` to the end of the outermost batch. */
export function batch<T>(fn: () => T): T {
  callable(fn, 'batch');
  depth++;
  let result: T;
  try {
    result = fn();
  } catch (err) {
    // The batch still flushes; the function's error is the one that propagates.
    if (--depth === 0) {
      try {
        flush();
      } catch {}
    }
    throw err;
  }
  if (--depth === 0) flush();
  return result;
}

/** Calls `fn` without tracking what it reads. */
export function untracked<T>(fn: () => T): T {
  callable(fn, 'untracked');
  const outer = active;
  active = undefined;
  try {
    return fn();
  } finally {
    active = outer;
  }
}
