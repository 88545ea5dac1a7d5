// The count_words tool, run by the launcher as an isolate handler: a plain synchronous script, without
// modules, bridge or network, whose global function takes the tool's arguments and returns its result.

/**
 * Characters of the trimmed text and the number of runs of non-white-space characters in it.
 * @param {{text?: unknown} | null | undefined} args
 */
function countWords(args) {
  const text = String(args?.text ?? '').trim();
  return { characters: text.length, words: text === '' ? 0 : text.split(/\s+/).length };
}
