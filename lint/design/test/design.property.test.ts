/*
 * Feeds generated text to the stylesheet, page and handler checks, first by direct calls that
 * share one run and then through a whole lint run. Findings of both go through the same placement
 * check.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { fileContext } from '../../core/context.js';
import { createRun, lint } from '../../core/run.js';
import { designCss, designHandlers, designHtml } from '../design.js';
import { expectPlacedInFiles } from '../../core/test/placement.js';

// Pieces the design rules look for, so that hostile shapes (unclosed, nested, cut) come up often.
const piece = fc.constantFrom(
  '<button',
  '</button>',
  '<button>',
  '>',
  '<',
  '/>',
  ' data-primary',
  ' hidden',
  '<dialog>',
  '</dialog>',
  '<div',
  '</div>',
  '<form>',
  '</form>',
  ' class="vopa-alert"',
  " data-tone='error'",
  ' data-action="go"',
  ' id="save"',
  ' type=submit',
  '<vopa-icon name="',
  '"',
  "'",
  'icons.svg#',
  '<svg>',
  '<!--',
  '-->',
  '&times;',
  '\u00D7',
  '&#8942;',
  'var(',
  '--vopa-',
  'accent',
  'label',
  'color-',
  '${',
  '{',
  '}',
  ';',
  ':',
  '/*',
  '*/',
  'transition:',
  ' 200ms',
  ' 0s',
  'cubic-bezier(',
  '@keyframes',
  'oklch(',
  '0.5',
  '@layer x',
  'closest("button',
  'save',
  '\n',
  '\r\n',
  ' ',
  'é',
);
/**
 * Joined pieces reach the rules' deeper branches, which random characters would rarely spell; the
 * plain strings cover what the list of pieces does not foresee.
 */
const text = fc.oneof(
  fc.array(piece, { maxLength: 60 }).map((a) => a.join('')),
  fc.string({ maxLength: 120 }),
);

// Many whole lint runs: bounded, but on a loaded machine past vitest's default 5 s.
it('the design rules read any text without a fault and place every finding inside it', { timeout: 60_000 }, () => {
  fc.assert(
    fc.property(text, text, (page, script) => {
      // One text serves as page and as stylesheet, so each parser also meets the other's syntax.
      // The script is generated apart, because a blank or delegating script makes designHandlers
      // return early.
      const run = createRun({ files: { 'index.html': page, 'app.css': page, 'main.js': script } });
      designHtml(fileContext(run, 'index.html', page));
      designCss(fileContext(run, 'app.css', page));
      designHandlers(run);
      const whole = lint({ files: { 'index.html': page, 'app.css': page, 'main.js': script } });
      // A throw in the direct calls above fails the property by itself; the whole run is asked for
      // its list of faults instead.
      expect(whole.run.faults).toEqual([]);
      expectPlacedInFiles([...run.findings, ...whole.findings], {
        'index.html': page,
        'app.css': page,
        'main.js': script,
      });
    }),
    { numRuns: 500 },
  );
});
