/*
 * Checks that the capabilities a package declares agree with what its code uses, in both
 * directions, and that the lookup from bridge names to capabilities is built correctly. Most
 * samples pair a script with a generated manifest and expect exact findings from a lint with the
 * full catalog. A sample that sets its catalog to undefined shows what is still checked without
 * one. The closing group calls the map builder directly, first on the real catalog and then on a
 * malformed one.
 */
import { describe, expect, it } from 'vitest';
import { catalogMaps } from '../capability.js';
import { catalogTester, catalog, manifestText, packageFindings } from './helpers.js';

const tester = catalogTester('main.js');
/** A package declaring these capabilities (and, optionally, network origins). */
const declaring = (caps: string[], extra: Record<string, unknown> = {}) => ({
  files: {
    'manifest.json': manifestText({
      capabilities: caps.map((id) => ({ id, reason: `the app needs ${id} to work` })),
      ...extra,
    }),
  },
});
/**
 * Both ids are requested together, so each sample also proves that an unknown name is not reported
 * as undeclared too, and the other way round.
 */
const BRIDGE_IDS = ['QX201', 'QX202'];
const IMPORT_ON = "import { ready, on } from '/_vopa/v1/bridge.js';\n";

// Names are read only where the call is clearly the bridge's. A bare "on" counts when imported
// from bridge.js or index.js, under its local alias if it has one: after "on as listen", listen is
// checked and on is not. Calls on other objects and names without a dot are ignored. Methods and
// events are separate sets, so invoking sms.received is an unknown method. A declared network
// origin covers net.fetch without any capability.
tester.rules(
  'bridge methods and events are known and declared',
  BRIDGE_IDS,
  [
    { ...declaring(['contacts.read']), text: "call('contacts.list', {});\n" },
    { ...declaring(['sms.read']), text: "vopaBridge.subscribe('sms.received', f);\n" },
    { ...declaring([], { network: ['https://api.example.org'] }), text: "call('net.fetch', { url });\n" },
    { ...declaring(['network.open']), text: "call('net.fetch', { url });\n" },
    {
      ...declaring([]),
      text: "call('save');\nlist.call(this, 'a.b');\nobj . call('a.b');\nfunction call(name) {}\n// call('contacts.list')\nconst s = `x`;\n",
    },
    // Either owner of an event with two covers it.
    { ...declaring(['share.receive']), text: "subscribe('intents.viewReceived', f);\n" },
    { ...declaring(['role.browser']), text: IMPORT_ON + "on('intents.viewReceived', f);\n" },
    // The DOM helper `on` takes a target first; a name without a dot is no bridge event.
    {
      ...declaring([]),
      text: "import { on } from '/_vopa/v1/events.js';\non('sms.received', f);\non(document, 'click', f);\n",
    },
    { ...declaring([]), text: IMPORT_ON + "on('click', f);\nel.on('sms.received', f);\n" },
    { ...declaring([]), catalog: undefined, text: "call('contacts.list');\ninvoke('nope.nope');\n" },
  ],
  [
    [
      { ...declaring([]), text: "call('contacts.list', {});\n" },
      ['QX202 error 1:1 capability contacts.read is used but not declared'],
    ],
    [
      { text: 'await vopaBridge.call(`telephony.call`, { number });\n' },
      ['QX202 error 1:18 capability calls.place is used but not declared'],
    ],
    [
      { ...declaring(['sms.read']), text: "invoke('sms.received');\nsubscribe('sms.listThreads', f);\n" },
      [
        'QX201 error 1:1 unknown bridge method "sms.received"',
        'QX201 error 2:1 unknown bridge event "sms.listThreads"',
      ],
    ],
    [
      { ...declaring([]), text: 'vopaBridge.call(\'a.b\');\nquorvanBridge . call ( "c.d" );\n' },
      ['QX201 error 1:12 unknown bridge method "a.b"', 'QX201 error 2:17 unknown bridge method "c.d"'],
    ],
    [
      { ...declaring([]), text: "call('net.fetch', { url });\n" },
      ['QX202 error 1:1 capability network.user is used but not declared'],
    ],
    [
      { ...declaring([]), text: IMPORT_ON + "on('intents.viewReceived', f);\n" },
      ['QX202 error 2:1 capability role.browser is used but not declared'],
    ],
    [
      {
        ...declaring([]),
        text: "import { on as listen } from \"/_vopa/v1/bridge.js\";\nlisten('sms.received', f);\non('sms.mmsReceived', f);\n",
      },
      ['QX202 error 2:1 capability sms.read is used but not declared'],
    ],
    [
      { ...declaring([]), text: "import * as bridge from '/_vopa/v1/bridge.js';\nbridge.on('calls.nope', f);\n" },
      ['QX201 error 2:8 unknown bridge event "calls.nope"'],
    ],
    [
      { ...declaring([]), text: "import { on, html } from '/_vopa/v1/index.js';\non('alarms.fired', f);\n" },
      ['QX202 error 2:1 capability alarms is used but not declared'],
    ],
    // Without a manifest nothing is declared.
    [{ text: "call('torch.set', { on: true });\n" }, ['QX202 error 1:1 capability torch is used but not declared']],
  ],
);

