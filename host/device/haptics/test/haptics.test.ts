// haptics.play keeps what the phone played, and refuses kinds the launcher has not.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';
import { HAPTIC_KINDS, haptics } from '../index.js';

test('every kind plays and is kept, in order', async () => {
  const phone = createPhone('a');
  // Each call is awaited before the next, so the order kept is the order of HAPTIC_KINDS.
  for (const kind of HAPTIC_KINDS) await value(phone, 'haptics.play', { kind });
  expect(haptics.of(phone).played.map((p) => p.kind)).toEqual([...HAPTIC_KINDS]);
});

// A missing kind and a number are refused by textArg; "thud" is text, so it gets through to the
// check against HAPTIC_KINDS.
test.each([[{}], [{ kind: 'thud' }], [{ kind: 3 }]])('%j is invalid_args', async (args) => {
  expect(await invoke(createPhone('a'), 'haptics.play', args)).toMatchObject({ ok: false, code: 'invalid_args' });
});
