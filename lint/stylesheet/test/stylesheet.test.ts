/*
 * Pins down each stylesheet rule by tables of sheets and the exact findings they raise, then tests
 * the helpers behind them: the url and import readers, the list of settable hooks and the
 * suppression directives. Each table names its rule ids, then gives sheets that raise none of
 * them, then sheets paired with their expected findings, so a sheet may break other rules without
 * disturbing the table. The browser test imports this module to run it in Chromium, so nothing
 * here may depend on Node modules.
 */
import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { readCssUrl, readImportPath } from '../lexical.js';
import { HOOK_PROPS } from '../declarations.js';

/**
 * `rules` registers a whole table. `findings` returns the findings of one sheet, given as plain
 * text or as text with a mode; its second argument limits them to some ids, and without it every
 * rule counts.
 */
const { rules, findings } = ruleTester('app.css');

/** A sheet with a header comment and one layer block around `body`, so only the rule under test speaks. */
const layer = (body: string): string => `/* app */\n@layer vopa.components {\n${body}\n}\n`;

const COLOR = 'color literal; use a var(--vopa-*) token';

rules(
  'colour literals (QX610)',
  ['QX610'],
  [
    layer('a { color: var(--vopa-label); background: red; }'),
    layer('a { color: #12345; }'),
    layer('a { color: #1234567; }'),
    layer('a { mask: url(#abc); clip-path: url("#def"); }'),
    layer('a { content: "#fff"; quotes: \'#abc\'; }'),
    layer('a { color: color-mix(in oklch, red, blue); }'),
    layer('a { x: xrgb(1 2 3); y: rgbx(1); z: --rgb(1 2 3); }'),
    '/* see var(--vopa-accent) instead of #ff0000 */\n@layer x {}',
    // Outside a value a hash is a selector: top-level selectors and a rule after a closed value.
    '/* app */\n#abc { x: y; }\n@layer l { a { color: red; } #def {} }',
  ],
  [
    [layer('a { color: #abc; }'), [`QX610 error 3:12 ${COLOR}`]],
    [layer('a { color: var(--vopa-label, #abc); }'), [`QX610 warn 3:30 ${COLOR}`]],
    [layer('a { color: #abcd; border-color: #AABBCCDD; }'), [`QX610 error 3:12 ${COLOR}`, `QX610 error 3:33 ${COLOR}`]],
    // Six hex digits and then a letter that is no hex digit: still the six-digit literal.
    [layer('a { color: #aabbccz; }'), [`QX610 error 3:12 ${COLOR}`]],
    [
      layer('a { color: rgb(0 0 0); background: RGBA (1, 2, 3, .5); }'),
      [`QX610 error 3:12 ${COLOR}`, `QX610 error 3:36 ${COLOR}`],
    ],
    [
      layer('a { background: linear-gradient(#fff, #000); }'),
      [`QX610 error 3:33 ${COLOR}`, `QX610 error 3:39 ${COLOR}`],
    ],
    // The "(" of an rgb( opening is skipped with it, so its ")" closes the value: one report per such value.
    [layer('a { b: rgb(0 0 0), #fff; c: #000; }'), [`QX610 error 3:8 ${COLOR}`, `QX610 error 3:29 ${COLOR}`]],
    // A comment's colours count unless it names a token: commented-out code is still code.
    ['/* was #123456\n   then rgb(1 2 3) */\n@layer x {}', [`QX610 error 1:8 ${COLOR}`, `QX610 error 2:9 ${COLOR}`]],
    // The colon of a pseudo-class opens a value, so an id after it reads as a colour.
    [layer('a { x: y; }\na:hover #add { x: y; }'), [`QX610 error 4:9 ${COLOR}`]],
    // Only the line that reads a token lowers the literal on it.
    [
      layer('a {\n  color: #fff;\n  background: var(--vopa-bg, #000);\n}'),
      [`QX610 error 4:10 ${COLOR}`, `QX610 warn 5:30 ${COLOR}`],
    ],
    [layer('@media (min-width: 600px) {\n  a { color: #fff }\n}'), [`QX610 error 4:14 ${COLOR}`]],
    // After a multi-line comment and in a CR LF file, positions are the file's own lines.
    ['/* app\n * two\n * three */\n@layer x {\n  a { color: #abc; }\n}', [`QX610 error 5:14 ${COLOR}`]],
    ['/* app */\r\n@layer x {\r\n  a { color: #abc; }\r\n}\r\n', [`QX610 error 3:14 ${COLOR}`]],
  ],
);

