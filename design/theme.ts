// theme.css from the two theme settings: the accent (a preset, "wallpaper", a hex or an OKLCH colour)
// and the appearance (auto, light, dark). Pure: the host reads the settings file and serves the result.

import { contrastRatio, oklchToLinear, relativeLuminance, srgbToLinear, type Linear } from './color.js';
import { THEME_TOKENS } from './tokens-known.js';

export interface ThemeSettings {
  accent: string;
  appearance: string;
}

export type Mode = 'light' | 'dark';

/** What theme.toml ships with, and what any bad value falls back to. */
export const SHIPPED: Readonly<ThemeSettings> = { accent: 'ember', appearance: 'auto' };

export const APPEARANCES = ['auto', 'light', 'dark'] as const;

/** Preset accents as OKLCH lightness, chroma, hue; dark screens get a lighter tone of the same hue. */
export const PRESETS: Readonly<Record<string, Record<Mode, readonly [number, number, number]>>> = {
  ember: { light: [0.58, 0.19, 38], dark: [0.7, 0.18, 45] },
  red: { light: [0.56, 0.21, 25], dark: [0.66, 0.21, 24] },
  violet: { light: [0.53, 0.22, 295], dark: [0.68, 0.18, 295] },
  frost: { light: [0.55, 0.09, 230], dark: [0.82, 0.07, 220] },
  blue: { light: [0.55, 0.2, 258], dark: [0.66, 0.18, 255] },
  pink: { light: [0.58, 0.21, 355], dark: [0.72, 0.17, 355] },
  teal: { light: [0.55, 0.1, 190], dark: [0.76, 0.12, 185] },
  amber: { light: [0.72, 0.16, 75], dark: [0.8, 0.16, 80] },
};

/** Our host has no wallpaper to sample, so "wallpaper" draws with this preset. */
export const WALLPAPER_STAND_IN = 'ember';

/** Neutral colours per appearance, keyed by token name without the prefix. */
const NEUTRALS: Record<Mode, Record<string, string>> = {
  // Label 2 is secondary text: at 0.8 it keeps 4.5:1 on every light surface, fills included.
  light: {
    bg: '#f2f2f7',
    'bg-grouped': '#ffffff',
    'bg-elevated': '#ffffff',
    label: '#000000',
    'label-2': 'rgb(60 60 67 / 0.8)',
    'label-3': 'rgb(60 60 67 / 0.36)',
    'label-4': 'rgb(60 60 67 / 0.2)',
    fill: 'rgb(120 120 128 / 0.2)',
    'fill-2': 'rgb(120 120 128 / 0.16)',
    'fill-3': 'rgb(118 118 128 / 0.12)',
    'fill-4': 'rgb(116 116 128 / 0.08)',
    separator: 'rgb(60 60 67 / 0.29)',
    error: '#d70015',
    warning: '#b25000',
    success: '#248a3d',
    info: '#0071a4',
  },
  dark: {
    bg: '#000000',
    'bg-grouped': '#1c1c1e',
    'bg-elevated': '#2c2c2e',
    label: '#ffffff',
    'label-2': 'rgb(235 235 245 / 0.68)',
    'label-3': 'rgb(235 235 245 / 0.36)',
    'label-4': 'rgb(235 235 245 / 0.2)',
    fill: 'rgb(120 120 128 / 0.36)',
    'fill-2': 'rgb(120 120 128 / 0.32)',
    'fill-3': 'rgb(118 118 128 / 0.24)',
    'fill-4': 'rgb(118 118 128 / 0.18)',
    separator: 'rgb(84 84 88 / 0.65)',
    error: '#ff6961',
    warning: '#ffb340',
    success: '#30d158',
    info: '#70d7ff',
  },
};

/** Tokens that do not change with the appearance. */
const STEADY: Record<string, string> = {
  tier: 'standard',
  'material-bar': 'color-mix(in oklch, var(--vopa-bg-elevated) 62%, transparent)',
  'material-bar-reduced': 'color-mix(in oklch, var(--vopa-bg-elevated) 92%, transparent)',
  'material-blur': 'blur(24px) saturate(1.7)',
  border: '1px',
  density: '1',
  'radius-box': '20px',
  'radius-field': '14px',
  'radius-selector': '44px',
};

