// The host's phones: each with its simulated device, its open pages, its grants and its call log.

import type { WebSocket } from 'ws';
import type { AppInfo } from './apps.js';
import { computeGrants, type Decision, type Grants } from './grants.js';
import { createPhone, type Phone } from './phone/index.js';
import { deliverEvent } from './port.js';

/** A phone name is a short word: it becomes the second label of each app origin. */
export const PHONE_NAME = /^[a-z][a-z0-9]{0,11}$/;
/** The phone every app opens on by default. */
export const DEFAULT_PHONE = 'a';
/** How many phones the host keeps at most (names come from request hosts). */
const MAX_PHONES = 64;
/** How many calls each phone's log keeps. */
const MAX_CALLS = 1000;

export interface CallRecord {
  seq: number;
  at: number;
  app: string;
  page: string;
  method: unknown;
  args: unknown;
  result: { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
}

/** One open app page, connected over its port socket. */
export interface PageSession {
  id: string;
  app: AppInfo;
  url: string;
  socket: WebSocket;
  openedAt: number;
  /** When the page last came to the front; the newest is the phone's front page. */
  frontAt: number;
  /** Event name to the subscription ids the host accepted. */
  subscriptions: Map<string, Set<string>>;
  /** Back requests waiting for the page's answer, by sequence number. */
  backWaiters: Map<number, (handled: boolean) => void>;
  /** Records for the page, sent together once the current turn is over. */
  outbox: string[];
}

export interface PhoneState {
  name: string;
  device: Phone;
  pages: Set<PageSession>;
  decisions: Map<string, Map<string, Decision>>;
  calls: CallRecord[];
  callSeq: number;
  /** Grants by app id, computed once per decision change and per installed app record. */
  grantCache: Map<string, { app: AppInfo; grants: Grants }>;
}

export interface Phones {
  get(name: string): PhoneState | undefined;
  all(): PhoneState[];
  grantsOf(phone: PhoneState, app: AppInfo): Grants;
  setDecisions(phone: PhoneState, app: AppInfo, decisions: Map<string, Decision>): Grants;
  log(phone: PhoneState, record: Omit<CallRecord, 'seq' | 'at'>): void;
  front(phone: PhoneState): PageSession | undefined;
}

export function createPhones(names: readonly string[] = [DEFAULT_PHONE]): Phones {
  const phones = new Map<string, PhoneState>();
  const make = (name: string): PhoneState => {
    const state: PhoneState = { name, device: undefined as unknown as Phone, pages: new Set(), decisions: new Map(), calls: [], callSeq: 0, grantCache: new Map() };
    // The device is made with the state it lives in, so its groups can send events to the phone's pages.
    state.device = createPhone(name, { emit: (event, payload) => deliverEvent(api, state, event, payload), phones: () => [...phones.values()].map((p) => p.device) });
    return state;
  };
  const api: Phones = {
    /** The phone of that name, made on first use. */
    get(name) {
      const known = phones.get(name);
      if (known || !PHONE_NAME.test(name) || phones.size >= MAX_PHONES) return known;
      const fresh = make(name);
      phones.set(name, fresh);
      return fresh;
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
    log(phone, record) {
      phone.calls.push({ seq: ++phone.callSeq, at: Date.now(), ...record });
      if (phone.calls.length > MAX_CALLS) phone.calls.splice(0, phone.calls.length - MAX_CALLS);
    },
    front(phone) {
      let best: PageSession | undefined;
      for (const page of phone.pages) if (!best || page.frontAt >= best.frontAt) best = page;
      return best;
    },
  };
  for (const name of names) if (PHONE_NAME.test(name)) phones.set(name, make(name));
  return api;
}
