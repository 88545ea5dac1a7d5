// The header-comment rule shared by scripts and stylesheets.

import type { FileContext } from './context.js';
import { report } from './registry.js';

/** The first non-blank line must open with a comment (scripts and stylesheets alike). */
export function checkHeader(fc: FileContext): void {
  const { text } = fc;
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    const line = text.slice(start, end).trim();
    if (line !== '') {
      if (!line.startsWith('//') && !line.startsWith('/*')) report(fc, 'QX503', start);
      return;
    }
    start = end + 1;
  }
}
