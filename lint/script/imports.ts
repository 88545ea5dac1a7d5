// Module rules for scripts: where an import or export may point, and which runtime dialogs a script imported.

import type { FileContext } from '../core/context.js';
import { report, type RuleDef } from '../core/registry.js';
import { isIdent, isPlainString, isPunct, type ScriptToken } from './tokenize.js';

/** The runtime's script modules that app code may import after "/_vopa/v1/" (exact, case-sensitive). */
export const QX_MODULES: readonly string[] = Object.freeze([
  'core.js',
  'dom.js',
  'events.js',
  'store.js',
  'app.js',
  'route.js',
  'bridge.js',
  'index.js',
  'motion.js',
  'sheet.js',
  'elements.js',
]);
const MODULES = new Set(QX_MODULES);

const REMOTE_NOT_DECLARED =
  'remote import not in manifest dependencies; add the exact URL with its hash (or null to pin on first download)';
const BARE_SPECIFIER = 'bare or remote import specifier';

export const importRules: RuleDef[] = [
  {
    id: 'QX001',
    severity: 'error',
    // One text for an http(s) URL not pinned in the manifest, another for any other bare or remote specifier.
    message: '{message}',
    messages: [REMOTE_NOT_DECLARED, BARE_SPECIFIER],
    doc: 'Scripts import only package files, the runtime under /_vopa/v1/ and URLs pinned in the manifest dependencies.',
  },
  {
    id: 'QX002',
    severity: 'error',
    message: 'relative import without .js',
    doc: 'Relative imports name the file with its .js extension, as the browser loads it.',
  },
  {
    id: 'QX005',
    severity: 'error',
    message: 'unknown /_vopa/v1/ module "{module}"',
    doc: 'Imports from /_vopa/v1/ name one of the runtime modules app code may use.',
  },
  {
    id: 'QX007',
    severity: 'error',
    message: 'import() specifier must be a string literal',
    doc: 'A dynamic import names its module with a plain string, so the package can be checked.',
  },
];

/** The specifier after "from" within `span` tokens of the keyword, stopping at ";"; templates only when `templates`. */
function afterFrom(
  tokens: readonly ScriptToken[],
  at: number,
  span: number,
  templates: boolean,
): ScriptToken | undefined {
  const end = Math.min(tokens.length, at + 1 + span);
  for (let i = at + 1; i < end; i++) {
    const t = tokens[i]!;
    if (isPunct(t, ';')) return undefined;
    if (isIdent(t, 'from')) {
      const s = tokens[i + 1];
      return s !== undefined && s.type === 'string' && (templates || s.tmpl !== true) ? s : undefined;
    }
  }
  return undefined;
}

/** The specifier of a static import or export, for the reserved-path test: "from" within 59 tokens, templates too. */
export function fromSpecifier(tokens: readonly ScriptToken[], at: number): ScriptToken | undefined {
  return afterFrom(tokens, at, 59, true);
}

/** The specifier for module classification: a plain string right after the keyword, or after "from" within 39 tokens. */
export function fromString(tokens: readonly ScriptToken[], at: number): ScriptToken | undefined {
  const next = tokens[at + 1];
  if (isPlainString(next)) return next;
  return afterFrom(tokens, at, 39, false);
}

/** The part of a specifier before its query and fragment. */
function withoutQuery(value: string): string {
  const q = value.indexOf('?');
  const cut = q === -1 ? value : value.slice(0, q);
  const h = cut.indexOf('#');
  return h === -1 ? cut : cut.slice(0, h);
}

/** Checks where the import or export keyword at `at` points: QX007, QX002, QX005 or QX001. */
export function classifyModule(fc: FileContext, tokens: readonly ScriptToken[], at: number): void {
  const keyword = tokens[at]!;
  let spec: ScriptToken | undefined;
  if (isPunct(tokens[at + 1], '(')) {
    spec = tokens[at + 2];
    if (!isPlainString(spec)) {
      report(fc, 'QX007', keyword.index);
      return;
    }
  } else {
    spec = fromString(tokens, at);
    if (spec === undefined) return;
  }
  const value = spec.value;
  if (value.startsWith('./') || value.startsWith('../')) {
    if (!withoutQuery(value).endsWith('.js')) report(fc, 'QX002', spec.index);
    return;
  }
  if (value.startsWith('/_vopa/v1/')) {
    const module = withoutQuery(value.slice('/_vopa/v1/'.length));
    if (!MODULES.has(module)) report(fc, 'QX005', spec.index, { module });
    return;
  }
  if (fc.run.depUrls.includes(value) || fc.run.depAliases.includes(value)) return;
  if (keyword.value === 'import' || value !== '') {
    report(fc, 'QX001', spec.index, { message: /^https?:\/\//i.test(value) ? REMOTE_NOT_DECLARED : BARE_SPECIFIER });
  }
}

const SPACES = /\s*/y;
/** What must follow the "}" of the name list: `from` and a quoted runtime module that re-exports the dialogs. */
const DIALOG_SOURCE = /\s*from\s*['"]\/_vopa\/v1\/(?:app|index)\.js['"]/y;

/**
 * Local names under which the script imported the runtime's confirm and prompt: every "import",
 * optional white space, "{", names up to the next "}", then `DIALOG_SOURCE`. Linear in the text: the
 * candidates between one "}" and the next share its position and the verdict on what follows it.
 */
export function importedDialogNames(text: string): Set<string> {
  const names = new Set<string>();
  if (!text.includes('/_vopa/v1/')) return names;
  let close = -1;
  let fromRuntime = false;
  let next = 0;
  for (let at = text.indexOf('import'); at !== -1; at = text.indexOf('import', next)) {
    next = at + 6;
    SPACES.lastIndex = next;
    SPACES.exec(text);
    const open = SPACES.lastIndex;
    if (text.charCodeAt(open) !== 123) continue; // "{"
    if (close < open) {
      close = text.indexOf('}', open);
      if (close === -1) break;
      DIALOG_SOURCE.lastIndex = close + 1;
      fromRuntime = DIALOG_SOURCE.test(text);
    }
    if (!fromRuntime) continue;
    for (const part of text.slice(open + 1, close).split(',')) {
      const [imported, local] = part.trim().split(/\s+as\s+/);
      if (imported === 'confirm' || imported === 'prompt') names.add(local === undefined ? imported : local);
    }
    // Matches do not overlap: the search goes on after this one's closing quote.
    next = DIALOG_SOURCE.lastIndex;
  }
  return names;
}
