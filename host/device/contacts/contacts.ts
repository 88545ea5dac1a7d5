// The address book: contacts.list, contacts.search and contacts.get read it; contacts.create,
// contacts.update and contacts.delete change it, and every change reaches subscribed pages as
// `contacts.changed`. The book is the phone's, shared by every app that may read it.
//
// A form that shows one number and one address sends `phone` and `email`: they stand for the
// contact's first number and first address, so the others survive an edit made through it.

import type { Phone } from '../../phones/phones.js';
import { HostError, intArg, textArg, type MethodArgs } from '../group.js';
import { seedContacts } from './seed.js';

export interface Contact {
  id: string;
  name: string;
  phones: string[];
  emails: string[];
  org: string;
}

export interface AddressBook {
  phone: Phone;
  /** Sorted by name. */
  people: Contact[];
  nextId: number;
}

/** How many contacts a book holds, and the longest texts of one. */
const MAX_CONTACTS = 5000;
const MAX_NAME = 200;
const MAX_ORG = 200;
const MAX_PHONE = 40;
const MAX_EMAIL = 254;
/** Numbers and addresses of one contact. */
const MAX_ENTRIES = 20;

const fail = (message: string) => new HostError('invalid_args', message);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
/** What a dialled number may hold: digits, "+", blanks, brackets, dots, dashes and the pause signs. */
const PHONE_TEXT = /^\+?[\d\s().\-/*#,;]+$/;
const EMAIL_TEXT = /^[^\s@]+@[^\s@]+$/;

export const copyContact = (c: Contact): Contact => ({ ...c, phones: [...c.phones], emails: [...c.emails] });

const byName = (a: Contact, b: Contact) => a.name.localeCompare(b.name);

export function makeBook(phone: Phone): AddressBook {
  const people = seedContacts().sort(byName);
  return { phone, people, nextId: people.length + 1 };
}

const digitsOf = (text: string) => text.replace(/[^\d+]/g, '');

function matches(c: Contact, query: string): boolean {
  const q = query.toLowerCase();
  const digits = digitsOf(query);
  return (
    c.name.toLowerCase().includes(q) ||
    c.org.toLowerCase().includes(q) ||
    c.emails.some((e) => e.toLowerCase().includes(q)) ||
    (digits.length > 0 && c.phones.some((p) => digitsOf(p).includes(digits)))
  );
}

export function list(book: AddressBook, args: MethodArgs): Contact[] {
  const query = textArg(args, 'query')?.trim() ?? '';
  const limit = intArg(args, 'limit', 500, 0, 10_000);
  return (query ? book.people.filter((c) => matches(c, query)) : book.people).slice(0, limit).map(copyContact);
}

export function find(book: AddressBook, args: MethodArgs, code = 'invalid_args'): Contact {
  const id = textArg(args, 'id', true)!;
  const found = book.people.find((c) => c.id === id);
  if (!found) throw new HostError(code, `No contact with id ${JSON.stringify(id.slice(0, 64))}`);
  return found;
}

/** An optional one-line text field, trimmed; empty counts as absent. */
function field(args: MethodArgs, key: string, max: number): string | undefined {
  const value = textArg(args, key)?.trim();
  if (!value) return undefined;
  if (value.length > max || CONTROL.test(value)) throw fail(`${key} must be one line of at most ${max} characters`);
  return value;
}

function phoneField(args: MethodArgs, key = 'phone'): string | undefined {
  const phone = field(args, key, MAX_PHONE);
  if (phone !== undefined && (!PHONE_TEXT.test(phone) || !/\d/.test(phone)))
    throw fail(`${key} must be a phone number such as +49 30 5550 1234`);
  return phone;
}

function emailField(args: MethodArgs, key = 'email'): string | undefined {
  const email = field(args, key, MAX_EMAIL);
  if (email !== undefined && !EMAIL_TEXT.test(email))
    throw fail(`${key} must be an e-mail address such as ana@example.org`);
  return email;
}

/** A list of numbers or addresses, as the control API gives a whole contact. */
function entries(args: MethodArgs, key: 'phones' | 'emails'): string[] {
  const value = args[key] ?? [];
  if (!Array.isArray(value) || value.length > MAX_ENTRIES)
    throw fail(`${key} must be a list of at most ${MAX_ENTRIES} texts`);
  const read = key === 'phones' ? phoneField : emailField;
  return value.map((v, i) => {
    const entry = read({ [`${key}[${i}]`]: v }, `${key}[${i}]`);
    if (entry === undefined) throw fail(`${key}[${i}] must not be empty`);
    return entry;
  });
}

function nameOf(args: MethodArgs): string {
  const name = field(args, 'name', MAX_NAME);
  if (name === undefined) throw fail('name must not be empty');
  return name;
}

function changed(book: AddressBook, id: string, change: 'created' | 'updated' | 'deleted') {
  book.phone.world.emit('contacts.changed', { id, change });
}

function insert(book: AddressBook, contact: Contact): Contact {
  if (book.people.length >= MAX_CONTACTS) throw fail(`the address book holds at most ${MAX_CONTACTS} contacts`);
  book.people.push(contact);
  book.people.sort(byName);
  changed(book, contact.id, 'created');
  return copyContact(contact);
}

/** contacts.create: a name, and one number, address and organisation when given. */
export function create(book: AddressBook, args: MethodArgs): Contact {
  const phone = phoneField(args);
  const email = emailField(args);
  return insert(book, {
    id: `c${book.nextId++}`,
    name: nameOf(args),
    phones: phone ? [phone] : [],
    emails: email ? [email] : [],
    org: field(args, 'org', MAX_ORG) ?? '',
  });
}

/** A contact made on the phone itself or synced from an account, with all its numbers (control API). */
export function add(book: AddressBook, body: MethodArgs): Contact {
  return insert(book, {
    id: `c${book.nextId++}`,
    name: field(body, 'name', MAX_NAME) ?? '',
    phones: entries(body, 'phones'),
    emails: entries(body, 'emails'),
    org: field(body, 'org', MAX_ORG) ?? '',
  });
}

/** `value` in place of the first entry (or the first entry gone, without one); the others stay. */
const firstReplaced = (list: string[], value: string | undefined) =>
  value === undefined ? list.slice(1) : [value, ...list.slice(1)];

/**
 * contacts.update: what a one-number form shows. The name and organisation are replaced; `phone`
 * and `email` replace the first number and address (left out, the first one goes), and every
 * further number and address is kept.
 */
export function update(book: AddressBook, args: MethodArgs): Contact {
  const contact = find(book, args, 'not_found');
  const name = nameOf(args);
  const phone = phoneField(args);
  const email = emailField(args);
  const org = field(args, 'org', MAX_ORG) ?? '';
  contact.name = name;
  contact.phones = firstReplaced(contact.phones, phone);
  contact.emails = firstReplaced(contact.emails, email);
  contact.org = org;
  book.people.sort(byName);
  changed(book, contact.id, 'updated');
  return copyContact(contact);
}

export function remove(book: AddressBook, args: MethodArgs): { deleted: true } {
  const contact = find(book, args, 'not_found');
  book.people.splice(book.people.indexOf(contact), 1);
  changed(book, contact.id, 'deleted');
  return { deleted: true };
}
