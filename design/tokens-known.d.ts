/**
 * Types for collecting the known custom property names from stylesheet texts.
 */
export const THEME_TOKENS: readonly string[];
export const HOOKS: readonly string[];
/**
 * Global, so test() and exec() carry lastIndex between calls; matchAll does not.
 */
export const DECLARED: RegExp;
export const STYLESHEETS: readonly ['base.css', 'tokens.css', 'components.css'];
export function knownTokens(stylesheets: readonly string[]): Set<string>;
export function runtimeStylesheets(read: (file: string) => string): string[];
export function knownTokensModule(names: Iterable<string>): string;
