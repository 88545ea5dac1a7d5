// Element ids that scripts look up but no file defines, and package files that no entry page reaches through
// its src, href, import and url() references.

import { member } from '../core/json.js';
import { messageRule } from '../manifest/messages.js';
import { isDocument } from '../markup/text.js';
import { blanked, sayAt, sayWhole, WORD_START, type PackageScan } from './context.js';
import { manifestTools } from './tools.js';

const MISSING_ID = messageRule(
  'QX300',
  'warn',
  'A script looks up only element ids that some page or script of the package defines.',
  {
    id: 'id "{id}" is not in the HTML',
  },
);
const UNREACHABLE = messageRule(
  'QX303',
  'warn',
  'Every page, script and stylesheet is reached from an entry page; the rest is dead weight.',
  {
    file: 'file is not reachable from index.html',
  },
);

/** The message groups of these checks; the package rule table is built from them. */
export const REACH_RULES = [MISSING_ID, UNREACHABLE];

/** An id attribute after white space; and "id" at a word start (so data-id counts) with a value that is no substitution. */
const ID_ATTRIBUTE = /\sid\s*=\s*["']([^"']+)["']/g;
const ID_WORD = /(?<![A-Za-z0-9_])id\s*=\s*["']([^"'${}]+)["']/g;
const LOOKUP = /getElementById\(\s*["']([^"']+)["']\s*\)|querySelector\(\s*["']#([A-Za-z][A-Za-z0-9_-]*)["']\s*\)/g;

/** Ids that scripts look up by a literal but that no text file of the package holds. */
export function flagIds(p: PackageScan): void {
  const { run } = p;
  const lookups: { path: string; text: string; at: number; id: string }[] = [];
  for (const [path, text] of p.texts) {
    if (!path.endsWith('.js') || (!text.includes('getElementById(') && !text.includes('querySelector('))) continue;
    const b = blanked(run, path, text);
    for (const m of b.matchAll(LOOKUP)) lookups.push({ path, text, at: m.index, id: (m[1] ?? m[2])! });
  }
  if (lookups.length === 0) return;
  const known = new Set<string>();
  for (const [, text] of p.texts) {
    if (!text.includes('id')) continue;
    for (const m of text.matchAll(ID_ATTRIBUTE)) known.add(m[1]!);
    for (const m of text.matchAll(ID_WORD)) known.add(m[1]!);
  }
  for (const l of lookups) if (!known.has(l.id)) sayAt(run, l.path, l.text, MISSING_ID.id, l.at, { id: l.id });
}

/** The package path of a parsed manifest's entry page or module ("./wallpaper/index.html" gives "wallpaper/index.html"). */
export function manifestEntryPath(parsed: unknown, field = 'wallpaper', name = 'page'): string | undefined {
  const value = member(member(parsed, field), name);
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('./')) return value.slice(2);
  if (value.startsWith('/')) return value.slice(1);
  return undefined;
}

const MARKUP_REF = new RegExp(`${WORD_START}(?:src|href)\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'gi');
const SCRIPT_REF = new RegExp(`${WORD_START}(?:from\\s+|import\\s*\\(\\s*|import\\s+)(?:"([^"]*)"|'([^']*)')`, 'g');
const CSS_REF = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))|@import\s+(?:"([^"]*)"|'([^']*)')/gi;

/** The references a file makes: src and href in markup, import specifiers in scripts, url() and @import in stylesheets. */
export function refsIn(path: string, text: string): string[] {
  const lower = path.toLowerCase();
  const pattern =
    lower.endsWith('.html') || lower.endsWith('.htm')
      ? MARKUP_REF
      : lower.endsWith('.js')
        ? SCRIPT_REF
        : lower.endsWith('.css')
          ? CSS_REF
          : undefined;
  if (pattern === undefined) return [];
  const refs: string[] = [];
  for (const m of text.matchAll(pattern)) {
    const ref = m.slice(1).find((g) => g !== undefined);
    if (ref !== undefined) refs.push(pattern === CSS_REF && m[3] !== undefined ? ref.trim() : ref);
  }
  return refs;
}

const NOT_A_PACKAGE_FILE = /^(?:https?:|data:|mailto:|tel:|sms:|#|\/)/i;

/** The package path a reference from `from` names; none for addresses, absolute paths and runtime references. */
export function resolveRel(from: string, ref: string): string | undefined {
  if (ref === '' || NOT_A_PACKAGE_FILE.test(ref)) return undefined;
  let rest = ref;
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query !== -1) rest = rest.slice(0, query);
  if (rest === '') return undefined;
  const out = from.split('/').slice(0, -1);
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

const REACHABLE_KINDS = /\.(?:js|css|html|htm)$/i;

/** Pages, scripts and stylesheets that no entry page reaches (index.html, the manifest's pages, modules and tools). */
export function flagReachable(p: PackageScan): void {
  const { run } = p;
  const index = member(run.files, 'index.html');
  if (typeof index !== 'string' || !isDocument(index)) return;
  const work = ['index.html'];
  for (const [field, name] of [
    ['wallpaper', 'page'],
    ['keyboard', 'page'],
    ['widget', 'page'],
    ['background', 'module'],
  ] as const) {
    const entry = manifestEntryPath(p.manifest, field, name);
    if (entry !== undefined) work.push(entry);
  }
  for (const t of manifestTools(p.manifest)) work.push(t.path);
  const visited = new Set<string>();
  while (work.length > 0) {
    const path = work.pop()!;
    if (path === '' || visited.has(path)) continue;
    const text = member(run.files, path);
    if (typeof text !== 'string') continue;
    visited.add(path);
    for (const ref of refsIn(path, text)) {
      const target = resolveRel(path, ref);
      if (target !== undefined) work.push(target);
    }
  }
  for (const [path] of p.texts)
    if (REACHABLE_KINDS.test(path) && !visited.has(path)) sayWhole(run, path, UNREACHABLE.file);
}
