/*
 * Feeds generated packages and options to the linter and checks what must hold for any input: no
 * exception, no recorded fault, ordered and well-formed findings, and equal results on a repeat.
 * The generators build on each other: pieces make texts, texts are the commonest file values, and
 * paths with values make the `files` map of an input. Options mix plausible values with arbitrary
 * ones, so a run meets both usable and useless settings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareDiag, lint } from '../run.js';
import type { Diagnostic } from '../types.js';
import { placedInFile } from './placement.js';

// File names that reach every scanner, plus reserved and odd ones.
const paths = fc.oneof(
  fc.constantFrom(
    'index.html',
    'main.js',
    'Lib/Main.JS',
    'app.css',
    'manifest.json',
    'sub/manifest.json',
    'palette.json',
    'a.mjs',
    'widget.htm',
    '../x.js',
    '/_vopa/v1/core.js',
    'img/a.png',
    'tool.js',
  ),
  fc.string({ maxLength: 12 }),
);

// Texts built from the pieces scanners care about, so hostile shapes show up often.
const pieces = fc.constantFrom(
  '\n',
  '\r\n',
  '\t',
  ' ',
  '"',
  "'",
  '`',
  '${',
  '}',
  '{',
  '(',
  ')',
  '[',
  ']',
  '/',
  '*',
  '/*',
  '*/',
  '//',
  '<',
  '>',
  '</',
  '<!--',
  '-->',
  '<script>',
  '</script>',
  '<style>',
  '@import',
  'url(',
  ';',
  ':',
  '=',
  'import',
  'from',
  'vopaBridge.invoke(',
  '"sms.send"',
  '--vopa-',
  'var(',
  '#fff',
  'vopa-allow',
  'QX101',
  '\\',
  '\u2028',
  '\uD800',
  '😀',
  '{"name":',
  '"capabilities":',
  '[1,',
  'null',
  'true',
  '0x',
  '1e9',
  'é',
);
const texts = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.array(pieces, { maxLength: 80 }).map((a) => a.join('')),
);
/**
 * An entry without a weight counts as 1, so five draws in nine give text and the rest give a value
 * that is not text.
 */
const values = fc.oneof(
  { weight: 5, arbitrary: texts },
  fc.constant(null),
  fc.integer(),
  fc.constant(undefined),
  fc.object(),
);

/**
 * With no required keys, any member may be absent altogether, which is a different case from being
 * present with a wrong type.
 */
const inputs = fc.record(
  {
    files: fc.oneof(
      { weight: 6, arbitrary: fc.dictionary(paths, values, { maxKeys: 8 }) },
      fc.constant(null),
      fc.string(),
      fc.array(texts),
    ),
    profile: fc.oneof(fc.constantFrom('app', 'canvas', 'theme'), fc.anything()),
    catalog: fc.oneof(
      fc.constant({
        capabilities: {
          'sms.read': { kind: 'read', risk: 'high', methods: ['sms.listThreads'], events: ['sms.received'] },
        },
      }),
      fc.anything(),
    ),
    mode: fc.oneof(fc.constantFrom('', 'publish', 'local'), fc.anything()),
    limits: fc.oneof(
      fc.record(
        { textBytes: fc.anything(), maxFiles: fc.anything(), packageBytes: fc.anything() },
        { requiredKeys: [] },
      ),
      fc.anything(),
    ),
  },
  { requiredKeys: [] },
);

function wellFormed(d: Diagnostic, files: Record<string, unknown>): boolean {
  if (
    !/^QX\d{3}$/.test(d.id) ||
    !['error', 'warn', 'info'].includes(d.severity) ||
    typeof d.message !== 'string' ||
    d.message === ''
  )
    return false;
  return placedInFile(d, files);
}

// Each case makes many whole lint runs: bounded, but on a loaded machine past vitest's default 5 s.
describe('a lint run on hostile input', { timeout: 60_000 }, () => {
  it('never throws and returns sorted, well-formed findings inside their files', () => {
    fc.assert(
      fc.property(inputs, (input) => {
        const { findings, run } = lint(input);
        // Returning normally is not enough: the run's own fault list must be empty too.
        expect(run.faults).toEqual([]);
        // `typeof null` is also "object", hence the second test. A string becomes an empty map,
        // while an array stays and is looked up by its indexes.
        const files =
          typeof input.files === 'object' && input.files !== null ? (input.files as Record<string, unknown>) : {};
        // Neighbours may compare equal, since two findings can share a path, position and id.
        for (let i = 1; i < findings.length; i++)
          expect(compareDiag(findings[i - 1]!, findings[i]!)).toBeLessThanOrEqual(0);
        for (const d of findings) expect(wellFormed(d, files), JSON.stringify(d)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same findings for the same input', () => {
    fc.assert(
      fc.property(inputs, (input) => {
        // Both runs get the same object, so changes a run made to its input, or state it kept,
        // could show up as a difference.
        expect(lint(input).findings).toEqual(lint(input).findings);
      }),
      { numRuns: 100 },
    );
  });
});
