import { expect, it } from 'vitest';

it('the lint bundle runs as a classic script in Chromium', async () => {
  const res = await fetch('/dist/lint/vopa-lint.js');
  expect(res.ok).toBe(true);
  const s = document.createElement('script');
  s.textContent = await res.text();
  document.head.append(s);
  const g = globalThis as unknown as { vopaLint: { run(input?: unknown): { id: string }[] } };
  expect(Object.keys(g.vopaLint)).toEqual(['run']);
  expect(g.vopaLint.run({ files: { 'x/../a.js': '' } }).map((d) => d.id)).toEqual(['QX003']);
  expect(g.vopaLint.run()).toEqual([]);
});
