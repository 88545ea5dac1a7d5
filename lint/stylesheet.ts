// Stylesheet rules.

import type { FileContext } from './registry.js';

/**
 * Accepts a file context and returns at once, reading and reporting nothing.
 */
export function scanStylesheet(_fc: FileContext): void {}
