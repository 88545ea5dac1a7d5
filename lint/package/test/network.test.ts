/*
 * Tests rule QX205, under which a network address in a package file must lie at an origin its
 * manifest admits. The tables pair a file's text and a manifest with the exact findings expected,
 * and run through a shared tester that takes main.js as the file unless a case gives another path.
 * Two further tests go round the tables: one puts pairs of entry and origin straight to
 * embedMatches, the other reads whole finding objects for a manifest cut off in mid-JSON. Expected
 * strings hold line and column, so editing a fixture's text can move them.
 */
import { describe, expect, it } from 'vitest';
import { embedMatches } from '../network.js';
import { catalogTester, manifestText } from './helpers.js';

const tester = catalogTester('main.js');
/**
 * Gives the files part of a case, to be spread into it. The spread is shallow, so a case that also
 * sets files itself replaces this manifest instead of adding to it.
 */
const withManifest = (extra: Record<string, unknown>) => ({ files: { 'manifest.json': manifestText(extra) } });
const API = withManifest({ network: ['https://API.example.org/'] });
const msg = (origin: string) => `network origin ${origin} is not in manifest.network`;

tester.rules(
  'network addresses lie at declared origins',
  ['QX205'],
  [
    {
      ...withManifest({ capabilities: [{ id: 'network.open', reason: 'reads any feed the user adds' }] }),
      text: "fetch('https://anything.example.com/x');\n",
      path: 'main.js',
    },
    { ...API, text: "fetch('https://api.example.org/v1/items?x=1');\nconst u = `https://api.example.org/${id}`;\n" },
    { ...API, text: "// fetch('https://evil.example.com/') in a comment\n" },
    {
      ...API,
      path: 'icon.svg',
      text: '<svg xmlns="http://www.w3.org/2000/svg" xmlns:x="http://W3.org/1999/xlink"></svg>',
    },
    {
      ...API,
      path: 'index.html',
      text: '<html xmlns="http://www.w3.org/1999/xhtml"><a href="#top">top</a><a href="https://api.example.org/docs">docs</a></html>',
    },
    {
      ...API,
      path: 'app.css',
      text: '/* url(https://evil.example.com/a.png) */\n.a { background: url( "https://api.example.org/a.png" ); }\n',
    },
    // Scripts may name the exact address of a pinned dependency.
    {
      files: {
        'manifest.json': manifestText({ dependencies: { 'https://cdn.example.org/lib@1.0.0/lib.js': 'sha384-x' } }),
      },
      text: "import x from 'https://cdn.example.org/lib@1.0.0/lib.js';\n",
    },
    // The manifest's own embeds entries pass in the manifest, with or without web.embed.
    { path: 'manifest.json', text: manifestText({ embeds: ['https://maps.example.net'] }) },
    { path: 'notes.md', text: 'See [the docs](https://docs.example.com/) for more.\n' },
  ],
  [
    [
      { ...withManifest({ network: [] }), text: "const r = await fetch('https://api.example.org/v1/items');\n" },
      [`QX205 error 1:23 ${msg('https://api.example.org')}`],
    ],
    [
      {
        ...API,
        text: "fetch('https://api.example.org:8443/x');\nfetch(\"http://api.example.org/x\");\nfetch('https://api.example.org?q=1');\n",
      },
      [
        `QX205 error 1:7 ${msg('https://api.example.org:8443')}`,
        `QX205 error 2:7 ${msg('http://api.example.org')}`,
        `QX205 error 3:7 ${msg('https://api.example.org?q=1')}`,
      ],
    ],
    [
      {
        ...API,
        path: 'index.html',
        text: '<img\n  SRC = "HTTPS://Evil.example.com/p.png" alt="">\n<script src=\'https://cdn.example.org/lib@1.0.0/lib.js\'></script>',
      },
      [`QX205 error 2:3 ${msg('HTTPS://Evil.example.com')}`, `QX205 error 3:9 ${msg('https://cdn.example.org')}`],
    ],
    // An unquoted address in a stylesheet is an address, not the start of a "//" comment.
    [
      {
        ...API,
        path: 'app.css',
        text: ".a { background: url(https://evil.example.com/a.png); }\n.b { mask: URL('http://evil.example.com/m.svg'); }\n",
      },
      [`QX205 error 1:18 ${msg('https://evil.example.com')}`, `QX205 error 2:12 ${msg('http://evil.example.com')}`],
    ],
    [
      { path: 'manifest.json', text: manifestText({ source: 'https://git.example.org/me/demo' }) },
      [`QX205 error 7:13 ${msg('https://git.example.org')}`],
    ],
    [
      { ...API, path: 'data/feeds.json', text: '{"feeds": ["https://news.example.com/rss"]}' },
      [`QX205 error 1:12 ${msg('https://news.example.com')}`],
    ],
    [
      {
        files: {
          'manifest.json': manifestText({ dependencies: { 'https://cdn.example.org/lib@1.0.0/lib.js': 'sha384-x' } }),
        },
        text: "import x from 'https://cdn.example.org/lib@1.0.0/other.js';\n",
      },
      [`QX205 error 1:15 ${msg('https://cdn.example.org')}`],
    ],
  ],
);

