// The control routes of the phone's line: a call rings, the other side hangs up, and tests set the
// SIMs and the dialer role. (GET /_host/phones/:phone/calls stays the log of the pages' method calls.)

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import type { Phone } from '../../phones/phones.js';
import { remoteEnd, ring, setSims, telephonyOf } from './telephony.js';

/**
 * Reads the line directly, without the dialer role check of the page methods, so the state stays
 * readable while the role is off. A fresh phone gets its seeded line here.
 */
const info = (phone: Phone) => {
  const line = telephonyOf(phone);
  return { ok: true, dialerRole: line.dialerRole, sims: line.sims, current: line.current, log: line.log };
};

/**
 * With no call to end, or one already in progress when another rings, the functions called here
 * throw and nothing changes.
 */
export const telephonyRoutes = [
  phoneControl(
    'POST',
    '/_host/phones/:phone/calls/incoming',
    '`{number, sim?}` a call rings (sim: a subscription id or a slot)',
    ({ phone, body }) => ({ ok: true, call: ring(telephonyOf(phone), body) }),
  ),
  phoneControl('POST', '/_host/phones/:phone/calls/remote-end', 'the other side hangs up', ({ phone }) => ({
    ok: true,
    logged: remoteEnd(telephonyOf(phone)),
  })),
  phoneControl('GET', '/_host/phones/:phone/telephony', 'the SIMs, the current call and the call log', ({ phone }) =>
    info(phone),
  ),
  phoneControl(
    'PUT',
    '/_host/phones/:phone/telephony',
    '`{sims?, dialerRole?}` sets the SIMs and the dialer role',
    ({ phone, body }) => {
      // An unknown key is refused before anything is set, so a misspelt setting can't pass
      // unnoticed.
      for (const key of Object.keys(body))
        if (key !== 'sims' && key !== 'dialerRole')
          throw badRequest(
            `unknown telephony setting ${JSON.stringify(key.slice(0, 100))}; the settings are sims and dialerRole`,
          );
      if (body.dialerRole !== undefined && typeof body.dialerRole !== 'boolean')
        throw badRequest('dialerRole must be true or false');
      const line = telephonyOf(phone);
      // Comes after the dialerRole check, and setSims replaces the list only once every entry has
      // passed. A body with good SIMs and `dialerRole: "yes"` therefore changes neither.
      if (body.sims !== undefined) setSims(line, body.sims);
      if (typeof body.dialerRole === 'boolean') line.dialerRole = body.dialerRole;
      return info(phone);
    },
  ),
];
