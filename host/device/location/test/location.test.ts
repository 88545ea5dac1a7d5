// The phone's location through its methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import type { PageSession, Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { location } from '../index.js';
import { metresBetween, parseGpx, routeFile, UERE_M } from '../location.js';

/** A phone of its own host that records the events its pages would get, with an open page of each app. */
function phoneWith(apps: Record<string, string[]>) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Array<{ name: string; app?: string; payload: any }> = [];
  // The spread keeps the rest of the world as it was and swaps only emit, so whatever the handlers
  // send lands in the events list in the order it was sent.
  phone.world = {
    ...phone.world,
    // The comma expression records the event and then yields 1, the count a sender takes as the
    // pages reached.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  // Only the fields these tests need are filled in, hence the casts. The declared list decides
  // whether the check for foreground location lets a watch start.
  for (const [id, declared] of Object.entries(apps))
    phone.pages.add({ app: { id, declared } as AppInfo, frontAt: 1 } as PageSession);
  return { phones, phone, events };
}

/**
 * Both location capabilities are declared because a background watch is refused when plain
 * location is not among them.
 */
const RUNNER = { 'run-tracker': ['foreground', 'location', 'location.background'] };
/** A point `m` metres north of the first. */
const north = (m: number) => ({ lat: 52.5 + m / 111_195, lng: 13.4 });
const fixesOf = (events: Array<{ name: string; payload: any }>) =>
  events.filter((e) => e.name === 'location.fix').map((e) => e.payload);

/**
 * Waiting for the route to end means every fix has been offered before the caller looks at its
 * events. The body is spread last, so a test can override the speed or the wait.
 */
