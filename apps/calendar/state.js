// What the page knows: the shown month, the selected moment, the month's events, how the last
// load went and the phone's calendars; and the load that fills them.
import { call } from '/_vopa/v1/bridge.js';
import { signal } from '/_vopa/v1/core.js';

const now = new Date();
/** The shown month, as its 1st. */
export const month = signal(new Date(now.getFullYear(), now.getMonth(), 1));
/** The selected moment: now at first, then local midnight of the tapped day. */
export const selected = signal(now);
/** @type {import('/_vopa/v1/core.js').Signal<import('./agenda.js').CalEvent[]>} */
export const events = signal([]);
/** @type {import('/_vopa/v1/core.js').Signal<import('./agenda.js').Status>} */
export const status = signal({ kind: 'loading' });
/** The phone's calendars, asked for once. @type {{ list: Array<{ id?: unknown, readOnly?: unknown }> | null }} */
export const calendars = { list: null };

/** The calendar new events go to: the first one the phone lets apps write to, or null without any. */
export function calendarFor() {
  const list = calendars.list ?? [];
  const target = list.find((c) => c.readOnly !== true) ?? list[0];
  return target ? target.id : null;
}

let loads = 0;

/**
 * Loads the shown month's events (and the calendars, the first time). An answer to a load that a
 * later one overtook is dropped. Answers whether this load drew.
 * @param {(message: string) => void} say
 */
export async function load(say) {
  const mine = ++loads;
  const shown = month.peek();
  say('');
  try {
    if (calendars.list === null) {
      const answer = await call('calendar.listCalendars', {});
      if (mine !== loads) return false;
      calendars.list = Array.isArray(answer) ? answer : [];
    }
    const start = shown.getTime();
    const end = new Date(shown.getFullYear(), shown.getMonth() + 1, 1).getTime() - 1;
    const answer = await call('calendar.listEvents', { start, end, limit: 100 });
    if (mine !== loads) return false;
    events.value = Array.isArray(answer) ? answer : [];
    status.value = { kind: 'ok' };
  } catch (error) {
    if (mine !== loads) return false;
    const message = error instanceof Error ? error.message : String(error);
    say(message);
    events.value = [];
    status.value = { kind: 'failed', message };
  }
  return true;
}
