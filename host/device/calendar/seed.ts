// A calendar in use: a work week of stand-ups, a weekly class, appointments, a trip of several
// days, a night train across midnight and birthdays, from last month to next, around today; and
// the public holidays of a read-only calendar the phone's account subscribes to.

import type { CalendarEvent, CalendarInfo } from './calendar.js';

export const PERSONAL = 1;
export const HOLIDAYS = 2;

export const seedCalendars = (): CalendarInfo[] => [
  { id: PERSONAL, name: 'Personal', accountName: 'sam.rivera@example.org', color: '#3b82f6', readOnly: false },
  { id: HOLIDAYS, name: 'Holidays in Germany', accountName: 'Holidays', color: '#16a34a', readOnly: true },
];

type Draft = Omit<CalendarEvent, 'eventId'>;

/** The seeded events around `now`, oldest first. */
export function seedEvents(now = new Date()): Draft[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  /** A time `days` from today at hh:mm, local. */
  const at = (days: number, hh: number, mm = 0) => new Date(y, m, d + days, hh, mm).getTime();
  /** Local midnight of the day `day` of month `month` (0-based, relative years allowed). */
  const dayOf = (year: number, month: number, day: number) => new Date(year, month, day).getTime();
  const events: Draft[] = [];
  const timed = (title: string, start: number, minutes: number, description = '', location = '') =>
    events.push({
      calendarId: PERSONAL,
      title,
      description,
      location,
      dtStart: start,
      dtEnd: start + minutes * 60_000,
      allDay: false,
    });
  /** An all-day event from local midnight of its first day to local midnight after its last. */
  const allDay = (calendarId: number, title: string, date: [number, number, number], days = 1, description = '') =>
    events.push({
      calendarId,
      title,
      description,
      location: '',
      dtStart: dayOf(date[0], date[1], date[2]),
      dtEnd: dayOf(date[0], date[1], date[2] + days),
      allDay: true,
    });

  // From the first day of last month to the last of next month.
  const from = new Date(y, m - 1, 1);
  const to = new Date(y, m + 2, 0);
  for (let day = new Date(from); day <= to; day.setDate(day.getDate() + 1)) {
    const start = (hh: number, mm = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm).getTime();
    const weekday = day.getDay();
    if (weekday >= 1 && weekday <= 5) timed('Stand-up', start(9, 30), 15, 'Daily sync with the app team', 'Room 2.14');
    if (weekday === 2) timed('Yoga', start(19), 60, 'Bring the mat', 'Studio Lotus, Kastanienallee 12');
    if (day.getDate() === 1)
      allDay(PERSONAL, 'Rent due', [day.getFullYear(), day.getMonth(), 1], 1, 'Transfer to the landlord');
  }

  timed('Lunch with Chiara', at(0, 12, 30), 60, 'Try the new place', 'Trattoria Da Enzo');
  timed('Physio', at(0, 17, 15), 45, 'Knee exercises, bring the plan');
  timed('Dentist', at(1, 8, 40), 40, 'Check-up', 'Dr. Weber, Schönhauser Allee 80');
  timed('Team retro', at(2, 15), 60, 'What went well, what to change');
  timed('Ada: pick up glasses', at(-3, 17), 30, '', 'Brandt Optik');
  timed('Concert: Nordic Strings', at(-6, 20), 150, 'Row 12, seats 7 and 8', 'Konzerthaus');
  timed('Night train to Vienna', at(5, 22, 40), 8 * 60 + 35, 'Sleeper, car 24, berth 51', 'Berlin Hbf');
  allDay(PERSONAL, 'Lisbon trip', [y, m, d + 9], 4, 'Flight TP 515 out, TP 516 back');
  allDay(PERSONAL, "Emma's birthday", [y, m + 1, 12]);
  timed('Quarterly review', new Date(y, m + 1, 8, 10).getTime(), 90, 'Numbers for Q3, plans for Q4', 'Board room');
  timed('Car service', new Date(y, m - 1, 19, 8).getTime(), 120, 'Winter tyres', 'Demir Oto');

  // Fixed-date holidays of last, this and next year.
  for (const year of [y - 1, y, y + 1]) {
    allDay(HOLIDAYS, "New Year's Day", [year, 0, 1]);
    allDay(HOLIDAYS, 'Labour Day', [year, 4, 1]);
    allDay(HOLIDAYS, 'German Unity Day', [year, 9, 3]);
    allDay(HOLIDAYS, 'Christmas Day', [year, 11, 25]);
    allDay(HOLIDAYS, 'Boxing Day', [year, 11, 26]);
  }
  return events.sort((a, b) => a.dtStart - b.dtStart);
}