async function play(phone: Phone, phones: ReturnType<typeof phonesOf>, body: Record<string, unknown>) {
  const res = await route(phones, 'POST', `/_host/phones/${phone.name}/location/route`, {
    speed: 10_000,
    wait: true,
    ...body,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

describe('background watches', () => {
  // The watch takes the first fix at once, then needs both 10 s of route time and 5 m since the
  // fix it last delivered. Walking 1 m a second, that gives the fixes at 0, 10, 20 and 30 m.
  // Afterwards the phone is at 30 or 31 m, at most 1 m from the last delivery, so nothing more is
  // sent however long it stands.
  test('a watch hears the route once per interval, only when the phone moved its minimum distance, and only its app hears it', async () => {
    const { phone, phones, events } = phoneWith({ ...RUNNER, other: ['location', 'location.background'] });
    const { watchId } = await value(
      phone,
      'location.watchBackground',
      { intervalMs: 10_000, minDistanceM: 5 },
      'run-tracker',
    );
    // One fix a second: 30 m in 30 s, then standing still with 1 m of noise.
    const fixes = [
      ...Array.from({ length: 31 }, (_, i) => ({ ...north(i), at: i * 1000 })),
      ...Array.from({ length: 30 }, (_, i) => ({ ...north(30 + (i % 2)), at: 31_000 + i * 1000 })),
    ];
    // The last fix is at 60,000 ms, so at speed 10,000 the route takes about 6 ms of real time.
    // One step may then cover many fixes, but intervals are measured between the fixes' own times,
    // so the result does not depend on how the timer falls.
    await play(phone, phones, { fixes });
    const got = fixesOf(events);
    expect(events.every((e) => e.app === 'run-tracker')).toBe(true);
    // Rounding to whole metres absorbs the small gap between the degree conversion in north and
    // the great-circle formula.
    expect(got.map((f) => Math.round(metresBetween(north(0), f)))).toEqual([0, 10, 20, 30]);
    expect(got.every((f) => f.watchId === watchId && typeof f.time === 'number')).toBe(true);
  });

  test('a stopped watch hears nothing more; another app cannot stop it', async () => {
    const { phone, phones, events } = phoneWith({ ...RUNNER, other: ['location', 'location.background'] });
    const { watchId } = await value(phone, 'location.watchBackground', {}, 'run-tracker');
    expect(await value(phone, 'location.watchStop', { watchId }, 'other')).toEqual({ stopped: false });
    // Fixes without a time are 10,000 ms apart, which is also the default interval. A gap equal to
    // the interval is enough, and the default distance is 0, so both fixes are delivered.
    await play(phone, phones, { fixes: [north(0), north(50)] });
    expect(fixesOf(events)).toHaveLength(2);
    expect(await value(phone, 'location.watchStop', { watchId }, 'run-tracker')).toEqual({ stopped: true });
    // Starting a route resets the watches that exist, so a watch left in the map would hear 100 m
    // at once. The unchanged count of two shows that it was really removed.
    await play(phone, phones, { fixes: [north(100), north(150)] });
    expect(fixesOf(events)).toHaveLength(2);
    expect((await route(phones, 'GET', '/_host/phones/a/location')).body.watches).toEqual([]);
  });

  test.each([
    ['no location beside the background one', { x: ['location.background'] }, {}, 'not_granted'],
    ['an interval under a second', RUNNER, { intervalMs: 10 }, 'invalid_args'],
    ['a negative distance', RUNNER, { minDistanceM: -1 }, 'invalid_args'],
  ])('a watch with %s is refused', async (_, apps, args, code) => {
    const { phone } = phoneWith(apps);
    expect(await invoke(phone, 'location.watchBackground', args, Object.keys(apps)[0])).toMatchObject({
      ok: false,
      code,
    });
  });

  test('an app keeps at most eight watches', async () => {
    const { phone } = phoneWith(RUNNER);
    // Each call adds a new watch even with the same arguments. The ninth finds eight already kept
    // by this app and is refused.
    for (let i = 0; i < 8; i++) await value(phone, 'location.watchBackground', {}, 'run-tracker');
    expect(await invoke(phone, 'location.watchBackground', {}, 'run-tracker')).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
  });
});

describe('routes', () => {
  test('the park run replays as a realistic run: a few km, noisy, with a stop and a few fixes off by more than 50 m', () => {
    // The 1000 ms spacing applies only to track points that carry no time of their own.
    const fixes = parseGpx(routeFile('park-run'), 1000);
    let metres = 0;
    for (let i = 1; i < fixes.length; i++) metres += metresBetween(fixes[i - 1]!, fixes[i]!);
    const clean = fixes.filter((f) => f.accuracy! <= 50);
    expect(fixes.length).toBeGreaterThan(1000);
    expect(fixes.at(-1)!.at).toBeGreaterThan(20 * 60_000);
    expect(fixes.length - clean.length).toBeGreaterThan(20);
    // With 5 m for each unit of dilution, 12 units make 60 m. No fix may therefore fall between 50
    // and 60 m: the bad ones stand clearly apart from the rest.
    expect(fixes.filter((f) => f.accuracy! > 50).every((f) => f.accuracy! >= 12 * UERE_M)).toBe(true);
    expect(metres).toBeGreaterThan(4000);
    // Standing at the crossing: a minute of fixes within a few metres of one another.
    const still = fixes.findIndex((f, i) => i > 10 && metresBetween(f, fixes[i + 40]!) < 15);
    expect(still).toBeGreaterThan(0);
  });

  test('a GPX text without times spaces its points everyMs apart; one without points is refused', async () => {
    const gpx =
      '<gpx><trk><trkseg><trkpt lat="52.5" lon="13.4"/><trkpt lat="52.5001" lon="13.4"><hdop>2</hdop></trkpt></trkseg></trk></gpx>';
    // The first point closes itself, so it has no body to read and its accuracy is null. The
    // second has a dilution of 2, which gives 10 m, and its place in the list gives 1 × 2000 ms.
    expect(parseGpx(gpx, 2000)).toEqual([
      { lat: 52.5, lng: 13.4, accuracy: null, at: 0 },
      { lat: 52.5001, lng: 13.4, accuracy: 2 * UERE_M, at: 2000 },
    ]);
    const { phones } = phoneWith(RUNNER);
    expect((await route(phones, 'POST', '/_host/phones/a/location/route', { gpx: '<gpx></gpx>' })).status).toBe(400);
  });

  test.each([
    [{}, 'exactly one'],
    [{ fixes: [north(0)], file: 'park-run' }, 'exactly one'],
    [{ fixes: [{ lat: 91, lng: 0 }] }, 'lat from -90'],
    [
      {
        fixes: [
          { ...north(0), at: 5 },
          { ...north(1), at: 2 },
        ],
      },
      'never going back',
    ],
    [{ fixes: [{ ...north(0), accuracy: -3 }] }, 'accuracy'],
    [{ file: '../../../etc/passwd' }, 'file must be one of'],
    [{ fixes: [north(0)], speed: 0 }, 'speed'],
  ])('route %j is refused', async (body, message) => {
    const { phones } = phoneWith(RUNNER);
    // All these checks run before playRoute, so a refused body neither starts a route nor stops
    // one already playing.
    const res = await route(phones, 'POST', '/_host/phones/a/location/route', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(message);
  });

  test('a stopped route leaves the phone at its last fix', async () => {
    const { phones } = phoneWith(RUNNER);
    // The last fix is at 99 s, so at speed 10 the route needs 9.9 s of real time and is still
    // under way when the test stops it.
    const fixes = Array.from({ length: 100 }, (_, i) => ({ ...north(i * 10), at: i * 1000 }));
    // Without wait the answer comes as soon as the route has started, with only the first steps
    // played.
    const res = await route(phones, 'POST', '/_host/phones/a/location/route', { fixes, speed: 10 });
    expect(res.body.route.playing).toBe(true);
    // These 250 ms are about 2.5 s of route time, which puts the phone near 20 m. The upper bound
    // of 900 m leaves room for a slow machine.
    await new Promise((r) => setTimeout(r, 250));
    const stopped = (await route(phones, 'POST', '/_host/phones/a/location/stop')).body;
    expect(stopped.route).toEqual({ playing: false });
    expect(stopped.position.lat).toBeGreaterThan(north(0).lat);
    expect(stopped.position.lat).toBeLessThan(north(900).lat);
  });
});

test('the host stopping stops a route still playing', async () => {
  const { phone, phones } = phoneWith(RUNNER);
  const fixes = Array.from({ length: 100 }, (_, i) => ({ ...north(i * 10), at: i * 1000 }));
  // At speed 1 the route would last 99 s, so it can only have ended by the time of the check
  // because the group's stop hook ended it.
  await route(phones, 'POST', '/_host/phones/a/location/route', { fixes, speed: 1 });
  await location.stop!(phone);
  expect((await route(phones, 'GET', '/_host/phones/a/location')).body.route).toEqual({ playing: false });
});
