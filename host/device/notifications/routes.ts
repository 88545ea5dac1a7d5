// The control routes of the notification shade: another app of the phone posts or takes back a
// notification, a person presses one of its actions, and tests read the tray with what listening
// apps did to it. A post or an action answers once the background runs it started have ended.

import { phoneControl } from '../../control/route.js';
import { badRequest } from '../../errors.js';
import {
  dismissByUser,
  listenerRecord,
  openByUser,
  postFromOther,
  pressAction,
  remove,
  trayOf,
} from './notifications.js';

export const notificationRoutes = [
  phoneControl(
    'GET',
    '/_host/phones/:phone/notifications',
    'the active notifications and what listening apps did to them',
    ({ phone }) => {
      const tray = trayOf(phone);
      return { ok: true, active: tray.active, acts: tray.log };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/notifications',
    '`{app, title, text, key?, package?, redacted?, actions?}` another app posts a notification',
    async ({ phone, body }) => {
      // The answer waits for the background runs, so a test sees what they saved.
      const { posted, runs } = postFromOther(phone, body);
      return { ok: true, notification: listenerRecord(posted), background: await runs };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/notifications/remove',
    '`{key}` the posting app cancels its notification',
    ({ phone, body }) => {
      if (typeof body.key !== 'string' || !body.key) throw badRequest('key must be the key of an active notification');
      return { ok: true, removed: remove(trayOf(phone), body.key, 'app') };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/notifications/open',
    "`{key}` the person taps a notification in the shade: it leaves the shade, and a web app's opens that app at its address",
    ({ host, phone, body }) => {
      const n = openByUser(trayOf(phone), body.key);
      const app = n.app === null ? undefined : host.apps().get(n.app);
      if (!app) return { ok: true, app: null, url: null, shown: false };
      // The address the app gave when it posted, inside the app; its first page without one.
      const first = new URL(host.appUrl(app, phone.name));
      const target = n.url === null ? first : new URL(n.url, first);
      const url = target.origin === first.origin ? target.href : first.href;
      // On the page on the phone's screen; with no app on the screen, the host page opens it in the phone's frame.
      const shown = phone.world.open?.(app.id, url) ?? false;
      return { ok: true, app: app.id, url, shown };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/notifications/dismiss',
    '`{key}` the person swipes a notification away in the shade',
    ({ phone, body }) => ({ ok: true, dismissed: dismissByUser(trayOf(phone), body.key) }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/notifications/action',
    '`{key, action, reply?}` the person presses an action (its index or its title) in the shade',
    async ({ phone, body }) => {
      const tray = trayOf(phone);
      const n = tray.active.find((x) => x.key === body.key);
      // An action is named by its index or, as a person reads it, by its title.
      const index =
        typeof body.action === 'string' ? (n?.actions.find((a) => a.title === body.action)?.index ?? -1) : body.action;
      if (n && !n.actions.some((a) => a.index === index))
        throw badRequest("action must be the index or the title of one of the notification's actions");
      const { delivered, runs } = pressAction(tray, body.key, index, body.reply);
      return { ok: true, delivered, background: await runs };
    },
  ),
];
