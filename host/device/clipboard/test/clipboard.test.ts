// The clipboard answers what the phone holds, per phone.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { value } from '../../test/kit.js';
import { clipboard } from '../index.js';

test('clipboard.readText answers the text the phone holds, which is kept per phone', async () => {
  const a = createPhone('a');
  const b = createPhone('b');
  // Any text that is not blank passes, so the seeded wording may change.
  expect((await value(a, 'clipboard.readText')).text).toMatch(/\S/);
  // The handler reads `text` from this same object on each call, so writing here changes the next
  // answer of phone a.
  clipboard.of(a).clipboard.text = 'copied on a';
  expect(await value(a, 'clipboard.readText')).toEqual({ text: 'copied on a' });
  expect((await value(b, 'clipboard.readText')).text).not.toBe('copied on a');
});
