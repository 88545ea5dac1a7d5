// Suppression directives: noted while the scripts and stylesheets are scanned, applied after every other check.

import type { FileContext, RunContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const suppressRules: RuleDef[] = [];

/** Offers one comment's text (starting at `index` of the file) to the directive parser, which adds to `run.allows`. */
export function noteAllow(_fc: FileContext, _index: number, _text: string, _kind: 'js' | 'css'): void {}

/** Adds the findings about directives and removes the suppressed findings, in place. */
export function applySuppressions(_run: RunContext): void {}
