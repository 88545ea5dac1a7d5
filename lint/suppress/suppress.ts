// Suppression directives: "vopa-allow QX403: reason" in a script line comment or a stylesheet block comment
// silences one warning or info of the next line. Noted while the files are scanned, applied after every
// other check, so the whole-package findings can be silenced too where the file admits their family.

import type { FileContext, RunContext } from '../core/context.js';
import { reportAt, type RuleDef } from '../core/registry.js';
import type { Diagnostic } from '../core/types.js';

export type { AllowDirective } from '../core/types.js';

export const suppressRules: RuleDef[] = [
  {
    id: 'QX009',
    severity: 'warn',
    message: 'suppression without a reason',
    doc: 'A suppression says why; one without a reason silences nothing.',
  },
];

/** The keyword in any case; a directive only when no letter, digit or "_" follows it. */
const KEYWORD = /vopa-allow(?![A-Za-z0-9_])/i;
/** White space and one pattern: an exact id ("QX403") or a family ("QX4xx"). */
const PATTERN = /^\s+(QX\d(?:\d\d|xx))/i;
/** Optional white space, a colon, and the reason to the line's end. */
const REASON = /^\s*:([^\n]*)/;

/** Pattern and reason of a directive, from text that begins at the keyword; nothing when it is no directive. */
export function parseAllow(text: string): { id: string; reason: string } | undefined {
  if (text.slice(0, 10).toLowerCase() !== 'vopa-allow' || /^[A-Za-z0-9_]/.test(text.slice(10))) return undefined;
  let rest = text.slice(10);
  let id = '';
  const p = PATTERN.exec(rest);
  if (p) {
    const raw = p[1]!;
    id = /xx$/i.test(raw) ? raw.slice(0, 3).toUpperCase() + 'xx' : raw.toUpperCase();
    rest = rest.slice(p[0].length);
  }
  // One pattern only: anything but a colon after it (a second id, a comma) leaves the directive without reason.
  const r = REASON.exec(rest);
  return { id, reason: r ? r[1]!.trim() : '' };
}

/** Offers one comment's text (starting at `index` of the file) to the parser; adds at most one directive to the run. */
export function noteAllow(fc: FileContext, index: number, text: string, kind: 'js' | 'css'): void {
  const first = text.search(/vopa-allow/i);
  if (first === -1) return;
  const at = text.slice(first).search(KEYWORD);
  if (at === -1) return;
  const parsed = parseAllow(text.slice(first + at));
  if (!parsed) return;
  // Placed at the first occurrence even when that one was glued to a word and parsing moved on.
  const { line, col } = fc.loc(index + first);
  fc.run.allows.push({ path: fc.path, line, col, id: parsed.id, reason: parsed.reason, kind });
}

/** True when the pattern covers the id; an empty pattern covers nothing. */
export function allowMatches(pattern: string, id: string): boolean {
  if (pattern === '' || id === '') return false;
  if (pattern.endsWith('xx')) {
    const prefix = pattern.slice(0, -2);
    return id.length === prefix.length + 2 && id.startsWith(prefix) && /^\d\d$/.test(id.slice(prefix.length));
  }
  return pattern === id;
}

/** Scripts may silence only script idioms; stylesheets only design findings. */
export function allowFamily(kind: string, id: string): boolean {
  return (kind === 'js' && id.startsWith('QX4')) || (kind === 'css' && id.startsWith('QX6'));
}

/** Forbidden constructs, capabilities and the manifest are never silenced, whatever a comment says. */
export function ruleLocked(id: string): boolean {
  return /^QX[127]/.test(id);
}

/** Reports every directive without a reason, then removes the one finding each other directive covers, in place. */
export function applyAllows(run: RunContext): void {
  const { findings, allows } = run;
  // Findings by path and line, in discovery order; built once, however many directives there are.
  const byLine = new Map<string, Diagnostic[]>();
  for (const d of findings) {
    const key = `${d.line}\n${d.path}`;
    const list = byLine.get(key);
    if (list) list.push(d);
    else byLine.set(key, [d]);
  }
  const marked = new Set<Diagnostic>();
  for (const a of allows) {
    if (a.reason === '') {
      reportAt(run, a.path, a.line, a.col, 'QX009');
      continue;
    }
    const hit = byLine
      .get(`${a.line + 1}\n${a.path}`)
      ?.find(
        (d) =>
          !marked.has(d) &&
          allowMatches(a.id, d.id) &&
          allowFamily(a.kind, d.id) &&
          d.severity !== 'error' &&
          !ruleLocked(d.id),
      );
    if (hit) marked.add(hit);
  }
  if (marked.size === 0) return;
  let kept = 0;
  for (const d of findings) if (!marked.has(d)) findings[kept++] = d;
  findings.length = kept;
}
