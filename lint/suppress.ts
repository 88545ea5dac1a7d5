// Suppression directives: applied after every other check.

import type { FileContext, RunContext } from './registry.js';

/** Offers one comment's text (starting at `index` of the file) to the directive parser, which adds to `run.allows`. */
export function noteAllow(_fc: FileContext, _index: number, _text: string, _kind: 'js' | 'css'): void {}

export function applySuppressions(_run: RunContext): void {}
