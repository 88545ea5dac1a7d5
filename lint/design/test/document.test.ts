import { describe, expect, it } from 'vitest';
import { designHtml } from '../design.js';
import { screens } from '../document.js';
import { ruleTester } from '../../core/test/rule-tester.js';
import { findingsOf } from './direct.js';

const GLYPH = (at: string) => `QX618 warn ${at} glyph used as an icon; use <vopa-icon name="..."> (Lucide)`;
const ALONE = (at: string) => `QX617 warn ${at} error colour needs an icon and text, not colour alone`;
/**
 * The position passed in is that of the second primary on a screen, since the first one is
 * allowed.
 */
const PRIMARY = (at: string) =>
  `QX630 warn ${at} more than one primary button on this screen (a dialog, sheet or [hidden] view counts as its own screen; lint cannot see routes); keep one accent action`;

/** The page rules' findings of `ids` over `body`, placed after a two-line document head. */
const page = (body: string, ids: readonly string[]) =>
  findingsOf(designHtml, 'index.html', `<!doctype html>\n<title>t</title>\n${body}`).filter((f) =>
    ids.includes(f.slice(0, 5)),
  );

describe('glyph buttons (QX618)', () => {
  it.each([
    ['\u00D7'],
    ['\u2039'],
    ['\u203A'],
    ['\u2715'],
    ['\u2716'],
    ['\u2630'],
    ['+'],
    ['\u2190'],
    ['\u2192'],
    ['\u2191'],
    ['\u2193'],
    ['\u22EE'],
    ['\u22EF'],
    ['\u2713'],
    ['\u2714'],
    ['\u2717'],
    ['&lsaquo;'],
    ['&rsaquo;'],
    ['&times;'],
    ['&Times;'],
    ['&larr;'],
    ['&rarr;'],
    ['&uarr;'],
    ['&darr;'],
    ['&hellip;'],
    ['&check;'],
    ['&#8942;'],
    ['&#x2715;'],
    ['&#65;'],
    ['\n   \u00D7  \n'],
  ])('a button whose whole text is %j is reported at the button', (text) => {
    // The paragraph and the space fill nine columns, so the button starts at column 10. The end
    // tag with a space before its bracket must still close the button. Among the texts, the
    // reference to code 65 shows that a numeric reference counts whatever character it names.
    expect(page(`<p>x</p> <button type="button" aria-label="Close">${text}</button >`, ['QX618'])).toEqual([
      GLYPH('3:10'),
    ]);
  });

  it.each([['\u00D7 Close'], ['Close'], ['<vopa-icon name="x"></vopa-icon>'], ['&nbsp;'], ['xx'], ['-']])(
    'a button showing %j is no glyph button',
    (text) => {
      // A glyph followed by a word passes, because the whole text has to be the glyph. The last
      // two cases mark the edge for plain characters: a lone "+" is reported above, a lone "-" is
      // not.
      expect(page(`<button>${text}</button>`, ['QX618'])).toEqual([]);
    },
  );

  it('commented-out buttons, other elements and unclosed buttons are not judged', () => {
    // Four near misses in one page: a button inside a comment, a span, an element whose name
    // merely begins with "button", and a button without an end tag, whose text has no known end.
    expect(
      page('<!-- <button>\u00D7</button> -->\n<span>\u00D7</span><buttons>\u00D7</buttons><button>\u00D7', ['QX618']),
    ).toEqual([]);
  });
});

describe('error colour alone (QX617)', () => {
  it.each([
    [
      'an icon and text',
      '<div class="vopa-alert" data-tone="error"><vopa-icon name="circle-alert"></vopa-icon> Payment failed</div>',
    ],
    [
      'an svg icon and text in a child',
      "<p class='x vopa-alert' data-tone='ERROR'><svg class=\"vopa-icon\"></svg><span>Failed</span></p>",
    ],
    [
      'an icon and text a script fills in',
      '<div class="vopa-alert" data-tone="error"><vopa-icon name="x"></vopa-icon><span data-vopa-text></span></div>',
    ],
    [
      'an icon and a live region',
      '<div class="vopa-toast" data-tone="error" aria-live="polite"><vopa-icon name="x"></vopa-icon></div>',
    ],
    ['another tone', '<div class="vopa-alert" data-tone="warning">Careful</div>'],
    ['no tone', '<div class="vopa-alert">Saved</div>'],
    ['no alert class', '<div class="card" data-tone="error">Failed</div>'],
    ['a longer class name', '<div class="myvopa-alert" data-tone="error">Failed</div>'],
  ])('passes with %s', (_what, body) => {
    // The first four pass because they have an icon and also text, or a promise of it: a
    // data-vopa-text element or a live region counts as text filled in later. The other four are
    // no error alerts at all; "myvopa-alert" shows that the class must match as a whole name.
    expect(page(body, ['QX617'])).toEqual([]);
  });

  it.each([
    ['text alone', '<div class="vopa-alert" data-tone="error">Payment failed</div>'],
    ['an icon alone', '<div class="vopa-alert" data-tone="error"><vopa-icon name="circle-alert"></vopa-icon></div>'],
    ['an error toast holding only text', '<div popover class="vopa-toast" data-tone = "error">Not sent</div>'],
    [
      'an empty text element without a mark',
      '<div class="vopa-alert" data-tone="error"><vopa-icon name="x"></vopa-icon><span></span></div>',
    ],
  ])('reports %s at the element', (_what, body) => {
    // Two spaces precede the element, so column 3 shows that the finding points at the start tag
    // and not at the line or the content.
    expect(page(`  ${body}`, ['QX617'])).toEqual([ALONE('3:3')]);
  });

  it('an alert the page never closes has no content to judge', () => {
    // With an end tag this same alert would be reported as text alone, so the silence comes from
    // the missing end tag.
    expect(page('<div class="vopa-alert" data-tone="error">Failed', ['QX617'])).toEqual([]);
  });

  it('the content runs to the first end tag of the same name', () => {
    // Nesting is not counted: the inner div's end tag ends the content, "Failed" falls outside it,
    // and what remains is an icon without text.
    expect(
      page('<div class="vopa-alert" data-tone="error"><div><vopa-icon name="x"></vopa-icon></div>Failed</div>', [
        'QX617',
      ]),
    ).toEqual([ALONE('3:1')]);
  });
});

