// intents.share keeps what each app shared, and refuses an empty share.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';
import { share } from '../index.js';

// Calls intents.share on bare phones and reads the kept entries straight from the phone's own
// store.
test('a share with text and a url is kept with the app that shared it', async () => {
  const phone = createPhone('a');
  await value(phone, 'intents.share', { title: 'Look', url: 'https://example.org/' }, 'rss');
  expect(share.of(phone).shared).toEqual([
    expect.objectContaining({ app: 'rss', title: 'Look', url: 'https://example.org/' }),
  ]);
});

// The empty object fails for having nothing to share, 'x' because files must be an array, and 5
// because a title must be text.
test.each([[{}], [{ files: 'x' }], [{ title: 5 }]])('%j is invalid_args', async (args) => {
  expect(await invoke(createPhone('a'), 'intents.share', args)).toMatchObject({ ok: false, code: 'invalid_args' });
});
