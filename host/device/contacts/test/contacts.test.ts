// The address book through its methods, on phones made without a host.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

test('the seeded people are listed by name; search finds by name, organisation, e-mail and digits', async () => {
  const phone = createPhone('a');
  const names = (await value(phone, 'contacts.list')).map((c: { name: string }) => c.name);
  // The names are copied before sorting because sort works in place; sorting the array itself
  // would compare it with itself and pass for any order.
  expect(names).toEqual([...names].sort((x: string, y: string) => x.localeCompare(y)));
  // Each query reaches a different field and fits one seeded person: "ada" the name Ada Brandt,
  // "Optik" her organisation, "moretti.example" Chiara's e-mail, "7946 0321" Daniel's number. A
  // new seed entry that also matches one of them breaks the count.
  for (const query of ['ada', 'Optik', 'moretti.example', '7946 0321'])
    expect(await value(phone, 'contacts.search', { query })).toHaveLength(1);
  expect(await value(phone, 'contacts.list', { limit: 2 })).toHaveLength(2);
});

test('get answers a copy: changing it leaves the address book as it was', async () => {
  const phone = createPhone('a');
  const [first] = await value(phone, 'contacts.list', { limit: 1 });
  const got = await value(phone, 'contacts.get', { id: first.id });
  // If get handed out the stored contact, this push would land in the address book and the next
  // get would show the extra number. The check needs `first` to hold arrays of its own too, or
  // both sides would change together.
  got.phones.push('+1');
  expect((await value(phone, 'contacts.get', { id: first.id })).phones).toEqual(first.phones);
});

// Search fails without a query because its handler asks for that text as required, while list
// works without one. An unknown id is invalid_args from get, whereas delete and update answer
// not_found for a contact that is gone.
test.each([
  ['contacts.get', { id: 'nobody' }],
  ['contacts.get', {}],
  ['contacts.search', {}],
  ['contacts.list', { limit: -1 }],
])('%s %j is invalid_args', async (method, args) => {
  expect(await invoke(createPhone('a'), method, args)).toMatchObject({ ok: false, code: 'invalid_args' });
});

/** A phone that records the events its pages would get. */
function recording() {
  const phone = createPhone('a');
  const events: Array<{ name: string; payload: any }> = [];
  // The spread keeps the rest of the world and swaps only emit, which must happen before the
  // method under test runs. The comma expression stores the event and then answers 1, not the
  // array length that push returns.
  phone.world = { ...phone.world, emit: (name, payload) => (events.push({ name, payload }), 1) };
  return { phone, events };
}

test('the seed is a realistic book: a few dozen people, several numbers for some, names outside A to Z', async () => {
  const people = await value(createPhone('a'), 'contacts.list');
  // The seed holds 32 people, so up to eight more fit before the upper bound fails.
  expect(people.length).toBeGreaterThanOrEqual(20);
  expect(people.length).toBeLessThanOrEqual(40);
  // Only Hannah Weiss has three numbers, so this check hangs on her entry; two e-mail addresses
  // are found on her and on Emma Lindqvist.
  expect(people.some((c: { phones: string[] }) => c.phones.length >= 3)).toBe(true);
  expect(people.some((c: { emails: string[] }) => c.emails.length >= 2)).toBe(true);
  // The empty string stands for the person saved without a name, who must stay in the list and not
  // be filtered out.
  expect(people.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['Élodie Fontaine', '王芳', '']));
  expect(new Set(people.map((c: { id: string }) => c.id)).size).toBe(people.length);
});

