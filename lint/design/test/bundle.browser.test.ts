/*
 * Runs a built lint bundle on in-memory files, so the suggestions have to come from what the
 * bundle carries. One misspelt token in a stylesheet and one unknown icon in a script must each
 * give a finding.
 */
import { expect, it } from 'vitest';
import { loadLintBundle } from '../../test/bundle.js';

it('the lint bundle carries the token and icon vocabulary, reading no file', async () => {
  const vopaLint = await loadLintBundle();
  const css =
    '/* app */\n@layer vopa.components {\n  .a { background: var(--vopa-press-layer); gap: var(--vopa-w); color: var(--vopa-lable); }\n}\n';
  const js = '// app\nconst icon = \'<vopa-icon name="trash"></vopa-icon>\';\n';
  // The exact list also proves that the other two var() uses stay silent. Column 72 is where the
  // third "var(" starts, not the token name inside it.
  expect(
    vopaLint.run({ files: { 'app.css': css, 'main.js': js } }).map((d) => `${d.id} ${d.line}:${d.col} ${d.message}`),
  ).toEqual([
    'QX638 3:72 --vopa-lable is not a design token, so the value silently falls back; did you mean var(--vopa-label)? (tokens: references/tokens.md)',
    'QX632 2:15 unknown icon "trash"; it draws nothing. Nearest: trash-2. See references/icons.md',
  ]);
});
