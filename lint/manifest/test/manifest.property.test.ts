import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CANVAS_ABSENT_FIELDS, CANVAS_EMPTY_FIELDS, MANIFEST_FIELDS } from '../data.js';
import { jsonText } from '../../core/json.js';
import { lint } from '../../core/run.js';
import { BASE, CATALOGS, SMALL_CATALOG } from './helpers.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

const FIELDS = [...MANIFEST_FIELDS];
/** Fields whose checks differ in a canvas package. */
const CANVAS_FIELDS = new Set<string>([...CANVAS_EMPTY_FIELDS, ...CANVAS_ABSENT_FIELDS, 'dependencies', 'profile']);
const DEPTH = 100_000;
const deepList = JSON.parse('['.repeat(DEPTH) + ']'.repeat(DEPTH)) as unknown;
const deepObject = JSON.parse('{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH)) as unknown;
const longText = 'x'.repeat(600_000);

/** Values of every JSON type, including the shapes entry checks look into. */
const SHALLOW: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  false,
  '',
  ' ',
  'x',
  [],
  [null],
  [0, '', {}],
  {},
  { a: null },
  { id: 7 },
  [{ id: 'camera' }],
  ['periodic:60', 'periodic:90'],
  { module: 7, triggers: {} },
  { page: [] },
  { rpIds: {} },
  { mimeTypes: 'x', schemes: [1], links: [{}] },
  [{ name: {}, description: [], params: [], handler: { isolate: {} } }],
  { 'https://a.example.com/x@1.0/a.js': { integrity: [], as: {} } },
];
/** Values deep or long enough to overflow a recursive reader or make a rescan per use costly. */
const HOSTILE: [string, unknown][] = [
  ['a long text', longText],
  ['a deep list', deepList],
  ['a deep object', deepObject],
  ['a deep list in a list', [deepList]],
  ['a deep object in a member', { isolate: deepObject }],
  ['a long text in a list', [longText]],
  ['a long member name and value', { [longText]: longText }],
];

/** A manifest text with the base fields and then `fields`, each holding the JSON text `value`. */
function manifestWith(fields: readonly string[], value: string): string {
  // Written by hand: JSON.stringify cannot write the deep values. A repeated base key takes the last value.
  return '{' + JSON.stringify(BASE).slice(1, -1) + fields.map((f) => `,${JSON.stringify(f)}:${value}`).join('') + '}';
}

/** Lints one manifest and returns its findings; a check that threw fails the test. */
function lintManifestValue(manifest: unknown, profile?: unknown, catalog: unknown = SMALL_CATALOG, mode = 'publish') {
  // A string is taken as finished manifest text, not as a JSON value, so a caller who wants a JSON
  // string must quote it first, as the long text case does.
  const text = typeof manifest === 'string' ? manifest : jsonText(manifest);
  const { findings, run } = lint({ files: { 'manifest.json': text }, profile, catalog, mode });
  expect(run.faults).toEqual([]);
  return findings;
}

// The deep values make each case a few dozen lints of 100,000-level texts: well under a second alone, more on a
// machine busy with the whole suite.
describe('malformed manifests give findings and never a fault', { timeout: 30_000 }, () => {
  it.each(FIELDS)('%s holding a value of every type', (field) => {
    for (const value of SHALLOW) {
      for (const profile of ['app', 'canvas']) {
        const out = lintManifestValue(manifestWith([field], jsonText(value)), profile);
        for (const d of out) expect(d.line >= 1 && d.col >= 1 && d.message !== '').toBe(true);
      }
    }
  });

  // The deep and long values go through each check once: every field in an app package, and again in a canvas
  // package for the fields whose checks the canvas switches on (and `profile`, which switches it).
  it.each(HOSTILE)('each field holding %s', (_name, value) => {
    const json = jsonText(value);
    for (const field of FIELDS) {
      const profiles = CANVAS_FIELDS.has(field) ? ['app', 'canvas'] : ['app'];
      for (const profile of profiles) {
        const out = lintManifestValue(manifestWith([field], json), profile);
        for (const d of out) expect(d.line >= 1 && d.col >= 1 && d.message !== '').toBe(true);
      }
    }
  });

  it.each([
    ['an empty text', ''],
    ['white space', ' \r\n\t'],
    ['a byte-order mark', '\uFEFF{}'],
    ['a truncated object', '{"vopa": 1, "id": '],
    ['a lone surrogate', '{"name": "\uD800"}'],
    ['a deeply nested list', '['.repeat(DEPTH) + ']'.repeat(DEPTH)],
    ['an unclosed deep list', '['.repeat(DEPTH)],
    ['a long text', JSON.stringify(longText)],
  ])('%s', (_name, text) => {
    // Only the presence of a finding is asked for. The byte-order mark and lone surrogate cases
    // lack required fields, so they must report something even if the text parses.
    expect(lintManifestValue(text).length).toBeGreaterThan(0);
  });

  it('a deeply nested value in a message is written out whole, not as a stack overflow', () => {
    const out = lintManifestValue({ ...BASE, widget: { page: './w.html', sizes: [deepList] } });
    expect(out.filter((d) => d.id === 'QX717').map((d) => d.message.length)).toEqual([
      'unknown widget size : one of 1x1, 2x1, 2x2, 4x1, 4x2'.length + DEPTH * 2,
    ]);
  });

  it('writes JSON text the way JSON.stringify does', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => jsonText(v) === JSON.stringify(v)));
    expect(jsonText(undefined)).toBe('undefined');
    expect(jsonText({ a: 'x'.repeat(100) }, 10).length).toBeLessThan(110);
  });
});

// Each case makes many whole lint runs: bounded, but on a loaded machine past vitest's default 5 s.
describe('random JSON in every field', { timeout: 60_000 }, () => {
  const manifests = fc.record(
    Object.fromEntries(
      FIELDS.map((f) => [
        f,
        fc.oneof({ weight: 3, arbitrary: fc.jsonValue({ maxDepth: 4 }) }, fc.constantFrom(...SHALLOW)),
      ]),
    ),
    { requiredKeys: [] },
  );

  it.each(CATALOGS)('never faults and places every finding inside the text, with the %s', (_name, catalog) => {
    fc.assert(
      fc.property(
        manifests,
        fc.constantFrom('app', 'canvas', undefined),
        fc.constantFrom('', 'publish'),
        fc.boolean(),
        (m, profile, mode, pretty) => {
          const text = pretty ? JSON.stringify(m, null, 2).replace(/\n/g, '\r\n') : JSON.stringify(m);
          const { findings, run } = lint({ files: { 'manifest.json': text }, profile, catalog, mode });
          expect(run.faults).toEqual([]);
          expectPlacedInFiles(findings, { 'manifest.json': text });
          for (const d of findings) {
            expect(d.path).toBe('manifest.json');
            expect(['error', 'warn']).toContain(d.severity);
            expect(d.message).not.toMatch(/^\{message\}$/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
