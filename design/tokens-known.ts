// The token vocabulary as the linter sees it: theme tokens, hooks, then every custom property the
// runtime stylesheets declare. Derived from the stylesheets themselves so the two cannot drift apart.

/** The tokens that the launcher's theme.css declares, in order. */
export const THEME_TOKENS: readonly string[] = [
  'appearance', 'accent', 'on-accent', 'bg', 'bg-grouped', 'bg-elevated', 'label', 'label-2', 'label-3', 'label-4',
  'fill', 'fill-2', 'fill-3', 'fill-4', 'separator', 'error', 'warning', 'success', 'info', 'tier',
  'material-bar', 'material-bar-reduced', 'material-blur', 'border', 'density', 'radius-box', 'radius-field', 'radius-selector',
].map((n) => `--vopa-${n}`);

/** Component hooks; app stylesheets may set the first eleven. */
export const HOOKS: readonly string[] = [
  'min', 'gap', 'density', 'side', 'measure', 'cols', 'pad', 'radius-outer', 'value', 'segs', 'level', 'sheet-h', 'snap', 'snap-align',
].map((n) => `--vopa-${n}`);

/** A custom property declaration: the name, optional whitespace, a colon. */
export const DECLARED = /--vopa-[a-z0-9-]+(?=\s*:)/g;

/** The runtime stylesheets in the order the vocabulary reads them. */
export const STYLESHEETS = ['base.css', 'tokens.css', 'components.css'] as const;

/** The known tokens, in insertion order: theme tokens, hooks, then declarations of each stylesheet text in turn. */
export function knownTokens(stylesheets: readonly string[]): Set<string> {
  const known = new Set<string>([...THEME_TOKENS, ...HOOKS]);
  for (const text of stylesheets) for (const m of text.matchAll(DECLARED)) known.add(m[0]);
  return known;
}
