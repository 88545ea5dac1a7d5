import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLine, main, parseArgs, readPackage, type LintPackage } from '../cli.js';
import { faultLine, guard } from '../core/context.js';
import { lint } from '../core/run.js';

const bin = join(import.meta.dirname, '../../bin/vopa-lint.js');
let dir: string;
let clean: string;
let dirty: string;

function cli(...args: string[]) {
  const r = spawnSync(process.execPath, [bin, ...args], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-cli-'));
  clean = join(dir, 'clean');
  dirty = join(dir, 'dirty');
  mkdirSync(join(clean, 'js'), { recursive: true });
  writeFileSync(join(clean, 'js/main.js'), '// The entry module.\nexport const x = 1;\n');
  writeFileSync(join(clean, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00]));
  mkdirSync(join(clean, 'node_modules/x'), { recursive: true });
  writeFileSync(join(clean, 'node_modules/x/a.js'), '');
  mkdirSync(join(clean, '.git'));
  writeFileSync(join(clean, '.git/HEAD'), '');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  symlinkSync(join(dir, 'secret.txt'), join(clean, 'leak.txt'));
  symlinkSync(dir, join(clean, 'up'));
  symlinkSync(join(clean, 'js/main.js'), join(clean, 'alias.js'));
  mkdirSync(join(dirty, '_vopa'), { recursive: true });
  writeFileSync(join(dirty, '_vopa/x.js'), '// Reserved.\n');
  writeFileSync(join(dirty, 'b_vopa.txt'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('reading an app folder', () => {
  it('gives forward-slash paths, skips node_modules and dot-folders, and passes binary files as non-text', () => {
    const files = readPackage(clean);
    expect(Object.keys(files).sort()).toEqual(['alias.js', 'icon.png', 'js/main.js']);
    expect(files['js/main.js']).toBe('// The entry module.\nexport const x = 1;\n');
    expect(files['icon.png']).toBeNull();
  });

  it('never follows a symlink out of the folder, and says what it skipped', () => {
    const warnings: string[] = [];
    const files = readPackage(clean, (m) => warnings.push(m));
    expect(files['leak.txt']).toBeUndefined();
    expect(Object.keys(files).some((k) => k.startsWith('up/'))).toBe(false);
    expect(warnings.sort()).toEqual(['skipped leak.txt: symlink out of the folder', 'skipped up: symlink out of the folder']);
  });
});

describe('the command line', () => {
  it('exits 0 with no output on a clean folder', () => {
    expect(cli(clean)).toMatchObject({ status: 0, out: '' });
  });

  it('prints findings in the line format and exits 1 on an error', () => {
    const r = cli(dirty);
    expect(r.status).toBe(1);
    expect(r.out).toBe('_vopa/x.js:1:1 error QX003 path must not contain "..", "_vopa/" or "_qx/"\n');
  });

  it.each([['--json'], ['--format', 'json'], ['--format=json']])('prints the findings as a JSON array with %s', (...flags) => {
    const r = cli(dirty, ...flags);
    expect(r.status).toBe(1);
    expect(JSON.parse(r.out)).toEqual([{ id: 'QX003', severity: 'error', path: '_vopa/x.js', line: 1, col: 1, message: 'path must not contain "..", "_vopa/" or "_qx/"' }]);
    expect(JSON.parse(cli(clean, ...flags).out)).toEqual([]);
  });

  it('lints several folders, each finding carrying its folder', () => {
    const r = cli(clean, dirty + '/', '--profile', 'canvas');
    expect(r.status).toBe(1);
    expect(r.out).toBe(`${dirty}/_vopa/x.js:1:1 error QX003 path must not contain "..", "_vopa/" or "_qx/"\n`);
  });

  it.each([
    [[], 'no app folder given'],
    [['--profile', 'theme', 'x'], '--profile must be app or canvas'],
    [['x', '--profile'], '--profile needs a value'],
    [['--format', 'xml', 'x'], '--format must be json or text'],
    [['--fix', 'x'], 'unknown option --fix'],
    [['/no/such/folder'], 'cannot read /no/such/folder: no such folder'],
  ])('exits 2 with one line on stderr for %j', (args, message) => {
    const r = cli(...args);
    expect(r.status).toBe(2);
    expect(r.out).toBe('');
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toContain(message);
  });

  it('refuses a file given in place of a folder', () => {
    const r = cli(join(dir, 'secret.txt'));
    expect(r.status).toBe(2);
    expect(r.err).toContain('is not a folder');
  });
});

describe('a check that faults', () => {
  /** The real run, plus one check that throws while reading `path`. */
  const faulting = (error: unknown, path?: string): LintPackage => (input) => {
    const result = lint(input);
    guard(result.run, 'script:tokens', () => { throw error; }, path);
    return result;
  };
  const capture = (argv: string[], lintPackage?: LintPackage) => {
    const out: string[] = [];
    const err: string[] = [];
    return { status: main(argv, (s) => out.push(s), (s) => err.push(s), lintPackage), out, err };
  };

  it('is printed on stderr with its check, file and first line, the findings stay, and the exit is 2', () => {
    const normal = capture([dirty]);
    const r = capture([dirty], faulting(new TypeError('tokens is undefined\n    at scan (x.js:1:1)'), '_vopa/x.js'));
    expect(r.status).toBe(2);
    expect(r.out).toEqual(normal.out);
    expect(r.err).toEqual(['vopa-lint: internal fault in check script:tokens (_vopa/x.js): TypeError: tokens is undefined']);
  });

  it('fails a folder that is otherwise clean, and names the folder when there are several', () => {
    expect(capture([clean], faulting(new Error('boom'), 'js/main.js'))).toMatchObject({ status: 2, out: [] });
    const r = capture([clean, dirty], faulting(new Error('boom'), 'js/main.js'));
    expect(r.err.filter((l) => l.includes('fault'))).toEqual([`vopa-lint: internal fault in check script:tokens (${clean}/js/main.js): Error: boom`, `vopa-lint: internal fault in check script:tokens (${dirty}/js/main.js): Error: boom`]);
  });

  it.each<[string, unknown, string | undefined, string]>([
    ['a thrown text', 'plain\ntext', 'a.js', 'project (a.js): plain'],
    ['a CR LF message', new RangeError('first\r\nsecond'), undefined, 'project: RangeError: first'],
    ['a value whose text throws', { toString() { throw new Error('no'); } }, undefined, 'project: an error that cannot be shown'],
    ['an empty message', new Error(''), 'b.css', 'project (b.css): Error: '],
  ])('shows %s on one line', (_name, error, path, line) => {
    expect(faultLine(path === undefined ? { check: 'project', error } : { check: 'project', path, error })).toBe(line);
  });
});

describe('argument parsing and formatting', () => {
  it('takes folders after --', () => {
    expect(parseArgs(['--', '--odd'])).toEqual({ dirs: ['--odd'], profile: 'app', format: 'text' });
  });
  it('formats one line per finding', () => {
    expect(formatLine({ id: 'QX101', severity: 'warn', path: 'a/b.js', line: 3, col: 7, message: 'm; n' })).toBe('a/b.js:3:7 warn QX101 m; n');
  });
});
