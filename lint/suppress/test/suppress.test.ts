/*
 * Checks how a suppression comment is read and which findings it takes away. The first block calls
 * parseAllow and allowMatches directly on texts and ids. The two rules tables then lint whole
 * snippets: first sources that must report nothing, then pairs of a source and the exact lines it
 * must report. The last block covers places where a directive has no effect. Positions in the
 * expected lines are line:column counted from 1, so any edit to a snippet's text can move them.
 */
import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { allowMatches, parseAllow } from '../suppress.js';

const js = ruleTester('main.js');
const css = ruleTester('app.css');

const STORAGE = "localStorage.setItem('k', v)";
const RAW = (at: string) => `QX403 warn ${at} raw localStorage; use store()`;
/**
 * The script cases expect 1:4, the first character after the slashes and one space, even where
 * vopa-allowed stands there and the real keyword follows it.
 */
const NO_REASON = (at: string) => `QX009 warn ${at} suppression without a reason`;
const FG = (at: string) => `QX619 warn ${at} deprecated token --vopa-fg; use --vopa-label`;
const MUTED = (at: string) => `QX619 warn ${at} deprecated token --vopa-muted; use --vopa-label-2`;

describe('reading a directive', () => {
  // An id is exactly three digits, or one digit and xx, and comes back in one spelling whatever
  // the case typed. A reason counts only when a colon follows the id directly or after spaces:
  // QX4031 reads as QX403, then meets a 1 instead of a colon, so the reason is empty. The reason
  // is trimmed and ends with its line. The result is undefined only when the keyword runs on into
  // a longer word.
  it.each([
    ['vopa-allow QX403: legacy key', { id: 'QX403', reason: 'legacy key' }],
    ['VOPA-ALLOW qx403:legacy key  ', { id: 'QX403', reason: 'legacy key' }],
    ['vopa-allow Qx4XX : reason', { id: 'QX4xx', reason: 'reason' }],
    ['vopa-allow: only a reason\nnext line', { id: '', reason: 'only a reason' }],
    ['vopa-allow', { id: '', reason: '' }],
    ['vopa-allow QX403', { id: 'QX403', reason: '' }],
    ['vopa-allow QX403, QX400: why', { id: 'QX403', reason: '' }],
    ['vopa-allow QX4031: why', { id: 'QX403', reason: '' }],
    ['vopa-allow QX40xx: reason', { id: '', reason: '' }],
    ['vopa-allow because', { id: '', reason: '' }],
    ['vopa-allowed QX403: x', undefined],
    ['vopa-allow_x', undefined],
  ])('%j reads as %j', (text, want) => {
    expect(parseAllow(text)).toEqual(want);
  });

  // The xx stands for exactly two digits, so QX4xx covers QX400 but not the four-digit QX4001. An
  // empty pattern, which is what a directive without an id yields, covers nothing.
  it.each([
    ['QX4xx', 'QX400', true],
    ['QX4xx', 'QX403', true],
    ['QX4xx', 'QX5xx', false],
    ['QX4xx', 'QX4001', false],
    ['QX403', 'QX403', true],
    ['QX403', 'QX402', false],
    ['', 'QX403', false],
    ['QX403', '', false],
  ])('pattern %s covers %s: %s', (pattern, id, want) => {
    expect(allowMatches(pattern, id)).toBe(want);
  });
});

js.rules(
  'directives in scripts',
  ['QX403', 'QX009', 'QX501', 'QX100'],
  [
    `// vopa-allow QX403: legacy key\n${STORAGE}`,
    `// VOPA-ALLOW qx403: legacy key\n${STORAGE}`,
    `// vopa-allow QX4xx: migrating to store()\n${STORAGE}`,
    `  x(); // vopa-allow QX403: trailing comment above\n${STORAGE}`,
    // parsing moves past a keyword glued to a word
    `// vopa-allowed, so vopa-allow QX403: old data\n${STORAGE}`,
    // a reason without a pattern silences nothing and is no fault of its own
    '// vopa-allow: only a reason\nx()',
  ],
  [
    [`// vopa-allow QX403: one of two\nlocalStorage.setItem('k', localStorage.getItem('j'))`, [RAW('2:27')]],
    [`// vopa-allow QX403\n${STORAGE}`, [NO_REASON('1:4'), RAW('2:1')]],
    [`// vopa-allow QX40xx: reason\n${STORAGE}`, [NO_REASON('1:4'), RAW('2:1')]],
    [`// vopa-allow QX403, QX400: why\n${STORAGE}`, [NO_REASON('1:4'), RAW('2:1')]],
    [`// vopa-allowed vopa-allow QX403\n${STORAGE}`, [NO_REASON('1:4'), RAW('2:1')]],
    ['// vopa-allow QX501: reason\nif (a == b) x()', ['QX501 warn 2:7 == ; use ===']],
    [`/* vopa-allow QX403: block comments carry none */\n${STORAGE}`, [RAW('2:1')]],
    [`${STORAGE} // vopa-allow QX403: same line`, [RAW('1:1')]],
    [`// vopa-allow QX403: two lines up\n\n${STORAGE}`, [RAW('3:1')]],
    [`// vopa-allowance QX403: no keyword\n${STORAGE}`, [RAW('2:1')]],
    ['// vopa-allow QX100: locked and an error\nel.innerHTML = x', ['QX100 error 2:4 innerHTML is not allowed']],
    ['// vopa-allow QX1xx: locked\nel.innerHTML = x', ['QX100 error 2:4 innerHTML is not allowed']],
  ],
);

