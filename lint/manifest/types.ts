// Manifest members of the wrong type. The manifest rules fall back silently on most of them ("capabilities": 42 is
// read as no capabilities), and the launcher refuses such a manifest; this check names the field and the type it
// needs. Members whose own rule already reports a wrong type (version, network, shortcuts, dependencies, tools and
// the structured entries) are left to that rule, so nothing is reported twice.

import { parsedJson, type FileContext } from '../core/context.js';
import { isRecord, parseText } from '../core/json.js';
import { findKey } from '../core/locator.js';
import { report, type RuleDef } from '../core/registry.js';

export const manifestTypeRules: RuleDef[] = [
  {
    id: 'QX723',
    severity: 'error',
    message: 'manifest field "{field}" must be {type}, not {actual}',
    doc: 'The launcher reads each manifest field as the type it needs and refuses a manifest with another.',
    addition: true,
    fix: 'Write the field as the type the message names (a list of capabilities, text for names and paths).',
    example: {
      path: 'manifest.json',
      fail: '{ "vopa": 1, "id": "notes", "name": "Notes", "version": "1.0.0", "start_url": "./index.html",\n  "capabilities": "contacts.read" }\n',
      pass: '{ "vopa": 1, "id": "notes", "name": "Notes", "version": "1.0.0", "start_url": "./index.html",\n  "capabilities": [{ "id": "contacts.read", "reason": "Show names beside the notes" }] }\n',
    },
  },
];

/** The type each such field needs, as the message names it. */
const FIELD_TYPES: Readonly<Record<string, 'text' | 'a list'>> = {
  id: 'text',
  name: 'text',
  profile: 'text',
  start_url: 'text',
  license: 'text',
  source: 'text',
  kind: 'text',
  capabilities: 'a list',
};

/** A JSON value's type in the message's words. */
export function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'true or false';
  return 'a number';
}

/** QX723 for each field of the table that holds a value of another type (null reads as missing, as elsewhere). */
export function checkManifestTypes(fc: FileContext): void {
  const parsed = fc.run.files[fc.path] === fc.text ? parsedJson(fc.run, fc.path)! : parseText(fc.text);
  if (!parsed.ok || !isRecord(parsed.value)) return;
  const m = parsed.value;
  for (const [field, type] of Object.entries(FIELD_TYPES)) {
    if (!Object.prototype.hasOwnProperty.call(m, field)) continue;
    const v = m[field];
    if (v === null) continue;
    const ok = type === 'text' ? typeof v === 'string' : Array.isArray(v);
    if (!ok) report(fc, 'QX723', findKey(fc.text, field), { field, type, actual: jsonTypeName(v) });
  }
}
