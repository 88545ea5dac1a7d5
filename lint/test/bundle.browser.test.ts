/*
 * Runs the built lint bundle inside a real page and checks the one global it defines. The first
 * two tests load it through loadLintBundle, which appends a script element and returns that
 * global. The last test loads nothing and reads the global an earlier load left on the page, so it
 * depends on running after one.
 */
import { expect, it, vi } from 'vitest';
import { loadLintBundle } from './bundle.js';

it('the lint bundle runs as a classic script in Chromium', async () => {
  const vopaLint = await loadLintBundle();
  expect(Object.keys(vopaLint)).toEqual(['run']);
  expect(vopaLint.run({ files: { 'x/../a.js': '' } }).map((d) => d.id)).toContain('QX003');
  // A call without input is legal and gives an empty list.
  expect(vopaLint.run()).toEqual([]);
});

it('the page bundle carries the parser: a script that does not parse is an error there too', async () => {
  const vopaLint = await loadLintBundle();
  const found = vopaLint
    .run({
      files: {
        'main.js': '// Taps.\nlet taps = ;\n',
        'index.html': '<script src="./old.js"></script>',
        'old.js': 'export {};',
      },
    })
    .filter((d) => d.id === 'QX111')
    .map((d) => `${d.path}:${d.line}:${d.col} ${d.message}`);
  expect(found).toEqual([
    "main.js:2:12 syntax error: Unexpected token: ';'",
    'old.js:1:1 syntax error: The export keyword can only be used with the module goal',
  ]);
});

it('the page logs a check that faulted and still returns the other findings', () => {
  const g = globalThis as unknown as { vopaLint: { run(input?: unknown): { id: string; path: string }[] } };
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // A hostile host object: reading one file throws inside the run's file check.
    const files = {
      'x/../a.js': '',
      get 'b.js'(): string {
        // The message has two lines so that the test can see the log keep only the first.
        throw new Error('hostile getter\nmore');
      },
    };
    expect(
      g.vopaLint
        .run({ files })
        .filter((d) => d.id === 'QX003')
        .map((d) => d.path),
    ).toEqual(['x/../a.js']);
    // Every check that reads the files meets the getter; each fault is logged once, on one line.
    expect(logged.mock.calls[0]).toEqual(['vopa-lint: internal fault in check file (b.js): Error: hostile getter']);
    for (const call of logged.mock.calls)
      expect(call).toEqual([
        expect.stringMatching(/^vopa-lint: internal fault in check [^\n]+: Error: hostile getter$/),
      ]);
    // Emptying the recorded calls lets the next check prove that a run without faults logs
    // nothing.
    logged.mockClear();
    g.vopaLint.run({ files: { 'a.js': '// ok\n' } });
    expect(logged).not.toHaveBeenCalled();
  } finally {
    // The spy replaces the page's own console, so it must be undone even when an expectation above
    // throws.
    logged.mockRestore();
  }
});
