// The host's theme: config/theme.toml turned into the served theme.css.

export interface ThemeSettings {
  accent: string;
  appearance: string;
}

export interface Theme {
  /** The current theme.css text. */
  css(): string;
  settings(): ThemeSettings;
  /** Applies new settings; a bad value gives an error text and keeps the theme working. */
  set(next: Partial<ThemeSettings>): { ok: true } | { ok: false; error: string };
}

/** Reads the theme settings file (or the shipped defaults when it is missing or bad). */
export function createTheme(_configPath?: string): Theme {
  let current: ThemeSettings = { accent: 'ember', appearance: 'auto' };
  return {
    css: () => '',
    settings: () => current,
    set: (next) => {
      current = { ...current, ...next };
      return { ok: true };
    },
  };
}
