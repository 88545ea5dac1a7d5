// The photo library and picker through their methods and control route.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { startRun } from '../../background/index.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

// Exercises the picker as apps see it: which photo is answered, who may read it afterwards, and
// how a test steers the next answer. Each test makes its own phone, so a queued pick or a
// background run does not leak into another.
test('a pick answers a seeded photo, which only the app that picked it may read', async () => {
  const phone = createPhone('a');
  const picked = await value(phone, 'files.pickMedia', { mime: 'image/*' }, 'gallery');
  expect(picked).toMatchObject({ mime: 'image/png', name: expect.stringMatching(/\.png$/) });
  const read = await value(phone, 'files.read', { path: picked.uri }, 'gallery');
  // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII, so it is skipped.
  expect(Buffer.from(read.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');
  // Another app gets the same answer as for a missing file, so it cannot learn that the uri
  // exists.
  expect(await invoke(phone, 'files.read', { path: picked.uri }, 'other')).toMatchObject({
    ok: false,
    code: 'not_found',
  });
});

test('the next pick set through the control route is answered once: a cancel is null, not an error', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  expect((await route(phones, 'POST', '/_host/phones/a/media/pick', { cancel: true })).status).toBe(200);
  expect(await value(phone, 'files.pickMedia')).toBeNull();
  // The cancel was used up by the call before, so this pick gets a photo again.
  expect(await value(phone, 'files.pickMedia')).not.toBeNull();
  expect((await route(phones, 'POST', '/_host/phones/a/media/pick', { type: 'image/png', base64: '***' })).status).toBe(
    400,
  );
});

test('a pick with a bad type is invalid_args, and a background run cannot pick', async () => {
  const phone = createPhone('a');
  expect(await invoke(phone, 'files.pickMedia', { mime: 'pictures' })).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
  startRun(
    phone,
    'test-app',
    () => undefined,
    () => false,
  );
  expect(await invoke(phone, 'files.pickMedia')).toMatchObject({ ok: false, code: 'needs_foreground' });
});
