/*
 * Pins down what linting a manifest.json reports: the id, severity, message, order and place of
 * its findings. Cases either lay fields over a base manifest that gives no findings, or pass raw
 * text where line ends, escapes or layout decide the place. Checks work on parsed values, but
 * places come from searching the raw text, so an expected place is a first occurrence, possibly in
 * another field, with 1:1 when the search fails. Places are written out as numbers or worked out
 * by keyAt and position from the same text that is linted.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCHER_INTERNAL_HOST } from '../data.js';
import { validNetworkOrigin, validShortcut, validVersion } from '../values.js';
import {
  CATALOGS,
  SMALL_CATALOG,
  keyAt,
  lintManifest,
  lintText,
  manifestText,
  position,
  rows,
  type Row,
} from './helpers.js';

/**
 * A Row holds id, severity and message only. Tests that compare rows therefore say nothing about
 * line and column, which need their own expectation.
 */
const missing = (key: string): Row => ['QX701', 'error', `manifest.json missing ${key}`];
const reason: Row = ['QX708', 'error', 'capability reason must be 10–140 characters'];
/**
 * The id goes into the message as it stands, so callers pass it already written as JSON: '"New"'
 * with its quotes, '5' or 'undefined'.
 */
const shortcut = (id: string): Row => [
  'QX708',
  'error',
  `invalid shortcut ${id}: id [a-z0-9-], name 1-30 chars, url a same-origin path like "./#new"`,
];
const canvas = (field: string): Row => ['QX706', 'error', `canvas profile cannot declare ${field}`];

describe('a manifest that cannot be read', () => {
  it('that is not JSON gives one finding at 1:1', () => {
    expect(lintText('{"vopa": 1,')).toEqual([
      {
        id: 'QX701',
        severity: 'error',
        path: 'manifest.json',
        line: 1,
        col: 1,
        message: 'manifest.json is not valid JSON',
      },
    ]);
  });

  // Version is not in this list: a root that is no object gives four findings, while an empty
  // object gives five, the fifth being QX703 for the version.
  it.each(['[]', '[{"vopa":1}]', 'null', '7', '"x"', 'true'])(
    '%s, which is not an object, gives the four missing keys at 1:1 and nothing else',
    (text) => {
      // The canvas profile, publish mode and a catalog are all set so that a check depending on
      // one of them would show up as an extra row.
      const out = lintText(text, { catalog: SMALL_CATALOG, profile: 'canvas', mode: 'publish' });
      expect(rows(out)).toEqual([missing('vopa'), missing('id'), missing('name'), missing('start_url')]);
      expect(out.every((d) => d.line === 1 && d.col === 1)).toBe(true);
    },
  );

  // The count of five is the four required keys plus the version, since {} declares none of them.
  it('a sub-folder manifest is checked under its own path', () => {
    const out = lintText('{}', {}, 'sub/manifest.json');
    expect(out.map((d) => d.path)).toEqual(Array(5).fill('sub/manifest.json'));
  });
});