const PATH = 'path must not contain "..", "_vopa/" or "_qx/"';
const IMPORT = '@import is not allowed';
const REMOTE = 'remote url() is not allowed';

rules(
  'url() and @import targets (QX003, QX604)',
  ['QX003', 'QX604'],
  [
    layer('a { background: url(img/a.png); mask: url( "/_vopa/v1/icons.svg#x" ); }'),
    layer('a { background: url(data:image/png;base64,AAAA); }'),
    layer('a { background: curl(../x.png); }'),
    '/* url(../x.png) and @import "../a.css" in a comment */\n@layer x {}',
    layer('a { content: "url(../x.png)"; }'),
  ],
  [
    [layer('a { b: url(../x.png); }'), [`QX003 error 3:12 ${PATH}`]],
    [layer('a { b: url("../x.png"); }'), [`QX003 error 3:13 ${PATH}`]],
    [layer("a { b: url( '../x.png' ); }"), [`QX003 error 3:14 ${PATH}`]],
    [layer('a { b: URL (../x.png); }'), [`QX003 error 3:13 ${PATH}`]],
    [layer('a { b: url(lib/_vopa/x.png); }'), [`QX003 error 3:12 ${PATH}`]],
    // A backslash makes the next character part of the target; the target is read with escapes resolved.
    [layer('a { b: url(a\\)..b); }'), [`QX003 error 3:12 ${PATH}`]],
    [layer('a { b: url(.\\.); }'), [`QX003 error 3:12 ${PATH}`]],
    // Hex escapes and percent-encoded dots name the parent folder as the browser reads them.
    [layer('a { b: url(\\2e\\2E/x.png); }'), [`QX003 error 3:12 ${PATH}`]],
    [layer('a { b: url("\\00002e \\2e/x.png"); }'), [`QX003 error 3:13 ${PATH}`]],
    [layer('a { b: url(%2e%2E/x.png); }'), [`QX003 error 3:12 ${PATH}`]],
    ['/* app */\n@import "\\5f vopa/x.css";', [`QX604 error 2:1 ${IMPORT}`, `QX003 error 2:10 ${PATH}`]],
    // A line feed ends a target, quoted or not.
    [layer('a { b: url("x\n../y"); }'), []],
    ['/* app */\n@import "local.css";\n@layer x {}', [`QX604 error 2:1 ${IMPORT}`]],
    ['/* app */\n@import "../a.css";', [`QX604 error 2:1 ${IMPORT}`, `QX003 error 2:10 ${PATH}`]],
    ["/* app */\n@IMPORT '../a.css' screen;", [`QX604 error 2:1 ${IMPORT}`, `QX003 error 2:10 ${PATH}`]],
    ['/* app */\n@import url(../a.css);', [`QX604 error 2:1 ${IMPORT}`, `QX003 error 2:13 ${PATH}`]],
    [
      '/* app */\n@import url("_qx/a.css");\n@import "../b.css";',
      [`QX604 error 2:1 ${IMPORT}`, `QX003 error 2:14 ${PATH}`, `QX003 error 3:10 ${PATH}`],
    ],
    // Only the first @import is reported; a name that merely ends in @import is none.
    ['/* app */\nx-@import "a";\n@import "b";\n@import "c";', [`QX604 error 3:1 ${IMPORT}`]],
    [layer('a { b: url(https://cdn.example/x.png); c: url( "//cdn.example/y" ); }'), [`QX604 error 3:8 ${REMOTE}`]],
    [layer("a { b: URL('HTTP://cdn.example/x.png'); }"), [`QX604 error 3:8 ${REMOTE}`]],
  ],
);

