// Theme palette checks.

import type { FileContext } from './registry.js';

export function scanPalette(_fc: FileContext): void {}
