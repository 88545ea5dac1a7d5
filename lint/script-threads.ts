// The command line's scripts of a large package, on worker threads. A script's scan (tokens, token rules,
// references, directives) reads nothing of the other files, and its parse needs nothing at all, so the workers
// scan and then parse every script from the moment the package is read while this thread reads the pages,
// stylesheets and manifest; the run takes each scan where it would have scanned the script, and each parse where
// it would have parsed it, so the findings, and their order, are the run's own. A script loaded as a classic
// script, a job its worker left or did not finish in time, and a package too small to repay starting threads are
// done here by the same code.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { MessagePort, Worker } from 'node:worker_threads';
import type { RunOptions, ScriptScan } from './core/run.js';
import type { FileMap } from './core/types.js';
import { JOB, parseFlag, scanApart, scanFlag, type ScriptShare } from './script/jobs.js';
import { syntaxFault, type SyntaxFault } from './script/syntax.js';

/** Script text (UTF-16 units) from which handing scripts to other threads repays starting them. */
export const THREADS_FROM = 256 * 1024;
/** Script text below which a further thread costs more to start than it saves. */
const PER_THREAD = 256 * 1024;
/** More threads than this slow the linting thread more than they help: they share V8's compiler threads. */
const MOST_THREADS = 4;
/** How long a worker may take over one step before this thread does it itself. */
const JOB_MS = 30_000;
/**
 * A worker's stack, far below the linting thread's (984 KiB in V8): a script nested deep enough to exhaust either
 * runs out in the worker first and is parsed here, where a run without threads would have parsed it.
 */
const WORKER_STACK_MB = 0.5;
/**
 * A worker's young generation: the parser's short-lived trees would grow it to V8's 48 MiB, a package at the
 * size limit then peaked over 256 MiB with four workers; at 8 MiB it stays near 210 at the same speed.
 */
const WORKER_YOUNG_MB = 8;

/** When threads are started; tests lower the sizes to drive small packages through them. */
export interface ThreadSizes {
  /** Script text from which threads are started. */
  from?: number;
  /** Script text each further thread needs. */
  perThread?: number;
  /** Processors to use, this thread's among them; those of the machine when unset. */
  processors?: number;
}

export interface ScriptThreads {
  /** The run's options that take the workers' results. */
  options: RunOptions;
  /** Steps (a scan or a parse) whose result came from a worker, made here while waiting on one, and made by the
   * run itself. */
  steps: Steps;
  /** Ends the workers (they end by themselves once their share is done). */
  stop: () => void;
  /** Settles when every worker has ended. */
  ended: Promise<unknown>;
}

interface Steps {
  workers: number;
  helping: number;
  here: number;
}

type Message = ['scan', number, ScriptScan] | ['parse', number, SyntaxFault | null];

/**
 * Starts workers for the package's scripts, or returns undefined when the package is too small, there is no spare
 * processor, no thread can be started, or the worker's bundle is not at `workerFile`.
 */
