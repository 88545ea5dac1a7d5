// The control API's telephony routes: a call rings, the other side hangs up, and tests set the SIMs
// and the dialer role. (GET /_host/phones/<p>/calls stays the log of the pages' method calls.)
//
//   POST /_host/phones/<p>/calls/incoming {number, sim?}    sim: a subscription id or a slot
//   POST /_host/phones/<p>/calls/remote-end
//   GET  /_host/phones/<p>/telephony                        SIMs, the current call, the call log
//   PUT  /_host/phones/<p>/telephony {sims?, dialerRole?}

import { HostError } from './phone/index.js';
import { remoteEnd, ring, setSims, telephonyOf } from './phone/telephony.js';
import type { PhoneState } from './phones.js';
import type { Answer } from './radio.js';

/** The paths under a phone these routes answer. */
export const CALL_ROUTES = ['calls/incoming', 'calls/remote-end', 'telephony'];

/** Answers the routes above; `what` is the part after the phone. */
export function callsRoute(phone: PhoneState, what: string, method: string, body: Record<string, unknown>): Answer {
  const line = telephonyOf(phone.device);
  const info = () => ({ ok: true, dialerRole: line.dialerRole, sims: line.sims, current: line.current, log: line.log });
  try {
    if (what === 'calls/incoming') return { status: 200, body: { ok: true, call: ring(line, body) } };
    if (what === 'calls/remote-end') return { status: 200, body: { ok: true, logged: remoteEnd(line) } };
    if (method === 'PUT') {
      for (const key of Object.keys(body))
        if (key !== 'sims' && key !== 'dialerRole')
          return {
            status: 400,
            body: {
              error: `unknown telephony setting ${JSON.stringify(key.slice(0, 100))}; the settings are sims and dialerRole`,
            },
          };
      if (body.dialerRole !== undefined && typeof body.dialerRole !== 'boolean')
        return { status: 400, body: { error: 'dialerRole must be true or false' } };
      if (body.sims !== undefined) setSims(line, body.sims);
      if (typeof body.dialerRole === 'boolean') line.dialerRole = body.dialerRole;
    }
    return { status: 200, body: info() };
  } catch (error) {
    if (error instanceof HostError)
      return { status: error.code === 'in_use' ? 409 : 400, body: { error: error.message } };
    throw error;
  }
}
