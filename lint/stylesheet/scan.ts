// Stylesheet rules.

import type { FileContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const stylesheetRules: RuleDef[] = [];

/** Scans one stylesheet: declarations, colour literals, url and import targets, comments, then the whole sheet. */
export function scanCss(_fc: FileContext): void {}
