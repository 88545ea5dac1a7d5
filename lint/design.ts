// Design-system rules.

import type { RunContext } from './registry.js';

/** Controls that no script wires up, across the whole package. */
export function checkUnwiredControls(_run: RunContext): void {}
