/*
 * Checks `mayHold` on fixed cases, then on random texts compared with a real search for the same
 * word. Only a wrong "no" counts as a failure, since that would skip a pattern that could match.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayHold } from '../lower.js';

// The words the checks look for before they run a pattern.
const WORDS = [
  'position',
  '<img',
  '@import',
  'url(',
  '!important',
  '100vh',
  '100vw',
  '@keyframes',
  'cubic-bezier(',
  'steps(',
  'transition',
  'animation',
  'oklch(',
  '<style',
  '<iframe',
  '<object',
  '<embed',
  '<frame',
  '<base',
  'http-equiv',
  '<foreignobject',
  'http',
];
/**
 * Without escaping, a word such as `url(` would be an unclosed group and the RegExp constructor
 * would throw.
 */
const escape = (w: string) => w.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

describe('mayHold', () => {
  it.each<[string, string, string, boolean]>([
    ['finds the word in any ASCII case', 'a <IFrame src=x>', '<iframe', true],
    ['finds it after a letter that lowercases to two', '\u0130<STYLE>', '<style', true],
    ['says no when only part of the word is there', '<ifram', '<iframe', false],
    ['says no when the word is cut by other text', '@key frames', '@keyframes', false],
  ])('%s', (_name, text, word, expected) => {
    expect(mayHold(text, word)).toBe(expected);
  });

  it('is never false where a case-blind search for the word finds it', () => {
    // Mixes single characters with whole words, which random letters would rarely spell. Some
    // letters change oddly when lowercased: U+0130 becomes two code units, and U+212A becomes a
    // plain "k".
    const letters = fc.constantFrom(
      ...'aAiIsSkKlLtT<>(!@-_ 0İıſK\u212A'.split(''),
      ...WORDS,
      ...WORDS.map((w) => w.toUpperCase()),
    );
    fc.assert(
      fc.property(
        fc.array(letters, { maxLength: 40 }).map((a) => a.join('')),
        fc.constantFrom(...WORDS),
        (text, word) => {
          if (new RegExp(escape(word), 'i').test(text)) expect(mayHold(text, word)).toBe(true);
          if (text.includes(word)) expect(mayHold(text, word)).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
