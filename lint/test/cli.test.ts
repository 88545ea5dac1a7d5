/*
 * Tests the vopa-lint command from its arguments to its output and exit status, by two routes. cli
 * and cliIn start the package's bin entry in a child process, so they need a built checkout;
 * capture calls main in this process with collected output and a made-up environment, which lets a
 * test pass in a lint function that faults. Several tests run both routes and demand equal
 * results. The sample folders are created once in beforeAll and shared, so a test that needs other
 * files adds a folder under a new name instead of changing those.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Log } from 'sarif';
import {
  formatLine,
  main,
  nearIds,
  parseArgs,
  readPackage,
  summaryLine,
  useColour,
  type Environment,
  type LintPackage,
} from '../cli.js';
import { faultLine, guard } from '../core/context.js';
import { annotationLine } from '../github.js';
import { lint } from '../core/run.js';
import { RULES } from '../rules.js';
import { WARM_PACKAGE } from '../warm.js';
import catalog from '../../bridge/catalog.json' with { type: 'json' };

const repo = join(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  version: string;
  bin: Record<string, string>;
};
/** The command as `npx vopa-lint` runs it: the package's bin entry. */
const bin = join(repo, pkg.bin['vopa-lint']!);
const fixtures = () => join(import.meta.dirname, 'fixtures');
/**
 * These paths are assigned in beforeAll, which runs after the describe bodies and their it.each
 * tables have been evaluated. A table that needs one must therefore hold a function that returns
 * it, not the value.
 */
let dir: string;
let clean: string;
let dirty: string;
let warned: string;

/** The environment with no colour settings, so that a test sets exactly the ones it is about. */
function bareEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The deletions work on a copy, so this process keeps its own settings. The extra values are
  // merged last and can put either variable back.
  const env = { ...process.env };
  delete env['FORCE_COLOR'];
  delete env['NO_COLOR'];
  return { ...env, ...extra };
}

/** Runs the CLI in this process, with no terminal and no colour settings unless the test gives them. */
function capture(argv: string[], lintPackage?: LintPackage, environment: Partial<Environment> = {}) {
  // Each entry is the text of one call from main, without its line break. To compare with the
  // output of a child process, join the entries with a newline and add one at the end.
  const out: string[] = [];
  const err: string[] = [];
  // The overrides are spread last, so a test replaces single fields and keeps the other defaults.
  const env: Environment = { env: {}, stdoutTTY: false, stderrTTY: false, cwd: elsewhere, ...environment };
  return {
    status: main(
      argv,
      (s) => out.push(s),
      (s) => err.push(s),
      lintPackage,
      env,
    ),
    out,
    err,
  };
}

function cli(...args: string[]) {
  return cliIn({}, ...args);
}