/** The deprecated names the base layer still reads, and the token each one mirrors. */
const LEGACY_READ: Record<string, string> = {
  'color-base-100': 'bg',
  'color-base-content': 'label',
  'color-primary': 'accent',
  'color-primary-content': 'on-accent',
};

/** A resolved accent: its CSS text per appearance. */
type Accent = Record<Mode, { css: string; luminance: number }>;

type Result<T> = { ok: true; value: T } | { ok: false; error: string };

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/;
const NUMBER = '([+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[+-]?\\d+)?)';
const OKLCH = new RegExp(`^oklch\\(\\s*${NUMBER}(%?)\\s+${NUMBER}(%?)\\s+${NUMBER}(deg)?\\s*\\)$`);

/** Parses an accent setting; the text is trimmed and compared without regard to letter case. */
export function parseAccent(input: string): Result<string> {
  const text = input.trim().toLowerCase();
  if (Object.hasOwn(PRESETS, text) || text === 'wallpaper') return { ok: true, value: text };
  if (text.startsWith('#')) {
    return HEX.test(text)
      ? { ok: true, value: text }
      : { ok: false, error: `accent "${input}" is not a hexadecimal colour (#rgb or #rrggbb)` };
  }
  if (text.startsWith('oklch')) {
    const m = OKLCH.exec(text);
    if (!m)
      return {
        ok: false,
        error: `accent "${input}" is not an OKLCH colour; write oklch(L C H), for example oklch(0.62 0.19 40)`,
      };
    const l = Number(m[1]) / (m[2] ? 100 : 1);
    const c = m[4] ? (Number(m[3]) / 100) * 0.4 : Number(m[3]);
    const h = Number(m[5]);
    if (!(l >= 0 && l <= 1))
      return { ok: false, error: `accent "${input}": lightness must be between 0 and 1 (or 0% and 100%)` };
    if (!(c >= 0 && c <= 0.5)) return { ok: false, error: `accent "${input}": chroma must be between 0 and 0.5` };
    if (!Number.isFinite(h)) return { ok: false, error: `accent "${input}": hue must be a number of degrees` };
    return { ok: true, value: `oklch(${fmt(l)} ${fmt(c)} ${fmt(((h % 360) + 360) % 360)})` };
  }
  return {
    ok: false,
    error: `unknown accent "${input}"; use ${Object.keys(PRESETS).join(', ')}, wallpaper, a hex colour or oklch(L C H)`,
  };
}

export function parseAppearance(input: string): Result<string> {
  const text = input.trim().toLowerCase();
  return (APPEARANCES as readonly string[]).includes(text)
    ? { ok: true, value: text }
    : { ok: false, error: `unknown appearance "${input}"; use auto, light or dark` };
}

const PARSERS: Record<keyof ThemeSettings, (s: string) => Result<string>> = {
  accent: parseAccent,
  appearance: parseAppearance,
};

/**
 * Checks a partial settings record: every given key must be known and valid.
 * Returns the normalised values, or the first problem found.
 */
export function checkSettings(next: unknown): Result<Partial<ThemeSettings>> {
  if (typeof next !== 'object' || next === null || Array.isArray(next))
    return { ok: false, error: 'theme settings must be an object with accent and/or appearance' };
  const out: Partial<ThemeSettings> = {};
  for (const [key, value] of Object.entries(next)) {
    if (key !== 'accent' && key !== 'appearance')
      return { ok: false, error: `unknown theme setting "${key}"; only accent and appearance exist` };
    if (typeof value !== 'string')
      return { ok: false, error: `theme ${key} must be a text, got ${JSON.stringify(value) ?? String(value)}` };
    const r = PARSERS[key](value);
    if (!r.ok) return r;
    out[key] = r.value;
  }
  return { ok: true, value: out };
}

/**
 * Reads the settings from a parsed theme.toml. Each bad or missing key falls back to its shipped
 * value; the problems come back as messages so the caller can show them.
 */
