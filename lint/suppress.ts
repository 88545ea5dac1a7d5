// Suppression directives: applied after every other check.

import type { RunContext } from './registry.js';

export function applySuppressions(_run: RunContext): void {}
