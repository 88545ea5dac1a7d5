/*
 * Pins down the palette scan from three sides: colour arithmetic, the findings reported for whole
 * palette files, and the search for the place of each finding. Colours are held against fixed WCAG
 * ratios and against culori on random OKLCH values. The findings cases build JSON from one passing
 * mode with a key changed, so expected line and column follow from key order and a two-space
 * indent. The place finders are compared on random text with slow, literal versions written at the
 * end.
 */
import { converter } from 'culori';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contrastRatio, oklchToLinear, srgbToLinear } from '../../../design/color.js';
import { lint } from '../../core/run.js';
import { ruleTester } from '../../core/test/rule-tester.js';
import { colorLuminance, keyInRegion, objectAfterKey, PALETTE_KEYS, type Region } from '../scan.js';

/**
 * `rules` takes a title, the rule ids, texts that give no finding, then texts paired with findings
 * written as "id severity line:col message". A case may also be an object holding the text and a
 * mode.
 */
const { rules, findings } = ruleTester('palette.json');

/**
 * The `!` holds while both colours are six-digit hex or plain `oklch()`; any other notation has no
 * luminance to compare.
 */
const ratio = (a: string, b: string): number => contrastRatio(colorLuminance(a)!, colorLuminance(b)!);

describe('contrast by WCAG 2 relative luminance', () => {
  it.each([
    ['#767676', '#ffffff', '4.54'],
    ['#777777', '#ffffff', '4.48'],
    ['#000000', '#ffffff', '21.00'],
    ['#FFFFFF', '#ffffff', '1.00'],
    ['#0000ff', '#ffffff', '8.59'],
    ['oklch(0.2 0 0)', 'oklch(0.985 0 0)', '17.34'],
  ])('%s on %s is %s, in either order', (a, b, want) => {
    expect(ratio(a, b).toFixed(2)).toBe(want);
    expect(ratio(b, a).toFixed(2)).toBe(want);
  });

  it('turns a channel linear by division up to the 0.04045 threshold and by the power curve above it', () => {
    // The threshold itself still takes the division, so an implementation using `<` instead of
    // `<=` fails here. `toBe` allows no rounding difference.
    expect(srgbToLinear(0.04045)).toBe(0.04045 / 12.92);
    expect(srgbToLinear(0.0405)).toBe(((0.0405 + 0.055) / 1.055) ** 2.4);
  });

  const toLinear = converter('lrgb');
  // culori leaves channels of out-of-gamut colours below 0 or above 1, so its results are clamped
  // before they are compared or weighted.
  const clamp = (x: number): number => Math.min(1, Math.max(0, x));

  it('reads OKLCH colours as culori does, channels clamped to the sRGB gamut', () => {
    // Four decimals keep tiny doubles from printing with an exponent, which the `oklch()` pattern
    // does not accept. Lightness stops at 1, since anything above is read as a percentage.
    const digits = (max: number) => fc.double({ min: 0, max, noNaN: true }).map((x) => Number(x.toFixed(4)));
    fc.assert(
      fc.property(digits(1), digits(0.4), digits(359.9), (l, c, h) => {
        const css = `oklch(${l} ${c} ${h})`;
        const theirs = toLinear(css)!;
        const ours = oklchToLinear(l, c, h);
        expect(ours[0]).toBeCloseTo(clamp(theirs.r), 6);
        expect(ours[1]).toBeCloseTo(clamp(theirs.g), 6);
        expect(ours[2]).toBeCloseTo(clamp(theirs.b), 6);
        // Goes through the CSS string, so the parser is tested along with the arithmetic; the
        // three checks before it pass the numbers directly.
        expect(colorLuminance(css)).toBeCloseTo(
          0.2126 * clamp(theirs.r) + 0.7152 * clamp(theirs.g) + 0.0722 * clamp(theirs.b),
          6,
        );
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    // A lightness in percent, or above 1, is a percentage.
    ['oklch(70% 0.1 200)', 'oklch(0.7 0.1 200)'],
    ['oklch(70 0.1 200)', 'oklch(0.7 0.1 200)'],
    ['  OKLCH( 0.7   0.1 200deg / 50% ) ', 'oklch(0.7 0.1 200)'],
    ['oklch(0.7 0.1 200/0.5)', 'oklch(0.7 0.1 200)'],
    [' #AbCdEf ', '#abcdef'],
  ])('reads %j as %j', (a, b) => {
    expect(colorLuminance(a)).toBe(colorLuminance(b));
    // Without this, two unreadable colours would pass the equality above as undefined on both
    // sides.
    expect(colorLuminance(a)).toBeDefined();
  });

  // Most rows fail the patterns: wrong digit count, commas, a minus sign, another angle unit,
  // leading text. `1.2.3` and `.` do match as digits and dots, and are dropped because `Number`
  // makes them NaN.
  it.each([
    '#fff',
    '#ffff',
    '#ffffffff',
    'rgb(0 0 0)',
    'white',
    'var(--x)',
    'oklch(0.5, 0.1, 20)',
    'oklch(-0.5 0 0)',
    'oklch(1.2.3 0 0)',
    'oklch(0.5 0.1 20rad)',
    'oklch(. 0 0)',
    'x oklch(0.5 0 0)',
    '',
  ])('gives %j no luminance', (raw) => {
    expect(colorLuminance(raw)).toBeUndefined();
  });
});

/** A mode whose every pair reads well: dark text on light surfaces. */
function goodMode(): Record<string, string> {
  const mode: Record<string, string> = {
    'base-100': '#ffffff',
    'base-200': '#f2f2f2',
    'base-300': '#e5e5e5',
    'base-content': '#1f2937',
  };
  for (const key of PALETTE_KEYS) if (!(key in mode)) mode[key] = key.endsWith('-content') ? '#ffffff' : '#1d4ed8';
  return mode;
}
const palette = (value: unknown): string => JSON.stringify(value, null, 2);

/**
 * Overriding a key after the spread keeps its original position, so the line numbers expected
 * below stay valid.
 */
const bad = (key: string, value: string): Record<string, string> => ({ ...goodMode(), [key]: value });

rules(
  'palette form (QX720)',
  ['QX720'],
  [
    palette({}),
    palette({ light: goodMode() }),
    palette({ light: goodMode(), dark: goodMode() }),
    palette({ light: [], dark: 'x', dim: {} }),
    // A three-digit hex, an rgb() or a named colour is present, only not contrast-checked.
    palette({ light: bad('primary', '#777') }),
    palette({ modes: ['constructor', 'toString', 7], __proto__: null }),
  ],
  [
    ['{"light": ', ['QX720 error 1:1 palette.json is not valid JSON']],
    ['null', ['QX720 error 1:1 palette.json must be an object']],
    ['[{"light": {}}]', ['QX720 error 1:1 palette.json must be an object']],
    ['"palette"', ['QX720 error 1:1 palette.json must be an object']],
    [
      '{\n  "light": {\n    "primary": "#1d4ed8"\n  },\n  "dark": 3\n}',
      PALETTE_KEYS.filter((k) => k !== 'primary').map((k) => `QX720 error 2:12 palette missing ${k}`),
    ],
    // An absent key is reported at its mode's opening brace, a blank one at the key itself.
    [
      palette({ light: { ...goodMode(), 'error-content': undefined, info: '  ' } }),
      ['QX720 error 2:12 palette missing error-content', 'QX720 error 15:5 palette missing info'],
    ],
    [palette({ light: { ...goodMode(), accent: 3 } }), ['QX720 error 11:5 palette missing accent']],
  ],
);

/**
 * `at` is the last parameter but is printed after the severity, as in "QX721 error 8:5 light
 * primary / primary-content contrast 4.48 < 4.5".
 */
const contrast = (mode: string, first: string, second: string, value: string, severity = 'error', at = ''): string =>
  `QX721 ${severity} ${at} ${mode} ${first} / ${second} contrast ${value} < 4.5`;

rules(
  'palette contrast (QX721)',
  ['QX721'],
  [
    palette({ light: bad('primary', '#767676') }),
    // Pairs with a colour of no luminance are skipped.
    palette({ light: { ...bad('primary', '#777777'), 'primary-content': 'white' } }),
    palette({ light: { ...goodMode(), 'base-content': 'oklch(0.2 0 0)', 'base-100': 'oklch(0.985 0 0)' } }),
  ],
  [
    [
      palette({ light: bad('primary', '#777777') }),
      [contrast('light', 'primary', 'primary-content', '4.48', 'error', '8:5')],
    ],
    // Just below the threshold prints as 4.50 and still counts.
    [
      palette({ light: bad('secondary', 'oklch(0.5681 0 0)') }),
      [contrast('light', 'secondary', 'secondary-content', '4.50', 'error', '10:5')],
    ],
    // The base text is judged on each base surface, reported at the surface.
    [
      palette({ light: { ...goodMode(), 'base-content': '#777777' } }),
      [
        contrast('light', 'base-content', 'base-100', '4.48', 'error', '3:5'),
        contrast('light', 'base-content', 'base-200', '4.00', 'error', '4:5'),
        contrast('light', 'base-content', 'base-300', '3.55', 'error', '5:5'),
      ],
    ],
    [
      { text: palette({ light: bad('primary', '#777777') }), mode: 'local' },
      [contrast('light', 'primary', 'primary-content', '4.48', 'warn', '8:5')],
    ],
    [
      { text: palette({ light: bad('primary', '#777777') }), mode: 'publish' },
      [contrast('light', 'primary', 'primary-content', '4.48', 'error', '8:5')],
    ],
    // With modes listed, a mode without an object is skipped and a mode not named light or dark is checked.
    [
      palette({ modes: ['dark', 'dim', 3], dim: bad('warning', '#777777'), light: bad('primary', '#777777') }),
      [contrast('dim', 'warning', 'warning-content', '4.48', 'error', '25:5')],
    ],
  ],
);

describe('palette files', () => {
  const text = palette({ light: bad('primary', '#777777') });

  it('are checked in any folder and in any package, whatever the letter case of the name', () => {
    const out = lint({ files: { 'theme/PALETTE.json': text, 'manifest.json': '{"id": "x"}' } });
    // The capitals also break the package's path rule (QX700); the palette scan reads the file all the same.
    expect(out.findings.filter((d) => d.path === 'theme/PALETTE.json' && d.id !== 'QX700').map((d) => d.id)).toEqual([
      'QX721',
    ]);
  });

  it('in local mode keep their form errors as errors', () => {
    // Local mode softens the contrast rule alone; a malformed palette remains an error.
    expect(findings({ text: '[]', mode: 'local' })).toEqual([
      { id: 'QX720', severity: 'error', line: 1, col: 1, message: 'palette.json must be an object' },
    ]);
  });

  it('place a mode named in `modes` before its object at the first object after the name', () => {
    const t = '{\n  "modes": ["dark", "light"],\n  "light": {},\n  "dark": {}\n}';
    expect(findings(t, ['QX720']).filter((f) => f.message === 'palette missing base-100')).toEqual([
      { id: 'QX720', severity: 'error', line: 3, col: 12, message: 'palette missing base-100' },
      { id: 'QX720', severity: 'error', line: 3, col: 12, message: 'palette missing base-100' },
    ]);
  });

  it('never fault on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom('', 'local', 'publish'), (value, mode) => {
        const out = lint({ files: { 'palette.json': JSON.stringify(value) }, mode });
        expect(out.run.faults).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

/** The positions as their definition reads: plain searches and brace counting from the key. */
function naiveObjectAfterKey(source: string, key: string): Region | undefined {
  const at = source.indexOf(`"${key}"`);
  // The added 2 steps over the key's quotes: in `"a":{}` the search starts at offset 3 and finds
  // the brace at 4.
  const start = at === -1 ? -1 : source.indexOf('{', at + key.length + 2);
  if (start === -1) return undefined;
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    // Braces inside strings count too, as in the real index. For `{{}}` the depth runs 1, 2, 1, 0,
    // so the region ends at offset 3.
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return { start, end: i };
  }
  return undefined;
}
function naiveKeyInRegion(source: string, region: Region | undefined, key: string): number {
  const at = source.indexOf(`"${key}"`, region?.start ?? 0);
  if (!region) return Math.max(at, 0);
  // A key found past the closing brace belongs to something else, so the region's own brace is
  // given instead.
  return at !== -1 && at < region.end ? at : region.start;
}

describe('finding places in a palette text', () => {
  it('gives the places that plain searches and brace counting give', () => {
    // Lone quotes, backslashes and unpaired braces produce text that is not valid JSON, where
    // shortcuts would differ first. In `"a"b"` the middle quote closes one text and opens the
    // next, and both must be found.
    const piece = fc.constantFrom('"', '{', '}', 'a', 'b', 'ab', '"a"', '"b"', ':', ',', '\\', ' ');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((p) => p.join('')),
        fc.constantFrom('a', 'b', 'ab', ''),
        (text, key) => {
          const region = objectAfterKey(text, key);
          expect(region).toEqual(naiveObjectAfterKey(text, key));
          // `region` is often undefined here, which also exercises the search over the whole text
          // and its fallback to 0.
          for (const k of ['a', 'b', 'ab'])
            expect(keyInRegion(text, region, k)).toBe(naiveKeyInRegion(text, region, k));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
