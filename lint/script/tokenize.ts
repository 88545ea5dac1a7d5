// The script tokenizer: a flat, forgiving token list for the script rules, and a comment blanker for
// pattern searches. It is deliberately shallow. Numbers have no exponents or prefixes, escapes are not
// interpreted, and a slash is a regex or a division by the last token alone. Finding positions depend on
// exactly these rules, so a smarter reading would move findings; keep it this way.
//
// All indices are 16-bit code units of the original text.

export type ScriptTokenType = 'ident' | 'number' | 'string' | 'regex' | 'punct';

export interface ScriptToken {
  type: ScriptTokenType;
  /** Source characters; for a string, its content with each backslash dropped before the character it escapes. */
  value: string;
  /** Index of the first character: the opening quote of a quoted string, the slash of a regex. */
  index: number;
  /** Produced inside a template substitution, at any depth. */
  expr: boolean;
  /** Present, and true, only on template segments. */
  tmpl?: true;
}

/** One `//` comment: `body` is the index just after the slashes; `text` runs to the line feed (a CR stays). */
export interface LineComment {
  body: number;
  text: string;
}

/** The keywords after which a slash opens a regular expression rather than dividing. */
export const REGEX_AFTER: ReadonlySet<string> = new Set([
  'return',
  'throw',
  'case',
  'void',
  'typeof',
  'delete',
  'in',
  'of',
  'do',
  'else',
  'yield',
  'await',
  'instanceof',
  'new',
]);

const LF = 10;
const CR = 13;
const TAB = 9;
const FF = 12;
const SPACE = 32;
const DQUOTE = 34;
const DOLLAR = 36;
const SQUOTE = 39;
const STAR = 42;
const DOT = 46;
const SLASH = 47;
const LBRACKET = 91;
const BACKSLASH = 92;
const RBRACKET = 93;
const UNDERSCORE = 95;
const BACKTICK = 96;
const LBRACE = 123;
const RBRACE = 125;

// Character classes of the ASCII range; everything at or above 128 is in none of them.
// (What may continue a name is IDENT_RUN's class, below.)
const C_SPACE = 1;
const C_IDENT_START = 2;
const C_DIGIT = 4;
const C_LETTER = 8;
const CLASS = new Uint8Array(128);
for (const c of [SPACE, TAB, LF, CR, FF]) CLASS[c] = C_SPACE;
for (let c = 48; c <= 57; c++) CLASS[c] = C_DIGIT;
for (let c = 65; c <= 90; c++) CLASS[c] = CLASS[c + 32] = C_IDENT_START | C_LETTER;
CLASS[UNDERSCORE] = CLASS[DOLLAR] = C_IDENT_START;

const is = (c: number, cls: number): boolean => c < 128 && (CLASS[c]! & cls) !== 0;

/** True when a slash after the tokens so far opens a regular-expression literal; decided by the last token only. */
export function maybeRegex(tokens: readonly ScriptToken[]): boolean {
  const last = tokens[tokens.length - 1];
  if (last === undefined) return true;
  if (last.type === 'ident') return REGEX_AFTER.has(last.value);
  if (last.type !== 'punct') return false; // number, string, template segment, regex
  const v = last.value;
  return v !== ')' && v !== ']' && v !== '}';
}

// What a character can start in code, for the dispatch of the code state; non-ASCII is K_PUNCT.
const K_PUNCT = 0;
const K_SPACE = 1;
const K_IDENT = 2;
const K_DIGIT = 3;
const K_DOT = 4;
const K_QUOTE = 5;
const K_BACKTICK = 6;
const K_SLASH = 7;
const K_LBRACE = 8;
const K_RBRACE = 9;
const START = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  START[c] = CLASS[c] === C_SPACE ? K_SPACE : is(c, C_IDENT_START) ? K_IDENT : is(c, C_DIGIT) ? K_DIGIT : K_PUNCT;
}
START[DOT] = K_DOT;
START[SQUOTE] = START[DQUOTE] = K_QUOTE;
START[BACKTICK] = K_BACKTICK;
START[SLASH] = K_SLASH;
START[LBRACE] = K_LBRACE;
START[RBRACE] = K_RBRACE;

