/*
 * Feeds small manifests through the linter and compares the findings for dependencies, embeds,
 * background, wallpaper, keyboard, widget, handles and passkeys with expected rows of id, severity
 * and message. A typical case merges a few members into the valid base manifest, prints it to
 * text, lints that text, keeps the findings of the rule under test, checks their line and column
 * against a separately computed place, then compares the rows. The comparison is exact, so a
 * missing finding, an extra one or a changed order fails, and so does any change of message
 * wording. Some cases call the value validators directly, mostly for length limits and path forms.
 * Each case builds its own text, so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { CC_SECOND_LEVELS, SHARED_HOSTING, SHARED_HOSTING_EXAMPLE } from '../data.js';
import { normalizeModulePath, publicSuffix, validEmbedOrigin, validRpId, validWallpaperPage } from '../values.js';
import { CATALOGS, keyAt, lintManifest, lintText, manifestText, position, rows, type Row } from './helpers.js';

/**
 * The object form of a capability entry. A few cases below pass the bare id string instead, to
 * show that it also counts as declared.
 */
const cap = (id: string) => ({ id, reason: 'needed for the main feature' });
/**
 * The tail shared by the background module message and the page messages, kept once so that both
 * expectations change together.
 */
const NO_RUNTIME = '(no "..", "//", "/_vopa/" or "/_qx/")';

/** Lints the base manifest with `extra` and returns the findings of one id, checking they all sit at `key`. */
function findingsAt(extra: Record<string, unknown>, id: string, key: string, input = {}): Row[] {
  // The text is kept in a variable because the expected position has to be computed from exactly
  // the text that was linted.
  const text = manifestText(extra);
  const out = lintText(text, input).filter((d) => d.id === id);
  // `keyAt` takes the first quoted occurrence of the name, whether it stands as a key or as a
  // value, so earlier members of `extra` can decide the expected place. With no findings this loop
  // checks nothing, and the caller's comparison of rows has to notice that.
  for (const d of out) expect({ line: d.line, col: d.col }).toEqual(keyAt(text, key));
  return rows(out);
}

