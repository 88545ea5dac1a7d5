// The host's phones: each one record with its simulated device's state, its open pages, its grants
// and its call log. The device groups (host/device/) receive this record and keep their state in it.

import type { WebSocket } from 'ws';
import type { AppInfo } from '../server/apps.js';
import { computeGrants, type Decision, type Grants } from '../port/grants.js';
import { deliverEvent } from '../port/send.js';

/** How one background run of one app ended. */
export interface BackgroundRun {
  app: string;
  trigger: string;
  /** "done": the module called background.done; "timeout": closed at the time limit;
   * "failed": the page could not be opened; "closed": the host shut down meanwhile. */
  outcome: 'done' | 'timeout' | 'failed' | 'closed';
  ms: number;
  /** Uncaught errors of the page and why it could not run, at most a few, each cut short. */
  errors: string[];
}

/** Who an event or trigger is for: one app's pages (its notification's action, the radio it uses). */
export interface EmitTarget {
  app?: string;
}

/** What a phone reaches outside itself: its own open pages, and the other phones (for the radio). */
export interface PhoneWorld {
  /** Sends an event to this phone's pages that subscribed to it (of the target app only, when
   * given); answers how many got it. */
  emit(name: string, payload: unknown, target?: EmitTarget): number;
  /** Every phone of the host, this one included. */
  phones(): Phone[];
  /** Fires a background trigger: runs the modules of the apps that declare it; answers when they end.
   * Absent on a phone made without a host runner (node tests), which runs nothing. */
  background?(trigger: string, payload: unknown, target?: EmitTarget): Promise<BackgroundRun[]>;
  /** Shows `app` on the phone's screen at `address` (a link into the app; its first page when null),
   * as the launcher opens an app; answers whether there was a screen to show it on. Absent on a phone
   * made without a host, which has no screen. */
  open?(app: string, address: string | null): boolean;
  /** Presses Back on the phone's front page; unhandled, the phone goes home. Answers whether the page
   * handled it. Absent on a phone made without a host. */
  back?(): Promise<boolean>;
  /** Takes the phone to its home screen; answers whether a page was on screen. Absent without a host. */
  home?(): boolean;
  /** The apps installed on the host, by id. Absent on a phone made without a host. */
  installed?(): ReadonlyMap<string, AppInfo>;
}

/** A phone name is a short word: it becomes the second label of each app origin. */
export const PHONE_NAME = /^[a-z][a-z0-9]{0,11}$/;
/** The phones a host starts with; others are made only through the control API. */
export const DEFAULT_PHONES = ['a', 'b'] as const;
/** How many phones the host keeps at most. */
const MAX_PHONES = 64;
/** How many entries each phone's log keeps. */
const MAX_ENTRIES = 1000;
/** How many characters of the log's texts each phone keeps in all; the oldest entries go first. */
const MAX_LOG_CHARS = 512 * 1024;
/** Longest summary of one argument list, value or payload. */
export const SUMMARY_CHARS = 240;
/** Fixed cost of one entry beside its texts, so that many small entries count too. */
const ENTRY_CHARS = 120;

type Outcome = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/** One method call a page made, as the log keeps it: summaries, never the values themselves. */
export interface CallRecord {
  seq: number;
  at: number;
  kind: 'call';
  app: string;
  page: string;
  method: string;
  /** A bounded summary of the arguments, and the size of the message that carried them. */
  args: string;
  size: number;
  /** "ok" or the error's code. */
  code: string;
  result: { ok: true; value: string } | { ok: false; error: { code: string; message: string } };
}

/** One event the host sent to a page. */
export interface EventRecord {
  seq: number;
  at: number;
  kind: 'event';
  app: string;
  page: string;
  name: string;
  payload: string;
}

export type LogRecord = CallRecord | EventRecord;

/** One open app page, connected over its port socket. */
export interface PageSession {
  id: string;
  app: AppInfo;
  url: string;
  socket: WebSocket;
  /** Whether the page runs in the host's own browser, never on the screen. */
  hidden: boolean;
  /** The app its socket counts against: the app whose page opened it. */
  by: string;
  openedAt: number;
  /** When the page last came to the front; the newest is the phone's front page. */
  frontAt: number;
  /** Event name to the subscription ids the host accepted. */
  subscriptions: Map<string, Set<string>>;
  /** Back requests waiting for the page's answer, by sequence number. */
  backWaiters: Map<number, (handled: boolean) => void>;
  /** Records for the page, sent together once the current turn is over. */
  outbox: string[];
  /** Frames from the page not read yet, and where reading stands in the first one. */
  inbox: string[];
  inboxAt: number;
  /** Whether a slice of the inbox is scheduled. */
  reading: boolean;
  /** Calls taken from the inbox whose result is not sent yet. */
  inFlight: number;
  /** Subscription ids over every event name. */
  subscriptionCount: number;
  /** When the page stopped reading its socket (what the host sends it piles up), or 0. */
  stalledSince: number;
}

