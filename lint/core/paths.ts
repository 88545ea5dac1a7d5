// The reserved-path test shared by keys, import specifiers, manifest URLs, src/href and url().

import type { RuleDef } from './registry.js';

/** "/_vopa/v1/" or the legacy "/_qx/v1/", a module path, a served extension, then an optional query or fragment. */
const RUNTIME_REF = /^\/(?:_vopa|_qx)\/v1\/([a-z0-9._/-]+)\.(?:js|css|svg)(?:[?#][\s\S]*)?$/;

/** True for a reference into the served runtime. A ".." segment would climb out of it, so it never counts. */
export function isRuntimeReference(value: string): boolean {
  const m = RUNTIME_REF.exec(value);
  return m !== null && !m[1]!.split('/').includes('..');
}

/** True when a value is text, not a runtime reference, and names a parent folder or the runtime's folders. */
export function isReservedPath(value: unknown): boolean {
  if (typeof value !== 'string' || isRuntimeReference(value)) return false;
  return value.includes('..') || value.includes('_vopa/') || value.includes('_qx/');
}

/** The reserved-path rule, which the script, manifest, markup and stylesheet scans report as well. */
export const RESERVED_PATH: RuleDef = {
  id: 'QX003',
  severity: 'error',
  message: 'path must not contain "..", "_vopa/" or "_qx/"',
  doc: 'A package path or reference may not climb out of the package or reach into the runtime folders except through a runtime reference.',
};

export const pathRules: RuleDef[] = [RESERVED_PATH];
