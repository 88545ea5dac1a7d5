/*
 * Checks how a page's comments, quoted attribute values and raw-text elements are closed. Rule
 * tests pair page sources with the exact QX116 reports expected, while direct calls to readPage
 * examine its tags and unclosed result, including on very large broken input.
 */
import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { readPage } from '../structure.js';

const tester = ruleTester('index.html');
const QX116 = ['QX116'];
const COMMENT = 'unclosed comment; the rest of the page is hidden in it';
const QUOTE = 'unclosed quote; the rest of the page is read as this attribute';
/**
 * Differs from QUOTE in that a later quote does end the value: in the two-link case, the one
 * opening the second href. A line break alone is accepted, as the two-line meta content shows.
 */
const RUNAWAY = 'quote not closed on its line; the attribute runs into the markup after it';

tester.rules(
  'pages whose comments, quotes and raw-text elements close',
  QX116,
  [
    '<!-- a note --><p>Hi</p>',
    '<!--><p>closed at once</p><!---><p>and again</p>',
    '<script type="module">if (a < b && "</div>") {} // <!-- not a comment here\n</script><p>after</p>',
    '<STYLE>p::before { content: "<b>"; }</Style ><p>after</p>',
    '<textarea>a <b> in text</textarea><title>A < B</title>',
    '<meta name="description" content="one line\nand another">',
    "<p title='it''s'>x</p>",
    '<img src=./a.png alt=x><br/>',
  ],
  [
    ['<p>Hi</p>\n<!-- note\n<p>Gone</p>\n', [`QX116 error 2:1 ${COMMENT}`]],
    ['<p title="Greeting>Hello</p>\n<p>More</p>\n', [`QX116 error 1:10 ${QUOTE}`]],
    ['<a href="./a.html>A</a>\n<a href="./b.html">B</a>\n', [`QX116 error 1:9 ${RUNAWAY}`]],
    [
      '<p>x</p>\n<script type="module" src="./main.js">\n<p>never shown</p>\n',
      ['QX116 error 2:1 unclosed <script>; the rest of the page is read as its text'],
    ],
    ['<style>\np { color: red; }\n', ['QX116 error 1:1 unclosed <style>; the rest of the page is read as its text']],
    ['<title>Notes\n<body>', ['QX116 error 1:1 unclosed <title>; the rest of the page is read as its text']],
    // Only the first construct that never closes: the rest of the page is already lost.
    ['<!-- a\n<!-- b\n', [`QX116 error 1:1 ${COMMENT}`]],
  ],
);

describe('reading a page', () => {
  it('takes start tags with their attributes and skips what raw text holds', () => {
    // The number after @ is the value's offset, past any opening quote (13 for ./a.js), or the
    // name's offset when there is no value (63 for ALT).
    const page = readPage('<script src="./a.js" type=module></script><img\nsrc = "./b.png" ALT><!-- <img src=c> -->');
    expect(page.unclosed).toBeUndefined();
    expect(page.tags.map((t) => [t.name, t.attributes.map((a) => `${a.name}=${a.value}@${a.at}`)])).toEqual([
      ['script', ['src=./a.js@13', 'type=module@26']],
      ['img', ['src=./b.png@54', 'alt=@63']],
    ]);
  });

  it('never fails on hostile pages, and finds what they leave open', () => {
    expect(readPage('<'.repeat(300_000)).unclosed).toBeUndefined();
    // With no ">" anywhere, the later "<a" runs stay inside the first tag.
    expect(readPage('<a '.repeat(100_000)).tags).toHaveLength(1);
    expect(readPage('<script>' + '</scrip'.repeat(50_000)).unclosed?.index).toBe(0);
    // Quotes pair up, so the odd count leaves the last one open, at 50,000 * 6 + 5 = 300,005.
    expect(readPage('<p a="'.repeat(50_001)).unclosed).toEqual({
      message: expect.stringMatching(/^unclosed quote/),
      index: 300_005,
    });
  });
});