// Undefined, null and white-space-only text count as missing, while 0 and false count as present.
// A non-blank qx satisfies the vopa check, and when both are unusable the finding still names
// vopa.
describe('required fields', () => {
  it.each<[string, Record<string, unknown>, Row[]]>([
    ['the base manifest', {}, []],
    ['qx in place of vopa', { vopa: undefined, qx: 1 }, []],
    ['vopa 0 (present)', { vopa: 0 }, []],
    ['vopa false and an empty list elsewhere', { vopa: false, capabilities: [] }, []],
    ['blank vopa and no qx', { vopa: '  ' }, [missing('vopa')]],
    ['blank qx does not stand in', { vopa: undefined, qx: '' }, [missing('vopa')]],
    ['null id', { id: null }, [missing('id')]],
    ['no name', { name: undefined }, [missing('name')]],
    ['blank start_url', { start_url: '\t' }, [missing('start_url')]],
    [
      'nothing at all',
      { vopa: undefined, id: undefined, name: undefined, start_url: undefined, version: undefined },
      [
        missing('vopa'),
        missing('id'),
        missing('name'),
        missing('start_url'),
        ['QX703', 'error', 'manifest.json missing version'],
      ],
    ],
  ])('%s', (_name, extra, expected) => {
    const out = lintManifest(extra);
    expect(rows(out)).toEqual(expected);
    // Missing-key findings stay at 1:1 even when the key is in the text with a null or blank
    // value. For rows that expect no findings this line holds trivially.
    expect(out.every((d) => d.line === 1 && d.col === 1)).toBe(true);
  });

  // Column 17 is the first dot of the value: two spaces, eleven characters of quoted key, a colon,
  // a space and the opening quote take up columns 1 to 16.
  it('a start_url into the runtime folders is reported where its value first occurs', () => {
    const text = '{\n  "vopa": 1, "id": "a", "name": "A", "version": "1.0.0",\n  "start_url": "../index.html"\n}';
    expect(lintText(text)).toEqual([
      {
        id: 'QX003',
        severity: 'error',
        path: 'manifest.json',
        line: 3,
        col: 17,
        message: 'path must not contain "..", "_vopa/" or "_qx/"',
      },
    ]);
  });

  // The form of the path matters: /_qx/v1/core.js gives no QX003 although it names a runtime
  // folder, while ./_vopa/x.html does.
  it.each([
    ['./_vopa/x.html', true],
    ['/_qx/v1/core.js', false],
    ['./index.html', false],
  ])('start_url %s is reserved: %s', (url, reserved) => {
    expect(lintManifest({ start_url: url }).some((d) => d.id === 'QX003')).toBe(reserved);
  });
});

