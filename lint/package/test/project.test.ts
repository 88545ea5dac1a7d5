/*
 * Tests the checks that look at a package as a whole: its paths, file count and sizes, publishing
 * requirements, theme and SVG content, and long lines. Most tests build a small map from path to
 * content, where null stands for a file whose content was not passed, and compare the findings of
 * chosen rule ids with exact strings. Those ids act as a filter, so a fixture may break other
 * rules unnoticed. The last test lints a real example folder from disk and goes to lint directly,
 * because it also needs the run's faults.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPackage } from '../../cli.js';
import { lint } from '../../core/run.js';
import { catalogTester, catalog, manifestText, packageFindings } from './helpers.js';

/**
 * In the tables run by this tester a finding on the case's own file is written without its path,
 * and one on another file starts with the path. The packageFindings strings below carry the path
 * every time.
 */
const tester = catalogTester('main.js');

describe('path rules, on every key whether or not its content was passed', () => {
  // Depth counts segments with the file name included: a/b/c/d/e/f.js has 6 and passes, one more
  // fails. Licence names need no extension but must still be in small letters, so license passes
  // and COPYING gets only the segment finding, while makefile is refused for its type. A path can
  // break two rules at once: css/ ends in an empty segment, which also has no file type.
  const cases: [path: string, value: unknown, findings: string[]][] = [
    ['js/app.js', '', []],
    ['a/b/c/d/e/f.js', '', []],
    ['img/logo_2-x.png', null, []],
    ['sound/episode.wav', null, []],
    ['license', 'MIT', []],
    ['COPYING', null, ['COPYING QX700 error 1:1 path segment "COPYING" is not allowed']],
    ['js//app.js', '', ['js//app.js QX700 error 1:1 path has an empty segment']],
    ['/app.js', '', ['/app.js QX700 error 1:1 path has an empty segment']],
    ['css/', '', ['css/ QX700 error 1:1 path has an empty segment', 'css/ QX700 error 1:1 disallowed file type "."']],
    ['a/b/c/d/e/f/g.js', '', ['a/b/c/d/e/f/g.js QX700 error 1:1 path is deeper than 6']],
    ['Assets/Logo.png', null, ['Assets/Logo.png QX700 error 1:1 path segment "Assets" is not allowed']],
    ['img/.hidden.png', null, ['img/.hidden.png QX700 error 1:1 path segment ".hidden.png" is not allowed']],
    ['LICENSE', 'MIT', ['LICENSE QX700 error 1:1 path segment "LICENSE" is not allowed']],
    ['notes.docx', null, ['notes.docx QX700 error 1:1 disallowed file type ".docx"']],
    ['makefile', 'all:', ['makefile QX700 error 1:1 disallowed file type "."']],
    ['app.mjs', '', ['app.mjs QX700 error 1:1 disallowed file type ".mjs"']],
    ['fonts/face.ttf', null, ['fonts/face.ttf QX700 error 1:1 disallowed file type ".ttf"']],
    ['img/photo.JPG', null, ['img/photo.JPG QX700 error 1:1 path segment "photo.JPG" is not allowed']],
  ];
  it.each(cases)('%s', (path, value, want) => {
    expect(packageFindings({ files: { [path]: value } }, ['QX700'])).toEqual(want);
  });
});

