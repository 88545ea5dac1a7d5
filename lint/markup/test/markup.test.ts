/*
 * Pins the exact id, severity, position and wording of the markup findings on small hand-written
 * texts. Most cases sit in `rules` tables, which take a title, the rule ids under test, texts that
 * must stay clean, and texts paired with their expected findings as "id severity line:column
 * message". Rules about whole documents get their text from `page` or `bare`, whose fixed layout
 * decides the expected line numbers. The remaining suites call `findings` or a text helper
 * directly, for positions, fragments and the runtime stylesheet list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRun } from '../../core/run.js';
import { fileContext } from '../../core/context.js';
import { ruleTester, short, type Case } from '../../core/test/rule-tester.js';
import { RUNTIME_ORDER } from '../document.js';
import { scanSvg } from '../svg.js';
import { firstLine, isDocument, tagName } from '../text.js';

const tester = ruleTester('a.html');
const { rules } = tester;
/**
 * With `ids` only those rules are looked at. Without them the expected list has to name every
 * finding the text gives, which makes those tests sensitive to any new rule.
 */
const findings = (c: Case, ids?: readonly string[]): string[] => tester.findings(c, ids).map(short);

/** A page that lints clean; `head` goes after the stylesheets, `body` is line 16. */
function page({ head = '', body = '', top = '<!doctype html>\n<!-- Demo page. -->\n<html lang="en">' } = {}): string {
  return `${top}
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>Demo</title>
  <link rel="stylesheet" href="/_vopa/v1/base.css">
  <link rel="stylesheet" href="/_vopa/v1/tokens.css">
  <link rel="stylesheet" href="/_vopa/v1/components.css">
  <link rel="stylesheet" href="/_vopa/v1/theme.css">
  <link rel="stylesheet" href="./app.css">${head}
  <script type="module" src="./main.js"></script>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A page whose head holds exactly `head` (no viewport, links or script of its own). */
const bare = (head: string, body = ''): string =>
  `<!doctype html>\n<!-- Demo. -->\n<html lang="en">\n<head>\n${head}\n</head>\n<body>${body}</body>\n</html>\n`;

describe('a clean page', () => {
  // The other tests that build on `page` rely on this one: they can blame a finding on what they
  // put in only while the bare template gives none.
  it('gives no finding at all', () => {
    expect(findings(page())).toEqual([]);
  });
  it('is a document, and a fragment is not', () => {
    // A doctype, html or head tag in any case makes a document, with any white space inside the
    // doctype. "<header>" shows that the tag name must end there, not merely begin with "head".
    expect([
      isDocument(page()),
      isDocument('<!DOCTYPE\n HTML>'),
      isDocument('<HEAD>'),
      isDocument('<html\tlang=en>'),
      isDocument('<p>x</p>'),
      isDocument('<header>'),
    ]).toEqual([true, true, true, true, false, false]);
  });
});

// A script that lacks both src and type=module gives one finding with the two messages joined by
// "; ". The type is compared without regard to case or surrounding spaces, quoted or not, as '
// Module ' shows.
rules(
  'script elements (QX104)',
  ['QX104'],
  [
    '<script type="module" src="./x.js"></script>',
    "<script TYPE=' Module ' src=x.js></script>",
    '<scripts>x</scripts>',
  ],
  [
    ['<script>go()</script>', ['QX104 error 1:1 inline script without src; script without type=module']],
    ['<p>\n  <script src="./x.js"></script>', ['QX104 error 2:3 script without type=module']],
    ['<SCRIPT type=module>x</SCRIPT>', ['QX104 error 1:1 inline script without src']],
    ["<script type='text/javascript' src='a.js'>", ['QX104 error 1:1 script without type=module']],
  ],
);

// "At a word start" looks only at the character before, so data-src counts as src here (and data-alt as alt,
// data-title as title, data-lang as lang below).
rules(
  'inline style and script (QX103)',
  ['QX103'],
  [
    '<styles></styles>',
    '<!-- <style> <script> -->',
    '<script src="a.js" type="module"></script>',
    '<script data-x src = "a.js">',
    '<script data-src="a.js"></script>',
  ],
  [
    ['<p>\n<style>p {}</style><style></style>', ['QX103 error 2:1 inline style; use ./app.css']],
    [
      '<script>go()</script>\n<script asrc="a.js"></script>',
      ['QX103 error 1:1 inline script; use ./main.js', 'QX103 error 2:1 inline script; use ./main.js'],
    ],
  ],
);

// The attribute counts even without a value, and unlike src and alt it is not found inside a data-
// name.
rules(
  'style attributes (QX106)',
  ['QX106'],
  ['<p data-style="x">', '<style>p {}</style>'],
  [
    // The custom element's name ends at its hyphen; "-icon" is read as an attribute and the style is still seen.
    ['<vopa-icon style="x">', ['QX106 error 1:12 style attribute is not allowed']],
    ['<p\n  STYLE=color:red>', ['QX106 error 2:3 style attribute is not allowed']],
    ['<p style>', ['QX106 error 1:4 style attribute is not allowed']],
  ],
);

// The finding points at the class token, not at the attribute: ten characters of tag and nine of
// "vopa-btn " put "vopa-btn-huge" at column 20. The message shows the name in lower case, whatever
// the page wrote.
rules(
  'button modifiers in class attributes (QX302)',
  ['QX302'],
  [
    '<a class="vopa-btn vopa-btn-primary vopa-btn-sm">',
    "<b className='vopa-btn-ghost'>",
    '<p data-class="vopa-btn-huge">',
  ],
  [
    ['<a class="vopa-btn vopa-btn-huge">', ['QX302 info 1:20 unknown vopa-btn modifier "vopa-btn-huge"']],
    ["<a id=x class='x VOPA-BTN-Big'>", ['QX302 info 1:18 unknown vopa-btn modifier "vopa-btn-big"']],
    ['<a class=vopa-btn-x>', ['QX302 info 1:10 unknown vopa-btn modifier "vopa-btn-x"']],
    ['<a classname = "vopa-btn-dash vopa-btn-none">', ['QX302 info 1:31 unknown vopa-btn modifier "vopa-btn-none"']],
  ],
);

const RESERVED = 'path must not contain "..", "_vopa/" or "_qx/"';
// The column is that of the value with its opening quote, so src=" after "<img " gives 10, not 11;
// an unquoted value is placed at its first character. Paths under "/_vopa/v1/" pass although the
// message names "_vopa/", while "/_vopa/v2/" is refused.
rules(
  'reserved paths in src and href (QX003)',
  ['QX003'],
  ['<img src="/_vopa/v1/icons.svg" alt="">', '<a href="./b.html">', '<a data-href="../x">', '<!-- <a href="../x"> -->'],
  [
    ['<img src="../x.png" alt="">', [`QX003 error 1:10 ${RESERVED}`]],
    ["<a HREF = '/_vopa/v2/x.js'>", [`QX003 error 1:11 ${RESERVED}`]],
    ['<script type=module src=lib/_qx/a.js></script>', [`QX003 error 1:25 ${RESERVED}`]],
  ],
);

// The clean texts cover closing tags, declarations, a tag that is never closed, text outside a tag
// and comments. On a div or span any on* attribute adds QX623 at the same place, after QX102, even
// for onload.
rules(
  'event-handler attributes (QX102, QX623)',
  ['QX102', 'QX623'],
  ['<a data-onclick="x">', '</div onclick=x>', '<!x onclick=x>', '<p onclick', 'onclick="x"', '<!-- <p onclick=x> -->'],
  [
    [
      '<div onclick="go()">',
      ['QX102 error 1:6 onclick attribute is not allowed', 'QX623 warn 1:6 click handler on div; use button'],
    ],
    [
      '<span\n  onLoad = "x">',
      ['QX102 error 2:3 onload attribute is not allowed', 'QX623 warn 2:3 click handler on span; use button'],
    ],
    [
      '<button onclick="a()" onfocus="b()">',
      ['QX102 error 1:9 onclick attribute is not allowed', 'QX102 error 1:23 onfocus attribute is not allowed'],
    ],
    // Any name that starts with "on" after white space counts, "one" too.
    ['<a one="x">', ['QX102 error 1:4 one attribute is not allowed']],
    // An attribute value does not end the tag text, only a ">" does.
    ['<a title="x onmouseover=y">', ['QX102 error 1:13 onmouseover attribute is not allowed']],
  ],
);

// Each element name is reported at its first use only, so three iframes give one finding, and meta
// http-equiv follows the same rule. Longer names such as "basefont" are not taken for "base".
rules(
  'unsupported elements (QX108)',
  ['QX108'],
  ['<iframes>', '<frameset>', '<basefont>', '<p>iframe</p>', '<meta name="x">'],
  [
    ['<iframe></iframe>\n<iframe></iframe><iframe>', ['QX108 error 1:1 <iframe> is not supported']],
    [
      '<EMBED src=a><object><frame><base href=/>',
      [
        'QX108 error 1:1 <embed> is not supported',
        'QX108 error 1:14 <object> is not supported',
        'QX108 error 1:22 <frame> is not supported',
        'QX108 error 1:29 <base> is not supported',
      ],
    ],
    [
      '<meta charset=utf-8>\n<meta http-equiv="refresh" content="0">\n<meta HTTP-EQUIV = x>',
      ['QX108 error 2:1 meta http-equiv is not supported'],
    ],
  ],
);

// The whole text is searched, not just attribute values, so prose counts as well. White space may
// stand before the colon, and only the first hit is reported.
rules(
  'javascript: URLs (QX107)',
  ['QX107'],
  ['<p>java script:</p>', '<!-- javascript: -->'],
  [
    ['<p>Type javascript: to run</p>', ['QX107 error 1:9 javascript: URL']],
    ['<a href="JavaScript :go()">x</a><a href="javascript:">', ['QX107 error 1:10 javascript: URL']],
  ],
);

// The first use of an id is not reported, but each later one is, at its id attribute. Ids differ
// by case, and neither data-id nor an id within a comment takes part.
rules(
  'duplicate ids (QX301)',
  ['QX301'],
  [
    '<p id="x"></p><p id="X"></p>',
    '<p data-id="x"></p><p data-id="x">',
    '<p id="a"><p id=\'b\'>',
    '<!-- <p id="a"> --><p id="a">',
  ],
  [
    [
      '<p id="x"></p>\n<span id="x"></span>\n<b id = \'x\'>',
      ['QX301 error 2:7 duplicate id "x"', 'QX301 error 3:4 duplicate id "x"'],
    ],
  ],
);

// An empty alt is accepted, but the bare word without "=" counts as missing. "xalt" fails because
// a letter comes before the name.
rules(
  'images (QX620)',
  ['QX620'],
  ['<img src="a.png" alt="">', "<IMG alt='A cat'>", '<imgs>', '<img data-alt="x">'],
  [
    ['<img src="a.png">', ['QX620 error 1:1 img without alt']],
    ['<p>\n  <img alt src="a.png">', ['QX620 error 2:3 img without alt']],
    ['<img xalt="x">', ['QX620 error 1:1 img without alt']],
  ],
);

// A name may come from text or from an attribute, whose mere presence is enough: nothing here
// checks that the id in aria-labelledby exists. A button's content stops at the first closing
// button tag, so the "Ok" of a second button does not name the first.
rules(
  'button names (QX621)',
  ['QX621'],
  [
    '<button>Save</button>',
    '<button aria-label="Close"><vopa-icon name="x"></vopa-icon></button>',
    "<button title='Close'><i></i></button>",
    '<button aria-labelledby="t"></button>',
    '<button><b> Save </b></button>',
    '<button>a <</button>',
    '<buttons></buttons>',
    '<button data-title="x"></button>',
  ],
  [
    ['<button><vopa-icon name="x"></vopa-icon></button>', ['QX621 error 1:1 button without an accessible name']],
    ['<p>\n<button subtitle="x">  </button>', ['QX621 error 2:1 button without an accessible name']],
    ['<button class="vopa-btn"></button><button>Ok</button>', ['QX621 error 1:1 button without an accessible name']],
    ['<button>', ['QX621 error 1:1 button without an accessible name']],
  ],
);

// A control passes when it sits inside a label, has an id some label points to, carries an
// aria-label or aria-labelledby, or is an input type that needs no label. A title, which is enough
// for a button, is not enough here.
rules(
  'labels (QX622)',
  ['QX622'],
  [
    '<label>Name <input></label>',
    '<label for="n">Name</label><input id="n">',
    "<input type='hidden'><input type=\"SUBMIT\"><input type='button'><input type='reset'>",
    '<input aria-label="Search">',
    '<select aria-labelledby="l"></select>',
    '<label for=\'t\'>T</label><textarea data-id="t"></textarea>',
    '<!-- <input> -->',
  ],
  [
    ['<input placeholder="Name">', ['QX622 error 1:1 input without a label']],
    [
      '<label for="other">x</label>\n<SELECT id="mine"></SELECT>\n<textarea title="t"></textarea>',
      ['QX622 error 2:1 select without a label', 'QX622 error 3:1 textarea without a label'],
    ],
    // A data-type attribute is no type, so a hidden data-type does not skip the control.
    ['<input data-type="hidden">', ['QX622 error 1:1 input without a label']],
  ],
);

// Only values above zero are reported, so "00" passes like "0", and a negative value is fine.
rules(
  'tab order (QX626)',
  ['QX626'],
  ['<p tabindex="0">', '<p tabindex=-1>', '<p data-tabindex="2">', "<p tabindex='00'>"],
  [
    ['<p tabindex="2">', ['QX626 warn 1:4 positive tabindex']],
    ['<p\ttabindex = 10 >', ['QX626 warn 1:4 positive tabindex']],
  ],
);

// QX102 is included to show that an on* attribute inside an svg is reported by both rules at one
// place. The script after the closing svg tag shows where the search ends.
rules(
  'inline SVG (QX114)',
  ['QX114', 'QX102'],
  ['<svg><path d="M0 0"/></svg>', '<svg><use href="#i"/></svg>', '<p onclick-less>'],
  [
    [
      '<svg viewBox="0 0 1 1">\n  <script>x</script>\n  <rect onload="x()"/>\n</svg>',
      [
        'QX114 error 2:3 SVG contains script',
        'QX102 error 3:9 onload attribute is not allowed',
        'QX114 error 3:9 SVG contains an on* attribute',
      ],
    ],
    [
      '<svg><foreignObject></foreignObject><a xlink:href="https://x.example">',
      ['QX114 error 1:6 SVG contains foreignObject', 'QX114 error 1:40 SVG contains an external href'],
    ],
    // Each check at most once per element, and an element ends at its first "</svg>".
    ['<svg><script/><script/></svg><script type=module src=a.js></script>', ['QX114 error 1:6 SVG contains script']],
  ],
);

describe('an svg text on its own', () => {
  it('places findings by the offset it starts at', () => {
    const run = createRun({});
    const text = "xx\n<svg><a href = 'http://x'/></svg>";
    scanSvg(fileContext(run, 'a.html', text), text.slice(3), 3);
    expect(run.findings.map((d) => `${d.line}:${d.col} ${d.message}`)).toEqual(['2:9 SVG contains an external href']);
  });
});

rules(
  'the viewport (QX600, QX601)',
  ['QX600', 'QX601'],
  [
    bare('<meta name="viewport" content="width=device-width, viewport-fit=cover">'),
    bare('<meta content="viewport-fit = cover" name=\'VIEWPORT\'>'),
  ],
  [
    [
      bare('<meta name="viewport" content="width=device-width, viewport-fit=cover, user-scalable=no">'),
      ['QX601 error 5:1 viewport disables zoom'],
    ],
    [
      bare('<meta name="viewport" content="maximum-scale=5, viewport-fit=cover">'),
      ['QX601 error 5:1 viewport disables zoom'],
    ],
    [
      bare('<meta name="viewport" content="width=device-width, user-scalable=no">'),
      ['QX600 error 5:1 viewport meta missing viewport-fit=cover'],
    ],
    [bare('<meta charset="utf-8">'), ['QX600 error 1:1 viewport meta missing viewport-fit=cover']],
    // The last viewport meta counts; a quoted lower-case "viewport" needs a name= beside it.
    [
      bare('<meta name="viewport" content="viewport-fit=cover">\n<meta data-name="x" content="\'viewport\'">'),
      ['QX600 error 6:1 viewport meta missing viewport-fit=cover'],
    ],
    [bare('<meta name="viewport" content="viewport-fit=cover">\n<meta content="viewport">'), []],
  ],
);

// One tag must carry both the type and the src; spread over two scripts they do not count. The
// finding is placed at 1:1 because it concerns something absent from the page.
rules(
  'the module script (QX602)',
  ['QX602'],
  [bare('<script src="main.js" type="module"></script>'), bare("<script TYPE = 'module' SRC='./Main.JS'></script>")],
  [
    [
      bare('<script type="module" src="./app.js"></script>'),
      ['QX602 error 1:1 missing <script type="module" src="./main.js">'],
    ],
    [
      bare('<script type="module"></script><script src="./main.js"></script>'),
      ['QX602 error 1:1 missing <script type="module" src="./main.js">'],
    ],
  ],
);

const link = (href: string): string => `<link rel="stylesheet" href="${href}">`;
const FIRST = 'base.css, tokens.css, components.css and theme.css must come before app CSS';
const ORDER = 'runtime CSS must link base.css, tokens.css, components.css, theme.css in that order';
rules(
  'the runtime stylesheets (QX603)',
  ['QX603'],
  [
    bare(
      ['/_vopa/v1/base.css', '/_vopa/v1/tokens.css', '/_vopa/v1/components.css', '/_vopa/v1/theme.css?v=2', './app.css']
        .map(link)
        .join('\n'),
    ),
    // Any folder, and a longer name ending in the kind's file name, counts; a link that is no stylesheet is ignored.
    bare(
      ['x/mybase.css', 'tokens.css', 'components.css', 'theme.css', './app.css'].map(link).join('\n') +
        '\n<link rel="icon" href="a.png">',
    ),
  ],
  [
    [
      bare(['base.css', 'tokens.css', 'components.css', './app.css', 'theme.css'].map(link).join('\n')),
      [`QX603 error 5:1 ${FIRST}`],
    ],
    [bare(['base.css', 'tokens.css', 'components.css'].map(link).join('\n')), [`QX603 error 5:1 ${FIRST}`]],
    [bare('<meta charset="utf-8">'), [`QX603 error 1:1 ${FIRST}`]],
    [
      bare(['tokens.css', 'base.css', 'components.css', 'theme.css'].map(link).join('\n')),
      [`QX603 error 6:1 ${ORDER}`],
    ],
    // Kinds are matched case-sensitively, so BASE.CSS is an app sheet.
    [
      bare(['BASE.CSS', 'base.css', 'tokens.css', 'components.css', 'theme.css'].map(link).join('\n')),
      [`QX603 error 5:1 ${FIRST}`],
    ],
  ],
);

// The name has to be followed by "=", so "lang2" is no lang, although a colon or hyphen before it
// would be accepted.
rules(
  'lang (QX624)',
  ['QX624'],
  [
    page(),
    page({ top: "<!doctype html>\n<!-- x -->\n<HTML LANG='de'>" }),
    page({ top: '<!doctype html>\n<!-- x -->\n<html data-lang="en">' }),
  ],
  [
    [page({ top: '<!doctype html>\n<!-- x -->\n<html xml:lang2="en">' }), ['QX624 warn 1:1 html element missing lang']],
    [page({ top: '<!doctype html>\n<!-- x -->\n<html>' }), ['QX624 warn 1:1 html element missing lang']],
  ],
);

// A page may open with any level and may drop back by any number; only a climb of more than one is
// reported. In the last case h2 to h4 is a finding, h4 to h1 is not, and h1 to h6 is one again.
rules(
  'heading levels (QX625)',
  ['QX625'],
  [page({ body: '<h3>a</h3><h1>b</h1><h2>c</h2>' }), page({ body: '<h1>a</h1><h2>b</h2><h6x>' })],
  [
    [page({ body: '<h1>a</h1>\n<h3>b</h3>' }), ['QX625 warn 17:1 skipped heading level h1 to h3']],
    [
      page({ body: '<H2>a</H2><h4>b</h4><h1>c</h1><h6>d</h6>' }),
      ['QX625 warn 16:11 skipped heading level h2 to h4', 'QX625 warn 16:31 skipped heading level h1 to h6'],
    ],
  ],
);

// The comment may follow the html tag as long as it starts near the top of the file; 400 spaces
// push it too far down. Fragments are exempt.
rules(
  'the header comment of a page (QX503)',
  ['QX503'],
  [page(), '<p>fragment</p>', page({ top: '<!doctype html><html lang="en"><!-- late but early enough -->' })],
  [
    [page({ top: '<!doctype html>\n<html lang="en">' }), ['QX503 warn 1:1 missing header comment']],
    [
      page({ top: `<!doctype html>\n<html lang="en">${' '.repeat(400)}<!-- too late -->` }),
      ['QX503 warn 1:1 missing header comment'],
    ],
  ],
);

const longLine = '<p>' + 'a'.repeat(400) + '</p>';
// The limit itself passes: 400 characters are fine, while `longLine` has 407 with its tags.
// Outside publish mode the same line gives nothing.
rules(
  'long lines when publishing (QX112)',
  ['QX112'],
  [longLine, { text: 'x'.repeat(400), mode: 'publish' }],
  [[{ text: `<p>\n${longLine}`, mode: 'publish' }, ['QX112 error 2:1 line is longer than 400 characters']]],
);

describe('positions', () => {
  it('a header comment over several lines keeps every later finding on its line and column', () => {
    const text = page({
      top: '<!doctype html>\n<!--\n  Demo page,\n  over three lines.\n-->\n<html lang="en">',
      body: '  <img src="a.png"><div onclick="x()"></div>',
    });
    expect(findings(text)).toEqual([
      'QX620 error 19:3 img without alt',
      'QX102 error 19:25 onclick attribute is not allowed',
      'QX623 warn 19:25 click handler on div; use button',
    ]);
  });

  it('CR LF line ends: the CR is the last character of its line', () => {
    // The body already has CR LF ends, so the first replace turns those into CR CR LF and the
    // second brings them back to a single CR.
    const text = page({ body: '<p>\r\n  <img src=a.png>\r\n  <p style="x">\r\n' })
      .replace(/\n/g, '\r\n')
      .replace(/\r\r/g, '\r');
    expect(findings(text)).toEqual([
      'QX620 error 17:3 img without alt',
      'QX106 error 18:6 style attribute is not allowed',
    ]);
  });

  it('a finding inside a comment is not reported, one after it is', () => {
    expect(findings('<!-- <img src=a>\n<p onclick=x> -->\n<img src=b>')).toEqual(['QX620 error 3:1 img without alt']);
  });

  it('an unclosed comment hides the rest from the whole-file checks', () => {
    // Everything from the unclosed comment on is blanked, so only the image before it is left to
    // report.
    expect(findings('<img src=a>\n<!-- <img src=b>', ['QX620'])).toEqual(['QX620 error 1:1 img without alt']);
  });
});

describe('the Part examples', () => {
  it('a bare inline script raises both script findings at its "<"', () => {
    expect(findings('<p>\n  <script>go()</script>', ['QX103', 'QX104'])).toEqual([
      'QX103 error 2:3 inline script; use ./main.js',
      'QX104 error 2:3 inline script without src; script without type=module',
    ]);
  });

  it('a fragment gets no page checks and no header check, but every tag and whole-file check', () => {
    // No ids are passed, so the absence of viewport, lang and header findings is part of the test.
    // The expected list runs by position, with findings of different rules mixed.
    expect(findings('<div onclick="x()" style="y"><img src="../a.png"></div>')).toEqual([
      'QX102 error 1:6 onclick attribute is not allowed',
      'QX623 warn 1:6 click handler on div; use button',
      'QX106 error 1:20 style attribute is not allowed',
      'QX620 error 1:30 img without alt',
      `QX003 error 1:39 ${RESERVED}`,
    ]);
  });

  it('a page whose only module script loads ./app.js gets QX602', () => {
    expect(findings(page().replace('./main.js', './app.js'))).toEqual([
      'QX602 error 1:1 missing <script type="module" src="./main.js">',
    ]);
  });
});

describe('text helpers', () => {
  // Letters and digits are read after an optional slash and white space, and the name ends at the
  // first other character, so a custom element gives only the part before its hyphen. With nothing
  // to read the result is an empty name.
  it.each([
    ['<div class=x>', 'div'],
    ['</ Span>', 'span'],
    ['<vopa-icon>', 'vopa'],
    ['<h1>', 'h1'],
    ['< >', ''],
    ['<-x>', ''],
  ])('the tag name of %j is %j', (tag, name) => {
    expect(tagName(tag)).toBe(name);
  });

  // Blank lines are skipped but still counted, so the line number is that of the file, starting at
  // 1. The text comes back trimmed, and a file of white space has no first line.
  it.each([
    ['', undefined],
    ['\n \t\n', undefined],
    ['\n\n  <p> x \n', { line: 3, text: '<p> x' }],
    ['a', { line: 1, text: 'a' }],
  ])('the first line of %j', (text, line) => {
    expect(firstLine(text)).toEqual(line);
  });
});

describe('the runtime stylesheet order', () => {
  it('names the sheets the design build writes, then the theme the host serves', () => {
    const root = join(import.meta.dirname, '../../..');
    const build = readFileSync(join(root, 'design/build.js'), 'utf8');
    // The filter keeps the order of RUNTIME_ORDER, so the comparison covers order as well as
    // membership, and it fails if the build script starts to name a theme.css. The search includes
    // the single quotes, so another quote style in that script would fail it too.
    const written = RUNTIME_ORDER.filter((k) => build.includes(`'${k}.css'`));
    expect(written).toEqual(['base', 'tokens', 'components']);
    expect(readFileSync(join(root, 'host/server/start.ts'), 'utf8')).toContain("'/_vopa/v1/theme.css'");
  });
});
