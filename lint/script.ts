// Script rules: imports, forbidden constructs, bridge calls, idioms, style.

import type { FileContext } from './registry.js';

export function scanScript(_fc: FileContext): void {}
