// What the design rules test against: the token and icon vocabulary of the shipped design system, the
// deprecated palette names, the suggestion table for names borrowed from other systems, the glyph set and
// the selectors that may use the accent. Fixed when the linter loads; nothing here depends on a package.

import ICON_LIST from '../../design/icons.json' with { type: 'json' };
import { KNOWN_TOKEN_LIST } from './known-tokens.js';

export { DECLARED, HOOKS, THEME_TOKENS } from '../../design/tokens-known.js';

/** Every token name the runtime stylesheets and the theme provide (149 with the shipped sheets). */
export const KNOWN_TOKENS: ReadonlySet<string> = new Set(KNOWN_TOKEN_LIST);

/** The names of the icon sprite, in sprite order. */
export const ICONS: readonly string[] = ICON_LIST;

/** The sprite's names as a set, for the exact, case-sensitive test. */
export const ICON_SET: ReadonlySet<string> = new Set(ICONS);

/** A whole deprecated name: the old palette ("--vopa-color-…") and four early aliases. */
export const LEGACY_NAME = /^--vopa-(?:color-[a-z0-9-]+|fg|surface|muted|red)$/;

/** The replacement of each deprecated name, keyed by the part after "--vopa-". */
export const LEGACY: Readonly<Record<string, string>> = Object.freeze({
  'color-base-100': '--vopa-bg',
  'color-base-200': '--vopa-bg-grouped',
  'color-base-300': '--vopa-bg-elevated',
  'color-base-content': '--vopa-label',
  'color-primary': '--vopa-accent',
  'color-primary-content': '--vopa-on-accent',
  'color-secondary': '--vopa-fill-2',
  'color-secondary-content': '--vopa-label',
  'color-accent': '--vopa-accent',
  'color-accent-content': '--vopa-on-accent',
  'color-neutral': '--vopa-fill',
  'color-neutral-content': '--vopa-label',
  'color-info': '--vopa-label-2',
  'color-info-content': '--vopa-label',
  'color-success': '--vopa-success',
  'color-success-content': '--vopa-label',
  'color-warning': '--vopa-warning',
  'color-warning-content': '--vopa-label',
  'color-error': '--vopa-error',
  'color-error-content': '--vopa-label',
  fg: '--vopa-label',
  surface: '--vopa-bg-grouped',
  muted: '--vopa-label-2',
  red: '--vopa-error',
});

/** One row of the suggestion table: a whole-name pattern and the token it suggests. */
export interface Guess {
  pattern: RegExp;
  suggest: (match: RegExpExecArray) => string;
}

const to = (token: string) => () => token;
const SPACE_BY_STEP = [
  '--vopa-space-s',
  '--vopa-space-3xs',
  '--vopa-space-2xs',
  '--vopa-space-xs',
  '--vopa-space-s',
  '--vopa-space-m',
  '--vopa-space-l',
  '--vopa-space-xl',
];

/** Names borrowed from other design systems, in the order they are tried, each with our token. */
export const GUESSES: readonly Guess[] = Object.freeze([
  {
    pattern: /^--vopa-(?:on-surface-variant|on-background-variant|text-muted|text-secondary|muted-foreground)$/,
    suggest: to('--vopa-label-2'),
  },
  { pattern: /^--vopa-(?:on-surface|on-background|text|foreground|text-primary)$/, suggest: to('--vopa-label') },
  {
    pattern: /^--vopa-(?:surface|surface-container|card|card-bg|background-grouped)$/,
    suggest: to('--vopa-bg-grouped'),
  },
  { pattern: /^--vopa-(?:background|bg-primary|page-bg)$/, suggest: to('--vopa-bg') },
  { pattern: /^--vopa-(?:primary|brand)$/, suggest: to('--vopa-accent') },
  { pattern: /^--vopa-(?:outline|border-color|divider)$/, suggest: to('--vopa-separator') },
  { pattern: /^--vopa-font-size-(?:xs|sm|s)$/, suggest: to('--vopa-text-s') },
  { pattern: /^--vopa-font-size-(?:md|m|base)$/, suggest: to('--vopa-text-m') },
  { pattern: /^--vopa-font-size-(?:lg|l)$/, suggest: to('--vopa-text-l') },
  { pattern: /^--vopa-font-size-(?:xl|2xl)$/, suggest: to('--vopa-text-xl') },
  {
    pattern: /^--vopa-space-(\d+)$/,
    // Step 0 reads as "no particular step": the everyday gap. Steps past 7 all take the largest.
    suggest: (m: RegExpExecArray) => {
      const n = Number(m[1]);
      return n >= 8 ? '--vopa-space-2xl' : SPACE_BY_STEP[n]!;
    },
  },
]);

/** Characters that a button shows instead of an icon. */
const GLYPH_CHARS = new Set([
  '\u2039',
  '\u203A',
  '\u2715',
  '\u2716',
  '\u2630',
  '+',
  '\u00D7',
  '\u2190',
  '\u2192',
  '\u2191',
  '\u2193',
  '\u22EE',
  '\u22EF',
  '\u2713',
  '\u2714',
  '\u2717',
]);

/** Named character references of the same glyphs, lower-cased. */
const GLYPH_REFS = new Set([
  '&lsaquo;',
  '&rsaquo;',
  '&times;',
  '&larr;',
  '&rarr;',
  '&uarr;',
  '&darr;',
  '&hellip;',
  '&check;',
]);

/** A numeric character reference, whatever character it names. */
const NUMERIC_REF = /^&#[xX]?[0-9a-fA-F]+;$/;

/** The glyph set: a button text counts as a glyph when, trimmed, it is exactly one of these. */
export const GLYPH = Object.freeze({
  chars: GLYPH_CHARS as ReadonlySet<string>,
  refs: GLYPH_REFS as ReadonlySet<string>,
  numeric: NUMERIC_REF,
  /** True when the trimmed text is one glyph character or one glyph reference. */
  test(text: string): boolean {
    const t = text.trim();
    return GLYPH_CHARS.has(t) || GLYPH_REFS.has(t.toLowerCase()) || NUMERIC_REF.test(t);
  },
});

/** A selector may use the accent when it names one of these (the primary action, tab-bar dot, badge or a live signal). */
export const ACCENT_SELECTORS: readonly string[] = Object.freeze([
  '[data-primary]',
  '.vopa-btn-primary',
  '.vopa-tabbar',
  '.vopa-badge',
  '[data-live]',
]);

/** The icon set the sprite draws from, named where a message points authors to it. */
export const ICON_SET_NAME = 'Lucide';

/** QX616 as the script scan reports it: a script reading the accent without a live mark. */
export const ACCENT_IN_SCRIPT =
  "accent read in JS without data-live; draw in --vopa-label unless this is the screen's one [data-live] signal";
