// Project-wide checks and package rules; canvas, widget, capability and network use checks hang off these.

import type { RunContext } from './registry.js';

export function checkProject(_run: RunContext): void {}