// These findings stand at the start of the property name, so the first declaration of a body line
// is at column 5. Names are matched in any case, `--VOPA-label` included. `--vopa-gap` and
// `--vopa-min` pass because they are in HOOK_PROPS, while `--vopa-sheet-h` is not and gets QX614.
// A radius may be zero in any of the units shown, a radius token or a keyword like revert-layer. A
// single :focus-visible selector anywhere in the sheet clears QX615 for all its rules, but not one
// inside a comment.
rules(
  'declarations (QX611 to QX615)',
  ['QX611', 'QX612', 'QX613', 'QX614', 'QX615'],
  [
    layer('a { font-family: var(--vopa-font-ui); }'),
    layer('a { font-family: var( --VOPA-FONT-mono ) !important; }'),
    layer('a { font-family: inherit; font-size: 1rem; font-size: calc(1rem + 2%); }'),
    layer('a { font-size: 12pxx; font-size: a12px; font-size: var(--x12px); }'),
    layer('a { border-radius: 0 0 var(--vopa-radius-box) var(--vopa-radius-box); }'),
    layer('a { border-radius: 0 / 0px; border-top-left-radius: 0rem; border-radius: revert-layer; }'),
    layer('a { --vopa-gap: 4px; --vopa-min: 10rem; --my-accent: red; }'),
    layer('a { outline: 2px solid; outline: none; }\nb:focus-visible { outline: 2px solid var(--vopa-accent); }'),
    // The first declaration after a pseudo-class selector is read as that selector's value and never checked.
    layer('a { x: y; }\na:hover { outline: none; }'),
    // Declarations outside any block are none.
    '/* app */\nfont-family: Arial;\n@layer x {}',
  ],
  [
    [layer('a { font-family: Geist, sans-serif; }'), ['QX611 warn 3:5 font-family literal; use var(--vopa-font-ui)']],
    [
      layer('a { font-family: var(--vopa-font-ui), sans-serif; }'),
      ['QX611 warn 3:5 font-family literal; use var(--vopa-font-ui)'],
    ],
    [
      layer('a { font-size: 12px; }\nb { FONT-SIZE: calc(1rem + .5PX); }\nc { font-size: max(1rem,12.5px); }'),
      [
        'QX612 info 3:5 px font size; use a type class (.vopa-body, .vopa-footnote...) or rem',
        'QX612 info 4:5 px font size; use a type class (.vopa-body, .vopa-footnote...) or rem',
        'QX612 info 5:5 px font size; use a type class (.vopa-body, .vopa-footnote...) or rem',
      ],
    ],
    [layer('a { border-radius: 50%; }'), ['QX613 warn 3:5 border-radius literal; use var(--vopa-radius-*)']],
    [layer('a { border-top-left-radius: 4px; }'), ['QX613 warn 3:5 border-radius literal; use var(--vopa-radius-*)']],
    [
      layer('a { border-radius: var(--vopa-radius-box ); }'),
      ['QX613 warn 3:5 border-radius literal; use var(--vopa-radius-*)'],
    ],
    [
      layer('a { --vopa-accent: red; --vopa-sheet-h: 50%; --VOPA-label: x; }'),
      [
        'QX614 warn 3:5 redefines a --vopa-* token; define a private token',
        'QX614 warn 3:25 redefines a --vopa-* token; define a private token',
        'QX614 warn 3:46 redefines a --vopa-* token; define a private token',
      ],
    ],
    [layer('a { outline: none; }'), ['QX615 warn 3:5 outline: none without a :focus-visible style']],
    [
      layer('a { outline: 0 !important; }\n/* b:focus-visible {} */'),
      ['QX615 warn 3:5 outline: none without a :focus-visible style'],
    ],
    // The second declaration of a rule with a pseudo-class selector is checked.
    [
      layer('a { x: y; }\na:hover { color: red; outline: 0px; }'),
      ['QX615 warn 4:23 outline: none without a :focus-visible style'],
    ],
    // A media query's ")" does not hide the rest: its condition swallows only the first rule's declarations.
    [
      layer('@media (min-width: 600px) {\n  a { outline: none }\n  b { outline: none }\n}'),
      ['QX615 warn 5:7 outline: none without a :focus-visible style'],
    ],
    [
      '/* app */\r\n@layer x {\r\n  a {\r\n    font-size: 10px;\r\n  }\r\n}\r\n',
      ['QX612 info 4:5 px font size; use a type class (.vopa-body, .vopa-footnote...) or rem'],
    ],
  ],
);

