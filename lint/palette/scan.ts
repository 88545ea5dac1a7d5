// Theme palette checks: palette.json carries, per appearance mode, 20 colour roles; each text colour must
// reach WCAG 2 contrast 4.5 on the surface it is drawn on.

import { contrastRatio, oklchToLinear, relativeLuminance, srgbToLinear } from '../../design/color.js';
import type { FileContext } from '../core/context.js';
import { isRecord, member } from '../core/json.js';
import { report, reportAt, type RuleDef } from '../core/registry.js';
import { lowerBound } from '../core/sorted.js';

export const paletteRules: RuleDef[] = [
  {
    id: 'QX720',
    severity: 'error',
    message: '{message}',
    messages: ['palette.json is not valid JSON', 'palette.json must be an object', 'palette missing {key}'],
    doc: "A theme's palette.json is an object whose every mode holds all 20 colour roles.",
  },
  {
    id: 'QX721',
    severity: 'error',
    message: '{mode} {first} / {second} contrast {ratio} < 4.5',
    doc: 'Text colours reach WCAG 2 contrast 4.5 on their surfaces; a warning while the theme is tried out locally.',
  },
];

/** The roles that come in surface and "-content" pairs, in the order they are checked. */
export const PALETTE_ROLES = [
  'primary',
  'secondary',
  'accent',
  'neutral',
  'info',
  'success',
  'warning',
  'error',
] as const;

/** The base surfaces that `base-content` is drawn on. */
export const PALETTE_BASES = ['base-100', 'base-200', 'base-300'] as const;

/** The 20 keys every mode object must hold, in the order their absence is reported. */
export const PALETTE_KEYS: readonly string[] = [
  ...PALETTE_BASES,
  'base-content',
  ...PALETTE_ROLES.flatMap((r) => [r, `${r}-content`]),
];

/** The pairs whose contrast is checked: each role on its content colour, then the base text on each base. */
export const PALETTE_PAIRS: readonly (readonly [string, string])[] = [
  ...PALETTE_ROLES.map((r) => [r, `${r}-content`] as const),
  ...PALETTE_BASES.map((b) => ['base-content', b] as const),
];

/** The least contrast ratio of text on its surface (WCAG 2, level AA for body text). */
export const MIN_CONTRAST = 4.5;

const HEX6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const OKLCH = /^oklch\(\s*([\d.]+)(%?)\s+([\d.]+)\s+([\d.]+)(?:deg)?(?:\s*\/\s*[\d.]+%?)?\s*\)$/i;

/** Relative luminance of a six-digit hex or an OKLCH colour; nothing for any other form. */
export function colorLuminance(raw: string): number | undefined {
  const text = raw.trim();
  const hex = HEX6.exec(text);
  if (hex)
    return relativeLuminance(
      [1, 2, 3].map((k) => srgbToLinear(parseInt(hex[k]!, 16) / 255)) as [number, number, number],
    );
  const m = OKLCH.exec(text);
  if (!m) return undefined;
  let l = Number(m[1]);
  const c = Number(m[3]);
  const h = Number(m[4]);
  if (!Number.isFinite(l) || !Number.isFinite(c) || !Number.isFinite(h)) return undefined;
  if (m[2] === '%' || l > 1) l /= 100;
  return relativeLuminance(oklchToLinear(l, c, h));
}

/** A text region: offsets of an object's "{" and of its matching "}". */
export interface Region {
  start: number;
  end: number;
}

/**
 * Where the quoted texts and the braces of a palette's text sit, found in one pass each, so that placing many
 * findings never rescans the text (a hostile palette may list thousands of modes).
 */
export interface TextIndex {
  /** The offsets of every `"text"` in the text, in order. */
  occurrences(text: string): readonly number[];
  /** The first "{" at or after `from` with its matching "}" (braces counted, strings not considered), or nothing. */
  objectFrom(from: number): Region | undefined;
}

/** The first element of a sorted list at or above `value`, or undefined. */
function ceiling(sorted: readonly number[], value: number): number | undefined {
  return sorted[lowerBound(sorted, value)];
}

