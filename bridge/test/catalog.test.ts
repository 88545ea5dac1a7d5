/*
 * Checks the capability catalog from three sides: the JSON source text, the loaded catalog object
 * and the lookup functions over it. The source is read and parsed once while the module loads, and
 * the lists flattened from the loaded catalog are shared by the suites that follow. Comparisons
 * are mostly exact, so a changed entry, order or count shows up here and has to be updated on
 * purpose. One test compares the source with its built copy and therefore needs a build to have
 * run first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  capabilityById,
  catalog,
  eventsOf,
  methodsOf,
  ownerOfEvent,
  ownerOfMethod,
  ownersOfEvent,
  ownersOfMethod,
} from '../catalog.js';

const sourcePath = fileURLToPath(new URL('../catalog.json', import.meta.url));
const distPath = fileURLToPath(new URL('../../dist/agent/bridge-catalog.json', import.meta.url));
/**
 * Runs at load time, so a missing or malformed source stops the whole module before a test is
 * registered. The text is kept beside the parsed form because the format and build tests compare
 * exact characters.
 */
const sourceText = readFileSync(sourcePath, 'utf8');
const doc = JSON.parse(sourceText) as { minWebView: unknown; capabilities: Record<string, Record<string, unknown>> };
const caps = catalog.capabilities;
const ids = caps.map((c) => c.id);
const allMethods = caps.flatMap((c) => c.methods);
/**
 * Flattening keeps duplicates, which the count tests depend on: 60 entries but 59 distinct names.
 */
const allEvents = caps.flatMap((c) => c.events);

/**
 * Counts occurrences by value: ['low', 'high', 'low'] gives { low: 2, high: 1 }. An unexpected
 * value adds a key of its own and so fails an exact comparison.
 */
function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

describe('catalog document', () => {
  it('has minWebView 124 then the capabilities object, in that order', () => {
    // Array comparison goes by position, so swapping the two keys fails although the parsed data
    // would be equal.
    expect(Object.keys(doc)).toEqual(['minWebView', 'capabilities']);
    expect(doc.minWebView).toBe(124);
    expect(typeof doc.capabilities === 'object' && !Array.isArray(doc.capabilities)).toBe(true);
  });

  it('stores every entry with its members in order and of their types', () => {
    for (const [id, entry] of Object.entries(doc.capabilities)) {
      const keys = Object.keys(entry);
      const expected = ['kind', 'risk', 'methods', 'events', 'summary'];
      // Expected in last place for this one entry; on another entry the member counts as an extra
      // key and fails.
      if (id === 'telephony.ussd') expected.push('confirmEach');
      expect(keys, id).toEqual(expected);
      expect(['sensor', 'read', 'write', 'system'], id).toContain(entry['kind']);
      expect(['low', 'medium', 'high', 'special'], id).toContain(entry['risk']);
      for (const list of [entry['methods'], entry['events']]) {
        // An empty list passes, since every() is true when there is nothing to check.
        expect(Array.isArray(list) && list.every((n) => typeof n === 'string'), id).toBe(true);
      }
    }
  });

  it('is formatted with two-space indentation and a final newline', () => {
    // Re-serializing must give the same characters, so an array written on one line, a repeated
    // key or a missing final newline fails even though the JSON parses.
    expect(sourceText).toBe(`${JSON.stringify(doc, null, 2)}\n`);
  });

  it('is served unchanged in the built tree', () => {
    // Comes before the read so that an absent build reports the command to run, not a bare file
    // error.
    expect(existsSync(distPath), 'dist/agent/bridge-catalog.json is missing: run node scripts/build.js').toBe(true);
    expect(readFileSync(distPath, 'utf8')).toBe(sourceText);
  });
});

