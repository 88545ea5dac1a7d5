import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { homePage, hostPage } from '../pages/host-page.js';
import { toolPage } from '../runners/tools.js';
import { lint } from '../../lint/core/run.js';
import { markupRules } from '../../lint/markup/rules.js';

// Our own pages are no app pages: the design fixture shows every component with inline styles, and the host's
// pages frame phones and run inline scripts. What the markup rules say about them is pinned here, finding by
// finding (id and message, in order), so a change to the scanner shows up as a change of these lists.
const root = join(import.meta.dirname, '../..');
const MARKUP_IDS = new Set([...markupRules.map((r) => r.id), 'QX003', 'QX107', 'QX112', 'QX302', 'QX503']);

function markupFindings(text: string): string[] {
  const { findings, run } = lint({ files: { 'index.html': text } });
  expect(run.faults).toEqual([]);
  return findings.filter((d) => MARKUP_IDS.has(d.id)).map((d) => `${d.id} ${d.message}`);
}

const NO_HEADER = 'QX503 missing header comment';
const NO_MAIN = 'QX602 missing <script type="module" src="./main.js">';
const NO_COVER = 'QX600 viewport meta missing viewport-fit=cover';
const INLINE_STYLE = 'QX103 inline style; use ./app.css';
const INLINE_SCRIPT = [
  'QX103 inline script; use ./main.js',
  'QX104 inline script without src; script without type=module',
];
const INLINE_MODULE = ['QX103 inline script; use ./main.js', 'QX104 inline script without src'];

describe('our own pages', () => {
  it('the design fixture: inline styles and its inline module script, nothing else', () => {
    const text = readFileSync(join(root, 'design/fixture/index.html'), 'utf8');
    const found = markupFindings(text);
    const styleAttributes = (text.match(/\sstyle\s*=/gi) ?? []).length;
    expect(found.filter((f) => f.startsWith('QX106'))).toHaveLength(styleAttributes);
    expect(found.filter((f) => !f.startsWith('QX106'))).toEqual([NO_HEADER, NO_MAIN, INLINE_STYLE, ...INLINE_MODULE]);
  });

  it('the host page: its own style, its settings script and its module script', () => {
    expect(markupFindings(hostPage(['a', 'b'], 'token', ''))).toEqual([
      NO_HEADER,
      NO_MAIN,
      NO_COVER,
      INLINE_STYLE,
      ...INLINE_SCRIPT,
      ...INLINE_MODULE,
    ]);
  });

  it("a phone's home canvas: its own style, its notices script and its module script", () => {
    const apps = [{ id: 'sms', name: 'Messages', start: 'index.html', declared: [] }];
    expect(markupFindings(homePage('a', apps as never, 1234, [{ app: 'clock', size: '2x2' }]))).toEqual([
      NO_HEADER,
      NO_MAIN,
      NO_COVER,
      INLINE_STYLE,
      ...INLINE_SCRIPT,
      ...INLINE_MODULE,
    ]);
  });

  it('the tool page: a base URL and one inline script', () => {
    expect(markupFindings(toolPage())).toEqual([
      NO_HEADER,
      NO_COVER,
      NO_MAIN,
      'QX603 base.css, tokens.css, components.css and theme.css must come before app CSS',
      'QX108 <base> is not supported',
      ...INLINE_SCRIPT,
    ]);
  });
});
