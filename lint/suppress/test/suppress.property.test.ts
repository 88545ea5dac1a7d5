import fc from 'fast-check';
import { expect, it } from 'vitest';
import { lint } from '../../core/run.js';
import type { Diagnostic } from '../../core/types.js';

// Lines that raise findings of every kind a directive might try to reach, and directives aimed at them.
const jsLine = fc.constantFrom(
  "localStorage.setItem('k', v)",
  'el.innerHTML = x',
  'if (a == b) go()',
  'var x = 1',
  'eval(s)',
  'a.forEach(async (x) => f(x))',
  'x()',
);
const cssLine = fc.constantFrom(
  '.a { color: #fff !important; }',
  '.a { color: var(--vopa-label, #fff) }',
  '.a { color: var(--vopa-nope); transition: opacity 200ms }',
  '.b { color: var(--vopa-fg) }',
  '.c { font-size: 12px }',
  '@keyframes k {}',
  '.d { color: var(--vopa-accent) }',
  '',
);
const directive = fc
  .tuple(
    fc.constantFrom('vopa-allow', 'VOPA-ALLOW', 'vopa-allowed'),
    fc.constantFrom(
      '',
      ' QX403',
      ' QX4xx',
      ' QX400',
      ' QX100',
      ' QX1xx',
      ' QX606',
      ' QX6xx',
      ' QX638',
      ' QX610',
      ' QX501',
      ' qx619',
      ' QX612',
      ' QX631',
      ' QX40xx',
    ),
    fc.constantFrom('', ': why', ': why', ': why', ':', ' , QX400: why'),
  )
  .map(([k, p, r]) => k + p + r);
const lineComment = directive.map((d) => `// ${d}`);
const blockComment = directive.map((d) => `/* ${d} */`);
/** A file of lines and comments, a comment usually standing right above the line it aims at. */
const file = (line: fc.Arbitrary<string>) => {
  const comment = fc.oneof(
    { weight: 3, arbitrary: line === jsLine ? lineComment : blockComment },
    lineComment,
    blockComment,
  );
  return fc
    .array(
      fc.oneof(
        line,
        comment,
        fc.tuple(comment, line).map(([c, l]) => `${c}\n${l}`),
      ),
      { maxLength: 10 },
    )
    .map((a) => a.join('\n'));
};

// Messages may quote the text around a finding, which the keyword breaking below changes.
const key = (d: Diagnostic) => `${d.path} ${d.line}:${d.col} ${d.id} ${d.severity}`;
// The same text with every keyword broken, at the same length, so positions do not move.
const withoutDirectives = (text: string) => text.replace(/vopa-allow/gi, 'vopa-xllow');

it('no directive hides an error, and a directive removes only warnings and infos of its own file kind', () => {
  fc.assert(
    fc.property(file(jsLine), file(cssLine), (js, css) => {
      const files = { 'main.js': js, 'app.css': css };
      const withAllows = lint({ files });
      const without = lint({ files: { 'main.js': withoutDirectives(js), 'app.css': withoutDirectives(css) } });
      expect(withAllows.run.faults).toEqual([]);
      const kept = new Set(withAllows.findings.map(key));
      const removed = without.findings.filter((d) => !kept.has(key(d)));
      for (const d of removed) {
        expect(d.severity).not.toBe('error');
        expect(d.path === 'main.js' ? d.id.startsWith('QX4') : d.id.startsWith('QX6')).toBe(true);
      }
      const before = new Set(without.findings.map(key));
      expect(withAllows.findings.filter((d) => !before.has(key(d))).every((d) => d.id === 'QX009')).toBe(true);
    }),
    { numRuns: 400 },
  );
});
