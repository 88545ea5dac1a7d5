/*
 * Pins down the linter's entry points and small helpers with fixed inputs and exact results. The
 * cases go from whole runs and the setup of a run (dependencies, mode, catalog, limits) through
 * reserved paths and sort order to offsets, lines and message templates. Much of it is about wrong
 * input: a bad value must give a default or an empty result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { compareDiag, createRun, dependencySets, resolveLimits, run } from '../run.js';
import { isReservedPath } from '../paths.js';
import { basename, findKey, lineText, locator } from '../locator.js';
import { format, reportAt, ruleRegistry } from '../registry.js';
import type { Diagnostic } from '../types.js';

/** The reserved-path findings of a run; the package checks add their own findings about the same odd paths. */
const reserved = (input: Parameters<typeof run>[0]) => run(input).filter((d) => d.id === 'QX003');
/**
 * The whole expected finding is built, so a comparison also fixes the severity, the position and
 * the exact message.
 */
const qx003 = (path: string): Diagnostic => ({
  id: 'QX003',
  severity: 'error',
  path,
  line: 1,
  col: 1,
  message: 'path must not contain "..", "_vopa/" or "_qx/"',
});

describe('a lint run', () => {
  it.each([
    ['no argument', undefined],
    ['an empty files map', { files: {} }],
    ['files that is not an object', { files: 'x' }],
    ['null files', { files: null }],
    ['a non-object input', 42],
  ])('returns no findings for %s', (_name, input) => {
    expect(run(input as never)).toEqual([]);
  });

  it('reports a reserved key at 1:1 whether or not its value is text', () => {
    // The value 1 is not text, yet its key is still reported: the rule judges the path alone.
    expect(reserved({ files: { '../x.js': 1, 'a.js': '' } })).toEqual([qx003('../x.js')]);
    expect(reserved({ files: { 'lib/_vopa/x.css': '' } })).toEqual([qx003('lib/_vopa/x.css')]);
  });

  it('reports reserved keys in code-unit path order', () => {
    const out = reserved({ files: { 'b/../x.js': '', 'B/../x.js': '', 'a/../x.js': '' } });
    // "B" (0x42) comes before "a" (0x61) in code units, where a dictionary order would start with
    // "a". The keys go in as b, B, a, so insertion order would fail as well.
    expect(out.map((d) => d.path)).toEqual(['B/../x.js', 'a/../x.js', 'b/../x.js']);
  });

  it('fills the dependency sets from the root manifest only', () => {
    const manifest = JSON.stringify({
      dependencies: {
        'https://a.example/x.js': 'sha384-1',
        'https://b.example/y.js': { as: 'y', integrity: 'z' },
        'https://c.example/z.js': { as: 3 },
      },
    });
    // Each key counts as a URL whatever its value is, but an alias needs a text `as`. The bare
    // hash has none and the third entry has the number 3, so only "y" remains.
    expect(dependencySets({ 'manifest.json': manifest })).toEqual({
      urls: ['https://a.example/x.js', 'https://b.example/y.js', 'https://c.example/z.js'],
      aliases: ['y'],
    });
    expect(dependencySets({ 'sub/manifest.json': manifest })).toEqual({ urls: [], aliases: [] });
    // Covers text that does not parse, a wrong top level, `dependencies` of the wrong type, and
    // file values that are not text.
    for (const bad of ['{', '[]', '{"dependencies": []}', '{"dependencies": "x"}', 7, null]) {
      expect(dependencySets({ 'manifest.json': bad })).toEqual({ urls: [], aliases: [] });
    }
  });

  it('treats a non-text mode as an ordinary run', () => {
    expect(createRun({ mode: 7 }).mode).toBe('');
    expect(createRun({ mode: 'publish' }).mode).toBe('publish');
  });

  it('keeps only a catalog that has the catalog shape', () => {
    expect(createRun({ catalog: { capabilities: {} } }).catalog).toEqual({ capabilities: {} });
    expect(createRun({ catalog: 'x' }).catalog).toBeUndefined();
    // An array passes a plain `typeof` object test, so this case needs a check of its own.
    expect(createRun({ catalog: { capabilities: [] } }).catalog).toBeUndefined();
  });
});

