// Where a finding ends. Findings carry only where they start; the token there is what the rule read (a call's
// name, a quoted key or path, a declaration's word, a tag), so its end closes the region a report shows.

/** A word in a stylesheet, page or manifest: names there hold hyphens (`--vopa-space-m`, `data-vopa-enter`). */
const CSS_WORD = /[\w$-]*/y;
/** A word in a script, where a hyphen is an operator. */
const JS_WORD = /[\w$]*/y;

/** The 1-based line `line` of `text`, without its line end. */
export function lineOf(text: string, line: number): string {
  let start = 0;
  for (let n = 1; n < line; n++) {
    const lf = text.indexOf('\n', start);
    if (lf === -1) return '';
    start = lf + 1;
  }
  const lf = text.indexOf('\n', start);
  const end = lf === -1 ? text.length : lf;
  return text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
}

/** Where the token that starts at 0-based `at` of a line ends: a quoted string, a tag name, a word, or one character. */
export function tokenEnd(line: string, at: number, script: boolean): number {
  if (at >= line.length) return at;
  const word = script ? JS_WORD : CSS_WORD;
  const c = line[at]!;
  if (c === '"' || c === "'" || c === '`') {
    for (let i = at + 1; i < line.length; i++) {
      if (line[i] === '\\') i++;
      else if (line[i] === c) return i + 1;
    }
    return line.length;
  }
  let i = at;
  if (c === '<') i += line[at + 1] === '/' ? 2 : 1;
  else while (i < line.length && '@!#.-'.includes(line[i]!) && i - at < 2) i++;
  word.lastIndex = i;
  word.exec(line);
  return Math.max(word.lastIndex, at + 1);
}

/**
 * The 1-based column just after the token a finding at `line`:`col` of `text` points at (SARIF's and the workflow
 * annotations' exclusive end column); `col` itself when the text is not known.
 */
export function endColumn(text: unknown, path: string, line: number, col: number): number {
  if (typeof text !== 'string') return col;
  const at = Math.max(0, col - 1);
  return tokenEnd(lineOf(text, line), at, path.toLowerCase().endsWith('.js')) + 1;
}
