// The step counter and light sensor through their methods and control routes, on phones made
// without a host.

import { afterEach, describe, expect, test } from 'vitest';
import type { PageSession, Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { sensors } from '../index.js';

/**
 * Drives the sensors group through app calls and control routes, and checks the readings that a
 * replaced emit records. Each test gets its own phone from phoneWith, which adds bare pages for
 * the named apps and puts the phone in a shared list that afterEach empties, stopping sensors on
 * each one. Timers are real, so waits are wall-clock time and the expected counts leave slack.
 */
type Reading = { id: string; type: string; values: number[] };

/** A phone with an open page of each app that records the readings each app is sent. */
function phoneWith(...apps: string[]) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const got: Array<{ app?: string; payload: Reading }> = [];
  phone.world = {
    ...phone.world,
    // The comma expression returns 1 for every event, recorded or not, so a caller that counts
    // listeners takes each event as heard.
    emit: (name, payload, target) => (
      name === 'sensors.reading' && got.push({ app: target?.app, payload: payload as Reading }), 1
    ),
  };
  const pages = new Map<string, PageSession>();
  for (const id of apps) {
    // The casts hide that only these members exist: code under test that reads another field of
    // the page gets undefined.
    const page = { app: { id, declared: ['sensors'] } as AppInfo, frontAt: 1 } as PageSession;
    pages.set(id, page);
    phone.pages.add(page);
  }
  opened.push(phone);
  // Closing only takes the page out of phone.pages; no unsubscribe is sent.
  return { phones, phone, got, close: (id: string) => phone.pages.delete(pages.get(id)!) };
}
const opened: Phone[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the phones over, so a later test does not stop them
  // again.
  for (const phone of opened.splice(0)) await sensors.stop?.(phone);
});
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('subscriptions', () => {
  test('readings come at the rate asked, only to the subscribing app, until it unsubscribes', async () => {
    const { phone, got } = phoneWith('pedometer', 'other');
    const { id } = await value(phone, 'sensors.subscribe', { type: 'light', rateHz: '20' }, 'pedometer');
    // 20 Hz is a reading every 50 ms, so about five fit in 260 ms; asking for three tolerates slow
    // timers.
    await wait(260);
    const during = got.length;
    expect(during).toBeGreaterThanOrEqual(3);
    expect(got.every((g) => g.app === 'pedometer' && g.payload.id === id && g.payload.type === 'light')).toBe(true);
    expect(got[0]!.payload.values[0]).toBeGreaterThan(0);
    // Another app cannot stop it.
    expect(await value(phone, 'sensors.unsubscribe', { id }, 'other')).toEqual({ stopped: false });
    expect(await value(phone, 'sensors.unsubscribe', { id }, 'pedometer')).toEqual({ stopped: true });
    const after = got.length;
    // Long enough for about three more readings at 20 Hz, had the subscription survived.
    await wait(150);
    expect(got.length).toBe(after);
  });

  test('a subscription ends when its app has no page left on the phone', async () => {
    const { phone, phones, got, close } = phoneWith('pedometer');
    await value(phone, 'sensors.subscribe', { type: 'stepCounter', rateHz: 20 }, 'pedometer');
    await wait(120);
    close('pedometer');
    // The count is taken only after this wait, so readings may still come shortly after the page
    // goes.
    await wait(120);
    const n = got.length;
    await wait(120);
    expect(got.length).toBe(n);
    expect((await route(phones, 'GET', '/_host/phones/a/sensors')).body.subscriptions).toEqual([]);
  });

  test.each([
    [{ type: 'barometer', rateHz: '2' }, 'not_found'],
    [{ type: 'light', rateHz: '0' }, 'invalid_args'],
    [{ type: 'light', rateHz: '51' }, 'invalid_args'],
    [{ type: 'light', rateHz: 'fast' }, 'invalid_args'],
    [{ rateHz: '2' }, 'invalid_args'],
    [{ type: 'light' }, 'invalid_args'],
  ])('subscribing %j is refused with %s', async (args, code) => {
    const { phone, phones } = phoneWith('pedometer');
    expect(await invoke(phone, 'sensors.subscribe', args, 'pedometer')).toMatchObject({ ok: false, code });
    // A refused call must leave no subscription behind, besides returning its code.
    expect((await route(phones, 'GET', '/_host/phones/a/sensors')).body.subscriptions).toEqual([]);
  });

  test('an app holds at most eight subscriptions', async () => {
    const { phone } = phoneWith('pedometer');
    // At 0.1 Hz readings are ten seconds apart, so the eight stay nearly idle while the ninth is
    // tried.
    for (let i = 0; i < 8; i++) await value(phone, 'sensors.subscribe', { type: 'light', rateHz: '0.1' }, 'pedometer');
    expect(await invoke(phone, 'sensors.subscribe', { type: 'light', rateHz: '0.1' }, 'pedometer')).toMatchObject({
      ok: false,
      code: 'rate_limited',
    });
  });
});

