/*
 * Tests rule QX718, which compares the tool handlers declared in a manifest with the script they
 * name, and the manifestTools function that reads those declarations. A handler given as a string
 * must be exported by its module, whereas one wrapped in an isolate object must be a plain
 * synchronous script defining a global function. The tables build a package around tools.js with
 * the small factories at the top; the last group passes parsed manifests to manifestTools and
 * checks which entries survive.
 */
import { describe, expect, it } from 'vitest';
import { manifestTools } from '../tools.js';
import { catalogTester, manifestText, PAGE } from './helpers.js';

const tester = catalogTester('tools.js');
/**
 * The handler is typed unknown so that cases can pass malformed ones, such as a number.
 */
const tool = (handler: unknown, name = 'count_words') => ({
  name,
  description: 'Counts the words of a text.',
  handler,
});
/** A package with an index page and a manifest declaring these tools. */
const declaring = (...tools: unknown[]) => ({
  files: { 'index.html': PAGE, 'manifest.json': manifestText({ tools }) },
});
/**
 * Both fixtures carry only index page and manifest; each case supplies the text of tools.js, the
 * file under test.
 */
const PAGE_TOOL = declaring(tool('./tools.js#countWords'));
const ISOLATE = declaring(tool({ isolate: './tools.js#run' }));
const PLAIN =
  'QX718 error 1:1 tools.js is an isolate handler: it must be a plain script (no import/export; the isolate has no modules, no bridge, no network)';

// Names are compared whole and literally: countWordsFast does not stand in for countWords, nor a
// for a(b[, and an export inside a comment does not count. A missing export is a warning on the
// script; a missing file or a malformed handler is an error on the manifest. One tool can earn
// several findings, as the nameless one pointing to a .py file does.
tester.rules(
  'a page tool handler is exported by its module',
  ['QX718'],
  [
    { ...PAGE_TOOL, text: '// tools\nexport async function countWords({ text }) {}\n' },
    { ...PAGE_TOOL, text: 'function countWords() {}\nexport { other, countWords as count };\n' },
    { ...PAGE_TOOL, text: 'export const countWords = () => 1;\n' },
    { ...declaring(tool('/tools.js#countWords')), text: 'export function* countWords() {}\n' },
    // Without an index page the package is no app, and tool files are not checked.
    { files: { 'manifest.json': manifestText({ tools: [tool('./missing.js#countWords')] }) }, text: '' },
  ],
  [
    [
      {
        ...PAGE_TOOL,
        text: '// tools\nfunction countWords() {}\n// export function countWords() {}\nexport function countWordsFast() {}\n',
      },
      ['QX718 warn 1:1 tools.js does not export countWords'],
    ],
    [
      { ...declaring(tool('./tools.js#a(b[')), text: 'export function a() {}\n' },
      [
        'manifest.json QX718 error 7:3 tool "count_words" handler must be a same-origin .js path and a function, like ./tools.js#run',
        'QX718 warn 1:1 tools.js does not export a(b[',
      ],
    ],
    [
      { ...declaring(tool('./lib/missing.js#run')), text: '' },
      ['manifest.json QX718 error 1:1 tool "count_words" handler file lib/missing.js is not in the package'],
    ],
    [
      { ...declaring({ description: 'Runs.', handler: './tools.py#run' }), text: '' },
      [
        'manifest.json QX718 error 1:1 tool "undefined" handler file tools.py is not in the package',
        'manifest.json QX718 error 7:3 tool name undefined must match [a-z][a-z0-9_]{0,31}',
        'manifest.json QX718 error 7:3 tool "?" handler must be a same-origin .js path and a function, like ./tools.js#run',
      ],
    ],
  ],
);

// Words that merely begin like a keyword or the function's name must not match: importance is no
// import, and runner does not define run. Assigning to obj.run creates no global function either.
// An indented import is still reported at column 1 of its line.
tester.rules(
  'an isolate tool handler is a plain synchronous script defining the function',
  ['QX718'],
  [
    { ...ISOLATE, text: '// isolate\nfunction run(params) { return params; }\n' },
    { ...ISOLATE, text: 'var run = function (p) { return p; };\nconst importance = 1;\n  importance2 = 2;\n' },
    { ...ISOLATE, text: 'function* run() {}\n// import x from "y";\n' },
  ],
  [
    [
      { ...ISOLATE, text: '// isolate\n  import { x } from "./x.js";\nfunction run() {}\n' },
      [
        'QX718 error 2:1 tools.js is an isolate handler: it must be a plain script (no import/export; the isolate has no modules, no bridge, no network)',
      ],
    ],
    [{ ...ISOLATE, text: 'export function run() {}\nimport "./side.js";\n' }, [PLAIN]],
    [
      { ...ISOLATE, text: 'obj.run = function () {};\nfunction runner() {}\n' },
      ['QX718 error 1:1 tools.js must define the global function run for the isolate handler'],
    ],
    [
      { ...ISOLATE, text: 'async function run() {}\n' },
      ['QX718 error 1:1 isolate handler run must be synchronous (no async function, no promises)'],
    ],
  ],
);

describe('the tool list of a manifest', () => {
  it('keeps tools whose handler names a file and a function, without the leading ./ or /', () => {
    // Six entries go in and two come out. The others lack a file name, have a handler that is
    // neither a string nor an object with a string isolate, or are no object at all.
    const text = manifestText({
      tools: [
        tool('./a/b.js#f'),
        tool({ isolate: '/iso.js#g', extra: 1 }, 'iso'),
        tool('#f'),
        tool(7),
        'x',
        tool({ isolate: 5 }),
      ],
    });
    // Order is kept, the isolate flag records which form the handler had, and unknown members such
    // as extra are dropped.
    expect(manifestTools(JSON.parse(text))).toEqual([
      { isolate: false, path: 'a/b.js', fn: 'f', name: 'count_words' },
      { isolate: true, path: 'iso.js', fn: 'g', name: 'iso' },
    ]);
  });

  it('is empty for a manifest that is missing, not an object or has no tools list', () => {
    // The last value has tools as an object, which must be treated like an absent list and not
    // iterated.
    for (const parsed of [undefined, null, 'tools', [], JSON.parse(manifestText({ tools: { a: 1 } }))])
      expect(manifestTools(parsed)).toEqual([]);
  });
});