describe('dependencies', () => {
  // An empty `mode` stands for an ordinary lint; the cases that pass `publish` expect the
  // additional demand for a hash.
  const dep = (url: string, value: unknown = 'sha384-AbC+/9==', mode = '') => findingsAtUrl(url, value, mode);
  // Differs from `findingsAt` in two ways: the expected place is the URL itself, since it is the
  // key inside `dependencies`, and two rule ids are kept together so that the order between hash
  // or alias errors and the version warning is checked too.
  function findingsAtUrl(url: string, value: unknown, mode: string): Row[] {
    const text = manifestText({ dependencies: { [url]: value } });
    const out = lintText(text, { mode }).filter((d) => d.id === 'QX710' || d.id === 'QX711');
    for (const d of out) expect({ line: d.line, col: d.col }).toEqual(keyAt(text, url));
    return rows(out);
  }
  // Carries a version, so cases built on it stay free of the QX711 warning and show the hash and
  // alias checks alone.
  const u = 'https://cdn.example.com/lib@1.2.3/lib.js';
  const e = (m: string): Row => ['QX710', 'error', m];
  // The missing version is a warning under its own id, unlike the other dependency findings, which
  // are QX710 errors.
  const noVersion = (url: string): Row => [
    'QX711',
    'warn',
    `dependency ${url} has no version in its URL; pin one (name@1.2.3)`,
  ];

  // Columns are title, URL, value and expected rows. A URL that fails the first check gives that
  // finding alone: the query case also has the value `bad`, yet no hash error is expected. On an
  // accepted URL the checks add up, as the last row shows with hash, alias and version in that
  // order. File types match in any case (`.JSON`, `.WASM`), while an upper-case host is refused.
  it.each<[string, string, unknown, Row[]]>([
    ['a pinned module', u, 'sha384-AbC+/9==', []],
    ['a null hash (pinned on first download)', u, null, []],
    ['the long form with an alias', u, { integrity: 'sha512-x', as: 'lib' }, []],
    ['a scoped alias', u, { integrity: null, as: '@scope/pkg' }, []],
    ['an alias with dots, tildes and underscores', u, { as: 'a.b_c~d' }, []],
    ['an .mjs file on a port', 'https://cdn.example.com:8443/x@1.0/x.mjs', 'sha256-a', []],
    ['a JSON file', 'https://cdn.example.com/data/1.0/x.JSON', null, []],
    ['a version segment with v', 'https://cdn.example.com/v2.1.0/x.js', null, []],
    ['a last segment without a type', 'https://cdn.example.com/x@1.0/dist', null, []],
    [
      'a query',
      'https://cdn.example.com/x@1.0/x.js?v=1',
      'bad',
      [e('dependency "https://cdn.example.com/x@1.0/x.js?v=1" must be an https file URL without query or fragment')],
    ],
    [
      'a fragment',
      'https://cdn.example.com/x@1.0/x.js#a',
      null,
      [e('dependency "https://cdn.example.com/x@1.0/x.js#a" must be an https file URL without query or fragment')],
    ],
    [
      'http',
      'http://cdn.example.com/x@1.0/x.js',
      null,
      [e('dependency "http://cdn.example.com/x@1.0/x.js" must be an https file URL without query or fragment')],
    ],
    [
      'an upper-case host',
      'https://CDN.example.com/x@1.0/x.js',
      null,
      [e('dependency "https://CDN.example.com/x@1.0/x.js" must be an https file URL without query or fragment')],
    ],
    [
      'a dotless host',
      'https://cdn/x@1.0/x.js',
      null,
      [e('dependency "https://cdn/x@1.0/x.js" must be an https file URL without query or fragment')],
    ],
    [
      'no path',
      'https://cdn.example.com',
      null,
      [e('dependency "https://cdn.example.com" must be an https file URL without query or fragment')],
    ],
    [
      'a parent segment',
      'https://cdn.example.com/a/../x@1.0/x.js',
      null,
      [e('dependency "https://cdn.example.com/a/../x@1.0/x.js" must be an https file URL without query or fragment')],
    ],
    [
      'a double slash in the path',
      'https://cdn.example.com//x@1.0/x.js',
      null,
      [e('dependency "https://cdn.example.com//x@1.0/x.js" must be an https file URL without query or fragment')],
    ],
    [
      'a stylesheet',
      'https://cdn.example.com/x@1.0/x.css',
      null,
      [e('dependency https://cdn.example.com/x@1.0/x.css must be a JavaScript module (.js, .mjs), .json or .wasm')],
    ],
    [
      'wasm with a null hash',
      'https://cdn.example.com/x@1.0/x.wasm',
      null,
      [e('WebAssembly dependency https://cdn.example.com/x@1.0/x.wasm must be hash-pinned')],
    ],
    [
      'wasm in the long form without integrity',
      'https://cdn.example.com/x@1.0/x.WASM',
      { as: 'x' },
      [e('WebAssembly dependency https://cdn.example.com/x@1.0/x.WASM must be hash-pinned')],
    ],
    [
      'a hash of another algorithm',
      u,
      'md5-abc',
      [e(`dependency ${u} hash must be sha256-, sha384- or sha512-<base64>`)],
    ],
    [
      'three padding characters',
      u,
      'sha256-abc===',
      [e(`dependency ${u} hash must be sha256-, sha384- or sha512-<base64>`)],
    ],
    ['a numeric hash', u, 5, [e(`dependency ${u} hash must be sha256-, sha384- or sha512-<base64>`)]],
    ['a list as the value', u, ['sha256-a'], [e(`dependency ${u} hash must be sha256-, sha384- or sha512-<base64>`)]],
    [
      'an integrity that is not text',
      u,
      { integrity: true },
      [e(`dependency ${u} hash must be sha256-, sha384- or sha512-<base64>`)],
    ],
    ['a capital alias', u, { as: 'Pkg' }, [e('dependency alias "Pkg" must be a bare package name')]],
    ['an alias with a path', u, { as: 'pkg/sub' }, [e('dependency alias "pkg/sub" must be a bare package name')]],
    ['an empty alias', u, { as: '' }, [e('dependency alias "" must be a bare package name')]],
    ['a numeric alias', u, { as: 3 }, [e('dependency alias "3" must be a bare package name')]],
    ['no version', 'https://cdn.example.com/lib/lib.js', null, [noVersion('https://cdn.example.com/lib/lib.js')]],
    [
      'no version, a bad hash and a bad alias',
      'https://cdn.example.com/lib/lib.js',
      { integrity: 'x', as: 'A' },
      [
        e('dependency https://cdn.example.com/lib/lib.js hash must be sha256-, sha384- or sha512-<base64>'),
        e('dependency alias "A" must be a bare package name'),
        noVersion('https://cdn.example.com/lib/lib.js'),
      ],
    ],
  ])('%s', (_name, url, value, expected) => {
    expect(dep(url, value)).toEqual(expected);
  });

  it('asks for a hash to publish, and wasm without one gets both findings', () => {
    // A null value and an object without `integrity` are treated alike: both pass in an ordinary
    // lint of a JavaScript module, and both need a hash in publish mode.
    expect(dep(u, null, 'publish')).toEqual([e(`dependency ${u} needs a hash to publish`)]);
    expect(dep(u, { as: 'lib' }, 'publish')).toEqual([e(`dependency ${u} needs a hash to publish`)]);
    expect(dep(u, 'sha256-a', 'publish')).toEqual([]);
    const w = 'https://cdn.example.com/x@1.0/x.wasm';
    // The two findings come from separate rules about the same missing hash, and neither
    // suppresses the other. The WebAssembly one appears in an ordinary lint as well.
    expect(dep(w, null, 'publish')).toEqual([
      e(`WebAssembly dependency ${w} must be hash-pinned`),
      e(`dependency ${w} needs a hash to publish`),
    ]);
  });

  it('accepts a URL of 2048 characters and refuses one of 2049', () => {
    // Pads the file name so that the whole URL has exactly `n` characters. The prefix has 30 and
    // `.js` has 3, so 2048 gives 2015 letters, and 30 + 2015 + 3 = 2048.
    const long = (n: number) =>
      'https://cdn.example.com/x@1.0/' + 'a'.repeat(n - 'https://cdn.example.com/x@1.0/'.length - 3) + '.js';
    expect(dep(long(2048), null)).toEqual([]);
    expect(dep(long(2049), null)).toEqual([
      e(`dependency "${long(2049)}" must be an https file URL without query or fragment`),
    ]);
  });

  // An empty list is included because it is an object to `typeof`, so a check on that alone would
  // let it through.
  it.each([
    ['a list', []],
    ['text', 'x'],
    ['a number', 1],
  ])('as %s gives the shape finding at its key', (_name, dependencies) => {
    expect(findingsAt({ dependencies }, 'QX710', 'dependencies')).toEqual([
      e('dependencies must be an object of https URL -> SRI hash'),
    ]);
  });
});

