import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokensCss } from '../../../design/tokens.js';
import { DECLARED } from '../../../design/tokens-known.js';
import { lint } from '../../core/run.js';
import { HOOK_PROPS } from '../declarations.js';
import { blankComments } from '../lexical.js';
import { stylesheetRules } from '../scan.js';

const design = join(import.meta.dirname, '../../../design');
const read = (name: string): string => readFileSync(join(design, name), 'utf8');

/** The runtime's own stylesheets, as /_vopa/v1/ serves them (tokens.css made by its generator). */
const SHEETS: Record<string, string> = {
  'base.css': read('base.css'),
  'components.css': read('components.css'),
  'tokens.css': tokensCss(JSON.parse(read('tokens.json'))),
};

const OWN_IDS = new Set([...stylesheetRules.map((r) => r.id), 'QX503']);

/** What an offset of the text starts with, for a finding at line and column. */
function textAt(text: string, line: number, col: number): string {
  return text.split('\n')[line - 1]!.slice(col - 1);
}

describe("the runtime's own stylesheets", () => {
  const out = lint({ files: SHEETS });
  const own = out.findings.filter((d) => OWN_IDS.has(d.id) && d.id !== 'QX629');

  it('lint without a fault', () => {
    expect(out.run.faults).toEqual([]);
  });

  // They define the tokens and the font faces that apps may only read, so those findings are theirs by design;
  // everything an app is held to beyond that (imports, remote urls, viewport units, widths, safe areas, pixel
  // fonts, radius literals, removed outlines) they keep clean.
  it('raise only the findings of a sheet that defines the design system', () => {
    expect([...new Set(own.map((d) => d.id))].sort()).toEqual(['QX606', 'QX610', 'QX611', 'QX614']);
  });

  it('redefine a token at each token declaration that is no settable hook, but one a selector swallows', () => {
    const missed: string[] = [];
    for (const [path, text] of Object.entries(SHEETS)) {
      const found = new Set(own.filter((d) => d.path === path && d.id === 'QX614').map((d) => `${d.line}:${d.col}`));
      blankComments(text)
        .split('\n')
        .forEach((line, k) => {
          for (const m of line.matchAll(DECLARED)) {
            if (!HOOK_PROPS.has(m[0]) && !found.has(`${k + 1}:${m.index + 1}`)) missed.push(`${path} ${m[0]}`);
          }
        });
    }
    // The selector ":where(...):active:not(...)" reads as a declaration "active" whose value runs to the first ";",
    // so the first declaration of that rule goes unchecked.
    expect(missed).toEqual(['components.css --vopa-press-layer']);
  });

  it('name font families at the font faces and the type roles, which are not font tokens', () => {
    for (const d of own.filter((f) => f.id === 'QX611')) {
      expect(textAt(SHEETS[d.path]!, d.line, d.col)).toMatch(
        /^font-family:\s*(?:"(?:Geist|Geist Mono|Doto)"|var\(--vopa-(?:type-[a-z0-9-]+-family|font-ui, system-ui)\))/,
      );
    }
  });

  it('keep their few other findings where the design system needs them', () => {
    const rest = own
      .filter((d) => d.id !== 'QX614' && d.id !== 'QX611')
      .map((d) => `${d.path} ${d.id} ${textAt(SHEETS[d.path]!, d.line, d.col).slice(0, 12)}`);
    expect(rest).toEqual([
      // [hidden] must hide whatever an app's layer says.
      'base.css QX606 !important; ',
      // The material rim is a pair of white highlights, a colour of the token itself.
      'tokens.css QX610 rgb(255 255 ',
    ]);
  });
});
