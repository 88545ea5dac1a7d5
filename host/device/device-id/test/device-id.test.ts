// The device id each app gets, on phones made without a host.

import { expect, test } from 'vitest';
import { phonesOf, value } from '../../test/kit.js';

test('device.id is stable for one app on one phone and differs between apps and phones', async () => {
  const phones = phonesOf('a', 'b');
  const [a, b] = [phones.get('a')!, phones.get('b')!];
  const id = await value(a, 'device.id', {}, 'screen-time');
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  expect(await value(a, 'device.id', {}, 'screen-time')).toBe(id);
  expect(await value(a, 'device.id', {}, 'other')).not.toBe(id);
  expect(await value(b, 'device.id', {}, 'screen-time')).not.toBe(id);
});
