// Signal workloads in the style of the public reactivity benchmarks, for our core beside
// @preact/signals-core and alien-signals. Prints ops/s per workload and our ratio to each.
import * as preact from '@preact/signals-core';
import * as alien from 'alien-signals';
import * as core from '../runtime/core.js';

interface Cell<T> {
  get(): T;
  set(v: T): void;
}
interface Lib {
  name: string;
  signal<T>(v: T): Cell<T>;
  computed<T>(fn: () => T): { get(): T };
  effect(fn: () => void): () => void;
  batch(fn: () => void): void;
}

const ours: Lib = {
  name: 'core.js',
  signal: (v) => {
    const s = core.signal(v);
    return { get: () => s.value, set: (x) => (s.value = x) };
  },
  computed: (fn) => {
    const c = core.computed(fn);
    return { get: () => c.value };
  },
  effect: (fn) => core.effect(fn),
  batch: (fn) => core.batch(fn),
};
const pre: Lib = {
  name: 'preact',
  signal: (v) => {
    const s = preact.signal(v);
    return { get: () => s.value, set: (x) => (s.value = x) };
  },
  computed: (fn) => {
    const c = preact.computed(fn);
    return { get: () => c.value };
  },
  effect: (fn) => preact.effect(fn),
  batch: (fn) => preact.batch(fn),
};
const ali: Lib = {
  name: 'alien',
  signal: <T>(v: T) => {
    const s = alien.signal<T>(v);
    return { get: () => s(), set: (x: T) => s(x) };
  },
  computed: (fn) => {
    const c = alien.computed(fn);
    return { get: () => c() };
  },
  effect: (fn) => alien.effect(fn),
  batch: (fn) => {
    alien.startBatch();
    try {
      fn();
    } finally {
      alien.endBatch();
    }
  },
};

/** A workload builds its graph once and returns one operation (a write and what it causes). */
type Workload = (lib: Lib) => { op: () => void; dispose: () => void; check: () => unknown };

