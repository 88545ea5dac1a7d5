// A finding as an editor shows it: the range of the token it points at, the severity, the id and a link to
// the rule's entry in the reference.

import { DiagnosticSeverity, type Diagnostic as EditorDiagnostic, type Range } from 'vscode-languageserver';
import { basename, lineText } from '../core/locator.js';
import { tokenEnd } from '../core/span.js';
import type { Diagnostic, Severity } from '../core/types.js';

/** Shown beside each diagnostic, and how the quick fix knows its own findings. */
export const SOURCE = 'vopa-lint';

const SEVERITY: Record<Severity, DiagnosticSeverity> = {
  error: DiagnosticSeverity.Error,
  warn: DiagnosticSeverity.Warning,
  info: DiagnosticSeverity.Information,
};

/** Where 0-based `line` of the text starts; nothing past its last line. */
export function lineStart(text: string, line: number): number | undefined {
  let start = 0;
  for (let n = 0; n < line; n++) {
    const lf = text.indexOf('\n', start);
    if (lf === -1) return undefined;
    start = lf + 1;
  }
  return start;
}

/**
 * The range a finding covers in its file's text: from its position to the end of the token there. Findings carry
 * only where they start; the token is what the rule read (a call's name, a quoted key, a declaration's word).
 */
export function findingRange(text: string | undefined, d: Pick<Diagnostic, 'path' | 'line' | 'col'>): Range {
  const line = Math.max(0, d.line - 1);
  const at = Math.max(0, d.col - 1);
  if (text === undefined) return { start: { line, character: at }, end: { line, character: at } };
  const start = lineStart(text, line);
  const own = start === undefined ? '' : lineText(text, start).replace(/\r$/, '');
  const script = basename(d.path).toLowerCase().endsWith('.js');
  return { start: { line, character: at }, end: { line, character: tokenEnd(own, at, script) } };
}

/** The rule reference's address for an id: `{id}` in the template becomes the id in lower case (its heading's anchor). */
export function ruleHref(template: string, id: string): string {
  return template.replaceAll('{id}', id.toLowerCase());
}

/** One finding as an editor diagnostic. `text` is the file's text, when known, for the end of the range. */
export function toEditorDiagnostic(d: Diagnostic, text: string | undefined, reference: string): EditorDiagnostic {
  return {
    range: findingRange(text, d),
    severity: SEVERITY[d.severity] ?? DiagnosticSeverity.Error,
    code: d.id,
    codeDescription: { href: ruleHref(reference, d.id) },
    source: SOURCE,
    message: d.message,
  };
}