export interface Phone {
  name: string;
  world: PhoneWorld;
  /** Each device group's state on this phone, by the group's name, made on first use. */
  device: Map<string, unknown>;
  pages: Set<PageSession>;
  decisions: Map<string, Map<string, Decision>>;
  /** Oldest first; the control API answers newest first. */
  calls: LogRecord[];
  callSeq: number;
  /** Characters of the texts the log holds, kept under MAX_LOG_CHARS. */
  logChars: number;
  /** Grants by app id, computed once per decision change and per installed app record. */
  grantCache: Map<string, { app: AppInfo; grants: Grants }>;
}

export interface Phones {
  /** The phone of that name; never makes one. */
  get(name: string): Phone | undefined;
  /** Makes a phone; answers the existing one when the name is taken, or an error text. */
  create(name: unknown): { phone: Phone; created: boolean } | string;
  all(): Phone[];
  grantsOf(phone: Phone, app: AppInfo): Grants;
  setDecisions(phone: Phone, app: AppInfo, decisions: Map<string, Decision>): Grants;
  logCall(phone: Phone, page: PageSession, method: unknown, args: unknown, size: number, result: Outcome): void;
  logEvent(phone: Phone, page: PageSession, name: string, payload: unknown): void;
  front(phone: Phone): PageSession | undefined;
}

/**
 * A short, JSON-like text of any value a page sent, at most `limit` characters. It walks only as
 * far as the limit reaches, so a value of any size or depth costs about the same, and it never
 * throws (cycles, getters and deep nesting included).
 */
export function summarize(value: unknown, limit = SUMMARY_CHARS): string {
  let out = '';
  const put = (text: string) => {
    out += text;
    return out.length < limit;
  };
  const walk = (v: unknown, depth: number): boolean => {
    if (v === null || typeof v === 'number' || typeof v === 'boolean') return put(String(v));
    if (v === undefined) return put('null');
    if (typeof v === 'string') return put(JSON.stringify(v.length > limit ? v.slice(0, limit) : v));
    if (typeof v !== 'object') return put(JSON.stringify(String(v)));
    if (depth >= 8) return put(Array.isArray(v) ? '[…]' : '{…}');
    if (Array.isArray(v)) {
      if (!put('[')) return false;
      for (let i = 0; i < v.length; i++) if ((i > 0 && !put(',')) || !walk(v[i], depth + 1)) return false;
      return put(']');
    }
    if (!put('{')) return false;
    let first = true;
    for (const key in v) {
      if (!first && !put(',')) return false;
      first = false;
      if (
        !put(`${JSON.stringify(key.length > limit ? key.slice(0, limit) : key)}:`) ||
        !walk((v as Record<string, unknown>)[key], depth + 1)
      )
        return false;
    }
    return put('}');
  };
  try {
    walk(value, 0);
  } catch {
    out += '…';
  }
  return out.length > limit ? `${out.slice(0, limit - 1)}…` : out;
}

/** The text, cut to `limit` characters with an ellipsis when it is longer. */
export const cut = (text: string, limit = SUMMARY_CHARS) =>
  text.length > limit ? `${text.slice(0, limit - 1)}…` : text;

/** The characters an entry costs the log. */
function entryChars(r: LogRecord): number {
  return (
    ENTRY_CHARS +
    r.app.length +
    r.page.length +
    (r.kind === 'call'
      ? r.method.length +
        r.args.length +
        r.code.length +
        (r.result.ok ? r.result.value.length : r.result.error.message.length)
      : r.name.length + r.payload.length)
  );
}

/** What the host does for its phones beyond their devices. */
export interface PhoneHooks {
  /** Runs a background trigger on the phone (host/runners/background.ts). */
  background?(phone: Phone, trigger: string, payload: unknown, app?: string): Promise<BackgroundRun[]>;
  /** Shows an app on the phone's screen (host/server/start.ts). */
  open?(phone: Phone, app: string, address: string | null): boolean;
  /** Presses Back, and takes the phone home (host/server/start.ts). */
  back?(phone: Phone): Promise<boolean>;
  home?(phone: Phone): boolean;
  /** The apps installed on the host (host/server/apps.ts). */
  installed?(): ReadonlyMap<string, AppInfo>;
}

