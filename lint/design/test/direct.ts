// Runs one design check alone over one file, for rules whose caller (a scanner) is tested elsewhere.

import { fileContext, type FileContext } from '../../core/context.js';
import { createRun } from '../../core/run.js';

/** The check's findings over `text` at `path`, in the rule tester's short form ("QX618 warn 1:1 message"). */
export function findingsOf(check: (fc: FileContext) => void, path: string, text: string): string[] {
  const run = createRun({ files: { [path]: text } });
  check(fileContext(run, path, text));
  return run.findings.map((d) => `${d.id} ${d.severity} ${d.line}:${d.col} ${d.message}`);
}
