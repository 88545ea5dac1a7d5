// Token references (QX638) and icon names (QX632) in any text: stylesheets, documents and scripts.

import type { FileContext } from '../core/context.js';
import { report } from '../core/registry.js';
import { nearestIcons, nearestToken } from './suggest.js';
import { blankComments, startTags } from './text.js';
import { DECLARED, ICON_SET, KNOWN_TOKENS, LEGACY_NAME } from './vocabulary.js';

/**
 * A var() of a "--vopa-" name: the longest run of name characters, unless the name goes on at run time (a
 * template placeholder or a closing quote right after the run), which the rule cannot read.
 */
const TOKEN_REF = /var\(\s*--vopa-([a-z0-9-]*)/g;
/** What ends a name that a script builds: a placeholder or a closing quote. */
const BUILT = /^(?:\$\{|["'`])/;

/** Every var() of a "--vopa-" name that is neither known, declared in the same file, nor deprecated. */
export function designTokens(fc: FileContext): void {
  const text = blankComments(fc.text);
  let declared: Set<string> | undefined;
  const suggested = new Map<string, string>();
  for (const m of text.matchAll(TOKEN_REF)) {
    // Nothing follows the run in the pattern, so it is always the longest run; what comes next is tested here.
    if (BUILT.test(text.slice(m.index + m[0].length, m.index + m[0].length + 2))) continue;
    const name = '--vopa-' + m[1]!;
    if (KNOWN_TOKENS.has(name) || LEGACY_NAME.test(name)) continue;
    declared ??= new Set(Array.from(text.matchAll(DECLARED), (d) => d[0]));
    if (declared.has(name)) continue;
    let suggestion = suggested.get(name);
    if (suggestion === undefined) suggested.set(name, (suggestion = nearestToken(name)));
    report(fc, 'QX638', m.index, { name, suggestion });
  }
}

/** An icon element's name attribute (double or single quoted), read within its start tag. */
const ICON_ELEMENT = /<(vopa-icon)(?![A-Za-z0-9_])/gi;
const NAME_ATTR = /(?<![A-Za-z0-9_])name\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const SPRITE_REF = /icons\.svg#([A-Za-z0-9_-]+)/g;

/** Every icon element and sprite reference whose name the sprite lacks. */
export function designIcons(fc: FileContext): void {
  const messages = new Map<string, string>();
  const check = (name: string, index: number) => {
    if (name === '' || ICON_SET.has(name) || /[${}]/.test(name)) return;
    let message = messages.get(name);
    if (message === undefined) messages.set(name, (message = iconMessage(name, nearestIcons(name))));
    report(fc, 'QX632', index, { message });
  };
  for (const tag of startTags(fc.text, ICON_ELEMENT)) {
    const attr = NAME_ATTR.exec(tag.attrs);
    if (attr) check(attr[1] ?? attr[2]!, tag.index);
  }
  for (const m of fc.text.matchAll(SPRITE_REF)) check(m[1]!, m.index);
}

export const iconMessage = (name: string, near: readonly string[]): string =>
  `unknown icon "${name}"; it draws nothing. ${near.length ? `Nearest: ${near.join(', ')}. ` : ''}See references/icons.md`;