function cliIn(options: { cwd?: string; env?: Record<string, string> }, ...args: string[]) {
  // The child's stdout and stderr are pipes, never a terminal, so colour stays off here unless the
  // environment forces it. Using process.execPath runs the child with the same Node as the tests.
  const r = spawnSync(process.execPath, [bin, ...args], {
    encoding: 'utf8',
    cwd: options.cwd ?? elsewhere,
    env: bareEnv(options.env),
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/**
 * The working folder the CLI runs in unless a test gives one: a folder of its own, so the packages
 * the tests make lie outside it (and are named by their full paths) wherever the temporary folder is,
 * also inside this checkout as npm test puts it.
 */
let elsewhere = '';

beforeAll(() => {
  elsewhere = mkdtempSync(join(tmpdir(), 'vopa-cwd-'));
  dir = mkdtempSync(join(tmpdir(), 'vopa-cli-'));
  clean = join(dir, 'clean');
  dirty = join(dir, 'dirty');
  mkdirSync(join(clean, 'js'), { recursive: true });
  writeFileSync(join(clean, 'js/main.js'), '// The entry module.\nexport const x = 1;\n');
  // The byte 0xff cannot occur in UTF-8, so this file must be listed but come back as null instead
  // of text.
  writeFileSync(
    join(clean, 'icon.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00]),
  );
  mkdirSync(join(clean, 'node_modules/x'), { recursive: true });
  writeFileSync(join(clean, 'node_modules/x/a.js'), '');
  mkdirSync(join(clean, '.git'));
  writeFileSync(join(clean, '.git/HEAD'), '');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Two links lead out of the folder and one stays inside. The link named up points at the parent,
  // which contains this very folder, so following it would lead back here again and again. The
  // alias.js link has its target inside the package and is read like an ordinary file.
  symlinkSync(join(dir, 'secret.txt'), join(clean, 'leak.txt'));
  symlinkSync(dir, join(clean, 'up'));
  symlinkSync(join(clean, 'js/main.js'), join(clean, 'alias.js'));
  mkdirSync(join(dirty, '_vopa'), { recursive: true });
  writeFileSync(join(dirty, '_vopa/x.js'), '// Reserved.\n');
  // This name contains _vopa but not as a folder, so it must raise nothing. The dirty folder
  // therefore has exactly one finding, the one for _vopa/x.js.
  writeFileSync(join(dirty, 'b_vopa.txt'), '');
  // An app package with two warnings and an info, and no error.
  warned = join(dir, 'warned');
  mkdirSync(warned);
  writeFileSync(
    join(warned, 'manifest.json'),
    '{ "vopa": 1, "id": "warned", "name": "Warned", "version": "1.0.0", "start_url": "./a.js" }\n',
  );
  writeFileSync(join(warned, 'a.js'), '// Two warnings and an info.\nvar x = 1;\nvar y = 2;\nconsole.log(x, y);\n');
  mkdirSync(join(dir, 'empty'));
  mkdirSync(join(dir, 'hidden/.git'), { recursive: true });
  // The hidden folder does hold files, but only in places the reader skips, so it must be treated
  // the same as the empty one.
  writeFileSync(join(dir, 'hidden/.git/HEAD'), 'ref: main\n');
  mkdirSync(join(dir, 'hidden/node_modules'));
  writeFileSync(join(dir, 'hidden/node_modules/a.js'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('reading an app folder', () => {
  it('gives forward-slash paths, skips node_modules and dot-folders, and passes binary files as non-text', () => {
    const files = readPackage(clean);
    expect(Object.keys(files).sort()).toEqual(['alias.js', 'icon.png', 'js/main.js']);
    expect(files['js/main.js']).toBe('// The entry module.\nexport const x = 1;\n');
    expect(files['icon.png']).toBeNull();
  });

  // The replacement character has a valid UTF-8 encoding of its own, so finding one in the decoded
  // text does not prove that the bytes were bad. The last case is the three-byte form of U+D800, a
  // surrogate, which UTF-8 forbids although the bytes look like an ordinary sequence.
  it.each<[string, Buffer, string | null]>([
    ['drops a leading byte-order mark', Buffer.from('\uFEFF// a\n'), '// a\n'],
    ['keeps a replacement character that is written as one', Buffer.from('"\uFFFD"'), '"\uFFFD"'],
    ['takes bytes that are not UTF-8 for a non-text file', Buffer.from([0x2f, 0x2f, 0xff, 0x0a]), null],
    ['takes an encoded surrogate for a non-text file', Buffer.from([0x61, 0xed, 0xa0, 0x80]), null],
  ])('%s', (_name, bytes, text) => {
    const folder = mkdtempSync(join(tmpdir(), 'vopa-read-'));
    try {
      writeFileSync(join(folder, 'a.js'), bytes);
      expect(readPackage(folder)['a.js']).toBe(text);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('never follows a symlink out of the folder, and says what it skipped', () => {
    const warnings: string[] = [];
    const files = readPackage(clean, (m) => warnings.push(m));
    expect(files['leak.txt']).toBeUndefined();
    // Checking the prefix catches files reached through the linked folder, which would appear as
    // up/ and a path below it, not under the plain name up.
    expect(Object.keys(files).some((k) => k.startsWith('up/'))).toBe(false);
    expect(warnings.sort()).toEqual([
      'skipped leak.txt: symlink out of the folder',
      'skipped up: symlink out of the folder',
    ]);
  });
});

describe('the command line', () => {
  it('prints no warning of its own, even when Node is told to report or throw on deprecations', () => {
    const plain = cli(clean);
    // With --throw-deprecation a single deprecation warning becomes an exception, so the status
    // would change as well as stderr. Comparing the whole result covers both.
    for (const flags of ['--pending-deprecation', '--throw-deprecation --pending-deprecation']) {
      expect(cliIn({ env: { NODE_OPTIONS: flags } }, clean), flags).toEqual(plain);
    }
    // The comparison above would also hold if every run printed the same warning, so the plain run
    // is checked by itself.
    expect(plain.err).not.toMatch(/deprecat/i);
  });

  it('exits 0 with no output on a clean folder', () => {
    expect(cli(clean)).toMatchObject({ status: 0, out: '' });
  });

  it('prints findings in the line format and exits 1 on an error', () => {
    const r = cli(dirty);
    expect(r.status).toBe(1);
    expect(r.out).toBe('_vopa/x.js:1:1 error QX003 path must not contain "..", "_vopa/" or "_qx/"\n');
  });

  it.each([['--json'], ['--format', 'json'], ['--format=json']])(
    'prints the findings as a JSON array with %s',
    (...flags) => {
      const r = cli(dirty, ...flags);
      expect(r.status).toBe(1);
      expect(JSON.parse(r.out)).toEqual([
        {
          id: 'QX003',
          severity: 'error',
          path: '_vopa/x.js',
          line: 1,
          col: 1,
          message: 'path must not contain "..", "_vopa/" or "_qx/"',
        },
      ]);
      expect(JSON.parse(cli(clean, ...flags).out)).toEqual([]);
    },
  );

  // The trailing slash on the second folder must not show up as a double slash in the output. The
  // clean folder adds no lines, and the paths are absolute because the child runs in a folder that
  // contains neither package.
  it('lints several folders, each finding carrying its folder', () => {
    const r = cli(clean, dirty + '/', '--profile', 'canvas');
    expect(r.status).toBe(1);
    expect(r.out).toBe(`${dirty}/_vopa/x.js:1:1 error QX003 path must not contain "..", "_vopa/" or "_qx/"\n`);
  });

  // Each case must fail before anything reaches stdout, so a script that reads the output never
  // sees half a result. In the -1 case the text after --max-warnings is taken as its value and
  // rejected as a number; it is not reported as an unknown option.
  it.each([
    [[], 'no app folder given'],
    [['--profile', 'theme', 'x'], '--profile must be app or canvas'],
    [['x', '--profile'], '--profile needs a value'],
    [['--format', 'xml', 'x'], '--format must be text, json, sarif or github'],
    [['--max-warnings', 'many', 'x'], '--max-warnings must be a whole number'],
    [['x', '--max-warnings', '-1'], '--max-warnings must be a whole number'],
    [['--explain'], '--explain needs a value'],
    [['--fix', 'x'], 'unknown option --fix'],
    [['/no/such/folder'], 'cannot read /no/such/folder: no such file or folder'],
  ])('exits 2 with one line on stderr for %j', (args, message) => {
    const r = cli(...args);
    expect(r.status).toBe(2);
    expect(r.out).toBe('');
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toContain(message);
  });

  // Bash is needed for PIPESTATUS, which holds the status of each command in the pipe; the status
  // of the pipe itself would be the one from true. The backslash before the dollar sign keeps the
  // expression out of the JavaScript template. JSON.stringify puts the paths in double quotes, so
  // spaces in them survive the shell.
  it('keeps its exit status and stays quiet when the reader of its output goes away', () => {
    // `true` reads nothing and exits at once: the lines meet a closed pipe or none at all, never a crash.
    const r = spawnSync(
      'bash',
      [
        '-c',
        `${JSON.stringify(process.execPath)} ${JSON.stringify(bin)} ${JSON.stringify(dirty)} | true; echo "status \${PIPESTATUS[0]}"`,
      ],
      { encoding: 'utf8', env: bareEnv() },
    );
    expect(r.stdout).toBe('status 1\n');
    expect(r.stderr).toBe(
      `vopa-lint: note: ${dirty} has no manifest.json, so it does not look like an app package\n1 problem (1 error, 0 warnings, 0 infos) in 1 file\n`,
    );
  });

  it('writes its lines and summary in order when stdout and stderr are one pipe', () => {
    const r = spawnSync(
      'bash',
      ['-c', `${JSON.stringify(process.execPath)} ${JSON.stringify(bin)} ${JSON.stringify(warned)} 2>&1`],
      { encoding: 'utf8', env: bareEnv() },
    );
    // The output ends with a newline, so splitting leaves an empty last element and the summary is
    // the one before it. The next check takes the third word of each line, because a line reads
    // position, severity, id, message.
    expect(r.stdout.split('\n').at(-2)).toBe('3 problems (0 errors, 2 warnings, 1 info) in 1 file');
    expect(
      r.stdout
        .split('\n')
        .slice(0, 3)
        .map((l) => l.split(' ')[2]),
    ).toEqual(['QX500', 'QX500', 'QX504']);
  });

  // The working folder is the parent of the package, so the file is named warned/a.js, where
  // giving the package folder itself would print a.js.
  it('lints the package that holds a file given alone, showing that file and naming it from the working folder', () => {
    const r = cliIn({ cwd: dir }, 'warned/a.js');
    expect(r.status).toBe(0);
    expect(r.out.split('\n')[0]).toBe('warned/a.js:2:1 warn QX500 var; use let or const');
    expect(r.err.trim().split('\n').at(-1)).toBe('3 problems (0 errors, 2 warnings, 1 info) in 1 file');
    // A file outside any package lints its own folder and shows that file alone.
    expect(cli(join(dir, 'secret.txt'))).toMatchObject({ status: 0, out: '' });
  });
});

describe('a check that faults', () => {
  /** The real run, plus one check that throws while reading `path`. */
  const faulting =
    (error: unknown, path?: string): LintPackage =>
    (input) => {
      // The real lint runs first, so its findings are complete before the fault is added. guard
      // catches the error thrown inside it and records it on the same run, which is where main
      // finds it to report.
      const result = lint(input);
      guard(
        result.run,
        'script:tokens',
        () => {
          throw error;
        },
        path,
      );
      return result;
    };

  // The dirty folder alone would exit with 1 for its error, so this also shows that a fault
  // outranks findings in the exit status. The second line of the message, which imitates a stack
  // frame, must not be printed.
  it('is printed on stderr with its check, file and first line, the findings stay, and the exit is 2', () => {
    const normal = capture([dirty]);
    const r = capture([dirty], faulting(new TypeError('tokens is undefined\n    at scan (x.js:1:1)'), '_vopa/x.js'));
    expect(r.status).toBe(2);
    expect(r.out).toEqual(normal.out);
    expect(r.err.filter((l) => l.includes('fault'))).toEqual([
      'vopa-lint: internal fault in check script:tokens (_vopa/x.js): TypeError: tokens is undefined',
    ]);
    expect(r.err).toContain('1 problem (1 error, 0 warnings, 0 infos) in 1 file');
  });

  // Without the fault the clean folder would exit with 0. With one folder the fault names
  // js/main.js alone; with two, the folder is put in front, or the two faults could not be told
  // apart.
  it('fails a folder that is otherwise clean, and names the folder when there are several', () => {
    expect(capture([clean], faulting(new Error('boom'), 'js/main.js'))).toMatchObject({ status: 2, out: [] });
    const r = capture([clean, dirty], faulting(new Error('boom'), 'js/main.js'));
    expect(r.err.filter((l) => l.includes('fault'))).toEqual([
      `vopa-lint: internal fault in check script:tokens (${clean}/js/main.js): Error: boom`,
      `vopa-lint: internal fault in check script:tokens (${dirty}/js/main.js): Error: boom`,
    ]);
  });

  // A thrown value can be anything, so the line has to be built without relying on an Error. An
  // object whose toString throws gets a fixed text, since showing it would otherwise raise a
  // second error while the first is being reported. The text is cut at the carriage return as well
  // as at the newline.
  it.each<[string, unknown, string | undefined, string]>([
    ['a thrown text', 'plain\ntext', 'a.js', 'project (a.js): plain'],
    ['a CR LF message', new RangeError('first\r\nsecond'), undefined, 'project: RangeError: first'],
    [
      'a value whose text throws',
      {
        toString() {
          throw new Error('no');
        },
      },
      undefined,
      'project: an error that cannot be shown',
    ],
    ['an empty message', new Error(''), 'b.css', 'project (b.css): Error: '],
  ])('shows %s on one line', (_name, error, path, line) => {
    // Without a path the line has no parentheses, so the key is left out of the fault instead of
    // being set to undefined.
    expect(faultLine(path === undefined ? { check: 'project', error } : { check: 'project', path, error })).toBe(line);
  });
});

describe('argument parsing and formatting', () => {
  // After the double dash an argument is a folder even if it looks like an option. toEqual ignores
  // keys whose value is undefined, so an unset option may be present in the result or absent from
  // it.
  it('takes folders after --', () => {
    expect(parseArgs(['--', '--odd'])).toEqual({ dirs: ['--odd'], profile: 'app', format: 'text', quiet: false });
  });
  it('formats one line per finding', () => {
    expect(formatLine({ id: 'QX101', severity: 'warn', path: 'a/b.js', line: 3, col: 7, message: 'm; n' })).toBe(
      'a/b.js:3:7 warn QX101 m; n',
    );
  });
});

describe('help and version', () => {
  // In the last case some/folder does not exist in the working folder, yet stderr is empty and the
  // status is 0. Help therefore wins over the paths given, and they are not reported as
  // unreadable.
  it.each([['--help'], ['-h'], ['some/folder', '--help']])(
    '%s prints the usage, every option, the exit codes and an example',
    (...args) => {
      const r = cli(...args);
      expect(r).toMatchObject({ status: 0, err: '' });
      expect(r.out).toMatch(/^usage: vopa-lint <path>/);
      for (const option of [
        '--profile',
        '--format',
        '--json',
        '--quiet',
        '--max-warnings',
        '--explain',
        '--help',
        '--version',
        'NO_COLOR',
        'FORCE_COLOR',
      ])
        expect(r.out).toContain(option);
      expect(r.out).toMatch(/exit status:\n\s+0 .*\n\s+1 .*\n\s+2 /);
      expect(r.out).toMatch(/example:\n\s+vopa-lint \S+/);
    },
  );

  it('--version prints the package version alone', () => {
    expect(cli('--version')).toEqual({ status: 0, out: `${pkg.version}\n`, err: '' });
  });

  it('a usage error points at --help', () => {
    expect(cli('--fix', 'x').err).toContain('vopa-lint --help');
  });
});

describe('the summary on stderr', () => {
  // The folders are given as functions because the table is built before beforeAll has assigned
  // the paths. The file count changes its meaning: with problems it is the number of files that
  // have some, so warned says 1 although it holds two; with none it is the number of files linted,
  // 3 for clean.
  it.each([
    ['warned', () => warned, 0, 3, '3 problems (0 errors, 2 warnings, 1 info) in 1 file'],
    ['dirty', () => dirty, 1, 1, '1 problem (1 error, 0 warnings, 0 infos) in 1 file'],
    ['clean', () => clean, 0, 0, 'no problems in 3 files'],
  ])(
    'for the %s folder is one line beside stdout lines in the exact format',
    (_name, folder, status, lines, summary) => {
      const r = cli(folder());
      expect(r.status).toBe(status);
      const out = r.out.split('\n').filter(Boolean);
      expect(out).toHaveLength(lines);
      for (const line of out) expect(line).toMatch(/^[^:\s]+:\d+:\d+ (error|warn|info) QX\d{3} \S/);
      // Notes about the folder come first; the summary closes the output.
      expect(r.err.trim().split('\n').at(-1)).toBe(summary);
    },
  );

  // The second argument matters only when there are no problems. In the first case 5 files were
  // linted, but the line says 2, the files with findings; in the last case the totals are zero and
  // the 1 comes from the second argument.
  it.each<[{ error: number; warn: number; info: number; files: number }, number, string]>([
    [{ error: 1, warn: 2, info: 0, files: 2 }, 5, '3 problems (1 error, 2 warnings, 0 infos) in 2 files'],
    [{ error: 0, warn: 1, info: 0, files: 1 }, 1, '1 problem (0 errors, 1 warning, 0 infos) in 1 file'],
    [{ error: 2, warn: 0, info: 1, files: 1 }, 9, '3 problems (2 errors, 0 warnings, 1 info) in 1 file'],
    [{ error: 0, warn: 0, info: 0, files: 0 }, 1, 'no problems in 1 file'],
  ])('counts in singular and plural: %j', (t, linted, line) => {
    expect(summaryLine(t, linted)).toBe(line);
  });
});

describe('colours', () => {
  const ESC = '\x1b[';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes start with ESC
  const strip = (s: string) => s.replace(/\x1b\[\d+m/g, '');

  it.each<[string, Record<string, string>, boolean]>([
    ['piped', {}, false],
    ['piped with FORCE_COLOR=1', { FORCE_COLOR: '1' }, true],
    ['piped with FORCE_COLOR=0', { FORCE_COLOR: '0' }, false],
    ['piped with NO_COLOR=1', { NO_COLOR: '1' }, false],
  ])('%s', (_name, env, coloured) => {
    const r = cliIn({ env }, warned);
    expect(r.out.includes(ESC)).toBe(coloured);
    expect(r.err.includes(ESC)).toBe(coloured);
    // Removing the codes must give back the plain output, so colour adds nothing else to a line
    // and moves nothing in it.
    expect(strip(r.out)).toBe(cli(warned).out);
  });

  it('paint only the severity word of a line', () => {
    const r = cliIn({ env: { FORCE_COLOR: '1' } }, warned);
    // Code 33 sets yellow and 39 returns to the default foreground, so the position before the
    // word and the id after it stay unpainted.
    expect(r.out.split('\n')[0]).toBe('a.js:2:1 \x1b[33mwarn\x1b[39m QX500 var; use let or const');
  });

  /** Runs the CLI on a terminal (a pseudo-terminal made by `script`); `redirect` is appended to the command. */
  const onTerminal = (env: Record<string, string>, redirect = '') => {
    // script runs the command with both of its streams on one pseudo-terminal and copies what
    // appears there to its own stdout, so findings and summary arrive mixed in one text. The
    // terminal turns each newline into a carriage return and a newline, which the replace undoes.
    // The record that script also writes goes to /dev/null.
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(bin)} ${JSON.stringify(warned)}${redirect}`;
    return spawnSync('script', ['-qec', command, '/dev/null'], { encoding: 'utf8', env: bareEnv(env) }).stdout.replace(
      /\r\n/g,
      '\n',
    );
  };

  // The condition is evaluated while the tests are collected. Where script is absent, or does not
  // know --version, the status is not 0 and the test is skipped.
  it.runIf(spawnSync('script', ['--version']).status === 0)(
    'appear on a terminal unless NO_COLOR is set, and never in piped stdout',
    () => {
      expect(onTerminal({})).toContain('\x1b[36minfo\x1b[39m QX504');
      expect(onTerminal({ NO_COLOR: '1' })).not.toContain(ESC);
      const file = join(dir, 'piped.txt');
      // Only stdout is redirected here, and stderr stays on the terminal. The file must hold plain
      // text while the summary is still coloured, so colour has to be decided for each stream
      // separately.
      const terminal = onTerminal({}, ` > ${JSON.stringify(file)}`);
      expect(readFileSync(file, 'utf8')).toBe(cli(warned).out);
      expect(terminal).toContain(`${ESC}33m2 warnings`);
    },
  );

  // FORCE_COLOR is looked at first: it beats NO_COLOR when both are set, and its value false turns
  // colour off even on a terminal. An empty NO_COLOR counts as not set, and TERM=dumb switches
  // colour off like a pipe.
  it.each<[boolean, Record<string, string>, boolean]>([
    [true, {}, true],
    [true, { NO_COLOR: '1' }, false],
    [true, { NO_COLOR: '' }, true],
    [true, { TERM: 'dumb' }, false],
    [false, {}, false],
    [false, { FORCE_COLOR: '1', NO_COLOR: '1' }, true],
    [true, { FORCE_COLOR: 'false' }, false],
  ])('on a terminal: %s, env %j: %s', (tty, env, expected) => {
    expect(useColour(tty, env)).toBe(expected);
  });
});

describe('--quiet and --max-warnings', () => {
  it('--quiet shows errors only and says how many it hid', () => {
    const r = cli(warned, '--quiet');
    expect(r).toMatchObject({ status: 0, out: '' });
    // The warned folder holds two files, its manifest and a.js. The 3 hidden findings are its two
    // warnings and one info.
    expect(r.err).toContain('no problems in 2 files; --quiet hid 3 warnings and infos');
    expect(cli(dirty, '--quiet')).toMatchObject({ status: 1, out: cli(dirty).out });
    expect(JSON.parse(cli(warned, '--quiet', '--json').out)).toEqual([]);
  });

  // The limit is the highest number still accepted: two warnings pass with 2 and fail with 1. The
  // info in this folder is not counted, or the limit of 2 would already fail. Warnings hidden by
  // --quiet still count, as the last row shows.
  it.each<[string[], number]>([
    [[], 0],
    [['--max-warnings', '2'], 0],
    [['--max-warnings=2'], 0],
    [['--max-warnings', '1'], 1],
    [['--max-warnings', '0'], 1],
    [['--max-warnings', '0', '--quiet'], 1],
  ])('two warnings with %j exit %i', (flags, status) => {
    const r = cli(warned, ...flags);
    expect(r.status).toBe(status);
    if (status === 1) expect(r.err).toMatch(/2 warnings, more than --max-warnings \d/);
  });

  it('an error fails whatever --max-warnings allows', () => {
    expect(cli(dirty, '--max-warnings', '99').status).toBe(1);
  });
});

describe('--format sarif', () => {
  /** What code-scanning services require of an upload, checked field by field. */
  function assertUploadable(log: Log): void {
    expect(log.version).toBe('2.1.0');
    expect(log.$schema).toMatch(/sarif-2\.1\.0/);
    expect(log.runs).toHaveLength(1);
    const run = log.runs[0]!;
    expect(run.tool.driver.name).toBe('vopa-lint');
    const rules = run.tool.driver.rules ?? [];
    for (const rule of rules) {
      expect(rule.id).toMatch(/^QX\d{3}$/);
      expect(rule.shortDescription?.text).toBeTruthy();
      expect(['error', 'warning', 'note']).toContain(rule.defaultConfiguration?.level);
    }
    for (const result of run.results ?? []) {
      // ruleIndex is a position in the rules array of the same run, so the entry found there must
      // be the rule that the result names. Reordering the rules without the results would break
      // this link.
      expect(rules[result.ruleIndex!]?.id).toBe(result.ruleId);
      expect(['error', 'warning', 'note']).toContain(result.level);
      expect(result.message.text).toBeTruthy();
      const location = result.locations?.[0]?.physicalLocation;
      expect(location?.artifactLocation?.uri).toBeTruthy();
      expect(location?.region?.startLine).toBeGreaterThanOrEqual(1);
      expect(location?.region?.startColumn).toBeGreaterThanOrEqual(1);
    }
  }

  it('has every field an upload needs, each rule with its reason, and one result per finding', () => {
    const r = cliIn({ cwd: dir }, 'warned', '--format', 'sarif');
    expect(r.status).toBe(0);
    const log = JSON.parse(r.out) as Log;
    assertUploadable(log);
    const run = log.runs[0]!;
    expect(run.tool.driver.version).toBe(pkg.version);
    // The log describes every known rule in id order, not only those with findings, so a new rule
    // shows up here without a change to the test.
    expect(run.tool.driver.rules?.map((rule) => rule.id)).toEqual([...RULES.keys()].sort());
    const qx500 = run.tool.driver.rules!.find((rule) => rule.id === 'QX500')!;
    expect(qx500).toMatchObject({
      shortDescription: { text: 'var; use let or const' },
      fullDescription: { text: RULES.get('QX500')!.doc },
      defaultConfiguration: { level: 'warning' },
    });
    // A second run in JSON supplies the expected values. JSON keeps the package path a.js for a
    // single folder while SARIF names files from the working folder, hence the warned/ prefix
    // added in the comparison. SARIF has its own level names, so warn becomes warning and info
    // becomes note.
    const json = JSON.parse(cliIn({ cwd: dir }, 'warned', '--json').out) as {
      id: string;
      severity: string;
      path: string;
      line: number;
      col: number;
      message: string;
    }[];
    expect(
      run.results!.map((res) => [
        res.ruleId,
        res.level,
        res.message.text,
        res.locations![0]!.physicalLocation!.artifactLocation!.uri,
        res.locations![0]!.physicalLocation!.region!.startLine,
        res.locations![0]!.physicalLocation!.region!.startColumn,
      ]),
    ).toEqual(
      json.map((d) => [
        d.id,
        { warn: 'warning', info: 'note', error: 'error' }[d.severity],
        d.message,
        `warned/${d.path}`,
        d.line,
        d.col,
      ]),
    );
    expect(run.invocations?.[0]?.executionSuccessful).toBe(true);
    // Each rule links its entry in the rule reference beside the bundle; each region ends after its token.
    expect(qx500.helpUri).toBe(`${pathToFileURL(join(repo, 'build/rules.md')).href}#qx500`);
    expect(run.results![0]!.locations![0]!.physicalLocation!.region).toEqual({
      startLine: 2,
      startColumn: 1,
      endLine: 2,
      endColumn: 4,
    });
    expect(run.tool.driver.rules!.find((rule) => rule.id === 'QX111')!.properties).toEqual({
      severity: 'error',
      tags: ['vopa-lint addition'],
    });
  });

  // The same package is linted from two working folders. Seen from its parent it gets a relative
  // address with a base id; seen from the empty sibling folder it lies outside and gets a complete
  // file URL. In the expected URL the path is split at the slashes first, because
  // encodeURIComponent would encode them too.
  it('places files by addresses a scanner resolves: encoded below the working folder, file URLs outside it', () => {
    const spaced = join(dir, 'spaced');
    mkdirSync(join(spaced, 'my dir'), { recursive: true });
    writeFileSync(join(spaced, 'my dir/a b.js'), '// Spaced.\nexport const x = 1;\n');
    const inside = JSON.parse(cliIn({ cwd: dir }, 'spaced', '--format', 'sarif').out) as Log;
    assertUploadable(inside);
    expect(inside.runs[0]!.results!.map((res) => res.locations![0]!.physicalLocation!.artifactLocation)).toContainEqual(
      { uri: 'spaced/my%20dir/a%20b.js', uriBaseId: '%SRCROOT%' },
    );
    const outside = JSON.parse(cliIn({ cwd: join(dir, 'empty') }, spaced, '--format', 'sarif').out) as Log;
    expect(
      outside.runs[0]!.results!.map((res) => res.locations![0]!.physicalLocation!.artifactLocation!.uri),
    ).toContain(`file://${spaced.split('/').map(encodeURIComponent).join('/')}/my%20dir/a%20b.js`);
  });

  // The faulted run uses the clean folder, so its status 2 comes from the fault alone. No
  // index.html exists there; the path given to guard is only a label on the fault.
  it('keeps the exit status of the findings and records a faulted check as an unsuccessful run', () => {
    expect(cli(dirty, '--format', 'sarif').status).toBe(1);
    const r = capture([clean, '--format=sarif'], (input) => {
      const result = lint(input);
      guard(
        result.run,
        'markup',
        () => {
          throw new Error('boom');
        },
        'index.html',
      );
      return result;
    });
    expect(r.status).toBe(2);
    // The log is still complete, parseable JSON after a fault, and the fault is recorded inside it
    // as a notification.
    const invocation = (JSON.parse(r.out.join('\n')) as Log).runs[0]!.invocations![0]!;
    expect(invocation.executionSuccessful).toBe(false);
    expect(invocation.toolExecutionNotifications?.[0]?.message.text).toBe(
      'internal fault in check markup (index.html): Error: boom',
    );
  });
});

describe('--explain', () => {
  // The id is trimmed and its case ignored before the lookup, so all three spellings reach the
  // same entry.
  it.each([['QX402'], ['qx402'], [' QX402 ']])('%j prints the rule reference entry', (id) => {
    const r = cli('--explain', id);
    expect(r).toMatchObject({ status: 0, err: '' });
    const rule = RULES.get('QX402')!;
    expect(r.out).toContain(`QX402  ${rule.severity}  QX4xx: script idioms`);
    expect(r.out).toContain(`message: ${rule.message}`);
    expect(r.out).toContain(`why:     ${rule.doc}`);
  });

  it('lists every message of a rule that has several', () => {
    const rule = [...RULES.values()].find((def) => def.messages !== undefined && def.messages.length > 1)!;
    const r = cli(`--explain=${rule.id}`);
    for (const message of rule.messages!) expect(r.out).toContain(message);
  });

  // For QX404 the suggestions are ids that share its first four characters, and for the unfinished
  // QX40 one that begins with it. For a word like hello the suggestion is left out altogether
  // instead of being printed empty. The last loop makes sure that whatever is suggested can itself
  // be explained.
  it.each<[string, string[]]>([
    ['QX404', ['QX403', 'QX402', 'QX400']],
    ['QX40', ['QX400']],
    ['hello', []],
  ])('an unknown id %s exits 2 and names near ids', (id, near) => {
    const r = cli('--explain', id);
    expect(r).toMatchObject({ status: 2, out: '' });
    expect(r.err).toContain(`no rule "${id}"`);
    for (const n of near) expect(r.err).toContain(n);
    if (near.length === 0) expect(r.err).not.toContain('near');
    for (const suggested of nearIds(id)) expect(RULES.has(suggested)).toBe(true);
  });
});

describe('folders that are no app package', () => {
  // A folder with nothing to read is a failure with status 2, not a run without problems, so a
  // wrong path in a build script does not pass unnoticed.
  it.each([
    ['an empty folder', 'empty'],
    ['a folder of dot-folders and node_modules only', 'hidden'],
  ])('%s exits 2 with a clear message', (_name, name) => {
    const r = cli(join(dir, name));
    expect(r).toMatchObject({ status: 2, out: '' });
    expect(r.err.trim()).toBe(
      `vopa-lint: ${join(dir, name)} holds no files to lint (node_modules and folders whose names start with a dot are skipped)`,
    );
  });

  // The note goes to stderr and leaves stdout as it was, so tools that read the findings are not
  // disturbed. The warned folder has a manifest and serves as the opposite case.
  it('without manifest.json gets one note and the same findings', () => {
    const r = cli(dirty);
    expect(r.err.split('\n').filter((l) => l.includes('does not look like an app package'))).toEqual([
      `vopa-lint: note: ${dirty} has no manifest.json, so it does not look like an app package`,
    ]);
    expect(r.out).toBe('_vopa/x.js:1:1 error QX003 path must not contain "..", "_vopa/" or "_qx/"\n');
    expect(cli(warned).err).not.toContain('note:');
  });
});

describe('the warm-up app the code cache is made after', () => {
  it('has a file of every kind the scanners read and lints with no fault and no error', () => {
    // The pattern removes everything up to the last dot, so js/main.js becomes js, and the set
    // keeps each extension once. A file type added to the warm-up app must be added to this list.
    expect([...new Set(Object.keys(WARM_PACKAGE).map((p) => p.replace(/^.*\./, '')))].sort()).toEqual([
      'css',
      'html',
      'js',
      'json',
    ]);
    const { findings, run } = lint({ files: WARM_PACKAGE, catalog });
    expect(run.faults).toEqual([]);
    // Only errors are ruled out; warnings and infos in the warm-up app would not fail this test.
    expect(findings.filter((d) => d.severity === 'error')).toEqual([]);
  });
});

describe('the bundled parser', () => {
  it('reads names beyond ASCII as the parser does unbundled (its Unicode table is built on first use)', () => {
    const uni = join(dir, 'unicode');
    mkdirSync(uni, { recursive: true });
    // The names cover a letter from a supplement block, one outside the 16-bit range, and one that
    // starts with an escape. The doubled backslash writes the escape itself into the file, so the
    // parser has to decode it.
    writeFileSync(
      join(uni, 'ok.js'),
      '// Names.\nconst ĉapelo = 1, 𝑥 = 2, \\u{1d465}b = ĉapelo + 𝑥;\nexport { 〇 };\nlet 〇 = 3;\n',
    );
    // Here the single backslash puts a real U+200B, the zero-width space, into the file.
    // JavaScript accepts it neither in a name nor as white space, so this file must raise QX111
    // while ok.js must not.
    writeFileSync(join(uni, 'bad.js'), '// A joiner alone.\nlet a\u200bb = 1;\n');
    // capture uses the modules as imported here and cli uses the built command, so equal output
    // shows that bundling changed nothing in how names are read.
    const alone = capture([uni, '--format', 'json']);
    const r = cli(uni, '--format', 'json');
    expect(r.out).toBe(`${alone.out.join('\n')}\n`);
    const syntax = (JSON.parse(r.out) as { path: string; id: string }[]).filter((d) => d.id === 'QX111');
    expect(syntax.map((d) => d.path)).toEqual(['bad.js']);
  });
});

describe('a package large enough for worker threads', () => {
  // The package mixes the cases that could differ between threads: many large modules, a file that
  // does not parse, and a classic script. legacy.js uses with, which is a syntax error in a
  // module, so whoever parses it has to know that index.html loads it without type=module.
  it('gets from the command exactly the findings and summary of a run in one thread', () => {
    const big = join(dir, 'big');
    mkdirSync(join(big, 'js'), { recursive: true });
    writeFileSync(
      join(big, 'manifest.json'),
      '{ "vopa": 1, "id": "big", "name": "Big", "version": "1.0.0", "start_url": "./index.html" }\n',
    );
    writeFileSync(
      join(big, 'index.html'),
      '<!doctype html>\n<!-- Big. -->\n<html lang="en"><head><title>Big</title><script src="./legacy.js"></script>' +
        '<script type="module" src="./main.js"></script></head><body></body></html>\n',
    );
    const imports: string[] = [];
    // Each of the eight modules gets 1200 exported functions for bulk and one var for a finding.
    // main.js imports them all, so they are reachable from index.html.
    for (let i = 0; i < 8; i++) {
      const rows = Array.from({ length: 1200 }, (_, r) => `export const r${r} = (n) => n * ${r} + ${i};`);
      writeFileSync(join(big, `js/m${i}.js`), `// Module ${i}.\nvar old = ${i};\n${rows.join('\n')}\n`);
      imports.push(`import './js/m${i}.js';`);
    }
    writeFileSync(join(big, 'main.js'), `// Main.\n${imports.join('\n')}\nimport './js/bad.js';\n`);
    writeFileSync(join(big, 'js/bad.js'), '// Bad.\nlet x = ;\n');
    writeFileSync(join(big, 'legacy.js'), '// Legacy.\nwith (document) { title; }\n');
    const alone = capture([big, '--format', 'json']);
    const r = cli(big, '--format', 'json');
    // The comparison below would also succeed on two empty lists. The eight var declarations and
    // the broken bad.js together give more than 8 findings, so there is something to compare.
    expect(JSON.parse(r.out).length).toBeGreaterThan(8);
    expect(r.out).toBe(`${alone.out.join('\n')}\n`);
    expect([r.status, r.err]).toEqual([alone.status, `${alone.err.join('\n')}\n`]);
  });
});

describe('the paths given', () => {
  // Inside this block the name hides the file-level fixtures, which is a function; here it is the
  // path itself and is used without a call.
  const fixtures = join(import.meta.dirname, 'fixtures');

  // The list is complete and ordered, by package name and then by path and line, so a new fixture
  // package with a finding must be added here at its sorted place.
  it('a folder of packages lints each one, naming every file from the working folder', () => {
    const r = cliIn({ cwd: join(repo, 'lint/test') }, 'fixtures');
    expect(r.status).toBe(1);
    expect(r.out.split('\n').filter(Boolean)).toEqual([
      'fixtures/manifest-shapes/manifest.json:4:3 error QX723 manifest field "name" must be text, not a list',
      'fixtures/manifest-shapes/manifest.json:7:3 error QX723 manifest field "capabilities" must be a list, not a number',
      'fixtures/missing-files/index.html:12:30 error QX004 file "./app.css" is not in the package',
      'fixtures/missing-files/index.html:13:28 error QX004 file "./main.js" is not in the package',
      'fixtures/missing-files/index.html:16:11 error QX004 file "./logo.png" is not in the package',
      'fixtures/missing-files/js/list.js:1:1 warn QX303 file is not reachable from index.html',
      'fixtures/missing-files/js/list.js:2:21 error QX004 file "./rows.js" is not in the package',
      'fixtures/missing-files/js/list.js:3:33 error QX004 file "../data/list.json" is not in the package',
      'fixtures/missing-files/manifest.json:2:24 error QX004 file "./widget.html" is not in the package',
      'fixtures/syntax/app.css:2:24 error QX115 unclosed block; every rule after it is read inside it',
      'fixtures/syntax/index.html:16:10 error QX116 unclosed quote; the rest of the page is read as this attribute',
      "fixtures/syntax/main.js:2:12 error QX111 syntax error: Unexpected token: ';'",
    ]);
    expect(r.err).not.toContain('note:');
  });

  it('one package folder given alone keeps the package paths of the line format', () => {
    const r = cli(join(fixtures, 'syntax'));
    expect(r.out.split('\n')[0]).toBe('app.css:2:24 error QX115 unclosed block; every rule after it is read inside it');
  });

  // The package has seven findings, and the three for js/list.js are shown. One of them, that
  // index.html does not reach the file, can only be found by reading the rest of the package, so
  // giving a single file must not mean linting it alone.
  it('a file lints its package and shows only its own findings', () => {
    const r = cliIn({ cwd: repo }, 'lint/test/fixtures/missing-files/js/list.js');
    expect(
      r.out
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ')[0]),
    ).toEqual([
      'lint/test/fixtures/missing-files/js/list.js:1:1',
      'lint/test/fixtures/missing-files/js/list.js:2:21',
      'lint/test/fixtures/missing-files/js/list.js:3:33',
    ]);
    // The summary counts what is shown, not what the whole package contains.
    expect(r.err.trim().split('\n').at(-1)).toBe('3 problems (2 errors, 1 warning, 0 infos) in 1 file');
  });

  it('an empty, missing or unreadable path among several is reported, and the others are still linted', () => {
    const locked = join(dir, 'locked');
    mkdirSync(join(locked, 'inner'), { recursive: true });
    writeFileSync(join(locked, 'inner/a.js'), '// a\n');
    // Taking every permission from the folder makes listing it fail with an access error for an
    // ordinary user.
    chmodSync(locked, 0);
    try {
      const r = cli(join(dir, 'empty'), '/no/such/path', warned, dirty);
      // Alone, the dirty folder would exit with 1; the unreadable paths raise the status to 2
      // although both other packages were linted and printed.
      expect(r.status).toBe(2);
      expect(r.out).toContain(`${warned}/a.js:2:1 warn QX500`);
      expect(r.out).toContain(`${dirty}/_vopa/x.js:1:1 error QX003`);
      expect(r.err).toContain('vopa-lint: cannot read /no/such/path: no such file or folder');
      expect(r.err).toContain(`vopa-lint: ${join(dir, 'empty')} holds no files to lint`);
      // Root reads every folder, so only a non-root run meets the permission error.
      if (process.getuid?.() !== 0) expect(cli(locked, warned).err).toContain('permission denied');
    } finally {
      // The permissions are restored even after a failure, because afterAll could not empty the
      // locked folder otherwise.
      chmodSync(locked, 0o755);
    }
  });
});

describe('--format github', () => {
  it('writes one workflow annotation per finding, from the working folder, with escaped text and the end column', () => {
    // The folder is given as an absolute path, yet each annotation names its file from the working
    // folder. The end column is one past the marked text: the stray semicolon at column 12 of
    // main.js gives 13.
    const r = cliIn({ cwd: join(repo, 'lint/test') }, join(fixtures(), 'syntax'), '--format', 'github');
    expect(r.status).toBe(1);
    expect(r.out.split('\n').filter(Boolean)).toEqual([
      '::error file=fixtures/syntax/app.css,line=2,endLine=2,col=24,endColumn=25,title=QX115::QX115 unclosed block; every rule after it is read inside it',
      // The quoted value to the end of its line: what the unclosed quote swallows first.
      '::error file=fixtures/syntax/index.html,line=16,endLine=16,col=10,endColumn=29,title=QX116::QX116 unclosed quote; the rest of the page is read as this attribute',
      "::error file=fixtures/syntax/main.js,line=2,endLine=2,col=12,endColumn=13,title=QX111::QX111 syntax error: Unexpected token: ';'",
    ]);
  });

  it('levels warnings and infos, and escapes what the runner reads as separators', () => {
    expect(cli(warned, '--format=github').out.split('\n')[0]).toMatch(
      /^::warning file=.*,line=2,endLine=2,col=1,endColumn=4,title=QX500::QX500 var; use let or const$/,
    );
    // A comma or a colon in a file name would end the property early, so both are encoded there;
    // message text keeps its colons, as the syntax error in the test above shows. The percent sign
    // has to be encoded before the others: done last, it would turn the %0A made from the line
    // break into %250A.
    expect(
      annotationLine({
        severity: 'info',
        id: 'QX504',
        message: '100% done\nnext',
        file: 'a,b:c.js',
        line: 1,
        col: 1,
        endColumn: 2,
      }),
    ).toBe('::notice file=a%2Cb%3Ac.js,line=1,endLine=1,col=1,endColumn=2,title=QX504::QX504 100%25 done%0Anext');
  });
});

describe('rule explanations', () => {
  // The rows cover the answers a rule can get: a line comment for the script family, a block
  // comment for the stylesheet family, a locked family, and a rule in neither family that is not
  // locked.
  it.each<[string, string]>([
    ['QX403', 'silence: in a script, with // vopa-allow QX403: reason on the line above'],
    ['QX606', 'silence: in a stylesheet, with /* vopa-allow QX606: reason */ on the line above'],
    ['QX101', 'silence: never: the QX1xx family is locked'],
    ['QX503', 'silence: no: comments silence only QX4xx findings in scripts and QX6xx in stylesheets'],
  ])('%s says whether a comment can silence it', (id, line) => {
    expect(cli('--explain', id).out).toContain(line);
  });

  it('an addition shows its fix and a failing and a passing example', () => {
    const out = cli('--explain', 'QX111').out;
    expect(out).toContain('(a vopa-lint addition)');
    expect(out).toContain(`fix:     ${RULES.get('QX111')!.fix}`);
    expect(out).toContain(
      'fails (main.js):\n    // Counts taps.\n    let taps = ;\npasses:\n    // Counts taps.\n    let taps = 0;',
    );
  });

  it('a rule of the package rules shows the fix its message names and the examples of the lint reference', () => {
    const out = cli('--explain', 'QX500').out;
    expect(out).toContain('fix:     use let or const');
    // Every line that the pattern skips must be indented by four spaces, so the search cannot
    // leave the failing example and match a var in the passing one.
    expect(out).toMatch(/fails \(main\.js\):\n(?: {4}.*\n)*? {4}var /);
    expect(out).toContain('passes (main.js):');
  });

  it('--help documents the suppression directives', () => {
    const out = cli('--help').out;
    expect(out).toContain('// vopa-allow QX403:');
    expect(out).toContain('/* vopa-allow QX606:');
    expect(out).toContain('QX009');
  });
});

/** A temporary folder outside the checkout: the system's own when the one set for the tests lies inside it. */
function outsideCheckout(): string {
  // relative gives a path that starts with two dots when the temporary folder lies outside the
  // checkout. For a checkout at /w, a temporary folder /w/tmp gives tmp and counts as inside,
  // while /tmp gives ../tmp and does not.
  const inside = !relative(repo, tmpdir()).startsWith('..');
  // /tmp can itself be a link, so its real path is returned. Where no /tmp exists, the configured
  // folder is used even though it lies inside.
  return inside && existsSync('/tmp') ? realpathSync('/tmp') : tmpdir();
}

describe('before npm ci', () => {
  it('the build and the command each say in one line what to run first', () => {
    // A checkout copied where no node_modules lies above it: the temporary folder npm test sets is inside
    // this checkout, whose node_modules Node would find by walking up.
    const fresh = mkdtempSync(join(outsideCheckout(), 'vopa-fresh-'));
    try {
      // Only what the two commands need to start is copied. Neither node_modules nor the build
      // output comes along, so both scripts must notice this themselves before they load anything
      // from there.
      for (const path of ['bin/vopa-lint.cjs', 'scripts/build.js', 'package.json', 'design'])
        cpSync(join(repo, path), join(fresh, path), { recursive: true });
      const build = spawnSync(process.execPath, [join(fresh, 'scripts/build.js')], { encoding: 'utf8', cwd: fresh });
      expect([build.status, build.stderr]).toEqual([
        1,
        'build: the npm dependencies are not installed; run npm ci first\n',
      ]);
      const lint = spawnSync(process.execPath, [join(fresh, 'bin/vopa-lint.cjs'), '.'], {
        encoding: 'utf8',
        cwd: fresh,
      });
      // The command uses status 2, as for its other failures to run, and keeps stdout empty, so
      // nothing can be mistaken for a result. The build script reports the same condition with
      // status 1.
      expect([lint.status, lint.stdout, lint.stderr]).toEqual([
        2,
        '',
        'vopa-lint: this checkout is not built and its npm dependencies are missing; run npm ci first (it builds too)\n',
      ]);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