describe('embeds', () => {
  const e = (m: string): Row => ['QX712', 'error', m];
  // Takes the raw entry and puts the quotes in itself, unlike the helpers of later groups, which
  // expect text already printed as JSON. An empty entry therefore shows as `""`.
  const invalid = (entry: string) =>
    e(
      `invalid embed "${entry}": https://host[:port], "*." only as the leftmost label and not over a public suffix (*.${SHARED_HOSTING_EXAMPLE}, *.co.uk), no IPs or localhost`,
    );
  // Declares the capability so that the finding about a missing `web.embed` does not mix with the
  // origin findings under test.
  const withCap = { capabilities: [cap('web.embed')] };

  // The wildcard may cover a name below a public suffix: `github.io` is such a suffix, but
  // `shop.github.io` is one label longer, so `*.shop.github.io` is accepted.
  it.each([
    'https://www.youtube-nocookie.example',
    'https://*.example.co.uk',
    'https://*.maps.example.com:8443',
    'https://*.shop.github.io',
  ])('%s passes', (origin) => {
    expect(validEmbedOrigin(origin)).toBe(true);
    // No id filter here, so a finding from any manifest rule would fail the case, not just one
    // about embeds.
    expect(lintManifest({ ...withCap, embeds: [origin] })).toEqual([]);
  });

  it.each([
    'https://*.co.uk',
    'https://*.com.au',
    `https://*.${SHARED_HOSTING_EXAMPLE}`,
    'https://*.blob.core.windows.net',
    'https://Maps.Example.com',
    'https://*.*.example.com',
    'https://a.*.example.com',
    'https://*example.com',
    'http://example.com',
    'https://localhost',
    'https://10.0.0.1',
    'https://example.com/',
    'HTTPS://example.com',
    'https://*.com',
  ])('%s fails where it is written as a JSON string', (origin) => {
    // The description is printed before `embeds` and holds the origin without its last character.
    // A search for an unclosed or shortened string would stop there, while the full quoted origin
    // first matches in the list. The valid entry before it shows that the finding points at the
    // bad entry and not at the start of the list.
    const text = manifestText({
      ...withCap,
      description: origin.slice(0, -1),
      embeds: ['https://ok.example.com', origin],
    });
    const out = lintText(text);
    expect(rows(out)).toEqual([invalid(origin)]);
    // `JSON.stringify` adds the quotes, so the expected column is that of the opening quote.
    expect({ line: out[0]!.line, col: out[0]!.col }).toEqual(position(text, text.indexOf(JSON.stringify(origin))));
  });

  // Such entries have no text that could be searched for in the file, so the findings fall back to
  // the key. Each entry still gives its own finding, so three entries give three equal rows.
  it('an entry that is not text, or empty, is placed at the key with an empty name', () => {
    expect(findingsAt({ ...withCap, embeds: [1, '', null] }, 'QX712', 'embeds')).toEqual([
      invalid(''),
      invalid(''),
      invalid(''),
    ]);
  });

  // The limit is 16, and all 17 origins are valid and distinct, so the single row shows that the
  // count is reported once for the list and not per surplus entry.
  it('17 valid embeds with the capability give only the count finding', () => {
    const embeds = Array.from({ length: 17 }, (_, i) => `https://e${i}.example.com`);
    expect(findingsAt({ ...withCap, embeds }, 'QX712', 'embeds')).toEqual([e('at most 16 embeds')]);
  });

  it('a non-empty list needs web.embed; an empty one does not', () => {
    expect(findingsAt({ embeds: ['https://a.example.com'] }, 'QX712', 'embeds')).toEqual([
      e('embeds need the web.embed capability'),
    ]);
    expect(lintManifest({ embeds: [] })).toEqual([]);
  });

  it('as an object gives the shape finding and stops', () => {
    // No capability is declared here either, so the single row also proves that the wrong shape
    // ends the check before the capability is looked at.
    expect(findingsAt({ embeds: { a: 1 } }, 'QX712', 'embeds')).toEqual([
      e('embeds must be an array of https origins'),
    ]);
  });

  it('knows 29 shared-hosting domains and 20 country second levels', () => {
    // The sizes are fixed on purpose: adding or removing an entry in either set fails here until
    // the number is changed with it.
    expect(SHARED_HOSTING.size).toBe(29);
    expect(SHARED_HOSTING.has(SHARED_HOSTING_EXAMPLE)).toBe(true);
    expect(CC_SECOND_LEVELS.size).toBe(20);
    // A listed second level counts only directly under a country label: `co.uk` matches, `co.ukx`
    // does not, and neither does `xx.uk`, whose first label is not listed. A longer name such as
    // `example.co.uk` is not itself a suffix.
    expect([
      publicSuffix('co.uk'),
      publicSuffix('co.ukx'),
      publicSuffix('example.co.uk'),
      publicSuffix('xx.uk'),
      publicSuffix('github.io'),
    ]).toEqual([true, false, false, false, true]);
  });
});

