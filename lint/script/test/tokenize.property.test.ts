import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stripComments, tokenizeJs, type LineComment } from '../tokenize.js';
import { loadCorpus } from './corpus.js';

const corpus = loadCorpus();

// Pieces the tokenizer decides on, so that hostile shapes come up often.
const pieces = fc.constantFrom(
  '\n',
  '\r\n',
  ' ',
  '\t',
  '\u000b',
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
  '\\',
  'return',
  'typeof',
  'x',
  '1',
  '.5',
  '1_0',
  '.',
  '=',
  '<',
  'é',
  '\uD800',
  '😀',
  'a${b}',
  '/[/]/g',
);
const texts = fc.oneof(
  fc.string({ maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 100 }),
  fc.array(pieces, { maxLength: 120 }).map((a) => a.join('')),
  // Real-world text cut at arbitrary places, so it starts and ends mid-token.
  fc.tuple(fc.nat(corpus.length - 1), fc.nat(), fc.nat(4000)).map(([f, at, len]) => {
    const text = corpus[f]!.text;
    const start = at % text.length;
    return text.slice(start, start + len);
  }),
);

/** The first way the token list breaks its promises, or null. Plain loops: corpus files have 50k tokens. */
function tokenFault(text: string): string | null {
  const comments: LineComment[] = [];
  const tokens = tokenizeJs(text, comments);
  let last = -1;
  for (const t of tokens) {
    if (t.index <= last || t.index >= text.length) return `token index ${t.index} after ${last}`;
    // Everything but a string is its own source characters.
    if (t.type !== 'string' && !text.startsWith(t.value, t.index))
      return `${t.type} ${t.value} is not the text at ${t.index}`;
    last = t.index;
  }
  let lastBody = -1;
  for (const c of comments) {
    if (c.body <= lastBody || text.slice(c.body - 2, c.body) !== '//') return `comment body ${c.body}`;
    if (!text.startsWith(c.text, c.body) || c.text.includes('\n')) return `comment text at ${c.body}`;
    lastBody = c.body;
  }
  return null;
}

/** The first index where the blanked text neither keeps nor blanks a character (a line feed always stays), or null. */
function stripFault(text: string): string | null {
  const out = stripComments(text);
  if (out.length !== text.length) return `length ${out.length} of ${text.length}`;
  for (let i = 0; i < text.length; i++) {
    const a = text.charCodeAt(i);
    const b = out.charCodeAt(i);
    if (a === 10 ? b !== 10 : a !== b && b !== 32) return `index ${i}`;
  }
  return null;
}

/** The comment blanker as a plain character loop: the jumping one must give exactly this. */
function stripByCharacter(text: string): string {
  const n = text.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const c = text[i]!;
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < n) {
        if (text[j] === '\\') j += 2;
        else if (text[j++] === c) break;
      }
      out += text.slice(i, Math.min(j, n));
      i = j;
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i) === -1 ? n : text.indexOf('\n', i);
      out += ' '.repeat(end - i);
      i = end;
    } else if (text.startsWith('/*', i)) {
      const close = text.indexOf('*/', i + 2);
      const end = close === -1 ? n : close + 2;
      out += text.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

describe('the tokenizer on any text', () => {
  it('blanks comments exactly as a plain character loop does', () => {
    fc.assert(
      fc.property(texts, (text) => stripComments(text) === stripByCharacter(text)),
      { numRuns: 2000 },
    );
    for (const f of corpus) expect(stripComments(f.text), f.path).toBe(stripByCharacter(f.text));
  });

  it('never throws, gives increasing indices inside the text and tokens that are source characters', () => {
    fc.assert(
      fc.property(texts, (text) => tokenFault(text) === null),
      { numRuns: 500 },
    );
  });

  it('blanks comments keeping the length and every line feed', () => {
    fc.assert(
      fc.property(texts, (text) => stripFault(text) === null),
      { numRuns: 500 },
    );
  });

  it.each(corpus.map((f) => [f.path, f.text] as const))('holds for the whole of %s', (_path, text) => {
    expect(tokenFault(text)).toBeNull();
    expect(stripFault(text)).toBeNull();
  });
});