describe('limits', () => {
  // Numeric text counts as its number, and what is not a positive finite number falls back to 256.
  // Plain `Number()` would turn `true` into 1 and both null and "" into 0, so the type and the
  // range both matter.
  it.each([
    [{ maxFiles: '300' }, 300],
    [{ maxFiles: 300 }, 300],
    [{ maxFiles: 0 }, 256],
    [{ maxFiles: -5 }, 256],
    [{ maxFiles: 'x' }, 256],
    [{ maxFiles: '' }, 256],
    [{ maxFiles: Infinity }, 256],
    [{ maxFiles: null }, 256],
    [{ maxFiles: true }, 256],
    ['nonsense', 256],
    [undefined, 256],
  ])('%j gives a file limit of %i', (limits, expected) => {
    expect(resolveLimits(limits).maxFiles).toBe(expected);
  });

  it('defaults the other limits to the lowest quotas', () => {
    // These are 512 × 1024 bytes for one text and 10 × 1024 × 1024 bytes for the package.
    expect(resolveLimits({})).toEqual({ textBytes: 524288, maxFiles: 256, packageBytes: 10485760 });
  });
});

describe('the reserved-path test', () => {
  // Two dots reserve a path even inside a name, as in `a/..b`, but not after the "?" of a runtime
  // reference. A runtime reference is let through only in a narrow form: `/_vopa/v2/app.js`,
  // `App.js` and `app.mjs` all fall outside it.
  it.each([
    ['../x.js', true],
    ['a/..b', true],
    ['lib/_vopa/x.js', true],
    ['lib/_qx/x.js', true],
    ['/_vopa/v1/app.js', false],
    ['/_vopa/v1/app.css?v=2', false],
    ['/_qx/v1/icons.svg#x', false],
    ['/_vopa/v1/sub/core.js', false],
    ['/_vopa/v2/app.js', true],
    ['/_vopa/v1/App.js', true],
    ['/_vopa/v1/app.mjs', true],
    ['/_vopa/v1/../../x.js', true],
    ['/_vopa/v1/a/../b.js', true],
    ['/_vopa/v1/x.js?../y', false],
    ['/_VOPA/v1/x.js', false],
    ['index.html', false],
    ['', false],
  ])('%j is reserved: %s', (value, expected) => {
    expect(isReservedPath(value)).toBe(expected);
  });

  it('holds only for text', () => {
    expect(isReservedPath(1)).toBe(false);
    expect(isReservedPath(null)).toBe(false);
  });

  it('reports a runtime reference that climbs out with QX003', () => {
    // Both keys start with the runtime prefix; only the ".." after it makes the first one a
    // finding.
    expect(reserved({ files: { '/_vopa/v1/../../x.js': '' } })).toEqual([qx003('/_vopa/v1/../../x.js')]);
    expect(reserved({ files: { '/_vopa/v1/app.js': '' } })).toEqual([]);
  });
});

