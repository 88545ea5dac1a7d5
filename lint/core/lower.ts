// A quick look for a word before a pattern that needs it runs: a check that a small app runs once pays
// 20-40 µs to compile each of its patterns on first use, and most whole-file searches find nothing.

let lastText: string | undefined;
let lastLower = '';

/** The text lowercased; the last one is kept, as the checks of one file ask in a row. */
function lowerOf(text: string): string {
  if (text !== lastText) {
    lastText = text;
    lastLower = text.toLowerCase();
  }
  return lastLower;
}

/**
 * False when `text` holds no variant in ASCII case of `word` (given in lowercase), so that a pattern, with or
 * without the `i` flag, whose every match contains the word cannot match. True says only that it may.
 */
export function mayHold(text: string, word: string): boolean {
  return lowerOf(text).includes(word);
}
