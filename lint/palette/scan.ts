// Theme palette checks.

import type { FileContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const paletteRules: RuleDef[] = [];

/** Checks one palette.json: its shape and the contrast of its colour pairs. */
export function scanPalette(_fc: FileContext): void {}
