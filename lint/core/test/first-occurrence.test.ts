/*
 * Checks `firstOccurrences` against one `indexOf` call per needle, on random texts and on fixed
 * cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstOccurrences } from '../first-occurrence.js';

describe('first occurrences of many texts', () => {
  it('agree with indexOf for every needle, overlapping or not', () => {
    // Few symbols make matches and overlaps frequent; the emoji takes two UTF-16 units, so offsets
    // must count units, not characters.
    const alphabet = fc.constantFrom('a', 'b', '"', '\n', '😀');
    const str = (max: number) => fc.array(alphabet, { maxLength: max }).map((a) => a.join(''));
    fc.assert(
      fc.property(str(60), fc.array(str(6), { maxLength: 12 }), (text, needles) => {
        expect(firstOccurrences(text, needles)).toEqual(needles.map((n) => text.indexOf(n)));
      }),
      { numRuns: 2000 },
    );
  });

  // In `xbbab`, `ab` starts at 3 although its suffix `b` is already found at 1.
  it.each<[string, string, string[], number[]]>([
    ['nested suffixes', 'aaaa', ['aaaa', 'a', 'aa', 'aaa'], [0, 0, 0, 0]],
    ['a suffix met inside a longer needle first', 'xbbab', ['ab', 'b', 'xbbab'], [3, 1, 0]],
    ['repeated, missing and empty needles', 'abbxab', ['b', 'b', 'zz', ''], [1, 1, -1, 0]],
  ])('%s', (_name, text, needles, expected) => {
    expect(firstOccurrences(text, needles)).toEqual(expected);
  });
});
