// Installed apps, launches and foreground time, through the methods and control routes, on phones
// made without a host.

import { describe, expect, test } from 'vitest';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { dayStart, servedPackage } from '../apps.js';

/** A phone whose host serves the given apps, and that records what it was asked to show. */
function phoneServing(...ids: string[]) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const shown: string[] = [];
  // installedOf reads only the id and name of a served app, so the cast stands in for the rest of
  // the record. An id such as 'sms' gets the label 'SMS'.
  const installed = new Map(ids.map((id) => [id, { id, name: id.toUpperCase() } as AppInfo]));
  phone.world = {
    ...phone.world,
    installed: () => installed,
    // Answering true tells apps.launch that the screen now shows the app, which it stores as
    // `shown` in the launch record.
    open: (app) => (shown.push(app), true),
  };
  return { phones, phone, shown };
}

describe('apps.list and apps.launch', () => {
  test('the list holds system apps, the user’s apps and each served app under its own package, by label', async () => {
    const { phone } = phoneServing('wasm-add', 'sms');
    const list: Array<{ label: string; package: string; system: boolean }> = await value(phone, 'apps.list');
    // The labels are copied before sorting because sort works in place and would otherwise change
    // the list it is compared with. The 'en' locale matches the order installedOf uses.
    expect(list.map((a) => a.label)).toEqual([...list.map((a) => a.label)].sort((a, b) => a.localeCompare(b, 'en')));
    expect(list).toContainEqual({ label: 'Settings', package: 'com.android.settings', system: true });
    expect(list).toContainEqual({ label: 'Quill', package: 'org.quill.chat', system: false });
    // A package name cannot hold a dash, so servedPackage turns 'wasm-add' into 'wasm_add'.
    expect(list).toContainEqual({ label: 'WASM-ADD', package: 'app.vopa.wasm_add', system: false });
    expect(new Set(list.map((a) => a.package)).size).toBe(list.length);
  });

  test('launching a served app shows it on the screen; another app is only recorded', async () => {
    const { phone, phones, shown } = phoneServing('sms');
    await value(phone, 'apps.launch', { package: servedPackage('sms') }, 'screen-time');
    await value(phone, 'apps.launch', { package: 'com.android.camera2' }, 'screen-time');
    // Camera is in the list without a served app's id, so its launch never reaches `open` and is
    // recorded with `shown` false.
    expect(shown).toEqual(['sms']);
    const { body } = await route(phones, 'GET', '/_host/phones/a/apps');
    expect(body.launched.map((l: { by: string; label: string; shown: boolean }) => [l.by, l.label, l.shown])).toEqual([
      ['screen-time', 'SMS', true],
      ['screen-time', 'Camera', false],
    ]);
  });

  // The first two rows fail on the argument itself; the other two are well-formed text that
  // matches no installed package. '__proto__' is compared with each package as plain text, so it
  // finds nothing.
  test.each([
    [{}, 'invalid_args'],
    [{ package: 7 }, 'invalid_args'],
    [{ package: 'com.example.missing' }, 'not_found'],
    [{ package: '__proto__' }, 'not_found'],
  ])('launching %j is refused with %s and nothing is launched', async (args, code) => {
    const { phone, phones, shown } = phoneServing('sms');
    expect(await invoke(phone, 'apps.launch', args)).toMatchObject({ ok: false, code });
    expect(shown).toEqual([]);
    expect((await route(phones, 'GET', '/_host/phones/a/apps')).body.launched).toEqual([]);
  });

  test('a hidden page cannot launch an app over the screen', async () => {
    const { phone, shown } = phoneServing('sms');
    // The method is called directly so that the test can set `hidden` in the call context. The
    // handler throws synchronously, which is why the call is wrapped in a function.
    const { METHODS } = await import('../../index.js');
    expect(() =>
      METHODS.get('apps.launch')!({ package: servedPackage('sms') }, { phone, app: 'x', hidden: true }),
    ).toThrow(/open on screen/);
    expect(shown).toEqual([]);
  });
});

