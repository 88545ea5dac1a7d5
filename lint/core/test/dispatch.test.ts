import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each scanner is replaced by a recorder, so the table below pins which files reach which scanner.
const seen: string[] = [];
const recorder = (kind: string) => (fc: { path: string }) => {
  seen.push(`${kind}:${fc.path}`);
};
// The rule tables stay real: only the checks are replaced.
vi.mock('../../script/scan.js', async (real) => ({
  ...(await real<object>()),
  scanJs: (fc: { path: string }) => {
    // Throws before recording, so a failed script leaves no entry in `seen`, only a fault on the
    // run.
    if (fc.path.includes('throws')) throw new Error('scanner fault');
    recorder('script')(fc);
  },
}));
vi.mock('../../markup/scan.js', async (real) => ({ ...(await real<object>()), scanHtml: recorder('markup') }));
vi.mock('../../stylesheet/scan.js', async (real) => ({ ...(await real<object>()), scanCss: recorder('stylesheet') }));
vi.mock('../../manifest/scan.js', async (real) => ({ ...(await real<object>()), scanManifest: recorder('manifest') }));
vi.mock('../../palette/scan.js', async (real) => ({ ...(await real<object>()), scanPalette: recorder('palette') }));
vi.mock('../../design/design.js', async (real) => ({
  ...(await real<object>()),
  designHandlers: () => seen.push('unwired'),
}));
vi.mock('../../package/project.js', async (real) => ({
  ...(await real<object>()),
  checkProject: () => seen.push('project'),
}));
vi.mock('../../suppress/suppress.js', async (real) => ({
  ...(await real<object>()),
  applyAllows: () => seen.push('suppress'),
}));

/**
 * Imported dynamically so that `seen` and `recorder` are initialised before the mock factories
 * run; some factories call `recorder` at once and would fail on an uninitialised constant.
 */
const { lint, run } = await import('../run.js');

beforeEach(() => {
  // Emptied in place, because the recorders hold this same array.
  seen.length = 0;
});

describe('file dispatch', () => {
  it.each([
    ['main.js', ['script:main.js']],
    ['Lib/Main.JS', ['script:Lib/Main.JS']],
    ['a.mjs', []],
    ['index.html', ['markup:index.html']],
    ['page.HTM', ['markup:page.HTM']],
    ['app.css', ['stylesheet:app.css']],
    ['manifest.json', ['manifest:manifest.json']],
    ['sub/Manifest.JSON', ['manifest:sub/Manifest.JSON']],
    ['themes/palette.json', ['palette:themes/palette.json']],
    ['x.json', []],
    ['a\\b.js', ['script:a\\b.js']],
    ['js.', []],
  ])('%j goes to %j', (path, expected) => {
    run({ files: { [path]: 'x' } });
    // Keeps the entries with a colon, dropping "unwired", "project" and "suppress", which follow
    // for every input.
    expect(seen.filter((s) => s.includes(':'))).toEqual(expected);
  });

  it('skips the content scanners for non-text values but still runs the package checks, in order', () => {
    run({ files: { 'a.js': null, 'b.css': 3, 'c.html': { text: '' } } });
    expect(seen).toEqual(['unwired', 'project', 'suppress']);
  });

  it('visits files in the map order', () => {
    run({ files: { 'z.js': '', 'a.css': '', 'm.html': '' } });
    expect(seen.slice(0, 3)).toEqual(['script:z.js', 'stylesheet:a.css', 'markup:m.html']);
  });
});

describe('a check that throws', () => {
  it('loses only its own work: other files and the package checks still run', () => {
    // Both paths holding ".." get QX003 from the path test, which runs before the scan, so
    // `../throws.js` keeps its finding although its scanner fails.
    const { findings, run: ctx } = lint({ files: { '../throws.js': 'x', 'ok.js': 'x', 'x/../y.css': '' } });
    expect(findings.map((d) => `${d.id}:${d.path}`)).toEqual(['QX003:../throws.js', 'QX003:x/../y.css']);
    expect(seen).toEqual(['script:ok.js', 'stylesheet:x/../y.css', 'unwired', 'project', 'suppress']);
    // The check is "script", not "file": the inner guard caught the error.
    expect(ctx.faults.map((f) => [f.check, f.path])).toEqual([['script', '../throws.js']]);
  });
});
