// vopa-lint: lints app folders from outside the phone. `vopa-lint --help` tells the options.
// Exit 0 when no finding is an error, 1 when one is (or there are more warnings than --max-warnings), 2 on bad
// usage, an unreadable or empty folder, or a check that faulted (each fault is printed on stderr: its check, its
// file and the error's first line).

import { fstatSync, readdirSync, readFileSync, realpathSync, statSync, writeSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import catalog from '../bridge/catalog.json' with { type: 'json' };
import pkg from '../package.json' with { type: 'json' };
import { faultLine, type Fault } from './core/context.js';
import { FAMILIES } from './core/docs.js';
import { hasOwn } from './core/json.js';
import { endColumn } from './core/span.js';
import { family, type RuleDef } from './core/registry.js';
import { allowFamily, ruleLocked } from './suppress/suppress.js';
import { editDistance } from './design/suggest.js';
import { lint } from './core/run.js';
import type { Diagnostic, FileMap, LintInput, Severity } from './core/types.js';
import { RULES, allRules } from './rules.js';
import { annotationLine } from './github.js';
import { pathUri, sarifLog, type Located } from './sarif.js';
import { scriptThreads } from './script-threads.js';
import { displayPath, findTargets, packageRelative } from './targets.js';
import { WARM_PACKAGE } from './warm.js';

/** The lint run, for the command's entry to wrap. */
export { lint };

/**
 * The command line's lint run: a large package's scripts are scanned and parsed on worker threads while this
 * thread reads the other files (the workers' bundle lies beside this one; unbundled, every script is done here).
 */
export function lintCommand(input: LintInput): ReturnType<typeof lint> {
  const { files } = input;
  const threads =
    typeof __dirname === 'string' && typeof files === 'object' && files !== null
      ? scriptThreads({ ...input, files: files as FileMap }, join(__dirname, 'script-worker.cjs'))
      : undefined;
  try {
    return lint(input, threads?.options);
  } finally {
    threads?.stop();
  }
}

/** Lints a small built-in app and drops the result: run before the launcher writes its code cache, so that the cache holds the linter. */
export function warmUp(): void {
  for (const d of lint({ files: WARM_PACKAGE, catalog }).findings) formatLine(d);
}

const USAGE =
  'usage: vopa-lint <path>... [--profile app|canvas] [--format text|json|sarif|github] [--quiet] [--max-warnings N]';

const HELP = `${USAGE}
       vopa-lint --explain <ID>

Lints app packages and prints one line per finding on stdout:
  path:line:col severity ID message
and a summary of the findings on stderr.

paths:
  a folder with a manifest.json   that package
  a folder without one            each package below it (vopa-lint apps), or the folder itself if none
  a file                          the package that holds it; only that file's findings are shown
With one package folder the paths in the lines are the package's own; otherwise each names its file from the
working folder. A path that cannot be read is reported and the others are still linted.

options:
  --profile app|canvas      what the folder is: an app package (default) or the home canvas
  --format FORMAT           text: finding lines (default); json: a JSON array; sarif: a SARIF 2.1.0 log;
                            github: GitHub Actions annotations (::error file=…,line=…::…)
  --json                    the same as --format json
  --quiet                   report errors only
  --max-warnings N          fail when there are more than N warnings
  --explain ID              print a rule's reference entry (QX402): its messages, why, whether a comment can
                            silence it, and a failing and a passing example where there is one
  -h, --help                print this text and exit
  --version                 print the version and exit

suppression:
  A comment on the line directly above a finding silences it, with a reason after the colon:
    // vopa-allow QX403: migrating the old key        (a script line comment: QX4xx warnings and infos)
    /* vopa-allow QX606: the third-party widget */    (a stylesheet comment: QX6xx warnings and infos)
  The pattern may be a family (QX4xx). One directive silences one finding; errors and the QX1xx, QX2xx and
  QX7xx families are never silenced; a directive without a reason silences nothing and is reported (QX009).

Colours are used on a terminal only; NO_COLOR turns them off, FORCE_COLOR on.

exit status:
  0  no finding is an error
  1  a finding is an error, or there are more warnings than --max-warnings
  2  bad usage, a path that cannot be read or holds no files, or a check of the linter that failed

example:
  vopa-lint apps/mesh --max-warnings 0`;

class UsageError extends Error {}

export type Format = 'text' | 'json' | 'sarif' | 'github';

interface Options {
  dirs: string[];
  profile: string;
  format: Format;
  quiet: boolean;
  /** Most warnings that still pass; unset means any number. */
  maxWarnings?: number;
  /** What to print instead of linting. */
  action?: 'help' | 'version' | { explain: string };
}

export function parseArgs(argv: string[]): Options {
  const opts: Options = { dirs: [], profile: 'app', format: 'text', quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value`);
      return v;
    };
    if (flag === '--profile') {
      const v = value();
      if (v !== 'app' && v !== 'canvas')
        throw new UsageError(`--profile must be app or canvas, not ${JSON.stringify(v)}`);
      opts.profile = v;
    } else if (flag === '--json') opts.format = 'json';
    else if (flag === '--format') {
      const v = value();
      if (v !== 'json' && v !== 'text' && v !== 'sarif' && v !== 'github')
        throw new UsageError(`--format must be text, json, sarif or github, not ${JSON.stringify(v)}`);
      opts.format = v;
    } else if (flag === '--quiet') opts.quiet = true;
    else if (flag === '--max-warnings') {
      const v = value();
      if (!/^\d+$/.test(v))
        throw new UsageError(`--max-warnings must be a whole number of 0 or more, not ${JSON.stringify(v)}`);
      opts.maxWarnings = Number(v);
    } else if (flag === '--explain') opts.action ??= { explain: value() };
    else if (flag === '--help' || flag === '-h') opts.action = 'help';
    else if (flag === '--version') opts.action ??= 'version';
    else if (flag === '--') opts.dirs.push(...argv.slice(i + 1)), (i = argv.length);
    else if (flag.startsWith('-') && flag !== '-') throw new UsageError(`unknown option ${flag}`);
    else opts.dirs.push(arg);
  }
  if (opts.dirs.length === 0 && opts.action === undefined) throw new UsageError('no app folder given');
  return opts;
}

/** One strict decoder for every file: a decode that is not streamed keeps no state between calls. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Text when the bytes are valid UTF-8, otherwise a non-text marker (images, fonts, audio). */
function decode(bytes: Buffer): string | null {
  try {
    return UTF8.decode(bytes);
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
    const entries = readdirSync(real, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const e of entries) {
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      let target = join(real, e.name);
      // The entry's own type, as the folder listing gave it; only a link needs a look at what it points to.
      let st: { isDirectory(): boolean; isFile(): boolean } = e;
      if (e.isSymbolicLink()) {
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
        st = statSync(target);
      }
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

/** One finding in the line format. */
export function formatLine(d: Diagnostic): string {
  return paintedLine(d, plain);
}

/** The line format with the severity word painted (on a terminal); the rest stays exactly as it is. */
function paintedLine(d: Diagnostic, paint: Paint): string {
  return `${d.path}:${d.line}:${d.col} ${paint(d.severity, d.severity)} ${d.id} ${d.message}`;
}

/** How many findings of each severity, and in how many files. */
export interface Tally {
  error: number;
  warn: number;
  info: number;
  files: number;
}

export function tally(findings: readonly Diagnostic[]): Tally {
  const t: Tally = { error: 0, warn: 0, info: 0, files: new Set(findings.map((d) => d.path)).size };
  for (const d of findings) t[d.severity]++;
  return t;
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "3 problems (1 error, 2 warnings, 0 infos) in 2 files", or "no problems in 7 files" when clean. */
export function summaryLine(t: Tally, linted: number, paint: Paint = plain): string {
  const problems = t.error + t.warn + t.info;
  if (problems === 0) return `no problems in ${count(linted, 'file')}`;
  const part = (severity: Severity, text: string) => (t[severity] > 0 ? paint(severity, text) : text);
  const parts = [
    part('error', count(t.error, 'error')),
    part('warn', count(t.warn, 'warning')),
    part('info', count(t.info, 'info')),
  ];
  return `${count(problems, 'problem')} (${parts.join(', ')}) in ${count(t.files, 'file')}`;
}

/** Colours a severity word; `plain` leaves it as it is. */
export type Paint = (severity: Severity, text: string) => string;
const plain: Paint = (_severity, text) => text;
const SGR: Record<Severity, string> = { error: '31', warn: '33', info: '36' };
const ansi: Paint = (severity, text) => `\x1b[${SGR[severity]}m${text}\x1b[39m`;

/**
 * Whether a stream gets colours: FORCE_COLOR set (to anything but 0 or false) forces them on and wins over NO_COLOR,
 * as in Node's own tools; otherwise any NO_COLOR turns them off; otherwise only a terminal gets them.
 */
export function useColour(isTTY: boolean, env: Readonly<Record<string, string | undefined>>): boolean {
  const force = env['FORCE_COLOR'];
  if (force !== undefined) return force !== '0' && force !== 'false';
  if (env['NO_COLOR'] !== undefined && env['NO_COLOR'] !== '') return false;
  return isTTY && env['TERM'] !== 'dumb';
}

/** Up to five known ids near an unknown one: one edit away first, then the closest numbers of its family. */
export function nearIds(wanted: string, ids: readonly string[] = [...RULES.keys()]): string[] {
  const w = wanted.trim().toUpperCase();
  const num = /^QX(\d{1,3})$/.exec(w)?.[1];
  const score = (id: string) => {
    const d = editDistance(w, id, 2);
    const gap = num === undefined ? 1000 : Math.abs(Number(id.slice(2)) - Number(num.padStart(3, '0')));
    return d <= 1 ? gap : id[2] === num?.padStart(3, '0')[0] ? 1000 + gap : Infinity;
  };
  return ids
    .map((id) => [id, score(id)] as const)
    .filter(([, s]) => s !== Infinity)
    .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, 5)
    .map(([id]) => id);
}

/** Whether and how a comment can silence a rule's findings (the families and locks of the suppression pass). */
export function suppression(rule: RuleDef): string {
  if (ruleLocked(rule.id)) return `never: the ${family(rule.id)} family is locked`;
  const kind = allowFamily('js', rule.id) ? 'js' : allowFamily('css', rule.id) ? 'css' : undefined;
  if (kind === undefined) return 'no: comments silence only QX4xx findings in scripts and QX6xx in stylesheets';
  const comment = kind === 'js' ? `// vopa-allow ${rule.id}: reason` : `/* vopa-allow ${rule.id}: reason */`;
  const where = kind === 'js' ? 'a script' : 'a stylesheet';
  const unless = rule.severity === 'error' ? ', only where it is reported as a warning (an error never is)' : '';
  return `in ${where}, with ${comment} on the line above${unless}`;
}

const indent = (text: string) => text.replace(/\n$/, '').replace(/^/gm, '    ');

/** Files that differ from a clean package: the failing and the passing example of a rule. */
interface LibraryExample {
  fail: Record<string, string>;
  pass: Record<string, string>;
}

/**
 * The examples of the agent's lint reference, which the build writes beside the bundle (examples.json); read only
 * when a rule is explained, and none when this module runs unbundled or the file is missing.
 */
function libraryExamples(): Record<string, LibraryExample> {
  if (typeof __dirname !== 'string') return {};
  try {
    return JSON.parse(readFileSync(join(__dirname, 'examples.json'), 'utf8')) as Record<string, LibraryExample>;
  } catch {
    return {};
  }
}

/** Each file of an example, headed by its path. */
function exampleFiles(label: string, files: Record<string, string>): string[] {
  return Object.entries(files).flatMap(([path, text]) => [`${label} (${path}):`, indent(text)]);
}

/** The fix a rule names: its own, or the remedy after the first "; " of its message ("var; use let or const"). */
function fixOf(rule: RuleDef): string | undefined {
  if (rule.fix !== undefined) return rule.fix;
  const message = rule.messages?.[0] ?? rule.message;
  const at = message.indexOf('; ');
  return at === -1 ? undefined : message.slice(at + 2);
}

/** The rule's reference entry: id, severity, family, its message(s), why it exists, suppression, fix and example. */
export function explain(id: string): string | undefined {
  const rule = RULES.get(id.trim().toUpperCase());
  if (!rule) return undefined;
  const fam = family(rule.id);
  const messages = rule.messages ?? [rule.message];
  const lines = [
    `${rule.id}  ${rule.severity}  ${fam}: ${FAMILIES[fam] ?? ''}${rule.addition === true ? '  (a vopa-lint addition)' : ''}`.trimEnd(),
    '',
    ...messages.map((m, i) => `${i === 0 ? (messages.length > 1 ? 'messages:' : 'message:') : '        '} ${m}`),
    `why:     ${rule.doc}`,
    `silence: ${suppression(rule)}`,
  ];
  const fix = fixOf(rule);
  if (fix !== undefined) lines.push(`fix:     ${fix}`);
  if (rule.example !== undefined)
    lines.push('', `fails (${rule.example.path}):`, indent(rule.example.fail), 'passes:', indent(rule.example.pass));
  else {
    const library = libraryExamples()[rule.id];
    if (library !== undefined)
      lines.push(
        '',
        "the files that differ from a clean package (the agent's lint reference):",
        ...exampleFiles('fails', library.fail),
        ...exampleFiles('passes', library.pass),
      );
  }
  return lines.join('\n');
}

/** Lints one package; the run's faults come back beside its findings. */
export type LintPackage = (input: LintInput) => { findings: Diagnostic[]; run: { faults: Fault[] } };

/** What the CLI knows of the process it runs in. */
export interface Environment {
  env: Readonly<Record<string, string | undefined>>;
  stdoutTTY: boolean;
  stderrTTY: boolean;
  cwd: string;
  /** The address of a rule's entry in the rule reference, `{id}` standing for the lower-case id (SARIF help links). */
  ruleReference?: string;
}

/**
 * Whether a descriptor is a terminal, asked without making the process's stdout and stderr streams (which costs
 * more than a lint of a small app). Files and pipes are no character devices, and /dev/null, where thrown-away
 * output goes, is one but no terminal; only what is left needs the terminal module.
 */
function isTerminal(fd: 1 | 2): boolean {
  try {
    const st = fstatSync(fd);
    if (!st.isCharacterDevice()) return false;
    try {
      const nul = statSync('/dev/null');
      if (st.dev === nul.dev && st.ino === nul.ino) return false;
    } catch {
      // No /dev/null here: ask the terminal module.
    }
  } catch {
    return false;
  }
  // Node before 20.16 has no getBuiltinModule; its stream knows too.
  if (typeof process.getBuiltinModule !== 'function')
    return (fd === 1 ? process.stdout : process.stderr).isTTY === true;
  return process.getBuiltinModule('node:tty').isatty(fd);
}

/**
 * The rule reference the build writes beside the CLI bundle (build/rules.md, a heading per id), as a file address;
 * unknown when this module runs unbundled.
 */
function bundledReference(): string | undefined {
  return typeof __dirname === 'string' ? `${pathToFileURL(join(__dirname, 'rules.md')).href}#{id}` : undefined;
}

/** The process the CLI runs in; tests hand in their own. */
const processEnvironment = (): Environment => ({
  env: process.env,
  stdoutTTY: isTerminal(1),
  stderrTTY: isTerminal(2),
  cwd: process.cwd(),
  // Asked for by a SARIF log only: making the file address costs a URL parse that a plain run does without.
  get ruleReference() {
    return bundledReference();
  },
});

/** Lines for stdout and stderr, kept in the order they were given, and written out by `flush`. */
export interface Output {
  out: (s: string) => void;
  err: (s: string) => void;
  /** Writes what is held; false when a full non-blocking pipe took the rest into a stream that drains later. */
  flush: () => boolean;
}

/**
 * Output straight to the descriptors, each run of lines for one of them in one write. Lines keep their order
 * across stdout and stderr, as on a terminal that shows both. A reader that went away (EPIPE) loses the rest of
 * its lines quietly; a non-blocking pipe that is full (EAGAIN) gets the rest through the process's streams.
 */
export function descriptorOutput(): Output {
  let fd: 1 | 2 = 1;
  let held: string[] = [];
  let streamed = false;
  const closed = new Set<number>();
  const write = (to: 1 | 2, text: string): void => {
    const stream = () => (to === 1 ? process.stdout : process.stderr);
    if (streamed) return void stream().write(text);
    if (closed.has(to)) return;
    const bytes = Buffer.from(text);
    let at = 0;
    try {
      while (at < bytes.length) at += writeSync(to, bytes, at);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') return void closed.add(to);
      streamed = true;
      stream().write(bytes.subarray(at));
    }
  };
  const flush = (): boolean => {
    if (held.length > 0) write(fd, held.join('\n') + '\n');
    held = [];
    return !streamed;
  };
  const line = (to: 1 | 2) => (s: string) => {
    if (to !== fd) {
      flush();
      fd = to;
    }
    held.push(s);
  };
  return { out: line(1), err: line(2), flush };
}

/** The address of a finding's file for SARIF: relative to the working folder when it lies below it. */
function artifactUri(root: string, path: string, cwd: string): string {
  const file = resolve(root, ...path.split('/'));
  const rel = relative(cwd, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return pathToFileURL(file).href;
  return pathUri(rel.split(sep).join('/'));
}

/** Runs the CLI; returns the exit status. `lintPackage` is the lint run (tests hand in one whose check throws). */
export function main(
  argv: string[],
  out: (s: string) => void,
  err: (s: string) => void,
  lintPackage: LintPackage = lint,
  environment: Environment = processEnvironment(),
): number {
  let opts: Options;
  try {
    opts = parseArgs(argv);
  } catch (e) {
    err(`vopa-lint: ${(e as Error).message} (${USAGE}; vopa-lint --help tells more)`);
    return 2;
  }
  if (opts.action === 'help') {
    out(HELP);
    return 0;
  }
  if (opts.action === 'version') {
    out(pkg.version);
    return 0;
  }
  if (opts.action !== undefined) {
    const entry = explain(opts.action.explain);
    if (entry !== undefined) {
      out(entry);
      return 0;
    }
    const near = nearIds(opts.action.explain);
    err(`vopa-lint: no rule ${JSON.stringify(opts.action.explain)}${near.length ? `; near: ${near.join(', ')}` : ''}`);
    return 2;
  }

  const paintOut = useColour(environment.stdoutTTY, environment.env) && opts.format === 'text' ? ansi : plain;
  const paintErr = useColour(environment.stderrTTY, environment.env) ? ansi : plain;
  const { cwd } = environment;
  const { targets, problems } = findTargets(opts.dirs, cwd);
  // One package given as its folder keeps the line format's package paths; anything else names files from the
  // working folder, which editors and CI annotations open. Annotations always do.
  const alone = packageRelative(targets, problems) && opts.format !== 'github';
  let unreadable = problems.length > 0;
  for (const p of problems) err(`vopa-lint: ${p}`);
  // Each finding with where its file lies and its text (for the end of its region).
  const all: Array<{ finding: Diagnostic; root: string; path: string; text: unknown }> = [];
  const faults: Fault[] = [];
  let linted = 0;
  for (const target of targets) {
    let files: FileMap;
    try {
      files = readPackage(target.root, (msg) => err(`vopa-lint: ${msg}`));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      err(
        `vopa-lint: cannot read ${target.label}: ${code === 'ENOENT' ? 'no such folder' : code === 'EACCES' ? 'permission denied' : (e as Error).message}`,
      );
      unreadable = true;
      continue;
    }
    const fileCount = Object.keys(files).length;
    if (fileCount === 0) {
      err(
        `vopa-lint: ${target.label} holds no files to lint (node_modules and folders whose names start with a dot are skipped)`,
      );
      unreadable = true;
      continue;
    }
    linted += target.only?.size ?? fileCount;
    if (!hasOwn(files, 'manifest.json') && target.only === undefined)
      err(`vopa-lint: note: ${target.label} has no manifest.json, so it does not look like an app package`);
    const result = lintPackage({ files, profile: opts.profile, catalog });
    const shown = (path: string) => alone || target.only === undefined || target.only.has(path);
    const named = (path: string) => (alone ? path : displayPath(target.root, path, cwd));
    for (const d of result.findings)
      if (shown(d.path))
        all.push({
          finding: alone ? d : { ...d, path: named(d.path) },
          root: target.root,
          path: d.path,
          text: files[d.path],
        });
    for (const f of result.run.faults) faults.push(f.path !== undefined && !alone ? { ...f, path: named(f.path) } : f);
  }

  const warnings = all.filter((l) => l.finding.severity === 'warn').length;
  const shown = opts.quiet ? all.filter((l) => l.finding.severity === 'error') : all;
  const findings = shown.map((l) => l.finding);
  if (opts.format === 'json') out(JSON.stringify(findings, null, 2));
  else if (opts.format === 'sarif') {
    const located: Located[] = shown.map((l) => ({
      finding: l.finding,
      uri: artifactUri(l.root, l.path, cwd),
      endColumn: endColumn(l.text, l.path, l.finding.line, l.finding.col),
    }));
    out(JSON.stringify(sarifLog(allRules(), located, faults, pkg.version, environment.ruleReference), null, 2));
  } else if (opts.format === 'github') {
    for (const l of shown)
      out(
        annotationLine({
          ...l.finding,
          file: l.finding.path,
          endColumn: endColumn(l.text, l.path, l.finding.line, l.finding.col),
        }),
      );
  } else for (const d of findings) out(paintedLine(d, paintOut));
  const hidden = all.length - shown.length;
  // Nothing linted: the reasons are on stderr already, and a summary of no files would only hide them.
  if (linted > 0 || !unreadable)
    err(
      summaryLine(tally(findings), linted, paintErr) +
        (hidden > 0 ? `; --quiet hid ${count(hidden, 'warning or info', 'warnings and infos')}` : ''),
    );
  // A faulted check lost its findings, so a clean result would be a lie: say so and fail apart from lint errors.
  for (const f of faults) err(`vopa-lint: internal fault in check ${faultLine(f)}`);
  if (faults.length > 0 || unreadable) return 2;
  if (findings.some((d) => d.severity === 'error')) return 1;
  if (opts.maxWarnings !== undefined && warnings > opts.maxWarnings) {
    err(`vopa-lint: ${count(warnings, 'warning')}, more than --max-warnings ${opts.maxWarnings}`);
    return 1;
  }
  return 0;
}
