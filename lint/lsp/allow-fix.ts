// The quick fix that writes a suppression directive above a finding, offered only where a directive can
// silence it: a warning or info of the script-idiom family in a script, or of the design family in a stylesheet.

import { CodeActionKind, type CodeAction, type Diagnostic as EditorDiagnostic } from 'vscode-languageserver/node';
import { basename } from '../core/locator.js';
import type { Diagnostic, FileMap } from '../core/types.js';
import { allowFamily, ruleLocked } from '../suppress/suppress.js';
import { SOURCE } from './diagnostics.js';

/** The comment kind a file's directives are read from; nothing for files that hold none. */
function directiveKind(path: string): 'js' | 'css' | undefined {
  const name = basename(path).toLowerCase();
  return name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : undefined;
}

/** Whether a directive in that file can silence the finding at all. */
export function suppressible(d: Diagnostic): boolean {
  const kind = directiveKind(d.path);
  return kind !== undefined && d.severity !== 'error' && allowFamily(kind, d.id) && !ruleLocked(d.id);
}

/** The directive line for a finding, indented like the line it covers; the author writes the reason after the colon. */
function directiveLine(kind: 'js' | 'css', id: string, indent: string, reason: string, eol: string): string {
  const body = `vopa-allow ${id}:${reason === '' ? '' : ` ${reason}`}`;
  return kind === 'js' ? `${indent}// ${body}${eol}` : `${indent}/* ${body} */${eol}`;
}

/** Start offset, indentation and line end of 0-based `line`, or nothing past the end of the text. */
function lineInfo(text: string, line: number): { start: number; indent: string; eol: string } | undefined {
  let start = 0;
  for (let n = 0; n < line; n++) {
    const lf = text.indexOf('\n', start);
    if (lf === -1) return undefined;
    start = lf + 1;
  }
  const lf = text.indexOf('\n', start);
  const indent = /^[ \t]*/.exec(text.slice(start, lf === -1 ? text.length : lf))![0];
  return { start, indent, eol: lf > 0 && text[lf - 1] === '\r' ? '\r\n' : '\n' };
}

/** A finding as text to compare, with its line as it reads after a line was inserted above `inserted` (1-based) of `path`. */
function shifted(d: Diagnostic, path: string, inserted: number): string {
  const line = d.path === path && d.line >= inserted ? d.line + 1 : d.line;
  return `${d.id}\n${d.severity}\n${d.path}\n${line}\n${d.col}\n${d.message}`;
}

export interface FixInput {
  /** The package as last linted, with the file's current text in it. */
  files: FileMap;
  /** That lint's findings. */
  findings: readonly Diagnostic[];
  /** The file's key in `files`, and its address in the editor. */
  path: string;
  uri: string;
  /** The diagnostics the editor asks fixes for. */
  wanted: readonly EditorDiagnostic[];
  /** Lints a package as the server does. */
  lint: (files: FileMap) => readonly Diagnostic[];
}

/**
 * One quick fix per wanted diagnostic that a directive can silence. Each is tried first: the package is linted with
 * the directive in place (and a reason), and the fix is offered only when that silences exactly this finding and
 * changes no other, so a line that opens inside a template literal or a comment never gets one.
 */
export function allowFixes(input: FixInput): CodeAction[] {
  const text = input.files[input.path];
  if (typeof text !== 'string') return [];
  const fixes: CodeAction[] = [];
  const taken = new Set<Diagnostic>();
  for (const want of input.wanted) {
    if (want.source !== SOURCE || typeof want.code !== 'string') continue;
    const target = input.findings.find(
      (d) =>
        !taken.has(d) &&
        d.path === input.path &&
        d.id === want.code &&
        d.line === want.range.start.line + 1 &&
        d.col === want.range.start.character + 1,
    );
    if (target === undefined || !suppressible(target)) continue;
    taken.add(target);
    const kind = directiveKind(target.path)!;
    const at = lineInfo(text, target.line - 1);
    if (at === undefined) continue;
    const tried =
      text.slice(0, at.start) + directiveLine(kind, target.id, at.indent, 'tried', at.eol) + text.slice(at.start);
    const expected = input.findings.filter((d) => d !== target).map((d) => shifted(d, input.path, target.line));
    const after = input.lint({ ...input.files, [input.path]: tried }).map((d) => shifted(d, '', 0));
    if (!sameList(expected, after)) continue;
    fixes.push({
      title: `Allow ${target.id} on this line, with a reason`,
      kind: CodeActionKind.QuickFix,
      diagnostics: [want],
      edit: {
        changes: {
          [input.uri]: [
            {
              range: { start: { line: target.line - 1, character: 0 }, end: { line: target.line - 1, character: 0 } },
              newText: directiveLine(kind, target.id, at.indent, '', at.eol),
            },
          ],
        },
      },
    });
  }
  return fixes;
}

/** The same texts, in any order. */
function sameList(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const x = a.slice().sort();
  const y = b.slice().sort();
  return x.every((s, i) => s === y[i]);
}
