/*
 * Guards the rule documentation: README.md must come through `withRuleSection` unchanged, and
 * registered rules must carry their texts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { withRuleSection } from '../docs.js';
import { allRules } from '../registry.js';

it('the README rule reference matches the registry (run `npm run docs` after changing a rule)', () => {
  const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
  expect(withRuleSection(readme)).toBe(readme);
});

it('every registered rule has a message and an explanation', () => {
  for (const r of allRules()) {
    expect(r.message, r.id).not.toBe('');
    // Whitespace alone fails here, though it would pass as a message; the id labels the failure.
    expect(r.doc, r.id).toMatch(/\S/);
  }
});
