import { describe, expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import { loadCorpus } from './corpus.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

const corpus = loadCorpus();

describe('the script scan on published packages', () => {
  it.each(corpus.map((f) => [f.path, f.text] as const))(
    'lints %s without a fault, placing every finding inside the file',
    (path, text) => {
      for (const mode of ['', 'publish']) {
        const out = lint({ files: { [path]: text }, mode });
        expect(out.run.faults).toEqual([]);
        // Publishing a lone script also reports the package's missing licence and source, at 1:1 of manifest.json.
        expectPlacedInFiles(out.findings, { [path]: text });
      }
    },
  );

  it('lints the minified and unminified files together as one package', () => {
    const files = Object.fromEntries(corpus.map((f) => [f.path, f.text]));
    const out = lint({ files, mode: 'publish' });
    expect(out.run.faults).toEqual([]);
    // Minified code is one long line; the unminified build has the same code spread over many.
    const ids = (path: string): Set<string> => new Set(out.findings.filter((d) => d.path === path).map((d) => d.id));
    expect(ids('jquery/dist/jquery.min.js').has('QX112')).toBe(true);
    expect(ids('jquery/dist/jquery.js').has('QX112')).toBe(false);
    expect(ids('jquery/dist/jquery.js').has('QX100')).toBe(true);
  });
});
