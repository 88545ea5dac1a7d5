// The control API's notification routes: another app of the phone posts or takes back a
// notification, and tests read the tray with what listening apps did to it.
//
//   GET  /_host/phones/<p>/notifications                  the active list and the listeners' acts
//   POST /_host/phones/<p>/notifications {app, title, text, key?, package?, redacted?, actions?}
//        answers when the background runs it started have ended, with how each ended
//   POST /_host/phones/<p>/notifications/remove {key}     the posting app cancels it
//   POST /_host/phones/<p>/notifications/action {key, action, reply?}
//        the person presses action `action` (its index or its title) in the shade; answers how
//        many pages of the posting app got notify.action, and the background runs it started

import { HostError } from './phone/index.js';
import { listenerRecord, postFromOther, pressAction, remove, trayOf } from './phone/notifications.js';
import type { PhoneState } from './phones.js';
import type { Answer } from './radio.js';

/** Answers the routes above; `what` is the part after the phone. */
export async function notificationsRoute(
  phone: PhoneState,
  what: string,
  method: string,
  body: Record<string, unknown>,
): Promise<Answer> {
  const tray = trayOf(phone.device);
  try {
    if (what === 'notifications/remove') {
      if (typeof body.key !== 'string' || !body.key)
        return { status: 400, body: { error: 'key must be the key of an active notification' } };
      return { status: 200, body: { ok: true, removed: remove(tray, body.key, 'app') } };
    }
    if (what === 'notifications/action') {
      const n = tray.active.find((x) => x.key === body.key);
      // An action is named by its index or, as a person reads it, by its title.
      const index =
        typeof body.action === 'string' ? (n?.actions.find((a) => a.title === body.action)?.index ?? -1) : body.action;
      if (n && !n.actions.some((a) => a.index === index))
        return {
          status: 400,
          body: { error: "action must be the index or the title of one of the notification's actions" },
        };
      const { delivered, runs } = pressAction(tray, body.key, index, body.reply);
      return { status: 200, body: { ok: true, delivered, background: await runs } };
    }
    if (method === 'GET') return { status: 200, body: { ok: true, active: tray.active, acts: tray.log } };
    // The answer waits for the background runs, so a test sees what they saved.
    const { posted, runs } = postFromOther(phone.device, body);
    return { status: 200, body: { ok: true, notification: listenerRecord(posted), background: await runs } };
  } catch (error) {
    if (error instanceof HostError) return { status: 400, body: { error: error.message } };
    throw error;
  }
}
