// The stylesheet scan: the declaration rules, one left-to-right pass for colour literals, url() and @import
// targets and comments, then the whole-sheet rules. A text scanner, not a CSS parser: positions and results
// follow the character rules below, quirks included (a pseudo-class colon opens a value like a property's).

import { guard, type FileContext } from '../core/context.js';
import { lineText } from '../core/locator.js';
import { isReservedPath } from '../core/paths.js';
import { report, type RuleDef } from '../core/registry.js';
import { noteAllow } from '../suppress/suppress.js';
import { scanCssDecls } from './declarations.js';
import {
  hexLen,
  isCssImport,
  isCssUrl,
  readCssUrl,
  readImportPath,
  rgbLen,
  scanColorSpan,
  stringEnd,
  type UrlTarget,
} from './lexical.js';
import { afterCss } from './sheet.js';

export { reportCssDecl, scanCssDecls, HOOK_PROPS } from './declarations.js';
export { afterCss, flagFixed, flagWide } from './sheet.js';
export { unlayeredPreludes, type Prelude } from './preludes.js';
export { hexLen, isCssImport, isCssUrl, readCssUrl, readImportPath, rgbLen, scanColorSpan } from './lexical.js';

/** The stylesheet rules. QX610 also carries the design rules' oklch message; QX503 is the script table's. */
export const stylesheetRules: RuleDef[] = [
  {
    id: 'QX604',
    severity: 'error',
    message: '{message}',
    messages: ['@import is not allowed', 'remote url() is not allowed'],
    doc: 'A stylesheet loads nothing else: no @import, and no url() that reaches off the device.',
  },
  {
    id: 'QX605',
    severity: 'warn',
    message: 'fixed or sticky position without a safe-area inset',
    doc: 'A fixed or sticky box must keep clear of the notch and the gesture bar with a safe-area inset.',
  },
  { id: 'QX606', severity: 'warn', message: '!important', doc: 'Layers order the cascade; !important fights them.' },
  {
    id: 'QX607',
    severity: 'warn',
    message: '100vh; use 100dvh',
    doc: '100vh is taller than the visible page while the browser bars show; 100dvh follows them.',
  },
  {
    id: 'QX608',
    severity: 'warn',
    message: '100vw; use 100%',
    doc: '100vw counts the scroll bar and overflows sideways; 100% does not.',
  },
  {
    id: 'QX609',
    severity: 'warn',
    message: 'fixed width over 480px',
    doc: 'No box is fixed wider than a phone screen.',
  },
  {
    id: 'QX610',
    severity: 'error',
    message: '{message}',
    messages: ['color literal; use a var(--vopa-*) token', 'oklch literal; use a var(--vopa-*) token'],
    doc: 'Colours come from the design tokens so that themes and dark mode apply; a literal as the fallback of a token is only a warning.',
  },
  {
    id: 'QX611',
    severity: 'warn',
    message: 'font-family literal; use var(--vopa-font-ui)',
    doc: "Type uses the design system's font tokens.",
  },
  {
    id: 'QX612',
    severity: 'info',
    message: 'px font size; use a type class (.vopa-body, .vopa-footnote...) or rem',
    doc: "Pixel font sizes ignore the user's text size setting.",
  },
  {
    id: 'QX613',
    severity: 'warn',
    message: 'border-radius literal; use var(--vopa-radius-*)',
    doc: 'Corner radii come from the radius tokens so the theme can change them.',
  },
  {
    id: 'QX614',
    severity: 'warn',
    message: 'redefines a --vopa-* token; define a private token',
    doc: "An app sets only the component hooks; redefining a design token breaks the runtime's components.",
  },
  {
    id: 'QX615',
    severity: 'warn',
    message: 'outline: none without a :focus-visible style',
    doc: 'Removing the focus outline needs a visible focus style in its place.',
  },
  {
    id: 'QX629',
    severity: 'warn',
    message: 'unlayered CSS; put rules in @layer vopa.components or @layer vopa.utilities',
    doc: 'Unlayered rules beat every layer of the design system; app rules go in a layer.',
  },
];

/** Lints one stylesheet: declarations, then the main pass, then the whole-sheet rules; each stage guarded on its own. */
export function scanCss(fc: FileContext): void {
  const { run, path } = fc;
  guard(run, 'stylesheet:declarations', () => scanCssDecls(fc), path);
  guard(run, 'stylesheet:main', () => mainPass(fc), path);
  afterCss(fc);
}

/**
 * Reports QX610 at a colour literal: a warning on a line that also reads a design token (the literal is most
 * likely its fallback), an error otherwise. Lines are visited left to right, so the line last looked at is kept.
 */
