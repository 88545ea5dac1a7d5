// The address book through its methods, on phones made without a host.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';

test('the seeded people are listed by name; search finds by name, organisation, e-mail and digits', async () => {
  const phone = createPhone('a');
  const names = (await value(phone, 'contacts.list')).map((c: { name: string }) => c.name);
  expect(names).toEqual([...names].sort((x: string, y: string) => x.localeCompare(y)));
  for (const query of ['ada', 'Optik', 'moretti.example', '7946 0321'])
    expect(await value(phone, 'contacts.search', { query })).toHaveLength(1);
  expect(await value(phone, 'contacts.list', { limit: 2 })).toHaveLength(2);
});

test('get answers a copy: changing it leaves the address book as it was', async () => {
  const phone = createPhone('a');
  const [first] = await value(phone, 'contacts.list', { limit: 1 });
  const got = await value(phone, 'contacts.get', { id: first.id });
  got.phones.push('+1');
  expect((await value(phone, 'contacts.get', { id: first.id })).phones).toEqual(first.phones);
});

test.each([
  ['contacts.get', { id: 'nobody' }],
  ['contacts.get', {}],
  ['contacts.search', {}],
  ['contacts.list', { limit: -1 }],
])('%s %j is invalid_args', async (method, args) => {
  expect(await invoke(createPhone('a'), method, args)).toMatchObject({ ok: false, code: 'invalid_args' });
});
