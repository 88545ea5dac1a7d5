// The host side of the bridge port, one session per page socket. Every text from the page is
// untrusted: it is parsed defensively, checked against the page's grants, and a call that has an
// id always gets exactly one result.

import type { RawData, WebSocket } from 'ws';
import { readRecord } from '../../bridge/frames.js';
import { capabilityById, ownerOfMethod } from '../../bridge/catalog.js';
import { noteFront, takeAnswer } from '../device/a11y/screen.js';
import { backgroundError } from '../device/background/index.js';
import { fieldReport } from '../device/ime/index.js';
import { METHODS } from '../device/index.js';
import { HostError } from '../errors.js';
import type { PageSession, Phone, Phones } from '../phones/phones.js';
import { isBackgroundPage } from '../runners/background.js';
import type { AppInfo } from '../server/apps.js';
import { askConsent } from './consent.js';
import { isKnownMethod, mayReceive } from './grants.js';
import { grantsMessage, MAX_UNSENT, sendControl, sendToPage } from './send.js';

export { announceGrants, deliverEvent, sendControl, sendToPage } from './send.js';

/** Longest request id or event name the host accepts. */
const MAX_NAME = 200;
/** How long a Back request waits for the page. */
export const BACK_TIMEOUT_MS = 3000;
/** At most this many records, or about this many characters of them, are read from a page in one
 * turn; then the host yields, so one page cannot hold every other page and the control API. */
const SLICE_RECORDS = 64;
const SLICE_CHARS = 64 * 1024;
/** Calls of one page running at once; past it the page's records wait. */
export const MAX_IN_FLIGHT = 256;
/** Subscription ids one page may hold; later subscribes are dropped. */
export const MAX_SUBSCRIPTIONS = 1024;
/** Characters the host may have waiting to go out to one page before it reads no more from it. */
const HIGH_WATER = 1024 * 1024;
/** A page whose socket stays past the high water this long does not read its socket: it is closed. */
export const STALL_MS = 5000;
export { MAX_UNSENT };

type Message = Record<string, unknown>;
type Result = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

let pageCount = 0;

const isName = (x: unknown): x is string => typeof x === 'string' && x.length > 0 && x.length <= MAX_NAME;
const fail = (code: string, message: string): Result => ({ ok: false, error: { code, message } });