// Use is judged by text alone: a method name in page text or in a comment is enough. The
// manifest's own text does not count, otherwise apps.launch, which is both a capability and a
// method, would cover itself. An id the catalog lacks is passed over, and findings keep the order
// of declaration.
tester.rules(
  'declared capabilities are used',
  ['QX203'],
  [
    { path: 'index.html', text: '<p>contacts.search</p>', ...declaring(['contacts.read']) },
    { text: '// sms.listThreads, in a comment\n', ...declaring(['sms.read']) },
    { text: '', ...declaring(['haptics', 'location', 'no.such.capability']) },
    { text: '', files: { 'manifest.json': manifestText({ capabilities: ['torch'] }) }, catalog: undefined },
  ],
  [
    // A capability named like one of its methods is not used by being declared.
    [
      { text: '', ...declaring(['apps.launch']) },
      ['manifest.json QX203 warn 1:1 capability apps.launch is declared but unused'],
    ],
    [
      { text: "call('contacts.list');\n", ...declaring(['contacts.read', 'torch', 'calendar.read']) },
      [
        'manifest.json QX203 warn 1:1 capability torch is declared but unused',
        'manifest.json QX203 warn 1:1 capability calendar.read is declared but unused',
      ],
    ],
  ],
);

tester.rules(
  'WebAssembly needs the wasm capability',
  ['QX202'],
  [
    {
      text: 'const m = await WebAssembly.instantiate(bytes);\n',
      files: { 'add.wasm': null, ...declaring(['wasm']).files },
    },
    { text: '// WebAssembly in a comment\nconst WebAssemblyish = 1;\n', ...declaring([]) },
  ],
  [
    [
      {
        text: '// header\nconst m = await WebAssembly.instantiate(bytes);\nWebAssembly.compile(b);\n',
        files: { 'lib/Add.WASM': null, ...declaring([]).files },
      },
      [
        'lib/Add.WASM QX202 error 1:1 capability wasm is used but not declared',
        'QX202 error 2:17 capability wasm is used but not declared',
      ],
    ],
    // Also without a manifest, and without a catalog.
    [
      { text: '', catalog: undefined, files: { 'add.wasm': 'not passed as bytes' } },
      ['add.wasm QX202 error 1:1 capability wasm is used but not declared'],
    ],
    [
      {
        text: '',
        files: {
          'manifest.json': manifestText({
            dependencies: { 'https://cdn.example.org/calc@1.0.0/calc.wasm': 'sha384-x' },
          }),
        },
      },
      ['manifest.json QX202 error 1:1 capability wasm is used but not declared'],
    ],
  ],
);

describe('the catalog maps', () => {
  // toContain is used because a name may belong to several capabilities; the test asks only that
  // no owner is lost.
  it('map every method and event of the full catalog back to the capabilities that list it', () => {
    const maps = catalogMaps(catalog);
    for (const [id, entry] of Object.entries(catalog.capabilities)) {
      for (const m of entry.methods) expect(maps.methods.get(m)).toContain(id);
      for (const e of entry.events) expect(maps.events.get(e)).toContain(id);
    }
    // The order is compared too. It matters to the messages: with neither owner declared, the
    // finding expected above names role.browser, the last of the two.
    expect(maps.events.get('intents.viewReceived')).toEqual(['share.receive', 'role.browser']);
  });

  // The same malformed catalog is tried twice, on the map builder alone and then in a full lint.
  it('skip entries and names of the wrong shape', () => {
    // Each entry is wrong in its own way: a has a number among its methods and text in place of an
    // event list, b is null, and c has no events at all.
    const odd = { capabilities: { a: { methods: ['a.x', 7], events: 'a.y' }, b: null, c: { methods: ['a.x'] } } };
    const maps = catalogMaps(odd as never);
    // The number is dropped while its neighbour a.x is kept, with both owners in catalog order.
    // The text 'a.y' must not be walked as a list, or its single characters would become events.
    expect([...maps.methods]).toEqual([['a.x', ['a', 'c']]]);
    expect(maps.events.size).toBe(0);
    // There is no manifest, so a.x has no declared owner and the finding names c, the last one.
    // The helper also fails if any check threw on the malformed entries.
    expect(packageFindings({ files: { 'main.js': "call('a.x');\n" }, catalog: odd }, BRIDGE_IDS)).toEqual([
      'main.js QX202 error 1:1 capability c is used but not declared',
    ]);
  });
});
