// Picture-in-picture: the window's shape within the system's bounds, pip.changed to the app alone,
// and the person closing the window.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

/**
 * A phone whose events are recorded in `events` instead of being sent to a page, with the app each
 * one was meant for.
 */
function listened() {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Array<{ name: string; app?: string; payload: unknown }> = [];
  // The spread keeps the rest of the world and replaces only `emit`.
  phone.world = {
    ...phone.world,
    // The comma expression records the event and then returns 1, which the close route passes on
    // as `delivered`.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  return { phones, phone, events };
}

test('enter, then the person closes the window: the app hears both changes', async () => {
  const { phones, phone, events } = listened();
  expect(await value(phone, 'pip.enter', { aspect: '16:9' }, 'video')).toEqual({ inPip: true, aspect: '16:9' });
  expect((await route(phones, 'GET', '/_host/phones/a/pip')).body.window).toMatchObject({
    app: 'video',
    aspect: '16:9',
  });
  expect(await route(phones, 'POST', '/_host/phones/a/pip/close', {})).toMatchObject({
    status: 200,
    body: { app: 'video', delivered: 1 },
  });
  // An exact match: the closing event carries no aspect, and both go to the one app.
  expect(events).toEqual([
    { name: 'pip.changed', app: 'video', payload: { inPip: true, aspect: '16:9' } },
    { name: 'pip.changed', app: 'video', payload: { inPip: false } },
  ]);
  // The first close cleared the window, so a second finds none and answers 409.
  expect((await route(phones, 'POST', '/_host/phones/a/pip/close', {})).status).toBe(409);
});

// The limits are 1/2.39 (about 0.418) and 2.39: `3:1` is 3, `1:3` is about 0.333 and `0:9` is 0,
// while `16x9` has no colon.
test.each([['3:1'], ['1:3'], ['16x9'], ['0:9'], ['']])('the shape %j is refused', async (aspect) => {
  expect(await invoke(createPhone('a'), 'pip.enter', { aspect })).toMatchObject({ ok: false, code: 'invalid_args' });
});

test("without a shape the window is 16:9; setAuto keeps each app's choice", async () => {
  const { phones, phone } = listened();
  expect(await value(phone, 'pip.enter', {}, 'video')).toMatchObject({ aspect: '16:9' });
  // The flag is sent as text and comes back as a boolean.
  expect(await value(phone, 'pip.setAuto', { on: 'true' }, 'video')).toEqual({ on: true });
  expect((await route(phones, 'GET', '/_host/phones/a/pip')).body.auto).toEqual(['video']);
});

test('a background run alone cannot enter picture-in-picture', async () => {
  const phone = createPhone('a');
  // The run belongs to the same app that then calls, and running in the background still does not
  // count as being on screen.
  startRun(
    phone,
    'video',
    () => {},
    () => false,
  );
  expect(await invoke(phone, 'pip.enter', {}, 'video')).toMatchObject({ ok: false, code: 'needs_foreground' });
});
