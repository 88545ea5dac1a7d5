// The design rules of a stylesheet: accent only where the accent map allows it, no deprecated token, no
// keyframes, raw easing, raw duration or OKLCH literal, every rule inside a layer.

import type { FileContext } from '../core/context.js';
import { mayHold } from '../core/lower.js';
import { report } from '../core/registry.js';
import { unlayeredPreludes } from '../stylesheet/preludes.js';
import { blankComments, innermostBlocks } from './text.js';
import { designTokens } from './tokens.js';
import { ACCENT_SELECTORS, LEGACY } from './vocabulary.js';

/** Reading or setting the accent (a hyphen may follow: the name ends at any non-word character). */
const ACCENT_TOKEN = /--vopa-(?:on-)?accent(?![A-Za-z0-9_])/;

/** A var() of a deprecated name; the lookahead makes the colour run possessive, so "color-x_" is no match. */
const DEPRECATED = /var\(\s*--vopa-(?:(color-(?=([a-z0-9-]+))\2)|(fg|surface|muted|red))(?![A-Za-z0-9_])/g;

const KEYFRAMES = /@keyframes(?![A-Za-z0-9_])/gi;

const EASING = /(?<![A-Za-z0-9_-])(cubic-bezier|steps)\(/gi;

/** A motion declaration's name (at the start, or after "{", ";" or whitespace) and its value. */
const MOTION_DECL = /(?<![^{;\s])(?:transition-duration|animation-duration|transition|animation)\s*:\s*([^;{}]*)/gi;

/** A number with a time unit, not part of a longer word or number. */
const DURATION = /(?<![A-Za-z0-9_.-])(\d*\.?\d+)(?:ms|s)(?![A-Za-z0-9_])/g;

/** Every digit zero: 0s, 0ms, 0.0s, .0s all mean no time at all. */
const ZERO = /^0*\.?0+$/;

const OKLCH = /(?<![A-Za-z0-9_-])oklch\(\s*[\d.]/gi;

const NOT_A_RULE = /^@(?:import|charset|namespace)(?![A-Za-z0-9_])/i;

/** The stylesheet rules, in order: tokens, accent, deprecated names, keyframes, easing, durations, OKLCH, layers. */
export function designCss(fc: FileContext): void {
  designTokens(fc);
  const css = blankComments(fc.text);

  // Blocks are cut only when the sheet names the accent at all.
  for (const block of ACCENT_TOKEN.test(css) ? innermostBlocks(css) : []) {
    const m = ACCENT_TOKEN.exec(block.body);
    if (m && !ACCENT_SELECTORS.some((s) => block.selector.includes(s))) {
      report(fc, 'QX616', block.bodyStart + m.index, { message: accentMessage(block.selector || 'rule') });
    }
  }

  for (const m of css.matchAll(DEPRECATED)) {
    const name = m[1] ?? m[3]!;
    report(fc, 'QX619', m.index, { name, replacement: LEGACY[name] ?? 'a semantic token' });
  }

  if (mayHold(css, '@keyframes')) for (const m of css.matchAll(KEYFRAMES)) report(fc, 'QX627', m.index);

  if (mayHold(css, 'cubic-bezier(') || mayHold(css, 'steps(')) {
    for (const m of css.matchAll(EASING)) report(fc, 'QX628', m.index, { function: m[1]! });
  }

  for (const m of mayHold(css, 'transition') || mayHold(css, 'animation') ? css.matchAll(MOTION_DECL) : []) {
    const value = m[1]!;
    if (value.includes('var(')) continue;
    const valueStart = m.index + m[0].length - value.length;
    for (const d of value.matchAll(DURATION)) {
      if (ZERO.test(d[1]!)) continue;
      report(fc, 'QX631', valueStart + d.index, { duration: d[0] });
      break;
    }
  }

  if (mayHold(css, 'oklch('))
    for (const m of css.matchAll(OKLCH)) report(fc, 'QX610', m.index, { message: OKLCH_MESSAGE });

  for (const prelude of unlayeredPreludes(css)) {
    if (!NOT_A_RULE.test(prelude.text)) report(fc, 'QX629', prelude.index);
  }
}

export const OKLCH_MESSAGE = 'oklch literal; use a var(--vopa-*) token';

export const accentMessage = (selector: string): string =>
  `accent token outside the primary button, tab-bar dot, badge or [data-live]; use --vopa-label (${selector})`;