function colorReporter(fc: FileContext): (at: number) => void {
  let lineStart = 0;
  let lineEnd = -1;
  let readsToken = false;
  return (at) => {
    if (at > lineEnd || at < lineStart) {
      const line = lineText(fc.text, at);
      lineStart = at > 0 ? fc.text.lastIndexOf('\n', at - 1) + 1 : 0;
      lineEnd = lineStart + line.length;
      readsToken = line.includes('var(--vopa-');
    }
    report(
      fc,
      'QX610',
      at,
      { message: 'color literal; use a var(--vopa-*) token' },
      { severity: readsToken ? 'warn' : 'error' },
    );
  };
}

/** QX003 for a target that climbs out of the package or into the runtime; "%2e" is a dot to the URL parser too. */
function checkTarget(fc: FileContext, target: UrlTarget): void {
  if (isReservedPath(target.text) || isReservedPath(target.text.replace(/%2e/gi, '.')))
    report(fc, 'QX003', target.start);
}

/** The ASCII characters at which a state of the main pass can begin; every other character is skipped at once. */
const MAIN_STARTS = new Uint8Array(128);
for (const ch of '/uU@"\'{}();:#rR') MAIN_STARTS[ch.charCodeAt(0)] = 1;

/**
 * The main pass. Its state is the parenthesis depth since the last brace and the depth at which the open value
 * began (`valueDepth`, NaN when no value is open). At each offset, the first rule that matches wins:
 *
 * - COMMENT "/*" to "*\/" (or the end): offered to the suppression directives; without a design token in it,
 *   every colour literal inside is reported, since a commented-out colour is still a colour someone will uncomment.
 * - URL "url" not continuing an identifier: the target is checked against the reserved paths and skipped whole,
 *   so a fragment target like url(#clip) is never read as a colour.
 * - IMPORT "@import": likewise.
 * - STRING a quote, to the same quote or a line feed, backslash escapes.
 * - BRACE "{" or "}": a new rule or body starts; depth 0, no value.
 * - PARENS "(" and ")": depth; a ")" below the value's depth closes the value.
 * - SEMICOLON: closes a value opened at this depth or deeper.
 * - COLON: opens a value when none is open. A pseudo-class colon in a selector opens one too, so an id like
 *   #add after a:hover reads as a colour: that is the rule as it stands, and tests pin it.
 * - VALUE inside an open value, a hex literal or an rgb( / rgba( opening is reported and skipped. The opening's
 *   "(" goes uncounted, so the ")" that closes it closes the value: one report per rgb() value.
 */
function mainPass(fc: FileContext): void {
  const source = fc.text;
  const n = source.length;
  const reportColor = colorReporter(fc);
  let depth = 0;
  let valueDepth = NaN;
  let i = 0;
  while (i < n) {
    const c = source.charCodeAt(i);
    if (c < 128 && MAIN_STARTS[c] === 0) {
      i++;
    } else if (c === 47 && source.charCodeAt(i + 1) === 42) {
      const close = source.indexOf('*/', i + 2);
      const bodyEnd = close === -1 ? n : close;
      const body = source.slice(i + 2, bodyEnd);
      noteAllow(fc, i + 2, body, 'css');
      if (!body.includes('var(--vopa-')) scanColorSpan(source, i + 2, bodyEnd, reportColor);
      i = close === -1 ? n : close + 2;
    } else if ((c === 117 || c === 85) && isCssUrl(source, i)) {
      const target = readCssUrl(source, i);
      if (target) checkTarget(fc, target);
      i = target ? target.end : i + 3;
    } else if (c === 64 && isCssImport(source, i)) {
      const target = readImportPath(source, i);
      checkTarget(fc, target);
      i = Math.max(target.end, i + 7);
    } else if (c === 34 || c === 39) {
      i = stringEnd(source, i);
    } else if (c === 123 || c === 125) {
      depth = 0;
      valueDepth = NaN;
      i++;
    } else if (c === 40) {
      depth++;
      i++;
    } else if (c === 41) {
      depth--;
      if (depth < valueDepth) valueDepth = NaN;
      i++;
    } else if (c === 59) {
      if (depth <= valueDepth) valueDepth = NaN;
      i++;
    } else if (c === 58) {
      if (Number.isNaN(valueDepth)) valueDepth = depth;
      i++;
    } else if (!Number.isNaN(valueDepth) && (c === 35 || c === 114 || c === 82)) {
      const len = c === 35 ? hexLen(source, i) : rgbLen(source, i);
      if (len > 0) reportColor(i);
      i += len > 0 ? len : 1;
    } else {
      i++;
    }
  }
}
