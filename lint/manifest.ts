// Manifest rules: core fields, entries and agent tools.

import type { FileContext } from './registry.js';

export function scanManifest(_fc: FileContext): void {}
