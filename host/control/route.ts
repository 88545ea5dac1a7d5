// The control API's routes, for tests, tools and the host page: JSON over loopback on the host's
// own origins. Each route is a spec (method, path, handler) that answers a plain object, sent as
// 200 JSON, or a `reply` with another status; the host binds the specs of every part (its own and
// each device group's) into its one route table.
//
// Two locks guard every path under /_host/, each enough alone: a browser request must come from
// the host's own origins, and it must carry the token that only the host page is given, whatever
// else those origins serve. No page an app controls passes either.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppInfo } from '../server/apps.js';
import { HostError, notFound } from '../errors.js';
import { isBrowser, isLoopback, readJson, sendError, sendJson } from '../server/http.js';
import type { Route } from '../server/routes.js';
import type { Phone, Phones } from '../phones/phones.js';
import type { Theme } from '../server/theme.js';
import type { Tools } from '../runners/tools.js';
import type { Live } from '../pages/live.js';

/** The request header that carries the control token. */
export const CONTROL_HEADER = 'x-vopa-control';
/** Every control route's path starts with this. */
export const CONTROL_PREFIX = '/_host/';

/** What the control routes reach of the host. */
export interface ControlContext {
  phones: Phones;
  apps(): Map<string, AppInfo>;
  theme: Theme;
  tools: Tools;
  /** The host's own origins (http://vopa.localhost:port, and 127.0.0.1 and localhost on the port). */
  readonly origins: readonly string[];
  /** Made at each start; browser requests must send it in CONTROL_HEADER. */
  token: string;
  homeUrl(phone: string): string;
  /** The address of the app's first page on the phone. */
  appUrl(app: AppInfo, phone: string): string;
  /** The host's event streams to its own pages. */
  live: Live;
}

export interface ControlCall {
  host: ControlContext;
  method: string;
  /** The JSON body of a POST or PUT; empty for a GET. */
  body: Record<string, unknown>;
  params: Record<string, string>;
  req: IncomingMessage;
  res: ServerResponse;
}

export interface PhoneCall extends ControlCall {
  /** The phone the path's :phone names. */
  phone: Phone;
}

/** An answer with a status of its own. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
export const reply = (status: number, body: unknown) => new Reply(status, body);
/** What a handler answers when it has written the response itself (an event stream). */
export const STREAMED = Symbol('streamed');

export interface ControlRoute {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** One line for the README's table of the control API. */
  doc: string;
  handle(call: ControlCall | PhoneCall): unknown;
}

/** A control route of the host as a whole. */
export function control(
  method: ControlRoute['method'],
  path: string,
  doc: string,
  handle: (call: ControlCall) => unknown,
): ControlRoute {
  return { method, path, doc, handle };
}

/** A control route of one phone: its path names the phone with :phone, which must exist. */
export function phoneControl(
  method: ControlRoute['method'],
  path: string,
  doc: string,
  handle: (call: PhoneCall) => unknown,
): ControlRoute {
  if (!path.includes('/:phone')) throw new Error(`a phone route must name :phone: ${path}`);
  return { method, path, doc, handle: handle as ControlRoute['handle'] };
}

/** Refuses a request that is not the host page's or a tool's. */
function lock(host: ControlContext, req: IncomingMessage): void {
  if (!isLoopback(req.socket.remoteAddress)) throw new HostError('forbidden', 'the control API answers loopback only');
  const origin = req.headers.origin;
  if (origin !== undefined && !host.origins.includes(origin))
    throw new HostError('forbidden', `the control API does not answer pages of ${origin.slice(0, 200)}`);
  if (isBrowser(req) && req.headers[CONTROL_HEADER] !== host.token)
    throw new HostError('forbidden', 'the control API answers the host page and tools only');
}

/** Binds the specs to the host: routes of the host's table, locked, with a 404 for any other path. */
export function bindControl(host: ControlContext, specs: readonly ControlRoute[]): Route[] {
  const guard = (req: IncomingMessage) => lock(host, req);
  const routes: Route[] = specs.map((spec) => ({
    method: spec.method,
    path: spec.path,
    where: 'host',
    json: true,
    guard,
    async handle({ req, res, params }) {
      const call: ControlCall = {
        host,
        method: req.method ?? 'GET',
        body: spec.method === 'GET' ? {} : await readJson(req),
        params,
        req,
        res,
      };
      if (params.phone !== undefined) {
        const phone = host.phones.get(params.phone);
        if (!phone) throw notFound(`no phone ${JSON.stringify(params.phone)}; make one with POST /_host/phones {name}`);
        (call as PhoneCall).phone = phone;
      }
      const answer = await spec.handle(call);
      if (answer === STREAMED) return;
      if (answer instanceof Reply) sendJson(res, answer.status, answer.body);
      else sendJson(res, 200, answer ?? { ok: true });
    },
  }));
  routes.push({
    method: 'ANY',
    path: `${CONTROL_PREFIX}*rest`,
    where: 'host',
    fallback: true,
    json: true,
    guard,
    handle({ pathname }) {
      throw notFound(`no control route ${pathname}`);
    },
  });
  return routes;
}

/** Answers a control error the way every route does. */
export const controlError = (res: ServerResponse, error: unknown) => sendError(res, error, true);
