/*
 * Checks the theme settings at three levels: parsing single accent values, turning settings into
 * CSS text, and the host object that reads a settings file and accepts changes at run time. The
 * CSS checks go through a small regex reader, blocks, which turns the generated text into
 * name-to-value maps for the top and dark rules. The host checks write small TOML files into one
 * temporary folder that is shared by the tests and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { checkSettings, onAccent, parseAccent, PRESETS, themeCss } from '../theme.js';
import { THEME_TOKENS } from '../tokens-known.js';
import { createTheme, defaultThemePath, readThemeFile } from '../../host/server/theme.js';

const dir = mkdtempSync(join(tmpdir(), 'vopa-theme-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Writing the same name twice overwrites the earlier text, so a theme has to be created right
 * after its file is written.
 */
const file = (name: string, text: string) => {
  const p = join(dir, name);
  writeFileSync(p, text);
  return p;
};

/** Declarations of the top :root block and of the dark media block, by name. */
function blocks(css: string) {
  // Only declarations that start a line and have one space after the colon are found, and a name
  // declared twice keeps its last value.
  const decls = (text: string) =>
    Object.fromEntries([...text.matchAll(/^\s*(--vopa-[a-z0-9-]+|color-scheme): ([^;]+);/gm)].map((m) => [m[1], m[2]]));
  // The text is cut at the media query because the dark block repeats names from the top one; read
  // together, its values would replace the light ones.
  const media = css.indexOf('@media (prefers-color-scheme: dark)');
  return { top: decls(media < 0 ? css : css.slice(0, media)), dark: media < 0 ? null : decls(css.slice(media)) };
}

describe('accent values', () => {
  // Accepted values come back normalised: 62% becomes 0.62, hue 400 wraps to 40, and a chroma of
  // 50% is half of 0.4, so 0.2.
  test.each([
    ['ember', 'ember'],
    ['Teal ', 'teal'],
    ['wallpaper', 'wallpaper'],
    ['#3366FF', '#3366ff'],
    ['#abc', '#abc'],
    ['oklch(0.62 0.19 40)', 'oklch(0.62 0.19 40)'],
    ['oklch(62% 0.19 400deg)', 'oklch(0.62 0.19 40)'],
    ['oklch(.5 50% 10)', 'oklch(0.5 0.2 10)'],
  ])('%j is accepted as %j', (input, value) => {
    expect(parseAccent(input)).toEqual({ ok: true, value });
  });

  test.each([
    ['crimson', /unknown accent "crimson"; use ember, red, violet, frost, blue, pink, teal, amber, wallpaper/],
    ['#12345', /not a hexadecimal colour/],
    ['#ggg', /not a hexadecimal colour/],
    ['oklch(0.6 0.1)', /not an OKLCH colour/],
    ['oklch(1.2 0.1 30)', /lightness must be between 0 and 1/],
    ['oklch(0.5 0.9 30)', /chroma must be between 0 and 0.5/],
    ['', /unknown accent ""/],
  ])('%j is refused: %s', (input, message) => {
    const r = parseAccent(input);
    expect(r.ok).toBe(false);
    // The condition narrows the result type so that error can be read; the expectation before it
    // keeps an accepted value from skipping this check.
    if (!r.ok) expect(r.error).toMatch(message);
  });

  // With the WCAG ratio, luminance 0.1 gives white 1.05 / 0.15 = 7, above the 4.5 limit. At 0.6
  // white gets only about 1.6 and black 13, so black wins.
  test('text on the accent is white where it reads well, black on light accents', () => {
    expect(onAccent(0.1)).toBe('#ffffff');
    expect(onAccent(0.6)).toBe('#000000');
  });
});

