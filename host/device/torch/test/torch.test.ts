// The flashlight follows torch.set, given as true and false or as their texts, and only from a page on screen.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

test('on and off, as booleans or as the texts "true" and "false"; the state and the route follow', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  expect(await value(phone, 'torch.state')).toEqual({ on: false, available: true });
  // Each row reverses what the one before left, beginning from off, so a call that changed nothing
  // would fail. The text "false" matters most: as a non-empty string it would count as true in a
  // plain truth test.
  for (const [on, want] of [
    ['true', true],
    ['false', false],
    [true, true],
    [false, false],
  ] as const) {
    expect(await value(phone, 'torch.set', { on }, 'check')).toEqual({ on: want });
    expect((await value(phone, 'torch.state')).on).toBe(want);
  }
  // The loop ends with the light off, so it is switched on again for the route to show both `on`
  // and the calling app.
  await value(phone, 'torch.set', { on: 'true' }, 'check');
  expect((await route(phones, 'GET', '/_host/phones/a/torch')).body).toMatchObject({ ok: true, on: true, by: 'check' });
});

test.each([{}, { on: 'yes' }, { on: 1 }, { on: 'TRUE ' }])('torch.set %j is invalid_args', async (args) => {
  expect(await invoke(createPhone('a'), 'torch.set', args)).toMatchObject({ ok: false, code: 'invalid_args' });
});

test('a background run alone cannot switch the flashlight', async () => {
  const phone = createPhone('a');
  startRun(
    phone,
    'check',
    () => {},
    () => false,
  );
  // The foreground check comes before the flag is read or stored, so a valid `on` is still refused
  // and the state below stays off.
  expect(await invoke(phone, 'torch.set', { on: true }, 'check')).toMatchObject({
    ok: false,
    code: 'needs_foreground',
  });
  expect((await value(phone, 'torch.state')).on).toBe(false);
});