export function settingsFromToml(doc: Record<string, unknown>): { settings: ThemeSettings; problems: string[] } {
  const settings: ThemeSettings = { ...SHIPPED };
  const problems: string[] = [];
  for (const [key, value] of Object.entries(doc)) {
    if (key !== 'accent' && key !== 'appearance') {
      problems.push(`theme.toml: unknown key "${key}" ignored`);
      continue;
    }
    const r = typeof value === 'string' ? PARSERS[key](value) : { ok: false as const, error: `${key} must be a text` };
    if (r.ok) settings[key] = r.value;
    else problems.push(`theme.toml: ${r.error}; using ${key} "${SHIPPED[key]}"`);
  }
  return { settings, problems };
}

function resolveAccent(accent: string): Accent {
  const preset = PRESETS[accent === 'wallpaper' ? WALLPAPER_STAND_IN : accent];
  if (preset) {
    const tone = ([l, c, h]: readonly [number, number, number]) => ({
      css: `oklch(${l} ${c} ${h})`,
      luminance: relativeLuminance(oklchToLinear(l, c, h)),
    });
    return { light: tone(preset.light), dark: tone(preset.dark) };
  }
  let linear: Linear;
  if (accent.startsWith('#')) {
    const hex = accent.length === 4 ? [...accent.slice(1)].map((d) => d + d).join('') : accent.slice(1);
    linear = [0, 2, 4].map((i) => srgbToLinear(parseInt(hex.slice(i, i + 2), 16) / 255)) as Linear;
  } else {
    const [l, c, h] = accent.slice(6, -1).split(' ').map(Number) as [number, number, number];
    linear = oklchToLinear(l, c, h);
  }
  const tone = { css: accent, luminance: relativeLuminance(linear) };
  return { light: tone, dark: tone };
}

/** White text when it reads well (contrast 4.5 or more), otherwise whichever of white and black reads better. */
export function onAccent(lum: number): string {
  const white = contrastRatio(lum, 1);
  const black = contrastRatio(lum, 0);
  return white >= 4.5 || white >= black ? '#ffffff' : '#000000';
}

function modeTokens(mode: Mode, accent: Accent): string[] {
  const tone = accent[mode];
  const values: Record<string, string> = {
    appearance: mode,
    accent: tone.css,
    'on-accent': onAccent(tone.luminance),
    ...NEUTRALS[mode],
  };
  const lines = [`color-scheme: ${mode};`];
  for (const name of THEME_TOKENS) {
    const key = name.slice('--vopa-'.length);
    if (key in values) lines.push(`${name}: ${values[key]};`);
  }
  for (const [legacy, token] of Object.entries(LEGACY_READ)) lines.push(`--vopa-${legacy}: var(--vopa-${token});`);
  return lines;
}

/** The text of theme.css for valid settings (see checkSettings). */
export function themeCss(settings: ThemeSettings, notes: readonly string[] = []): string {
  const accent = resolveAccent(settings.accent);
  const steady = THEME_TOKENS.filter((n) => n.slice(7) in STEADY).map((n) => `${n}: ${STEADY[n.slice(7)]};`);
  const block = (lines: string[], indent: string) => lines.map((l) => `${indent}${l}`).join('\n');
  const out = [
    `/* theme.css, made by the host from theme.toml: accent "${settings.accent}", appearance "${settings.appearance}". */`,
    ...notes.map((n) => `/* ${n.replace(/\*\//g, '* /')} */`),
    '@layer vopa.theme {',
    '  :root {',
    block(steady, '    '),
  ];
  if (settings.appearance === 'auto') {
    out.push(
      block(modeTokens('light', accent), '    '),
      '  }',
      '  @media (prefers-color-scheme: dark) {',
      '    :root {',
      block(modeTokens('dark', accent), '      '),
      '    }',
      '  }',
    );
  } else {
    out.push(block(modeTokens(settings.appearance as Mode, accent), '    '), '  }');
  }
  out.push('}', '');
  return out.join('\n');
}

function fmt(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}
