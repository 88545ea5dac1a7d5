// Project-wide checks and package rules; canvas, widget, capability and network use checks hang off these.

import type { RunContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const packageRules: RuleDef[] = [];

/** The checks over the whole package, after every file was scanned. */
export function checkProject(_run: RunContext): void {}