describe('catalog counts', () => {
  it('holds 82 capabilities with the stated kinds and risks', () => {
    expect(caps).toHaveLength(82);
    expect(new Set(ids).size).toBe(ids.length);
    // Each tally has to add up to the 82 entries: 48 + 13 + 11 + 10 by kind, 33 + 24 + 14 + 11 by
    // risk.
    expect(tally(caps.map((c) => c.kind))).toEqual({ system: 48, read: 13, write: 11, sensor: 10 });
    expect(tally(caps.map((c) => c.risk))).toEqual({ high: 33, medium: 24, special: 14, low: 11 });
  });

  it('holds 228 distinct method names and 60 event entries', () => {
    expect(allMethods).toHaveLength(228);
    expect(new Set(allMethods).size).toBe(allMethods.length);
    expect(allEvents).toHaveLength(60);
    // One less than the entries because intents.viewReceived is listed by two capabilities.
    expect(new Set(allEvents).size).toBe(59);
  });

  it('gives no methods and no events to exactly the capabilities that gate a web feature or a permission', () => {
    const bare = caps.filter((c) => c.methods.length === 0 && c.events.length === 0).map((c) => c.id);
    expect(bare).toEqual([
      'location',
      'camera',
      'microphone',
      'haptics',
      'media.drm',
      'midi',
      'payments.request',
      'net.sockets',
      'network.open',
      'wasm',
      'storage.large',
      'web.embed',
    ]);
    const eventsOnly = caps.filter((c) => c.methods.length === 0 && c.events.length > 0).map((c) => c.id);
    expect(eventsOnly).toEqual(['role.browser', 'role.assistant', 'wallpaper']);
  });
});

// Samples of fixed positions: an entry inserted before index 23 would push share.receive to 24 and
// fail. Index 81 is the last of the 82.
describe('catalog order', () => {
  it.each([
    [0, 'location'],
    [1, 'camera'],
    [3, 'contacts.read'],
    [10, 'telephony.ussd'],
    [23, 'share.receive'],
    [32, 'apps.list'],
    [40, 'role.browser'],
    [46, 'haptics'],
    [64, 'net.local'],
    [79, 'wasm'],
    [80, 'storage.large'],
    [81, 'web.embed'],
  ])('entry %i is %s', (index, id) => {
    expect(ids[index]).toBe(id);
  });

  it('keeps the method and event order of each entry', () => {
    expect(methodsOf('contacts.read')).toEqual(['contacts.list', 'contacts.search', 'contacts.get']);
    expect(eventsOf('share.receive')).toEqual(['intents.shareReceived', 'intents.viewReceived']);
    const central = methodsOf('bluetooth.ble.central');
    expect(central).toHaveLength(25);
    // Length plus first and last name pin the list without repeating all 25.
    expect([central[0], central.at(-1)]).toEqual(['bluetooth.bleState', 'bluetooth.bleReliableWriteAbort']);
    expect(eventsOf('net.local')).toEqual(['net.found', 'net.lost', 'net.data', 'net.closed']);
  });
});

describe('catalog naming', () => {
  // One or more words, each starting with a letter: nfc.hce.payment passes, role.Browser does not.
  const capId = /^[a-z][a-z0-9]*(?:\.[a-z][a-z0-9]*)*$/;
  // Exactly one dot, with capitals allowed only after it: bluetooth.bleState passes, a name of
  // three parts does not.
  const memberName = /^[a-z][a-z0-9]*\.[a-z][a-zA-Z0-9]*$/;

  it('names capabilities as lower-case words joined by dots', () => {
    // Filtering for offenders makes a failure print the bad names.
    expect(ids.filter((id) => !capId.test(id))).toEqual([]);
  });

  it('names methods and events as a group, a dot and a lower camel-case name', () => {
    expect([...allMethods, ...allEvents].filter((n) => !memberName.test(n))).toEqual([]);
  });
});