describe('usage.stats', () => {
  const now = Date.now();
  // Windows that start here leave yesterday out: its bucket ends where the window begins.
  const midnight = dayStart(now);

  test("since midnight answers today's seeded times, largest first, with the rounding edges among them", async () => {
    const { phone } = phoneServing();
    // Times go in as digits here and as plain numbers in other tests; msArg accepts both.
    const stats = await value(phone, 'usage.stats', { sinceMs: String(midnight), untilMs: String(now) });
    expect(stats.map((s: { foregroundMs: number }) => s.foregroundMs)).toEqual(
      [...stats.map((s: { foregroundMs: number }) => s.foregroundMs)].sort((a, b) => b - a),
    );
    // The answer stays in exact milliseconds: 90,000 is a minute and a half and 29,500 is just
    // under half a minute, so rounding is left to the caller.
    expect(stats).toContainEqual({ package: 'de.nordbank.mobile', foregroundMs: 90_000 });
    expect(stats).toContainEqual({ package: 'com.android.camera2', foregroundMs: 29_500 });
  });

  test('a window reaching into yesterday adds its totals; one before yesterday has none', async () => {
    const { phone } = phoneServing();
    const today = await value(phone, 'usage.stats', { sinceMs: midnight, untilMs: now });
    // Reaching one millisecond into yesterday brings in that whole day, because usage is summed by
    // day. For the camera that gives 29,500 + 250,000 = 279,500 ms.
    const both = await value(phone, 'usage.stats', { sinceMs: String(midnight - 1), untilMs: String(now) });
    const camera = (list: Array<{ package: string; foregroundMs: number }>) =>
      list.find((s) => s.package === 'com.android.camera2')?.foregroundMs;
    expect(camera(both)).toBe(camera(today)! + 4 * 60_000 + 10_000);
    // This window ends before yesterday's bucket starts, and no older day is kept.
    expect(await value(phone, 'usage.stats', { sinceMs: '0', untilMs: String(midnight - 2 * 86_400_000) })).toEqual([]);
  });

  test("a test replaces today's times; a day with no use answers an empty list", async () => {
    const { phone, phones } = phoneServing();
    // A time of 0 is valid and the route reports it back, but usage.stats drops it from its answer
    // below.
    const set = await route(phones, 'PUT', '/_host/phones/a/usage', { today: { 'org.quill.chat': 5, 'com.x.y': 0 } });
    expect(set).toMatchObject({ status: 200, body: { today: { 'org.quill.chat': 5, 'com.x.y': 0 } } });
    expect(await value(phone, 'usage.stats', { sinceMs: midnight, untilMs: now })).toEqual([
      { package: 'org.quill.chat', foregroundMs: 5 },
    ]);
    // An empty object is a valid day that clears today's times, unlike a missing `today`, which is
    // refused.
    await route(phones, 'PUT', '/_host/phones/a/usage', { today: {} });
    expect(await value(phone, 'usage.stats', { sinceMs: midnight, untilMs: now })).toEqual([]);
  });

  // '1e3' would convert to a number but is not plain digits. The row with 2000 and 1000 passes
  // both time checks and fails on their order, while 1.5 fails as a time.
  test.each([
    [{}, 'invalid_args'],
    [{ sinceMs: '1e3', untilMs: '2000' }, 'invalid_args'],
    [{ sinceMs: '-1', untilMs: '2000' }, 'invalid_args'],
    [{ sinceMs: 2000, untilMs: 1000 }, 'invalid_args'],
    [{ sinceMs: 1.5, untilMs: 1000 }, 'invalid_args'],
  ])('usage.stats %j is refused with %s', async (args, code) => {
    expect(await invoke(phoneServing().phone, 'usage.stats', args)).toMatchObject({ ok: false, code });
  });

  // An empty array needs its own refusal, since it has no entries and would otherwise clear the
  // day. 86,400,001 is one millisecond more than a day holds.
  test.each([
    [{ today: [] }],
    [{ today: { 'not a package': 1 } }],
    [{ today: { 'com.x.y': -1 } }],
    [{ today: { 'com.x.y': 86_400_001 } }],
    [{}],
  ])('a usage setting %j is refused and today stays as it was', async (body) => {
    const { phones } = phoneServing();
    expect((await route(phones, 'PUT', '/_host/phones/a/usage', body)).status).toBe(400);
    // Nordbank's seeded 90,000 ms would be gone if any of these bodies had replaced the day.
    expect((await route(phones, 'GET', '/_host/phones/a/usage')).body.today['de.nordbank.mobile']).toBe(90_000);
  });
});
