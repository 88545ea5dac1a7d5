/*
 * Pins the exact results of the tokenizer, its slash decision, its parenthesis matcher and the
 * comment blanker with tables of short sources. Token rows pass through `tokenizeJs` and are
 * flattened to one string per token, so each row checks type, value, index and flags together. The
 * slash and parenthesis tables also start from real `tokenizeJs` output instead of hand-built
 * tokens, so a tokenizer change can fail them too. The blanker takes raw text and needs no tokens.
 * No state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  matchingParen,
  maybeRegex,
  REGEX_AFTER,
  stripComments,
  tokenizeJs,
  type LineComment,
  type ScriptToken,
} from '../tokenize.js';

/** One token as "type value@index", with "+expr" and "+tmpl" when those flags are set. */
function brief(t: ScriptToken): string {
  // The value goes in raw, so a token that holds a line feed gives a string with a line feed in
  // it. A `tmpl` that is absent and one that is undefined look the same here, which is why a
  // separate test looks at the keys.
  return `${t.type} ${t.value}@${t.index}${t.expr ? '+expr' : ''}${t.tmpl ? '+tmpl' : ''}`;
}
/**
 * No comment array is passed, so a comment shows up in these lists only as a gap between the
 * indices of its neighbours.
 */
const tokens = (src: string): string[] => tokenizeJs(src).map(brief);

