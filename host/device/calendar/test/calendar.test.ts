// The calendars through their methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { seedEvents } from '../seed.js';

const HOUR = 3_600_000;
/**
 * The first and last millisecond of the local month of `d`. listEvents counts both ends of its
 * range, so the end stops 1 ms short of the next month and leaves out an event that starts at that
 * midnight.
 */
const monthOf = (d: Date) => ({
  start: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
  end: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1,
});

type Ev = { eventId: number; calendarId: number; title: string; dtStart: number; dtEnd: number; allDay: boolean };

describe('the seed', () => {
  test('two calendars, the second read-only; the personal one first, as new events go there', async () => {
    const calendars = await value(createPhone('a'), 'calendar.listCalendars');
    expect(calendars.map((c: { readOnly: boolean }) => c.readOnly)).toEqual([false, true]);
  });

  test.each([
    ['a month starting mid-week', new Date(2026, 6, 15, 10)],
    ['the last day of a month', new Date(2025, 0, 31, 23)],
    ['a leap day', new Date(2024, 1, 29, 8)],
  ])('around %s: events last, this and next month, timed, all-day, several days and across midnight', (_w, now) => {
    const events = seedEvents(now);
    // Built from day 1, because the day of `now` could overflow: 31 January moved on by one month
    // would be 31 February, which Date turns into 3 March.
    const month = (offset: number) => monthOf(new Date(now.getFullYear(), now.getMonth() + offset, 1));
    for (const offset of [-1, 0, 1]) {
      const { start, end } = month(offset);
      expect(events.filter((e) => e.dtStart >= start && e.dtStart <= end).length).toBeGreaterThan(10);
    }
    expect(events.some((e) => e.allDay && e.dtEnd - e.dtStart > 2 * 24 * HOUR)).toBe(true);
    // All-day events are skipped, since they end on a later date by design. The train leaves at
    // 22:40 and runs 515 minutes, to 07:15 the next day, while the concert from 20:00 ends at
    // 22:30.
    const crossing = events.find((e) => !e.allDay && new Date(e.dtStart).getDate() !== new Date(e.dtEnd).getDate());
    expect(crossing?.title).toBe('Night train to Vienna');
    // All-day events run from local midnight to local midnight.
    for (const e of events.filter((x) => x.allDay)) {
      expect(new Date(e.dtStart).getHours()).toBe(0);
      expect(new Date(e.dtEnd).getHours()).toBe(0);
    }
    expect(events.every((e) => e.dtEnd >= e.dtStart)).toBe(true);
  });
});

describe('listing', () => {
  test('events overlapping the range come by start time, up to the limit; one that began before is in', async () => {
    const phone = createPhone('a');
    const { start, end } = monthOf(new Date());
    const all: Ev[] = await value(phone, 'calendar.listEvents', { start, end, limit: 1000 });
    expect(all.length).toBeGreaterThan(10);
    expect(all.map((e) => e.dtStart)).toEqual([...all.map((e) => e.dtStart)].sort((a, b) => a - b));
    expect(all.every((e) => e.dtEnd >= start && e.dtStart <= end)).toBe(true);
    // The limit cuts the sorted list, so it keeps the three earliest events.
    expect(await value(phone, 'calendar.listEvents', { start, end, limit: 3 })).toEqual(all.slice(0, 3));
    // Starts an hour before the month and ends an hour into it: a filter on dtStart alone would
    // miss it, and its early start puts it first.
    const made = await value(phone, 'calendar.create', {
      calendarId: 1,
      title: 'Overnight',
      dtStart: start - HOUR,
      dtEnd: start + HOUR,
    });
    const inRange: Ev[] = await value(phone, 'calendar.listEvents', { start, end, limit: 1000 });
    expect(inRange[0]!.eventId).toBe(made.eventId);
    expect(await value(phone, 'calendar.listEvents', { start, end, calendarId: 2, limit: 1000 })).toEqual(
      inRange.filter((e) => e.calendarId === 2),
    );
  });

  // Each row passes the checks made before the one it names. 5 and 4 are valid times in the wrong
  // order; '9' fails because times, unlike ids, are not read from text; 5000 is above the maximum
  // limit of 1000.
  test.each([
    [{}, /start is required/],
    [{ start: 5, end: 4 }, /end must not be before start/],
    [{ start: 1.5, end: 4 }, /start must be a time/],
    [{ start: 0, end: '9' }, /end must be a time/],
    [{ start: 0, end: 9, limit: 5000 }, /limit must be a whole number/],
  ])('listEvents %j is invalid_args', async (args, message) => {
    const result = await invoke(createPhone('a'), 'calendar.listEvents', args);
    expect(result).toMatchObject({ ok: false, code: 'invalid_args' });
    expect((result as { message: string }).message).toMatch(message);
  });
});

