// One-shot reminders (alarms.*): an app schedules a reminder for a time; at that time the phone
// shows its notification with the title and text the app gave, whether the app is open or not, and
// tells the app's open pages with `alarms.fired`. Each app sees and cancels only its own.
//
// Each phone keeps its own clock, the real one plus an offset that tests move forward, so a
// reminder an hour ahead fires without an hour's wait. A timer follows the earliest reminder, so
// reminders also fire on their own as time passes (a time already past fires at once).

import type { Phone } from '../../phones/phones.js';
import { LAUNCHER_LABEL, LAUNCHER_PACKAGE, post, trayOf } from '../notifications/notifications.js';
import { HostError, textArg, type CallContext, type MethodArgs, stateOf } from '../group.js';

export interface Reminder {
  id: number;
  app: string;
  title: string;
  body: string;
  triggerAt: number;
}

export interface AlarmClock {
  phone: Phone;
  /** How far the phone's clock runs ahead of the real one. */
  offset: number;
  /** Waiting reminders, in the order they were scheduled. */
  pending: Reminder[];
  nextId: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Reminders one app may have waiting, and the longest texts of one. */
const MAX_PER_APP = 100;
const MAX_TITLE = 200;
const MAX_BODY = 1000;
/** The latest time a reminder may have: the end of 2199. */
const LATEST = Date.UTC(2200, 0, 1) - 1;
/** The longest one timer waits; a later reminder is looked at again then. */
const MAX_WAIT = 2 ** 31 - 1;
/** How far one move of the clock may go: a year. */
export const MAX_ADVANCE = 366 * 24 * 3_600_000;

const fail = (message: string) => new HostError('invalid_args', message);

export const clockOf = (phone: Phone): AlarmClock =>
  stateOf(phone, 'alarms', () => ({ phone, offset: 0, pending: [], nextId: 1, timer: null }));

/** The phone's time now. */
export const nowOf = (clock: AlarmClock) => Date.now() + clock.offset;

const row = (r: Reminder) => ({ id: r.id, title: r.title, body: r.body, triggerAt: r.triggerAt });

/** Whether the app may show notifications on the phone: as its grants stand when the reminder fires. */
function mayNotify(phone: Phone, app: string): boolean {
  const known = phone.grantCache.get(app);
  return !known || known.grants.capSet.has('notifications.post');
}

/** A reminder fires: its notification goes up as the launcher's, and the app's pages hear of it. */
function fire(clock: AlarmClock, r: Reminder): void {
  const { phone } = clock;
  const id = `alarm-${r.id}`;
  // A full tray (the app's own notifications at their limit) loses the notice, never the event.
  if (mayNotify(phone, r.app)) {
    try {
      post(trayOf(phone), {
        key: `0|${LAUNCHER_PACKAGE}|${r.app}:${id}|null|10001`,
        id,
        app: r.app,
        package: LAUNCHER_PACKAGE,
        appLabel: LAUNCHER_LABEL,
        channel: 'default',
        time: Date.now(),
        title: r.title || 'Reminder',
        text: r.body,
        url: './index.html',
        redacted: false,
        actions: [],
      });
    } catch {}
  }
  phone.world.emit('alarms.fired', row(r), { app: r.app });
}

/** Fires every reminder that is due by the phone's clock, earliest first; answers them. */
export function fireDue(clock: AlarmClock): Reminder[] {
  const now = nowOf(clock);
  const due = clock.pending.filter((r) => r.triggerAt <= now).sort((a, b) => a.triggerAt - b.triggerAt || a.id - b.id);
  clock.pending = clock.pending.filter((r) => r.triggerAt > now);
  for (const r of due) fire(clock, r);
  follow(clock);
  return due;
}

/** Sets the timer to the earliest waiting reminder. */
function follow(clock: AlarmClock): void {
  if (clock.timer) clearTimeout(clock.timer);
  clock.timer = null;
  if (!clock.pending.length) return;
  const next = Math.min(...clock.pending.map((r) => r.triggerAt));
  clock.timer = setTimeout(() => fireDue(clock), Math.min(MAX_WAIT, Math.max(0, next - nowOf(clock))));
  clock.timer.unref?.();
}

/** Moves the phone's clock forward and fires what fell due (control API). */
export function advance(clock: AlarmClock, ms: unknown): Reminder[] {
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_ADVANCE)
    throw fail(`advanceMs must be a whole number of milliseconds from 0 to ${MAX_ADVANCE} (a year)`);
  clock.offset += ms;
  return fireDue(clock);
}

function text(args: MethodArgs, key: string, max: number): string {
  const value = (textArg(args, key) ?? '').trim();
  if (value.length > max) throw fail(`${key} must be at most ${max} characters`);
  return value;
}

function schedule(args: MethodArgs, call: CallContext) {
  const clock = clockOf(call.phone);
  const triggerAt = args.triggerAt;
  if (typeof triggerAt !== 'number' || !Number.isInteger(triggerAt) || triggerAt < 0 || triggerAt > LATEST)
    throw fail('triggerAt must be a time in milliseconds since 1970 (a whole number up to the year 2199)');
  const title = text(args, 'title', MAX_TITLE);
  const body = text(args, 'body', MAX_BODY);
  if (clock.pending.filter((r) => r.app === call.app).length >= MAX_PER_APP)
    throw new HostError('limit', `An app may have at most ${MAX_PER_APP} reminders waiting; cancel some first`);
  const reminder: Reminder = { id: clock.nextId++, app: call.app, title, body, triggerAt };
  clock.pending.push(reminder);
  follow(clock);
  return { id: reminder.id, triggerAt };
}

function cancel(args: MethodArgs, call: CallContext) {
  const clock = clockOf(call.phone);
  const id = args.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw fail('id must be the id of a waiting reminder');
  const at = clock.pending.findIndex((r) => r.id === id && r.app === call.app);
  // Another app's reminder is as unknown as one that has fired.
  if (at < 0) throw new HostError('not_found', 'That reminder has fired or was cancelled already');
  clock.pending.splice(at, 1);
  follow(clock);
  return { cancelled: true };
}

export const alarmHandlers = {
  'alarms.schedule': schedule,
  'alarms.cancel': cancel,
  'alarms.list': (_args: MethodArgs, call: CallContext) =>
    clockOf(call.phone)
      .pending.filter((r) => r.app === call.app)
      .map(row),
};

/** Every waiting reminder of the phone, with its app (control API). */
export const pendingOf = (clock: AlarmClock) => clock.pending.map((r) => ({ ...r }));
