// Sending to pages over their port: records queued in one turn leave in one frame; grants and
// events go only where the page's grants cover them.

import { record } from '../../bridge/frames.js';
import type { AppInfo } from '../server/apps.js';
import { mayReceive, type Grants } from './grants.js';
import type { PageSession, Phone, Phones } from '../phones/phones.js';

/** A page whose socket holds more than this unsent does not read its socket: it is closed. */
export const MAX_UNSENT = 16 * 1024 * 1024;

type Message = Record<string, unknown>;

/**
 * Queues one record for the page; everything queued in one turn leaves in one frame. The frame goes
 * as soon as the current task and its promise jobs are done, so that an answer never waits for
 * another page's slice of work.
 */
function queue(page: PageSession, tag: string, body: string): void {
  if (page.socket.readyState !== page.socket.OPEN) return;
  if (page.outbox.push(record(tag, body)) > 1) return;
  process.nextTick(() => {
    const frame = page.outbox.join('');
    page.outbox = [];
    // A socket that closed meanwhile drops the frame.
    if (page.socket.readyState !== page.socket.OPEN) return;
    page.socket.send(frame);
    if (page.socket.bufferedAmount > MAX_UNSENT) page.socket.terminate();
  });
}

/** Sends one protocol text to the page. */
export function sendToPage(page: PageSession, message: Message): void {
  queue(page, 'm', JSON.stringify(message));
}

/** Sends one control record (back, home, theme) to the page's port script. */
export function sendControl(page: PageSession, control: Message): void {
  queue(page, 'c', JSON.stringify(control));
}

export const grantsMessage = (type: 'ready' | 'grants', g: Grants) => ({
  type,
  allowed: g.allowed,
  askable: g.askable,
  caps: g.caps,
});

/** Tells every open page of the app on that phone its new grants, and drops what they no longer cover. */
export function announceGrants(phone: Phone, app: AppInfo, grants: Grants): void {
  for (const page of phone.pages) {
    if (page.app.id !== app.id) continue;
    for (const [event, ids] of [...page.subscriptions]) {
      if (mayReceive(grants, event)) continue;
      page.subscriptions.delete(event);
      page.subscriptionCount -= ids.size;
    }
    sendToPage(page, grantsMessage('grants', grants));
  }
}

/** Delivers an event to every page of the phone subscribed to it, or only to the pages of `app`
 * when given; answers how many pages got it (and adds them to `received` when given). */
export function deliverEvent(
  phones: Phones,
  phone: Phone,
  name: string,
  payload: unknown,
  received?: PageSession[],
  app?: string,
): number {
  let delivered = 0;
  for (const page of phone.pages) {
    if (!page.subscriptions.get(name)?.size || (app !== undefined && page.app.id !== app)) continue;
    if (!mayReceive(phones.grantsOf(phone, page.app), name)) continue;
    sendToPage(page, { type: 'event', name, payload });
    phones.logEvent(phone, page, name, payload);
    received?.push(page);
    delivered++;
  }
  return delivered;
}
