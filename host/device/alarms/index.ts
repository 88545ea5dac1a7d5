// The phone's alarm clock (alarms.*): one-shot reminders that fire by the phone's own clock, which
// the control API moves forward.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { advance, alarmHandlers, clockOf, nowOf, pendingOf } from './alarms.js';

const info = (clock: ReturnType<typeof clockOf>) => ({ now: nowOf(clock), offsetMs: clock.offset });

export const alarms: DeviceGroup = {
  name: 'alarms',
  handlers: alarmHandlers,
  routes: [
    phoneControl('GET', '/_host/phones/:phone/alarms', "the phone's clock and every waiting reminder", ({ phone }) => {
      const clock = clockOf(phone);
      return { ok: true, ...info(clock), pending: pendingOf(clock) };
    }),
    phoneControl(
      'POST',
      '/_host/phones/:phone/clock',
      "`{advanceMs}` moves the phone's clock forward; the reminders that fall due fire",
      ({ phone, body }) => {
        const clock = clockOf(phone);
        const fired = advance(clock, body.advanceMs);
        return { ok: true, ...info(clock), fired };
      },
    ),
  ],
};
