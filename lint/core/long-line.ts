// The long-line rule, run in publish mode as the last step of the script, markup and stylesheet scans.

import type { FileContext } from './context.js';
import { report, type RuleDef } from './registry.js';

export const longLineRules: RuleDef[] = [
  {
    id: 'QX112',
    severity: 'error',
    message: 'line is longer than 400 characters',
    doc: 'Published files stay readable: no line over 400 characters (minified or generated code).',
  },
];

/** Reports the first line (split at line feeds) longer than 400 characters; at most one finding per file. */
export function checkLongLine(fc: FileContext): void {
  const { text } = fc;
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    if (end - start > 400) {
      report(fc, 'QX112', start);
      return;
    }
    start = end + 1;
  }
}
