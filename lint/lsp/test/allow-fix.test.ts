// The suppression quick fix on its own: which findings get one, and the line it writes.

import { describe, expect, it } from 'vitest';
import { run } from '../../core/run.js';
import { allowFixes } from '../allow-fix.js';
import { toEditorDiagnostic } from '../diagnostics.js';

/** The fixes offered for every finding of a one-file package, as `id@line: inserted text`. */
function fixes(path: string, text: string): string[] {
  // Both the first lint and the `lint` callback go through `run` with no other file in the map, so
  // findings here come from this text alone.
  const files = { [path]: text };
  const findings = run({ files });
  // `findings` keeps the complete list for `allowFixes`, while `wanted` holds just those on
  // `path`, in editor form and with ranges worked out from `text`.
  const wanted = findings.filter((d) => d.path === path).map((d) => toEditorDiagnostic(d, text, '#{id}'));
  return allowFixes({ files, findings, path, uri: 'file:///app/x', wanted, lint: (f) => run({ files: f }) }).map(
    (a) => {
      // Reads the first edit filed under the same URI that was passed in; a fix keyed by another
      // URI would throw here.
      const [edit] = a.edit!.changes!['file:///app/x']!;
      return `${a.diagnostics![0]!.code}@${edit!.range.start.line + 1}: ${JSON.stringify(edit!.newText)}`;
    },
  );
}

describe('the suppression quick fix', () => {
  it.each([
    [
      'keeps the line end of a CR LF file and the indentation of the line',
      'a.js',
      "// A.\r\n  localStorage.setItem('k', '1');\r\n",
      ['QX403@2: "  // vopa-allow QX403:\\r\\n"'],
    ],
    [
      'writes a block comment in a stylesheet',
      'a.css',
      '/* A. */\n@layer app {\n  .a {\n    width: 600px;\n  }\n}\n',
      ['QX609@4: "    /* vopa-allow QX609: */\\n"'],
    ],
    ['is not offered for an error', 'a.js', "// A.\neval('1');\n", []],
    ['is not offered for a family scripts may not silence', 'a.js', '// A.\nvar x = 1;\n', []],
    [
      'is not offered where the line continues a string',
      'a.js',
      "// A.\nconst s = 'a\\\n' + localStorage.getItem('x');\n",
      [],
    ],
    [
      'is not offered where the line opens inside a stylesheet comment, which the directive would close early',
      'a.css',
      '/* A.\n */ .a { width: 600px; }\n',
      [],
    ],
  ])('%s', (_what, path, text, expected) => {
    // Compares the complete list, so an additional fix fails a row just as an absent one does.
    expect(fixes(path, text)).toEqual(expected);
  });
});