// Severity decides before the pattern does: QX610 is silenced for the fallback inside var() but
// not for the bare color literal, which is an error under the same id.
css.rules(
  'directives in stylesheets',
  ['QX606', 'QX610', 'QX619', 'QX629', 'QX638', 'QX009', 'QX612'],
  [
    '/* header */\n@layer vopa.components {\n  /* vopa-allow QX606: overrides a third-party widget */\n  .a { color: var(--vopa-label) !important; }\n}',
    '/* header */\n@layer vopa.components {\n  /* vopa-allow QX610: fallback for old web views */\n  .a { color: var(--vopa-label, #fff); }\n}',
    '/* header */\n@layer vopa.components {\n  /* vopa-allow QX6xx: design family */\n  .a { font-size: 14px; }\n}',
    '/* vopa-allow QX629: a reset that must beat every layer */\n* { margin: 0 }',
    // two directives on one line silence two findings of the next
    '/* header */\n@layer vopa.components {\n  /* vopa-allow QX619: a */ /* vopa-allow QX619: b */\n  .a { color: var(--vopa-fg); background: var(--vopa-muted); }\n}',
  ],
  [
    [
      '/* header */\n@layer vopa.components {\n  /* vopa-allow QX619: only one */\n  .a { color: var(--vopa-fg); background: var(--vopa-muted); }\n}',
      [MUTED('4:43')],
    ],
    [
      '/* header */\n@layer vopa.components {\n  /* vopa-allow QX638: errors stay */\n  .a { color: var(--vopa-nope); }\n}',
      [
        'QX638 error 4:15 --vopa-nope is not a design token, so the value silently falls back; did you mean var(--vopa-cols)? (tokens: references/tokens.md)',
      ],
    ],
    [
      '/* header */\n@layer vopa.components {\n  /* vopa-allow QX610: an error is never silenced */\n  .a { color: #fff; }\n}',
      ['QX610 error 4:15 color literal; use a var(--vopa-*) token'],
    ],
    [
      '/* header */\n/* vopa-allow */\n@layer vopa.components { .a { color: var(--vopa-fg) } }',
      [NO_REASON('2:4'), FG('3:38')],
    ],
    // the keyword's line counts: a directive whose comment runs on does not reach past its own next line
    [
      '/* header */\n@layer vopa.components {\n  /* vopa-allow QX606: reason\n     more words */\n  .a { color: red !important; }\n}',
      ['QX606 warn 5:19 !important'],
    ],
  ],
);

describe('directives elsewhere', () => {
  it('a markup comment carries no directive', () => {
    const page = '<!-- vopa-allow QX633: reason -->\n<button id="save">Save</button>';
    expect(
      js.findings({ path: 'index.html', text: page, files: { 'main.js': '// main\nrun()' } }, ['QX633', 'QX009']),
    ).toEqual([
      {
        id: 'QX633',
        severity: 'warn',
        line: 2,
        col: 1,
        message:
          "interactive element (save) is never referenced in the app's JS; it does nothing. Wire a handler and test the action",
      },
    ]);
  });

  // Both findings are in the QX6xx family that the directive names, yet they stay because the
  // comment stands in a script. Column 11 is the opening quote of the first string; column 30 is
  // the tag just inside the second.
  it('a script directive silences no design warning of its own script', () => {
    const text = '// vopa-allow QX6xx: reason\nconst c = "--vopa-accent" + \'<vopa-icon name="nope">\'';
    expect(js.findings(text, ['QX616', 'QX632']).map((f) => `${f.id} ${f.line}:${f.col}`)).toEqual([
      'QX616 2:11',
      'QX632 2:30',
    ]);
  });
});
