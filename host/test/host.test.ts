/*
 * Checks the host's building blocks by calling them directly, with no running host and no browser.
 * The frame tests write records and read them back, and the grants tests follow a manifest's
 * capabilities through a phone's setting to the methods an app may call. The rest covers how a
 * Host header maps to a place, where scripts go into a page, and how app folders are found. Most
 * cases are table rows of input and expected result, and the one test that touches the disk
 * removes its folder again.
 */
import { describe, expect, test } from 'vitest';
import { readRecords, record } from '../../bridge/frames.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appRegistry, declaredCapabilities } from '../server/apps.js';
import { applySetting, computeGrants } from '../port/grants.js';
import { injectScripts } from '../server/inject.js';
import { placeOf } from '../server/origins.js';

describe('port frames', () => {
  test('records survive a round trip whatever their bodies hold', () => {
    // A record is a tag, a length, a colon and the body, so the length alone decides where a body
    // ends. These bodies try to upset that: an empty one, one that looks like a record itself, and
    // one full of colons. Tags alternate, starting with b at index 0.
    const bodies = [
      '',
      '{"type":"hello","v":1}',
      'm12:{"a":"b"}',
      'line\nbreak',
      'emoji 😀 and \u00e9',
      ':'.repeat(20),
    ];
    const frame = bodies.map((b, i) => record(i % 2 ? 'm' : 'b', b)).join('');
    const got: Array<[string, string]> = [];
    readRecords(frame, (tag, body) => got.push([tag, body]));
    expect(got).toEqual(bodies.map((b, i) => [i % 2 ? 'm' : 'b', b]));
  });

  // Reading stops at the first malformed record without throwing, and what came before it is kept.
  // In the third row ok is delivered, mxx has no numeric length, and the well-formed record after
  // it is never reached.
  test.each([
    ['no length', 'm{"type":"hello"}', []],
    ['length past the end', 'm50:short', []],
    ['a malformed record after a good one', `${record('m', 'ok')}mxx:bad${record('m', 'never')}`, [['m', 'ok']]],
    ['an absurd length field', `m${'9'.repeat(40)}:x`, []],
  ])('%s: reads what is well formed and stops', (_name, frame, want) => {
    const got: Array<[string, string]> = [];
    readRecords(frame, (tag, body) => got.push([tag, body]));
    expect(got).toEqual(want);
  });
});

describe('grants', () => {
  const declared = ['contacts.read', 'sms.read', 'camera'];
  test('declared capabilities are granted by default, and the runtime methods are always allowed', () => {
    // The empty map means that no decision was ever made, which counts as granted. A stored
    // undecided is different and grants nothing.
    const g = computeGrants(declared, new Map());
    expect(g.caps).toEqual(declared);
    // contacts.read brings three methods and sms.read two. camera adds none to this list although
    // it is among the granted capabilities, and the last two entries come without any.
    expect(g.allowed).toEqual([
      'contacts.list',
      'contacts.search',
      'contacts.get',
      'sms.listThreads',
      'sms.listMessages',
      'haptics.play',
      'widget.open',
    ]);
    expect(g.askable).toEqual([]);
  });

  // What happens to capabilities not named depends on whether a granted list was given. Without
  // one they stay granted; with one, even an empty one, they become undecided.
  test.each([
    [
      'refused only: the rest stay granted',
      undefined,
      ['sms.read'],
      { 'contacts.read': 'granted', 'sms.read': 'refused', camera: 'granted' },
    ],
    [
      'granted given: the rest are undecided',
      ['camera'],
      undefined,
      { 'contacts.read': 'undecided', 'sms.read': 'undecided', camera: 'granted' },
    ],
    [
      'both empty: everything undecided',
      [],
      [],
      { 'contacts.read': 'undecided', 'sms.read': 'undecided', camera: 'undecided' },
    ],
  ])('%s', (_name, granted, refused, want) => {
    // applySetting answers a map of decisions or, for a bad setting, a text with the reason.
    // Passing the text through makes a failing comparison show that reason.
    const decisions = applySetting(declared, granted, refused);
    expect(decisions instanceof Map ? Object.fromEntries(decisions) : decisions).toEqual(want);
  });

  test('undecided capabilities make askable methods, refused ones nothing', () => {
    const decisions = applySetting(declared, ['camera'], ['sms.read']);
    // The cast skips the text that applySetting can also return, which holds here because both
    // lists name declared capabilities and do not overlap.
    const g = computeGrants(declared, decisions as Map<string, 'granted'>);
    expect([g.caps, g.askable]).toEqual([['camera'], ['contacts.list', 'contacts.search', 'contacts.get']]);
  });

  test.each([
    [['sms.send'], undefined, 'sms.send is not declared by this app'],
    [['camera'], ['camera'], 'camera is both granted and refused'],
    ['camera', undefined, 'granted must be a list of capability ids'],
    [undefined, [1], 'refused must be a list of capability ids'],
  ])('a bad setting %j / %j is refused with a reason', (granted, refused, error) => {
    // The reason is returned as a value, not thrown, so callers have to tell a text from a map.
    expect(applySetting(declared, granted, refused)).toBe(error);
  });

  test('unknown capability ids in a manifest grant nothing', () => {
    expect(computeGrants(['no.such.thing'], new Map()).caps).toEqual([]);
  });

  test('manifest entries may be ids or objects with an id', () => {
    // Order is kept and the second camera is dropped. The object without an id and the number are
    // skipped without spoiling the valid entries around them.
    expect(
      declaredCapabilities({
        capabilities: ['camera', { id: 'sms.read', reason: 'x' }, { reason: 'no id' }, 7, 'camera'],
      }),
    ).toEqual(['camera', 'sms.read']);
    expect(declaredCapabilities({ capabilities: 'camera' })).toEqual([]);
    expect(declaredCapabilities(null)).toEqual([]);
  });
});

