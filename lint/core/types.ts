// The records a lint run takes and gives back.

import type { CatalogDocument, CatalogEntry } from '../../bridge/catalog.js';

export type Severity = 'error' | 'warn' | 'info';

/** One finding. `line` and `col` are 1-based; columns count 16-bit code units. */
export interface Diagnostic {
  id: string;
  severity: Severity;
  path: string;
  line: number;
  col: number;
  message: string;
}

/**
 * The capability catalog document (bridge/catalog.ts) as a lint input carries it: the run checks only its outer
 * shape, so any member of an entry may be missing.
 */
export interface CapabilityCatalog {
  minWebView?: CatalogDocument['minWebView'];
  capabilities: Record<string, Partial<CatalogEntry>>;
}

export interface LintLimits {
  textBytes?: unknown;
  maxFiles?: unknown;
  packageBytes?: unknown;
}

/** The argument of `run`. Every member may be missing or of the wrong type. */
export interface LintInput {
  files?: unknown;
  profile?: unknown;
  catalog?: unknown;
  mode?: unknown;
  limits?: unknown;
}

/** A file value: its text, or anything else for a file whose content was not passed (images, fonts). */
export type FileValue = unknown;
export type FileMap = Record<string, FileValue>;

/** One suppression directive found in a comment. */
export interface AllowDirective {
  /** The file that holds the comment. */
  path: string;
  /** Position of the directive's keyword; it covers a finding on the next line. */
  line: number;
  col: number;
  /** The rule pattern: an exact id ("QX403"), a family ("QX4xx"), or empty. */
  id: string;
  /** The reason, trimmed; a directive without one silences nothing. */
  reason: string;
  /** "js" for a script line comment, "css" for a stylesheet block comment. */
  kind: 'js' | 'css';
}
