// The markup scan: one left-to-right tag scan over the page's own text, then the whole-file checks over a copy
// with comments blanked. No document tree is built: positions and results follow the text exactly as written,
// quirks included (a custom element's name ends at its first hyphen, and the rest is read as an attribute).

import { isAlnum, isSpace } from '../core/chars.js';
import { guard, type FileContext } from '../core/context.js';
import { checkLongLine } from '../core/long-line.js';
import { isReservedPath } from '../core/paths.js';
import { report } from '../core/registry.js';
import { scanBtnModifiers } from '../script/rules.js';
import {
  flagButtons,
  flagDuplicateIds,
  flagHandlers,
  flagImagesWithoutAlt,
  flagInlineCode,
  flagJavascriptUrl,
  flagPositiveTabindex,
  flagUnlabeledControls,
  flagUnsupported,
} from './checks.js';
import { scanDocument } from './document.js';
import { SCRIPT_WITHOUT_MODULE, SCRIPT_WITHOUT_SRC } from './rules.js';
import { scanPageSvgs } from './svg.js';
import { blankComments, firstLine, isDocument } from './text.js';

/** Scans one page or markup fragment: the tag scan, then the whole-file checks. */
export function scanHtml(fc: FileContext): void {
  guard(fc.run, 'markup:tags', () => scanTags(fc), fc.path);
  afterHtml(fc);
}

// The tag scan's states. Between tags the scan is in TEXT; each "<" decides where it goes next:
//
//   TEXT        anything but "<" is skipped (script and style content too: a "<" in them opens a tag).
//   COMMENT     "<!--" up to just after the next "-->", or to the end of the text.
//   MARKUP_DECL "<" then "/", "!" or "?": an end tag, doctype or processing instruction, skipped up to just
//               after the next ">" searched from two characters after the "<" (or to the end).
//   TAG_NAME    the ASCII letters and digits after "<", in lower case; none skips the "<" and the character
//               after it. A custom element's name thus ends at its first hyphen.
//   ATTRIBUTES  up to a ">" or "/>" (consumed) or the end: white space and a lone "/" are skipped; a name is
//               the longest run of anything but white space, "=", "/" and ">" (an empty run skips one
//               character); optional white space; after "=", optional white space and a value quoted by " or '
//               to the same quote (no escapes; unclosed runs to the end), or unquoted to the next white space
//               or ">".

const GT = 62; // >
const SLASH = 47; // /
const EQ = 61; // =
const DQ = 34; // "
const SQ = 39; // '

function scanTags(fc: FileContext): void {
  const { text } = fc;
  const n = text.length;
  for (let i = text.indexOf('<'); i !== -1 && i < n; i = text.indexOf('<', i)) {
    const next = text.charCodeAt(i + 1);
    if (next === 33 && text.startsWith('<!--', i)) {
      // COMMENT
      const close = text.indexOf('-->', i + 4);
      i = close === -1 ? n : close + 3;
      continue;
    }
    if (next === SLASH || next === 33 || next === 63) {
      // MARKUP_DECL ("/", "!" or "?")
      const gt = text.indexOf('>', i + 2);
      i = gt === -1 ? n : gt + 1;
      continue;
    }
    // TAG_NAME
    let j = i + 1;
    while (j < n && isAlnum(text.charCodeAt(j))) j++;
    if (j === i + 1) {
      i += 2;
      continue;
    }
    i = scanAttributes(fc, i, text.slice(i + 1, j).toLowerCase(), j);
  }
}

/** ATTRIBUTES of the tag opened at `lt`, from `at`; checks each attribute as it is read and returns where TEXT resumes. */
function scanAttributes(fc: FileContext, lt: number, tag: string, at: number): number {
  const { text } = fc;
  const n = text.length;
  let hasSrc = false;
  let isModule = false;
  let j = at;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === GT) {
      j++;
      break;
    }
    if (c === SLASH) {
      if (text.charCodeAt(j + 1) === GT) {
        j += 2;
        break;
      }
      j++;
      continue;
    }
    if (isSpace(c)) {
      j++;
      continue;
    }
    const nameAt = j;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === EQ || d === SLASH || d === GT || isSpace(d)) break;
      j++;
    }
    if (j === nameAt) {
      j++; // an "=" where a name should start
      continue;
    }
    const name = text.slice(nameAt, j).toLowerCase();
    let k = j;
    while (k < n && isSpace(text.charCodeAt(k))) k++;
    // The value's offset (its opening quote, or its first character) and its first character's offset.
    let valueAt = nameAt;
    let valueStart = nameAt;
    let value = '';
    if (text.charCodeAt(k) === EQ) {
      k++;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      const q = text.charCodeAt(k);
      valueAt = k;
      if (q === DQ || q === SQ) {
        const close = text.indexOf(q === DQ ? '"' : "'", k + 1);
        valueStart = k + 1;
        value = text.slice(k + 1, close === -1 ? n : close);
        k = close === -1 ? n : close + 1;
      } else {
        valueStart = k;
        while (k < n && text.charCodeAt(k) !== GT && !isSpace(text.charCodeAt(k))) k++;
        value = text.slice(valueStart, k);
      }
    }
    j = k;
    if (name === 'src') hasSrc = true;
    else if (name === 'type' && value.trim().toLowerCase() === 'module') isModule = true;
    checkAttribute(fc, name, nameAt, value, valueAt, valueStart);
  }
  if (tag === 'script' && (!hasSrc || !isModule)) {
    const problems = [...(hasSrc ? [] : [SCRIPT_WITHOUT_SRC]), ...(isModule ? [] : [SCRIPT_WITHOUT_MODULE])];
    report(fc, 'QX104', lt, { message: problems.join('; ') });
  }
  return j;
}

/** The rules on one attribute of any tag. */
function checkAttribute(
  fc: FileContext,
  name: string,
  nameAt: number,
  value: string,
  valueAt: number,
  valueStart: number,
): void {
  switch (name) {
    case 'style':
      report(fc, 'QX106', nameAt);
      break;
    case 'class':
    case 'classname':
      scanBtnModifiers(fc, value, valueStart);
      break;
    case 'src':
    case 'href':
      if (isReservedPath(value)) report(fc, 'QX003', valueAt);
      break;
  }
}

/** The whole-file checks, in their fixed order; each is guarded so a fault loses only its own findings. */
export function afterHtml(fc: FileContext): void {
  const { run, path, text } = fc;
  const blanked = blankComments(text);
  const step = (name: string, fn: () => void): void => guard(run, `markup:${name}`, fn, path);
  step('inline', () => flagInlineCode(fc, blanked));
  step('handlers', () => flagHandlers(fc, blanked));
  step('unsupported', () => flagUnsupported(fc, blanked));
  step('javascript', () => flagJavascriptUrl(fc, blanked));
  step('ids', () => flagDuplicateIds(fc, blanked));
  step('img', () => flagImagesWithoutAlt(fc, blanked));
  step('buttons', () => flagButtons(fc, blanked));
  step('labels', () => flagUnlabeledControls(fc, blanked));
  step('tabindex', () => flagPositiveTabindex(fc, blanked));
  step('svg', () => scanPageSvgs(fc, blanked));
  const page = isDocument(text);
  if (page) step('document', () => scanDocument(fc));
  if (run.mode === 'publish') step('long-line', () => checkLongLine(fc));
  if (page && firstLine(text) !== undefined && !text.slice(0, 400).includes('<!--')) report(fc, 'QX503', 0);
}