describe('theme.css', () => {
  test('auto declares every theme token and the four read legacy names in the theme layer, for light and dark', () => {
    const css = themeCss({ accent: 'ember', appearance: 'auto' });
    // The layer follows the header comment directly only because no notes are passed; themeCss
    // writes notes between the two.
    expect(css).toMatch(/^\/\*[^\n]*\*\/\n@layer vopa\.theme \{/);
    const { top, dark } = blocks(css);
    // A theme token with no value in the steady or per-appearance tables is left out of the CSS
    // without an error, so this loop is what notices it.
    for (const name of [
      ...THEME_TOKENS,
      '--vopa-color-base-100',
      '--vopa-color-base-content',
      '--vopa-color-primary',
      '--vopa-color-primary-content',
    ]) {
      expect(top[name], name).toBeTruthy();
    }
    expect([top['--vopa-appearance'], top['color-scheme'], dark!['--vopa-appearance'], dark!['color-scheme']]).toEqual([
      'light',
      'light',
      'dark',
      'dark',
    ]);
    expect(top['--vopa-accent']).not.toBe(dark!['--vopa-accent']);
    expect(dark!['--vopa-bg']).not.toBe(top['--vopa-bg']);
  });

  test.each(['light', 'dark'])('a fixed %s appearance has no colour-scheme media block', (appearance) => {
    const css = themeCss({ accent: 'blue', appearance });
    const { top, dark } = blocks(css);
    expect(dark).toBeNull();
    expect(top['--vopa-appearance']).toBe(appearance);
    expect(top['--vopa-accent']).toBe(`oklch(${PRESETS.blue![appearance as 'light' | 'dark'].join(' ')})`);
  });

  test.each([
    ['#3366ff', '#3366ff', '#ffffff'],
    ['#ffd60a', '#ffd60a', '#000000'],
    ['oklch(0.9 0.1 100)', 'oklch(0.9 0.1 100)', '#000000'],
  ])('a custom accent %s is used as written in both appearances', (accent, css, on) => {
    // A custom accent has one tone for both modes. #3366ff has a luminance of about 0.174, which
    // gives white a contrast of about 4.68, just enough to keep white text.
    const { top, dark } = blocks(themeCss({ accent, appearance: 'auto' }));
    expect([top['--vopa-accent'], dark!['--vopa-accent'], top['--vopa-on-accent']]).toEqual([css, css, on]);
  });

  test('every preset and wallpaper yields a theme', () => {
    // Wallpaper has no entry in PRESETS and must be mapped to one first; otherwise the word itself
    // would be written as the colour and fail the pattern.
    for (const accent of [...Object.keys(PRESETS), 'wallpaper'])
      expect(blocks(themeCss({ accent, appearance: 'dark' })).top['--vopa-accent']).toMatch(/^oklch\(/);
  });
});

describe('the host theme', () => {
  // This runs while the tests are being collected, so warnings are already silenced when the first
  // test starts.
  vi.spyOn(console, 'warn').mockImplementation(() => {});

  test('the shipped theme.toml sets ember and auto', () => {
    expect(readThemeFile(defaultThemePath())).toEqual({
      settings: { accent: 'ember', appearance: 'auto' },
      problems: [],
    });
  });

  test.each([
    [
      'an unknown preset',
      'accent = "crimson"\nappearance = "dark"',
      { accent: 'ember', appearance: 'dark' },
      /unknown accent "crimson".*using accent "ember"/,
    ],
    [
      'a malformed colour',
      'accent = "#12"\nappearance = "light"',
      { accent: 'ember', appearance: 'light' },
      /not a hexadecimal colour/,
    ],
    [
      'an unknown appearance',
      'accent = "teal"\nappearance = "sepia"',
      { accent: 'teal', appearance: 'auto' },
      /unknown appearance "sepia"; use auto, light or dark; using appearance "auto"/,
    ],
    ['a number for the accent', 'accent = 5', { accent: 'ember', appearance: 'auto' }, /accent must be a text/],
    ['broken TOML', 'accent = "ember', { accent: 'ember', appearance: 'auto' }, /not valid TOML/],
    [
      'an unknown key',
      'accent = "red"\ncolour = "x"',
      { accent: 'red', appearance: 'auto' },
      /unknown key "colour" ignored/,
    ],
  ])('%s falls back to the shipped value with a clear message', (_, text, settings, message) => {
    // Settings fall back one key at a time: the crimson row still keeps its dark appearance.
    // Broken TOML yields no keys, so both shipped values apply.
    const theme = createTheme(file('bad.toml', text));
    expect(theme.settings()).toEqual(settings);
    // The dot does not match a line break, so the crimson pattern also proves that the error and
    // its fallback stand in one message.
    expect(theme.problems().join('\n')).toMatch(message);
    expect(theme.css()).toContain('@layer vopa.theme {');
    expect(theme.css()).toContain(`--vopa-appearance:`);
  });

  test('a missing settings file gives the shipped theme and says why', () => {
    const theme = createTheme(join(dir, 'none.toml'));
    expect(theme.settings()).toEqual({ accent: 'ember', appearance: 'auto' });
    expect(theme.problems()[0]).toMatch(/cannot read .*none\.toml \(ENOENT\)/);
  });

  test('set applies good values and refuses bad ones without changing the theme', () => {
    const theme = createTheme(file('good.toml', 'accent = "ember"\nappearance = "auto"'));
    expect(theme.set({ accent: 'oklch(0.6 0.2 300)', appearance: 'dark' })).toEqual({ ok: true });
    expect(theme.settings()).toEqual({ accent: 'oklch(0.6 0.2 300)', appearance: 'dark' });
    // Comparing the whole CSS text after each refusal shows that a rejected change leaves no
    // partial effect behind.
    const before = theme.css();
    expect(before).toContain('--vopa-accent: oklch(0.6 0.2 300);');
    for (const bad of [{ accent: 'nope' }, { appearance: 'dim' }, { accent: 3 }, { tint: 'red' }, null, 'red']) {
      const r = theme.set(bad as never);
      expect(r.ok).toBe(false);
      expect(theme.css()).toBe(before);
    }
    expect(theme.set({ accent: 'nope' })).toEqual({ ok: false, error: expect.stringMatching(/unknown accent "nope"/) });
  });

  test('a partial change keeps the other setting', () => {
    const theme = createTheme(file('partial.toml', 'accent = "pink"\nappearance = "light"'));
    expect(theme.set({ appearance: 'dark' })).toEqual({ ok: true });
    expect(theme.settings()).toEqual({ accent: 'pink', appearance: 'dark' });
    // An empty change is valid and gets no defaults filled in; a default here would overwrite the
    // setting that the caller left out.
    expect(checkSettings({})).toEqual({ ok: true, value: {} });
  });
});
