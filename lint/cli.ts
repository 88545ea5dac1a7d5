// vopa-lint: lints app folders from outside the phone.
//   vopa-lint <appDir>... [--profile app|canvas] [--json | --format json|text]
// Exit 0 when no finding is an error, 1 when one is, 2 on bad usage, an unreadable folder or a check that
// faulted (each fault is printed on stderr: its check, its file and the error's first line).

import { lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import catalog from '../bridge/catalog.json' with { type: 'json' };
import { faultLine, type Fault } from './core/context.js';
import { lint } from './core/run.js';
import type { Diagnostic, FileMap, LintInput } from './core/types.js';

const USAGE = 'usage: vopa-lint <appDir>... [--profile app|canvas] [--json | --format json|text]';

class UsageError extends Error {}

interface Options {
  dirs: string[];
  profile: string;
  format: 'text' | 'json';
}

export function parseArgs(argv: string[]): Options {
  const opts: Options = { dirs: [], profile: 'app', format: 'text' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value`);
      return v;
    };
    if (flag === '--profile') {
      const v = value();
      if (v !== 'app' && v !== 'canvas') throw new UsageError(`--profile must be app or canvas, not ${JSON.stringify(v)}`);
      opts.profile = v;
    } else if (flag === '--json') opts.format = 'json';
    else if (flag === '--format') {
      const v = value();
      if (v !== 'json' && v !== 'text') throw new UsageError(`--format must be json or text, not ${JSON.stringify(v)}`);
      opts.format = v;
    } else if (flag === '--') opts.dirs.push(...argv.slice(i + 1)), (i = argv.length);
    else if (flag.startsWith('-') && flag !== '-') throw new UsageError(`unknown option ${flag}`);
    else opts.dirs.push(arg);
  }
  if (opts.dirs.length === 0) throw new UsageError('no app folder given');
  return opts;
}

/** Text when the bytes are valid UTF-8, otherwise a non-text marker (images, fonts, audio). */
function decode(bytes: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
}

/** Reads a folder into a files map: forward-slash paths, no node_modules or dot-folders, no symlink out of it. */
export function readPackage(dir: string, warn: (msg: string) => void = () => {}): FileMap {
  const root = realpathSync(dir);
  if (!statSync(root).isDirectory()) throw new Error(`${dir} is not a folder`);
  const files: FileMap = {};
  const seen = new Set<string>([root]);
  const walk = (real: string, rel: string): void => {
    const entries = readdirSync(real, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      let target = join(real, e.name);
      if (lstatSync(target).isSymbolicLink()) {
        try {
          target = realpathSync(target);
        } catch {
          warn(`skipped ${relPath}: broken symlink`);
          continue;
        }
        if (!inside(root, target)) {
          warn(`skipped ${relPath}: symlink out of the folder`);
          continue;
        }
      }
      const st = statSync(target);
      if (st.isDirectory()) {
        if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
        if (seen.has(target)) continue;
        seen.add(target);
        walk(target, relPath);
      } else if (st.isFile()) {
        files[relPath] = decode(readFileSync(target));
      }
    }
  };
  walk(root, '');
  return files;
}

export function formatLine(d: Diagnostic): string {
  return `${d.path}:${d.line}:${d.col} ${d.severity} ${d.id} ${d.message}`;
}

/** Lints one package; the run's faults come back beside its findings. */
export type LintPackage = (input: LintInput) => { findings: Diagnostic[]; run: { faults: Fault[] } };

/** Runs the CLI; returns the exit status. `lintPackage` is the lint run (tests hand in one whose check throws). */
export function main(argv: string[], out: (s: string) => void, err: (s: string) => void, lintPackage: LintPackage = lint): number {
  let opts: Options;
  try {
    opts = parseArgs(argv);
  } catch (e) {
    err(`vopa-lint: ${(e as Error).message} (${USAGE})`);
    return 2;
  }
  const all: Diagnostic[] = [];
  const faults: string[] = [];
  for (const dir of opts.dirs) {
    let files: FileMap;
    try {
      files = readPackage(dir, (msg) => err(`vopa-lint: ${msg}`));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      err(`vopa-lint: cannot read ${dir}: ${code === 'ENOENT' ? 'no such folder' : code === 'EACCES' ? 'permission denied' : (e as Error).message}`);
      return 2;
    }
    const result = lintPackage({ files, profile: opts.profile, catalog });
    const prefix = opts.dirs.length > 1 ? dir.split(sep).join('/').replace(/\/+$/, '') + '/' : '';
    for (const d of result.findings) all.push(prefix ? { ...d, path: prefix + d.path } : d);
    for (const f of result.run.faults) faults.push(faultLine(f.path !== undefined && prefix ? { ...f, path: prefix + f.path } : f));
  }
  if (opts.format === 'json') out(JSON.stringify(all, null, 2));
  else for (const d of all) out(formatLine(d));
  // A faulted check lost its findings, so a clean result would be a lie: say so and fail apart from lint errors.
  for (const f of faults) err(`vopa-lint: internal fault in check ${f}`);
  if (faults.length > 0) return 2;
  return all.some((d) => d.severity === 'error') ? 1 : 0;
}
