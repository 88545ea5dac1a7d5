// The control routes of the host as a whole: its phones, their grants, consent prompts, Back, the
// call log, events sent to pages, agent tools, the theme and the host page's stream. Each device
// group lists its own routes beside its methods (host/device/<group>/).

import { HostError, badRequest, notFound } from '../errors.js';
import type { Phone } from '../phones/phones.js';
import { answerConsent, prompts } from '../port/consent.js';
import { isEventName, nearEvents } from '../port/event-names.js';
import { applySetting, type Grants } from '../port/grants.js';
import { announceGrants, askBack, deliverEvent, sendControl } from '../port/session.js';
import type { AppInfo } from '../server/apps.js';
import type { PageSession } from '../phones/phones.js';
import { control, phoneControl, reply, STREAMED, type ControlContext } from './route.js';

/**
 * Builds the answer for one phone, shared by the phone list, the creation reply and the
 * single-phone route. The front page is looked up once and matched by identity, so when there is
 * none, every page reports front as false.
 */
function phoneInfo(host: ControlContext, phone: Phone) {
  const front = host.phones.front(phone);
  return {
    name: phone.name,
    home: host.homeUrl(phone.name),
    // Tests and tools take an app's address from here rather than building its origin.
    apps: [...host.apps().values()].map((app) => ({ app: app.id, url: host.appUrl(app, phone.name) })),
    pages: [...phone.pages].map((p) => ({
      id: p.id,
      app: p.app.id,
      url: p.url,
      openedAt: p.openedAt,
      front: p === front,
      subscriptions: [...p.subscriptions.keys()],
      subscriptionCount: p.subscriptionCount,
    })),
  };
}

const grantsInfo = (app: AppInfo, g: Grants) => ({
  app: app.id,
  decisions: g.decisions,
  allowed: g.allowed,
  askable: g.askable,
  caps: g.caps,
});

/**
 * Throws instead of returning undefined, so handlers can pass the result straight on: a missing or
 * non-text id is a bad request, an unknown one is not found.
 */
function appOf(host: ControlContext, id: unknown): AppInfo {
  if (typeof id !== 'string' || !id) throw badRequest('app must be the id of an installed app');
  const app = host.apps().get(id);
  if (!app) throw notFound(`no installed app ${JSON.stringify(id ?? null)}`);
  return app;
}

/**
 * Serves both as the list of accepted keys and as the list of keys copied. The error text in the
 * PUT handler spells the names out separately, so a new key has to be added there too.
 */
const THEME_KEYS = ['accent', 'appearance'];

/**
 * Events the phone simulates, with the routes that make them happen. Sent bare, they would skip the
 * phone's state (a call screen opened for a call that never rang, a text no list holds), so the
 * event sender refuses them and names the route to use.
 */
const SIMULATED: ReadonlyArray<[prefix: string, routes: string]> = [
  ['telephony.', 'POST /_host/phones/:phone/calls/incoming {number}, then calls/remote-end'],
  ['sms.mmsReceived', 'POST /_host/phones/:phone/mms {from, parts}'],
  ['sms.composeRequested', 'POST /_host/phones/:phone/sms/compose {to, body}'],
  ['sms.', 'POST /_host/phones/:phone/sms {from, body}'],
  ['notifications.', 'POST /_host/phones/:phone/notifications {app, title, text}, or notifications/remove'],
  ['notify.action', 'POST /_host/phones/:phone/notifications/action {key, action}'],
  ['bluetooth.', 'POST /_host/phones/:phone/bluetooth {enabled}, bluetooth/inject, or PUT /_host/radio'],
];
/** A scan result from a peer that is none of the host's phones: nothing of the phone's state follows from it (a
 * connection to it fails as to a peer out of range), and no route makes one. */
const UNSIMULATED = ['bluetooth.bleScanResult'];

/**
 * Each entry joins a method, a path, a line of help text and a handler. A handler returns its body
 * as a plain value, uses reply to choose the status itself, or throws to refuse. Phone routes are
 * given the phone as an argument and do no lookup of their own.
 */
