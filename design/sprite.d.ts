/**
 * Declares the types of the plain JavaScript sprite module for TypeScript importers.
 */
export const SOURCE_NAMES: Record<string, string>;
export function spriteSvg(
  names: string[],
  nodes: Record<string, [string, Record<string, string>][]>,
  notice: string,
): string;
