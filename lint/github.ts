// Findings as GitHub Actions workflow commands ("::error file=…,line=…::message"), which the runner turns into
// annotations on the lines of a pull request.

import type { Severity } from './core/types.js';

/** Our severities as annotation levels. */
const LEVEL: Readonly<Record<Severity, string>> = { error: 'error', warn: 'warning', info: 'notice' };

/** A command's message: "%", CR and LF are the runner's escapes. */
const escapeData = (s: string) => s.replace(/%/g, '%25').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
/** A property value also escapes the ":" and "," that separate properties. */
const escapeProperty = (s: string) => escapeData(s).replace(/:/g, '%3A').replace(/,/g, '%2C');

export interface Annotation {
  severity: Severity;
  id: string;
  message: string;
  /** The file from the repository root (the working folder of the job). */
  file: string;
  line: number;
  col: number;
  /** The column after the finding's token. */
  endColumn: number;
}

/** One workflow command for one finding, titled by its rule id. */
export function annotationLine(a: Annotation): string {
  const props = [
    `file=${escapeProperty(a.file)}`,
    `line=${a.line}`,
    `endLine=${a.line}`,
    `col=${a.col}`,
    `endColumn=${a.endColumn}`,
    `title=${escapeProperty(a.id)}`,
  ];
  return `::${LEVEL[a.severity]} ${props.join(',')}::${escapeData(`${a.id} ${a.message}`)}`;
}