// QX606, QX607 and QX608 speak once per sheet, at the first occurrence, whereas QX609 speaks for
// each declaration. Its limit is exclusive, so 480px passes and 481px does not, and only the first
// px length of a value is judged: `10px 900px` passes. QX503 stands at column 1 of the first line
// that is not blank, even when that line is indented, hence 3:1 for a rule after two empty lines.
// A sheet of nothing but white space needs no header.
rules(
  'whole-sheet rules (QX503, QX605 to QX609)',
  ['QX503', 'QX605', 'QX606', 'QX607', 'QX608', 'QX609'],
  [
    layer('a { height: 100dvh; width: 100%; min-height: 100svh; }'),
    layer('a { width: 480px; min-width: 10rem; max-width: 900px; border-width: 600px; }'),
    layer('a { width: 10px 900px; }'),
    layer('a { position: fixed; bottom: env(safe-area-inset-bottom); }'),
    layer('a { position: sticky; }\nb { padding-top: env(safe-area-inset-top); }'),
    layer('a { position: fixedly; }'),
    '/* app */\n/* a { position: fixed; height: 100vh !important } */',
    '',
    '\n \r\n',
    '\n\n  // header\na {}',
    '\uFEFF/* header */',
  ],
  [
    [layer('a { color: red !important; b: c !IMPORTANT; }'), ['QX606 warn 3:16 !important']],
    [layer('a { height: 100vh; min-height: 100vh; }'), ['QX607 warn 3:13 100vh; use 100dvh']],
    [layer('a { width: calc(100vw - 1100vw); }'), ['QX608 warn 3:17 100vw; use 100%']],
    [
      layer(
        'a { width: 481px; }\nb { MIN-WIDTH : 600px; }\nc { width: calc(100% - 600px); }\nd { width: 10.5px; width: 1000.5px; }',
      ),
      [
        'QX609 warn 3:5 fixed width over 480px',
        'QX609 warn 4:5 fixed width over 480px',
        'QX609 warn 5:5 fixed width over 480px',
        'QX609 warn 6:20 fixed width over 480px',
      ],
    ],
    [
      '/* app */\n.bar { position: fixed; }\n.top { position:sticky }',
      [
        'QX605 warn 2:8 fixed or sticky position without a safe-area inset',
        'QX605 warn 3:8 fixed or sticky position without a safe-area inset',
      ],
    ],
    // One finding per top-level block, at its first position declaration whatever that one's value.
    [
      layer('a { position: relative; }\nb { position: fixed; }\nc { position: sticky; }'),
      ['QX605 warn 3:5 fixed or sticky position without a safe-area inset'],
    ],
    // The inset is matched case-sensitively.
    [
      layer('a { position: FIXED; top: env(SAFE-AREA-INSET-TOP); }'),
      ['QX605 warn 3:5 fixed or sticky position without a safe-area inset'],
    ],
    ['@layer vopa.components {\n}', ['QX503 warn 1:1 missing header comment']],
    ['\n\n  a {}\n/* late */', ['QX503 warn 3:1 missing header comment']],
  ],
);

const UNLAYERED = 'unlayered CSS; put rules in @layer vopa.components or @layer vopa.utilities';

rules(
  'fixed boxes outside a layer (QX605, QX629)',
  ['QX605', 'QX629'],
  [
    '/* app */\n@layer vopa.components {\n  .bar { position: fixed; }\n  .pad { padding-bottom: env(safe-area-inset-bottom); }\n}',
    '/* app */\n@layer vopa.reset, vopa.components;\n@font-face { font-family: x; }',
  ],
  [
    [
      '/* app */\n.bar { position: fixed; }',
      ['QX629 warn 2:1 ' + UNLAYERED, 'QX605 warn 2:8 fixed or sticky position without a safe-area inset'],
    ],
    [
      '/* app */\n@media (min-width: 600px) {\n  a { color: red; }\n}\n:root { --x: 1; }',
      ['QX629 warn 2:1 ' + UNLAYERED, 'QX629 warn 5:1 ' + UNLAYERED],
    ],
  ],
);

