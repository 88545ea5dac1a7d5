// The address book: contacts.list, contacts.search, contacts.get over a few seeded people.

import { HostError, intArg, textArg, type MethodArgs, perPhone } from '../group.js';

export interface Contact {
  id: string;
  name: string;
  phones: string[];
  emails: string[];
  org: string;
}

const SEED: Contact[] = [
  {
    id: 'c1',
    name: 'Ada Brandt',
    phones: ['+49 30 5550 1201'],
    emails: ['ada.brandt@example.org'],
    org: 'Brandt Optik',
  },
  { id: 'c2', name: 'Bilal Kaya', phones: ['+49 151 5550 3344', '+49 30 5550 7788'], emails: [], org: '' },
  {
    id: 'c3',
    name: 'Chiara Moretti',
    phones: ['+39 06 5550 4410'],
    emails: ['chiara@moretti.example'],
    org: 'Studio Moretti',
  },
  { id: 'c4', name: 'Daniel Osei', phones: ['+44 20 7946 0321'], emails: ['d.osei@example.com'], org: '' },
  {
    id: 'c5',
    name: 'Emma Lindqvist',
    phones: ['+46 8 5550 2290'],
    emails: ['emma.l@example.se', 'emma@work.example'],
    org: 'Nordvik AB',
  },
  { id: 'c6', name: 'Farid Haddad', phones: ['+33 1 5550 6612'], emails: [], org: 'Haddad & Fils' },
  { id: 'c7', name: 'Grace Nakamura', phones: ['+81 3 5550 9087'], emails: ['grace.n@example.jp'], org: '' },
  { id: 'c8', name: 'Mum', phones: ['+49 171 5550 0042'], emails: [], org: '' },
];

const copy = (c: Contact): Contact => ({ ...c, phones: [...c.phones], emails: [...c.emails] });

const matches = (c: Contact, query: string) => {
  const q = query.toLowerCase();
  const digits = query.replace(/[^\d+]/g, '');
  return (
    c.name.toLowerCase().includes(q) ||
    c.org.toLowerCase().includes(q) ||
    c.emails.some((e) => e.toLowerCase().includes(q)) ||
    (digits.length > 0 && c.phones.some((p) => p.replace(/[^\d+]/g, '').includes(digits)))
  );
};

/** One phone's address book, sorted by name. */
function make() {
  const people = SEED.map(copy).sort((a, b) => a.name.localeCompare(b.name));
  const list = (args: MethodArgs) => {
    const query = textArg(args, 'query')?.trim() ?? '';
    const limit = intArg(args, 'limit', 500, 0, 10_000);
    return (query ? people.filter((c) => matches(c, query)) : people).slice(0, limit).map(copy);
  };
  const handlers = {
    'contacts.list': list,
    'contacts.search': (args: MethodArgs) => list({ ...args, query: textArg(args, 'query', true) }),
    'contacts.get': (args: MethodArgs) => {
      const id = textArg(args, 'id', true);
      const found = people.find((c) => c.id === id);
      if (!found) throw new HostError('invalid_args', `No contact with id ${id}`);
      return copy(found);
    },
  };
  return { people, handlers };
}

export const contacts = perPhone('contacts', make);