export function textIndex(source: string): TextIndex {
  // Every run between two consecutive quote characters is a quoted text, wherever it stands (escapes are not
  // read, as a plain search would not read them). A text holding a quote never stands quoted in valid JSON.
  const quoted = new Map<string, number[]>();
  for (let q = source.indexOf('"'); q !== -1; ) {
    const next = source.indexOf('"', q + 1);
    if (next === -1) break;
    const text = source.slice(q + 1, next);
    const list = quoted.get(text);
    if (list) list.push(q);
    else quoted.set(text, [q]);
    q = next;
  }
  const opens: number[] = [];
  const closeOf = new Map<number, number>();
  const stack: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 123) {
      opens.push(i);
      stack.push(i);
    } else if (c === 125 && stack.length > 0) {
      closeOf.set(stack.pop()!, i);
    }
  }
  return {
    occurrences: (text) => quoted.get(text) ?? [],
    objectFrom(from) {
      const start = ceiling(opens, from);
      const end = start === undefined ? undefined : closeOf.get(start);
      return start === undefined || end === undefined ? undefined : { start, end };
    },
  };
}

/**
 * The object after the first `"key"` in the text: from the next "{" to its matching "}", counting braces only.
 * Nothing when the key or the brace is missing or the braces never balance.
 */
export function objectAfterKey(source: string, key: string, index = textIndex(source)): Region | undefined {
  const at = index.occurrences(key)[0];
  return at === undefined ? undefined : index.objectFrom(at + key.length + 2);
}

/** Where to report `key`: its first `"key"` within the region (the region's "{" when absent), or anywhere (else 0). */
export function keyInRegion(
  source: string,
  region: Region | undefined,
  key: string,
  index = textIndex(source),
): number {
  const occurrences = index.occurrences(key);
  if (!region) return occurrences[0] ?? 0;
  const at = ceiling(occurrences, region.start);
  return at !== undefined && at < region.end ? at : region.start;
}

/** The modes to check: the strings of `modes`, or light and dark where the palette has them as objects. */
function modeNames(palette: Record<string, unknown>): string[] {
  const listed = member(palette, 'modes');
  const named = Array.isArray(listed) ? listed.filter((m): m is string => typeof m === 'string') : [];
  if (named.length > 0) return named;
  return ['light', 'dark'].filter((m) => typeof member(palette, m) === 'object' && member(palette, m) !== null);
}

/** The palette checks for one palette.json. */
export function scanPalette(fc: FileContext): void {
  let palette: unknown;
  try {
    palette = JSON.parse(fc.text);
  } catch {
    reportAt(fc.run, fc.path, 1, 1, 'QX720', { message: 'palette.json is not valid JSON' });
    return;
  }
  if (!isRecord(palette)) {
    reportAt(fc.run, fc.path, 1, 1, 'QX720', { message: 'palette.json must be an object' });
    return;
  }
  const severity = fc.run.mode === 'local' ? 'warn' : 'error';
  // Regions are found only for a mode that has a finding, and once per name however often `modes` repeats it.
  let index: TextIndex | undefined;
  const regions = new Map<string, Region | undefined>();
  const at = (mode: string, key: string): number => {
    index ??= textIndex(fc.text);
    if (!regions.has(mode)) regions.set(mode, objectAfterKey(fc.text, mode, index));
    return keyInRegion(fc.text, regions.get(mode), key, index);
  };
  for (const mode of modeNames(palette)) {
    const colours = member(palette, mode);
    if (!isRecord(colours)) continue;
    for (const key of PALETTE_KEYS) {
      const v = member(colours, key);
      if (typeof v !== 'string' || v.trim() === '')
        report(fc, 'QX720', at(mode, key), { message: `palette missing ${key}` });
    }
    for (const [first, second] of PALETTE_PAIRS) {
      const a = member(colours, first);
      const b = member(colours, second);
      const la = typeof a === 'string' ? colorLuminance(a) : undefined;
      const lb = typeof b === 'string' ? colorLuminance(b) : undefined;
      if (la === undefined || lb === undefined) continue;
      const ratio = contrastRatio(la, lb);
      if (ratio < MIN_CONTRAST) {
        report(fc, 'QX721', at(mode, second), { mode, first, second, ratio: ratio.toFixed(2) }, { severity });
      }
    }
  }
}