// The body line has 7 characters before the 400 x's and 3 after them, 410 in all, so it is over
// the limit.
describe('long lines in a stylesheet (QX112)', () => {
  const long = layer(`a { b: ${'x'.repeat(400)}; }`);
  it('are reported only when publishing', () => {
    expect(findings({ text: long, mode: 'publish' }, ['QX112'])).toEqual([
      { id: 'QX112', severity: 'error', line: 3, col: 1, message: 'line is longer than 400 characters' },
    ]);
    // The same sheet without a mode, which shows that the mode alone brings the finding.
    expect(findings(long, ['QX112'])).toEqual([]);
  });
});

// `text` is the target with escapes resolved, while `start` and `end` are offsets in the raw
// source, so their distance can exceed the length of `text`. `end` lies just past the closing
// parenthesis, or at the end of the source when there is none: `url(a.png)` gives 4 and 10. `\41
// b\62` reads as "Abb", since the space after \41 is part of the escape. NUL and code points above
// 10FFFF become U+FFFD.
describe('the url and import readers', () => {
  it.each([
    ['url(a.png) x', { text: 'a.png', start: 4, end: 10 }],
    ['url( "a b.png" ) x', { text: 'a b.png', start: 6, end: 16 }],
    ["url('a\\'b')", { text: "a'b", start: 5, end: 11 }],
    ['url(\\41 b\\62)', { text: 'Abb', start: 4, end: 13 }],
    ['url(\\0 \\110000)', { text: '\ufffd\ufffd', start: 4, end: 15 }],
    ['url(a b)', { text: 'a', start: 4, end: 8 }],
    ['url("a', { text: 'a', start: 5, end: 6 }],
    ['url(a\n)', { text: 'a', start: 4, end: 7 }],
  ])('reads %j', (source, want) => {
    expect(readCssUrl(source, 0)).toEqual(want);
  });

  it('finds no target when no parenthesis follows url', () => {
    // Undefined, not an empty text, tells the caller that this is no url() at all.
    expect(readCssUrl('url x', 0)).toBeUndefined();
  });

  it.each([
    ['@import "a.css" ;b', { text: 'a.css', start: 9, end: 17 }],
    ["@import 'a.css'\nb", { text: 'a.css', start: 9, end: 16 }],
    ['@import url(a.css) screen;', { text: 'a.css', start: 12, end: 18 }],
    ['@import;', { text: '', start: 7, end: 7 }],
    ['@import "a\nb', { text: 'a', start: 9, end: 11 }],
  ])('reads the import %j', (source, want) => {
    expect(readImportPath(source, 0)).toEqual(want);
  });
});

describe('the component hooks an app may set', () => {
  it('are the eleven settable hooks, without the sheet and snap hooks', () => {
    // A Set iterates in insertion order, so this fixes the order as well as the names. Adding a
    // name to the set lets apps declare it without a QX614.
    expect([...HOOK_PROPS]).toEqual([
      '--vopa-min',
      '--vopa-gap',
      '--vopa-density',
      '--vopa-side',
      '--vopa-measure',
      '--vopa-cols',
      '--vopa-pad',
      '--vopa-radius-outer',
      '--vopa-value',
      '--vopa-segs',
      '--vopa-level',
    ]);
  });
});

describe('suppression in a stylesheet', () => {
  it('a directive comment directly above a warning silences it, after a multi-line comment too', () => {
    const text =
      '/* app\n   two lines */\n@layer x {\n  /* vopa-allow QX606: the dialog must win over the page */\n  a { color: red !important; }\n}\n';
    // No id list here, so the sheet must be free of every other finding too.
    expect(findings(text)).toEqual([]);
    // Replacing only the words inside the comment keeps the line count, which proves that the
    // directive, not the layout, silenced the warning.
    expect(findings(text.replace('vopa-allow QX606: the dialog must win over the page', 'plain'))).toEqual([
      { id: 'QX606', severity: 'warn', line: 5, col: 18, message: '!important' },
    ]);
  });

  it('no directive hides an error', () => {
    const text = '/* app */\n@layer x {\n  /* vopa-allow QX610: brand colour */\n  a { color: #abc; }\n}\n';
    // The directive has a reason and QX6 ids may be silenced from CSS, so the severity alone keeps
    // this finding. The same literal on a line that reads a token would be a warning, which a
    // directive can silence.
    expect(findings(text, ['QX610'])).toEqual([{ id: 'QX610', severity: 'error', line: 4, col: 14, message: COLOR }]);
  });
});