describe('the tokenizer', () => {
  // Each row is a name, a source and its full token list. Indices count the characters left after
  // the TypeScript literal's own escapes are resolved: in `a${b}c` within backticks, the opening
  // backtick is 0, the "a" 1, "${" 2 and 3, the "b" 4 and the closing brace 5, so the last segment
  // starts at 6. Many rows fix deliberately shallow readings, such as 1e3 giving a number and a
  // name, because finding positions depend on them.
  it.each<[string, string, string[]]>([
    // regex against division
    ['slashes between names divide', 'a / b / c', ['ident a@0', 'punct /@2', 'ident b@4', 'punct /@6', 'ident c@8']],
    ['a slash after return opens a regex with flags', 'return /x/g', ['ident return@0', 'regex /x/g@7']],
    ['a slash inside a class does not close the regex', 'x = /[/]/', ['ident x@0', 'punct =@2', 'regex /[/]/@4']],
    ['an escaped slash does not close the regex', '(/a\\/b/i)', ['punct (@0', 'regex /a\\/b/i@1', 'punct )@8']],
    [
      'a slash after a block brace divides',
      'if (a) {} /x/.test(s)',
      [
        'ident if@0',
        'punct (@3',
        'ident a@4',
        'punct )@5',
        'punct {@7',
        'punct }@8',
        'punct /@10',
        'ident x@11',
        'punct /@12',
        'punct .@13',
        'ident test@14',
        'punct (@18',
        'ident s@19',
        'punct )@20',
      ],
    ],
    [
      'a slash after a number, string or bracket divides',
      '1 /2/ "s" /3/ a] /4',
      [
        'number 1@0',
        'punct /@2',
        'number 2@3',
        'punct /@4',
        'string s@6',
        'punct /@10',
        'number 3@11',
        'punct /@12',
        'ident a@14',
        'punct ]@15',
        'punct /@17',
        'number 4@18',
      ],
    ],
    ['a slash at the start opens a regex', '/a/.b', ['regex /a/@0', 'punct .@3', 'ident b@4']],
    [
      'a slash after an ordinary name divides',
      'x /y/g',
      ['ident x@0', 'punct /@2', 'ident y@3', 'punct /@4', 'ident g@5'],
    ],
    ['a slash after typeof opens a regex', 'typeof /y/', ['ident typeof@0', 'regex /y/@7']],
    ['an unclosed regex stops at the line feed', 'x(/ab\ny', ['ident x@0', 'punct (@1', 'regex /ab@2', 'ident y@6']],
    [
      'an unclosed class stops at the line feed',
      '(/[ab\n]/)',
      ['punct (@0', 'regex /[ab@1', 'punct ]@6', 'punct /@7', 'punct )@8'],
    ],
    // templates
    ['a substitution gives no tokens of its own', '`a${b}c`', ['string a@1+tmpl', 'ident b@4+expr', 'string c@6+tmpl']],
    [
      'braces inside a substitution are tokens',
      '`${ {x: 1} }`',
      ['punct {@4+expr', 'ident x@5+expr', 'punct :@6+expr', 'number 1@8+expr', 'punct }@9+expr'],
    ],
    ['an escape opens a segment at the backslash', '`\\nli`', ['string nli@1+tmpl']],
    ['an escaped dollar does not open a substitution', '`a\\${b}`', ['string a${b}@1+tmpl']],
    [
      'nested templates keep their depth',
      '`a${`b${c}`}d` / 2',
      ['string a@1+tmpl', 'string b@5+expr+tmpl', 'ident c@8+expr', 'string d@12+tmpl', 'punct /@15', 'number 2@17'],
    ],
    ['an empty template gives nothing', '``', []],
    ['a dollar without a brace is template text', '`a$b$`', ['string a$b$@1+tmpl']],
    ['a backslash at the end ends the template', '`a\\', ['string a@1+tmpl']],
    ['an unterminated template swallows the rest', '`a\nb = 1', ['string a\nb = 1@1+tmpl']],
    [
      'a slash after a template decides by the last token inside it',
      '`${x}` /y/',
      ['ident x@3+expr', 'punct /@7', 'ident y@8', 'punct /@9'],
    ],
    // strings
    ['an escaped quote stays in the string', '"a\\"b"', ['string a"b@0']],
    ['escapes are kept uninterpreted', "'\\n\\\\'", ['string n\\@0']],
    ['a backslash before a line feed continues the string', "'a\\\nb' c", ['string a\nb@0', 'ident c@7']],
    ['an unterminated string ends before the line feed', "'abc\nx", ['string abc@0', 'ident x@5']],
    ['the other quote does not close a string', `"it's"`, ["string it's@0"]],
    ['a string may end the text unterminated', '"ab', ['string ab@0']],
    ['a backslash at the end ends the string', "'ab\\", ['string ab@0']],
    // numbers
    [
      'numbers have fractions and separators only',
      '1.5 .5 1_000 1. 1e3 0x1F',
      [
        'number 1.5@0',
        'number .5@4',
        'number 1_000@7',
        'number 1@13',
        'punct .@14',
        'number 1@16',
        'ident e3@17',
        'number 0@20',
        'ident x1F@21',
      ],
    ],
    // comments
    ['a line comment leaves no token', 'a // b\nc', ['ident a@0', 'ident c@7']],
    ['a block comment leaves no token', 'a /* b */ c', ['ident a@0', 'ident c@10']],
    ['an unterminated block comment swallows the rest', 'a /* b\nc', ['ident a@0']],
    ['comment marks inside strings are text', '"//" \'/*\'', ['string //@0', 'string /*@5']],
    // everything else
    [
      'operators are one-character puncts',
      'a===b=>c!=d',
      [
        'ident a@0',
        'punct =@1',
        'punct =@2',
        'punct =@3',
        'ident b@4',
        'punct =@5',
        'punct >@6',
        'ident c@7',
        'punct !@8',
        'punct =@9',
        'ident d@10',
      ],
    ],
    [
      'non-ASCII letters are one punct per code unit',
      'café 😀',
      ['ident caf@0', 'punct é@3', 'punct \uD83D@5', 'punct \uDE00@6'],
    ],
    [
      'a vertical tab and a no-break space are puncts',
      'a\u000b\u00a0b',
      ['ident a@0', 'punct \u000b@1', 'punct \u00a0@2', 'ident b@3'],
    ],
    ['identifiers take $, _ and digits', '$a_1 _ $', ['ident $a_1@0', 'ident _@5', 'ident $@7']],
    ['tab, CR, LF and FF are white space', 'a\tb\r\n\fc', ['ident a@0', 'ident b@2', 'ident c@6']],
  ])('%s', (_name, src, expected) => {
    // The whole list is compared, so an extra, missing or reordered token fails the row as surely
    // as a wrong one.
    expect(tokens(src)).toEqual(expected);
  });

  it('puts tmpl only on template segments', () => {
    const [quoted, segment] = tokenizeJs('"a" `b`');
    // Looking at the keys tells an absent `tmpl` from one present but undefined, which a
    // truthiness check would not.
    expect(Object.keys(quoted!)).not.toContain('tmpl');
    expect(segment!.tmpl).toBe(true);
  });

  it('records line comments with their body index and text, CR included', () => {
    const comments: LineComment[] = [];
    tokenizeJs('x // note\r\n/* block */ y //\n// last', comments);
    // The first body is 4 because "x", a space and two slashes come before it, and its text keeps
    // the CR. The block comment at 11 leaves no record. The second comment is empty yet still
    // recorded, its body 27 being the index of the line feed itself.
    expect(comments).toEqual([
      { body: 4, text: ' note\r' },
      { body: 27, text: '' },
      { body: 30, text: ' last' },
    ]);
  });

  it('records no comments inside strings, templates or regexes', () => {
    const comments: LineComment[] = [];
    // The "=" makes the next slash open a regex. Its last escaped slash sits right beside the
    // closing one, so the source holds two slashes in a row that must be consumed as part of the
    // regex, not read as a comment.
    tokenizeJs("'//a' `//b` x = /\\/\\//", comments);
    expect(comments).toEqual([]);
  });
});

