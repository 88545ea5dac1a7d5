// The phone's installed apps (apps.list, apps.launch) and their foreground time (usage.stats).
// App icons (apps.icon) are not simulated: the method answers unsupported.

import { phoneControl } from '../../control/route.js';
import type { DeviceGroup } from '../group.js';
import { appsHandlers, appsOf, dayReport, dayStart, installedOf, usageArg } from './apps.js';

/**
 * Handlers and routes share the state that appsOf keeps for each phone, so times set by the PUT
 * route are what usage.stats answers next.
 */
export const apps: DeviceGroup = {
  name: 'apps',
  handlers: appsHandlers,
  routes: [
    phoneControl(
      'GET',
      '/_host/phones/:phone/apps',
      'the apps installed on the phone, and the launches apps asked for, oldest first',
      ({ phone }) => ({ ok: true, installed: installedOf(phone), launched: appsOf(phone).launched }),
    ),
    phoneControl(
      'GET',
      '/_host/phones/:phone/usage',
      "today's and yesterday's foreground ms by package",
      ({ phone }) => {
        // One millisecond before today's midnight lies in yesterday, and dayStart turns it into
        // that day's midnight. Subtracting 24 hours would miss the key after a day of 23 or 25
        // hours.
        const today = dayStart(Date.now());
        return { ok: true, today: dayReport(phone, today), yesterday: dayReport(phone, dayStart(today - 1)) };
      },
    ),
    phoneControl(
      'PUT',
      '/_host/phones/:phone/usage',
      "`{today: {package: ms}}` replaces today's foreground times",
      ({ phone, body }) => {
        const today = dayStart(Date.now());
        // usageArg throws before `set` runs, so a malformed body leaves the old times; a valid one
        // replaces the whole day without merging.
        appsOf(phone).days.set(today, usageArg(body.today));
        return { ok: true, today: dayReport(phone, today) };
      },
    ),
  ],
};
