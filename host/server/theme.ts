// The host's theme: config/theme.toml turned into the served theme.css.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { checkout } from './checkout.js';
import { checkSettings, SHIPPED, settingsFromToml, themeCss, type ThemeSettings } from '../../design/theme.js';

export type { ThemeSettings };

export interface Theme {
  /** The current theme.css text. */
  css(): string;
  settings(): ThemeSettings;
  /** Applies new settings; a bad value gives an error text and keeps the theme working. */
  set(next: Partial<ThemeSettings>): { ok: true } | { ok: false; error: string };
  /** What was wrong with the settings file when it was read (empty when nothing was). */
  problems(): readonly string[];
}

/** The checkout's config/theme.toml, whether we run from build/host.js or from host/theme.ts. */
export function defaultThemePath(): string {
  return join(checkout(), 'config', 'theme.toml');
}

/** Reads and checks a settings file; anything wrong falls back to the shipped values with a message. */
export function readThemeFile(path: string): { settings: ThemeSettings; problems: string[] } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return {
      settings: { ...SHIPPED },
      problems: [`theme.toml: cannot read ${path} (${code ?? String(err)}); using the shipped theme`],
    };
  }
  try {
    return settingsFromToml(parse(text));
  } catch (err) {
    const first = String((err as Error).message ?? err).split('\n')[0];
    return { settings: { ...SHIPPED }, problems: [`theme.toml: not valid TOML (${first}); using the shipped theme`] };
  }
}

/** Reads the theme settings file (or the shipped defaults when it is missing or bad). */
export function createTheme(configPath: string = defaultThemePath()): Theme {
  const read = readThemeFile(configPath);
  for (const p of read.problems) console.warn(`vopa host: ${p}`);
  let current = read.settings;
  let text = themeCss(current, read.problems);
  return {
    css: () => text,
    settings: () => ({ ...current }),
    problems: () => read.problems,
    set: (next) => {
      const r = checkSettings(next);
      if (!r.ok) return { ok: false, error: r.error };
      current = { ...current, ...r.value };
      text = themeCss(current);
      return { ok: true };
    },
  };
}
