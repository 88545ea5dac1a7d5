// The display keeps the screen-on flag, the orientation and the print jobs of each phone.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { display } from '../index.js';

test('screen on, orientation and print jobs are kept on the phone', async () => {
  const phone = createPhone('a');
  await value(phone, 'display.keepScreenOn', { on: true });
  await value(phone, 'display.setOrientation', { orientation: 'landscape' });
  // The last argument is the calling app's id, which the print job records beside its title.
  await value(phone, 'display.print', { title: 'Boarding pass' }, 'wallet');
  // The job also carries the time it was made, which varies by run, so only app and title are
  // matched.
  expect(display.of(phone).display).toMatchObject({
    screenOn: true,
    orientation: 'landscape',
    printed: [expect.objectContaining({ app: 'wallet', title: 'Boarding pass' })],
  });
  // State is made per phone, so a new phone still has the default false.
  expect(display.of(createPhone('b')).display.screenOn).toBe(false);
});

// The text "true" is refused here because keepScreenOn checks for a real boolean, while
// display.secure also accepts the texts "true" and "false".
test.each([
  ['display.keepScreenOn', { on: 'true' }],
  ['display.setOrientation', { orientation: 'sideways' }],
])('%s %j is invalid_args', async (method, args) => {
  expect(await invoke(createPhone('a'), method, args)).toMatchObject({ ok: false, code: 'invalid_args' });
});

test("display.secure keeps each app's own flag, given as true and false or as their texts", async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  expect(await value(phone, 'display.secure', { on: 'true' }, 'check')).toEqual({ on: true });
  await value(phone, 'display.secure', { on: true }, 'bank');
  expect(await value(phone, 'display.secure', { on: 'false' }, 'check')).toEqual({ on: false });
  // Turning the flag off removes "check" from the set of secure apps, and "bank" stays because
  // each call touches only its own app's entry.
  expect((await route(phones, 'GET', '/_host/phones/a/display')).body).toMatchObject({ secure: ['bank'] });
  expect(await invoke(phone, 'display.secure', { on: 'on' })).toMatchObject({ ok: false, code: 'invalid_args' });
});
