// Signal workloads in the style of the public reactivity benchmarks, for our core beside
// @preact/signals-core and alien-signals. Prints, per workload, how often each library ran the
// user's effects and computed functions, ops/s and our ratio to each. Where the run counts are equal
// the work is the same, and there the core must be at least as fast as the faster peer. Where the
// core's eager, depth-first contract runs more user code, the rows stand apart with both counts and
// the ratio; those it loses are "slower by contract" and count towards no target.
import * as preact from '@preact/signals-core';
import * as alien from 'alien-signals';
import * as core from '../runtime/core.js';
import { spawnSync } from 'node:child_process';
import { getHeapSpaceStatistics } from 'node:v8';
import { target } from './target.js';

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

/**
 * Counts calls of the user's effect and computed functions, to show how much work each library did.
 * Only graphs built while counting get the counting wrapper; timed graphs hold the plain functions.
 */
let effectRuns = 0;
let computedRuns = 0;
let counting = false;
const counted = <F extends () => unknown>(fn: F, kind: 'effect' | 'computed'): F =>
  counting ? ((() => (kind === 'effect' ? effectRuns++ : computedRuns++, fn())) as F) : fn;

const ours: Lib = {
  name: 'core.js',
  signal: (v) => {
    const s = core.signal(v);
    return { get: () => s.value, set: (x) => (s.value = x) };
  },
  computed: (fn) => {
    const c = core.computed(counted(fn, 'computed'));
    return { get: () => c.value };
  },
  effect: (fn) => core.effect(counted(fn, 'effect')),
  batch: (fn) => core.batch(fn),
};
const pre: Lib = {
  name: 'preact',
  signal: (v) => {
    const s = preact.signal(v);
    return { get: () => s.value, set: (x) => (s.value = x) };
  },
  computed: (fn) => {
    const c = preact.computed(counted(fn, 'computed'));
    return { get: () => c.value };
  },
  effect: (fn) => preact.effect(counted(fn, 'effect')),
  batch: (fn) => preact.batch(fn),
};
const ali: Lib = {
  name: 'alien',
  signal: <T>(v: T) => {
    const s = alien.signal<T>(v);
    return { get: () => s(), set: (x: T) => s(x) };
  },
  computed: (fn) => {
    const c = alien.computed(counted(fn, 'computed'));
    return { get: () => c() };
  },
  effect: (fn) => alien.effect(counted(fn, 'effect')),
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
type Workload = (lib: Lib) => {
  op: () => void;
  dispose: () => void;
  check: () => unknown;
  /** One operation allocates a good part of the young generation: measured at spread phases (see `measure`). */
  heavy?: boolean;
};

const workloads: Record<string, Workload> = {
  'deep propagation (50 computeds in a chain, 1 effect)': (lib) => {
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
  'batched updates (10 signals written in one batch, 1 effect reads all)': (lib) => {
    const cells = Array.from({ length: 10 }, (_, k) => lib.signal(k));
    let seen = 0;
    const dispose = lib.effect(() => {
      let n = 0;
      for (const c of cells) n += c.get();
      seen = n;
    });
    let i = 0;
    return {
      op: () =>
        lib.batch(() => {
          i++;
          for (const c of cells) c.set(c.get() + 1);
        }),
      dispose,
      check: () => seen - (45 + 10 * i),
    };
  },
  'create 10,000 effects (each on its own signal), then dispose them': (lib) => {
    let n = 0;
    return {
      op: () => {
        const offs: Array<() => void> = [];
        for (let k = 0; k < 10_000; k++) {
          const c = lib.signal(k);
          offs.push(lib.effect(() => void (n += c.get())));
        }
        for (const off of offs) off();
      },
      dispose: () => {},
      check: () => n,
      heavy: true,
    };
  },
  'create 10,000 computeds (each on its own signal, each read once)': (lib) => {
    let n = 0;
    return {
      op: () => {
        for (let k = 0; k < 10_000; k++) {
          const s = lib.signal(k);
          n += lib.computed(() => s.get() + 1).get();
        }
      },
      dispose: () => {},
      check: () => n,
      heavy: true,
    };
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

/** Runs of the user's effects and of computed functions per operation, counted on a graph of its own. */
function runsPerOp(lib: Lib, w: Workload): Runs {
  counting = true;
  const { op, dispose } = w(lib);
  effectRuns = computedRuns = 0;
  const ops = 20;
  for (let i = 0; i < ops; i++) op();
  counting = false;
  dispose();
  return { effects: effectRuns / ops, computeds: computedRuns / ops };
}

interface Runs {
  effects: number;
  computeds: number;
}

/**
 * Operations per second of each library on one workload: rounds of about 60 ms, the libraries taking
 * turns so that each meets the same machine state; the median round counts.
 *
 * A heavy operation (megabytes of short-lived records) run in a fixed loop phase-locks the young
 * generation's scavenges: each one falls at the same point of the operation, so the bytes it copies
 * are set by the young generation's size modulo the operation's allocation, not by how much the
 * library keeps alive. With 10,000 effects the core's ratio to alien-signals swung from 0.87 to 2.0
 * as the count moved by 1,000 either way. Such operations are therefore each started, untimed, at
 * one of `PHASES` evenly spread points of the young generation, so that scavenges fall everywhere in
 * the operation, as they do in a page.
 */
function measure(w: Workload): number[] {
  const graphs = libs.map((lib) => w(lib));
  // Warm up by time: the large workloads take milliseconds per operation.
  for (const { op } of graphs)
    for (let t0 = performance.now(), i = 0; i < 2000 && performance.now() - t0 < 100; i++) op();
  const young = youngBytes();
  const rounds: number[][] = graphs.map(() => []);
  // Each library walks the same sequence of phases.
  const phase = graphs.map(() => 0);
  for (let r = 0; r < ROUNDS; r++) {
    // Each round another library goes first: going first after the collector is worth a few percent.
    for (let j = 0; j < graphs.length; j++) {
      const k = (r + j) % graphs.length;
      const { op, heavy } = graphs[k]!;
      // Each round starts on a clean heap, so no library pays for the garbage of the one before.
      gc?.();
      let ops = 0;
      let spent = 0;
      if (heavy && gc && young > 0) {
        while (spent < 60) {
          startAt(young, (phase[k]!++ % PHASES) / PHASES);
          const t0 = performance.now();
          op();
          spent += performance.now() - t0;
          ops++;
        }
      } else {
        const t0 = performance.now();
        while (spent < 60) {
          for (let i = 0; i < 10; i++) op();
          ops += 10;
          spent = performance.now() - t0;
        }
      }
      rounds[k]!.push((ops * 1000) / spent);
    }
  }
  for (const { check, dispose } of graphs) {
    check();
    dispose();
  }
  return rounds.map((rs) => rs.sort((a, b) => a - b)[rs.length >> 1]!);
}

const ROUNDS = 9;
const PHASES = 16;
/** Where the last filler went, so that the compiler cannot drop the allocation. */
// biome-ignore lint/correctness/noUnusedVariables: written, never read, on purpose
let sink: unknown;

/** Bytes one scavenge cycle can allocate: half the new space (its two halves swap). */
function youngBytes(): number {
  const space = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
  return space ? space.space_size / 2 : 0;
}

/** Empties the young generation, then fills `at` of it with garbage, so that the next operation starts there. */
function startAt(young: number, at: number): void {
  (gc as (o: { type: 'minor' }) => void)({ type: 'minor' });
  // Arrays of 1,024 slots: 8 KiB each on a 64-bit heap.
  for (let filled = 0, end = at * young; filled < end; filled += 8192) sink = new Array(1024);
}

const libs = [ours, pre, ali];
/** The collector, when node runs with --expose-gc (npm run bench does). */
const gc = (globalThis as { gc?: () => void }).gc;

/** One process's figures for one workload. */
interface Measured {
  name: string;
  counts: Runs[];
  ops: number[];
}

/** Every workload measured in this process. */
function measureAll(): Measured[] {
  return Object.entries(workloads).map(([name, w]) => ({
    name,
    counts: libs.map((lib) => runsPerOp(lib, w)),
    ops: measure(w),
  }));
}

// A process has moods of its own (what the compiler inlined, how the heap grew), the same for a
// whole run and worth up to a third on the heavy rows: so the workloads are measured in `PROCESSES`
// fresh processes, and each row shows the process in the middle by the core's standing.
const PROCESSES = 5;
if (process.env['SIGNALS_BENCH_CHILD'] === '1') {
  process.stdout.write(JSON.stringify(measureAll()));
} else {
  const runs: Measured[][] = [];
  for (let i = 0; i < PROCESSES; i++) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!], {
      env: { ...process.env, SIGNALS_BENCH_CHILD: '1' },
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    if (child.status !== 0) throw new Error(`signals bench: a measuring process failed: ${child.stderr}`);
    runs.push(JSON.parse(child.stdout) as Measured[]);
  }
  report(runs);
  // What an effect costs to keep: heap bytes per signal with one effect on it, beside the peers.
  if (gc)
    console.log(
      `heap per signal with one effect: ${libs.map((lib) => `${lib.name} ${bytesPerEffect(lib)} B`).join(', ')}`,
    );
}

function total(r: Runs): number {
  return r.effects + r.computeds;
}

/** The core against its faster peer, per run of the user's functions. */
function standing(m: Measured): number {
  const [o, p, a] = m.counts.map(total) as [number, number, number];
  return (m.ops[0]! * o) / Math.max(m.ops[1]! * p, m.ops[2]! * a);
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [head, ...rows])
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

function report(runs: Measured[][]): void {
  const same: string[][] = [];
  const contract: string[][] = [];
  let worstSame = Infinity;
  let worstName = '';
  runs[0]!.forEach(({ name, counts }, i) => {
    // The middle process by the core's standing counts; the others show the spread.
    const byStanding = runs.map((r) => r[i]!).sort((x, y) => standing(x) - standing(y));
    const middle = byStanding[byStanding.length >> 1]!;
    const [o, p, a] = middle.ops as [number, number, number];
    const ratio = o / Math.max(p, a);
    const spread = byStanding.map((m) => (m.ops[0]! / Math.max(m.ops[1]!, m.ops[2]!)).toFixed(2)).join(' ');
    // The same work: every library ran the effects and the computed functions equally often.
    const isSame = counts.every((c) => c.effects === counts[0]!.effects && c.computeds === counts[0]!.computeds);
    const speeds = [fmt(o), fmt(p), fmt(a), (o / p).toFixed(2), (o / a).toFixed(2)];
    if (isSame) {
      if (ratio < worstSame) {
        worstSame = ratio;
        worstName = name;
      }
      same.push([name, counts.map((c) => fmtRuns(total(c))).join(' / '), ...speeds, spread]);
    } else {
      contract.push([
        name,
        counts.map((c) => fmtRuns(c.effects)).join(' / '),
        counts.map((c) => fmtRuns(c.computeds)).join(' / '),
        ...speeds,
        spread,
        standing(middle).toFixed(2),
        ratio < 1 ? 'slower by contract' : 'faster, with more work',
      ]);
    }
  });
  const speedHead = ['core.js ops/s', 'preact ops/s', 'alien ops/s', 'core/preact', 'core/alien'];
  const spreadHead = `core/best in ${runs.length} processes`;
  console.log('The same work (every library runs the user functions equally often):');
  printTable(['workload', 'runs/op core / preact / alien', ...speedHead, spreadHead], same);
  console.log('\nMore work by contract (the core propagates eagerly and depth first, so it runs more user functions):');
  printTable(
    [
      'workload',
      'effect runs/op core / preact / alien',
      'computed runs/op',
      ...speedHead,
      spreadHead,
      'per run core/best',
      '',
    ],
    contract,
  );
  target(`slowest core / faster peer on the same work (${worstName})`, worstSame, { atLeast: 1 });
  const slower = contract.filter((r) => r.at(-1) === 'slower by contract').map((r) => r[0]);
  console.log(`slower by contract, counted towards no target: ${slower.length ? slower.join('; ') : 'none'}`);
}

function bytesPerEffect(lib: Lib): number {
  const count = 50_000;
  const keep: Array<() => void> = [];
  gc!();
  const before = process.memoryUsage().heapUsed;
  for (let k = 0; k < count; k++) {
    const s = lib.signal(k);
    keep.push(lib.effect(() => void s.get()));
  }
  gc!();
  const used = process.memoryUsage().heapUsed - before;
  for (const off of keep) off();
  return Math.round(used / count);
}

function fmtRuns(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

function fmt(n: number): string {
  return n >= 1e6 ? `${(n / 1e6).toFixed(2)}M` : n >= 1e3 ? `${(n / 1e3).toFixed(1)}k` : n.toFixed(0);
}
