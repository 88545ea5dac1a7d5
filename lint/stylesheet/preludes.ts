// Top-level rule preludes of a stylesheet, for the unlayered-rule check: a leaf, so the design rules can read
// them without importing the stylesheet scan.

/** A top-level rule prelude outside any layer or font-face block: its trimmed text and first character. */
export interface Prelude {
  text: string;
  index: number;
}

const ACCEPTED_PRELUDE = /^@(?:layer|font-face)(?![A-Za-z0-9_])/i;

/**
 * The top-level preludes that open a block other than a layer or a font face, over blanked text. A ";" at the
 * top level ends a statement (a layer order, an @import), so statements never join the next prelude.
 */
export function unlayeredPreludes(css: string): Prelude[] {
  const out: Prelude[] = [];
  let depth = 0;
  let from = 0;
  const delimiters = /[{};]/g;
  for (let m = delimiters.exec(css); m !== null; m = delimiters.exec(css)) {
    const i = m.index;
    const c = css.charCodeAt(i);
    if (c === 123) {
      if (depth === 0) {
        const raw = css.slice(from, i);
        const text = raw.trim();
        if (text !== '' && !ACCEPTED_PRELUDE.test(text))
          out.push({ text, index: from + raw.length - raw.trimStart().length });
      }
      depth++;
      from = i + 1;
    } else if (c === 125) {
      if (depth > 0) depth--;
      from = i + 1;
    } else if (depth === 0) {
      from = i + 1;
    }
  }
  return out;
}
