/*
 * Holds the stylesheet scan to properties that must be true of any text, first on generated sheets
 * and then on the real ones under node_modules. lintSheet carries the check that both parts share:
 * no fault, and each finding inside the file. The fixed-width rule is also compared with
 * widePattern, a plain regular expression that serves as the reference. Where the scan works on
 * text with blanked comments, positions fit the original only because blanking keeps offsets,
 * which has its own property here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import { blankComments } from '../lexical.js';
import { loadCssCorpus } from './corpus.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

/** Pieces that drive the scanner through every state: comments, strings, urls, imports, braces, values. */
const cssPieces = fc.constantFrom(
  '/*',
  '*/',
  '{',
  '}',
  '(',
  ')',
  ';',
  ':',
  '"',
  "'",
  '\\',
  '\n',
  '\r\n',
  ' ',
  '\t',
  'a',
  'a:hover',
  '#',
  '#abc',
  '#1234',
  '#aabbcc',
  'rgb(',
  'RGBA (',
  'url(',
  'URL( "',
  '../',
  '_vopa/',
  '@import',
  '@import url(',
  '@layer x',
  '@media (min-width:',
  '@font-face',
  '!important',
  '100vh',
  '100vw',
  'd100vh',
  'width:',
  'min-width:',
  '600px',
  '480px',
  '12.5px',
  'position:',
  'fixed',
  'sticky',
  'safe-area-inset',
  '--vopa-gap:',
  '--vopa-accent:',
  'font-family:',
  'font-size:',
  'border-radius:',
  'outline:',
  'none',
  ':focus-visible',
  'var(--vopa-',
  'var(--vopa-radius-box)',
  'https://x',
  '\u2028',
  '\uFEFF',
);
/**
 * The joined pieces reach nested states that random characters would rarely hit; the binary
 * strings add arbitrary code points, lone surrogates included.
 */
const cssText = fc.oneof(
  fc.array(cssPieces, { maxLength: 60 }).map((a) => a.join('')),
  fc.string({ unit: 'binary', maxLength: 200 }),
);

/** Lints one stylesheet; it must never fault, and every finding must lie inside the file. */
function lintSheet(path: string, text: string, mode = ''): ReturnType<typeof lint> {
  const out = lint({ files: { [path]: text }, mode });
  expect(out.run.faults).toEqual([]);
  // Publishing a lone stylesheet also reports the package's missing licence and source, at 1:1 of manifest.json.
  expectPlacedInFiles(out.findings, { [path]: text });
  return out;
}

/** The fixed-width rule as the one pattern it is defined by, to hold the linear scanner to. */
function widePattern(text: string, prop: string): number[] {
  // The lookbehind keeps `width` from matching inside `min-width` or `border-width`. The lazy
  // middle part stops at the first number that px follows, so in `width: 10px 900px` only 10 is
  // captured, and the search goes on after that px.
  const re = new RegExp(`(?<![A-Za-z0-9_-])${prop}\\s*:\\s*[^;{}]*?(\\d+(?:\\.\\d+)?)px`, 'gi');
  // Exactly 480 is no match, 481 is. The index is that of the property name, and it also fits the
  // unblanked text.
  return [...blankComments(text).matchAll(re)].filter((m) => Number(m[1]) > 480).map((m) => m.index);
}

describe('the stylesheet scan on any text', () => {
  it('never faults and places every finding inside the file', () => {
    fc.assert(
      fc.property(cssText, (text) => {
        lintSheet('a.css', text);
        // Publishing adds checks such as the line length limit (QX112), so both modes have to
        // hold.
        lintSheet('a.css', text, 'publish');
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same findings for the same text', () => {
    fc.assert(
      fc.property(cssText, (text) => {
        // Order counts in this comparison. State kept between two runs, such as the lastIndex of a
        // shared global pattern, would show up here.
        expect(lint({ files: { 'a.css': text } }).findings).toEqual(lint({ files: { 'a.css': text } }).findings);
      }),
      { numRuns: 100 },
    );
  });

  it('keeps every offset and line break when blanking comments', () => {
    fc.assert(
      fc.property(cssText, (text) => {
        const blanked = blankComments(text);
        expect(blanked.length).toBe(text.length);
        for (let i = 0; i < text.length; i++) {
          const c = text[i]!;
          // Line breaks inside comments must survive, or a finding after a multi-line comment
          // would be given too small a line number.
          if (c === '\n' || c === '\r') expect(blanked[i]).toBe(c);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('finds the fixed widths that the pattern of the rule finds', () => {
    // A small alphabet makes property names, colons and px numbers meet often. `max-width` and the
    // loose `-` are there to form names that must not count.
    const widths = fc.array(
      fc.constantFrom(
        'width',
        'min-width',
        'max-width',
        'WIDTH',
        ' ',
        ':',
        ';',
        '{',
        '}',
        '1',
        '5',
        '9',
        '0',
        '.',
        'px',
        'PX',
        'x',
        '%',
        '/*',
        '*/',
        '-',
      ),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(
        widths.map((a) => a.join('')),
        (text) => {
          const sheet = `/* h */\n@layer l {\n${text}\n}`;
          // Turns an offset into line:col as findings give it. A match at the very start of `text`
          // has two line breaks before it and nothing after the second, so it becomes 3:1.
          const at = (prop: string): string[] =>
            widePattern(sheet, prop).map((i) => {
              const before = sheet.slice(0, i).split('\n');
              return `${before.length}:${before[before.length - 1]!.length + 1}`;
            });
          const found = lint({ files: { 'a.css': sheet } })
            .findings.filter((d) => d.id === 'QX609')
            .map((d) => `${d.line}:${d.col}`);
          // Sorting is needed because the pattern lists all `width` matches before the `min-width`
          // ones. Duplicates still count.
          expect(found.sort()).toEqual([...at('width'), ...at('min-width')].sort());
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the stylesheet scan on installed packages', () => {
  // Read while the tests are being collected, because it.each needs the list before any test runs.
  const corpus = loadCssCorpus();

  // With an empty corpus it.each would register no test and the group would pass unnoticed; these
  // paths prevent that.
  it('has the CSS frameworks to read', () => {
    const paths = corpus.map((f) => f.path);
    expect(paths).toContain('bootstrap/dist/css/bootstrap.css');
    expect(paths).toContain('bootstrap/dist/css/bootstrap.min.css');
    expect(paths).toContain('bulma/css/bulma.css');
  });

  it.each(corpus.map((f) => [f.path, f.text] as const))(
    'lints %s without a fault, every finding inside the file',
    (path, text) => {
      lintSheet(path, text, 'publish');
    },
  );

  it('reads the same hex colours in a framework minified and not', () => {
    const hexes = (path: string): number => {
      const text = corpus.find((f) => f.path === path)!.text;
      const lines = text.split('\n');
      // The minified build drops comments and may write rgba(0, 0, 0, 0) as transparent; hex literals it keeps.
      return lint({ files: { 'a.css': blankComments(text) } }).findings.filter(
        (d) => d.id === 'QX610' && lines[d.line - 1]![d.col - 1] === '#',
      ).length;
    };
    // Without this floor, two counts of 0 would satisfy the equality below.
    expect(hexes('bootstrap/dist/css/bootstrap.css')).toBeGreaterThan(300);
    expect(hexes('bootstrap/dist/css/bootstrap.min.css')).toBe(hexes('bootstrap/dist/css/bootstrap.css'));
  });
});