describe('maybeRegex', () => {
  // Asks what a slash would mean if it came right after `src`; the source does not include that
  // slash.
  const at = (src: string): boolean => maybeRegex(tokenizeJs(src));
  // The empty source stands for the start of a script, where there is no last token. For "{}" only
  // the closing brace counts. The keyword rows are spread from the set itself, so a keyword added
  // there gets a row without an edit here.
  it.each([
    ['', true],
    ['(', true],
    ['=', true],
    [',', true],
    ['x', false],
    ['1', false],
    ['"s"', false],
    ['/re/', false],
    [')', false],
    [']', false],
    ['{}', false],
    ...[...REGEX_AFTER].map((k): [string, boolean] => [k, true]),
  ])('after %j: %s', (src, expected) => {
    expect(at(src)).toBe(expected);
  });

  it('knows exactly the fourteen keywords', () => {
    // Sorting a copy makes the check independent of insertion order. The rows above follow
    // whatever the set holds, so this list is what catches a keyword added or removed.
    expect([...REGEX_AFTER].sort()).toEqual([
      'await',
      'case',
      'delete',
      'do',
      'else',
      'in',
      'instanceof',
      'new',
      'of',
      'return',
      'throw',
      'typeof',
      'void',
      'yield',
    ]);
  });
});

describe('matchingParen', () => {
  // The start and the result are token positions, not character indices. In the first row the
  // tokens run f, (, a, comma, (, b, ), comma, c, ), so depth goes 1, 2, 1, 0 and reaches 0 at
  // token 9. Square brackets are ignored, and a parenthesis inside a string is part of a string
  // token, so neither changes the depth.
  it.each([
    ['f(a, (b), c)', 1, 9],
    ['f(a', 1, -1],
    ['f([)]', 1, 3],
    ['f(")")', 1, 3],
    ['()', 0, 1],
  ])('%j from token %i gives %i', (src, from, expected) => {
    expect(matchingParen(tokenizeJs(src), from)).toBe(expected);
  });
});

describe('stripComments', () => {
  // Expected texts have the same length as their sources, so the spaces must be counted when a row
  // is edited: the stylesheet row blanks seven characters, from the two slashes through the
  // closing brace. In a block comment the CR turns into a space while the line feed stays.
  it.each([
    ['a line comment becomes spaces', 'a // b', 'a     '],
    ['quoted slashes stay and the comment goes', "x = '//'; // y", "x = '//';     "],
    ['a block comment keeps its line feeds', 'a /* b\r\nc */ d', 'a      \n     d'],
    ['an unclosed block comment blanks the rest', 'a /* b\nc', 'a     \n '],
    ['a line comment keeps its line feed', '// a\nb', '    \nb'],
    ['a quoted run crosses lines', '"a\n//b" c', '"a\n//b" c'],
    ['an escaped quote does not close the run', "'a\\'//' // c", "'a\\'//'     "],
    ['a backtick run hides comments in substitutions', '`${x /* y */}`', '`${x /* y */}`'],
    ['a quote inside a regex opens a run', "/'/ // c\n'", "/'/ // c\n'"],
    ['an unclosed run lasts to the end', '"a // b', '"a // b'],
    ['a url in a stylesheet loses its line', 'a{b:url(https://x/y)}\nc', 'a{b:url(https:       \nc'],
  ])('%s', (_name, src, expected) => {
    expect(stripComments(src)).toBe(expected);
  });
});