describe('sorting', () => {
  // The arguments stand in the order of comparison: path, line, column, id. The message is last
  // and takes no part in it.
  const d = (path: string, line: number, col: number, id: string, message = ''): Diagnostic => ({
    id,
    severity: 'warn',
    path,
    line,
    col,
    message,
  });
  it('orders by path in code units, then line, column and id', () => {
    const list = [
      d('b.js', 1, 1, 'QX001'),
      d('a.js', 2, 1, 'QX001'),
      d('a.js', 1, 5, 'QX001'),
      d('a.js', 1, 5, 'QX000'),
      d('B.js', 9, 9, 'QX999'),
      d('é.js', 1, 1, 'QX001'),
      d('z.js', 1, 1, 'QX001'),
    ];
    // "é" (0xE9) follows "z" (0x7A) in code units, and the two findings at a.js:1:5 are separated
    // by id alone.
    expect(list.sort(compareDiag).map((x) => `${x.path}:${x.line}:${x.col}:${x.id}`)).toEqual([
      'B.js:9:9:QX999',
      'a.js:1:5:QX000',
      'a.js:1:5:QX001',
      'a.js:2:1:QX001',
      'b.js:1:1:QX001',
      'z.js:1:1:QX001',
      'é.js:1:1:QX001',
    ]);
  });

  it('keeps equal findings in discovery order', () => {
    // The registry is replaced with one holding a single test rule, whose `{n}` gives each of the
    // twenty findings its own message.
    const r = {
      ...createRun({}),
      rules: ruleRegistry([[{ id: 'QX990', severity: 'info', message: 'm {n}', doc: 'test rule' }]]),
    };
    for (let n = 0; n < 20; n++) reportAt(r, 'a.js', 1, 1, 'QX990', { n });
    // `sort` works in place, so without the copy the list would be compared with itself.
    const sorted = r.findings.slice().sort(compareDiag);
    // All twenty compare equal and the sort is stable, so they stay as reported. A comparison that
    // looked at messages would put "m 10" before "m 2".
    expect(sorted.map((x) => x.message)).toEqual(r.findings.map((x) => x.message));
  });

  it('compares astral characters by code unit, not code point', () => {
    // U+FF61 is above the surrogates' code units, U+1F600 is encoded with surrogates (0xD83D...).
    const list = [d('\uFF61.js', 1, 1, 'QX001'), d('\u{1F600}.js', 1, 1, 'QX001')];
    expect(list.sort(compareDiag).map((x) => x.path)).toEqual(['\u{1F600}.js', '\uFF61.js']);
  });
});

describe('the line locator', () => {
  // A line break belongs to the line it ends, so index 2 of "ab\ncd" is 1:3 and index 3 is 2:1. A
  // negative index counts as 0, and the text's own length is a valid index. A tab or "\r" is one
  // column, while the emoji is two code units and puts the "x" after it at column 3.
  it.each([
    ['ab\ncd', 0, 1, 1],
    ['ab\ncd', 2, 1, 3],
    ['ab\ncd', 3, 2, 1],
    ['ab\ncd', 5, 2, 3],
    ['ab\ncd', -4, 1, 1],
    ['ab\r\ncd', 2, 1, 3],
    ['ab\r\ncd', 4, 2, 1],
    ['\n\n\n', 3, 4, 1],
    ['', 0, 1, 1],
    ['a\tb', 2, 1, 3],
    ['😀x', 2, 1, 3],
  ])('in %j index %i is %i:%i', (text, index, line, col) => {
    expect(locator(text)(index)).toEqual({ line, col });
  });

  // The result leaves out the line break. An index on a break gives the line it ends, which is
  // empty for index 2 of "a\n\nb".
  it.each([
    ['ab\ncd', 0, 'ab'],
    ['ab\ncd', 2, 'ab'],
    ['ab\ncd', 3, 'cd'],
    ['ab\ncd', 5, 'cd'],
    ['\nab', 0, ''],
    ['a\n\nb', 2, ''],
  ])('the line of %j at %i is %j', (text, index, line) => {
    expect(lineText(text, index)).toBe(line);
  });
});

describe('small helpers', () => {
  it('finds a quoted key anywhere, or 0', () => {
    // The result is the offset of the opening quote of the first match at any depth: the nested
    // key at 7 wins over the later outer one.
    expect(findKey('{"a": {"name": 1}, "name": 2}', 'name')).toBe(7);
    // 0 can stand for "not found" because a key inside an object always has at least the "{"
    // before it.
    expect(findKey('{"a": 1}', 'name')).toBe(0);
  });
  // Both slashes separate, and a path that ends in one has an empty base name.
  it.each([
    ['a/b/c.js', 'c.js'],
    ['a\\b.js', 'b.js'],
    ['c.js', 'c.js'],
    ['a/', ''],
  ])('basename of %j is %j', (p, b) => {
    expect(basename(p)).toBe(b);
  });
  it('fills placeholders and leaves unknown braces', () => {
    // `{b}` has no value and `{}` has no name, so both stay in the text as written.
    expect(format('use {a} not {b}; {}', { a: 'x' })).toBe('use x not {b}; {}');
  });
});