/**
 * The mode stack. It starts as one implicit "code" entry (the script itself). A backtick pushes TMPL;
 * "${" pushes the brace counter of a new substitution, whose code runs until that counter drops to 0.
 * So the top entry says the state (TMPL: template text; a counter, or the empty stack: code), and
 * `subst`, the number of counters on the stack, says whether a token is inside a substitution.
 */
const TMPL = -1;

// Runs of characters that need no decision each, matched by the regexp engine: a lint run that has not yet
// optimized the tokenizer spends most of its time here otherwise, one interpreted step per character.
const SPACE_RUN = /[ \t\n\r\f]*/y;
const IDENT_RUN = /[A-Za-z0-9_$]*/y;
const SINGLE_RUN = /[^'\n\\]*/y;
const DOUBLE_RUN = /[^"\n\\]*/y;
const TEMPLATE_RUN = /[^`$\\]*/y;

/** The end of the run of `run` that starts at `from` (at most the text's length). */
function runEnd(run: RegExp, text: string, from: number): number {
  run.lastIndex = from;
  run.test(text);
  return run.lastIndex;
}

/**
 * Tokens of a script in source order; line comments go to `comments` when given. Accepts any text.
 *
 * Two states take turns: code (below, one token or one run of white space per turn, handing quoted
 * strings to `stringState` and regex bodies to `regexEnd`) and template text (`templateSegment`).
 * Each token is one record; only string values are built, everything else is the source's own characters.
 */
export function tokenizeJs(text: string, comments?: LineComment[]): ScriptToken[] {
  const out: ScriptToken[] = [];
  const n = text.length;
  const stack: number[] = [];
  let subst = 0;
  let i = 0;
  while (i < n) {
    const top = stack.length === 0 ? 0 : stack[stack.length - 1]!;
    if (top === TMPL) {
      // Template text state: a backtick closes the template, "${" opens a substitution, else a segment.
      const c = text.charCodeAt(i);
      if (c === BACKTICK) {
        stack.pop();
        i++;
      } else if (c === DOLLAR && text.charCodeAt(i + 1) === LBRACE) {
        stack.push(1);
        subst++;
        i += 2;
      } else {
        i = templateSegment(text, i, out, subst > 0);
      }
      continue;
    }
    // Code state: one token, or one run of white space, per turn.
    const c = text.charCodeAt(i);
    const kind = c < 128 ? START[c]! : K_PUNCT;
    switch (kind) {
      case K_SPACE:
        // Space, tab, LF, CR and FF only; a vertical tab or a no-break space is punctuation.
        i = runEnd(SPACE_RUN, text, i + 1);
        continue;
      case K_IDENT: {
        // ASCII letters, "_" and "$", then digits too. Non-ASCII letters are not identifier characters.
        const start = i;
        i = runEnd(IDENT_RUN, text, i + 1);
        out.push({ type: 'ident', value: text.slice(start, i), index: start, expr: subst > 0 });
        continue;
      }
      case K_DOT:
      case K_DIGIT: {
        // A digit, or a dot before a digit (".5"), starts a number.
        if (kind === K_DOT && !is(text.charCodeAt(i + 1), C_DIGIT)) break;
        const start = i;
        i = numberEnd(text, i);
        out.push({ type: 'number', value: text.slice(start, i), index: start, expr: subst > 0 });
        continue;
      }
      case K_QUOTE:
        i = stringState(text, i, c, out, subst > 0);
        continue;
      case K_BACKTICK:
        stack.push(TMPL);
        i++;
        continue;
      case K_SLASH: {
        const d = text.charCodeAt(i + 1);
        if (d === SLASH) {
          // A line comment: up to, not including, the next line feed.
          let end = text.indexOf('\n', i + 2);
          if (end === -1) end = n;
          if (comments) comments.push({ body: i + 2, text: text.slice(i + 2, end) });
          i = end;
          continue;
        }
        if (d === STAR) {
          // A block comment: through the next "*/", or to the end of the text. No record.
          const end = text.indexOf('*/', i + 2);
          i = end === -1 ? n : end + 2;
          continue;
        }
        if (maybeRegex(out)) {
          const start = i;
          i = regexEnd(text, i);
          out.push({ type: 'regex', value: text.slice(start, i), index: start, expr: subst > 0 });
          continue;
        }
        break;
      }
      case K_LBRACE:
        if (subst > 0) stack[stack.length - 1]!++;
        break;
      case K_RBRACE:
        if (subst > 0 && --stack[stack.length - 1]! === 0) {
          // The substitution's own closing brace: back to the template's text, no token.
          stack.pop();
          subst--;
          i++;
          continue;
        }
        break;
    }
    // Everything else, including each 16-bit unit of a non-ASCII character, is a one-unit punctuation token.
    out.push({ type: 'punct', value: text[i]!, index: i, expr: subst > 0 });
    i++;
  }
  return out;
}

/**
 * One template segment: up to the next unescaped backtick or "${". A backslash keeps the character after
 * it and drops itself. Returns the index after the segment.
 */
function templateSegment(text: string, start: number, out: ScriptToken[], expr: boolean): number {
  const n = text.length;
  let value = '';
  let chunk = start;
  let i = start;
  while (i < n) {
    i = runEnd(TEMPLATE_RUN, text, i);
    if (i === n) break;
    const d = text.charCodeAt(i);
    if (d === BACKTICK || (d === DOLLAR && text.charCodeAt(i + 1) === LBRACE)) break;
    if (d === BACKSLASH) {
      value += text.slice(chunk, i);
      chunk = i + 1; // the escaped character is kept as it stands
      i += 2;
      continue;
    }
    i++;
  }
  if (i > n) i = n;
  value += text.slice(chunk, i);
  out.push({ type: 'string', value, index: start, expr, tmpl: true });
  return i;
}

/**
 * Quoted string state: up to the same quote or a line feed. A backslash keeps the character after it, a
 * line feed included (the string then goes on). An unterminated string stops before its line feed.
 */
function stringState(text: string, start: number, quote: number, out: ScriptToken[], expr: boolean): number {
  const n = text.length;
  let value = '';
  let chunk = start + 1;
  let i = chunk;
  const plain = quote === SQUOTE ? SINGLE_RUN : DOUBLE_RUN;
  while (i < n) {
    i = runEnd(plain, text, i);
    // At the quote, a line feed, a backslash or the end.
    if (i === n || text.charCodeAt(i) !== BACKSLASH) break;
    value += text.slice(chunk, i);
    chunk = i + 1;
    i += 2;
  }
  if (i > n) i = n;
  value += text.slice(chunk, i);
  out.push({ type: 'string', value, index: start, expr });
  return i < n && text.charCodeAt(i) === quote ? i + 1 : i;
}

/**
 * End of a regex literal: the next slash that is neither escaped nor inside a class, or a line feed.
 * A class runs to its "]" or a line feed. The flags are the ASCII letters after the closing slash.
 */
function regexEnd(text: string, start: number): number {
  const n = text.length;
  let i = start + 1;
  while (i < n) {
    let c = text.charCodeAt(i);
    if (c === LF || c === SLASH) break;
    if (c === BACKSLASH) {
      i += 2;
      continue;
    }
    i++;
    if (c === LBRACKET) {
      while (i < n) {
        c = text.charCodeAt(i);
        if (c === LF) break;
        if (c === BACKSLASH) {
          i += 2;
          continue;
        }
        i++;
        if (c === RBRACKET) break;
      }
    }
  }
  if (i > n) i = n;
  if (text.charCodeAt(i) === SLASH) {
    i++;
    while (i < n && is(text.charCodeAt(i), C_LETTER)) i++;
  }
  return i;
}

/** End of a number: digits and "_", then one fraction when a dot is followed by a digit. No exponent or prefix. */
function numberEnd(text: string, start: number): number {
  const n = text.length;
  let i = start;
  if (text.charCodeAt(i) !== DOT) i = digitsEnd(text, i, n);
  if (text.charCodeAt(i) === DOT && is(text.charCodeAt(i + 1), C_DIGIT)) i = digitsEnd(text, i + 1, n);
  return i;
}

function digitsEnd(text: string, i: number, n: number): number {
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c !== UNDERSCORE && !is(c, C_DIGIT)) break;
    i++;
  }
  return i;
}

/** True for a punctuation token with this value; false for a missing token. */
export function isPunct(t: ScriptToken | undefined, value: string): t is ScriptToken {
  return t !== undefined && t.type === 'punct' && t.value === value;
}

/** True for an identifier token with this value; false for a missing token. */
export function isIdent(t: ScriptToken | undefined, value: string): t is ScriptToken {
  return t !== undefined && t.type === 'ident' && t.value === value;
}

/** True for a quoted string; template segments are not plain strings. */
export function isPlainString(t: ScriptToken | undefined): t is ScriptToken {
  return t !== undefined && t.type === 'string' && t.tmpl !== true;
}

/** Position of the ")" closing the "(" at `open`, counting only parentheses; −1 when it is never closed. */
export function matchingParen(tokens: readonly ScriptToken[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type !== 'punct') continue;
    if (t.value === '(') depth++;
    else if (t.value === ')' && --depth === 0) return i;
  }
  return -1;
}

/** Spaces for `text[from, to)`, keeping every line feed. */
function blank(text: string, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; ) {
    let lf = text.indexOf('\n', i);
    if (lf === -1 || lf >= to) lf = to;
    out += ' '.repeat(lf - i);
    if (lf < to) out += '\n';
    i = lf + 1;
  }
  return out;
}

/**
 * The text with every comment character turned into a space: same length, same line feeds. Quoted runs
 * (single, double, backtick) are copied whole, across lines and to the end when unclosed. It knows no
 * regexes or substitutions, and treats "//" outside quotes as a comment in any kind of text.
 */
export function stripComments(text: string): string {
  // Only quotes and slashes matter, so the scan jumps from one to the next with indexOf (native, and
  // fast before the engine has compiled anything: the command line lints a small app in one go).
  // `next[k]` is the next index of QUOTE_CHARS[k] at or after `i`, or n when there is none.
  const n = text.length;
  const next = [-1, -1, -1, -1];
  let out = '';
  let copied = 0; // text before this index is already in `out`
  let i = 0;
  for (;;) {
    let at = n;
    for (let k = 0; k < 4; k++) {
      if (next[k]! < i) {
        const found = text.indexOf(QUOTE_CHARS[k]!, i);
        next[k] = found === -1 ? n : found;
      }
      if (next[k]! < at) at = next[k]!;
    }
    if (at >= n) break;
    const c = text.charCodeAt(at);
    i = at + 1;
    if (c !== SLASH) {
      i = quotedEnd(text, i, c);
      continue;
    }
    const d = text.charCodeAt(i);
    if (d === SLASH) {
      let end = text.indexOf('\n', i + 1);
      if (end === -1) end = n;
      out += text.slice(copied, at) + ' '.repeat(end - at);
      copied = i = end;
    } else if (d === STAR) {
      const close = text.indexOf('*/', i + 1);
      const end = close === -1 ? n : close + 2;
      out += text.slice(copied, at) + blank(text, at, end);
      copied = i = end;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The characters `stripComments` stops at: the three quotes and the slash. */
const QUOTE_CHARS = ["'", '"', '`', '/'];

/** The index after a quoted run whose body starts at `i`: past its closing `quote`, a backslash keeping the unit after it; or past the end. */
function quotedEnd(text: string, i: number, quote: number): number {
  const mark = String.fromCharCode(quote);
  const n = text.length;
  let escape = text.indexOf('\\', i);
  for (;;) {
    const close = text.indexOf(mark, i);
    if (close === -1 && escape === -1) return n;
    if (escape !== -1 && (close === -1 || escape < close)) {
      // The escaped unit is skipped whatever it is; a backslash as the last unit ends the text.
      i = escape + 2;
      if (i >= n) return i;
      escape = text.indexOf('\\', i);
      continue;
    }
    return close + 1;
  }
}
