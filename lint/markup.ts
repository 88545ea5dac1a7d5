// Markup rules for pages.

import type { FileContext } from './registry.js';

export function scanMarkup(_fc: FileContext): void {}