describe('one primary action per screen (QX630)', () => {
  const P = '<button data-primary>Go</button>';
  it.each([
    ['one on the page', `${P}`],
    ['one in a dialog and one on the page', `<dialog>${P}</dialog>${P}`],
    ['one in a hidden view and one on the page', `<section hidden>${P}</section>${P}`],
    ['one in each of two hidden views', `<div hidden="">${P}</div><div id="b" hidden>${P}</div>`],
    ['a dialog inside a hidden view is its own screen', `<div hidden>${P}<dialog>${P}</dialog></div>`],
    ['a plain link beside a primary input', '<a href="#">x</a><input type="submit" data-primary>'],
    ['primaries in comments', `<!-- ${P} -->${P}`],
    [
      'a data-primary that is no attribute',
      '<button title="data-primary">a</button><button class=x data-primary>b</button>',
    ],
  ])('passes with %s', (_what, body) => {
    // Several bodies hold two primaries and pass because a dialog or hidden view takes one of them
    // out of the page's count. In the last body the word sits inside a title value, so a single
    // button carries the attribute.
    expect(page(body, ['QX630'])).toEqual([]);
  });

  it.each([
    ['two in one dialog, at the second', `<dialog open>\n${P}\n${P}</dialog>`, [PRIMARY('5:1')]],
    ['three on the page, once', `${P}\n${P}\n<a href="#" data-primary>x</a>`, [PRIMARY('4:1')]],
    [
      'a button, a link and an input',
      `<input type="submit" data-primary>\n<A HREF="#" DATA-PRIMARY>x</A>`,
      [PRIMARY('4:1')],
    ],
    [
      'two in a hidden view, nested hidden parts included',
      `<div hidden><p hidden>${P}</p>\n<div>${P}</div></div>${P}`,
      [PRIMARY('4:6')],
    ],
    ['an unclosed dialog is no screen of its own', `<dialog>${P}\n${P}`, [PRIMARY('4:1')]],
    ['a hidden element without its end tag is no screen of its own', `<div hidden>${P}\n${P}`, [PRIMARY('4:1')]],
    ['one finding per screen', `<dialog>${P}${P}</dialog>\n${P}${P}`, [PRIMARY('3:41'), PRIMARY('4:33')]],
    [
      'a self-closed hidden element, which the next end tag at its depth closes',
      `<div><div hidden/>${P}\n${P}</div>${P}`,
      [PRIMARY('4:1')],
    ],
  ])('reports %s', (_what, body, want) => {
    // A screen gives one finding however many primaries follow, so three on a page are reported at
    // the second alone. In the case with two screens, the dialog tag takes 8 columns and a button
    // 32, which puts the second buttons at columns 41 and 33. A hidden part nested in a hidden
    // view does not start a new screen, and a slash does not close a div, so that view runs on to
    // the next end tag.
    expect(page(body, ['QX630'])).toEqual(want);
  });

  it('cuts dialogs first, then hidden views of what is left, then the rest', () => {
    const html = '<main><div hidden><dialog>d</dialog>h</div>m</main>';
    // The order matters: the dialog is gone from the hidden view's text, and the view from the
    // page's, so no primary is counted twice. Runs of spaces are collapsed because the place of a
    // part that was cut out shows as blanks.
    expect(screens(html).map((s) => s.text.slice(s.from, s.to).replace(/ +/g, ' '))).toEqual([
      '<dialog>d</dialog>',
      '<div hidden> h</div>',
      '<main> m</main>',
    ]);
  });
});

const pages = ruleTester('index.html');
const doc = (body: string) => `<!doctype html>\n<html lang="en"><title>t</title>\n${body}\n</html>`;

pages.rules(
  'the page rules through the markup scan',
  ['QX617', 'QX618', 'QX630', 'QX632', 'QX638'],
  [
    doc('<button aria-label="Close"><vopa-icon name="x"></vopa-icon></button>'),
    // a fragment is no screen: only full documents get the page rules
    {
      path: 'part.html',
      text: '<button aria-label="Close">\u00D7</button><button data-primary>a</button><button data-primary>b</button>',
    },
  ],
  [
    [doc('<button aria-label="Close">&times;</button>'), [GLYPH('3:1')]],
    [doc('<div class="vopa-alert" data-tone="error">Failed</div>'), [ALONE('3:1')]],
    [doc('<button data-primary>Save</button> <a href="#" data-primary>Send</a>'), [PRIMARY('3:36')]],
    [
      doc('<vopa-icon name="trash"></vopa-icon>'),
      ['QX632 warn 3:1 unknown icon "trash"; it draws nothing. Nearest: trash-2. See references/icons.md'],
    ],
    [
      doc('<p data-x="var(--vopa-lable)">x</p>'),
      [
        'QX638 error 3:12 --vopa-lable is not a design token, so the value silently falls back; did you mean var(--vopa-label)? (tokens: references/tokens.md)',
      ],
    ],
  ],
);