describe('version', () => {
  // The accepted form is wider than strict semver in one respect: a leading zero, as in 01.2.3,
  // passes.
  it.each([['1.2.3'], ['1.2.3-beta.1'], ['01.2.3'], ['1.0.0+build.7'], ['10.20.30-rc-1']])('%s passes', (version) => {
    expect(lintManifest({ version })).toEqual([]);
  });

  // One suffix is allowed, either pre-release or build, so 1.2.3-rc.1+build fails. The list
  // ['1.2.3'] would turn into a valid version if converted to text, so this row holds only while
  // the type is checked first.
  it.each([['1.2'], [1], ['1.2.3-rc.1+build'], ['v1.2.3'], ['1.2.3 '], ['1.2.3-'], [['1.2.3']], [true]])(
    '%j fails at the version key',
    (version) => {
      const text = manifestText({ version });
      expect(lintText(text)).toEqual([
        {
          id: 'QX703',
          severity: 'error',
          path: 'manifest.json',
          ...keyAt(text, 'version'),
          message: 'version must be semver',
        },
      ]);
    },
  );

  // Blank and malformed versions take different paths: ' ' is reported as missing at 1:1, although
  // the key is in the text, whereas '1.2' is reported at the key.
  it('a blank version is missing, at 1:1', () => {
    expect(lintManifest({ version: ' ' })).toEqual([
      {
        id: 'QX703',
        severity: 'error',
        path: 'manifest.json',
        line: 1,
        col: 1,
        message: 'manifest.json missing version',
      },
    ]);
  });

  it('agrees with the rule on pre-release and build parts', () => {
    expect([validVersion('1.0.0-a.b-c'), validVersion('1.0.0+a+b'), validVersion('1.0.0-ä')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the canvas profile', () => {
  // Emptiness is judged per field. An empty list is fine for capabilities, network and embeds, and
  // so is an empty dependencies object, but an empty tools list or background object already
  // counts as declared. Null counts as absent, while 0 does not.
  it.each<[string, Record<string, unknown>, Row[]]>([
    ['empty capabilities, network and embeds', { capabilities: [], network: [], embeds: [] }, []],
    ['null entries', { capabilities: null, background: null, tools: null }, []],
    ['a capability', { capabilities: [{ id: 'camera', reason: 'to scan codes' }] }, [canvas('capabilities')]],
    [
      'network as text',
      { network: 'x' },
      [['QX704', 'error', 'network must be an array of https origins'], canvas('network')],
    ],
    [
      'embeds as a number',
      { embeds: 0 },
      [canvas('embeds'), ['QX712', 'error', 'embeds must be an array of https origins']],
    ],
    [
      'an empty background object',
      { background: {} },
      [
        canvas('background'),
        [
          'QX713',
          'error',
          'background.module must be a same-origin .js or .mjs path like "./bg.js" (no "..", "//", "/_vopa/" or "/_qx/")',
        ],
        ['QX713', 'error', 'background.triggers must be an array'],
        ['QX713', 'error', 'background needs the background capability'],
      ],
    ],
    ['an empty tools list', { tools: [] }, [canvas('tools')]],
    [
      'dependencies',
      { dependencies: { 'https://cdn.example.com/a@1.0.0/a.js': 'sha384-abc' } },
      [canvas('dependencies')],
    ],
    ['an empty dependencies object', { dependencies: {} }, []],
  ])('%s', (_name, extra, expected) => {
    // The comparison is order-sensitive, so these rows also fix the sequence of checks: the
    // network type finding comes before the canvas one, while the embeds type finding comes after
    // it.
    expect(rows(lintManifest(extra, { profile: 'canvas' }))).toEqual(expected);
  });

  it('comes from the manifest profile too, and each finding sits at its key', () => {
    // No profile option is passed here, so the manifest's own field has to switch the canvas
    // checks on. The value types do not matter for QX706: an empty object and a number are both
    // reported.
    const text = manifestText({ profile: 'canvas', capabilities: ['camera'], handles: {}, keyboard: 7 });
    // The filter is needed because the bare 'camera' also lacks a reason and gives a QX708.
    const out = lintText(text).filter((d) => d.id === 'QX706');
    expect(out).toEqual([
      {
        id: 'QX706',
        severity: 'error',
        path: 'manifest.json',
        ...keyAt(text, 'capabilities'),
        message: 'canvas profile cannot declare capabilities',
      },
      {
        id: 'QX706',
        severity: 'error',
        path: 'manifest.json',
        ...keyAt(text, 'handles'),
        message: 'canvas profile cannot declare handles',
      },
      {
        id: 'QX706',
        severity: 'error',
        path: 'manifest.json',
        ...keyAt(text, 'keyboard'),
        message: 'canvas profile cannot declare keyboard',
      },
    ]);
  });

  // The background capability has to be declared along with the module and triggers, because a
  // background without it gives a QX713 of its own in either profile's terms.
  it('an app profile allows them all', () => {
    expect(
      lintManifest(
        {
          capabilities: [{ id: 'background', reason: 'reads new messages' }],
          background: { module: './bg.js', triggers: ['sms'] },
        },
        { profile: 'app' },
      ),
    ).toEqual([]);
  });
});

// Scheme and host match in either case, and 65535 is the highest port accepted.
describe('network origins', () => {
  it.each([
    'https://api.example.com',
    'HTTPS://API.Example.COM',
    'https://api.example.com:8443',
    'https://api.example.com:65535',
    'https://a-b.c-d.example',
    'https://vopa.internal.example.com',
  ])('%s passes', (origin) => {
    expect(validNetworkOrigin(origin)).toBe(true);
    expect(lintManifest({ network: [origin] })).toEqual([]);
  });

  // An entry must be a bare origin, so even a lone trailing slash fails. Single-label hosts, IPv4
  // addresses, wildcards and non-ASCII names fail too. Ports fail in two ways: 123456 has too many
  // digits, while 65536 has five digits but is over the range.
  it.each([
    'http://api.example.com',
    'https://api.example.com/',
    'https://api.example.com/v1',
    'https://api.example.com?x=1',
    'https://user@api.example.com',
    'https://localhost',
    'https://app.localhost:8080',
    `https://${LAUNCHER_INTERNAL_HOST}`,
    `https://x.${LAUNCHER_INTERNAL_HOST}`,
    'https://10.0.0.1',
    'https://192.168.1.1:443',
    'https://intranet',
    'https://.example.com',
    'https://example.com.',
    'https://a..example.com',
    'https://*.example.com',
    'https://api.example.com:123456',
    'https://api.example.com:65536',
    'https://api.example.com:99999',
    'https://exämple.com',
  ])('%s fails where it first occurs', (origin) => {
    // The valid entry ahead of the bad one shows that the finding points at the failing text and
    // not at the start of the list.
    const text = manifestText({ description: 'no mention', network: ['https://ok.example.com', origin] });
    expect(lintText(text)).toEqual([
      {
        id: 'QX704',
        severity: 'error',
        path: 'manifest.json',
        ...position(text, text.indexOf(origin)),
        message: `invalid network entry "${origin}"`,
      },
    ]);
  });

  // There is no text to search for in these entries, so the key stands in as the place. Findings
  // are not merged: four bad entries give four identical ones.
  it('an entry that is not text, or empty, is placed at the network key with an empty name', () => {
    const text = manifestText({ network: [3, '', null, { origin: 'https://a.example.com' }] });
    const at = keyAt(text, 'network');
    expect(lintText(text)).toEqual(
      Array(4).fill({
        id: 'QX704',
        severity: 'error',
        path: 'manifest.json',
        ...at,
        message: 'invalid network entry ""',
      }),
    );
  });

  it('an entry found first inside another field is placed there', () => {
    const text =
      '{"vopa":1,"id":"a","name":"A","version":"1.0.0","start_url":"./index.html",\r\n"description":"calls http://x.example.com",\r\n"network":["http://x.example.com"]}';
    expect(lintText(text)).toEqual([
      {
        id: 'QX704',
        severity: 'error',
        path: 'manifest.json',
        line: 2,
        col: 22,
        message: 'invalid network entry "http://x.example.com"',
      },
    ]);
  });

  it('many failing entries each sit at the first occurrence of their text, even inside an earlier entry', () => {
    const network = [
      'http://a.example.com',
      'http://a.example.co',
      ...Array.from({ length: 300 }, (_, i) => `http://h${i}.example.com`),
    ];
    const text = manifestText({ network });
    // Object.values gives [line, col] only while position returns its members in that order;
    // swapping them there would break this comparison.
    expect(lintText(text).map((d) => [d.line, d.col])).toEqual(
      network.map((o) => Object.values(position(text, text.indexOf(o)))),
    );
  });

  // The raw text has a backslash before each slash, while the parsed value has none, so the search
  // fails. The fallback is then 1:1 and not the network key, unlike for entries that hold no text.
  it('a text entry that is written with escapes is placed at 1:1', () => {
    const text =
      '{"vopa":1,"id":"a","name":"A","version":"1.0.0","start_url":"./index.html",\n"network":["http:\\/\\/x.example.com"]}';
    expect(lintText(text)).toEqual([
      {
        id: 'QX704',
        severity: 'error',
        path: 'manifest.json',
        line: 1,
        col: 1,
        message: 'invalid network entry "http://x.example.com"',
      },
    ]);
  });

  it.each([
    ['text', '"https://a.example.com"'],
    ['an object', '{}'],
    ['a number', '1'],
    ['true', 'true'],
  ])('network as %s gives the list finding at its key', (_n, value) => {
    const text = `{"vopa":1,"id":"a","name":"A","version":"1.0.0","start_url":"./index.html",\n  "network": ${value}}`;
    expect(lintText(text)).toEqual([
      {
        id: 'QX704',
        severity: 'error',
        path: 'manifest.json',
        line: 2,
        col: 3,
        message: 'network must be an array of https origins',
      },
    ]);
  });
});

// The last column is the number of QX708 findings expected. Both bounds are inclusive: 10 and 140
// pass, 9 and 141 fail. A bare id fails because it carries no reason at all.
describe('capability reasons', () => {
  it.each<[string, unknown[], number]>([
    ['a bare id', ['camera'], 1],
    ['a reason of exactly 10 characters', [{ id: 'camera', reason: '0123456789' }], 0],
    ['a reason of exactly 140 characters', [{ id: 'camera', reason: 'x'.repeat(140) }], 0],
    ['a reason of 9 characters', [{ id: 'camera', reason: '012345678' }], 1],
    ['a reason of 141 characters', [{ id: 'camera', reason: 'x'.repeat(141) }], 1],
    ['ten spaces (untrimmed) pass', [{ id: 'camera', reason: ' '.repeat(10) }], 0],
    ['a numeric reason', [{ id: 'camera', reason: 1234567890 }], 1],
    ['entries of other types', [null, 3, ['camera'], { id: 'camera' }], 4],
  ])('%s', (_name, capabilities, count) => {
    const text = manifestText({ capabilities });
    const at = keyAt(text, 'capabilities');
    // Findings sit at the capabilities key and not at the entry, so several bad entries repeat the
    // same place. Other ids are filtered out because the odd entries may also fail the id check.
    expect(lintText(text).filter((d) => d.id === 'QX708')).toEqual(
      Array(count).fill({ id: 'QX708', severity: 'error', path: 'manifest.json', ...at, message: reason[2] }),
    );
  });

  it('counts 16-bit units: 5 astral characters are 10', () => {
    // Each emoji is a surrogate pair, so five of them have a length of 10 and just reach the
    // minimum. Counting code points would give 5 and a finding.
    expect(lintManifest({ capabilities: [{ id: 'camera', reason: '😀'.repeat(5) }] })).toEqual([]);
  });
});

describe('shortcuts', () => {
  const ok = (i: number) => ({ id: `s${i}`, name: 'New message', url: './#new' });

  // Eight is the inclusive limit, and null is treated like an absent field.
  it('up to 8 valid shortcuts pass', () => {
    expect(lintManifest({ shortcuts: Array.from({ length: 8 }, (_, i) => ok(i)) })).toEqual([]);
    expect(lintManifest({ shortcuts: [] })).toEqual([]);
    expect(lintManifest({ shortcuts: null })).toEqual([]);
  });

  // All nine entries have a bad url on purpose: if entries were still checked after the list
  // finding, nine more findings would appear. The number 0 is not taken as absent here, unlike
  // null.
  it.each([
    ['9 entries', Array.from({ length: 9 }, (_, i) => ({ ...ok(i), url: 'bad' }))],
    ['an object', {}],
    ['text', 'x'],
    ['a number', 0],
  ])('%s gives one list finding and no entry findings', (_name, shortcuts) => {
    const text = manifestText({ shortcuts });
    expect(lintText(text)).toEqual([
      {
        id: 'QX708',
        severity: 'error',
        path: 'manifest.json',
        ...keyAt(text, 'shortcuts'),
        message: 'shortcuts must be an array of at most 8 {id, name, url}',
      },
    ]);
  });

  // The last column is what the message prints for the id. A falsy entry such as null, 0 or '' is
  // printed itself, while a truthy one without an id member, such as true or ['a'], prints
  // undefined. The url '/_VOPA/v1/x' shows that a runtime folder is refused in capitals too.
  it.each<[string, unknown, string]>([
    ['an upper-case id', { id: 'New', name: 'N', url: './' }, '"New"'],
    ['an id of 33 characters', { id: 'a'.repeat(33), name: 'N', url: './' }, JSON.stringify('a'.repeat(33))],
    ['a numeric id', { id: 5, name: 'N', url: './' }, '5'],
    ['no id', { name: 'N', url: './' }, 'undefined'],
    ['a blank name', { id: 'a', name: '  ', url: './' }, '"a"'],
    ['a name of 31 characters', { id: 'a', name: 'n'.repeat(31), url: './' }, '"a"'],
    ['a url beginning with two slashes', { id: 'a', name: 'N', url: '//evil.example.com' }, '"a"'],
    ['a url holding a space', { id: 'a', name: 'N', url: './#new item' }, '"a"'],
    ['a relative url', { id: 'a', name: 'N', url: 'index.html' }, '"a"'],
    ['a url climbing out', { id: 'a', name: 'N', url: './../x' }, '"a"'],
    ['a url with a backslash', { id: 'a', name: 'N', url: './a\\b' }, '"a"'],
    ['a url into the runtime', { id: 'a', name: 'N', url: '/_VOPA/v1/x' }, '"a"'],
    ['a url of 513 characters', { id: 'a', name: 'N', url: './' + 'x'.repeat(511) }, '"a"'],
    ['null', null, 'null'],
    ['false', false, 'false'],
    ['0', 0, '0'],
    ['the empty text', '', '""'],
    ['true', true, 'undefined'],
    ['text', 'x', 'undefined'],
    ['a list', ['a'], 'undefined'],
  ])('%s fails, named %s', (_name, entry, id) => {
    // The valid shortcut comes first, so a single finding proves that entries are judged one by
    // one and that the good one is left alone.
    const text = manifestText({ shortcuts: [ok(1), entry] });
    expect(lintText(text)).toEqual([
      { id: 'QX708', severity: 'error', path: 'manifest.json', ...keyAt(text, 'shortcuts'), message: shortcut(id)[2] },
    ]);
  });

  // This is the passing side of the limits above: 30 characters where 31 fail, and a url starting
  // with one slash where two fail.
  it('accepts a root-relative url and a 30-character name', () => {
    expect(validShortcut({ id: 'a-1', name: 'n'.repeat(30), url: '/#x' })).toBe(true);
  });
});

describe('unknown fields', () => {
  it('each is a warning at the first occurrence of its name in quotes, which may be nested', () => {
    const text =
      '{\n  "vopa": 1, "id": "a", "name": "A", "version": "1.0.0", "start_url": "./index.html",\n  "icon": {"color": "#fff"},\n  "color": 1,\n  "Name": 2\n}';
    expect(lintText(text)).toEqual([
      {
        id: 'QX705',
        severity: 'warn',
        path: 'manifest.json',
        line: 3,
        col: 12,
        message: 'unknown manifest field "color"',
      },
      {
        id: 'QX705',
        severity: 'warn',
        path: 'manifest.json',
        line: 5,
        col: 3,
        message: 'unknown manifest field "Name"',
      },
    ]);
  });

  it('every field of the table is known', () => {
    const known = [
      'description',
      'profile',
      'icon',
      'license',
      'source',
      'authors',
      'categories',
      'forked_from',
      'min_host',
      'large',
      'kind',
      'qx',
    ];
    // The value 1 shows that being known is enough for these fields, as it draws no finding for
    // its type. Only profile gets text.
    expect(lintManifest(Object.fromEntries(known.map((k) => [k, k === 'profile' ? 'myapp' : 1])))).toEqual([]);
  });

  // The key is written with an escape for its first letter, so it parses to color, but the quoted
  // name is nowhere in the raw text.
  it('a name that never occurs verbatim is placed at 1:1', () => {
    const text = '{"vopa":1,"id":"a","name":"A","version":"1.0.0","start_url":"./index.html","\\u0063olor":1}';
    expect(lintText(text)).toEqual([
      {
        id: 'QX705',
        severity: 'warn',
        path: 'manifest.json',
        line: 1,
        col: 1,
        message: 'unknown manifest field "color"',
      },
    ]);
  });
});

describe.each(CATALOGS)('capability ids with the %s', (_name, catalog) => {
  // Text ids are wrapped with a 25-character reason, inside the 10 to 140 range, so that only id
  // findings can appear. Values of other types pass through unchanged, which lets a test supply a
  // whole entry.
  const caps = (ids: unknown[]) =>
    ids.map((id) => (typeof id === 'string' ? { id, reason: 'used for the main feature' } : id));

  it('known ids pass, as objects or as text', () => {
    const out = lintManifest({ capabilities: [...caps(['camera', 'sms.read']), 'web.embed'] }, { catalog });
    // The single row belongs to the bare 'web.embed': its id is known, but as plain text it has no
    // reason.
    expect(rows(out)).toEqual([reason]);
  });

  it('an unknown id is reported where its text first occurs', () => {
    // The description mentions the id before capabilities does, so the expected place lies inside
    // the description.
    const text = manifestText({ description: 'uses telepathy.read', capabilities: caps(['camera', 'telepathy.read']) });
    expect(lintText(text, { catalog })).toEqual([
      {
        id: 'QX702',
        severity: 'error',
        path: 'manifest.json',
        ...position(text, text.indexOf('telepathy.read')),
        message: 'unknown capability "telepathy.read"',
      },
    ]);
  });

  it('an entry without a text id is reported at the capabilities key with an empty id', () => {
    // Both entries have a valid reason, which leaves the id as the only thing to report.
    const text = manifestText({
      capabilities: [{ id: 7, reason: 'used for the main feature' }, { reason: 'used for the main feature' }],
    });
    const at = keyAt(text, 'capabilities');
    expect(lintText(text, { catalog })).toEqual(
      Array(2).fill({ id: 'QX702', severity: 'error', path: 'manifest.json', ...at, message: 'unknown capability ""' }),
    );
  });

  it('ids are case-sensitive', () => {
    expect(rows(lintManifest({ capabilities: caps(['Camera']) }, { catalog }))).toEqual([
      ['QX702', 'error', 'unknown capability "Camera"'],
    ]);
  });
});

describe('the catalog', () => {
  const declared = { capabilities: [{ id: 'camera', reason: 'to scan codes' }] };

  // Without a catalog the id check is skipped entirely, so even 'nonsense' passes; its reason is
  // long enough to keep QX708 out.
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('%s: no id is checked', (_name, catalog) => {
    expect(lintManifest({ capabilities: [{ id: 'nonsense', reason: 'whatever it is' }] }, { catalog })).toEqual([]);
  });

  // A catalog that is present but has no usable list is not the same as a missing one: it acts as
  // an empty list, so the declared camera becomes unknown and gives one QX702.
  it.each([
    ['a list of ids', { capabilities: ['camera'] }, 0],
    ['a list of entries with ids', { capabilities: [{ id: 'camera' }] }, 0],
    ['capabilities of another type', { capabilities: 'camera' }, 1],
    ['no capabilities member', {}, 1],
    ['a catalog that is not an object', 'camera', 1],
  ])('%s', (_name, catalog, count) => {
    expect(lintManifest(declared, { catalog }).filter((d) => d.id === 'QX702')).toHaveLength(count);
  });
});

describe('a manifest with CR LF line ends', () => {
  it('places findings by line, with the CR as the last character of its line', () => {
    const text = [
      '{',
      '  "vopa": 1,',
      '  "id": "a",',
      '  "name": "A",',
      '  "start_url": "./index.html",',
      '  "version": "1.0",',
      '  "colour": true',
      '}',
    ].join('\r\n');
    expect(lintText(text)).toEqual([
      { id: 'QX703', severity: 'error', path: 'manifest.json', line: 6, col: 3, message: 'version must be semver' },
      {
        id: 'QX705',
        severity: 'warn',
        path: 'manifest.json',
        line: 7,
        col: 3,
        message: 'unknown manifest field "colour"',
      },
    ]);
  });
});

describe('placing at a key', () => {
  it('uses the first occurrence of the key in quotes, even inside a nested object or a string', () => {
    const nested =
      '{"icon": {"version": 2}, "vopa": 1, "id": "a", "name": "A", "start_url": "./index.html",\n"version": "1"}';
    expect(lintText(nested)).toEqual([
      { id: 'QX703', severity: 'error', path: 'manifest.json', line: 1, col: 11, message: 'version must be semver' },
    ]);
    const inString =
      '{"description": "shortcuts", "vopa": 1, "id": "a", "name": "A", "version": "1.0.0", "start_url": "./index.html",\n"shortcuts": 1}';
    expect(lintText(inString)).toEqual([
      {
        id: 'QX708',
        severity: 'error',
        path: 'manifest.json',
        line: 1,
        col: 17,
        message: 'shortcuts must be an array of at most 8 {id, name, url}',
      },
    ]);
  });
});
