// SVG checks: an SVG text is a picture, never code. Run over every inline svg element of a page (positions
// in the page) and, by the project-wide checks, over each .svg file of the package.

import type { FileContext } from '../core/context.js';
import { mayHold } from '../core/lower.js';
import { report } from '../core/registry.js';
import { SVG_EXTERNAL_HREF, SVG_FOREIGN_OBJECT, SVG_HANDLER, SVG_SCRIPT } from './rules.js';
import { matchIndexes, nextFinder, tagFinder, type TagFinder } from './text.js';

/** The finder of a pattern that cannot match the text. */
const none: TagFinder = () => null;

/** The four checks in reporting order: each pattern (none can match ">"), its message and how far into the match it is reported. */
function svgFinders(text: string): { find: TagFinder; message: string; skip: number }[] {
  return [
    { find: tagFinder(text, /<script(?![A-Za-z0-9_])/gi), message: SVG_SCRIPT, skip: 0 },
    {
      find: mayHold(text, '<foreignobject') ? tagFinder(text, /<foreignObject(?![A-Za-z0-9_])/gi) : none,
      message: SVG_FOREIGN_OBJECT,
      skip: 0,
    },
    // Reported at the attribute name, after the white space that opens the pattern.
    { find: tagFinder(text, /\son[a-z]+\s*=/gi), message: SVG_HANDLER, skip: 1 },
    {
      find: mayHold(text, 'http') ? tagFinder(text, /(?<![A-Za-z0-9_])(?:xlink:)?href\s*=\s*["']https?:/gi) : none,
      message: SVG_EXTERNAL_HREF,
      skip: 0,
    },
  ];
}

/** Each check at most once, at its first match in [from, to) of the text the finders search; `shift` places it in the file. */
function svgChecks(
  fc: FileContext,
  finders: ReturnType<typeof svgFinders>,
  from: number,
  to: number,
  shift: number,
): void {
  for (const { find, message, skip } of finders) {
    const m = find(from, to);
    if (m && m.index + m[0].length <= to) report(fc, 'QX114', shift + m.index + skip, { message });
  }
}

/** The SVG checks over one SVG text that starts at `offset` of the file (0 for a whole .svg file). */
export function scanSvg(fc: FileContext, source: string, offset = 0): void {
  svgChecks(fc, svgFinders(source), 0, source.length, offset);
}

/** Every "<svg" of a page up to the first "</svg>" after it (or the end), checked in place. */
export function scanPageSvgs(fc: FileContext, b: string): void {
  const opens = matchIndexes(b, /<svg(?![A-Za-z0-9_])/gi);
  if (opens.length === 0) return;
  const finders = svgFinders(b);
  const close = nextFinder(b, /<\/svg>/gi);
  for (const at of opens) {
    const c = close(at);
    svgChecks(fc, finders, at, c === -1 ? b.length : c + 6, 0);
  }
}
