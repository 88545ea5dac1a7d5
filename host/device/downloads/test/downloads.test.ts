// files.saveAs keeps each saved file in the phone's downloads under a name of its own.

import { expect, test } from 'vitest';
import { createPhone } from '../../../phones/phones.js';
import { invoke, value } from '../../test/kit.js';

/**
 * "hello" is five bytes once decoded, which is the size the tests expect, not the length of the
 * base64 text.
 */
const file = (name: string) => ({ name, mime: 'text/plain', base64: Buffer.from('hello').toString('base64') });

test('a second file of the same name is saved beside the first under a numbered name', async () => {
  const phone = createPhone('a');
  expect(await value(phone, 'files.saveAs', file('notes.txt'))).toEqual({ name: 'notes.txt', size: 5 });
  // The number goes before the last dot: "notes.txt" splits into "notes" and ".txt", and n = 1 is
  // the first free name.
  expect(await value(phone, 'files.saveAs', file('notes.txt'))).toEqual({ name: 'notes (1).txt', size: 5 });
});

// The last name consists only of invisible characters, so it is empty after stripping; this holds
// only while stripping comes before the emptiness check.
test.each([['../escape.txt'], ['a/b.txt'], ['..'], ['bad\u0007name'], [''], ['   '], ['.bashrc'], ['\u200b\u202e']])(
  'a name such as %j is refused: it must stay one file inside the folder',
  async (name) => {
    expect(await invoke(createPhone('a'), 'files.saveAs', file(name))).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
  },
);

// Node's base64 decoder skips characters it doesn't know instead of throwing, so without an
// explicit check this body would be saved as garbage.
test('a body that is not base64 is refused', async () => {
  expect(
    await invoke(createPhone('a'), 'files.saveAs', { name: 'x.txt', mime: 'text/plain', base64: 'not base64!' }),
  ).toMatchObject({ ok: false, code: 'invalid_args' });
});

test('direction marks and zero-width characters are stripped, so the saved name is the one the user sees', async () => {
  const phone = createPhone('a');
  // "invoice\u202Efdp.exe" reads as "invoiceexe.pdf" where the override is honoured.
  expect((await value(phone, 'files.saveAs', file('invoice\u202efdp.exe'))).name).toBe('invoicefdp.exe');
  // Marks at the start, in the middle and at the end all go, so the pattern must replace every
  // match and not just the first.
  expect((await value(phone, 'files.saveAs', file('\u200bnotes\u2066.txt\ufeff'))).name).toBe('notes.txt');
});
