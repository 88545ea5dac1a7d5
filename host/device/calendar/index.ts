// The phone's calendars (calendar.*): a personal one and a read-only holiday calendar, with a few
// months of events; the control API reads them and adds what an account sync brings.

import { phoneControl } from '../../control/route.js';
import type { Phone } from '../../phones/phones.js';
import { type DeviceGroup, type MethodArgs, stateOf } from '../group.js';
import { type Calendars, create, listCalendars, listEvents, makeCalendars, remove, update } from './calendar.js';
import { PERSONAL } from './seed.js';

const of = (phone: Phone): Calendars => stateOf(phone, 'calendar', makeCalendars);
const on =
  <T>(run: (store: Calendars, args: MethodArgs) => T) =>
  (args: MethodArgs, call: { phone: Phone }) =>
    run(of(call.phone), args);

export const calendar: DeviceGroup = {
  name: 'calendar',
  handlers: {
    'calendar.listCalendars': on(listCalendars),
    'calendar.listEvents': on(listEvents),
    'calendar.create': on(create),
    'calendar.update': on(update),
    'calendar.delete': on(remove),
  },
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/calendar',
      'the calendars and every event, by start time',
      ({ phone }) => ({
        ok: true,
        calendars: listCalendars(of(phone)),
        events: of(phone).events.map((e) => ({ ...e })),
      }),
    ),
    phoneControl(
      'POST',
      '/_host/phones/:phone/calendar/events',
      '`{title, dtStart, dtEnd, calendarId?, description?, location?, allDay?}` an event arrives by sync',
      ({ phone, body }) => ({ ok: true, event: create(of(phone), { calendarId: PERSONAL, ...body }) }),
    ),
  ],
};
