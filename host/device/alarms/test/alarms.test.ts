// The alarm clock through its methods and control routes, on phones made without a host.

import { afterEach, describe, expect, test } from 'vitest';
import { createPhone, type Phone } from '../../../phones/phones.js';
import { trayOf } from '../../notifications/notifications.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { clockOf } from '../alarms.js';

const MINUTE = 60_000;
const made: Phone[] = [];

/** A phone that records the events its pages would get, with the app each went to. */
function recording(phone = createPhone('a')) {
  // The name and payload are kept as the phone emitted them, and `app` stays undefined for an
  // event sent without a target.
  const events: Array<{ name: string; app?: string; payload: any }> = [];
  // The phone gets a copied world with one member replaced, so its other calls keep working as
  // createPhone or phonesOf set them up.
  phone.world = {
    ...phone.world,
    // The comma expression records the event and then answers 1; the bare result of push would be
    // the growing length of the list.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  made.push(phone);
  return { phone, events };
}
/** The reminders' notifications on the phone's tray. */
const notices = (phone: Phone) =>
  trayOf(phone)
    .active.filter((n) => n.id.startsWith('alarm-'))
    .map((n) => [n.app, n.title, n.text]);

// A phone's timer follows its earliest reminder; none may outlive its test.
afterEach(() => {
  // splice(0) empties `made` while handing back its phones, so the next test's cleanup does not
  // meet them again.
  for (const phone of made.splice(0)) {
    const clock = clockOf(phone);
    clock.pending = [];
    // An armed timer would keep running into later tests and could fire there, so emptying the
    // list alone is not enough.
    if (clock.timer) clearTimeout(clock.timer);
  }
});

describe('scheduling', () => {
  test('each app lists and cancels only its own reminders, in the order it scheduled them', async () => {
    const { phone } = recording();
    // An hour ahead keeps the reminders waiting for the whole test.
    const at = Date.now() + 60 * MINUTE;
    // The spaces around the title check trimming: the list below must answer 'Tea'.
    const a = await value(phone, 'alarms.schedule', { triggerAt: at, title: ' Tea ', body: 'Kettle' }, 'clock');
    await value(phone, 'alarms.schedule', { triggerAt: at, title: 'Also', body: '' }, 'clock');
    // This one is due a minute before the others but belongs to another app, so it must be absent
    // from the list of 'clock'.
    await value(phone, 'alarms.schedule', { triggerAt: at - MINUTE, title: 'Theirs', body: '' }, 'other');
    expect(await value(phone, 'alarms.list', {}, 'clock')).toEqual([
      { id: a.id, title: 'Tea', body: 'Kettle', triggerAt: at },
      expect.objectContaining({ title: 'Also' }),
    ]);
    // Another app's reminder answers the same not_found as an id that no longer exists, and the
    // reminder stays for its owner to cancel next.
    expect(await invoke(phone, 'alarms.cancel', { id: a.id }, 'other')).toMatchObject({ ok: false, code: 'not_found' });
    await value(phone, 'alarms.cancel', { id: a.id }, 'clock');
    expect((await value(phone, 'alarms.list', {}, 'clock')).map((r: { title: string }) => r.title)).toEqual(['Also']);
    expect(await invoke(phone, 'alarms.cancel', { id: a.id }, 'clock')).toMatchObject({ ok: false, code: 'not_found' });
  });

  // The last two rows give triggerAt 0, which is a valid time, so they get past that check and
  // reach the one for title or body. The title of 201 characters is one over the limit.
  test.each([
    [{}, /triggerAt must be a time/],
    [{ triggerAt: '1700000000000' }, /triggerAt must be a time/],
    [{ triggerAt: 1.5 }, /triggerAt must be a time/],
    [{ triggerAt: -1 }, /triggerAt must be a time/],
    [{ triggerAt: 0, title: 'x'.repeat(201) }, /title must be at most 200/],
    [{ triggerAt: 0, body: 7 }, /body must be text/],
  ])('schedule %j is invalid_args', async (args, message) => {
    const { phone } = recording();
    // invoke hands back the refusal as a result, so its code and message can both be compared.
    const result = await invoke(phone, 'alarms.schedule', args, 'clock');
    expect(result).toMatchObject({ ok: false, code: 'invalid_args' });
    expect((result as { message: string }).message).toMatch(message);
  });

  test('an app may have 100 reminders waiting; the next is refused', async () => {
    const { phone } = recording();
    const at = Date.now() + 60 * MINUTE;
    // These 100 fill the allowance of 'clock' exactly, all due an hour or more from now so that
    // none fires and frees a place.
    for (let i = 0; i < 100; i++) await value(phone, 'alarms.schedule', { triggerAt: at + i, title: `r${i}` }, 'clock');
    expect(await invoke(phone, 'alarms.schedule', { triggerAt: at, title: 'one more' }, 'clock')).toMatchObject({
      ok: false,
      code: 'limit',
    });
    // The limit counts per app, so a full 'clock' leaves room for 'other'.
    await value(phone, 'alarms.schedule', { triggerAt: at, title: 'another app' }, 'other');
  });
});

describe("the phone's clock", () => {
  test('moving it past a reminder fires it: the notice goes up and only its app hears of it, earliest first', async () => {
    const phones = phonesOf('a');
    // The recorder wraps the phone already held in the map, so the control routes and the direct
    // calls act on the same clock.
    const { phone, events } = recording(phones.get('a')!);
    const now = Date.now();
    // The later reminder is scheduled first, so the firing order checked below can only come from
    // the due times.
    await value(phone, 'alarms.schedule', { triggerAt: now + 2 * MINUTE, title: 'Second', body: 'b' }, 'clock');
    await value(
      phone,
      'alarms.schedule',
      { triggerAt: now + MINUTE, title: 'First', body: 'Time to check in' },
      'clock',
    );
    await value(phone, 'alarms.schedule', { triggerAt: now + 10 * MINUTE, title: 'Later', body: '' }, 'clock');
    // Three minutes pass the reminders due at one and two minutes and leave the one due at ten.
    const moved = await route(phones, 'POST', '/_host/phones/a/clock', { advanceMs: 3 * MINUTE });
    expect(moved.status).toBe(200);
    expect(moved.body.fired.map((r: { title: string }) => r.title)).toEqual(['First', 'Second']);
    expect(moved.body.offsetMs).toBe(3 * MINUTE);
    // The tray lists the newest notice first, the reverse of the order in which the reminders
    // fired.
    expect(notices(phone)).toEqual([
      ['clock', 'Second', 'b'],
      ['clock', 'First', 'Time to check in'],
    ]);
    expect(events.filter((e) => e.name === 'alarms.fired').map((e) => [e.app, e.payload.title])).toEqual([
      ['clock', 'First'],
      ['clock', 'Second'],
    ]);
    expect((await value(phone, 'alarms.list', {}, 'clock')).map((r: { title: string }) => r.title)).toEqual(['Later']);
    const seen = (await route(phones, 'GET', '/_host/phones/a/alarms')).body;
    expect(seen.pending).toEqual([expect.objectContaining({ app: 'clock', title: 'Later' })]);
    // The route read its clock slightly before Date.now() runs here, so the difference can fall
    // just short of 180,000 ms; a second of slack allows for that.
    expect(seen.now - Date.now()).toBeGreaterThanOrEqual(3 * MINUTE - 1000);
  });

  test('a reminder for a time already past fires at once, on its own timer', async () => {
    const { phone, events } = recording();
    // A past time is accepted, and nothing moves the clock in this test, so the firing has to come
    // from the phone's own timer.
    await value(phone, 'alarms.schedule', { triggerAt: Date.now() - MINUTE, title: 'Missed', body: '' }, 'clock');
    // The timer runs only after control returns to the event loop, hence a short real wait before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events.map((e) => e.name)).toContain('alarms.fired');
    expect(notices(phone)).toEqual([['clock', 'Missed', '']]);
    expect(await value(phone, 'alarms.list', {}, 'clock')).toEqual([]);
  });

  test.each([[-1], [1.5], ['60000'], [367 * 24 * 3_600_000], [undefined]])(
    'a move by %j is refused and the clock stays',
    async (advanceMs) => {
      // Each row gets its own phone, whose offset starts at 0, so any accepted move would show in
      // the last check.
      const phones = phonesOf('a');
      const res = await route(phones, 'POST', '/_host/phones/a/clock', { advanceMs });
      expect(res.status).toBe(400);
      expect((await route(phones, 'GET', '/_host/phones/a/alarms')).body.offsetMs).toBe(0);
    },
  );
});
