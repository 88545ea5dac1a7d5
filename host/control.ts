// The control API for tests and the host's own page: JSON over loopback, on the host's own
// origins only, so that no app page can change grants or drive another phone. Two locks, each
// enough alone: a browser request must come from the host's own origins, and it must carry the
// token that only the host page is given, whatever else those origins serve.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppInfo } from './apps.js';
import { applySetting, type Grants } from './grants.js';
import { CALL_ROUTES, callsRoute } from './call-routes.js';
import { answerConsent, prompts } from './consent.js';
import { isEventName, nearEvents } from './event-names.js';
import type { Live } from './live.js';
import { announceGrants, askBack, deliverEvent, sendControl } from './port.js';
import { notificationsRoute } from './notification-routes.js';
import { SMS_ROUTES, smsRoute } from './sms-routes.js';
import type { PageSession, Phones, PhoneState } from './phones.js';
import { bluetoothRoute, radioRoute } from './radio.js';
import type { Theme } from './theme.js';
import type { Tools } from './tools.js';

/** Largest request body the control API reads. */
const MAX_BODY = 1024 * 1024;

/**
 * What the routes need from the host, handed down from handleControl through route to the helpers,
 * so this module keeps no state between requests.
 */
export interface ControlContext {
  phones: Phones;
  apps(): Map<string, AppInfo>;
  theme: Theme;
  tools: Tools;
  /** The host's own origins (http://127.0.0.1:port, http://localhost:port). */
  origins: readonly string[];
  /** Made at each start; browser requests must send it in CONTROL_HEADER. */
  token: string;
  homeUrl(phone: string): string;
  /** The host's event streams to its own pages. */
  live?: Live;
}

/**
 * Carries an HTTP status out of any depth of a route. The catch in handleControl turns it into the
 * JSON answer; an error of another class becomes a 500 there.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Ends the response, so a route calls it once and then returns. The length is counted in bytes
 * because non-ASCII text is longer in UTF-8 than in characters: "é" is one character but two
 * bytes, and a short count would cut the body.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/** The request header that carries the control token. */
export const CONTROL_HEADER = 'x-vopa-control';

/**
 * Whether a request comes from a browser page: browsers always send Origin or the fetch metadata
 * headers, and a page cannot remove them. Tools and tests send neither (Node's fetch sends only
 * Sec-Fetch-Mode, so that one alone does not count).
 */
export function isBrowser(req: IncomingMessage): boolean {
  const h = req.headers;
  return h.origin !== undefined || h['sec-fetch-site'] !== undefined || h['sec-fetch-dest'] !== undefined;
}

/**
 * Resolves to the body as an object, or rejects with a ControlError: 415 for another content type,
 * 413 for too many bytes, 400 for unreadable or non-object JSON. It consumes the request stream,
 * so a route may call it only once per request.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Parameters after the semicolon are cut off, so "application/json; charset=utf-8" passes. A
  // missing header becomes an empty type and is refused.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json')
    return Promise.reject(new ControlError(415, 'the body must be JSON (content-type application/json)'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the answer still reaches the caller.
      if (size > MAX_BODY) {
        // Releases what was held so far. The size stays above the limit, so each later chunk lands
        // here too; rejecting again has no effect on a settled promise.
        chunks.length = 0;
        reject(new ControlError(413, `the body is larger than ${MAX_BODY} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => reject(new ControlError(400, 'the body could not be read')));
    req.on('end', () => {
      // The promise was already rejected with 413 and the chunks are gone, so there is nothing
      // left to parse.
      if (size > MAX_BODY) return;
      // The chunks are joined before decoding, because a multi-byte character can be split between
      // two of them.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) {
        // An empty body counts as an empty object, so a POST without fields works and routes see
        // missing fields as undefined. The content type is still required.
        resolve({});
        return;
      }
      try {
        const body = JSON.parse(text) as unknown;
        // null, numbers, strings and arrays are valid JSON but have no named fields. The throw
        // lands in the catch below, so they get the same 400 as a syntax error.
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
        resolve(body as Record<string, unknown>);
      } catch {
        reject(new ControlError(400, 'the body is not a JSON object'));
      }
    });
  });
}

function phoneInfo(ctx: ControlContext, phone: PhoneState) {
  const front = ctx.phones.front(phone);
  return {
    name: phone.name,
    home: ctx.homeUrl(phone.name),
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
 * Separates a malformed id (400) from a well-formed one that matches no app (404). It throws
 * rather than returning undefined, so callers can use the result directly.
 */
function appOf(ctx: ControlContext, id: unknown): AppInfo {
  if (typeof id !== 'string' || !id) throw new ControlError(400, 'app must be the id of an installed app');
  const app = ctx.apps().get(id);
  if (!app) throw new ControlError(404, `no installed app ${JSON.stringify(id ?? null)}`);
  return app;
}

/**
 * Tries the branches from top to bottom. Each one either answers and returns or throws for
 * handleControl to answer; a path that matches none ends in a 404.
 */
