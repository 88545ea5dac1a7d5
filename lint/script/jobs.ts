// What the command line's linting thread and its script worker threads share. Each script is a job with two
// flags in one shared array, its scan's and its parse's. A worker claims a step before doing it and the linting
// thread takes one that no worker has claimed, so each step is done once, and by this thread whenever a worker
// is late (a thread that is still starting, or behind the linting thread) or has left it. A result goes on the
// worker's port before its flag says done.

import { fileContext, guard } from '../core/context.js';
import { createRun, type ScriptScan } from '../core/run.js';
import type { FileMap } from '../core/types.js';
import { scanJs } from './scan.js';

/** A step's state. */
export const JOB = { pending: 0, claimed: 1, done: 2, left: 3, taken: 4 } as const;

/** The flag of job `index`'s scan and of its parse. */
export const scanFlag = (index: number) => 2 * index;
export const parseFlag = (index: number) => 2 * index + 1;

/** One worker's share of a package. */
export interface ScriptShare {
  flags: Int32Array;
  /** Its jobs, in the package's order: job index, path and text. */
  jobs: [index: number, path: string, text: string][];
  /** The run's own input beside the scripts: the root manifest's text (its dependencies), mode and profile. */
  manifest: unknown;
  mode: unknown;
  profile: unknown;
}

/**
 * A script's scan in a run of its own that holds only the root manifest beside it, as a worker makes it (a
 * script's scan reads nothing of other files, so its findings, directives and references are those the whole
 * run's scan would add).
 */
export function scanApart(path: string, text: string, share: Omit<ScriptShare, 'flags' | 'jobs'>): ScriptScan {
  const files: FileMap = { [path]: text };
  if (share.manifest !== undefined) files['manifest.json'] = share.manifest;
  const run = createRun({ files, mode: share.mode, profile: share.profile });
  guard(run, 'script', () => scanJs(fileContext(run, path, text)), path);
  const scan: ScriptScan = { findings: run.findings, allows: run.allows, faults: run.faults };
  const refs = run.memo.scriptRefs?.get(path);
  if (refs !== undefined) scan.refs = refs;
  return scan;
}
