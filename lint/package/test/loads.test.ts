/*
 * Checks that a package file which a page, script, stylesheet or manifest loads is reported when
 * the package does not contain it. Four testers share one rule id and differ in the default path,
 * which decides how the text is read. The tables cover which references count and where the
 * finding points. The final group tests the step beneath them, turning a reference into a package
 * path.
 */
import { describe, expect, it } from 'vitest';
import { ruleTester } from '../../core/test/rule-tester.js';
import { loadedPath } from '../loads.js';

const QX004 = ['QX004'];
/**
 * The reference is quoted just as the source has it, with any spaces, leading slash or fragment,
 * not as the resolved path.
 */
const missing = (ref: string) => `file "${ref}" is not in the package`;
const page = ruleTester('index.html');
const script = ruleTester('main.js');
const sheet = ruleTester('app.css');
const manifest = ruleTester('manifest.json');
/**
 * Keys are package paths without a leading "./". The image is null and still counts as present,
 * and the name with a space is there for the reference written with %20.
 */
const here = { 'main.js': '', 'app.css': '', 'img/logo.png': null, 'data.json': '{}', 'my file.js': '' };

// Query and fragment are cut and %20 is decoded before the lookup. Links are followed only for
// some rel values: stylesheet and icon load a file, canonical does not. For " ./img/nope.png " the
// message keeps the spaces but the position, column 12, is past the leading one.
page.rules(
  'files a page loads',
  QX004,
  [
    { text: '<script type="module" src="./main.js"></script><link rel="stylesheet" href="app.css">', files: here },
    { text: '<img src="img/logo.png?v=2#x" alt=""><img src="./my%20file.js" alt="">', files: here },
    // Addresses, absolute paths, fragments and links that load nothing are not package files.
    '<a href="./about.html">About</a><link rel="canonical" href="./x.html"><link rel="stylesheet" href="/_vopa/v1/base.css">',
    '<img src="https://example.com/a.png" alt=""><img src="data:image/png;base64,AA" alt=""><use href="#icon"/>',
    '<script type="text/plain" src="./notes.txt"></script><img src="" alt="">',
  ],
  [
    ['<script type="module" src="./mian.js"></script>', [`QX004 error 1:28 ${missing('./mian.js')}`]],
    [
      '<link rel="stylesheet" href="./App.css">\n<link rel="icon" href="icon.png">',
      [`QX004 error 1:30 ${missing('./App.css')}`, `QX004 error 2:24 ${missing('icon.png')}`],
    ],
    [
      { text: '<img src=" ./img/nope.png " alt="">\n<video poster="./p.jpg" src=./v.webm></video>', files: here },
      [
        `QX004 error 1:12 ${missing(' ./img/nope.png ')}`,
        `QX004 error 2:16 ${missing('./p.jpg')}`,
        `QX004 error 2:29 ${missing('./v.webm')}`,
      ],
    ],
    [
      { path: 'sub/page.html', text: '<script src="../lib/a.js"></script>' },
      [`QX004 error 1:14 ${missing('../lib/a.js')}`],
    ],
  ],
);

// A bare import such as 'lit' is left alone, yet fetch('data/x.json') is a file even without "./".
// References built from a variable or a template substitution are skipped. Positions point at the
// opening quote here, while in pages and stylesheets they point at the first character of the
// reference.
script.rules(
  'files a script loads',
  QX004,
  [
    {
      text: "// Loads.\nimport './app.css.js';\nexport * from './main.js';\nfetch('./data.json');",
      files: { 'app.css.js': '', ...here },
    },
    "import { ready } from '/_vopa/v1/bridge.js';\nfetch('https://api.example.com/x');\nfetch(`./${name}.json`);\nimport(name);",
    "// Mentions only.\nconst s = \"import './x.js'\"; // import './y.js'\n/* fetch('./z.json') */",
    // A bare name is no file: an import map (a dependency's alias) or nothing resolves it, and QX001 says which.
    "import { html } from 'lit';\nconst m = await import('three');\nexport * from '@scope/pkg/x.js';",
  ],
  [
    [
      "import './missing.js';\nexport { a } from './b.js';\nconst m = await import('./c.js');\n",
      [
        `QX004 error 1:8 ${missing('./missing.js')}`,
        `QX004 error 2:19 ${missing('./b.js')}`,
        `QX004 error 3:24 ${missing('./c.js')}`,
      ],
    ],
    [
      "const r = await fetch('./feed.json');\nnew Worker('./w.js', { type: 'module' });\nwindow.fetch('data/x.json');",
      [
        `QX004 error 1:23 ${missing('./feed.json')}`,
        `QX004 error 2:12 ${missing('./w.js')}`,
        `QX004 error 3:14 ${missing('data/x.json')}`,
      ],
    ],
  ],
);

