// The quick fix that writes a suppression directive above a finding, offered only where a directive can
// silence it: a warning or info of the script-idiom family in a script, or of the design family in a stylesheet.

import { CodeActionKind, type CodeAction, type Diagnostic as EditorDiagnostic } from 'vscode-languageserver';
import { basename, lineText } from '../core/locator.js';
import type { Diagnostic, FileMap } from '../core/types.js';
import { stripComments } from '../script/tokenize.js';
import { blankComments } from '../stylesheet/lexical.js';
import { allowFamily, ruleLocked } from '../suppress/suppress.js';
import { lineStart, SOURCE } from './diagnostics.js';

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
  const start = lineStart(text, line);
  if (start === undefined) return undefined;
  const own = lineText(text, start);
  return { start, indent: /^[ \t]*/.exec(own)![0], eol: own.endsWith('\r') ? '\r\n' : '\n' };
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
 * One quick fix per wanted diagnostic that a directive can silence. Each is tried first: the directive (with a
 * reason) must stand alone as a comment, and the package linted with it in place must lose exactly this finding and
 * no other, so a line that opens inside a template literal, a string or a comment never gets one.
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
    const inserted = directiveLine(kind, target.id, at.indent, 'tried', at.eol);
    const tried = text.slice(0, at.start) + inserted + text.slice(at.start);
    if (!standsAlone(kind, text, tried, at.start, inserted.length)) continue;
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

/**
 * Whether the inserted line is a comment of its own, as the linter reads comments: blanked whole, and the rest of the
 * file blanked as before. A line that opens inside a quoted run or a comment would take the directive in (or close
 * that comment early, which leaves a stray "*\/" in a stylesheet that no check may notice).
 */
function standsAlone(kind: 'js' | 'css', text: string, tried: string, at: number, length: number): boolean {
  const blank = kind === 'js' ? stripComments : blankComments;
  const was = blank(text);
  const now = blank(tried);
  return now.slice(at, at + length).trim() === '' && now.slice(0, at) + now.slice(at + length) === was;
}

/** The same texts, in any order. */
function sameList(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const x = a.slice().sort();
  const y = b.slice().sort();
  return x.every((s, i) => s === y[i]);
}