async function route(ctx: ControlContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const method = req.method ?? 'GET';
  // Drops empty segments and the leading one: /_host/phones/a/calls/incoming gives phones, a,
  // calls, incoming. Doubled or trailing slashes therefore make no difference.
  const parts = path.split('/').filter(Boolean).slice(1);
  const allow = (...methods: string[]) => {
    // Branches call this before reading the body, so a wrong method gets its 405 whatever the body
    // holds.
    if (!methods.includes(method))
      throw new ControlError(405, `${method} is not allowed here; use ${methods.join(' or ')}`);
  };

  if (parts.length === 1 && parts[0] === 'theme') {
    allow('GET', 'PUT');
    if (method === 'GET') {
      sendJson(res, 200, ctx.theme.settings());
      return;
    }
    const body = await readJson(req);
    const next: Record<string, string> = {};
    const known = ['accent', 'appearance'];
    // Unknown keys are refused before anything is set, so a request with one misspelt key changes
    // nothing.
    for (const key of Object.keys(body))
      if (!known.includes(key))
        throw new ControlError(
          400,
          `unknown theme setting ${JSON.stringify(key.slice(0, 100))}; the settings are accent and appearance`,
        );
    for (const key of known) {
      const value = body[key];
      // A missing key is left out of the update, so either setting can be sent alone. A null is
      // not missing and fails the text check below.
      if (value === undefined) continue;
      if (typeof value !== 'string') throw new ControlError(400, `${key} must be text`);
      next[key] = value;
    }
    const applied = ctx.theme.set(next);
    if (!applied.ok) throw new ControlError(400, applied.error);
    // Pages are told only after the new theme was accepted, since a refused one has already thrown
    // above.
    for (const phone of ctx.phones.all()) for (const page of phone.pages) sendControl(page, { op: 'theme' });
    ctx.live?.notice({ type: 'theme' });
    sendJson(res, 200, ctx.theme.settings());
    return;
  }
  if (parts.length === 1 && parts[0] === 'radio') {
    allow('GET', 'PUT');
    // The body is read for PUT alone: a GET normally has no JSON content type, and readJson would
    // reject it with 415.
    const answer = radioRoute(ctx.phones, method, method === 'PUT' ? await readJson(req) : {});
    sendJson(res, answer.status, answer.body);
    return;
  }
  // Without a live object this branch is skipped, and the path falls to the 404 just below.
  if (parts.length === 1 && parts[0] === 'stream' && ctx.live) {
    allow('GET');
    ctx.live.openControl(res);
    return;
  }
  if (parts[0] !== 'phones') throw new ControlError(404, `no control route ${path}`);
  if (parts.length === 1) {
    allow('GET', 'POST');
    if (method === 'POST') {
      // The result is either a refusal as text or an object. Its created flag picks between 201
      // and 200, and both answers have the same fields.
      const made = ctx.phones.create((await readJson(req)).name);
      if (typeof made === 'string') throw new ControlError(400, made);
      sendJson(res, made.created ? 201 : 200, { ok: true, created: made.created, ...phoneInfo(ctx, made.phone) });
      return;
    }
    sendJson(res, 200, {
      phones: ctx.phones.all().map((p) => phoneInfo(ctx, p)),
      apps: [...ctx.apps().values()].map(({ id, name, start, declared }) => ({ id, name, start, declared })),
    });
    return;
  }
  const phone = ctx.phones.get(parts[1] ?? '');
  if (!phone)
    throw new ControlError(404, `no phone ${JSON.stringify(parts[1])}; make one with POST /_host/phones {name}`);
  // The rest of the path after the phone's name, joined again: phones, a, sms, compose gives
  // "sms/compose". It is empty for the phone itself.
  const what = parts.slice(2).join('/');
  if (what === '') {
    allow('GET');
    sendJson(res, 200, phoneInfo(ctx, phone));
    return;
  }
  if (what === 'calls') {
    allow('GET');
    // Copied before reversing, because reverse works in place and would turn round the phone's own
    // log.
    sendJson(res, 200, { calls: [...phone.calls].reverse() });
    return;
  }
  if (what === 'events') {
    allow('POST');
    const body = await readJson(req);
    if (typeof body.name !== 'string' || !body.name) throw new ControlError(400, 'name must be an event name');
    if (!isEventName(body.name)) {
      const near = nearEvents(body.name);
      throw new ControlError(
        400,
        `unknown event ${JSON.stringify(body.name.slice(0, 200))}${near.length ? `; near: ${near.join(', ')}` : '; the capability catalog lists every event'}`,
      );
    }
    // An array for deliverEvent to fill with the pages reached; it must be read only after that
    // call. A missing payload goes out as null, while false, 0 and empty text pass unchanged.
    const received: PageSession[] = [];
    const delivered = deliverEvent(ctx.phones, phone, body.name, body.payload ?? null, received);
    sendJson(res, 200, { delivered, pages: received.map((p) => ({ id: p.id, app: p.app.id, url: p.url })) });
    return;
  }
  if (what === 'consent') {
    allow('GET', 'POST');
    if (method === 'GET') {
      sendJson(res, 200, { prompts: prompts(ctx.phones, phone) });
      return;
    }
    const body = await readJson(req);
    const answered = answerConsent(ctx.phones, phone, body.id, body.answer);
    if (!answered.ok) throw new ControlError(answered.status, answered.error);
    sendJson(res, 200, { ok: true, answered: answered.prompt, answer: body.answer });
    return;
  }
  if (what === 'back') {
    allow('POST');
    // No field is used, but the body is still checked, so a malformed request fails before the
    // page is asked.
    await readJson(req);
    const front = ctx.phones.front(phone);
    // Waits for the page's own answer. With no front page nothing is sent, and the reply is
    // handled false with page null.
    const handled = front ? await askBack(front) : false;
    // Going home is the fallback for a page that did not handle Back; sending it regardless would
    // override the page's own navigation.
    if (front && !handled) sendControl(front, { op: 'home', url: ctx.homeUrl(phone.name) });
    sendJson(res, 200, { handled, page: front?.id ?? null });
    return;
  }
  if (what === 'bluetooth' || what === 'bluetooth/inject') {
    allow('POST');
    const answer = await bluetoothRoute(phone, what, await readJson(req));
    sendJson(res, answer.status, answer.body);
    return;
  }
  // An own-property check, so that a path such as "constructor" does not match something inherited
  // from Object.prototype.
  if (Object.hasOwn(SMS_ROUTES, what)) {
    allow(...SMS_ROUTES[what]!);
    const answer = await smsRoute(phone, what, method, method === 'POST' ? await readJson(req) : {});
    sendJson(res, answer.status, answer.body);
    return;
  }
  if (CALL_ROUTES.includes(what)) {
    // callsRoute does not look at the method for its two action paths, so this check is what keeps
    // a GET from ringing a call or hanging one up.
    allow(...(what === 'telephony' ? ['GET', 'PUT'] : ['POST']));
    const answer = callsRoute(phone, what, method, method === 'GET' ? {} : await readJson(req));
    sendJson(res, answer.status, answer.body);
    return;
  }
  if (what === 'notifications' || what === 'notifications/remove' || what === 'notifications/action') {
    allow(...(what === 'notifications' ? ['GET', 'POST'] : ['POST']));
    const answer = await notificationsRoute(phone, what, method, method === 'POST' ? await readJson(req) : {});
    sendJson(res, answer.status, answer.body);
    return;
  }
  if (what === 'tools') {
    allow('POST');
    const body = await readJson(req);
    // appOf runs first, so a missing or unknown app is refused before any tool starts.
    const answer = await ctx.tools.run(phone, appOf(ctx, body.app), body);
    sendJson(res, answer.status, answer.body);
    return;
  }
  if (what === 'grants') {
    allow('GET', 'PUT');
    if (method === 'GET') {
      sendJson(res, 200, {
        grants: [...ctx.apps().values()].map((app) => grantsInfo(app, ctx.phones.grantsOf(phone, app))),
      });
      return;
    }
    const body = await readJson(req);
    const app = appOf(ctx, body.app);
    const decisions = applySetting(app.declared, body.granted, body.refused);
    // A text result is a refusal. It is checked before setDecisions, so a bad request leaves the
    // stored decisions as they were.
    if (typeof decisions === 'string') throw new ControlError(400, decisions);
    const grants = ctx.phones.setDecisions(phone, app, decisions);
    // Announced after storing, with the same grants object the caller gets back, so pages and
    // caller hear the same state.
    announceGrants(phone, app, grants);
    sendJson(res, 200, grantsInfo(app, grants));
    return;
  }
  throw new ControlError(404, `no control route ${path}`);
}

/** Answers one request under /_host/. */
export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // The address, the origin and the token are checked in this order before route runs, so a
  // refused request has no body read and changes nothing.
  try {
    if (!isLoopback(req.socket.remoteAddress)) throw new ControlError(403, 'the control API answers loopback only');
    const origin = req.headers.origin;
    // A request without an Origin passes here. If it has fetch metadata, as a browser's
    // same-origin GET does, the next check still demands the token.
    if (origin !== undefined && !ctx.origins.includes(origin))
      throw new ControlError(403, `the control API does not answer pages of ${origin.slice(0, 200)}`);
    if (isBrowser(req) && req.headers[CONTROL_HEADER] !== ctx.token)
      throw new ControlError(403, 'the control API answers the host page and tools only');
    await route(ctx, req, res, path);
  } catch (error) {
    const status = error instanceof ControlError ? error.status : 500;
    // Once the headers are out, as on an open stream, a second answer would throw, so a late error
    // sends nothing.
    if (!res.headersSent) sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
  }
}
