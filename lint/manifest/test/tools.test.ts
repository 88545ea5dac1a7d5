/*
 * Checks the manifest's tools entry at two levels. Whole manifests are linted and their finding
 * rows compared, while the handler parser, the schema checker and the enum type check are also
 * called directly with single values. Manifest cases start from one valid tool and override the
 * member under test, so the findings come from that member. Expected texts are written out with
 * their limits as plain numbers, so a changed limit or wording in the rule makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import { parseToolHandler, toolMatchesType, toolSchemaError } from '../tools.js';
import { keyAt, lintText, manifestText, rows, type Row } from './helpers.js';

/**
 * Overrides are spread last and replace the defaults. An override of undefined stays a key of this
 * object, but JSON text cannot hold undefined, which is how the cases for a missing name and a
 * missing handler come about.
 */
const tool = (over: Record<string, unknown> = {}) => ({
  name: 'count_words',
  description: 'Counts the words of a text.',
  handler: './tools.js#countWords',
  ...over,
});
/**
 * An expected row has no position, because tools() compares line and column on its own.
 */
const e = (m: string): Row => ['QX718', 'error', m];

/** QX718 findings of a manifest whose `tools` is given, each checked to sit at the `tools` key. */
function tools(value: unknown): Row[] {
  const text = manifestText({ tools: value });
  // Findings of other rules are not filtered out. The id comparison below fails on them, so the
  // manifest around the tools value must raise nothing itself.
  const out = lintText(text);
  // A list of several faulty tools still has one position, the key, since the rule does not point
  // at single entries.
  for (const d of out)
    expect([d.id, d.line, d.col]).toEqual(['QX718', keyAt(text, 'tools').line, keyAt(text, 'tools').col]);
  return rows(out);
}

describe('the tools entry', () => {
  // Several rows show how the checks combine. Nine tools give the count finding and the loop still
  // reaches "Bad". Three tools named lookup give two duplicates, one for each after the first. A
  // name of 5 is no text, so the description finding is labelled "?", while "2run" is invalid but
  // still serves as label. An isolate of 3 has the right shape and gets the reference message; a
  // list or a second member gets the shape message.
  it.each<[string, unknown, Row[]]>([
    ['a page handler without params', [tool()], []],
    ['an isolate handler', [tool({ handler: { isolate: './tools.js#countWords' } })], []],
    ['an .mjs handler in a folder', [tool({ handler: '/lib/tools.mjs#$run_2' })], []],
    ['null tools', null, []],
    ['an empty list', [], []],
    ['eight tools', Array.from({ length: 8 }, (_, i) => tool({ name: `t${i}` })), []],
    [
      'nine tools, every entry still checked',
      [...Array.from({ length: 8 }, (_, i) => tool({ name: `t${i}` })), tool({ name: 'Bad' })],
      [e('at most 8 tools per app'), e('tool name "Bad" must match [a-z][a-z0-9_]{0,31}')],
    ],
    [
      'tools as an object',
      { count_words: tool() },
      [e('tools must be an array of {name, description, params, handler}')],
    ],
    ['tools as text', 'count_words', [e('tools must be an array of {name, description, params, handler}')]],
    [
      'entries that are not objects',
      [null, [], 'x', 1],
      Array(4).fill(e('each tool must be {name, description, params, handler}')),
    ],
    [
      'a missing name is named undefined and labelled ?',
      [tool({ name: undefined })],
      [e('tool name undefined must match [a-z][a-z0-9_]{0,31}')],
    ],
    [
      'a numeric name',
      [tool({ name: 5, description: '' })],
      [e('tool name 5 must match [a-z][a-z0-9_]{0,31}'), e('tool "?" description must be 1-300 characters')],
    ],
    [
      'a name of 33 characters',
      [tool({ name: 'a'.repeat(33) })],
      [e(`tool name "${'a'.repeat(33)}" must match [a-z][a-z0-9_]{0,31}`)],
    ],
    [
      'a name starting with a digit, labelled by its text',
      [tool({ name: '2run', description: 7 })],
      [e('tool name "2run" must match [a-z][a-z0-9_]{0,31}'), e('tool "2run" description must be 1-300 characters')],
    ],
    [
      'two tools named lookup',
      [tool({ name: 'lookup' }), tool({ name: 'lookup' }), tool({ name: 'lookup' })],
      [e('duplicate tool "lookup"'), e('duplicate tool "lookup"')],
    ],
    [
      'a blank description',
      [tool({ description: '   ' })],
      [e('tool "count_words" description must be 1-300 characters')],
    ],
    ['a description of 300 characters after trimming', [tool({ description: ` ${'d'.repeat(300)} ` })], []],
    [
      'a description of 301 characters',
      [tool({ description: 'd'.repeat(301) })],
      [e('tool "count_words" description must be 1-300 characters')],
    ],
    ['null params', [tool({ params: null })], [e('tool "count_words" params: params must be a JSON schema object')]],
    [
      'an isolate object with a second member',
      [tool({ handler: { isolate: './tools.js#run', mode: 1 } })],
      [e('tool "count_words" handler must be "./tools.js#fn" or {"isolate": "./tools.js#fn"}')],
    ],
    [
      'a handler list',
      [tool({ handler: ['./tools.js#run'] })],
      [e('tool "count_words" handler must be "./tools.js#fn" or {"isolate": "./tools.js#fn"}')],
    ],
    [
      'no handler',
      [tool({ handler: undefined })],
      [e('tool "count_words" handler must be "./tools.js#fn" or {"isolate": "./tools.js#fn"}')],
    ],
    [
      'a handler without ./',
      [tool({ handler: 'tools.js#run' })],
      [e('tool "count_words" handler must be a same-origin .js path and a function, like ./tools.js#run')],
    ],
    [
      'a function starting with a digit',
      [tool({ handler: './tools.js#2run' })],
      [e('tool "count_words" handler must be a same-origin .js path and a function, like ./tools.js#run')],
    ],
    [
      'an isolate that is not text',
      [tool({ handler: { isolate: 3 } })],
      [e('tool "count_words" handler must be a same-origin .js path and a function, like ./tools.js#run')],
    ],
  ])('%s', (_name, value, expected) => {
    expect(tools(value)).toEqual(expected);
  });
});

