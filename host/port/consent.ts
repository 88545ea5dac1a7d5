// Consent at the moment of use: a call of a method the user has neither granted nor refused waits
// while the launcher asks, in the phone's frame: the capability, the app's reason from its manifest,
// and Allow once, Allow, Deny. The answer settles every call waiting on that question; Allow and
// Deny are kept as the app's decision, Allow once lets only the waiting calls through.
//
// Only a page on the screen is asked: widget frames, tool and background pages are refused at once,
// as a launcher never opens a dialog over them. A page cannot answer: answers come through the
// control API (the host page, tests and tools).

import { capabilityById, ownerOfMethod } from '../../bridge/catalog.js';
import type { AppInfo } from '../server/apps.js';
import type { Decision } from './grants.js';
import type { PageSession, Phones, Phone } from '../phones/phones.js';
import { announceGrants } from './send.js';

/** How long a question waits for an answer before its calls are refused. */
export const CONSENT_TIMEOUT_MS = 60_000;
/** Questions one phone keeps open at once; past it a call is refused at once. */
const MAX_PROMPTS = 32;
/** Questions one app keeps open on a phone at once, so one app cannot crowd out the others'. */
const MAX_APP_PROMPTS = 4;
/** Calls that may wait on one question. */
const MAX_WAITING = 256;

export const ANSWERS = ['once', 'allow', 'deny'] as const;
export type Answer = (typeof ANSWERS)[number];

/** One open question, as the control API and the host page show it. */
export interface Prompt {
  id: string;
  app: string;
  name: string;
  capability: string;
  summary: string;
  reason: string;
  /** The first method that asked, and how many calls wait. */
  method: string;
  waiting: number;
  at: number;
}

interface Open {
  prompt: Prompt;
  appInfo: AppInfo;
  waiters: Array<{ page: PageSession; settle: (allowed: boolean) => void }>;
  /** Pages whose closing the question listens for, once each. */
  pages: Set<PageSession>;
  timer: ReturnType<typeof setTimeout>;
  /** For a question of the launcher's own (not a capability): takes the answer instead of the grants. */
  decide?: (answer: Answer) => void;
}

/** The open questions of each phone, and who hears when they change. */
interface Book {
  open: Map<Phone, Map<string, Open>>;
  listeners: Set<(phone: Phone) => void>;
}

// Kept per Phones, so that two hosts in one process never see each other's questions.
const books = new WeakMap<Phones, Book>();
const bookOf = (phones: Phones): Book => {
  let book = books.get(phones);
  if (!book) books.set(phones, (book = { open: new Map(), listeners: new Set() }));
  return book;
};

let promptCount = 0;

/** Calls `listener` with the phone whenever its open questions change; returns the way to stop. */
export function onConsent(phones: Phones, listener: (phone: Phone) => void): () => void {
  const book = bookOf(phones);
  book.listeners.add(listener);
  return () => book.listeners.delete(listener);
}

const changed = (phones: Phones, phone: Phone) => {
  for (const listener of bookOf(phones).listeners) listener(phone);
};

/** The phone's open questions, oldest first. */
export function prompts(phones: Phones, phone: Phone): Prompt[] {
  return [...(bookOf(phones).open.get(phone)?.values() ?? [])].map((o) => ({ ...o.prompt, waiting: o.waiters.length }));
}

/**
 * Asks the user about the capability that covers `method` for the page's app; resolves true when
 * the call may go ahead. A page behind the screen, or a question past the bounds, is refused at once.
 */
export function askConsent(phones: Phones, phone: Phone, page: PageSession, method: string): Promise<boolean> {
  const capability = ownerOfMethod(method);
  // Only the page on the screen may ask: a page behind it, or one the user moved away from, never
  // puts a question over what the user is doing.
  if (!capability || phones.front(phone) !== page || page.socket.readyState !== page.socket.OPEN)
    return Promise.resolve(false);
  const book = bookOf(phones);
  let open = book.open.get(phone);
  if (!open) book.open.set(phone, (open = new Map()));
  const key = `${page.app.id} ${capability}`;
  let entry = open.get(key);
  if (!entry) {
    const ofApp = [...open.values()].filter((o) => o.appInfo.id === page.app.id).length;
    if (open.size >= MAX_PROMPTS || ofApp >= MAX_APP_PROMPTS) return Promise.resolve(false);
    const app = page.app;
    entry = {
      prompt: {
        id: `c${++promptCount}`,
        app: app.id,
        name: app.name,
        capability,
        summary: capabilityById(capability)?.summary ?? capability,
        reason: app.reasons[capability] ?? '',
        method,
        waiting: 0,
        at: Date.now(),
      },
      appInfo: app,
      waiters: [],
      pages: new Set(),
      timer: setTimeout(() => settle(phones, phone, key, false), CONSENT_TIMEOUT_MS),
    };
    entry.timer.unref?.();
    open.set(key, entry);
  }
  if (entry.waiters.length >= MAX_WAITING) return Promise.resolve(false);
  const waiting = entry;
  if (!waiting.pages.has(page)) {
    waiting.pages.add(page);
    // A page that closes stops waiting; its calls have nowhere to go.
    page.socket.once('close', () => {
      if (open.get(key) !== waiting) return;
      const gone = waiting.waiters.filter((w) => w.page === page);
      waiting.waiters = waiting.waiters.filter((w) => w.page !== page);
      waiting.pages.delete(page);
      for (const w of gone) w.settle(false);
      if (waiting.waiters.length === 0) settle(phones, phone, key, false);
      else changed(phones, phone);
    });
  }
  return new Promise<boolean>((resolve) => {
    waiting.waiters.push({ page, settle: resolve });
    changed(phones, phone);
  });
}

