// The scenario forms are made from the control routes' own doc lines: what a line's body shape
// gives, and that the hints on top name only routes and fields that exist.

import { describe, expect, test } from 'vitest';
import { CONTROL_ROUTES } from '../control/reference.js';
import { fieldsOfDoc, formsOf, HINTS } from '../pages/scenarios.js';

// Each case pairs a doc line with the fields expected from it, in the order the line names them. A
// line without a body shape, or with an empty one, gives an empty list rather than an error.
describe('the fields of a documented body', () => {
  // The fourth element is there for a choice alone. A single quoted literal still counts as one:
  // `file?: "park-run"` gives the choices `['park-run']`.
  const cases: Array<
    [doc: string, fields: Array<[name: string, optional: boolean, kind: string, choices?: string[]]>]
  > = [
    [
      '`{from, body, sim?}` an SMS arrives',
      [
        ['from', false, 'value'],
        ['body', false, 'value'],
        ['sim', true, 'value'],
      ],
    ],
    [
      '`{kind: "write"|"notification", deviceId?, text?|base64?}` a nearby peer sends',
      [
        ['kind', false, 'choice', ['write', 'notification']],
        ['deviceId', true, 'value'],
        ['text', true, 'value'],
        ['base64', true, 'value'],
      ],
    ],
    // The README's table escapes the bar; the doc may too.
    [
      '`{answer: "approve"\\|"cancel", id?}` the person answers',
      [
        ['answer', false, 'choice', ['approve', 'cancel']],
        ['id', true, 'value'],
      ],
    ],
    // Two shapes: only one is sent, so every field is optional.
    [
      '`{cancel: true}` or `{type, base64, name?}`: the next pick',
      [
        ['cancel', true, 'bool'],
        ['type', true, 'value'],
        ['base64', true, 'value'],
        ['name', true, 'value'],
      ],
    ],
    [
      '`{fixes?: [{lat, lng, accuracy?}], file?: "park-run", sites?: {domain: [a, b]}}` a route',
      [
        ['fixes', true, 'json'],
        ['file', true, 'choice', ['park-run']],
        ['sites', true, 'json'],
      ],
    ],
    ['the other side hangs up', []],
    ['`{}` nothing to say', []],
  ];
  test.each(cases)('%s', (doc, want) => {
    // Choices are appended only when present, because a trailing undefined would make the array
    // four long and fail against a three-element expectation.
    expect(fieldsOfDoc(doc).map((f) => [f.name, f.optional, f.kind, ...(f.choices ? [f.choices] : [])])).toEqual(want);
  });
});

test('every hint names a route, and every field it sets is one the route documents', () => {
  // Keyed as the hints are, method and path joined by one space, such as `PUT /_host/radio`.
  const routes = new Map(CONTROL_ROUTES.map((r) => [`${r.method} ${r.path}`, r]));
  for (const [key, hint] of Object.entries(HINTS)) {
    const route = routes.get(key);
    // The key is passed as the message so that a failure names the stale hint; passing also makes
    // the `route!` below sound.
    expect(route, key).toBeDefined();
    const documented = fieldsOfDoc(route!.doc).map((f) => f.name);
    // The check runs one way: a documented field may go without a hint, and a hint without fields
    // passes.
    for (const name of Object.keys(hint.fields ?? {})) expect(documented, `${key} ${name}`).toContain(name);
  }
});

test('every route gets a form with a title, a group and a button, the stream alone excepted', () => {
  const forms = formsOf(CONTROL_ROUTES);
  expect(forms).toHaveLength(CONTROL_ROUTES.length);
  // The stream still has an entry in the list, flagged `none`, which is why the lengths above
  // match.
  expect(forms.filter((f) => f.none).map((f) => f.path)).toEqual(['/_host/stream']);
  for (const f of forms) {
    expect(f.title.length, f.path).toBeGreaterThan(0);
    expect(f.group.length, f.path).toBeGreaterThan(0);
    if (f.method === 'GET') expect(f.submit, f.path).toBe('Show');
    else expect(f.submit.length, f.path).toBeGreaterThan(0);
    // `toBe` wants a real boolean here, so an undefined `phone` fails for a route outside a phone.
    expect(f.phone).toBe(f.path.includes('/:phone'));
  }
  // A route with no hint is titled from its own words.
  expect(
    formsOf([
      {
        method: 'POST',
        path: '/_host/phones/:phone/new/thing',
        doc: '`{x}` something new happens; more',
        // From this route the title drops `{x}`, stops at the semicolon and gains a capital, while
        // the group matches `new`, the path segment after `:phone`.
        handle: () => null,
      },
    ])[0],
  ).toMatchObject({
    title: 'Something new happens',
    group: 'New',
    fields: [{ name: 'x', optional: false, kind: 'value' }],
    submit: 'Send',
  });
});
