// Markup rules for pages.

import type { FileContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const markupRules: RuleDef[] = [];

/** Scans one page or markup fragment. */
export function scanHtml(_fc: FileContext): void {}