export const hostRoutes = [
  control('GET', '/_host/theme', 'the theme settings', ({ host }) => host.theme.settings()),
  control(
    'PUT',
    '/_host/theme',
    '`{accent?, appearance?}` changes the theme; open pages reload `theme.css`',
    ({ host, body }) => {
      const next: Record<string, string> = {};
      // All keys are checked before the theme is touched, so one unknown key refuses the whole
      // request.
      for (const key of Object.keys(body))
        if (!THEME_KEYS.includes(key))
          throw badRequest(
            `unknown theme setting ${JSON.stringify(key.slice(0, 100))}; the settings are accent and appearance`,
          );
      for (const key of THEME_KEYS) {
        const value = body[key];
        // Only keys that were sent reach the update: {accent} alone leaves appearance out of it. A
        // null counts as sent and is refused as not being text.
        if (value === undefined) continue;
        if (typeof value !== 'string') throw badRequest(`${key} must be text`);
        next[key] = value;
      }
      const applied = host.theme.set(next);
      if (!applied.ok) throw badRequest(applied.error);
      // Runs only once the theme has been accepted, so that pages told to reload find the new
      // settings in place.
      for (const phone of host.phones.all()) for (const page of phone.pages) sendControl(page, { op: 'theme' });
      host.live.notice({ type: 'theme' });
      return host.theme.settings();
    },
  ),
  control(
    'GET',
    '/_host/stream',
    "the host page's event stream: notices, call log entries, consent prompts, lint findings",
    ({ host, res }) => {
      // The response is handed over to the stream here, and STREAMED is returned in place of a
      // body because there is no single JSON answer to send.
      host.live.openControl(res);
      return STREAMED;
    },
  ),
  control('GET', '/_host/phones', 'the phones with their open pages, and the installed apps', ({ host }) => ({
    phones: host.phones.all().map((p) => phoneInfo(host, p)),
    apps: [...host.apps().values()].map(({ id, name, start, declared }) => ({ id, name, start, declared })),
  })),
  control('POST', '/_host/phones', '`{name}` makes a phone (a short word)', ({ host, body }) => {
    const made = host.phones.create(body.name);
    // Text instead of an object means that the name was refused, and the text is the reason.
    if (typeof made === 'string') throw badRequest(made);
    // The status goes through reply because it varies: 201 when the phone was made by this
    // request, 200 when the created flag is false.
    return reply(made.created ? 201 : 200, { ok: true, created: made.created, ...phoneInfo(host, made.phone) });
  }),
  phoneControl('GET', '/_host/phones/:phone', 'one phone with its open pages', ({ host, phone }) =>
    phoneInfo(host, phone),
  ),
  phoneControl(
    'GET',
    '/_host/phones/:phone/calls',
    'the call log: every method call and event, newest first, with bounded summaries',
    ({ phone }) => ({ calls: [...phone.calls].reverse() }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/events',
    "`{name, payload}` sends an event (a name from the catalog) to the phone's subscribed pages",
    ({ host, phone, body }) => {
      if (typeof body.name !== 'string' || !body.name) throw badRequest('name must be an event name');
      // Checked before the simulated list, so a misspelt name gets suggestions of near names
      // rather than advice about a route.
      if (!isEventName(body.name)) {
        const near = nearEvents(body.name);
        throw badRequest(
          `unknown event ${JSON.stringify(body.name.slice(0, 200))}${near.length ? `; near: ${near.join(', ')}` : '; the capability catalog lists every event'}`,
        );
      }
      // The first matching prefix wins, so longer ones must stand before shorter ones in
      // SIMULATED: sms.mmsReceived also begins with "sms.", and with that entry first the error
      // would name the plain text route. The exemption is tested first, since
      // bluetooth.bleScanResult would otherwise match "bluetooth.".
      const simulated =
        !UNSIMULATED.includes(body.name) && SIMULATED.find(([prefix]) => (body.name as string).startsWith(prefix));
      // The phone's real name is put into the route, so for a phone called a the caller reads
      // /_host/phones/a/mms and can use it directly.
      if (simulated)
        throw new HostError(
          'simulated',
          `${body.name} is simulated by the phone, so that its state follows: use ${simulated[1].replaceAll(':phone', phone.name)}`,
        );
      // Filled by deliverEvent while it sends, so the page list is built only after that call.
      const received: PageSession[] = [];
      const delivered = deliverEvent(host.phones, phone, body.name, body.payload ?? null, received);
      return { delivered, pages: received.map((p) => ({ id: p.id, app: p.app.id, url: p.url })) };
    },
  ),
  phoneControl(
    'GET',
    '/_host/phones/:phone/consent',
    'the consent prompts waiting on the phone',
    ({ host, phone }) => ({
      prompts: prompts(host.phones, phone),
    }),
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/consent',
    '`{id, answer}` answers a prompt (once, allow, deny), which settles the waiting calls',
    ({ host, phone, body }) => {
      const answered = answerConsent(host.phones, phone, body.id, body.answer);
      // Only a 404 keeps its meaning as not_found; every other failure status is reported as
      // invalid_args.
      if (!answered.ok) throw new HostError(answered.status === 404 ? 'not_found' : 'invalid_args', answered.error);
      return { ok: true, answered: answered.prompt, answer: body.answer };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/back',
    "presses Back on the phone's front page; unhandled, the phone goes home",
    async ({ host, phone }) => {
      const front = host.phones.front(phone);
      // The page decides first, and its answer is awaited. A phone without a front page skips both
      // steps and reports handled false and page null.
      const handled = front ? await askBack(front) : false;
      if (front && !handled) sendControl(front, { op: 'home', url: host.homeUrl(phone.name) });
      return { handled, page: front?.id ?? null };
    },
  ),
  phoneControl(
    'POST',
    '/_host/phones/:phone/tools',
    "`{app, module, name, params}` runs an app's agent tool on its tool page",
    async ({ host, phone, body }) => {
      // The app is resolved before the tool runs, so a wrong id never starts one. The whole body
      // is passed on, and the status of the run becomes the status of the reply.
      const answer = await host.tools.run(phone, appOf(host, body.app), body);
      return reply(answer.status, answer.body);
    },
  ),
  phoneControl('GET', '/_host/phones/:phone/grants', "the phone's grant decisions per app", ({ host, phone }) => ({
    grants: [...host.apps().values()].map((app) => grantsInfo(app, host.phones.grantsOf(phone, app))),
  })),
  phoneControl(
    'PUT',
    '/_host/phones/:phone/grants',
    '`{app, granted?, refused?}` sets an app\'s grant decisions; its open pages hear "grants"',
    ({ host, phone, body }) => {
      const app = appOf(host, body.app);
      const decisions = applySetting(app.declared, body.granted, body.refused);
      // Text here is the reason for a refusal. Throwing before setDecisions keeps the earlier
      // decisions untouched.
      if (typeof decisions === 'string') throw badRequest(decisions);
      const grants = host.phones.setDecisions(phone, app, decisions);
      // Comes after the decisions are stored and uses the grants that setDecisions returned, so
      // open pages hear the same state that the caller is answered with.
      announceGrants(phone, app, grants);
      return grantsInfo(app, grants);
    },
  ),
];
