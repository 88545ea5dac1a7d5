// Links an app opens, through intents.open and the control route, on phones made without a host.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

test('a tel: link goes to the dialer, an sms: link to the messaging composer with its number and text', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Array<{ name: string; payload: unknown }> = [];
  // The recorder goes in before the links are opened, because the composer reports through the
  // phone's world. The comma expression stores the event and then returns 1 as emit's result; the
  // spread keeps the rest of the world.
  phone.world = { ...phone.world, emit: (name, payload) => (events.push({ name, payload }), 1) };
  await value(phone, 'intents.open', { url: 'tel:+49 30 5550 1201' }, 'contacts');
  // The path decodes from +49%20171%205550%200042 to "+49 171 5550 0042", and the query parser
  // decodes the body.
  await value(phone, 'intents.open', { url: 'sms:+49%20171%205550%200042?body=On%20my%20way' }, 'contacts');
  // The tel: link leaves no event; it is only recorded.
  expect(events).toEqual([{ name: 'sms.composeRequested', payload: { to: '+49 171 5550 0042', body: 'On my way' } }]);
  const { body } = await route(phones, 'GET', '/_host/phones/a/intents');
  // The record holds the link's href, so the sms: number stays encoded here although the event
  // carried it decoded.
  expect(body.opened.map((o: { app: string; handler: string; url: string }) => [o.app, o.handler, o.url])).toEqual([
    ['contacts', 'dialer', 'tel:+49 30 5550 1201'],
    ['contacts', 'messages', 'sms:+49%20171%205550%200042?body=On%20my%20way'],
  ]);
});

// The first five parse as links but have no entry in the scheme table. "tel:" has one but lacks a
// digit, and %E0 is not valid UTF-8. The trailing newline is caught because control characters are
// looked for before trimming.
test.each([
  [{ url: 'javascript:alert(1)' }, 'no_handler'],
  [{ url: 'file:///data/data/app.vopa/databases/grants.db' }, 'no_handler'],
  [{ url: 'content://com.android.contacts/contacts' }, 'no_handler'],
  [{ url: 'intent://scan/#Intent;scheme=zxing;end' }, 'no_handler'],
  [{ url: 'constructor:x' }, 'no_handler'],
  [{ url: 'tel:' }, 'invalid_args'],
  [{ url: 'sms:%E0' }, 'invalid_args'],
  [{ url: 'not a link' }, 'invalid_args'],
  [{ url: 'https://example.org/\n' }, 'invalid_args'],
  [{}, 'invalid_args'],
])('intents.open %j is refused with %s and nothing is opened', async (args, code) => {
  const phones = phonesOf('a');
  expect(await invoke(phones.get('a')!, 'intents.open', args)).toMatchObject({ ok: false, code });
  // Each refusal throws before the link is added to the list.
  expect((await route(phones, 'GET', '/_host/phones/a/intents')).body.opened).toEqual([]);
});

test('web, mail and map links open their apps', async () => {
  const phone = createPhone('a');
  for (const url of ['https://example.org/a?b=1', 'mailto:ada.brandt@example.org', 'geo:52.52,13.40'])
    expect(await invoke(phone, 'intents.open', { url })).toEqual({ ok: true, value: null });
});
