// The records a lint run takes and gives back.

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

/** One capability of the catalog, as the linter reads it; its id is its key in `capabilities`. */
export interface CatalogCapability {
  kind?: string;
  risk?: string;
  methods?: string[];
  events?: string[];
  summary?: string;
  [key: string]: unknown;
}

/** The capability catalog document: capability ids mapped to their entries, in catalog order. */
export interface CapabilityCatalog {
  minWebView?: number;
  capabilities: Record<string, CatalogCapability>;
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
