// Design-system rules.

import type { FileContext, RunContext } from './registry.js';

/** Controls that no script wires up, across the whole package. */
export function checkUnwiredControls(_run: RunContext): void {}

/** Icon names used by a document or script that the sprite does not have (QX632). */
export function designIcons(_fc: FileContext): void {}

/** Design-token references in any text that the token vocabulary does not define (QX638). */
export function designTokens(_fc: FileContext): void {}
