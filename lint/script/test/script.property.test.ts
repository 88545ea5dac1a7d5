/*
 * Checks one import scan and the whole linter on random text. The names importedDialogNames finds
 * must match those a regular expression finds, first on fixed examples and then on random joins of
 * import fragments. After that, random joins of script fragments are linted with the mode empty
 * and with publish; what a rule reports is left open, but no run may fault and findings must lie
 * inside the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import { importedDialogNames } from '../imports.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

/** The imported-dialog rule written as the one pattern it is defined by, to check the linear scan against. */
function byPattern(text: string): Set<string> {
  const names = new Set<string>();
  // The list part stops at the first closing brace but takes opening braces and line feeds, so a
  // list may span lines or swallow a second import. matchAll resumes after the end of a match,
  // which is what keeps the matches from overlapping.
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]\/_vopa\/v1\/(?:app|index)\.js['"]/g)) {
    for (const part of m[1]!.split(',')) {
      const [imported, local] = part.trim().split(/\s+as\s+/);
      // The name kept is the one the script calls: "prompt as ask" splits into prompt and ask and
      // adds ask, while a plain "confirm" adds itself.
      if (imported === 'confirm' || imported === 'prompt') names.add(local === undefined ? imported : local);
    }
  }
  return names;
}

/**
 * The quotes and the bare path are pieces of their own, so a specifier can also come out unclosed
 * or with unlike quotes; core.js is the near miss that must give no names.
 */
const importPieces = fc.constantFrom(
  'import',
  ' ',
  '\n',
  '{',
  '}',
  ',',
  'confirm',
  'prompt',
  'alert',
  ' as ',
  'ask',
  'from',
  "'/_vopa/v1/app.js'",
  '"/_vopa/v1/index.js"',
  "'/_vopa/v1/core.js'",
  "'",
  '/_vopa/v1/app.js',
  ';',
);

describe('the imported dialog names', () => {
  it.each([
    ["import { confirm, prompt as ask } from '/_vopa/v1/app.js'", ['ask', 'confirm']],
    ['import{confirm as c}from"/_vopa/v1/index.js"', ['c']],
    ["import { confirm } from '/_vopa/v1/core.js'", []],
    // One import's list runs to the first "}", so an import written inside it is part of its names.
    ["import { a, import { confirm } from '/_vopa/v1/app.js'", []],
    ["import { a } from './a.js'; import { confirm } from '/_vopa/v1/app.js'", ['confirm']],
    ["import { x }\nimport { prompt } from '/_vopa/v1/app.js'", ['prompt']],
  ])('%j gives %j', (text, expected) => {
    expect([...importedDialogNames(text)].sort()).toEqual(expected);
    expect([...byPattern(text)].sort()).toEqual(expected);
  });

  it('are those of every non-overlapping import of the runtime dialogs', () => {
    fc.assert(
      fc.property(
        fc.array(importPieces, { maxLength: 40 }).map((a) => a.join('')),
        (text) => {
          expect([...importedDialogNames(text)].sort()).toEqual([...byPattern(text)].sort());
        },
      ),
      { numRuns: 2000 },
    );
  });
});

// Script-shaped pieces, so that rules fire often and at odd places.
const scriptPieces = fc.constantFrom(
  '\n',
  '\r\n',
  ' ',
  '"',
  "'",
  '`',
  '${',
  '}',
  '{',
  '(',
  ')',
  '.',
  '=',
  '!',
  '/',
  '//',
  '/*',
  '*/',
  '\\',
  'import',
  'export',
  'from',
  "'./x'",
  "'/_vopa/v1/app.js'",
  'map',
  'html`<li>',
  'innerHTML',
  'document',
  'write',
  'eval',
  'new',
  'Function',
  'alert',
  'confirm',
  'window',
  'open',
  'call',
  'invoke',
  'subscribe',
  'vopaBridge',
  'localStorage',
  'JSON',
  'parse',
  'try',
  'var',
  'console',
  'log',
  'fetch',
  '"vopa-btn-x"',
  '"--vopa-accent"',
  '"javascript:"',
  '__vopa',
  'é',
  'async',
  'forEach',
  'setTimeout',
);

describe('the script scan on any text', () => {
  it('never faults and places every finding inside the file', () => {
    fc.assert(
      fc.property(
        fc.array(scriptPieces, { maxLength: 120 }).map((a) => a.join('')),
        fc.constantFrom('', 'publish'),
        (text, mode) => {
          const out = lint({ files: { 'main.js': text }, mode });
          expect(out.run.faults).toEqual([]);
          expectPlacedInFiles(out.findings, { 'main.js': text });
        },
      ),
      { numRuns: 500 },
    );
  });
});
