import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { readSheet } from '../structure.js';

const tester = ruleTester('app.css');
const QX115 = ['QX115'];

tester.rules(
  'stylesheets whose comments, strings and blocks close',
  QX115,
  [
    '/* A { brace in a comment */\n@layer vopa.components { .a { content: "}"; } }\n',
    '.a { content: "a\\\nb"; background: url(data:image/png;base64,AAA=) }\n',
    ".a { background: url('./x.png'); }\n.b{}",
    '.a { content: "\\"" }',
    '',
  ],
  [
    [
      '/* Cards. */\n@layer vopa.components {\n  .card { padding: 0;\n}\n',
      ['QX115 error 2:24 unclosed block; every rule after it is read inside it'],
    ],
    [
      '.a { color: red; }\n/* note\n.b { color: blue; }\n',
      ['QX115 error 2:1 unclosed comment; the rest of the stylesheet is hidden in it'],
    ],
    [".a { content: 'open;\n}\n", ['QX115 error 1:15 unclosed string; close the quote on its line']],
    ['.a { background: url("./x.png);\n}\n', ['QX115 error 1:22 unclosed string; close the quote on its line']],
    // Nested blocks: the innermost open one is where the missing brace most likely belongs.
    [
      '@media (width > 1px) {\n  .a { color: red;\n  .b { color: blue; }\n',
      ['QX115 error 2:6 unclosed block; every rule after it is read inside it'],
    ],
  ],
);

describe('reading a stylesheet', () => {
  it('takes url() and @import targets, not those in comments or strings', () => {
    const sheet = readSheet(
      '@import "./a.css";\n/* url(./no.png) */ .a { content: "url(./no.png)"; background: url( ./b.png ) }',
    );
    expect(sheet.refs.map((r) => `${r.ref}@${r.at}`)).toEqual(['./a.css@9', './b.png@87']);
  });

  it('never fails on hostile sheets, and finds what they leave open', () => {
    expect(readSheet('{'.repeat(300_000)).unclosed?.index).toBe(299_999);
    expect(readSheet('url('.repeat(100_000)).refs.length).toBeGreaterThan(0);
    expect(readSheet('"'.repeat(300_001)).unclosed?.index).toBe(300_000);
    expect(readSheet('/*'.repeat(100_000)).unclosed?.index).toBe(199_998);
  });
});