/**
 * Asks the person a question of the launcher's own about an app, shown as any consent prompt (the
 * app embedding another party's content, say); `decide` gets the answer. A question already open
 * under `key` is not asked twice; past the bounds nothing is asked. Answers whether it is open.
 */
export function askAbout(
  phones: Phones,
  phone: Phone,
  app: AppInfo,
  question: { key: string; capability: string; summary: string; method: string },
  decide: (answer: Answer) => void,
): boolean {
  const book = bookOf(phones);
  let open = book.open.get(phone);
  if (!open) book.open.set(phone, (open = new Map()));
  const key = `${app.id} ${question.key}`;
  if (open.has(key)) return true;
  const ofApp = [...open.values()].filter((o) => o.appInfo.id === app.id).length;
  if (open.size >= MAX_PROMPTS || ofApp >= MAX_APP_PROMPTS) return false;
  const timer = setTimeout(() => settle(phones, phone, key, false), CONSENT_TIMEOUT_MS);
  timer.unref?.();
  open.set(key, {
    prompt: {
      id: `c${++promptCount}`,
      app: app.id,
      name: app.name,
      capability: question.capability,
      summary: question.summary,
      reason: app.reasons[question.capability] ?? '',
      method: question.method,
      waiting: 0,
      at: Date.now(),
    },
    appInfo: app,
    waiters: [],
    pages: new Set(),
    timer,
    decide,
  });
  changed(phones, phone);
  return true;
}

/** Closes the question and settles every call waiting on it. */
function settle(phones: Phones, phone: Phone, key: string, allowed: boolean): void {
  const open = bookOf(phones).open.get(phone);
  const entry = open?.get(key);
  if (!open || !entry) return;
  open.delete(key);
  clearTimeout(entry.timer);
  for (const w of entry.waiters.splice(0)) w.settle(allowed);
  changed(phones, phone);
}

/** Answers a question; an error text when there is no such question or the answer is unknown. */
export function answerConsent(
  phones: Phones,
  phone: Phone,
  id: unknown,
  answer: unknown,
): { ok: true; prompt: Prompt } | { ok: false; status: number; error: string } {
  if (typeof answer !== 'string' || !(ANSWERS as readonly string[]).includes(answer))
    return { ok: false, status: 400, error: `answer must be one of ${ANSWERS.join(', ')}` };
  const open = bookOf(phones).open.get(phone);
  const found = [...(open?.entries() ?? [])].find(([, o]) => o.prompt.id === id);
  if (!found)
    return {
      ok: false,
      status: 404,
      error: `no open consent prompt ${JSON.stringify(typeof id === 'string' ? id.slice(0, 40) : (id ?? null))} on phone ${phone.name}`,
    };
  const [key, entry] = found;
  const prompt = { ...entry.prompt, waiting: entry.waiters.length };
  // A question of the launcher's own is answered to whoever asked it; the grants stay as they are.
  if (entry.decide) entry.decide(answer as Answer);
  // A call confirmed one by one is never granted for good: Allow lets these calls through, as once does.
  else if (answer !== 'once' && !(answer === 'allow' && capabilityById(entry.prompt.capability)?.confirmEach)) {
    // The decision is kept: the app's other capabilities keep theirs.
    const app = entry.appInfo;
    const decisions = new Map<string, Decision>(Object.entries(phones.grantsOf(phone, app).decisions));
    decisions.set(entry.prompt.capability, answer === 'allow' ? 'granted' : 'refused');
    announceGrants(phone, app, phones.setDecisions(phone, app, decisions));
  }
  settle(phones, phone, key, answer !== 'deny');
  return { ok: true, prompt };
}
