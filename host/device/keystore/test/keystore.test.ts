// The key store through its methods and control routes, on phones made without a host.

import { describe, expect, test } from 'vitest';
import { invoke, phonesOf, route, value } from '../../test/kit.js';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const text = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

/**
 * A new phone for each call, so no keys or prompts carry over between tests. The routes need the
 * whole set, the methods only the one phone.
 */
function phone() {
  const phones = phonesOf('a');
  return { phones, phone: phones.get('a')! };
}

/** Touches the sensor (or cancels) once the call has put its prompt on the screen. */
async function answer(phones: ReturnType<typeof phonesOf>, how: 'touch' | 'cancel') {
  // The prompt appears some time after the call starts, so this polls: 100 tries 5 ms apart,
  // roughly half a second, far below the prompt's own 30 s timeout.
  for (let i = 0; i < 100; i++) {
    const { body } = await route(phones, 'GET', '/_host/phones/a/keystore');
    // Sending back the id that was just read ties the answer to this prompt; a different one open
    // by then would give not_found.
    if (body.prompt)
      return (await route(phones, 'POST', '/_host/phones/a/keystore/fingerprint', { answer: how, id: body.prompt.id }))
        .body;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('no prompt came');
}

describe('keys without a fingerprint', () => {
  test('a text sealed with a key opens with it, and with no other key', async () => {
    const { phone: p } = phone();
    // The flag may come as text or as a boolean, and k2 below leaves out alg to get the default
    // AES_256.
    await value(p, 'keystore.generate', { alias: 'k1', alg: 'AES_256', requireBiometric: 'false' });
    await value(p, 'keystore.generate', { alias: 'k2', requireBiometric: false });
    expect(await value(p, 'keystore.list')).toEqual(['k1', 'k2']);
    const sealed = await value(p, 'keystore.encrypt', { alias: 'k1', base64: b64('Grüße, 🗝') });
    expect(Buffer.from(sealed.iv, 'base64')).toHaveLength(12);
    // The ciphertext carries the tag, so it is 16 bytes longer than the text.
    expect(Buffer.from(sealed.ciphertext, 'base64')).toHaveLength(Buffer.byteLength('Grüße, 🗝') + 16);
    expect(text((await value(p, 'keystore.decrypt', { alias: 'k1', ...sealed })).base64)).toBe('Grüße, 🗝');
    // The key k2 exists, so this gets past the lookup and fails at the GCM tag, which the handler
    // reports as invalid_args and not as not_found.
    expect(await invoke(p, 'keystore.decrypt', { alias: 'k2', ...sealed })).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
    // Two seals of one text differ: each has its own iv.
    expect((await value(p, 'keystore.encrypt', { alias: 'k1', base64: b64('x') })).iv).not.toBe(
      (await value(p, 'keystore.encrypt', { alias: 'k1', base64: b64('x') })).iv,
    );
  });

  test('a changed ciphertext does not open', async () => {
    const { phone: p } = phone();
    await value(p, 'keystore.generate', { alias: 'k' });
    const sealed = await value(p, 'keystore.encrypt', { alias: 'k', base64: b64('pin 4711') });
    const bytes = Buffer.from(sealed.ciphertext, 'base64');
    // Flipping one bit keeps the length at 8 + 16 = 24 bytes, so the size check passes and it is
    // the tag that refuses the text.
    bytes[0] = bytes[0]! ^ 1;
    expect(
      await invoke(p, 'keystore.decrypt', { alias: 'k', iv: sealed.iv, ciphertext: bytes.toString('base64') }),
    ).toMatchObject({ ok: false, code: 'invalid_args' });
  });

  test("each app has its own keys: another app's alias is unknown, and its list is its own", async () => {
    const { phone: p } = phone();
    await value(p, 'keystore.generate', { alias: 'vault' }, 'vault');
    const sealed = await value(p, 'keystore.encrypt', { alias: 'vault', base64: b64('s') }, 'vault');
    expect(await value(p, 'keystore.list', {}, 'thief')).toEqual([]);
    // Keys are looked up under the calling app first, so both calls stop before any cipher work,
    // even with a well-formed ciphertext.
    for (const [method, args] of [
      ['keystore.decrypt', { alias: 'vault', ...sealed }],
      ['keystore.encrypt', { alias: 'vault', base64: b64('s') }],
    ] as const)
      expect(await invoke(p, method, args, 'thief')).toMatchObject({ ok: false, code: 'not_found' });
    // An app that has made no key has no map at all, and delete answers false instead of failing.
    // The first app's key is untouched.
    expect(await value(p, 'keystore.delete', { alias: 'vault' }, 'thief')).toEqual({ deleted: false });
    // Its own key of the same alias opens nothing of the first app's.
    await value(p, 'keystore.generate', { alias: 'vault' }, 'thief');
    // The alias now exists for this app, so the lookup succeeds; its secret is random and
    // different, and the tag check fails.
    expect(await invoke(p, 'keystore.decrypt', { alias: 'vault', ...sealed }, 'thief')).toMatchObject({ ok: false });
  });

  test('a deleted key opens nothing again, even under a new key of the same alias', async () => {
    const { phone: p } = phone();
    await value(p, 'keystore.generate', { alias: 'k' });
    const sealed = await value(p, 'keystore.encrypt', { alias: 'k', base64: b64('gone') });
    // Deleting overwrites the secret with zeros and frees the alias, which is what lets the
    // generate below succeed.
    expect(await value(p, 'keystore.delete', { alias: 'k' })).toEqual({ deleted: true });
    expect(await invoke(p, 'keystore.decrypt', { alias: 'k', ...sealed })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
    await value(p, 'keystore.generate', { alias: 'k' });
    // The code changes from not_found to invalid_args: a key is found again, but with a fresh
    // secret.
    expect(await invoke(p, 'keystore.decrypt', { alias: 'k', ...sealed })).toMatchObject({
      ok: false,
      code: 'invalid_args',
    });
  });

  test('the control API describes keys and never shows one', async () => {
    const { phone: p, phones } = phone();
    await value(p, 'keystore.generate', { alias: 'k', requireBiometric: 'true' }, 'vault');
    const { body } = await route(phones, 'GET', '/_host/phones/a/keystore');
    // The exact match means any additional field in a key's description fails the test. The flag
    // was given as the text "true" and is stored as a boolean.
    expect(body.keys).toEqual([
      { app: 'vault', alias: 'k', alg: 'AES_256', requireBiometric: true, createdAt: expect.any(Number) },
    ]);
    expect(JSON.stringify(body)).not.toMatch(/secret/);
  });

  // "short" is 5 bytes where the iv needs 12, and a ciphertext of 1 byte cannot hold the 16-byte
  // tag. The last case is 66560 bytes, or 88748 base64 characters, over the 87384 allowed for 64
  // KiB.
  test.each([
    ['keystore.generate', { alias: 'bad alias' }, 'invalid_args'],
    ['keystore.generate', { alias: 'x'.repeat(65) }, 'invalid_args'],
    ['keystore.generate', { alias: 'k', alg: 'EC_P256' }, 'unsupported'],
    ['keystore.generate', { alias: 'k', requireBiometric: 'yes' }, 'invalid_args'],
    ['keystore.encrypt', { alias: 'k', base64: 'not base64!' }, 'invalid_args'],
    ['keystore.encrypt', { alias: 'missing', base64: '' }, 'not_found'],
    ['keystore.decrypt', { alias: 'k', iv: b64('short'), ciphertext: b64('x'.repeat(20)) }, 'invalid_args'],
    ['keystore.decrypt', { alias: 'k', iv: b64('123456789012'), ciphertext: b64('x') }, 'invalid_args'],
    ['keystore.encrypt', { alias: 'k', base64: b64('x'.repeat(65 * 1024)) }, 'invalid_args'],
  ])('%s %j is refused with %s', async (method, args, code) => {
    const { phone: p } = phone();
    // With k in place, the encrypt and decrypt cases reach their data checks. The generate cases
    // still get their own codes, because arguments are checked before the alias is looked up.
    await value(p, 'keystore.generate', { alias: 'k' });
    expect(await invoke(p, method, args)).toMatchObject({ ok: false, code });
  });

  test('a key over an existing alias is refused: its texts would be lost', async () => {
    const { phone: p } = phone();
    await value(p, 'keystore.generate', { alias: 'k' });
    const sealed = await value(p, 'keystore.encrypt', { alias: 'k', base64: b64('kept') });
    expect(await invoke(p, 'keystore.generate', { alias: 'k' })).toMatchObject({ ok: false, code: 'in_use' });
    // The refusal comes before anything is stored, so the first secret still opens the text.
    expect(text((await value(p, 'keystore.decrypt', { alias: 'k', ...sealed })).base64)).toBe('kept');
  });
});

describe('the fingerprint prompt', () => {
  test('a biometric key seals and opens only after the person touches the sensor', async () => {
    const { phone: p, phones } = phone();
    await value(p, 'keystore.generate', { alias: 'vault', requireBiometric: 'true' }, 'vault');
    // Not awaited: the call stays pending until the prompt is answered, so awaiting it here would
    // block the touch that ends it.
    const sealing = value(p, 'keystore.encrypt', { alias: 'vault', base64: b64('a') }, 'vault');
    expect((await answer(phones, 'touch')).prompt).toMatchObject({ app: 'vault', alias: 'vault', purpose: 'encrypt' });
    const sealed = await sealing;
    const opening = value(p, 'keystore.decrypt', { alias: 'vault', ...sealed }, 'vault');
    // One touch approves one call; decrypting needs a prompt and a touch of its own.
    await answer(phones, 'touch');
    expect(text((await opening).base64)).toBe('a');
    // Settling clears the prompt before the waiting call resumes, so the screen is free once the
    // call has returned.
    expect((await route(phones, 'GET', '/_host/phones/a/keystore')).body.prompt).toBeNull();
  });

  test('cancelled, the call fails with cancelled; a second call meanwhile is refused', async () => {
    const { phone: p, phones } = phone();
    await value(p, 'keystore.generate', { alias: 'vault', requireBiometric: 'true' });
    const first = invoke(p, 'keystore.encrypt', { alias: 'vault', base64: b64('a') });
    // Gives the first call time to put up its prompt, so that the second finds one open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await invoke(p, 'keystore.encrypt', { alias: 'vault', base64: b64('b') })).toMatchObject({
      ok: false,
      code: 'in_use',
    });
    await answer(phones, 'cancel');
    // A timeout fails with the same code, so the message is what shows that the person cancelled.
    expect(await first).toEqual({ ok: false, code: 'cancelled', message: 'The fingerprint check was cancelled.' });
  });

  // The answer's value is checked before the prompt is looked up, so "maybe" gives 400 even with
  // none open, while "touch" gets as far as the missing prompt.
  test.each([
    [{ answer: 'touch' }, 404],
    [{ answer: 'maybe' }, 400],
  ])('an answer %j with no prompt open, or not an answer, is refused', async (body, status) => {
    expect((await route(phone().phones, 'POST', '/_host/phones/a/keystore/fingerprint', body)).status).toBe(status);
  });

  test('a hidden page cannot put a fingerprint prompt on the screen', async () => {
    const { phone: p } = phone();
    await value(p, 'keystore.generate', { alias: 'vault', requireBiometric: 'true' });
    // The handler is taken from the method table and called directly, so the test can build the
    // call context itself with hidden set to true.
    const { METHODS } = await import('../../index.js');
    // The async wrapper turns a synchronous throw into a rejection as well. The foreground check
    // runs before the prompt is stored, so a refused call leaves none behind.
    await expect(
      (async () =>
        METHODS.get('keystore.encrypt')!(
          { alias: 'vault', base64: b64('a') },
          { phone: p, app: 'test-app', hidden: true },
        ))(),
    ).rejects.toThrow(/open on screen/);
  });
});
