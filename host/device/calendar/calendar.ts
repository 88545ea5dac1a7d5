// Calendars and their events (calendar.*): the phone's calendars, one of them read-only, and the
// events an app lists by time range, creates, changes and deletes. Times are milliseconds since the
// epoch; an event ends no earlier than it starts. The calendars are the phone's, shared by every
// app that may read them, as the system's calendar store is.

import { HostError, intArg, textArg, type MethodArgs } from '../group.js';
import { seedCalendars, seedEvents } from './seed.js';

export interface CalendarInfo {
  id: number;
  name: string;
  accountName: string;
  color: string;
  /** A subscribed calendar (holidays, a shared one): its events cannot be changed. */
  readOnly: boolean;
}

export interface CalendarEvent {
  eventId: number;
  calendarId: number;
  title: string;
  description: string;
  location: string;
  dtStart: number;
  dtEnd: number;
  allDay: boolean;
}

export interface Calendars {
  calendars: CalendarInfo[];
  /** By start time. */
  events: CalendarEvent[];
  nextId: number;
}

/** How many events the phone keeps, and the longest texts of one. */
const MAX_EVENTS = 20_000;
const MAX_TITLE = 500;
const MAX_TEXT = 8000;
/** The instants an event may have: from 1970 to the end of 2199. */
const LATEST = Date.UTC(2200, 0, 1) - 1;

const fail = (message: string) => new HostError('invalid_args', message);

export function makeCalendars(): Calendars {
  const events = seedEvents().map((e, i) => ({ ...e, eventId: i + 1 }));
  return { calendars: seedCalendars(), events, nextId: events.length + 1 };
}

const copy = (e: CalendarEvent): CalendarEvent => ({ ...e });
const byStart = (a: CalendarEvent, b: CalendarEvent) => a.dtStart - b.dtStart || a.eventId - b.eventId;

/** An id as a page gives it: a whole number, or its digits as text (links carry it as text). */
function idArg(args: MethodArgs, key: string): number {
  const value = args[key];
  if (value === undefined || value === null) throw fail(`${key} is required`);
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw fail(`${key} must be an id number`);
  return n;
}

function timeArg(args: MethodArgs, key: string): number {
  const value = args[key];
  if (value === undefined || value === null) throw fail(`${key} is required`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > LATEST)
    throw fail(`${key} must be a time in milliseconds since 1970 (a whole number up to the year 2199)`);
  return value;
}

function textField(args: MethodArgs, key: string, max: number): string | undefined {
  const value = textArg(args, key);
  if (value !== undefined && value.length > max) throw fail(`${key} must be at most ${max} characters`);
  return value;
}

function calendarOf(store: Calendars, id: number): CalendarInfo {
  const found = store.calendars.find((c) => c.id === id);
  if (!found) throw new HostError('not_found', `No calendar with id ${id}`);
  return found;
}

function writable(store: Calendars, id: number): CalendarInfo {
  const calendar = calendarOf(store, id);
  if (calendar.readOnly)
    throw new HostError('read_only', `${calendar.name} is read-only: its events cannot be changed here`);
  return calendar;
}

function eventOf(store: Calendars, args: MethodArgs): CalendarEvent {
  const id = idArg(args, 'eventId');
  const found = store.events.find((e) => e.eventId === id);
  if (!found) throw new HostError('not_found', `No event with id ${id}`);
  return found;
}

function ordered(dtStart: number, dtEnd: number): void {
  if (dtEnd < dtStart) throw fail('dtEnd must not be before dtStart: an event ends after it starts');
}

export const listCalendars = (store: Calendars) => store.calendars.map((c) => ({ ...c }));

/** The events that overlap [start, end], by start time, at most `limit` of them. */
export function listEvents(store: Calendars, args: MethodArgs): CalendarEvent[] {
  const start = timeArg(args, 'start');
  const end = timeArg(args, 'end');
  if (end < start) throw fail('end must not be before start');
  const limit = intArg(args, 'limit', 100, 0, 1000);
  const only = args.calendarId === undefined || args.calendarId === null ? undefined : idArg(args, 'calendarId');
  const found: CalendarEvent[] = [];
  for (const e of store.events) {
    if (found.length >= limit || e.dtStart > end) break;
    if (e.dtEnd >= start && (only === undefined || e.calendarId === only)) found.push(copy(e));
  }
  return found;
}

/** calendar.create, and an event that arrives by sync (control API). */
export function create(store: Calendars, args: MethodArgs): CalendarEvent {
  const calendar = writable(store, idArg(args, 'calendarId'));
  const dtStart = timeArg(args, 'dtStart');
  const dtEnd = timeArg(args, 'dtEnd');
  ordered(dtStart, dtEnd);
  if (args.allDay !== undefined && typeof args.allDay !== 'boolean') throw fail('allDay must be true or false');
  const event: CalendarEvent = {
    eventId: store.nextId++,
    calendarId: calendar.id,
    title: textField(args, 'title', MAX_TITLE) ?? '',
    description: textField(args, 'description', MAX_TEXT) ?? '',
    location: textField(args, 'location', MAX_TITLE) ?? '',
    dtStart,
    dtEnd,
    allDay: args.allDay === true,
  };
  if (store.events.length >= MAX_EVENTS) throw fail(`the phone keeps at most ${MAX_EVENTS} events`);
  store.events.push(event);
  store.events.sort(byStart);
  return copy(event);
}

/** calendar.update: the fields given change; the others stay. */
export function update(store: Calendars, args: MethodArgs): CalendarEvent {
  const event = eventOf(store, args);
  writable(store, event.calendarId);
  const dtStart = args.dtStart === undefined ? event.dtStart : timeArg(args, 'dtStart');
  const dtEnd = args.dtEnd === undefined ? event.dtEnd : timeArg(args, 'dtEnd');
  ordered(dtStart, dtEnd);
  const title = textField(args, 'title', MAX_TITLE);
  const description = textField(args, 'description', MAX_TEXT);
  const location = textField(args, 'location', MAX_TITLE);
  Object.assign(event, {
    dtStart,
    dtEnd,
    ...(title === undefined ? {} : { title }),
    ...(description === undefined ? {} : { description }),
    ...(location === undefined ? {} : { location }),
  });
  store.events.sort(byStart);
  return copy(event);
}

export function remove(store: Calendars, args: MethodArgs): { deleted: true } {
  const event = eventOf(store, args);
  writable(store, event.calendarId);
  store.events.splice(store.events.indexOf(event), 1);
  return { deleted: true };
}
