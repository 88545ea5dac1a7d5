// A worker thread of the command line: scans its share of a large package's scripts as the run would (tokens,
// token rules, references, directives), each in a run of its own beside the root manifest, then parses each as a
// module. The linting thread takes the
// results in the package's order. A job whose result cannot be sent, or a script nested deeper than this thread's
// smaller stack reaches, is left to the linting thread, which does it as a run without threads would.

import { workerData, type MessagePort } from 'node:worker_threads';
import { JOB, parseFlag, scanApart, scanFlag, type ScriptShare } from './jobs.js';
import { syntaxFault, TOO_DEEP } from './syntax.js';

const share = workerData as ScriptShare & { port: MessagePort };
const { flags, jobs, port } = share;

/** Does a step unless the linting thread took it, posting its result: done when it was sent, left when not. */
function step(flag: number, message: () => unknown): void {
  if (Atomics.compareExchange(flags, flag, JOB.pending, JOB.claimed) !== JOB.pending) return;
  let state: number = JOB.left;
  try {
    const m = message();
    if (m !== undefined) {
      port.postMessage(m);
      state = JOB.done;
    }
  } catch {
    // A fault that cannot be copied to the other thread, or a parser that ran out of stack: left.
  }
  Atomics.store(flags, flag, state);
  Atomics.notify(flags, flag);
}

for (const [index, path, text] of jobs)
  step(scanFlag(index), () => {
    const scan = scanApart(path, text, share);
    // A scan that faulted is left too: a fault may come of this thread's smaller stack, and its error may not copy.
    return scan.faults.length === 0 ? ['scan', index, scan] : undefined;
  });
for (const [index, , text] of jobs)
  step(parseFlag(index), () => {
    const fault = syntaxFault(text, 'module');
    return fault?.detail === TOO_DEEP ? undefined : ['parse', index, fault ?? null];
  });
