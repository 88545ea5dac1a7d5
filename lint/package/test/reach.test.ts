/*
 * Tests how a package's files refer to one another: ids that scripts look up (QX300) and files
 * that can be reached from an entry page (QX303). The rule tables lint small packages and compare
 * whole lists of findings. The last group calls the two helpers directly: refsIn pulls the raw
 * references out of a text by file type, and resolveRel turns one into a package path, or
 * undefined if it leads to no package file. When a reachability case fails, those direct cases
 * help to tell extraction from resolution.
 */
import { describe, expect, it } from 'vitest';
import { refsIn, resolveRel } from '../reach.js';
import { catalogTester, manifestText, PAGE } from './helpers.js';

const tester = catalogTester('main.js');

// An id counts as present if HTML gives it as id or data-id, or if a script assigns it to an
// element. Only getElementById and a querySelector holding a lone #id are checked; class
// selectors, querySelectorAll and compound selectors are left alone. Attributes built from a
// ${...} substitution define no id. Findings point at the method name: "const a = document." is 19
// characters, hence column 20.
tester.rules(
  'ids a script looks up are in the package',
  ['QX300'],
  [
    { text: "document.getElementById('status');\n", files: { 'index.html': '<p id="status"></p>' } },
    { text: 'document.getElementById( "status" );\n', files: { 'list.html': "<li data-id='status'></li>" } },
    { text: "el.id = 'status';\ndocument.querySelector('#status');\n" },
    {
      text: "document.querySelector('.status');\ndocument.querySelectorAll('#status');\ndocument.querySelector('#status .x');\n",
    },
    {
      text: "// document.getElementById('gone');\nconst q = 'getElementById(\"gone\")';\n".replace(
        /'getElementById[^']*'/,
        '1',
      ),
    },
  ],
  [
    [
      {
        text: '// header\nconst a = document.getElementById(\'missing\');\nconst b = document.querySelector("#main-list");\n',
        files: { 'index.html': '<p id="${status}"></p>' },
      },
      ['QX300 warn 2:20 id "missing" is not in the HTML', 'QX300 warn 3:20 id "main-list" is not in the HTML'],
    ],
    // Ids are compared exactly, and a data-id holding a substitution defines nothing.
    [
      {
        text: "document.getElementById('Status');\ndocument.getElementById('${x}');\n",
        files: { 'index.html': '<p id="status"></p><p data-id="${x}"></p>' },
      },
      ['QX300 warn 1:10 id "Status" is not in the HTML', 'QX300 warn 2:10 id "${x}" is not in the HTML'],
    ],
  ],
);

/**
 * The given files are spread last, so a case that has its own index.html replaces PAGE.
 */
const withIndex = (files: Record<string, unknown>) => ({ 'index.html': PAGE, ...files });