// A url() inside a comment or a string loads nothing and is skipped, as are fragments, data and
// absolute paths.
sheet.rules(
  'files a stylesheet loads',
  QX004,
  [
    { text: '.a { background: url(img/logo.png) }\n.b { background: url("#grad") }', files: here },
    '.a { background: url(data:image/png;base64,AA) } /* url(./gone.png) */ .b { content: "url(./gone.png)" }',
    '.a { mask: url(/_vopa/v1/icons.svg#x) } .b { background: url(https://example.com/a.png) }',
  ],
  [
    ['.a { background: url(./bg.png) }', [`QX004 error 1:22 ${missing('./bg.png')}`]],
    [
      "@import './base.css';\n.a { background: url( 'img/x.webp' ) }",
      [`QX004 error 1:10 ${missing('./base.css')}`, `QX004 error 2:24 ${missing('img/x.webp')}`],
    ],
  ],
);

/**
 * Its length is part of the expectations. These 61 characters, with "{ " before and the start_url
 * key and quote after, put the value at column 80, so any change here moves that number.
 */
const base = '"vopa": 1, "id": "notes", "name": "Notes", "version": "1.0.0"';
// Unlike in a page, a leading slash means the package root: "/img/logo.png" is found as
// img/logo.png, and "/bg.js" is reported when absent. The shortcut "./#new" names no file of its
// own and is accepted.
manifest.rules(
  'files the manifest names',
  QX004,
  [
    { text: `{ ${base}, "start_url": "./index.html", "icon": "/img/logo.png" }`, files: { 'index.html': '', ...here } },
    // A tool's handler file has its own finding (QX718); it is not reported twice.
    {
      text: `{ ${base}, "start_url": "./main.js", "tools": [{ "name": "t", "description": "d", "params": {}, "handler": "./tools.js#t" }] }`,
      files: here,
    },
    {
      text: `{ ${base}, "start_url": "./main.js", "shortcuts": [{ "id": "new", "name": "New", "url": "./#new" }] }`,
      files: here,
    },
  ],
  [
    [`{ ${base}, "start_url": "./index.html" }`, [`QX004 error 1:80 ${missing('./index.html')}`]],
    [
      {
        text: `{ ${base}, "start_url": "./main.js",\n  "widget": { "page": "./widget.html", "sizes": ["2x2"] },\n  "background": { "module": "/bg.js", "triggers": [] },\n  "shortcuts": [{ "id": "c", "name": "Compose", "url": "./compose.html#new" }] }`,
        files: here,
      },
      [
        `QX004 error 2:24 ${missing('./widget.html')}`,
        `QX004 error 3:30 ${missing('/bg.js')}`,
        `QX004 error 4:57 ${missing('./compose.html#new')}`,
      ],
    ],
  ],
);

describe('the path a reference loads', () => {
  // Undefined means the reference names no package file: it climbs above the root, is absolute,
  // has a scheme in any letter case, ends in a slash or is only a query. From sub/page.html,
  // "../img/a.png?x#y" loses its query and fragment, steps out of sub and gives img/a.png. A
  // percent sign that is no valid escape stays as written.
  it.each<[string, string, string | undefined]>([
    ['index.html', './a.js', 'a.js'],
    ['sub/page.html', '../img/a.png?x#y', 'img/a.png'],
    ['sub/page.html', './my%20file.js', 'sub/my file.js'],
    ['a.css', './100%.png', '100%.png'],
    ['a.js', '../../out.js', undefined],
    ['a.js', '/abs.js', undefined],
    ['a.js', '//cdn.example.com/x.js', undefined],
    ['a.js', 'HTTPS://x.example.com/a.js', undefined],
    ['a.js', './folder/', undefined],
    ['a.js', '?only', undefined],
  ])('from %s, %s is %s', (from, ref, path) => {
    // Only two strings go in, so the result says where a file would be, not whether it exists.
    expect(loadedPath(from, ref)).toBe(path);
  });
});
