// The address book (contacts.*): a few dozen seeded people, read and changed by pages, and by the
// control API as the phone's own contacts app or an account sync would change it.

import { phoneControl } from '../../control/route.js';
import type { Phone } from '../../phones/phones.js';
import { type DeviceGroup, type MethodArgs, stateOf, textArg } from '../group.js';
import { type AddressBook, add, copyContact, create, find, list, makeBook, remove, update } from './contacts.js';

export type { Contact } from './contacts.js';

const of = (phone: Phone): AddressBook => stateOf(phone, 'contacts', makeBook);
const on =
  <T>(run: (book: AddressBook, args: MethodArgs) => T) =>
  (args: MethodArgs, call: { phone: Phone }) =>
    run(of(call.phone), args);

export const contacts: DeviceGroup & { of: typeof of } = {
  name: 'contacts',
  of,
  handlers: {
    'contacts.list': on(list),
    'contacts.search': on((book, args) => list(book, { ...args, query: textArg(args, 'query', true) })),
    'contacts.get': on((book, args) => copyContact(find(book, args))),
    'contacts.create': on(create),
    'contacts.update': on(update),
    'contacts.delete': on(remove),
  },
  routes: [
    phoneControl('GET', '/_host/phones/:phone/contacts', 'the address book, sorted by name', ({ phone }) => ({
      ok: true,
      contacts: of(phone).people.map(copyContact),
    })),
    phoneControl(
      'POST',
      '/_host/phones/:phone/contacts',
      '`{name?, phones?, emails?, org?}` a contact arrives from an account sync (contacts.changed)',
      ({ phone, body }) => ({ ok: true, contact: add(of(phone), body) }),
    ),
  ],
};
