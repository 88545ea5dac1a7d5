// Foreground runs: at most one per app, updated and stopped by that app.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';
import { foreground } from '../index.js';

test('start, update and stop one run per app', async () => {
  const phone = createPhone('a');
  await value(phone, 'fgs.start', { type: 'location', title: 'Run', text: '0.0 km' }, 'runs');
  await value(phone, 'fgs.update', { text: '1.2 km' }, 'runs');
  expect(foreground.of(phone).runs.get('runs')).toMatchObject({ type: 'location', title: 'Run', text: '1.2 km' });
  expect(await invoke(phone, 'fgs.update', { text: 'x' }, 'other')).toMatchObject({ ok: false, code: 'invalid_args' });
  await value(phone, 'fgs.stop', {}, 'runs');
  expect(foreground.of(phone).runs.size).toBe(0);
});

test('a run of an unknown type is refused', async () => {
  expect(await invoke(createPhone('a'), 'fgs.start', { type: 'mining' })).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
});
