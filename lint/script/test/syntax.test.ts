/*
 * Checks the syntax rule in two ways: through the linter, where the other files of a package
 * decide whether a script is parsed as a module or as a classic script, and by calling syntaxFault
 * with the goal given. The expected messages carry the parser's own wording, so a parser that
 * words its errors differently fails these tests even if it refuses the same scripts.
 */
import { describe, expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import { ruleTester } from '../../core/test/rule-tester.js';
import { syntaxFault } from '../syntax.js';

const tester = ruleTester('main.js');
const QX111 = ['QX111'];
/** A page that loads `legacy.js` as a classic script. */
const classicPage = { 'index.html': '<script src="./legacy.js"></script>' };

// No other file loads main.js here, so it is read as a module. That makes it strict code, which is
// why with and the HTML-like comment are refused while await at the top level is fine. The
// position is where the parser stopped: in "let taps = ;" the semicolon is at column 12.
tester.rules(
  'scripts the browser parses as modules',
  QX111,
  [
    '// Modern syntax.\nclass A { #n = 1; static { } get n() { return this.#n?.toFixed?.(1) ?? 0n; } }\n',
    "import data from './data.json' with { type: 'json' };\nconst x = await import('./b.js');\nexport { x };\n",
    'const re = /[\\p{L}--[a-z]]/v;\nlabel: for (;;) break label;\n',
    '',
    '#!/usr/bin/env node\nexport {};\n',
  ],
  [
    ['// Counts taps.\nlet taps = ;\n', ["QX111 error 2:12 syntax error: Unexpected token: ';'"]],
    ['let a = 1;\nlet a = 2;\n', ["QX111 error 2:5 syntax error: Duplicate binding 'a'"]],
    ['function f() {}\nreturn 1;\n', ['QX111 error 2:1 syntax error: Illegal return statement']],
    ['const s = `open\n', ['QX111 error 1:11 syntax error: Unterminated template literal']],
    ['with (a) {}\n', ['QX111 error 1:6 syntax error: Strict mode code may not include a with statement']],
    ['<!-- a classic-only comment\nx();\n', ["QX111 error 1:1 syntax error: Unexpected token: '<'"]],
    [
      'export { nope };\n',
      ["QX111 error 1:17 syntax error: Exported binding 'nope' needs to refer to a top-level declared variable"],
    ],
    ['// CR LF lines.\r\nlet ok = 1;\r\nok = ;\r\n', ["QX111 error 3:6 syntax error: Unexpected token: ';'"]],
  ],
);

// The files entry settles the goal: a script element without type module, or a Worker made without
// that type, loads its target as a classic script. The text/plain element loads nothing as a
// script, so its import is still read as module code and passes. In the last row the with
// statement is legal in a classic script, so only the module reading reports it.
tester.rules(
  'scripts a page or a worker loads as classic scripts',
  QX111,
  [
    { path: 'legacy.js', text: '<!-- an old comment\nwith (o) { x(); }\n', files: classicPage },
    {
      path: 'legacy.js',
      text: 'var x = 1;\n',
      files: { 'index.html': '<script type="text/javascript" src="legacy.js"></script>' },
    },
    // Data in a script element is never run, so it is never parsed as a script.
    {
      path: 'legacy.js',
      text: 'import x from "./y.js";\n',
      files: { 'index.html': '<script type="text/plain" src="./legacy.js"></script>' },
    },
    { path: 'w.js', text: 'import "./b.js";\n', files: { 'main.js': "new Worker('./w.js', { type: 'module' });" } },
  ],
  [
    [
      { path: 'legacy.js', text: '// Old.\nimport x from "./y.js";\n', files: classicPage },
      ['QX111 error 2:8 syntax error: The import keyword can only be used with the module goal'],
    ],
    [
      { path: 'w.js', text: 'export const x = 1;\n', files: { 'main.js': "const w = new Worker('./w.js');" } },
      ['QX111 error 1:1 syntax error: The export keyword can only be used with the module goal'],
    ],
    // Loaded both ways: it must parse both ways; the module's error is reported first.
    [
      {
        path: 'legacy.js',
        text: 'with (o) {}\n',
        files: { ...classicPage, 'main.js': "import './legacy.js';" },
      },
      ['QX111 error 1:6 syntax error: Strict mode code may not include a with statement'],
    ],
  ],
);

describe('the syntax check', () => {
  it('reports one error per script, at the first fault, and leaves the token rules to run as before', () => {
    const { findings, run } = lint({ files: { 'main.js': 'let a = ;\nlet b = ;\neval(x);\n' } });
    expect(run.faults).toEqual([]);
    expect(findings.filter((d) => d.id === 'QX111').map((d) => `${d.line}:${d.col}`)).toEqual(['1:9']);
    expect(findings.some((d) => d.id === 'QX101')).toBe(true);
  });

  it('says so for nesting past what the parser holds, without a fault', () => {
    // The depth is meant to exhaust the parser's stack, which surfaces as a thrown error that
    // syntaxFault must turn into a value.
    const deep = '('.repeat(200_000) + ')'.repeat(200_000);
    const fault = syntaxFault(deep, 'module');
    // Just some detail is required, as syntaxFault prefers a description carried by the error and
    // falls back to TOO_DEEP for a bare RangeError.
    expect(fault?.detail).toBeTruthy();
    const { run } = lint({ files: { 'main.js': deep } });
    expect(run.faults).toEqual([]);
  });

  it('parses each script once per way it is loaded', () => {
    // The same text gives opposite answers under the two goals, so a result for one can't stand in
    // for the other.
    expect(syntaxFault('import x from "y";', 'module')).toBeUndefined();
    expect(syntaxFault('import x from "y";', 'script')?.detail).toBe(
      'The import keyword can only be used with the module goal',
    );
  });
});
