/*
 * Compares the linter's built-in vocabulary with the design folder it is derived from, and checks
 * the deprecated-name table and the glyph test. The token tests recompute the list from the
 * stylesheets on disk through `served`, so a stale embedded copy fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import ICON_LIST from '../../../design/icons.json' with { type: 'json' };
import { knownTokens, knownTokensModule, runtimeStylesheets } from '../../../design/tokens-known.js';
import { GLYPH, HOOKS, ICONS, KNOWN_TOKENS, LEGACY, LEGACY_NAME, THEME_TOKENS } from '../vocabulary.js';

const design = join(import.meta.dirname, '../../../design');
const served = () => knownTokens(runtimeStylesheets((f) => readFileSync(join(design, f), 'utf8')));

describe('the vocabulary', () => {
  it('the linter knows exactly the 149 tokens the served stylesheets and the theme provide', () => {
    // Spreading both sets into arrays makes the order count as well as the members.
    expect([...KNOWN_TOKENS]).toEqual([...served()]);
    expect(KNOWN_TOKENS.size).toBe(149);
    for (const name of ['--vopa-press-layer', '--vopa-radius-inner', '--vopa-w', '--vopa-h'])
      expect(KNOWN_TOKENS.has(name)).toBe(true);
    expect([THEME_TOKENS.length, HOOKS.length]).toEqual([28, 14]);
  });

  it("the linter's embedded copy is the one the build would write now (rebuild after changing a stylesheet)", () => {
    const embedded = readFileSync(join(import.meta.dirname, '../known-tokens.ts'), 'utf8');
    // This compares the module's whole text, so a difference in formatting fails too.
    expect(embedded).toBe(knownTokensModule(served()));
  });

  it('the icon names are the sprite list, and no known token is a deprecated name', () => {
    expect(ICONS).toEqual(ICON_LIST);
    expect(ICONS).toHaveLength(135);
    expect([...KNOWN_TOKENS].filter((n) => LEGACY_NAME.test(n))).toEqual([]);
  });

  it('every deprecated name maps to a known token', () => {
    expect(Object.keys(LEGACY)).toHaveLength(24);
    for (const [name, replacement] of Object.entries(LEGACY)) {
      // LEGACY keys lack the "--vopa-" prefix while its values are full names. The second argument
      // to `expect` names the failing entry.
      expect(LEGACY_NAME.test(`--vopa-${name}`), name).toBe(true);
      expect(KNOWN_TOKENS.has(replacement), replacement).toBe(true);
    }
  });

  it.each([
    ['\u00D7', true],
    [' \u22EE\n', true],
    ['+', true],
    ['&times;', true],
    ['&TIMES;', true],
    ['&hellip;', true],
    ['&#8942;', true],
    ['&#x22EE;', true],
    ['&#xyz;', false],
    ['\u00D7 Close', false],
    ['x', false],
    ['&nbsp;', false],
    ['', false],
  ])('%j counts as a glyph: %s', (text, want) => {
    // The whole trimmed text must be one glyph, so "× Close" fails. `&#xyz;` fails because "y" is
    // no hex digit.
    expect(GLYPH.test(text)).toBe(want);
  });
});
