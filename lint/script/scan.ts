// The script scan: tokenize once, offer line comments as directives, run the token rules, then the
// whole-file rules (size, header, long lines).

import { guard, type FileContext, type ScriptTokens } from '../core/context.js';
import { checkLongLine } from '../core/long-line.js';
import { reportAt, type RuleDef } from '../core/registry.js';
import { designIcons, designTokens } from '../design/tokens.js';
import { checkHeader } from '../core/header.js';
import { noteAllow } from '../suppress/suppress.js';
import { importedDialogNames } from './imports.js';
import { noteScriptReferences } from './references.js';
import { afterTokenRules, scanTokenRules } from './rules.js';
import { tokenizeJs, type LineComment, type ScriptToken } from './tokenize.js';

export { checkHeader } from '../core/header.js';

export const scriptFileRules: RuleDef[] = [
  {
    id: 'QX502',
    severity: 'warn',
    message: '{name} is longer than {max} lines',
    doc: 'Small modules: main.js up to 80 lines, other scripts up to 200.',
  },
  {
    id: 'QX503',
    severity: 'warn',
    message: 'missing header comment',
    doc: 'Every file opens with a comment that says what it is for.',
  },
];

/** The tokens and line comments of a script, tokenized once per run and shared by every check that reads them. */
export function scriptTokens(fc: FileContext): ScriptTokens {
  const hit = fc.run.memo.tokens.get(fc.path);
  if (hit !== undefined && hit.text === fc.text) return hit;
  const comments: LineComment[] = [];
  const entry: ScriptTokens = { text: fc.text, tokens: tokenizeJs(fc.text, comments), comments };
  fc.run.memo.tokens.set(fc.path, entry);
  return entry;
}

/** Scans one script. Each stage is guarded, so a fault in one loses only its own findings. */
export function scanJs(fc: FileContext): void {
  const { run, path } = fc;
  const { tokens, comments } = scriptTokens(fc);
  guard(
    run,
    'script:allow',
    () => {
      for (const c of comments) noteAllow(fc, c.body, c.text, 'js');
    },
    path,
  );
  guard(run, 'script:tokens', () => scanTokenRules(fc, tokens), path);
  guard(run, 'script:refs', () => noteScriptReferences(fc, tokens), path);
  afterJs(fc, tokens);
  // The tokens serve this file's rules only; later checks search comment-blanked texts. Letting them go
  // here keeps a package's tokens from piling up in the old generation, which halved whole-package time.
  run.memo.tokens.delete(path);
}

/** The second pass: design checks, the token rule table, then size, header and (publishing) long lines. */
export function afterJs(fc: FileContext, tokens: readonly ScriptToken[]): void {
  const { run, path, text } = fc;
  guard(run, 'design:icons', () => designIcons(fc), path);
  guard(run, 'design:tokens', () => designTokens(fc), path);
  guard(
    run,
    'script:after',
    () => {
      const live = text.includes('data-live') || text.includes('dataset.live');
      afterTokenRules(fc, tokens, { live, dialogs: importedDialogNames(text) });
    },
    path,
  );
  guard(run, 'script:size', () => checkSize(fc), path);
  guard(run, 'script:header', () => checkHeader(fc), path);
  if (run.mode === 'publish') guard(run, 'script:long-line', () => checkLongLine(fc), path);
}

/** Lines of a text: 0 when empty; a final line feed does not open another line. */
export function countLines(text: string): number {
  if (text === '') return 0;
  let lines = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++;
  return text.endsWith('\n') ? lines - 1 : lines;
}

function checkSize(fc: FileContext): void {
  const lines = countLines(fc.text);
  const base = fc.path.slice(fc.path.lastIndexOf('/') + 1);
  if (base === 'main.js' && lines > 80) reportAt(fc.run, fc.path, 1, 1, 'QX502', { name: 'main.js', max: 80 });
  else if (lines > 200) reportAt(fc.run, fc.path, 1, 1, 'QX502', { name: 'file', max: 200 });
}