// An embeds entry counts only when the web.embed capability is declared as well: the last failing
// case lists the very origin its iframe uses, yet is reported for want of the capability. The
// wildcard covers a.b.maps.example.net but not the bare maps.example.net.
tester.rules(
  'embeds admit their origins only with web.embed',
  ['QX205'],
  [
    {
      ...withManifest({
        capabilities: [{ id: 'web.embed', reason: 'shows the store map inside the app' }],
        embeds: ['https://*.maps.example.net', 'https://video.example.com'],
      }),
      path: 'index.html',
      text: '<iframe src="https://a.b.maps.example.net/x"></iframe><iframe src="https://video.example.com/v"></iframe>',
    },
  ],
  [
    [
      {
        ...withManifest({
          capabilities: [{ id: 'web.embed', reason: 'shows the store map inside the app' }],
          embeds: ['https://*.maps.example.net'],
        }),
        path: 'index.html',
        text: '<iframe src="https://maps.example.net/x"></iframe>',
      },
      [`QX205 error 1:9 ${msg('https://maps.example.net')}`],
    ],
    [
      {
        ...withManifest({ embeds: ['https://video.example.com'] }),
        path: 'index.html',
        text: '<iframe src="https://video.example.com/v"></iframe>',
      },
      [`QX205 error 1:9 ${msg('https://video.example.com')}`],
    ],
  ],
);

describe('an embeds entry admits an origin', () => {
  // The star stands for one or more whole labels in front of the dot. So a.b.example.com matches,
  // while example.com has no label there, .example.com has an empty one, and evilexample.com lacks
  // the dot. Scheme and port must agree with the entry, letter case is ignored, and an origin with
  // a path after it is refused.
  const cases: [entry: string, origin: string, admits: boolean][] = [
    ['https://video.example.com', 'https://video.example.com', true],
    ['https://video.example.com', 'HTTPS://Video.Example.com', true],
    ['https://video.example.com', 'https://video.example.com:8443', false],
    ['https://*.example.com', 'https://a.example.com', true],
    ['https://*.example.com', 'https://a.b.example.com', true],
    ['https://*.example.com', 'https://example.com', false],
    ['https://*.example.com', 'https://.example.com', false],
    ['https://*.example.com', 'https://evilexample.com', false],
    ['https://*.example.com:8443', 'https://a.example.com:8443', true],
    ['https://*.example.com:8443', 'https://a.example.com', false],
    ['https://*.example.com', 'http://a.example.com', false],
    ['https://*.example.com', 'https://a.example.com/path', false],
  ];
  it.each(cases)('%s, %s: %s', (entry, origin, admits) => {
    expect(embedMatches(entry, origin)).toBe(admits);
  });
});

// A broken manifest must not switch the rule off. With no origin readable from it, the fetch is
// reported just as under an empty network list, at column 7, where the quoted address opens.
it('a manifest that does not parse declares no origin', () => {
  expect(
    tester.findings({ text: "fetch('https://api.example.org/x');\n", files: { 'manifest.json': '{"network": [' } }, [
      'QX205',
    ]),
  ).toEqual([{ id: 'QX205', severity: 'error', line: 1, col: 7, message: msg('https://api.example.org') }]);
});