describe('handler references', () => {
  // The reference is cut at its first "#", so "./tools.js#a#b" asks for a function "a#b", which
  // the name pattern refuses. "#run" has no path before the mark, and "./tools.js" has no mark. A
  // "." segment is dropped from the path, hence "/a/b.mjs", while "..", a full URL and the
  // "/_vopa/" folder are refused. A function name may have 64 characters, not 65.
  it.each<[unknown, unknown]>([
    ['./tools.js#countWords', { path: '/tools.js', fn: 'countWords' }],
    ['/a/./b.mjs#_x$', { path: '/a/b.mjs', fn: '_x$' }],
    ['./tools.js#' + 'f'.repeat(64), { path: '/tools.js', fn: 'f'.repeat(64) }],
    ['./tools.js#' + 'f'.repeat(65), undefined],
    ['#run', undefined],
    ['./tools.js#', undefined],
    ['./tools.js', undefined],
    ['./tools.js#a#b', undefined],
    ['./tools.js#a-b', undefined],
    ['../tools.js#run', undefined],
    ['/_vopa/v1/tools.js#run', undefined],
    ['https://x.example.com/t.js#run', undefined],
    [null, undefined],
  ])('%j parses to %j', (ref, expected) => {
    expect(parseToolHandler(ref)).toEqual(expected);
  });
});