export function scriptThreads(
  input: { files: FileMap; mode?: unknown; profile?: unknown },
  workerFile: string,
  sizes: ThreadSizes = {},
): ScriptThreads | undefined {
  const { files } = input;
  const scripts: [path: string, text: string][] = [];
  let total = 0;
  for (const path of Object.keys(files)) {
    const text = files[path];
    if (typeof text !== 'string' || !path.toLowerCase().endsWith('.js')) continue;
    scripts.push([path, text]);
    total += text.length;
  }
  if (total < (sizes.from ?? THREADS_FROM) || !existsSync(workerFile)) return undefined;
  // Node's modules are asked for only here: loading them would cost a small app's run a millisecond.
  const threads = process.getBuiltinModule?.('node:worker_threads');
  const processors = sizes.processors ?? process.getBuiltinModule?.('node:os').availableParallelism() ?? 1;
  const count = Math.min(MOST_THREADS, processors - 1, Math.floor(total / (sizes.perThread ?? PER_THREAD)));
  if (threads === undefined || count < 1) return undefined;

  const flags = new Int32Array(new SharedArrayBuffer(4 * 2 * scripts.length));
  const manifest = files['manifest.json'];
  const shares: ScriptShare[] = Array.from({ length: count }, () => ({
    flags,
    jobs: [],
    manifest: typeof manifest === 'string' ? manifest : undefined,
    mode: input.mode,
    profile: input.profile,
  }));
  // In the package's order, each to the least loaded worker: every worker does its jobs in the order this
  // thread takes them.
  const load = new Array<number>(count).fill(0);
  const owner = scripts.map(([path, text], i) => {
    let k = 0;
    for (let j = 1; j < count; j++) if (load[j]! < load[k]!) k = j;
    load[k]! += text.length;
    shares[k]!.jobs.push([i, path, text]);
    return k;
  });
  const ports: MessagePort[] = [];
  const workers: Worker[] = [];
  try {
    for (const share of shares) {
      const { port1, port2 } = new threads.MessageChannel();
      ports.push(port1);
      const worker = new threads.Worker(resolve(workerFile), {
        workerData: { ...share, port: port2 },
        transferList: [port2],
        resourceLimits: { stackSizeMb: WORKER_STACK_MB, maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
        stdout: true,
        stderr: true,
      });
      // A worker that fails leaves its jobs to this thread; its error is no error of the run.
      worker.on('error', () => {});
      worker.unref();
      workers.push(worker);
    }
  } catch {
    // No thread to be had (a limit on threads or memory, a workerData that cannot be copied): all is done here.
    for (const w of workers) void w.terminate();
    return undefined;
  }

  const indexOf = new Map(scripts.map(([path], i) => [path, i]));
  const scans = new Map<number, ScriptScan>();
  const parses = new Map<number, SyntaxFault | null>();
  const steps: Steps = { workers: 0, helping: 0, here: 0 };
  /** For each worker, how many of its jobs from the end this thread has looked at to help with each step. */
  const helped = { scan: new Array<number>(count).fill(0), parse: new Array<number>(count).fill(0) };

  /** Takes the worker's results off its port (each was posted before its flag said done). */
  const drain = (k: number): void => {
    try {
      for (
        let m = threads.receiveMessageOnPort(ports[k]!);
        m !== undefined;
        m = threads.receiveMessageOnPort(ports[k]!)
      ) {
        const [kind, index, result] = m.message as Message;
        if (kind === 'scan') scans.set(index, result as ScriptScan);
        else parses.set(index, result as SyntaxFault | null);
        steps.workers++;
      }
    } catch {
      // A message that cannot be read: its step, and any after it, are made here.
    }
  };

  /**
   * Does here one step of the kind that no worker has claimed yet, the last of a worker's share (the one its
   * worker would reach last); false when there is none left.
   */
  const help = (kind: 'scan' | 'parse'): boolean => {
    for (let k = 0; k < count; k++) {
      const jobs = shares[k]!.jobs;
      while (helped[kind][k]! < jobs.length) {
        const [i, path, text] = jobs[jobs.length - 1 - helped[kind][k]!]!;
        helped[kind][k]!++;
        const flag = kind === 'scan' ? scanFlag(i) : parseFlag(i);
        if (Atomics.compareExchange(flags, flag, JOB.pending, JOB.taken) !== JOB.pending) continue;
        if (kind === 'parse') parses.set(i, syntaxFault(text, 'module') ?? null);
        else {
          // One that faulted is made again where the run reaches it, so its faults are the run's own.
          const scan = scanApart(path, text, shares[k]!);
          if (scan.faults.length === 0) scans.set(i, scan);
        }
        steps.helping++;
        return true;
      }
    }
    return false;
  };

  /**
   * Whether the result of step `flag` of job `i` is at hand: a worker's, or one this thread made while helping;
   * waiting, and helping meanwhile, while a worker is on it. False when this thread is to do the step itself:
   * a step no worker has claimed is taken at once and never waited for, as a worker that is still starting
   * needs this thread to run (a thread blocked in a wait would hold up its start).
   */
  const atHand = (i: number, kind: 'scan' | 'parse'): boolean => {
    const results: Map<number, unknown> = kind === 'scan' ? scans : parses;
    const flag = kind === 'scan' ? scanFlag(i) : parseFlag(i);
    if (results.has(i)) return true;
    if (Atomics.compareExchange(flags, flag, JOB.pending, JOB.taken) === JOB.pending) return false;
    while (Atomics.load(flags, flag) === JOB.claimed)
      if (!help(kind) && Atomics.wait(flags, flag, JOB.claimed, JOB_MS) === 'timed-out') return false;
    if (Atomics.load(flags, flag) === JOB.done) drain(owner[i]!);
    return results.has(i);
  };
  /** The job of a script this run reads with the text the workers were given. */
  const jobOf = (path: string, text: string): number | undefined => {
    const i = indexOf.get(path);
    return i !== undefined && scripts[i]![1] === text ? i : undefined;
  };

  return {
    options: {
      scanned(path, text) {
        const i = jobOf(path, text);
        const scan = i !== undefined && atHand(i, 'scan') ? scans.get(i) : undefined;
        if (i !== undefined) scans.delete(i);
        if (scan === undefined) steps.here++;
        return scan;
      },
      syntax(path, text, goal) {
        const i = goal === 'module' ? jobOf(path, text) : undefined;
        if (i !== undefined && atHand(i, 'parse')) {
          return parses.get(i) ?? undefined;
        }
        steps.here++;
        return syntaxFault(text, goal);
      },
    },
    steps,
    ended: Promise.all(workers.map((w) => new Promise((end) => w.once('exit', end)))),
    stop() {
      for (const w of workers) void w.terminate();
    },
  };
}