const workloads: Record<string, Workload> = {
  'deep chain (50 computeds, 1 effect)': (lib) => {
    const head = lib.signal(0);
    let last: { get(): number } = head;
    for (let i = 0; i < 50; i++) {
      const prev = last;
      last = lib.computed(() => prev.get() + 1);
    }
    let seen = 0;
    const dispose = lib.effect(() => void (seen = last.get()));
    let i = 0;
    return { op: () => head.set(++i), dispose, check: () => seen - i };
  },
  'broad fan-out (1 signal, 50 computeds, 50 effects)': (lib) => {
    const head = lib.signal(0);
    let sum = 0;
    const offs: Array<() => void> = [];
    for (let k = 0; k < 50; k++) {
      const c = lib.computed(() => head.get() + k);
      offs.push(lib.effect(() => void (sum += c.get())));
    }
    let i = 0;
    return { op: () => head.set(++i), dispose: () => offs.forEach((f) => f()), check: () => sum > 0 };
  },
  'diamond (width 5)': (lib) => {
    const head = lib.signal(0);
    const mids = Array.from({ length: 5 }, (_, k) => lib.computed(() => head.get() + k));
    const sum = lib.computed(() => mids.reduce((n, c) => n + c.get(), 0));
    let seen = 0;
    const dispose = lib.effect(() => void (seen = sum.get()));
    let i = 0;
    return { op: () => head.set(++i), dispose, check: () => seen - (5 * i + 10) };
  },
  'triangle (10 levels)': (lib) => {
    const head = lib.signal(0);
    const list: Array<{ get(): number }> = [];
    let cur: { get(): number } = head;
    for (let k = 0; k < 10; k++) {
      const prev = cur;
      list.push(prev);
      cur = lib.computed(() => prev.get() + 1);
    }
    const sum = lib.computed(() => list.reduce((n, c) => n + c.get(), 0));
    let seen = 0;
    const dispose = lib.effect(() => void (seen = sum.get()));
    let i = 0;
    return { op: () => head.set(++i), dispose, check: () => seen };
  },
  'many effects (1000 signals, one batch writes all)': (lib) => {
    const cells = Array.from({ length: 1000 }, () => lib.signal(0));
    let runs = 0;
    const offs = cells.map((c) => lib.effect(() => void (c.get(), runs++)));
    let i = 0;
    return {
      op: () =>
        lib.batch(() => {
          i++;
          for (const c of cells) c.set(i);
        }),
      dispose: () => offs.forEach((f) => f()),
      check: () => runs,
    };
  },
  'repeated observers (1 signal read 30 times)': (lib) => {
    const head = lib.signal(0);
    const c = lib.computed(() => {
      let n = 0;
      for (let k = 0; k < 30; k++) n += head.get();
      return n;
    });
    let seen = 0;
    const dispose = lib.effect(() => void (seen = c.get()));
    let i = 0;
    return { op: () => head.set(++i), dispose, check: () => seen - 30 * i };
  },
  'dynamic dependencies (branch switches every write)': (lib) => {
    const flag = lib.signal(true);
    const a = Array.from({ length: 10 }, (_, k) => lib.signal(k));
    const b = Array.from({ length: 10 }, (_, k) => lib.signal(-k));
    let seen = 0;
    const dispose = lib.effect(() => {
      let n = 0;
      for (const s of flag.get() ? a : b) n += s.get();
      seen = n;
    });
    let i = 0;
    return {
      op: () => {
        flag.set(++i % 2 === 0);
        a[i % 10]!.set(i);
      },
      dispose,
      check: () => seen,
    };
  },
  'avoidable propagation (computed result unchanged)': (lib) => {
    const head = lib.signal(0);
    const parity = lib.computed(() => head.get() & 0);
    let runs = 0;
    const chain = Array.from({ length: 10 }, () => lib.computed(() => parity.get() + 1));
    const offs = chain.map((c) => lib.effect(() => void (c.get(), runs++)));
    let i = 0;
    return { op: () => head.set(++i), dispose: () => offs.forEach((f) => f()), check: () => runs };
  },
  'create and dispose (100 signals, 100 effects)': (lib) => {
    let n = 0;
    return {
      op: () => {
        const cells = Array.from({ length: 100 }, (_, k) => lib.signal(k));
        const offs = cells.map((c) => lib.effect(() => void (n += c.get())));
        for (const off of offs) off();
      },
      dispose: () => {},
      check: () => n,
    };
  },
};

function measure(lib: Lib, w: Workload): number {
  const { op, dispose, check } = w(lib);
  for (let i = 0; i < 2000; i++) op(); // warm up
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    let ops = 0;
    const t0 = performance.now();
    let t = t0;
    while (t - t0 < 60) {
      for (let i = 0; i < 100; i++) op();
      ops += 100;
      t = performance.now();
    }
    rounds.push((ops * 1000) / (t - t0));
  }
  check();
  dispose();
  rounds.sort((a, b) => a - b);
  return rounds[rounds.length >> 1]!;
}

const libs = [ours, pre, ali];
const rows: string[][] = [];
let worst = Infinity;
for (const [name, w] of Object.entries(workloads)) {
  const [o, p, a] = libs.map((lib) => measure(lib, w)) as [number, number, number];
  worst = Math.min(worst, o / p);
  rows.push([name, fmt(o), fmt(p), fmt(a), (o / p).toFixed(2), (o / a).toFixed(2)]);
}
const head = ['workload', 'core.js ops/s', 'preact ops/s', 'alien ops/s', 'core/preact', 'core/alien'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [head, ...rows]) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
console.log(`slowest core/preact ratio: ${worst.toFixed(2)} (target: at least 1.00)`);

function fmt(n: number): string {
  return n >= 1e6 ? `${(n / 1e6).toFixed(2)}M` : n >= 1e3 ? `${(n / 1e3).toFixed(1)}k` : n.toFixed(0);
}