describe('file count and sizes', () => {
  // Each file holds one character, so the count can pass the limit while the sizes stay far below
  // theirs.
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}.txt`, 'x']));
  // Limits are inclusive: 256 files and 524288 characters (512 × 1024) pass, one more is reported.
  // Findings about the whole package are placed on manifest.json even when the package has none. A
  // numeric string works as a limit, and a negative number falls back to the default. In the
  // package size case 60 + 41 = 101 exceeds 100, with the null file adding nothing. The 1e-7 case
  // guards the message, since JavaScript would print that number in exponent form.
  const cases: [title: string, files: Record<string, unknown>, limits: unknown, findings: string[]][] = [
    [
      '257 entries, default limit',
      many(257),
      undefined,
      ['manifest.json QX700 error 1:1 package has more than 256 files'],
    ],
    ['256 entries, default limit', many(256), undefined, []],
    ['257 entries, maxFiles 300', many(257), { maxFiles: 300 }, []],
    [
      'non-text entries count too',
      { ...many(2), 'a.png': null },
      { maxFiles: '2' },
      ['manifest.json QX700 error 1:1 package has more than 2 files'],
    ],
    [
      'a text of 524289 characters',
      { 'big.txt': 'x'.repeat(524289) },
      undefined,
      ['big.txt QX709 error 1:1 file exceeds the text size limit'],
    ],
    ['a text of 524288 characters', { 'big.txt': 'x'.repeat(524288) }, undefined, []],
    [
      'the package limit counts text only',
      { 'a.txt': 'x'.repeat(60), 'b.txt': 'x'.repeat(41), 'c.png': null },
      { packageBytes: 100 },
      ['manifest.json QX709 error 1:1 package exceeds 100 bytes'],
    ],
    [
      'a limit is written in plain digits',
      { 'a.txt': 'xx' },
      { packageBytes: 1e-7, textBytes: 1 },
      [
        'a.txt QX709 error 1:1 file exceeds the text size limit',
        'manifest.json QX709 error 1:1 package exceeds 0.0000001 bytes',
      ],
    ],
    [
      'an unusable limit keeps the default',
      many(257),
      { maxFiles: -5 },
      ['manifest.json QX700 error 1:1 package has more than 256 files'],
    ],
  ];
  it.each(cases)('%s', (_title, files, limits, want) => {
    expect(packageFindings({ files, limits }, ['QX700', 'QX709'])).toEqual(want);
  });
});

describe('publish requirements', () => {
  // The first key is a file named license whose content happens to be the same word; the
  // manifest's own license member is set separately below it. Cases spread this object and spoil
  // one part, so a finding can be traced to that part.
  const complete = {
    license: 'license',
    'manifest.json': manifestText({ license: 'MIT', source: 'https://git.example.org/demo' }),
  };
  // A licence file counts by its name alone, in whatever folder or letter case and even without
  // content, but license.txt does not. The manifest's license must be more than blanks and its
  // source must use https, in either case. A manifest that does not parse lacks both members, yet
  // the licence file is still found.
  const cases: [title: string, files: Record<string, unknown>, mode: unknown, findings: string[]][] = [
    [
      'an empty package in publish mode',
      {},
      'publish',
      [
        'manifest.json QX707 error 1:1 publish requires a LICENSE file',
        'manifest.json QX707 error 1:1 publish requires manifest license',
        'manifest.json QX707 error 1:1 publish requires manifest source',
      ],
    ],
    ['a complete package', complete, 'publish', []],
    [
      'a licence file without its content, in any case and folder',
      { ...complete, license: undefined, 'docs/Copying': null },
      'publish',
      [],
    ],
    [
      'LICENSE.txt is not the licence file',
      { ...complete, license: undefined, 'license.txt': 'MIT' },
      'publish',
      ['manifest.json QX707 error 1:1 publish requires a LICENSE file'],
    ],
    [
      'a blank licence and an http source',
      { ...complete, 'manifest.json': manifestText({ license: '  ', source: 'http://git.example.org/demo' }) },
      'publish',
      [
        'manifest.json QX707 error 1:1 publish requires manifest license',
        'manifest.json QX707 error 1:1 publish requires manifest source',
      ],
    ],
    [
      'an https source in capitals',
      { ...complete, 'manifest.json': manifestText({ license: 'MIT', source: 'HTTPS://git.example.org/demo' }) },
      'publish',
      [],
    ],
    [
      'a manifest that does not parse',
      { ...complete, 'manifest.json': '{' },
      'publish',
      [
        'manifest.json QX707 error 1:1 publish requires manifest license',
        'manifest.json QX707 error 1:1 publish requires manifest source',
      ],
    ],
    ['an ordinary run', {}, '', []],
    ['a local run', {}, 'local', []],
  ];
  it.each(cases)('%s', (_title, files, mode, want) => {
    // The JSON round trip removes keys set to undefined, which is how a case deletes the licence
    // file from the complete package. Null survives it, so docs/Copying stays listed as a file
    // without content.
    expect(packageFindings({ files: JSON.parse(JSON.stringify(files)), mode }, ['QX707'])).toEqual(want);
  });
});

// Either the profile or the manifest's kind makes a package a theme; with neither, the same sort
// of files pass. Files are judged by extension in any letter case, so null content is still
// reported, while a font is allowed. Theme.CSS comes before icons.svg because capitals sort before
// small letters.
tester.rules(
  'theme packages hold no code or SVG',
  ['QX722'],
  [
    { path: 'palette.json', text: '{}', files: { 'icons.svg': null, 'app.css': '' } },
    {
      path: 'palette.json',
      text: '{}',
      profile: 'app',
      files: { 'manifest.json': manifestText({ kind: 'app' }), 'main.js': '' },
    },
  ],
  [
    [
      {
        path: 'palette.json',
        text: '{}',
        profile: 'theme',
        files: { 'icons.svg': null, 'Theme.CSS': null, 'fonts/a.woff2': null },
      },
      [
        'Theme.CSS QX722 error 1:1 theme packages cannot contain code or SVG',
        'icons.svg QX722 error 1:1 theme packages cannot contain code or SVG',
      ],
    ],
    [
      {
        path: 'palette.json',
        text: '{}',
        files: { 'manifest.json': manifestText({ kind: 'theme' }), 'main.js': '// x', 'page.htm': '' },
      },
      [
        'main.js QX722 error 1:1 theme packages cannot contain code or SVG',
        'page.htm QX722 error 1:1 theme packages cannot contain code or SVG',
      ],
    ],
  ],
);

// Only the final extension decides, so a.svg.txt may hold a script element while A.SVG is checked.
// A href to a fragment of the same file is allowed, and an external one is reported at the
// attribute, column 6 of its line.
tester.rules(
  'SVG files are pictures, never code',
  ['QX114'],
  [
    { path: 'icons/a.svg', text: '<svg xmlns="http://www.w3.org/2000/svg"><use href="#x"/></svg>' },
    { path: 'icons/a.svg.txt', text: '<svg><script></script></svg>' },
  ],
  [
    [
      {
        path: 'icons/A.SVG',
        text: '<svg>\n  <script>x()</script>\n  <a xlink:href="https://evil.example.com/">x</a>\n</svg>',
      },
      ['QX114 error 2:3 SVG contains script', 'QX114 error 3:6 SVG contains an external href'],
    ],
  ],
);

describe('long lines in publish mode', () => {
  // One character over the limit of 400 even before the code around it is added.
  const long = 'x'.repeat(401);
  const cases: [path: string, text: string][] = [
    ['main.js', `// head\nconst a = '${long}';\nconst b = '${long}';\n`],
    ['index.html', `<!-- head -->\n<p>${long}</p>\n`],
    ['app.css', `/* head */\n.a { --x: '${long}'; }\n`],
  ];
  it.each(cases)('%s reports its first long line once, only when publishing', (path, text) => {
    expect(packageFindings({ files: { [path]: text }, mode: 'publish' }, ['QX112'])).toEqual([
      `${path} QX112 error 2:1 line is longer than 400 characters`,
    ]);
    expect(packageFindings({ files: { [path]: text } }, ['QX112'])).toEqual([]);
  });
});

it('without a catalog the package checks still run', () => {
  // Path rules need nothing from the catalog, so the capital in A.js is still reported.
  expect(packageFindings({ files: { 'A.js': '' }, catalog: undefined }, ['QX700'])).toEqual([
    'A.js QX700 error 1:1 path segment "A.js" is not allowed',
  ]);
  // Shows that the shared catalog does exist, so the run above lacked one only because the test
  // passed undefined.
  expect(catalog).toBeDefined();
});

it('the example app has no error when published', () => {
  // The folder is resolved from this test's own location, so the result does not depend on the
  // directory the tests are started in.
  const files = readPackage(join(import.meta.dirname, 'fixtures/birthdays'));
  const { findings, run } = lint({ files, catalog, profile: 'app', mode: 'publish' });
  // Checked before the findings, because a check that faulted could leave out the very errors the
  // next line looks for.
  expect(run.faults).toEqual([]);
  // Warnings are tolerated; only findings of severity error fail the test.
  expect(findings.filter((d) => d.severity === 'error')).toEqual([]);
});
