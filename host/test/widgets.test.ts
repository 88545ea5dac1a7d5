/*
 * Checks the widget rules as plain functions, with no host or browser running. One group feeds
 * manifest entries to widgetDecl and expects either a normalised page and sizes or undefined. The
 * other builds app records in memory, turns decisions into grants with computeGrants and passes
 * those to widgetList, so that a widget's state follows from real grant logic. The last test
 * covers slotsOf, which picks the canvas's cards from such a list.
 */
import { describe, expect, test } from 'vitest';
import { widgetDecl, type AppInfo } from '../server/apps.js';
import { computeGrants, type Decision } from '../port/grants.js';
import { slotsOf, widgetList } from '../pages/widgets.js';

describe("the manifest's widget entry", () => {
  test.each<[string, unknown, unknown]>([
    [
      'a relative page and two sizes',
      { page: './widget.html', sizes: ['2x1', '1x1'] },
      { page: '/widget.html', sizes: ['2x1', '1x1'] },
    ],
    [
      'a rooted page in a folder, .htm',
      { page: '/w/card.htm', sizes: ['4x2'] },
      { page: '/w/card.htm', sizes: ['4x2'] },
    ],
    [
      'unknown and repeated sizes are dropped',
      { page: './w.html', sizes: ['3x3', '1x1', '1x1', 7] },
      { page: '/w.html', sizes: ['1x1'] },
    ],
    ['no known size', { page: './w.html', sizes: ['3x3'] }, undefined],
    ['sizes as text', { page: './w.html', sizes: '1x1' }, undefined],
    ['no sizes', { page: './w.html' }, undefined],
    ['a page without its leading slash', { page: 'widget.html', sizes: ['1x1'] }, undefined],
    ['a page that climbs out', { page: './../x.html', sizes: ['1x1'] }, undefined],
    ['a page on another host', { page: '//evil.test/x.html', sizes: ['1x1'] }, undefined],
    ['a page with an empty segment', { page: '/a//x.html', sizes: ['1x1'] }, undefined],
    ["a page in the runtime's reserved path", { page: '/_vopa/v1/x.html', sizes: ['1x1'] }, undefined],
    ['a page in the legacy reserved path', { page: './_QX/v1/x.html', sizes: ['1x1'] }, undefined],
    ['a page that is not html', { page: './w.js', sizes: ['1x1'] }, undefined],
    ['a page with a query', { page: './w.html?x=1', sizes: ['1x1'] }, undefined],
    ['a page that is too long', { page: `./${'a'.repeat(260)}.html`, sizes: ['1x1'] }, undefined],
    ['a list instead of an object', [], undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, widget, want) => {
    expect(widgetDecl({ widget })).toEqual(want);
  });
});

describe('the widget list', () => {
  // Builds an app record with just the fields that matter left open. Leaving out the widget gives
  // an app that the list must skip.
  const app = (id: string, widget?: AppInfo['widget'], declared: string[] = []): AppInfo => ({
    id,
    name: `App ${id}`,
    start: 'index.html',
    declared,
    reasons: {},
    widget,
    dir: '/nowhere',
  });
  const apps = [
    app('clock', { page: '/widget.html', sizes: ['2x1', '1x1'] }),
    app('plain'),
    app('people', { page: '/w/people.html', sizes: ['4x1'] }, ['contacts.read']),
  ];
  // Only the people app receives the decisions; the others are computed from an empty map. A test
  // can so change one widget's state while the rest stay put.
  const listWith = (decisions: Record<string, Decision>) =>
    widgetList(apps, 'b', 5170, (a) =>
      computeGrants(a.declared, new Map(Object.entries(a.id === 'people' ? decisions : {}))),
    );

  // With no decision recorded at all, people is ready although it declares a capability. Setup
  // needs a recorded "undecided" or "refused", as the table below shows.
  test('holds every app with a widget, on its origin on that phone', () => {
    expect(listWith({})).toEqual({
      clock: {
        sizes: ['2x1', '1x1'],
        state: 'ready',
        name: 'App clock',
        origin: 'http://clock.b.vopa.localhost:5170',
        page: '/widget.html',
      },
      people: {
        sizes: ['4x1'],
        state: 'ready',
        name: 'App people',
        origin: 'http://people.b.vopa.localhost:5170',
        page: '/w/people.html',
      },
    });
  });

  test.each<[Decision, string]>([
    ['undecided', 'setup'],
    ['refused', 'setup'],
    ['granted', 'ready'],
  ])('a declared capability %s makes the widget %s', (decision, state) => {
    expect(listWith({ 'contacts.read': decision }).people!.state).toBe(state);
  });

  // Of eight widgets, w0 to w5 get a slot and w6 and w7 do not. Each slot takes 4x2 because it is
  // listed first.
  test('the canvas shows the first six widgets, each at its first declared size', () => {
    const many = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`w${i}`, { sizes: ['4x2', '1x1'] }]));
    expect(slotsOf(many)).toEqual(Array.from({ length: 6 }, (_, i) => ({ app: `w${i}`, size: '4x2' })));
  });
});
