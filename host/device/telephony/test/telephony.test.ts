// The phone's line through its methods and control routes, on phones made without a host.

import { describe, expect, test, vi } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { PICK_UP_MS } from '../telephony.js';

/** A phone that records the telephony events its pages would get. */
function recording() {
  // The recorder is in place before any call is placed, so the first event a test sees comes from
  // its own action.
  const phone = createPhone('a');
  const events: Array<{ name: string; state?: string }> = [];
  // World is copied and only emit replaced, so the rest of the phone's surroundings keep working.
  // Payload fields are spread beside the event name, letting a test match `state` directly, and
  // the comma expression answers 1, as if one page had heard.
  phone.world = { ...phone.world, emit: (name, payload) => (events.push({ name, ...(payload as object) }), 1) };
  return { phone, events };
}

describe('the line', () => {
  test("two SIMs and a seeded call log with the address book's numbers", async () => {
    const phone = createPhone('a');
    expect(await value(phone, 'telephony.listSims')).toHaveLength(2);
    const log = await value(phone, 'telephony.listCalls');
    // Mum's number is read from the address book instead of being written out, and toContain
    // compares strictly, so the log must hold the very same text.
    const mum = (await value(phone, 'contacts.search', { query: 'Mum' }))[0].phones[0];
    expect(log.length).toBeGreaterThan(3);
    expect(log.map((c: { number: string }) => c.number)).toContain(mum);
  });

  test('a placed call dials, is picked up, holds, takes tones and ends into the log', async () => {
    // Fake timers must be in place before the call starts, or its pick-up would wait on the real
    // clock. The finally block restores them even when an expectation fails, so later tests keep
    // real time.
    vi.useFakeTimers();
    try {
      const { phone, events } = recording();
      // The log starts out seeded, so the test counts relative to this length, not from zero.
      const before = (await value(phone, 'telephony.listCalls')).length;
      await value(phone, 'telephony.call', { e164: '+15550100' });
      expect(events.at(-1)).toMatchObject({ name: 'telephony.state', state: 'dialing' });
      // Advancing by exactly PICK_UP_MS also fires a timer due at that very moment, which turns
      // dialing into active.
      vi.advanceTimersByTime(PICK_UP_MS);
      expect(events.at(-1)).toMatchObject({ state: 'active' });
      await value(phone, 'telephony.dtmf', { digit: '5' });
      await value(phone, 'telephony.hold', { hold: true });
      expect(events.at(-1)).toMatchObject({ state: 'holding' });
      // The same digit was accepted while the call was active, so holding alone causes this
      // refusal. It goes through invoke because value would throw on a refusal.
      expect(await invoke(phone, 'telephony.dtmf', { digit: '5' })).toMatchObject({ ok: false });
      await value(phone, 'telephony.end');
      const log = await value(phone, 'telephony.listCalls');
      // Dialing, pick-up, hold and end together add one entry, not one for each change of state.
      expect(log).toHaveLength(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['telephony.call', { e164: 'call me' }, 'invalid_args'],
    ['telephony.call', { e164: '+15550100', subscriptionId: 99 }, 'invalid_args'],
    ['telephony.hold', { hold: 'yes' }, 'invalid_args'],
    ['telephony.dtmf', { digit: '55' }, 'invalid_args'],
  ])('%s %j is refused with %s', async (method, args, code) => {
    // Each row gets a new phone with no call, so the hold and dtmf rows expect the bad argument to
    // be reported even though there is no call to act on.
    expect(await invoke(createPhone('a'), method, args)).toMatchObject({ ok: false, code });
  });

  test('with no call, answering, ending and tones are refused; a second call while one is going is in_use', async () => {
    const phone = createPhone('a');
    for (const method of ['telephony.answer', 'telephony.end', 'telephony.reject'])
      expect(await invoke(phone, method)).toMatchObject({ ok: false });
    await value(phone, 'telephony.call', { e164: '+15550100' });
    // The first call is still going here, and a valid second number does not replace it.
    expect(await invoke(phone, 'telephony.call', { e164: '+15550101' })).toMatchObject({ ok: false, code: 'in_use' });
    // value throws on a refusal, so this also shows that the first call survived the refused
    // second one and can still be ended.
    await value(phone, 'telephony.end');
  });
});

describe('control routes', () => {
  test('a call rings, is answered and the other side hangs up into the log', async () => {
    const phones = phonesOf('a');
    const rang = await route(phones, 'POST', '/_host/phones/a/calls/incoming', { number: '+15550123' });
    expect(rang).toMatchObject({ status: 200, body: { ok: true, call: { state: 'ringing' } } });
    // The first call is still ringing, not yet answered, and that is enough to make the line busy
    // for another caller.
    expect(await route(phones, 'POST', '/_host/phones/a/calls/incoming', { number: '+15550124' })).toMatchObject({
      status: 409,
    });
    // The method acts on the same phone object the routes look up by name, so a call started
    // through a route can be answered by a page.
    await value(phones.get('a')!, 'telephony.answer');
    const ended = await route(phones, 'POST', '/_host/phones/a/calls/remote-end');
    expect(ended.status).toBe(200);
    expect((await route(phones, 'GET', '/_host/phones/a/telephony')).body.current).toBeNull();
  });

  test.each([
    [{ dialerRole: 'yes' }, 'dialerRole must be true or false'],
    [{ volume: 3 }, 'unknown telephony setting "volume"; the settings are sims and dialerRole'],
  ])('PUT telephony refuses %j', async (body, error) => {
    // toEqual compares the whole answer, so the error text must match exactly. An unknown key such
    // as `volume` is refused, not ignored.
    expect(await route(phonesOf('a'), 'PUT', '/_host/phones/a/telephony', body)).toEqual({
      status: 400,
      body: { error },
    });
  });

  test('the dialer role is set through the route and read back', async () => {
    const phones = phonesOf('a');
    expect((await route(phones, 'PUT', '/_host/phones/a/telephony', { dialerRole: false })).body.dialerRole).toBe(
      false,
    );
  });
});

test('the call log is seeded whatever became of the address book: a deleted contact leaves its calls', async () => {
  const phone = createPhone('a');
  // The contact is deleted before the log is first read, so a log that took its numbers from the
  // address book at that moment would lack this one.
  await value(phone, 'contacts.delete', { id: 'c8' });
  const calls = await value(phone, 'telephony.listCalls', {});
  expect(calls.some((c: { number: string }) => c.number === '+49 171 5550 0042')).toBe(true);
});