describe('changing events', () => {
  test('create, update and delete an event of the personal calendar', async () => {
    const phone = createPhone('a');
    const at = new Date(2030, 2, 14, 18).getTime();
    const made: Ev = await value(phone, 'calendar.create', {
      calendarId: 1,
      title: 'Dinner',
      dtStart: at,
      dtEnd: at + 2 * HOUR,
      description: 'Table for 4',
    });
    expect(made).toMatchObject({ title: 'Dinner', description: 'Table for 4', allDay: false, location: '' });
    // The id goes in as text, which idArg accepts when it is all digits. Only dtStart is given, so
    // 19:00 is checked against the stored dtEnd of 20:00, which stays.
    const moved = await value(phone, 'calendar.update', { eventId: String(made.eventId), dtStart: at + HOUR });
    expect(moved).toMatchObject({ title: 'Dinner', dtStart: at + HOUR, dtEnd: at + 2 * HOUR });
    await value(phone, 'calendar.delete', { eventId: made.eventId });
    // 17:00 to 21:00 spans the moved event, so its absence comes from the deletion and not from
    // the range.
    const left: Ev[] = await value(phone, 'calendar.listEvents', { start: at - HOUR, end: at + 3 * HOUR });
    expect(left.some((e) => e.eventId === made.eventId)).toBe(false);
    expect(await invoke(phone, 'calendar.delete', { eventId: made.eventId })).toMatchObject({ code: 'not_found' });
  });

  test('an event that ends before it starts is refused, on create and on update, and nothing changes', async () => {
    const phone = createPhone('a');
    expect(
      await invoke(phone, 'calendar.create', { calendarId: 1, title: 'x', dtStart: 10 * HOUR, dtEnd: 9 * HOUR }),
    ).toMatchObject({ ok: false, code: 'invalid_args', message: expect.stringMatching(/dtEnd must not be before/) });
    const { start, end } = monthOf(new Date());
    // listEvents hands out copies, so `first` keeps the values from before the refused update and
    // can be compared with a fresh read below.
    const [first]: Ev[] = await value(phone, 'calendar.listEvents', { start, end, calendarId: 1 });
    // Only dtEnd is given, so it is held against the stored dtStart. 1 ms earlier is the smallest
    // step that is refused; an equal end is allowed.
    expect(
      await invoke(phone, 'calendar.update', { eventId: first!.eventId, dtEnd: first!.dtStart - 1 }),
    ).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
    expect((await value(phone, 'calendar.listEvents', { start, end, calendarId: 1 }))[0]).toEqual(first);
  });

  test('the holiday calendar is read-only: no event goes in, none of its events changes or goes', async () => {
    const phone = createPhone('a');
    // Events of the other calendar do not count towards the limit, so a limit of 1 still gives the
    // earliest holiday.
    const holiday: Ev = (
      await value(phone, 'calendar.listEvents', { start: 0, end: Date.UTC(2199, 0), calendarId: 2, limit: 1 })
    )[0];
    // Each call names a calendar or event that exists, so the refusal comes from readOnly and not
    // from a failed lookup.
    for (const [method, args] of [
      ['calendar.create', { calendarId: 2, title: 'Mine', dtStart: 0, dtEnd: 1 }],
      ['calendar.update', { eventId: holiday.eventId, title: 'Renamed' }],
      ['calendar.delete', { eventId: holiday.eventId }],
    ] as const)
      expect(await invoke(phone, method, args)).toMatchObject({ ok: false, code: 'read_only' });
    expect(await invoke(phone, 'calendar.create', { calendarId: 9, title: 'x', dtStart: 0, dtEnd: 1 })).toMatchObject({
      code: 'not_found',
    });
  });
});

test('an event arrives by sync into the personal calendar and the phone lists it', async () => {
  const phones = phonesOf('a');
  const at = new Date(2031, 0, 2, 9).getTime();
  // No calendarId is sent, so the route fills in the personal calendar, 1. Equal start and end
  // make an event of no length, which `ordered` lets through.
  const res = await route(phones, 'POST', '/_host/phones/a/calendar/events', {
    title: 'Synced',
    dtStart: at,
    dtEnd: at,
  });
  expect(res).toMatchObject({ status: 200, body: { event: { calendarId: 1, title: 'Synced' } } });
  const { body } = await route(phones, 'GET', '/_host/phones/a/calendar');
  expect(body.events.some((e: Ev) => e.eventId === res.body.event.eventId)).toBe(true);
  // Without dtStart, create fails with invalid_args, which the route answers as status 400.
  expect((await route(phones, 'POST', '/_host/phones/a/calendar/events', { title: 'x' })).status).toBe(400);
});