describe('the parameter schema', () => {
  // Extra members sit beside properties, not inside it. The properties argument is unknown so that
  // a list or null can be passed too.
  const schema = (properties: unknown, more: Record<string, unknown> = {}) => ({ type: 'object', properties, ...more });

  // Limits are tried at their last accepted value: 12 properties, 24 enum values, 200 description
  // characters and a name of 1 + 31 = 32. Null properties count as none, and the top-level
  // description may be the number 5 because the checker accepts that keyword without looking at
  // its value.
  it.each<[string, unknown]>([
    ['no properties', { type: 'object' }],
    ['null properties', { type: 'object', properties: null, description: 5 }],
    [
      'every keyword in use',
      schema(
        {
          text: { type: 'string', description: 'd'.repeat(200), enum: ['a', 'b'], maxLength: 2000 },
          n: { type: 'integer', minimum: 0, maximum: 10, enum: [1, 2, 3] },
          x: { type: 'number', minimum: -1.5 },
          flag: { type: 'boolean', enum: [true] },
          tags: { type: 'array', items: { type: 'string' } },
        },
        { required: ['text', 'n'] },
      ),
    ],
    [
      'twelve properties',
      schema(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}`, { type: 'string' }]))),
    ],
    ['a property name of 32 characters', schema({ ['_' + 'a'.repeat(31)]: { type: 'string' } })],
    ['24 enum values', schema({ e: { type: 'integer', enum: Array.from({ length: 24 }, (_, i) => i) } })],
  ])('%s is valid', (_name, s) => {
    expect(toolSchemaError(s)).toBeUndefined();
  });

  // The checker returns one text, so a case with several problems also fixes the order of the
  // checks. With a valid, b of type "x" and c a number, the answer names b and c is not reached.
  // In the enum [1, 1.5, "x"] the 1 passes and 1.5 is named before "x". An enum on an array needs
  // valid items in its case, or the items message would come first. Offending values appear as
  // JSON, so an undeclared "b" is quoted and the number 1 is not.
  it.each<[string, unknown, string]>([
    ['null', null, 'params must be a JSON schema object'],
    ['a list', [], 'params must be a JSON schema object'],
    ['text', 'object', 'params must be a JSON schema object'],
    [
      'an extra top-level keyword (the first one named)',
      { type: 'object', additionalProperties: false, $schema: 'x' },
      'unsupported schema keyword "additionalProperties"',
    ],
    ['another type', { type: 'array' }, 'type must be "object"'],
    ['no type', { properties: {} }, 'type must be "object"'],
    ['properties as a list', schema([]), 'properties must be an object'],
    [
      '13 properties',
      schema(Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`p${i}`, { type: 'string' }]))),
      'at most 12 properties',
    ],
    [
      'a property name with a dash',
      schema({ 'a-b': { type: 'string' } }),
      'property name "a-b" must match [A-Za-z_][A-Za-z0-9_]{0,31}',
    ],
    [
      'a property name of 33 characters',
      schema({ ['a'.repeat(33)]: { type: 'string' } }),
      `property name "${'a'.repeat(33)}" must match [A-Za-z_][A-Za-z0-9_]{0,31}`,
    ],
    ['a property that is text', schema({ a: 'string' }), 'property "a" must be an object'],
    [
      'an unknown property keyword',
      schema({ a: { type: 'string', format: 'email' } }),
      'property "a": unsupported keyword "format"',
    ],
    ['no property type', schema({ a: { description: 'x' } }), 'property "a" needs a type'],
    [
      'an object property',
      schema({ a: { type: 'object' } }),
      'property "a": type must be string, number, integer, boolean or array',
    ],
    [
      'array items with a description',
      schema({ a: { type: 'array', items: { type: 'string', description: 'x' } } }),
      'property "a": items must be {type: string|number|integer|boolean}',
    ],
    [
      'array items of arrays',
      schema({ a: { type: 'array', items: { type: 'array' } } }),
      'property "a": items must be {type: string|number|integer|boolean}',
    ],
    [
      'array without items',
      schema({ a: { type: 'array' } }),
      'property "a": items must be {type: string|number|integer|boolean}',
    ],
    [
      'a description of 201 characters',
      schema({ a: { type: 'string', description: 'd'.repeat(201) } }),
      'property "a": description must be a string of at most 200 characters',
    ],
    [
      'a numeric description',
      schema({ a: { type: 'string', description: 1 } }),
      'property "a": description must be a string of at most 200 characters',
    ],
    [
      'an enum on an array',
      schema({ a: { type: 'array', items: { type: 'string' }, enum: ['x'] } }),
      'property "a": enum only on string, number, integer or boolean',
    ],
    ['an empty enum', schema({ a: { type: 'string', enum: [] } }), 'property "a": enum needs 1-24 values'],
    [
      '25 enum values',
      schema({ a: { type: 'integer', enum: Array.from({ length: 25 }, (_, i) => i) } }),
      'property "a": enum needs 1-24 values',
    ],
    ['a null enum', schema({ a: { type: 'string', enum: null } }), 'property "a": enum needs 1-24 values'],
    [
      '1.5 on an integer',
      schema({ n: { type: 'integer', enum: [1, 1.5, 'x'] } }),
      'property "n": enum value 1.5 is not a integer',
    ],
    [
      'an object value on a string',
      schema({ s: { type: 'string', enum: ['a', { b: [1] }] } }),
      'property "s": enum value {"b":[1]} is not a string',
    ],
    [
      'null on a boolean',
      schema({ b: { type: 'boolean', enum: [null] } }),
      'property "b": enum value null is not a boolean',
    ],
    [
      'minimum on a string',
      schema({ s: { type: 'string', minimum: 1 } }),
      'property "s": minimum only on number or integer',
    ],
    ['maximum as text', schema({ n: { type: 'number', maximum: '9' } }), 'property "n": maximum must be a number'],
    [
      'maxLength 0',
      schema({ s: { type: 'string', maxLength: 0 } }),
      'property "s": maxLength must be a positive integer',
    ],
    [
      'maxLength 1.5',
      schema({ s: { type: 'string', maxLength: 1.5 } }),
      'property "s": maxLength must be a positive integer',
    ],
    [
      'maxLength on a number',
      schema({ n: { type: 'number', maxLength: 3 } }),
      'property "n": maxLength only on string',
    ],
    ['required as text', schema({ a: { type: 'string' } }, { required: 'a' }), 'required must be an array'],
    ['required null', schema({ a: { type: 'string' } }, { required: null }), 'required must be an array'],
    [
      'required naming an undeclared property',
      schema({ a: { type: 'string' } }, { required: ['a', 'b'] }),
      'required names an unknown property "b"',
    ],
    ['required naming a number', schema({}, { required: [1] }), 'required names an unknown property 1'],
    [
      'the first error of several properties',
      schema({ a: { type: 'string' }, b: { type: 'x' }, c: 1 }),
      'property "b": type must be string, number, integer, boolean or array',
    ],
  ])('%s: %s', (_name, s, error) => {
    expect(toolSchemaError(s)).toBe(error);
  });

  it('a schema of 2048 compact characters passes and one of 2049 gives only the size message', () => {
    // Builds a schema whose compact JSON has exactly n characters. The empty form
    // {"type":"object","description":""} takes 34, so n = 2048 needs 2014 letters. Each "d" adds
    // one character because JSON does not escape it.
    const sized = (n: number) => {
      const base = JSON.stringify({ type: 'object', description: '' }).length;
      return { type: 'object', description: 'd'.repeat(n - base) };
    };
    // Tests the helper first: if its count were off by one, the two limit checks below would prove
    // nothing.
    expect(JSON.stringify(sized(2049)).length).toBe(2049);
    expect(toolSchemaError(sized(2048))).toBeUndefined();
    expect(toolSchemaError(sized(2049))).toBe('schema is larger than 2048 bytes');
    // The unsupported keyword "x" alone would give another message, so this shows that the size is
    // checked before the keywords.
    expect(toolSchemaError({ ...sized(2049), x: 1 })).toBe('schema is larger than 2048 bytes');
    // A list would normally be refused as no schema object. Its 1100 one-letter strings take 3300
    // characters with their quotes, so the size message wins here too.
    expect(toolSchemaError([...'x'.repeat(1100)])).toBe('schema is larger than 2048 bytes');
  });

  it('reports the schema error through the tool finding', () => {
    // The direct calls above see the bare schema error. Here it must arrive behind the tool's
    // label and "params:", as one finding at the tools key.
    expect(
      tools([tool({ params: { type: 'object', properties: { text: { type: 'string', maxLength: 0 } } } })]),
    ).toEqual([e('tool "count_words" params: property "text": maxLength must be a positive integer')]);
  });

  it('matches enum values to types', () => {
    // The text "1" is not converted to a number, so it fails. An array type has no matching enum
    // values, whatever the value is.
    expect([
      toolMatchesType(1, 'integer'),
      toolMatchesType(1.5, 'number'),
      toolMatchesType('1', 'number'),
      toolMatchesType(false, 'boolean'),
      toolMatchesType('a', 'array'),
    ]).toEqual([true, true, false, true, false]);
  });
});