describe('catalog owners', () => {
  it('maps every method back to the one entry that lists it', () => {
    for (const cap of caps) {
      for (const m of cap.methods) {
        // The one-element list fails both when the lookup misses the method and when a second
        // entry claims it.
        expect(ownersOfMethod(m), m).toEqual([cap.id]);
        expect(ownerOfMethod(m), m).toBe(cap.id);
      }
    }
  });

  it('gives every event one owner except intents.viewReceived, which resolves to role.browser', () => {
    const shared = [...new Set(allEvents)].filter((e) => ownersOfEvent(e).length !== 1);
    expect(shared).toEqual(['intents.viewReceived']);
    // Owners come in catalog order, index 23 before 40, yet the single owner is the second one;
    // taking the first element would give the wrong answer.
    expect(ownersOfEvent('intents.viewReceived')).toEqual(['share.receive', 'role.browser']);
    expect(ownerOfEvent('intents.viewReceived')).toBe('role.browser');
    expect(ownerOfEvent('intents.shareReceived')).toBe('share.receive');
    expect(ownerOfEvent('telephony.incoming')).toBe('calls.control');
  });

  it('leaves the runtime-only methods without a capability and puts net.fetch under network.user', () => {
    // Ownership follows the listed names, not the prefix: a haptics capability exists but lists no
    // methods.
    for (const m of ['haptics.play', 'widget.open']) {
      expect(ownersOfMethod(m)).toEqual([]);
      expect(ownerOfMethod(m)).toBeUndefined();
    }
    expect(ownerOfMethod('net.fetch')).toBe('network.user');
  });

  // Names such as constructor and toString are inherited by plain objects, so a lookup by bare
  // property access would find something for them.
  it.each(['', 'nope', 'contacts', '__proto__', 'constructor', 'toString', 'CONTACTS.READ'])(
    'answers the unknown name %j with nothing',
    (name) => {
      expect(capabilityById(name)).toBeUndefined();
      expect(methodsOf(name)).toEqual([]);
      expect(eventsOf(name)).toEqual([]);
      expect(ownersOfMethod(name)).toEqual([]);
      expect(ownerOfMethod(name)).toBeUndefined();
      expect(ownersOfEvent(name)).toEqual([]);
      expect(ownerOfEvent(name)).toBeUndefined();
    },
  );

  it('hands out copies, so a caller cannot change the shared catalog', () => {
    methodsOf('contacts.read').push('contacts.steal');
    eventsOf('contacts.read').length = 0;
    ownersOfEvent('intents.viewReceived').reverse();
    expect(methodsOf('contacts.read')).toEqual(['contacts.list', 'contacts.search', 'contacts.get']);
    expect(eventsOf('contacts.read')).toEqual(['contacts.changed']);
    expect(ownerOfEvent('intents.viewReceived')).toBe('role.browser');
    // The entry's own list must refuse the change, unlike the copies above, which accept it
    // without effect. Were the entry not found, the optional chaining would throw nothing and the
    // test would fail.
    expect(() => capabilityById('contacts.read')?.methods.push('x')).toThrow(TypeError);
    expect(() => caps.pop()).toThrow(TypeError);
  });

  it('returns the entry with its id for a known capability', () => {
    expect(capabilityById('sms.read')).toEqual({
      id: 'sms.read',
      kind: 'read',
      risk: 'high',
      methods: ['sms.listThreads', 'sms.listMessages'],
      events: ['sms.received', 'sms.mmsReceived', 'sms.composeRequested'],
      summary: doc.capabilities['sms.read']?.['summary'],
    });
  });
});

describe('catalog consent fields', () => {
  it('confirms each call only for telephony.ussd', () => {
    // Tests for presence, so an entry carrying confirmEach: false would be listed as well.
    expect(caps.filter((c) => 'confirmEach' in c).map((c) => c.id)).toEqual(['telephony.ussd']);
    expect(capabilityById('telephony.ussd')?.confirmEach).toBe(true);
  });

  it('writes each summary as one plain sentence', () => {
    for (const c of caps) {
      // The dot does not match a line break, so a summary spread over lines fails too.
      expect(c.summary, c.id).toMatch(/^[A-Z].*\.$/);
      // A full stop followed by a space ends a sentence; dots inside names and figures do not.
      expect(c.summary.slice(0, -1), c.id).not.toMatch(/[.!?]\s/);
      expect(c.summary, c.id).not.toMatch(/[`<>*_]|\s{2}/);
    }
  });

  it('says for every special capability that the launcher asks later, not at install', () => {
    // Checked in one direction only: the wording is required of special entries but not forbidden
    // elsewhere.
    for (const c of caps.filter((c) => c.risk === 'special')) {
      expect(c.summary, c.id).toMatch(/asks for (?:it|this) later, not at install/);
    }
  });

  it('says where only one app at a time may hold a capability', () => {
    const single = caps.filter((c) => c.summary.includes('one app at a time')).map((c) => c.id);
    expect(single).toEqual([
      'nfc.hce',
      'usage.read',
      'notifications.listen',
      'accessibility',
      'nfc.hce.payment',
      'role.browser',
      'role.assistant',
      'device.admin',
      'wallpaper',
      'ime',
      'calls.screen',
    ]);
  });
});