/** A fresh phone with nothing open; its device groups make their seed data on first use. A phone
 * made alone (node tests of a group) reaches no pages and no other phone. */
export function createPhone(name: string, world: PhoneWorld = { emit: () => 0, phones: () => [] }): Phone {
  return {
    name,
    world,
    device: new Map(),
    pages: new Set(),
    decisions: new Map(),
    calls: [],
    callSeq: 0,
    logChars: 0,
    grantCache: new Map(),
  };
}

export function createPhones(names: readonly string[] = DEFAULT_PHONES, hooks: PhoneHooks = {}): Phones {
  const phones = new Map<string, Phone>();
  const make = (name: string): Phone => {
    const phone: Phone = createPhone(name, {
      emit: (event, payload, target) => deliverEvent(api, phone, event, payload, undefined, target?.app),
      phones: () => [...phones.values()],
      background: async (trigger, payload, target) =>
        hooks.background ? hooks.background(phone, trigger, payload, target?.app) : [],
      open: (app, address) => hooks.open?.(phone, app, address) ?? false,
      back: async () => (await hooks.back?.(phone)) ?? false,
      home: () => hooks.home?.(phone) ?? false,
      installed: () => hooks.installed?.() ?? new Map(),
    });
    return phone;
  };
  // Past either bound the oldest entries go in one batch, down to three quarters of both, so that a
  // storm of calls does not pay for moving the whole log on every call.
  const keep = (phone: Phone, entry: LogRecord) => {
    phone.calls.push(entry);
    phone.logChars += entryChars(entry);
    if (phone.calls.length <= MAX_ENTRIES && phone.logChars <= MAX_LOG_CHARS) return;
    let drop = 0;
    while (
      phone.calls.length - drop > 1 &&
      (phone.calls.length - drop > MAX_ENTRIES * 0.75 || phone.logChars > MAX_LOG_CHARS * 0.75)
    ) {
      phone.logChars -= entryChars(phone.calls[drop++]!);
    }
    phone.calls.splice(0, drop);
  };
  const api: Phones = {
    get: (name) => phones.get(name),
    create(name) {
      if (typeof name !== 'string' || !PHONE_NAME.test(name))
        return 'name must be a short lower-case word (a letter, then up to 11 letters or digits)';
      const known = phones.get(name);
      if (known) return { phone: known, created: false };
      if (phones.size >= MAX_PHONES) return `the host keeps at most ${MAX_PHONES} phones`;
      const fresh = make(name);
      phones.set(name, fresh);
      return { phone: fresh, created: true };
    },
    all: () => [...phones.values()],
    grantsOf(phone, app) {
      const cached = phone.grantCache.get(app.id);
      if (cached && cached.app === app) return cached.grants;
      const grants = computeGrants(app.declared, phone.decisions.get(app.id) ?? new Map());
      phone.grantCache.set(app.id, { app, grants });
      return grants;
    },
    setDecisions(phone, app, decisions) {
      phone.decisions.set(app.id, decisions);
      phone.grantCache.delete(app.id);
      return this.grantsOf(phone, app);
    },
    logCall(phone, page, method, args, size, result) {
      keep(phone, {
        seq: ++phone.callSeq,
        at: Date.now(),
        kind: 'call',
        app: page.app.id,
        page: page.id,
        method: typeof method === 'string' ? cut(method, 200) : summarize(method, 200),
        args: summarize(args ?? {}),
        size,
        code: result.ok ? 'ok' : cut(result.error.code, 40),
        result: result.ok
          ? { ok: true, value: summarize(result.value) }
          : { ok: false, error: { code: cut(result.error.code, 40), message: cut(result.error.message) } },
      });
    },
    logEvent(phone, page, name, payload) {
      keep(phone, {
        seq: ++phone.callSeq,
        at: Date.now(),
        kind: 'event',
        app: page.app.id,
        page: page.id,
        name: cut(name, 200),
        payload: summarize(payload),
      });
    },
    front(phone) {
      let best: PageSession | undefined;
      // A page behind (a widget frame, a tool or background page, a frame inside a page) never gets Back.
      for (const page of phone.pages) if (page.frontAt > 0 && (!best || page.frontAt >= best.frontAt)) best = page;
      return best;
    },
  };
  for (const name of names) if (PHONE_NAME.test(name)) phones.set(name, make(name));
  return api;
}
