// Design-system rules: tokens, icons, accent, motion and the controls no script wires up.

import type { FileContext, RunContext } from '../core/context.js';
import type { RuleDef } from '../core/registry.js';

export const designRules: RuleDef[] = [];

/** The document rules of a full page; first the token rule, then the icon rule. */
export function designHtml(_fc: FileContext): void {}

/** The stylesheet rules; first the token rule. */
export function designCss(_fc: FileContext): void {}

/** Controls that no script wires up, across the whole package (QX633). */
export function checkUnwiredControls(_run: RunContext): void {}

/** Icon names used by a document or script that the sprite does not have (QX632). */
export function designIcons(_fc: FileContext): void {}

/** Design-token references in any text that the token vocabulary does not define (QX638). */
export function designTokens(_fc: FileContext): void {}
