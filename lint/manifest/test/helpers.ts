// Shared by the manifest tests: a valid base manifest, catalogs, and a lint call that insists on no faults.

import fullCatalog from '../../../bridge/catalog.json' with { type: 'json' };
import { ruleTester } from '../../core/test/rule-tester.js';
import type { Diagnostic, LintInput } from '../../core/types.js';
import { manifestRules } from '../scan.js';

/** The smallest manifest that lints clean. */
export const BASE = { vopa: 1, id: 'demo', name: 'Demo', version: '1.0.0', start_url: './index.html' };

/** A hand-made catalog in the document's shape (id -> entry) holding the ids the tests declare. */
export const SMALL_CATALOG = {
  minWebView: 124,
  capabilities: Object.fromEntries(
    [
      'camera',
      'sms.read',
      'web.embed',
      'background',
      'wallpaper',
      'ime',
      'share.receive',
      'webauthn',
      'network.user',
    ].map((id) => [id, { kind: 'system', risk: 'medium', methods: [], events: [], summary: id }]),
  ),
};

const fullCount = Object.keys((fullCatalog as { capabilities: object }).capabilities).length;

/** The catalogs every catalog-dependent table runs with: the hand-made one, and the real one once it is complete. */
export const CATALOGS: [string, unknown][] = [
  ['hand-made catalog', SMALL_CATALOG],
  ...(fullCount >= 82 ? [['full catalog', fullCatalog] as [string, unknown]] : []),
];

export type Row = [id: string, severity: string, message: string];

const tester = ruleTester('manifest.json');
/** What the manifest scan reports: its own rules, and the reserved-path rule for start_url. */
const MANIFEST_IDS = [...manifestRules.map((r) => r.id), 'QX003'];

/**
 * Findings of the manifest rules in one manifest text, linted with the full catalog unless the input names
 * another (or none), through the shared rule tester (which also checks that no check threw).
 */
export function lintText(text: string, input: Omit<LintInput, 'files'> = {}, path = 'manifest.json'): Diagnostic[] {
  return tester
    .findings({ catalog: fullCatalog, ...input, text, path }, MANIFEST_IDS)
    .filter((f) => f.path === undefined)
    .map(({ id, severity, line, col, message }) => ({ id, severity, path, line, col, message }));
}

/** The base manifest with members added (or removed, with undefined), pretty-printed. */
export function manifestText(extra: Record<string, unknown> = {}, base: Record<string, unknown> = BASE): string {
  return JSON.stringify({ ...base, ...extra }, null, 2);
}

export function lintManifest(extra: Record<string, unknown> = {}, input: Omit<LintInput, 'files'> = {}): Diagnostic[] {
  return lintText(manifestText(extra), input);
}

export const rows = (ds: Diagnostic[]): Row[] => ds.map((d) => [d.id, d.severity, d.message]);

/** Line and column of an index, computed without the linter's locator. */
export function position(text: string, index: number): { line: number; col: number } {
  const before = text.slice(0, Math.max(index, 0)).split('\n');
  return { line: before.length, col: before[before.length - 1]!.length + 1 };
}

/** Where the first `"key"` of a text sits (1:1 when absent). */
export function keyAt(text: string, key: string): { line: number; col: number } {
  const i = text.indexOf(JSON.stringify(key));
  return i === -1 ? { line: 1, col: 1 } : position(text, i);
}
