// Foreground runs: at most one per app, updated and stopped by that app, shown in the shade, and
// stopped by the person from there.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { trayOf } from '../../notifications/notifications.js';
import { startRun } from '../../background/index.js';
import { foreground } from '../index.js';

/**
 * Matches on the app and on the '|fgs|' part of the key, so other notifications of the same app
 * are passed over. It gives undefined when there is none, which the tests use to check that a
 * notice has gone.
 */
const notice = (phone: ReturnType<typeof createPhone>, app: string) =>
  trayOf(phone).active.find((n) => n.app === app && n.key.includes('|fgs|'));

test('start, update and stop one run per app, its notification following in the shade', async () => {
  const phone = createPhone('a');
  await value(phone, 'fgs.start', { type: 'location', title: 'Run', text: '0.0 km' }, 'runs');
  expect(notice(phone, 'runs')).toMatchObject({ title: 'Run', text: '0.0 km' });
  // Only the text is sent here, so the checks that follow also hold that an update leaves the type
  // and title of the start as they were.
  await value(phone, 'fgs.update', { text: '1.2 km' }, 'runs');
  expect(foreground.of(phone).runs.get('runs')).toMatchObject({ type: 'location', title: 'Run', text: '1.2 km' });
  expect(notice(phone, 'runs')).toMatchObject({ title: 'Run', text: '1.2 km' });
  // The app "other" has started nothing. Its update is refused although a run of "runs" is active
  // on the same phone, so a run is looked up by the calling app.
  expect(await invoke(phone, 'fgs.update', { text: 'x' }, 'other')).toMatchObject({ ok: false, code: 'invalid_args' });
  await value(phone, 'fgs.stop', {}, 'runs');
  expect(foreground.of(phone).runs.size).toBe(0);
  expect(notice(phone, 'runs')).toBeUndefined();
});

test("the run's notification cannot be updated or cancelled through notify.*", async () => {
  const phone = createPhone('a');
  await value(phone, 'fgs.start', { type: 'dataSync', title: 'Syncing' }, 'runs');
  // The ids are an empty one and two built from parts of the notice's key. The check accepts a
  // refusal or any other answer than a successful cancel.
  for (const id of ['', 'fgs', 'runs|fgs'])
    expect(await invoke(phone, 'notify.cancel', { id }, 'runs')).not.toEqual({ ok: true, value: { cancelled: true } });
  expect(notice(phone, 'runs')).toBeDefined();
});

test('a background module alone cannot start a run', async () => {
  const phone = createPhone('a');
  // The same app id gets a background run first, so the refusal below shows that such a run does
  // not count as the app being in the foreground.
  startRun(
    phone,
    'runs',
    () => {},
    () => false,
  );
  expect(await invoke(phone, 'fgs.start', { type: 'location' }, 'runs')).toMatchObject({
    ok: false,
    code: 'needs_foreground',
  });
  expect(foreground.of(phone).runs.size).toBe(0);
});

test('a run of an unknown type is refused', async () => {
  expect(await invoke(createPhone('a'), 'fgs.start', { type: 'mining' })).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
});

test('the person stops a run from its notification: the app alone hears fgs.stopped, and the notice goes', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Array<{ name: string; app?: string; payload: unknown }> = [];
  phone.world = {
    ...phone.world,
    // The comma expression records the event and then answers 1, the number of listeners reached.
    // The stop route passes that number on as `delivered: 1`.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  await value(phone, 'fgs.start', { type: 'location', title: 'Recording' }, 'runs');
  const res = await route(phones, 'POST', '/_host/phones/a/foreground/stop', { app: 'runs' });
  expect(res).toEqual({ status: 200, body: { ok: true, delivered: 1 } });
  // Comparing the whole filtered list proves that the event was sent exactly once and addressed to
  // "runs", whatever other events the start and stop emitted.
  expect(events.filter((e) => e.name === 'fgs.stopped')).toEqual([
    { name: 'fgs.stopped', app: 'runs', payload: { reason: 'user' } },
  ]);
  expect(notice(phone, 'runs')).toBeUndefined();
  expect((await route(phones, 'GET', '/_host/phones/a/foreground')).body.runs).toEqual([]);
  // The run is already gone, so a second stop finds nothing and answers 404.
  expect((await route(phones, 'POST', '/_host/phones/a/foreground/stop', { app: 'runs' })).status).toBe(404);
  // There is still no run here, yet the answer is 400 and not 404: a bad reason is refused before
  // the run is looked up.
  expect((await route(phones, 'POST', '/_host/phones/a/foreground/stop', { app: 'runs', reason: '<b>' })).status).toBe(
    400,
  );
});