describe('background', () => {
  const e = (m: string): Row => ['QX713', 'error', m];
  // Findings about the module and the triggers are all expected at the `background` place, not at
  // the member or entry that caused them. Pass an empty `caps` to test the missing capability.
  const bg = (background: unknown, caps = [cap('background')]) =>
    findingsAt({ capabilities: caps, background }, 'QX713', 'background');
  // `t` is the entry as JSON, quotes included, so that a number or an object in the list can be
  // shown as written.
  const unknown = (t: string) =>
    e(
      `unknown background trigger ${t}: one of alarms, sms, calls, notify.action, boot, network, charging, push, geofence, sync, notification, screening or "periodic:N" with N from 15 to 10080 minutes`,
    );
  const badModule = e(`background.module must be a same-origin .js or .mjs path like "./bg.js" ${NO_RUNTIME}`);

  // Periodic entries are counted by distinct value: `periodic:60` twice is fine, while 60 and 90
  // give an error. One that is out of range still counts, so 10081 beside 60 gives both findings.
  // The accepted bounds are 15 and 10080, which is 7 × 24 × 60 minutes, and `periodic:000060`
  // fails although its number is in range. Reserved folders are matched in any case, as `/_QX/`
  // shows, and the longest module path here has 259 characters.
  it.each<[string, unknown, Row[]]>([
    [
      'every known trigger',
      {
        module: './bg.js',
        triggers: [
          'alarms',
          'sms',
          'calls',
          'notify.action',
          'boot',
          'network',
          'charging',
          'push',
          'geofence',
          'sync',
          'notification',
          'screening',
        ],
      },
      [],
    ],
    ['no triggers', { module: '/bg.mjs', triggers: [] }, []],
    ['the same periodic twice', { module: './bg.mjs', triggers: ['periodic:60', 'periodic:60'] }, []],
    ['the bounds of periodic', { module: './jobs/bg.js', triggers: ['periodic:15'] }, []],
    ['a week', { module: './bg.js', triggers: ['periodic:10080'] }, []],
    [
      'two periodic triggers',
      { module: './bg.js', triggers: ['periodic:60', 'periodic:90'] },
      [e('background.triggers may hold one periodic entry')],
    ],
    ['periodic:14', { module: './bg.js', triggers: ['periodic:14'] }, [unknown('"periodic:14"')]],
    [
      'periodic:10081 and an invalid one count as periodic',
      { module: './bg.js', triggers: ['periodic:10081', 'periodic:60'] },
      [unknown('"periodic:10081"'), e('background.triggers may hold one periodic entry')],
    ],
    ['periodic with six digits', { module: './bg.js', triggers: ['periodic:000060'] }, [unknown('"periodic:000060"')]],
    [
      'a trigger of another case and a number',
      { module: './bg.js', triggers: ['SMS', 7, { t: 1 }] },
      [unknown('"SMS"'), unknown('7'), unknown('{"t":1}')],
    ],
    ['triggers as text', { module: './bg.js', triggers: 'sms' }, [e('background.triggers must be an array')]],
    ['no module', { triggers: ['sms'] }, [badModule]],
    ...[
      '../bg.js',
      '//bg.js',
      '/_vopa/x.js',
      '/_QX/x.js',
      'bg.js',
      './bg.ts',
      './a//bg.js',
      './b g.js',
      './' + 'a'.repeat(254) + '.js',
    ].map((module): [string, unknown, Row[]] => [
      `module ${module.slice(0, 20)}`,
      { module, triggers: [] },
      [badModule],
    ]),
    ['a list', [], [e('background must be {module, triggers}')]],
    ['text', 'bg.js', [e('background must be {module, triggers}')]],
  ])('%s', (_name, background, expected) => {
    expect(bg(background)).toEqual(expected);
  });

  it('needs the background capability', () => {
    expect(bg({ module: './bg.js', triggers: ['boot'] }, [])).toEqual([
      e('background needs the background capability'),
    ]);
    // The bare string satisfies the requirement just as the object form does. The cast is needed
    // because `caps` takes its type from the default value, a list of objects.
    expect(bg({ module: './bg.js', triggers: ['boot'] }, ['background' as never])).toEqual([]);
  });

  it('normalizes module paths', () => {
    // A leading `./` becomes `/` and `.` segments inside the path are dropped. `/./_vopa/x.js` is
    // refused, which shows that a dot segment does not hide a reserved folder. A name that is
    // nothing but an extension, or a value that is not text, gives `undefined`.
    expect(['./tools.js', '/a/./b.js', './a/b/c.mjs', './.js', '/./_vopa/x.js', 7].map(normalizeModulePath)).toEqual([
      '/tools.js',
      '/a/b.js',
      '/a/b/c.mjs',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('wallpaper, keyboard and widget', () => {
  // `example` is part of the message and differs by field, so each caller has to pass the one that
  // belongs to its field.
  const pageRule = (field: string, example: string) =>
    `${field}.page must be a same-origin .html path like "${example}" ${NO_RUNTIME}`;

  // Wallpaper and keyboard share one set of checks, and the row supplies what differs. The
  // keyboard's capability is `ime`, not the name of the field.
  it.each<[string, string, string, string, string, string]>([
    [
      'wallpaper',
      'QX715',
      'wallpaper',
      './wallpaper.html',
      'wallpaper must be {page}',
      'wallpaper needs the wallpaper capability',
    ],
    [
      'keyboard',
      'QX716',
      'ime',
      './keyboard/index.html',
      'keyboard must be {page}',
      'keyboard needs the ime capability',
    ],
  ])('%s: page, shape and capability', (field, id, capability, example, shape, needs) => {
    const caps = [cap(capability)];
    expect(findingsAt({ capabilities: caps, [field]: { page: example } }, id, field)).toEqual([]);
    expect(findingsAt({ capabilities: caps, [field]: { page: './p.htm' } }, id, field)).toEqual([]);
    expect(findingsAt({ [field]: { page: example } }, id, field)).toEqual([[id, 'error', needs]]);
    // A path without a leading `./` or `/` is refused, even though it would resolve to the same
    // folder as the `./` form.
    expect(findingsAt({ capabilities: caps, [field]: { page: 'p.html' } }, id, field)).toEqual([
      [id, 'error', pageRule(field, example)],
    ]);
    // With an object of the right shape the page and capability checks are independent: both
    // report, the page first.
    expect(findingsAt({ [field]: {} }, id, field)).toEqual([
      [id, 'error', pageRule(field, example)],
      [id, 'error', needs],
    ]);
    // Values that are not plain objects stop at the shape finding, so no page error follows even
    // though there is no page.
    for (const bad of [[], 'x', 3, true])
      expect(findingsAt({ capabilities: caps, [field]: bad }, id, field)).toEqual([[id, 'error', shape]]);
  });

  // The extension is case-sensitive here, unlike in dependency URLs, so `./w.HTML` fails. The long
  // path has 2 + 251 + 5 = 258 characters, against 256 for the longest one accepted below.
  it.each([
    '../w.html',
    '/_vopa/w.html',
    './_qx/w.html',
    './a//w.html',
    './w.js',
    './w.HTML',
    './' + 'w'.repeat(251) + '.html',
    'https://x.example.com/w.html',
  ])('page %s fails', (page) => {
    expect(validWallpaperPage(page)).toBe(false);
  });

  it.each(['./w.html', '/w.htm', './pages/w-1_~.html', './' + 'w'.repeat(249) + '.html'])('page %s passes', (page) => {
    expect(validWallpaperPage(page)).toBe(true);
  });

  const w = (m: string): Row => ['QX717', 'error', m];
  // A widget needs no capability: none is declared in these cases, and the first row expects no
  // finding. Sizes are compared exactly, so `2X2` is unknown, and each bad size gets its own
  // finding in list order. A missing list and an empty one give the same message.
  it.each<[string, unknown, Row[]]>([
    ['every size', { page: './widget.html', sizes: ['1x1', '2x1', '2x2', '4x1', '4x2'] }, []],
    ['an empty size list', { page: './widget.html', sizes: [] }, [w('widget.sizes must be a non-empty array')]],
    ['sizes as text', { page: './widget.html', sizes: '2x2' }, [w('widget.sizes must be a non-empty array')]],
    [
      'no sizes and a bad page',
      { page: '../w.html' },
      [w(pageRule('widget', './widget.html')), w('widget.sizes must be a non-empty array')],
    ],
    [
      'unknown sizes',
      { page: './widget.html', sizes: ['3x3', 2, '2X2'] },
      [
        w('unknown widget size "3x3": one of 1x1, 2x1, 2x2, 4x1, 4x2'),
        w('unknown widget size 2: one of 1x1, 2x1, 2x2, 4x1, 4x2'),
        w('unknown widget size "2X2": one of 1x1, 2x1, 2x2, 4x1, 4x2'),
      ],
    ],
    ['a list', [], [w('widget must be {page, sizes}')]],
  ])('widget: %s', (_name, widget, expected) => {
    expect(findingsAt({ widget }, 'QX717', 'widget')).toEqual(expected);
  });
});

describe('handles', () => {
  // Like `findingsAt` for a fixed id and key, but with the capabilities as a separate argument,
  // since most rows need none.
  const h = (handles: unknown, caps: unknown[] = []) => {
    const text = manifestText({ capabilities: caps, handles });
    const out = lintText(text).filter((d) => d.id === 'QX714');
    for (const d of out) expect({ line: d.line, col: d.col }).toEqual(keyAt(text, 'handles'));
    return rows(out);
  };
  // One rule id reports at two severities, so the rows must compare the severity as well: errors
  // for invalid entries, warnings for valid ones that have no effect.
  const e = (m: string): Row => ['QX714', 'error', m];
  const wn = (m: string): Row => ['QX714', 'warn', m];
  // The closing hint of the message for each member. `bad` takes its allowed member names from
  // these keys, so a misspelt member fails type checking.
  const what = {
    mimeTypes: 'type/subtype or type/*, lowercase, not */*',
    schemes: 'web+name (lowercase letters) or mailto',
    links: 'an https origin like https://example.com',
  };
  // `entry` must already be JSON text, which is why rows pass `'"tel"'` with inner quotes but
  // plain `7` and `null`.
  const bad = (member: keyof typeof what, entry: string) =>
    e(`invalid handles.${member} entry ${entry}: ${what[member]}`);
  const share = [cap('share.receive')];
  const never = (s: string) =>
    wn(`scheme "${s}" never reaches the app: Android only sends web+vopa, web+qx and mailto to Vopa`);
  // Expected once per manifest, after any entry errors, however many links are listed: two bad
  // links give two errors and one warning.
  const links = wn(
    'handles.links do nothing yet: Android cannot verify app links for an app origin, so https links open in the browser',
  );

  // A scheme is first checked for form and then for reach: `web+maps` is well formed and gets the
  // warning, while `web+Maps` gets the error and no warning. A null list counts as absent, and an
  // empty one gives no finding. A `links` value that is not a list gives the array error without
  // the links warning. Duplicates count towards the limit, since 17 times `mailto` is too many.
  it.each<[string, unknown, unknown[], Row[]]>([
    ['types with share.receive', { mimeTypes: ['image/*', 'text/plain', 'application/vnd.ms-excel+xml'] }, share, []],
    ['live schemes', { schemes: ['web+vopa', 'web+qx', 'mailto'] }, [], []],
    ['empty and null lists', { mimeTypes: [], schemes: null, links: [] }, [], []],
    [
      'types without share.receive',
      { mimeTypes: ['image/png'] },
      [],
      [e('handles.mimeTypes need the share.receive capability (files are read with intents.readShare)')],
    ],
    [
      'bad types',
      { mimeTypes: ['*/*', 'Image/png', 'image/', 'image', 7] },
      share,
      [
        bad('mimeTypes', '"*/*"'),
        bad('mimeTypes', '"Image/png"'),
        bad('mimeTypes', '"image/"'),
        bad('mimeTypes', '"image"'),
        bad('mimeTypes', '7'),
      ],
    ],
    [
      'a type of 64 characters',
      { mimeTypes: ['a'.repeat(64) + '/b'] },
      share,
      [bad('mimeTypes', JSON.stringify('a'.repeat(64) + '/b'))],
    ],
    ['web+maps only warns', { schemes: ['web+maps'] }, [], [never('web+maps')]],
    ['web+Maps is only invalid', { schemes: ['web+Maps'] }, [], [bad('schemes', '"web+Maps"')]],
    [
      'other bad schemes',
      { schemes: ['tel', 'web+', 'web+' + 'a'.repeat(33), null] },
      [],
      [
        bad('schemes', '"tel"'),
        bad('schemes', '"web+"'),
        bad('schemes', JSON.stringify('web+' + 'a'.repeat(33))),
        bad('schemes', 'null'),
      ],
    ],
    ['links warn', { links: ['https://example.com'] }, [], [links]],
    [
      'bad links are errors and still warn',
      { links: ['https://Example.com', 'http://a.example.com'] },
      [],
      [bad('links', '"https://Example.com"'), bad('links', '"http://a.example.com"'), links],
    ],
    [
      'a member that is not a list',
      { mimeTypes: 'image/png', schemes: {}, links: 1 },
      [],
      [
        e('handles.mimeTypes must be an array'),
        e('handles.schemes must be an array'),
        e('handles.links must be an array'),
      ],
    ],
    ['17 schemes', { schemes: Array(17).fill('mailto') }, [], [e('at most 16 handles.schemes')]],
    ['a list', [], [], [e('handles must be {mimeTypes?, schemes?, links?}')]],
    ['text', 'mailto', [], [e('handles must be {mimeTypes?, schemes?, links?}')]],
  ])('%s', (_name, handles, caps, expected) => {
    expect(h(handles, caps)).toEqual(expected);
  });
});

describe('passkeys', () => {
  const e = (m: string): Row => ['QX719', 'error', m];
  // `v` is the entry as JSON, so the number 5 appears without quotes.
  const entry = (v: string) =>
    e(
      `invalid passkeys.rpIds entry ${v}: a lowercase domain like example.com (no IP, localhost, .internal, .local, .localhost, .test)`,
    );
  const web = [cap('webauthn')];

  it('webauthn without passkeys is one finding at the capabilities key', () => {
    // The finding points at `capabilities` because the declared capability is what calls for the
    // missing member.
    expect(findingsAt({ capabilities: web }, 'QX719', 'capabilities')).toEqual([
      e('webauthn needs passkeys: {rpIds: ["example.com"]} naming the app\'s own website'),
    ]);
    // A null `passkeys` is treated as absent, even though its key is in the text, and the bare
    // capability string triggers the rule as well.
    expect(findingsAt({ capabilities: ['webauthn'], passkeys: null }, 'QX719', 'capabilities')).toHaveLength(1);
  });

  // The requirement runs both ways: the group above covers `webauthn` without `passkeys`, and here
  // `passkeys` without `webauthn` is an error too. `rpIds` as text is given without the capability
  // and still expects one row, so a malformed list ends the check first. Five valid domains give
  // the count finding alone, and a last label of digits, as in `a.123`, is refused.
  it.each<[string, unknown, unknown[], Row[]]>([
    ['a domain with webauthn', { rpIds: ['example.com', 'login.example.co.uk'] }, web, []],
    ['four domains', { rpIds: ['a.example', 'b.example', 'c.example', 'd.example'] }, web, []],
    ['no webauthn', { rpIds: ['example.com'] }, [], [e('passkeys needs the webauthn capability')]],
    [
      'five domains',
      { rpIds: ['a.example', 'b.example', 'c.example', 'd.example', 'e.example'] },
      web,
      [e('at most 4 passkeys.rpIds')],
    ],
    [
      'blocked and malformed domains',
      { rpIds: ['localhost', '10.0.0.1', 'a.test'] },
      web,
      [entry('"localhost"'), entry('"10.0.0.1"'), entry('"a.test"')],
    ],
    [
      'more bad domains',
      { rpIds: ['Example.com', 'a.internal', 'x.local', 'a.123'] },
      web,
      ['"Example.com"', '"a.internal"', '"x.local"', '"a.123"'].map(entry),
    ],
    [
      'bad labels',
      { rpIds: ['-a.com', 'a-.com', 'a..com', 5] },
      web,
      ['"-a.com"', '"a-.com"', '"a..com"', '5'].map(entry),
    ],
    ['an empty list', { rpIds: [] }, web, [e('passkeys.rpIds must be a non-empty array')]],
    ['rpIds as text', { rpIds: 'example.com' }, [], [e('passkeys.rpIds must be a non-empty array')]],
    ['a list', ['example.com'], web, [e('passkeys must be {rpIds}')]],
  ])('%s', (_name, passkeys, caps, expected) => {
    expect(findingsAt({ capabilities: caps, passkeys }, 'QX719', 'passkeys')).toEqual(expected);
  });

  it('domain lengths: labels of 63 pass, 64 fail; 253 characters pass, 254 fail', () => {
    const label = (n: number) => 'a'.repeat(n);
    expect([validRpId(label(63) + '.com'), validRpId(label(64) + '.com')]).toEqual([true, false]);
    // Three labels of 63 characters with their dots take 3 × 64 = 192, leaving 61 characters for
    // the last label at 253 and 62 at 254. Both stay within the label limit, so the total length
    // alone decides the result.
    const long = (n: number) => [label(63), label(63), label(63), label(n - 3 * 64)].join('.');
    expect([validRpId(long(253)), validRpId(long(254))]).toEqual([true, false]);
  });
});

// Runs once per catalog. The full one joins the table when it lists at least 82 capabilities;
// until then the hand-made one is the sole run.
describe.each(CATALOGS)('entries that need capabilities, with the %s', (_name, catalog) => {
  it('lint clean when every capability is declared with a reason', () => {
    // Holds one valid use of every member tested above, with the capabilities they call for;
    // `widget` and `dependencies` need none. `handles.links` is left out because any link brings a
    // warning, and the scheme is one of those that do not warn.
    const manifest = {
      capabilities: ['web.embed', 'background', 'wallpaper', 'ime', 'share.receive', 'webauthn'].map(cap),
      embeds: ['https://*.maps.example.com'],
      background: { module: './bg.js', triggers: ['periodic:60', 'boot'] },
      wallpaper: { page: './wallpaper.html' },
      keyboard: { page: './keyboard/index.html' },
      widget: { page: './widget.html', sizes: ['2x2'] },
      handles: { mimeTypes: ['image/*'], schemes: ['web+vopa'] },
      passkeys: { rpIds: ['example.com'] },
      dependencies: { 'https://cdn.example.com/lib@1.2.3/lib.js': { integrity: 'sha384-abc', as: 'lib' } },
    };
    // Publish mode is the stricter setting, which is why the dependency carries a hash. The result
    // is not filtered by id, so one member upsetting another's rule would show here.
    expect(lintManifest(manifest, { catalog, mode: 'publish' })).toEqual([]);
  });
});