describe('the scripted walk and what a test injects', () => {
  test('held still, the counter stands; added steps and a set light show in the next readings', async () => {
    const { phone, phones, got } = phoneWith('pedometer');
    // Without still, the walk could add steps between readings and break the exact comparisons
    // below.
    const held = await route(phones, 'PUT', '/_host/phones/a/sensors', { still: true, lux: 250 });
    expect(held.status).toBe(200);
    await value(phone, 'sensors.subscribe', { type: 'stepCounter', rateHz: '20' }, 'pedometer');
    await value(phone, 'sensors.subscribe', { type: 'light', rateHz: '20' }, 'pedometer');
    await wait(120);
    const steps = (type: string) => got.filter((g) => g.payload.type === type).map((g) => g.payload.values[0]);
    const before = steps('stepCounter');
    // Size 1 also proves that a reading came, since no readings would give an empty set.
    expect(new Set(before).size).toBe(1);
    expect(new Set(steps('light'))).toEqual(new Set([250]));
    await route(phones, 'PUT', '/_host/phones/a/sensors', { addSteps: 12 });
    await wait(120);
    // before is a copy made ahead of the added steps, so its first value is still the old count;
    // only the newest reading must show the 12.
    expect(steps('stepCounter').at(-1)).toBe(before[0]! + 12);
  });

  test('walking, the counter climbs and never goes back; the day’s steps climb with it', async () => {
    const { phone, phones } = phoneWith('pedometer');
    const first = (await route(phones, 'GET', '/_host/phones/a/sensors')).body.steps;
    const today = (await value(phone, 'sensors.stepsToday', {}, 'pedometer')).steps;
    await route(phones, 'PUT', '/_host/phones/a/sensors', { addSteps: 30 });
    const later = (await route(phones, 'GET', '/_host/phones/a/sensors')).body.steps;
    // A lower bound, because the walk is not held still here and may add steps of its own.
    expect(later).toBeGreaterThanOrEqual(first + 30);
    expect((await value(phone, 'sensors.stepsToday', {}, 'pedometer')).steps).toBeGreaterThanOrEqual(today + 30);
  });

  test.each([[{ still: 'yes' }], [{ lux: -1 }], [{ addSteps: 1.5 }], [{ addSteps: -3 }]])(
    'a setting %j is refused',
    async (body) => {
      // No app is needed, as the control route is called without one.
      const { phones } = phoneWith();
      expect((await route(phones, 'PUT', '/_host/phones/a/sensors', body)).status).toBe(400);
    },
  );

  test('the phone lists its step counter and light sensor', async () => {
    const { phone } = phoneWith('pedometer');
    // toEqual compares the order too, so the step counter must come first.
    expect((await value(phone, 'sensors.list', {}, 'pedometer')).map((s: { type: string }) => s.type)).toEqual([
      'stepCounter',
      'light',
    ]);
  });
});
