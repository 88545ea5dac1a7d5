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
  path: string;
  /** Line the directive applies to. */
  line: number;
  /** Line and column of the comment itself, for findings about the directive. */
  at: { line: number; col: number };
  /** A rule id ("QX401") or a family ("QX4xx"). */
  target: string;
  reason: string;
  used: boolean;
  [key: string]: unknown;
}