describe('changing the book', () => {
  test('create adds a sorted, trimmed contact with the fields given, and tells the pages', async () => {
    const { phone, events } = recording();
    // Create takes a single `phone`, which becomes a one-item `phones` list; the e-mail left out
    // becomes an empty list, not undefined.
    const made = await value(phone, 'contacts.create', { name: '  Aba Quist ', phone: '+1 555 0100', org: '' });
    expect(made).toMatchObject({ name: 'Aba Quist', phones: ['+1 555 0100'], emails: [], org: '' });
    const names = (await value(phone, 'contacts.list')).map((c: { name: string }) => c.name);
    expect(names.indexOf('Aba Quist')).toBeLessThan(names.indexOf('Ada Brandt'));
    // The whole array is compared, so create must emit exactly once and the list call above must
    // emit nothing.
    expect(events).toEqual([{ name: 'contacts.changed', payload: { id: made.id, change: 'created' } }]);
  });

  test('update replaces the first number and address and keeps the others; a field left out drops only the first', async () => {
    const phone = createPhone('a');
    // Hannah suits this test because she has three numbers and two e-mail addresses, so something
    // is left after the first of each is replaced or dropped.
    const [hannah] = await value(phone, 'contacts.search', { query: 'Hannah' });
    const edited = await value(phone, 'contacts.update', {
      id: hannah.id,
      name: 'Hannah Weiss-Berger',
      phone: '+49 160 5550 1000',
      org: 'Weiss Kommunikation',
    });
    expect(edited.phones).toEqual(['+49 160 5550 1000', ...hannah.phones.slice(1)]);
    expect(edited.emails).toEqual(hannah.emails.slice(1));
    expect(await value(phone, 'contacts.get', { id: hannah.id })).toEqual(edited);
    // Without an organisation it is cleared, as the form cleared it.
    expect((await value(phone, 'contacts.update', { id: hannah.id, name: 'Hannah' })).org).toBe('');
  });

  test('delete takes the contact out; a second delete or an update of it is not_found', async () => {
    const { phone, events } = recording();
    // Ids follow the seed order, so c8 is the eighth entry, "Mum"; inserting someone above her
    // would make this delete another person.
    await value(phone, 'contacts.delete', { id: 'c8' });
    expect((await value(phone, 'contacts.list')).some((c: { id: string }) => c.id === 'c8')).toBe(false);
    expect(events.at(-1)).toEqual({ name: 'contacts.changed', payload: { id: 'c8', change: 'deleted' } });
    expect(await invoke(phone, 'contacts.delete', { id: 'c8' })).toMatchObject({ ok: false, code: 'not_found' });
    expect(await invoke(phone, 'contacts.update', { id: 'c8', name: 'x' })).toMatchObject({ code: 'not_found' });
  });

  // All cases share the code invalid_args, so the message pattern is what shows that the intended
  // rule refused the input. The long name is one character over the limit of 200, and the numeric
  // phone shows that numbers are not turned into text.
  test.each([
    ['no name', { name: '  ' }, /name must not be empty/],
    ['a name with a line break', { name: 'A\nB' }, /name must be one line/],
    ['a number without digits', { name: 'A', phone: 'call me' }, /phone must be a phone number/],
    ['a number with letters', { name: 'A', phone: '+49 30 ABC' }, /phone must be a phone number/],
    ['an address without @', { name: 'A', email: 'ana.example.org' }, /email must be an e-mail address/],
    ['a name too long', { name: 'x'.repeat(201) }, /at most 200 characters/],
    ['a number as a number', { name: 'A', phone: 4930 }, /phone must be text/],
  ])('create refuses %s and changes nothing', async (_what, args, message) => {
    const { phone, events } = recording();
    const before = (await value(phone, 'contacts.list')).length;
    const result = await invoke(phone, 'contacts.create', args);
    expect(result).toMatchObject({ ok: false, code: 'invalid_args' });
    expect((result as { message: string }).message).toMatch(message);
    expect((await value(phone, 'contacts.list')).length).toBe(before);
    // A refusal must come before the event as well as before the change, or pages would be told of
    // a contact that doesn't exist.
    expect(events).toEqual([]);
  });

  test('a refused update leaves the contact as it was', async () => {
    const phone = createPhone('a');
    const before = await value(phone, 'contacts.get', { id: 'c1' });
    // The name is valid and only the e-mail is bad, so a version that wrote fields one by one
    // while checking them would leave the name changed to "Ada".
    expect(await invoke(phone, 'contacts.update', { id: 'c1', name: 'Ada', email: 'nope' })).toMatchObject({
      ok: false,
    });
    expect(await value(phone, 'contacts.get', { id: 'c1' })).toEqual(before);
  });
});

describe('the control routes', () => {
  test('a synced contact arrives with all its numbers; the book reads back through GET', async () => {
    const phones = phonesOf('a');
    // Unlike contacts.create, this route takes whole lists, so both numbers must survive.
    const res = await route(phones, 'POST', '/_host/phones/a/contacts', {
      name: 'Sync Person',
      phones: ['+1 555 0101', '+1 555 0102'],
      emails: ['s@example.org'],
    });
    expect(res.status).toBe(200);
    const book = (await route(phones, 'GET', '/_host/phones/a/contacts')).body.contacts;
    expect(book.find((c: { id: string }) => c.id === res.body.contact.id).phones).toHaveLength(2);
    // Both shapes are refused with 400: text where a list belongs, and a list whose entry has no
    // digits.
    expect((await route(phones, 'POST', '/_host/phones/a/contacts', { phones: 'x' })).status).toBe(400);
    expect((await route(phones, 'POST', '/_host/phones/a/contacts', { phones: ['abc'] })).status).toBe(400);
  });
});