/** Runs one call under the page's grants; never throws. */
async function runCall(
  phones: Phones,
  phone: Phone,
  page: PageSession,
  method: unknown,
  args: unknown,
): Promise<Result> {
  if (typeof method !== 'string' || method === '') return fail('invalid_args', 'method must be a method name');
  if (!isKnownMethod(method)) return fail('unsupported', `Unknown method ${method.slice(0, MAX_NAME)}`);
  const grants = phones.grantsOf(phone, page.app);
  if (!grants.allowedSet.has(method)) {
    // An undecided method asks the user at the moment of use (host/consent.ts).
    const askable = grants.askable.includes(method);
    if (!askable || !(await askConsent(phones, phone, page, method))) {
      const why = !askable
        ? 'its capability is not granted to this app'
        : page.frontAt === 0
          ? 'the user has not decided yet'
          : 'the user did not allow it';
      return fail('not_granted', `${method} is not granted: ${why}`);
    }
  } else if (
    capabilityById(ownerOfMethod(method) ?? '')?.confirmEach &&
    !(await askConsent(phones, phone, page, method))
  ) {
    // A capability whose every call the user confirms (carrier codes) asks again, granted or not.
    return fail('not_granted', `${method} needs the user to confirm each call, and this one was not confirmed`);
  }
  if (args !== undefined && (args === null || typeof args !== 'object' || Array.isArray(args))) {
    return fail('invalid_args', 'args must be an object');
  }
  const handler = METHODS.get(method);
  if (!handler) return fail('unsupported', `${method} is not simulated by this host`);
  try {
    const value = await handler((args ?? {}) as Record<string, unknown>, {
      phone,
      app: page.app.id,
      hidden: page.hidden,
    });
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    if (error instanceof HostError) return fail(error.code, error.message);
    return fail('unsupported', `${method} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Answers one protocol text from the page; the promise settles when its answer is queued. */
async function onProtocol(phones: Phones, phone: Phone, page: PageSession, text: string): Promise<void> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  const m = parsed as Message;
  switch (m.type) {
    case 'hello':
      sendToPage(page, grantsMessage('ready', phones.grantsOf(phone, page.app)));
      return;
    case 'ping':
      sendToPage(page, {
        type: 'result',
        id: isName(m.id) ? m.id : null,
        ...(isName(m.id) ? { ok: true, value: 'pong' } : fail('invalid_args', 'ping needs an id')),
      });
      return;
    case 'invoke': {
      if (!isName(m.id)) {
        sendToPage(page, { type: 'result', id: null, ...fail('invalid_args', 'invoke needs an id') });
        return;
      }
      const result = await runCall(phones, phone, page, m.method, m.args);
      phones.logCall(phone, page, m.method, m.args, text.length, result);
      sendToPage(page, { type: 'result', id: m.id, ...result });
      return;
    }
    case 'subscribe': {
      if (!isName(m.id) || !isName(m.event)) return;
      if (!mayReceive(phones.grantsOf(phone, page.app), m.event)) return;
      let ids = page.subscriptions.get(m.event);
      if (ids?.has(m.id)) return;
      if (page.subscriptionCount >= MAX_SUBSCRIPTIONS) return;
      if (!ids) page.subscriptions.set(m.event, (ids = new Set()));
      ids.add(m.id);
      page.subscriptionCount++;
      return;
    }
    case 'unsubscribe': {
      if (!isName(m.event)) return;
      const ids = page.subscriptions.get(m.event);
      if (!ids) return;
      if (ids.delete(m.id as string)) page.subscriptionCount--;
      if (ids.size === 0) page.subscriptions.delete(m.event);
      return;
    }
  }
}

/** Acts on one record from the page. */
function onRecord(phones: Phones, phone: Phone, page: PageSession, tag: string, body: string, behind: boolean): void {
  if (tag === 'm') {
    page.inFlight++;
    onProtocol(phones, phone, page, body)
      .catch(() => undefined)
      .finally(() => {
        page.inFlight--;
        if (page.inFlight === MAX_IN_FLIGHT - 1) readSoon(phones, phone, page, behind);
      });
  } else if (tag === 'f') {
    if (!behind) {
      page.frontAt = Date.now();
      noteFront(phone);
    }
  } else if (tag === 'a') {
    takeAnswer(page, body);
  } else if (tag === 'i') {
    fieldReport(phone, page, body);
  } else if (tag === 'e') {
    // Only a background page's errors belong to a run; the run bounds what it keeps.
    if (isBackgroundPage(page.url)) backgroundError(phone, page.app.id, body);
  } else if (tag === 'b') {
    let answer: { seq?: unknown; handled?: unknown } | null = null;
    try {
      answer = JSON.parse(body);
    } catch {
      return;
    }
    const waiter = typeof answer?.seq === 'number' ? page.backWaiters.get(answer.seq) : undefined;
    if (waiter) waiter(answer?.handled === true);
  }
}

/** Schedules the next slice of the page's inbox, unless one is scheduled already. */
function readSoon(phones: Phones, phone: Phone, page: PageSession, behind: boolean, delay = 0): void {
  if (page.reading) return;
  page.reading = true;
  const next = () => {
    page.reading = false;
    readSlice(phones, phone, page, behind);
  };
  if (delay) setTimeout(next, delay);
  else setImmediate(next);
}

/**
 * Reads a bounded slice of the page's records, then yields. Reading waits while the page has many
 * calls running or much unsent, and the socket is paused meanwhile, so what a page sends piles up in
 * its own socket, not in the host.
 */
function readSlice(phones: Phones, phone: Phone, page: PageSession, behind: boolean): void {
  const socket = page.socket;
  if (socket.readyState !== socket.OPEN) {
    page.inbox = [];
    return;
  }
  if (socket.bufferedAmount > HIGH_WATER) {
    page.stalledSince ||= Date.now();
    if (Date.now() - page.stalledSince > STALL_MS) {
      socket.terminate();
      return;
    }
    readSoon(phones, phone, page, behind, 20);
    return;
  }
  page.stalledSince = 0;
  let records = 0;
  let chars = 0;
  while (page.inbox.length && records < SLICE_RECORDS && chars < SLICE_CHARS && page.inFlight < MAX_IN_FLIGHT) {
    const frame = page.inbox[0]!;
    const r = readRecord(frame, page.inboxAt);
    if (!r) {
      page.inbox.shift();
      page.inboxAt = 0;
      continue;
    }
    page.inboxAt = r.next;
    records++;
    chars += r.body.length;
    onRecord(phones, phone, page, r.tag, r.body, behind);
  }
  if (page.inbox.length === 0) socket.resume();
  else if (page.inFlight < MAX_IN_FLIGHT) readSoon(phones, phone, page, behind);
  // Otherwise the next call to finish starts reading again.
}

/**
 * Takes over a page's port socket for its whole life. A page `behind` (framed by a page of its own
 * app) never comes to the front of its phone: only what the user opened gets Back. A `hidden` page
 * runs in the host's own browser (a background run, a tool page, anything they opened): it is behind
 * too, and may call no method that needs the app on screen.
 */
export function attachPage(
  phones: Phones,
  phone: Phone,
  app: AppInfo,
  socket: WebSocket,
  url: string,
  behind = false,
  hidden = false,
  by = app.id,
): PageSession {
  const now = Date.now();
  const page: PageSession = {
    id: `${phone.name}-${app.id}-${++pageCount}`,
    app,
    url,
    socket,
    hidden,
    by,
    openedAt: now,
    frontAt: behind ? 0 : now,
    subscriptions: new Map(),
    backWaiters: new Map(),
    outbox: [],
    inbox: [],
    inboxAt: 0,
    reading: false,
    inFlight: 0,
    subscriptionCount: 0,
    stalledSince: 0,
  };
  phone.pages.add(page);
  noteFront(phone);
  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    page.inbox.push(data.toString());
    // One frame waits at a time; the socket reads on when the host has worked through it.
    socket.pause();
    // A page with nothing waiting gets its first slice at once; one with a backlog waits its turn.
    if (!page.reading && page.inbox.length === 1) readSlice(phones, phone, page, behind);
    else readSoon(phones, phone, page, behind);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    phone.pages.delete(page);
    noteFront(phone);
    page.inbox = [];
    for (const waiter of [...page.backWaiters.values()]) waiter(false);
  });
  return page;
}

let backSeq = 0;

/** Asks the page to handle Back; resolves false when it does not answer in time or closes. */
export function askBack(page: PageSession): Promise<boolean> {
  const seq = ++backSeq;
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(false), BACK_TIMEOUT_MS);
    const settle = (handled: boolean) => {
      clearTimeout(timer);
      page.backWaiters.delete(seq);
      resolve(handled);
    };
    page.backWaiters.set(seq, settle);
    sendControl(page, { op: 'back', seq });
  });
}
