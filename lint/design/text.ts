// Text views the design rules search: spans blanked (length and line breaks kept, so every offset is the
// file's own), the innermost rule blocks of a stylesheet and the start tags of a page. Comments are blanked by
// the scanners' own blankers, shared here.

export { blankComments } from '../stylesheet/lexical.js';
export { blankComments as blankMarkupComments, blankSpans } from '../markup/text.js';

/** A rule block without nested braces. */
export interface Block {
  /** The text from the previous "{", "}" or ";" to the block's "{", trimmed. */
  selector: string;
  body: string;
  /** Offset of the body's first character. */
  bodyStart: number;
}

/**
 * Every block whose body holds no brace, left to right. Its selector is the run before its "{" back to the
 * nearest "{", "}" or ";", so a block nested in a layer or media block reads the text after the enclosing
 * "{" (or after the previous block or declaration). One linear pass: a "{" opens a candidate, a second "{"
 * replaces it, a "}" closes it.
 */
export function innermostBlocks(css: string): Block[] {
  const blocks: Block[] = [];
  let selectorStart = 0;
  let open = -1;
  let openSelector = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css.charCodeAt(i);
    if (c === 0x7b /* { */) {
      open = i;
      openSelector = selectorStart;
      selectorStart = i + 1;
    } else if (c === 0x7d /* } */) {
      if (open !== -1)
        blocks.push({
          selector: css.slice(openSelector, open).trim(),
          body: css.slice(open + 1, i),
          bodyStart: open + 1,
        });
      open = -1;
      selectorStart = i + 1;
    } else if (c === 0x3b /* ; */) {
      selectorStart = i + 1;
    }
  }
  return blocks;
}

/** A start tag found by `tags`: where its "<" is, its name as written, its attribute text and the offset after its ">". */
export interface StartTag {
  index: number;
  name: string;
  attrs: string;
  end: number;
}

/**
 * The first match of `re` at or after a position, for queries that never go back: each query reuses the
 * last match while it still lies ahead, so a whole walk over a text costs one search pass however many
 * queries it makes (a page of thousands of unclosed tags stays linear).
 */
export function forwardSearch(text: string, re: RegExp): (from: number) => RegExpExecArray | null {
  const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
  let searched = -1;
  let found: RegExpExecArray | null = null;
  return (from) => {
    if (searched === -1 || from < searched || (found !== null && found.index < from)) {
      g.lastIndex = from;
      found = g.exec(text);
      searched = from;
    }
    return found;
  };
}

/**
 * The start tags that `open` (a global pattern matching "<" and the name, with the name as its first group)
 * finds, each with its attribute text up to the first ">". A tag the text never closes is no tag, and none
 * after it can close either, so the walk stops there; a "<" inside the text of a tag found before is no tag
 * either. So the tags never overlap and a walk reads each character once.
 */
export function* startTags(text: string, open: RegExp): Generator<StartTag> {
  const nextGt = forwardSearch(text, />/);
  let end = 0;
  for (const m of text.matchAll(open)) {
    if (m.index < end) continue;
    const from = m.index + m[0].length;
    const gt = nextGt(from);
    if (gt === null) return;
    end = gt.index + 1;
    yield { index: m.index, name: m[1] ?? '', attrs: text.slice(from, gt.index), end };
  }
}