tester.rules(
  'every page, script and stylesheet is reached from an entry page',
  ['QX303'],
  [
    {
      text: "// main\nimport { a } from './lib/a.js';\nimport('./lazy.js?v=2');\nimport './side.js';\n",
      files: withIndex({ 'lib/a.js': "export * from '../lib/b.js';\n", 'lib/b.js': '', 'lazy.js': '', 'side.js': '' }),
    },
    {
      path: 'about.html',
      text: '<link rel="stylesheet" href="css/app.css#x">',
      files: withIndex({
        'main.js': "location.href = 'about.html';\n",
        'index.html': PAGE.replace('</body>', '<a HREF = "./about.html">About</a></body>'),
        'css/app.css': '@import "more.css";\n.a { background: url( img.css ); }',
        'css/more.css': '',
        'css/img.css': '',
      }),
    },
    // The manifest's wallpaper, keyboard and widget pages, background module and tool files are entry points too.
    {
      text: '',
      files: withIndex({
        'manifest.json': manifestText({
          wallpaper: { page: './wp/index.html' },
          keyboard: { page: '/kb.html' },
          widget: { page: './w.html', sizes: ['1x1'] },
          background: { module: './bg.js' },
          tools: [{ name: 't', description: 'd', handler: './tools.js#t' }],
        }),
        'wp/index.html': '<script type="module" src="wp.js"></script>',
        'wp/wp.js': '',
        'kb.html': '',
        'w.html': '',
        'bg.js': '',
        'tools.js': '',
      }),
    },
    // Without an index page that is a document there is nothing to reach from.
    { text: '', files: { 'index.html': '<p>fragment</p>', 'old.js': '' } },
    { text: '', files: { 'old.js': '' } },
  ],
  [
    [
      {
        path: 'about.html',
        text: '',
        files: withIndex({
          'main.js': "import x from '/lib/x.js';\nimport y from 'https://cdn.example.org/y.js';\n",
          'index.html': PAGE.replace('</body>', '<a href="./about.html">About</a></body>'),
          'lib/x.js': '',
          'old.js': '',
          'Old.CSS': '',
          'notes.txt': '',
          'unpassed.js': null,
        }),
      },
      [
        'Old.CSS QX303 warn 1:1 file is not reachable from index.html',
        'lib/x.js QX303 warn 1:1 file is not reachable from index.html',
        'old.js QX303 warn 1:1 file is not reachable from index.html',
      ],
    ],
    [
      {
        text: '',
        files: withIndex({ 'manifest.json': manifestText({ wallpaper: { page: 'wp.html' } }), 'wp.html': '' }),
      },
      ['wp.html QX303 warn 1:1 file is not reachable from index.html'],
    ],
  ],
);

describe('references and their package paths', () => {
  it('a page names its src and href values, a script its import specifiers, a stylesheet its url() and @import', () => {
    // The extension is matched in any letter case, and data-href counts as a reference like href
    // itself.
    expect(refsIn('a.HTML', '<img src="x.png"><a data-href=\'y.html\'>')).toEqual(['x.png', 'y.html']);
    // The last statement holds the word from inside an ordinary string, which must not be taken
    // for an import.
    expect(
      refsIn(
        'a.js',
        "import a from './a.js';\nexport { b } from \"./b.js\";\nimport('./c.js');\nimport './d.js';\nconst e = 'from ./e.js';",
      ),
    ).toEqual(['./a.js', './b.js', './c.js', './d.js']);
    // Quoted and bare url() arguments both come back without quotes or surrounding spaces.
    expect(refsIn('a.css', '@import \'b.css\';\n.a { background: URL( "c.png" ) }\n.b { mask: url( d.svg ) }')).toEqual(
      ['b.css', 'c.png', 'd.svg'],
    );
    // JSON has no references, even under a key named src.
    expect(refsIn('data.json', '{"src": "x.js"}')).toEqual([]);
  });

  // In the second row, two steps up from pages/a reach the root, the doubled slash collapses, and
  // ?v=1#top is cut, leaving lib/x.js. Steps above the root stop there, so ../../../x.js from a.js
  // is x.js. Root-absolute paths, addresses with a scheme, and references that are empty or only a
  // query or fragment give undefined.
  const cases: [from: string, ref: string, path: string | undefined][] = [
    ['index.html', './about.html', 'about.html'],
    ['pages/a/b.html', '../../lib//x.js?v=1#top', 'lib/x.js'],
    ['a.js', '../../../x.js', 'x.js'],
    ['a.js', '/lib/x.js', undefined],
    ['a.js', '/_vopa/v1/core.js', undefined],
    ['a.html', 'HTTPS://cdn.example.org/x.js', undefined],
    ['a.html', 'mailto:me@example.org', undefined],
    ['a.html', '#top', undefined],
    ['a.html', '?x=1', undefined],
    ['a.html', '', undefined],
  ];
  it.each(cases)('from %s, %s is %s', (from, ref, path) => {
    expect(resolveRel(from, ref)).toBe(path);
  });
});
