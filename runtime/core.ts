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

/**
 * One subscription: a node of its signal's subscriber list (`sub` is queued when `dep` changes) and
 * of its runner's dependency chain.
 */
interface Link {
  dep: Source;
  sub: Runner;
  prev: Link | undefined;
  next: Link | undefined;
  /** The runner's next dependency, in the order the last run first read them. */
  nextDep: Link | undefined;
}

/** An effect (or a plain `_sub` runner) as the pending runs and the subscriber lists hold it. */
interface Runner {
  flags: number;
  fn: () => void;
  /** First of the subscriptions made by the last successful run. */
  deps: Link | undefined;
  // The run in progress, kept on its runner so that a run inside it needs to save nothing.
  /** Id of the run; a signal read in it carries the same id in `mark`. */
  id: number;
  /** The next dependency the run would read if it reads what the last one read, in the same order. */
  cursor: Link | undefined;
  /** Reads from the first one that broke that order on, as links not yet in any subscriber list. */
  fresh: Link | undefined;
  freshTail: Link | undefined;
}

/** In the pending runs; a runner is queued at most once. */
const QUEUED = 1;
/** Its function is running: as far as writes go it is subscribed to nothing, so it is not queued. */
const RUNNING = 2;
/** Disposed: never runs again, even when a run of it is still pending. */
const DISPOSED = 4;
/** A plain runner from `_sub`: called as it is, untracked, with no dependencies of its own. */
const PLAIN = 8;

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
  declare current: T;
  /** Subscriber list, in subscription order. */
  declare head: Link | undefined;
  declare tail: Link | undefined;
  /** Epoch of the last run that tracked this signal: repeated reads in one run count once. */
  declare mark: number;

  // Fields are only declared and set here: a signal is made often, and defined fields cost more to construct.
  constructor(current: T) {
    this.current = current;
    this.head = this.tail = undefined;
    this.mark = 0;
  }

  get value(): T {
    if (active !== undefined && this.mark !== active.id) track(this, active);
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
    const l = append(link(this, r));
    let linked = true;
    return () => {
      if (linked) unlink(l);
      linked = false;
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Algorithm

// Records are class instances rather than object literals: a literal's allocation site tracks its
// objects' survival with a memento behind each one, which costs bytes on every effect.
class RunnerRec implements Runner {
  declare flags: number;
  declare fn: () => void;
  declare deps: Link | undefined;
  declare id: number;
  declare cursor: Link | undefined;
  declare fresh: Link | undefined;
  declare freshTail: Link | undefined;
  constructor(fn: () => void, flags: number) {
    this.flags = flags;
    this.fn = fn;
    this.deps = this.cursor = this.fresh = this.freshTail = undefined;
    this.id = 0;
  }
}
/** The runner of a computed value: writes `get()` into `out`. */
class ComputedRunner extends RunnerRec {
  declare get: () => unknown;
  declare out: Source;
  constructor(get: () => unknown, out: Source) {
    super(recompute, 0);
    this.get = get;
    this.out = out;
  }
}
function runner(fn: () => void, flags: number): Runner {
  return new RunnerRec(fn, flags);
}

/** Puts a link at the end of its signal's subscriber list. */
function append(l: Link): Link {
  const dep = l.dep;
  l.prev = dep.tail;
  l.next = undefined;
  if (dep.tail === undefined) dep.head = l;
  else dep.tail.next = l;
  dep.tail = l;
  return l;
}

class LinkRec implements Link {
  declare dep: Source;
  declare sub: Runner;
  declare prev: Link | undefined;
  declare next: Link | undefined;
  declare nextDep: Link | undefined;
  constructor(dep: Source, sub: Runner) {
    this.dep = dep;
    this.sub = sub;
    this.prev = this.next = this.nextDep = undefined;
  }
}
const link = (dep: Source, sub: Runner): Link => new LinkRec(dep, sub);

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
  // One subscriber and nothing pending outside a batch: a flush would run exactly it, so it runs
  // now (chains of computed values take this path at every link).
  if (head.next === undefined && depth === 0 && flushed === queued) {
    if ((head.sub.flags & (QUEUED | RUNNING)) === 0) run(head.sub);
    return;
  }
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
  s.mark = r.id;
  // A run usually reads what the last one read, in the same order: then it only moves a cursor.
  const tail = r.freshTail;
  if (tail === undefined) {
    const c = r.cursor;
    if (c !== undefined && c.dep === s) r.cursor = c.nextDep;
    else r.fresh = r.freshTail = link(s, r);
  } else r.freshTail = tail.nextDep = link(s, r);
}

/**
 * After a successful run that did not read what the last one read, in the same order: the links
 * read again in order (those before `rest`) stay; the others leave; each fresh read joins the end
 * of its signal's list. A signal can be read twice only when an inner run in between reset its
 * mark; then (`nested`) each signal is taken once.
 */
function relink(r: Runner, rest: Link | undefined, reads: Link | undefined, nested: boolean): void {
  // A signal taken is marked with an id no run has: like any inner run, this makes an outer run
  // read it again, which that run's own relink then takes once.
  const taken = nested ? ++epochs : 0;
  let last: Link | undefined;
  for (let l = r.deps; l !== rest; l = l!.nextDep) {
    toTail(l!);
    if (nested) l!.dep.mark = taken;
    last = l;
  }
  for (let l = rest; l !== undefined; l = l.nextDep) unlink(l);
  for (let f = reads; f !== undefined; ) {
    const next: Link | undefined = f.nextDep;
    if (!nested || f.dep.mark !== taken) {
      if (nested) f.dep.mark = taken;
      append(f);
      if (last === undefined) r.deps = f;
      else last.nextDep = f;
      last = f;
    }
    f = next;
  }
  if (last === undefined) r.deps = undefined;
  else last.nextDep = undefined;
}

function drop(r: Runner): void {
  for (let l = r.deps; l !== undefined; l = l.nextDep) unlink(l);
  r.deps = undefined;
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
  r.id = ++epochs;
  r.cursor = r.deps;
  r.flags |= RUNNING;
  let done = false;
  let rest: Link | undefined;
  let reads: Link | undefined;
  let nested = false;
  try {
    r.fn();
    done = true;
  } finally {
    // The run's reads, as `track` left them (the checker cannot see that `r.fn` moved them).
    rest = r.cursor;
    reads = r.fresh;
    nested = epochs !== r.id;
    active = outer;
    r.cursor = r.fresh = r.freshTail = undefined;
    r.flags &= ~RUNNING;
    // A run that threw leaves the effect with no dependencies.
    if (!done) drop(r);
  }
  if (r.flags & DISPOSED) return;
  if (reads === undefined && rest === undefined) {
    for (let l = r.deps; l !== undefined; l = l.nextDep) toTail(l);
  } else if (r.deps === undefined && !nested) {
    // A first run with no run inside it: its reads are distinct and already chained in order.
    for (let l = reads; l !== undefined; l = l.nextDep) append(l);
    r.deps = reads;
  } else relink(r, rest, reads, nested);
}

/**
 * The first run of a new computed value: no dependencies yet, nothing pending, not disposable.
 * Its function is called here rather than through the runner, so that the engine can inline it.
 */
function first(r: ComputedRunner): void {
  const outer = active;
  active = r;
  r.id = ++epochs;
  r.flags |= RUNNING;
  let reads: Link | undefined;
  let nested = false;
  try {
    write(r.out, r.get());
  } finally {
    reads = r.fresh;
    nested = epochs !== r.id;
    active = outer;
    r.fresh = r.freshTail = undefined;
    r.flags &= ~RUNNING;
  }
  if (!nested) {
    for (let l = reads; l !== undefined; l = l.nextDep) append(l);
    r.deps = reads;
  } else relink(r, undefined, reads, true);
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
  if (typeof fn !== 'function')
    throw new TypeError(`${name}: expected a function, got ${fn === null ? 'null' : typeof fn}`);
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
  // A bound function is the smallest function object: a closure over `r` would add its context.
  return dispose.bind(r);
}

/** The runner of a computed value: writes `get()` into `out`. */
function recompute(this: ComputedRunner): void {
  write(this.out, this.get());
}

/**
 * A computed value's write: the setter's, spelled out. Through the accessor, the engine's inlining
 * budget ran out before the subscriber's run, and a fan-out of computed values ran about a quarter slower.
 */
function write(s: Source, next: unknown): void {
  if (Object.is(next, s.current)) return;
  s.current = next;
  if (s.head !== undefined) notify(s.head);
}

function dispose(this: Runner): void {
  this.flags |= DISPOSED;
  drop(this);
}

/** A signal kept equal to `fn()`: computed now and again, eagerly, after every change it read. */
export function computed<T>(fn: () => T): Signal<T> {
  callable(fn, 'computed');
  const s = new Source<T>(undefined as T);
  first(new ComputedRunner(fn, s as Source));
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

// One signal and one effect on it that live as long as the page. The engine throws away the shape
// of a record, and the compiled code that relies on it, once no record of that shape is left: a
// page that disposed all its effects would otherwise pay to compile the core again.
const kept = new Source(0);
effect(() => kept.value);
