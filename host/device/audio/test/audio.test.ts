// Volumes: every stream with its level and maximum, levels given as numbers or digits and held in
// range, the ringer mode following the ring volume.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

test('getVolumes answers each stream; setVolume takes digits too and holds the level within its range', async () => {
  const phone = createPhone('a');
  const volumes = await value(phone, 'audio.getVolumes');
  expect(volumes.alarm).toEqual({ value: 4, max: 7 });
  // Comparing arrays checks order too, so the streams must come out in the order the seed table
  // lists them; the copies made on the way keep it.
  expect(Object.keys(volumes)).toEqual(['music', 'ring', 'notification', 'alarm', 'voiceCall', 'system']);
  expect(await value(phone, 'audio.setVolume', { stream: 'alarm', value: '5' })).toEqual({
    stream: 'alarm',
    value: 5,
    max: 7,
  });
  // Beyond the maximum is no error: 12 becomes min(7, 12) = 7, and the answer carries the level
  // actually stored.
  expect(await value(phone, 'audio.setVolume', { stream: 'alarm', value: 12 })).toEqual({
    stream: 'alarm',
    value: 7,
    max: 7,
  });
  expect(await value(phone, 'audio.setVolume', { stream: 'music', value: -3 })).toMatchObject({ value: 0 });
  // The 7 held from the earlier 12 is still there: levels stay with the phone between calls, and
  // setting music left alarm alone.
  expect((await value(phone, 'audio.getVolumes')).alarm.value).toBe(7);
});

// '5.5' and 'loud' fail the digits pattern, stay strings and are refused as not whole numbers, as
// is a missing value. The last two rows fail earlier, on the stream.
test.each([
  [{ stream: 'alarm', value: '5.5' }],
  [{ stream: 'alarm', value: 'loud' }],
  [{ stream: 'alarm' }],
  [{ stream: 'bass', value: 1 }],
  [{ value: 1 }],
])('setVolume %j is invalid_args', async (args) => {
  expect(await invoke(createPhone('a'), 'audio.setVolume', args)).toMatchObject({ ok: false, code: 'invalid_args' });
});

test('the ring volume at 0 sets vibrate, raised again it rings; the person sets a volume by the route', async () => {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  await value(phone, 'audio.setVolume', { stream: 'ring', value: 0 });
  expect(await value(phone, 'audio.getRingerMode')).toEqual({ mode: 'vibrate' });
  // The route and the bridge method both end in setLevel on the same phone's state, so a ring
  // level of 3 also turns vibrate back to normal.
  expect(await route(phones, 'PUT', '/_host/phones/a/audio', { stream: 'ring', value: 3 })).toMatchObject({
    status: 200,
    body: { value: 3 },
  });
  expect((await route(phones, 'GET', '/_host/phones/a/audio')).body).toMatchObject({ ringerMode: 'normal' });
  expect(await invoke(phone, 'audio.setRingerMode', { mode: 'loud' })).toMatchObject({ ok: false });
  // The route is stricter than the method: it takes a number only, so the digits '3' give 400.
  expect((await route(phones, 'PUT', '/_host/phones/a/audio', { stream: 'ring', value: '3' })).status).toBe(400);
});
