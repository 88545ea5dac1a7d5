// The host end of the accessibility bridge's talk with the page on screen: questions go to the page
// as port control records, and only an answer to a question the host asked that very page is taken.
// It also follows which app is in front, for the windowStateChanged events of the a11y.event stream.
// The port session calls in here; nothing here reaches back into the port but through send.ts.

import type { PageSession, Phone } from '../../phones/phones.js';
import { sendControl } from '../../port/send.js';
import { HostError, stateOf } from '../group.js';

export interface A11yState {
  serviceOn: boolean;
  holder: string | null;
  /** The page the last tree was read from, and how many nodes it had: clicks name those nodes. */
  last: { page: PageSession; count: number } | null;
}

export const a11yOf = (phone: Phone): A11yState =>
  stateOf(phone, 'a11y', () => ({ serviceOn: true, holder: null, last: null }));

/** How long the page on screen has to answer. */
export const ANSWER_MS = 3000;
/** Longest answer a page may send, in characters. */
const MAX_ANSWER = 4 * 1024 * 1024;

const waiting = new WeakMap<PageSession, Map<number, (answer: Record<string, unknown>) => void>>();
let seq = 0;

/** The page the person sees on the phone: the newest page that came to the front. */
export function frontPage(phone: Phone): PageSession | undefined {
  let best: PageSession | undefined;
  for (const page of phone.pages) if (page.frontAt > 0 && (!best || page.frontAt >= best.frontAt)) best = page;
  return best;
}

/** Asks the page and waits for its answer; fails when it does not answer in time or goes away. */
export function ask(page: PageSession, question: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = ++seq;
  let pending = waiting.get(page);
  if (!pending) waiting.set(page, (pending = new Map()));
  const mine = pending;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      mine.delete(id);
      reject(new HostError('unavailable', 'The app on screen did not answer the screen reader.'));
    }, ANSWER_MS);
    mine.set(id, (answer) => {
      clearTimeout(timer);
      mine.delete(id);
      resolve(answer);
    });
    sendControl(page, { op: 'a11y', seq: id, ask: question });
  });
}

/** Takes an "a" record from a page: the answer to one of the questions asked of it, or nothing. */
export function takeAnswer(page: PageSession, body: string): void {
  if (body.length > MAX_ANSWER) return;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return;
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return;
  const id = (answer as { seq?: unknown }).seq;
  const settle = typeof id === 'number' ? waiting.get(page)?.get(id) : undefined;
  settle?.(answer as Record<string, unknown>);
}

/** The app last seen in front of each phone. */
const lastFront = new WeakMap<Phone, string | null>();

/**
 * Called when a page comes to the front or goes: tells the app holding the bridge (before one holds
 * it, every app granted it) when another app's window is in front.
 */
export function noteFront(phone: Phone): void {
  const app = frontPage(phone)?.app.id ?? null;
  if (lastFront.get(phone) === app) return;
  lastFront.set(phone, app);
  const state = phone.device.get('a11y') as A11yState | undefined;
  if (app === null || state?.serviceOn === false) return;
  const to = state?.holder ? { app: state.holder } : undefined;
  phone.world.emit('a11y.event', { type: 'windowStateChanged', package: app }, to);
}