describe('addresses', () => {
  // The second argument, 5170, is the host's own port, so the row with 5171 has no place. Letter
  // case is ignored, and an app address needs exactly two labels, app and phone, before
  // vopa.localhost.
  test.each([
    ['vopa.localhost:5170', { kind: 'host' }],
    ['127.0.0.1:5170', { kind: 'host' }],
    ['LOCALHOST:5170', { kind: 'host' }],
    ['bridge-test.a.vopa.localhost:5170', { kind: 'app', app: 'bridge-test', phone: 'a' }],
    ['Bridge-Test.A.Vopa.Localhost:5170', { kind: 'app', app: 'bridge-test', phone: 'a' }],
    ['bridge-test.a.vopa.localhost:5171', undefined],
    // The app origins of before, which would be a second origin for one app on one phone.
    ['bridge-test.a.localhost:5170', undefined],
    ['bridge-test.vopa.localhost:5170', undefined],
    ['.a.vopa.localhost:5170', undefined],
    ['x.y.z.vopa.localhost:5170', undefined],
    ['bridge-test.A_B.vopa.localhost:5170', undefined],
    ['bridge-test.a.vopa.localhost.evil.example:5170', undefined],
    ['evil.example:5170', undefined],
    [undefined, undefined],
  ])('%s is %j', (header, want) => {
    expect(placeOf(header, 5170)).toEqual(want);
  });
});

describe('injection', () => {
  // OURS stands for the injected markup. It goes ahead of any script of the page so that it runs
  // first, but after the doctype, because content before a doctype puts browsers into quirks mode.
  test.each([
    [
      'after the doctype',
      '<!DOCTYPE html><html><script>page()</script>',
      '<!DOCTYPE html>OURS<html><script>page()</script>',
    ],
    ['at the start without a doctype', '<script>page()</script>', 'OURS<script>page()</script>'],
    ['after a byte order mark', '\uFEFF<p>x', '\uFEFFOURS<p>x'],
    [
      'before a script hidden ahead of the head',
      '<!doctype html><script>first()</script><head>',
      '<!doctype html>OURS<script>first()</script><head>',
    ],
  ])('%s', (_name, page, want) => {
    expect(injectScripts(page, 'OURS')).toBe(want);
  });
});

describe('installed apps', () => {
  test('fixture app folders are read even from a tree with no apps of its own', () => {
    const bare = mkdtempSync(join(tmpdir(), 'vopa-bare-'));
    try {
      // appRegistry returns a function, and calling it yields the apps keyed by id. The bare
      // folder has no apps inside, which must not keep the extra folder from being read.
      const apps = appRegistry(bare, [join(import.meta.dirname, 'fixtures/bridge-test')])();
      expect([...apps.keys()]).toEqual(['bridge-test']);
      expect(apps.get('bridge-test')).toMatchObject({ name: 'Bridge test', declared: ['contacts.read'] });
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
