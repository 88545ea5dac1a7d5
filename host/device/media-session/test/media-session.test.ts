// The lock-screen media controls: what the app's media session last sent.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';
import { mediaSession } from '../index.js';

test('metadata, actions and state build the shown controls; release clears them', async () => {
  const phone = createPhone('a');
  await value(phone, 'media.setMetadata', { title: 'Episode 12', artist: 'Radio' }, 'podcast');
  await value(phone, 'media.setActions', { actions: ['play', 'pause'] }, 'podcast');
  await value(phone, 'media.setState', { state: 'playing' }, 'podcast');
  expect(mediaSession.of(phone).media.controls).toMatchObject({
    app: 'podcast',
    title: 'Episode 12',
    actions: ['play', 'pause'],
    state: 'playing',
  });
  await value(phone, 'media.release', {}, 'podcast');
  expect(mediaSession.of(phone).media.controls).toBeNull();
});

test('state before metadata, an unknown action or state are refused', async () => {
  const phone = createPhone('a');
  expect(await invoke(phone, 'media.setState', { state: 'playing' })).toMatchObject({ ok: false });
  await value(phone, 'media.setMetadata', { title: 'x' });
  expect(await invoke(phone, 'media.setActions', { actions: ['rewind'] })).toMatchObject({
    ok: false,
    code: 'invalid_args',
  });
  expect(await invoke(phone, 'media.setState', { state: 'loud' })).toMatchObject({ ok: false, code: 'invalid_args' });
});
