import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { GENERATED_NOTICE, springEasing, springPoints, tokensCss } from '../tokens.js';
import { SOURCE_NAMES, spriteSvg } from '../sprite.js';
import { knownTokens, STYLESHEETS, THEME_TOKENS, HOOKS } from '../tokens-known.js';
import ICONS from '../icons.json' with { type: 'json' };

const design = join(import.meta.dirname, '..');
const data = JSON.parse(readFileSync(join(design, 'tokens.json'), 'utf8'));
const sources = () =>
  STYLESHEETS.map((s) => (s === 'tokens.css' ? tokensCss(data) : readFileSync(join(design, s), 'utf8')));

describe('spring curves', () => {
  test.each([
    ['snappy', 280, 0.067, 1],
    ['smooth', 560, 0.089, 1],
    ['bouncy', 660, 0.097, 1.046],
  ])('the %s spring (%ims) starts 0, %d and peaks at %d', (name, duration, second, peak) => {
    const spring = data.springs[name];
    expect(spring.duration).toBe(duration);
    const p = springPoints(spring);
    expect(p).toHaveLength(17);
    expect([p[0], p[1], p[16]]).toEqual([0, second, 1]);
    expect(Math.max(...p)).toBe(peak);
    for (const x of p) expect(Math.round(x * 1000) / 1000).toBe(x);
  });

  test('the last point is exactly 1 even when the response has not settled', () => {
    const p = springPoints({ damping: 0.2, stiffness: 100, duration: 200 });
    expect(p[16]).toBe(1);
    expect(p.slice(0, 16).every((x) => x !== 1)).toBe(true);
  });

  test('an overdamped spring rises without overshoot', () => {
    const p = springPoints({ damping: 2, stiffness: 400, duration: 600 });
    expect(p.every((x, i) => i === 0 || x >= p[i - 1]!)).toBe(true);
    expect(Math.max(...p)).toBe(1);
  });

  test.each([
    [{ damping: 0, stiffness: 100, duration: 100 }, 'damping'],
    [{ damping: 1, stiffness: -1, duration: 100 }, 'stiffness'],
    [{ damping: 1, stiffness: 100, duration: Number.NaN }, 'duration'],
  ])('a spring with a bad %s is refused with its name', (spring, name) => {
    expect(() => springPoints(spring)).toThrow(name);
  });

  test('the easing text is a linear() of the points', () => {
    expect(springEasing(data.springs.snappy)).toMatch(/^linear\(0, 0\.067, .*, 1\)$/);
  });
});

describe('tokens.css', () => {
  const css = tokensCss(data);
  test('its first line says it is generated and not to be edited', () => {
    expect(css.split('\n')[0]).toBe(GENERATED_NOTICE);
    expect(GENERATED_NOTICE).toMatch(/generat.*do not edit by hand/i);
  });

  test('font faces stand outside any layer and Doto is limited to its characters', () => {
    const beforeLayers = css.slice(0, css.indexOf('@layer'));
    expect(beforeLayers.match(/@font-face/g)).toHaveLength(20);
    expect(beforeLayers).toContain(
      'src: url("fonts/doto.woff2") format("woff2");\n  unicode-range: U+0020, U+0025, U+002D-003A, U+0041-005A, U+00B0;',
    );
    expect(beforeLayers).toContain('url("fonts/geist.woff2")');
    expect(beforeLayers).toContain('url("fonts/geist-mono-500.woff2")');
  });

  test('every type class sets its five properties, and label mono its upper case too', () => {
    for (const [step, t] of Object.entries<{ class: string }>(data.type)) {
      const rule = css.slice(css.indexOf(`.${t.class} {`), css.indexOf('}', css.indexOf(`.${t.class} {`)));
      for (const part of ['family', 'size', 'leading', 'weight', 'tracking'])
        expect(rule).toContain(`var(--vopa-type-${step}-${part})`);
    }
    expect(css).toContain('--vopa-type-label-mono-transform: uppercase;');
    expect(css).toContain('text-transform: var(--vopa-type-label-mono-transform);');
  });
});

describe('known tokens', () => {
  // How many names there are is pinned once, by the linter's vocabulary test.
  test('theme tokens, hooks and the declarations of the three stylesheets make the known names, theme tokens first', () => {
    const known = knownTokens(sources());
    for (const name of [
      '--vopa-press-layer',
      '--vopa-radius-inner',
      '--vopa-w',
      '--vopa-h',
      '--vopa-space-s',
      '--vopa-spring-bouncy-duration',
    ])
      expect(known.has(name)).toBe(true);
    expect([...known].slice(0, THEME_TOKENS.length)).toEqual(THEME_TOKENS);
    for (const hook of HOOKS) expect(known.has(hook), hook).toBe(true);
  });

  test('no deprecated palette name is declared by the runtime stylesheets', () => {
    const known = [...knownTokens(sources())];
    expect(known.filter((n) => /^--vopa-(color-|fg$|surface$|muted$|red$)/.test(n))).toEqual([]);
  });
});

describe('icon sprite', () => {
  const nodes = JSON.parse(readFileSync(join(design, '../node_modules/lucide-static/icon-nodes.json'), 'utf8'));

  test('the list holds distinct names and the sprite one symbol per name, in order', () => {
    expect(new Set(ICONS).size).toBe(ICONS.length);
    const svg = spriteSvg(ICONS, nodes, 'test');
    expect(
      [...svg.matchAll(/<symbol id="([^"]+)" viewBox="0 0 24 24">(.*?)<\/symbol>/g)].map((m) => (m[2] ? m[1] : '')),
    ).toEqual(ICONS);
  });

  test('every renamed icon maps to a name of our list and to an icon of the set', () => {
    for (const [ours, theirs] of Object.entries(SOURCE_NAMES)) {
      expect(ICONS).toContain(ours);
      expect(Object.hasOwn(nodes, theirs)).toBe(true);
    }
  });

  test('a listed name without a source icon fails the build, naming it', () => {
    expect(() => spriteSvg(['plus', 'no-such-icon'], nodes, 'test')).toThrow('"no-such-icon"');
  });
});
