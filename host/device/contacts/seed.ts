// The people in a phone that has been in use for a few years: friends, family, work and shops,
// some with several numbers and addresses, names from many languages (accents, other scripts, a
// leading digit, one saved without a name). Numbers use the 555 ranges kept for fiction.

import type { Contact } from './contacts.js';

type Seed = [name: string, phones: string[], emails: string[], org: string];

const PEOPLE: Seed[] = [
  // Messages and Phone show these names for the numbers in their seeded threads and calls.
  ['Ada Brandt', ['+49 30 5550 1201'], ['ada.brandt@example.org'], 'Brandt Optik'],
  ['Bilal Kaya', ['+49 151 5550 3344', '+49 30 5550 7788'], [], ''],
  ['Chiara Moretti', ['+39 06 5550 4410'], ['chiara@moretti.example'], 'Studio Moretti'],
  ['Daniel Osei', ['+44 20 7946 0321'], ['d.osei@example.com'], ''],
  ['Emma Lindqvist', ['+46 8 5550 2290'], ['emma.l@example.se', 'emma@work.example'], 'Nordvik AB'],
  ['Farid Haddad', ['+33 1 5550 6612'], [], 'Haddad & Fils'],
  ['Grace Nakamura', ['+81 3 5550 9087'], ['grace.n@example.jp'], ''],
  ['Mum', ['+49 171 5550 0042'], [], ''],
  // The rest of the address book.
  ['Aaron Fischer', ['+49 176 5550 2183'], ['aaron.fischer@example.de'], 'Fischer Elektro'],
  ['Beatriz Souza', ['+55 11 5550 7342'], ['beatriz.souza@example.com.br'], ''],
  ['Carlos Mendes', ['+351 21 555 0419'], [], 'Mendes & Filhos'],
  ['Dr. Helena Vogt', ['+49 30 5550 6620'], ['praxis@vogt.example'], 'Hausarztpraxis Vogt'],
  [
    'Hannah Weiss',
    ['+49 160 5550 1187', '+49 30 5550 4471', '+49 89 5550 3302'],
    ['hannah.weiss@example.org', 'h.weiss@agentur.example'],
    'Weiss Kommunikation',
  ],
  ['Ivan Petrov', ['+359 2 555 0184'], ['ivan.petrov@example.bg'], ''],
  ['Jonas Schmidt', ['+49 175 5550 6043'], [], ''],
  ['Kenji Watanabe', ['+81 90 5550 2746'], ['kenji.w@example.jp'], 'Watanabe Design'],
  ['Lea Hoffmann', ['+49 152 5550 8891'], ['lea.hoffmann@example.de'], ''],
  ['Mateo Rossi', ['+39 333 555 0172'], [], ''],
  ['Noor Al-Sayed', ['+971 4 555 0138'], ['noor@alsayed.example'], 'Al-Sayed Trading'],
  ['Olivia Bennett', ['+44 7700 900412'], ['olivia.bennett@example.co.uk'], ''],
  ['Priya Raman', ['+91 98 5550 4127', '+91 80 5550 9011'], ['priya.raman@example.in'], 'Raman Labs'],
  ['Rosa Jiménez', ['+34 91 555 0263'], ['rosa.jimenez@example.es'], ''],
  ['Sofia Costa', ['+351 91 555 0847'], [], ''],
  ['Tomás Novák', ['+420 2 5550 3391'], ['tomas.novak@example.cz'], 'Novák Stavby'],
  ['Yusuf Demir', ['+90 212 555 0196'], [], 'Demir Oto'],
  ['Zoë Adeyemi', ['+234 1 555 0127'], ['zoe.adeyemi@example.ng'], ''],
  // Initials outside A to Z: they sort with their letters but go to the "#" section.
  ['Élodie Fontaine', ['+33 6 5550 2814'], ['elodie.fontaine@example.fr'], ''],
  ['Øyvind Berg', ['+47 22 55 50 18'], [], 'Berg Bygg'],
  ['Łucja Nowak', ['+48 22 555 0347'], ['lucja.nowak@example.pl'], ''],
  ['王芳', ['+86 10 5550 6723'], ['wang.fang@example.cn'], ''],
  ['24h Schlüsseldienst', ['+49 800 5550 2424'], [], ''],
  ['', ['+49 176 5550 7311'], [], ''],
];

/** The seeded contacts, ids c1, c2, ... in the order above. */
export const seedContacts = (): Contact[] =>
  PEOPLE.map(([name, phones, emails, org], i) => ({
    id: `c${i + 1}`,
    name,
    phones: [...phones],
    emails: [...emails],
    org,
  }));
