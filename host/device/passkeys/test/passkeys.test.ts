// The phone's passkey provider through its methods and control routes, its answers checked by an
// independent WebAuthn verifier as a website's server would check them.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyAuthenticationResponse, verifyRegistrationResponse } from '@simplewebauthn/server';
import { describe, expect, test } from 'vitest';
import type { PageSession, Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route } from '../../test/kit.js';
import { passkeys } from '../index.js';
import { FACET_ORIGIN } from '../passkeys.js';

/**
 * `phoneWith` lists this domain in the manifest but sets no website side, so these tests rely on a
 * new phone already allowing `APP` here.
 */
const RP = 'passkeys.example.com';
const APP = 'passkey-check';

/** A phone with an app on screen whose manifest lists `rpIds`. */
function phoneWith(rpIds: string[] = [RP, 'example.com'], app = APP, frontAt = 1) {
  // Each phone gets its own directory, so manifests with different `rpIds` cannot overwrite each
  // other.
  const dir = mkdtempSync(join(tmpdir(), 'vopa-pk-'));
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ id: app, passkeys: { rpIds } }));
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  // The casts let the page carry just the fields set here. The default `frontAt` of 1 puts the app
  // on screen, and a test passes 0 for an app that is behind.
  phone.pages.add({ app: { id: app, declared: ['webauthn'], dir } as AppInfo, frontAt } as PageSession);
  return { phones, phone };
}

/** Whether the verifier accepts: it either throws or answers unverified when it does not. */
const passes = (check: Promise<{ verified: boolean }>) =>
  check.then(
    (r) => r.verified,
    () => false,
  );
/**
 * 32 random bytes become 43 base64url characters without padding. A fresh value for each request
 * means an old answer cannot pass for a new one.
 */
const challenge = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64url');
/**
 * Offers both algorithms by default, so a test that narrows the phone's own list decides which one
 * is used.
 */
const creation = (c: string, rpId = RP, algs = [-7, -257]) => ({
  challenge: c,
  rp: { id: rpId, name: 'Passkey Check' },
  user: { id: Buffer.from('user-1').toString('base64url'), name: 'passkey-check', displayName: 'Passkey Check test' },
  pubKeyCredParams: algs.map((alg) => ({ type: 'public-key', alg })),
  authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  attestation: 'none',
});

/** Calls a passkey method and lets the person answer its prompt. */
async function withPerson(
  phones: ReturnType<typeof phonesOf>,
  phone: Phone,
  method: string,
  options: unknown,
  answer: Record<string, unknown> = { answer: 'approve' },
  app = APP,
) {
  // Not awaited yet: the call settles only after the prompt is answered, so waiting here would
  // block the answer below.
  const call = invoke(phone, method, { requestJson: JSON.stringify(options) }, app);
  let answered: { status: number } = { status: 404 };
  // The verify route gives 404 until the prompt is open, so the answer is retried every 5 ms, at
  // most 50 times. Another status ends the loop. If the call was refused without a prompt, the
  // tries run out and the refusal is returned below.
  for (let i = 0; i < 50 && answered.status === 404; i++) {
    await new Promise((r) => setTimeout(r, 5));
    answered = await route(phones, 'POST', '/_host/phones/a/passkeys/verify', answer);
  }
  const result = await call;
  // A success is unwrapped to the parsed WebAuthn response. A failure comes back as the raw
  // result, so tests can match its `ok` and `code`.
  return result.ok ? JSON.parse((result.value as { responseJson: string }).responseJson) : result;
}

describe('answers a website can verify', () => {
  test.each([
    ['ES256', -7],
    ['RS256', -257],
  ])('a %s passkey registers and signs in with the independent verifier, its counter rising', async (_, alg) => {
    const { phones, phone } = phoneWith();
    // The request offers both algorithms, so the phone's list of one is what forces the choice
    // checked below.
    await route(phones, 'PUT', '/_host/phones/a/passkeys', { algorithms: [alg] });
    const c1 = challenge();
    const registration = await withPerson(phones, phone, 'passkeys.create', creation(c1));
    expect(registration.response.publicKeyAlgorithm).toBe(alg);
    const reg = await verifyRegistrationResponse({
      response: registration,
      expectedChallenge: c1,
      expectedOrigin: FACET_ORIGIN,
      expectedRPID: RP,
      requireUserVerification: true,
    });
    expect(reg.verified).toBe(true);
    const { credential } = reg.registrationInfo!;
    expect(credential.id).toBe(registration.id);

    // Starts from the registration's counter and moves on after each sign-in, so the second round
    // is compared with the first sign-in and not with the registration again.
    let counter = credential.counter;
    for (let i = 0; i < 2; i++) {
      const c2 = challenge();
      const assertion = await withPerson(phones, phone, 'passkeys.get', {
        challenge: c2,
        rpId: RP,
        userVerification: 'required',
        allowCredentials: [{ type: 'public-key', id: registration.id }],
      });
      const auth = await verifyAuthenticationResponse({
        response: assertion,
        expectedChallenge: c2,
        expectedOrigin: FACET_ORIGIN,
        expectedRPID: RP,
        credential: { ...credential, counter },
        requireUserVerification: true,
      });
      expect(auth.verified).toBe(true);
      expect(auth.authenticationInfo.newCounter).toBeGreaterThan(counter);
      counter = auth.authenticationInfo.newCounter;
    }
  });

  test.each([
    ['challenge', 'passkeys.get'],
    ['origin', 'passkeys.get'],
    ['type', 'passkeys.get'],
    ['rpIdHash', 'passkeys.get'],
    ['flags', 'passkeys.get'],
    ['signature', 'passkeys.get'],
    ['challenge', 'passkeys.create'],
    ['rpIdHash', 'passkeys.create'],
    ['flags', 'passkeys.create'],
  ])('a tampered %s in the next %s answer fails the independent verifier', async (field, method) => {
    const { phones, phone } = phoneWith();
    const c1 = challenge();
    // For a creation the field must be set before registering. For a sign-in it is set further
    // down, after a good registration, since setting it here could spoil the registration instead.
    if (method === 'passkeys.create') await route(phones, 'POST', '/_host/phones/a/passkeys/tamper', { field });
    const registration = await withPerson(phones, phone, 'passkeys.create', creation(c1));
    // User verification is not required here, so a tampered answer has to fail for some other
    // reason than a missing verification flag.
    const check = {
      expectedChallenge: c1,
      expectedOrigin: FACET_ORIGIN,
      expectedRPID: RP,
      requireUserVerification: false,
    };
    if (method === 'passkeys.create') {
      // `passes` turns a verifier that throws into false, so a thrown error and an unverified
      // answer both count as a rejection.
      expect(await passes(verifyRegistrationResponse({ response: registration, ...check }))).toBe(false);
      return;
    }
    // The untouched registration must verify first, as its credential supplies the public key for
    // both sign-in checks below.
    const { credential } = (await verifyRegistrationResponse({ response: registration, ...check })).registrationInfo!;
    await route(phones, 'POST', '/_host/phones/a/passkeys/tamper', { field });
    const c2 = challenge();
    const assertion = await withPerson(phones, phone, 'passkeys.get', {
      challenge: c2,
      rpId: RP,
      allowCredentials: [],
    });
    expect(
      await passes(verifyAuthenticationResponse({ response: assertion, ...check, expectedChallenge: c2, credential })),
    ).toBe(false);
    // The tamper was for that one answer: the next is sound again.
    const c3 = challenge();
    // Checked against the same credential as the tampered answer, so the only thing that has
    // changed is that the tamper is used up.
    const next = await withPerson(phones, phone, 'passkeys.get', { challenge: c3, rpId: RP });
    expect(
      (await verifyAuthenticationResponse({ response: next, ...check, expectedChallenge: c3, credential })).verified,
    ).toBe(true);
  });

  test('a creation answer can leave out its public key or its authenticator data when a test asks', async () => {
    const { phones, phone } = phoneWith();
    await route(phones, 'POST', '/_host/phones/a/passkeys/tamper', { field: 'publicKey' });
    const bare = await withPerson(phones, phone, 'passkeys.create', creation(challenge()));
    expect(bare.response.publicKey).toBeUndefined();
    // The other field must still be there, which shows that the tamper removed only the one it
    // named.
    expect(bare.response.authenticatorData).toBeDefined();
    // Set only after the first creation has used up `publicKey`, because the phone holds one
    // tampered field at a time.
    await route(phones, 'POST', '/_host/phones/a/passkeys/tamper', { field: 'authenticatorData' });
    expect(
      (await withPerson(phones, phone, 'passkeys.create', creation(challenge()))).response.authenticatorData,
    ).toBeUndefined();
  });
});

describe('what the provider refuses', () => {
  // The first two rows share the code `not_granted`, so the message pattern is what tells the
  // manifest's refusal from the website's. `example.com` is in the default manifest list, which
  // takes it past the first check and on to the second.
  test.each([
    ['a domain the manifest does not list', 'example.org', 'not_granted', /not among this app's passkey domains/],
    [
      'a listed domain whose website does not list the app',
      'example.com',
      'not_granted',
      /does not list this app \(passkey-check\)/,
    ],
    ['a domain that is no domain', 'localhost', 'invalid_args', /domain/],
  ])('%s is refused before the person is asked', async (_, rpId, code, message) => {
    const { phones, phone } = phoneWith();
    // Awaited directly, with nobody answering: if a prompt opened, this call would wait until the
    // test timed out.
    const result = await invoke(
      phone,
      'passkeys.get',
      { requestJson: JSON.stringify({ challenge: challenge(), rpId }) },
      APP,
    );
    expect(result).toMatchObject({ ok: false, code });
    // An unexpected success makes this expression `true`, which `toMatch` rejects because it is
    // not a string.
    expect(result.ok || result.message).toMatch(message);
    expect((await route(phones, 'GET', '/_host/phones/a/passkeys')).body.prompts).toEqual([]);
  });

  test("another app that the website does not list cannot sign in with this app's passkeys", async () => {
    const { phones, phone } = phoneWith();
    // A real passkey has to exist, so that the refusal below cannot come from there being nothing
    // to sign in with.
    const registration = await withPerson(phones, phone, 'passkeys.create', creation(challenge()));
    const dir = mkdtempSync(join(tmpdir(), 'vopa-pk-'));
    // This manifest does list the domain, so the app gets past its own manifest's check and the
    // website's list is what stops it.
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ passkeys: { rpIds: [RP] } }));
    // A later `frontAt` than the first app's 1, so the app is not turned away for being off the
    // screen.
    phone.pages.add({ app: { id: 'thief', declared: ['webauthn'], dir } as AppInfo, frontAt: 2 } as PageSession);
    const options = {
      challenge: challenge(),
      rpId: RP,
      allowCredentials: [{ type: 'public-key', id: registration.id }],
    };
    expect(await invoke(phone, 'passkeys.get', { requestJson: JSON.stringify(options) }, 'thief')).toMatchObject({
      ok: false,
      code: 'not_granted',
    });
  });

  test('the person cancels: the call fails as cancelled and nothing is made', async () => {
    const { phones, phone } = phoneWith();
    expect(
      await withPerson(phones, phone, 'passkeys.create', creation(challenge()), { answer: 'cancel' }),
    ).toMatchObject({
      ok: false,
      code: 'cancelled',
    });
    // The refusal code alone would not show that no key was stored, so the report is read too.
    expect((await route(phones, 'GET', '/_host/phones/a/passkeys')).body.credentials).toEqual([]);
  });

  test('a sign-in with no passkey for the domain, or none of those allowed, is not_found', async () => {
    const { phone } = phoneWith();
    // The extra fields are spread over an otherwise valid request, so the two cases differ only in
    // `allowCredentials`.
    const ask = (extra: object) =>
      invoke(
        phone,
        'passkeys.get',
        { requestJson: JSON.stringify({ challenge: challenge(), rpId: RP, ...extra }) },
        APP,
      );
    expect(await ask({})).toMatchObject({ ok: false, code: 'not_found' });
    expect(await ask({ allowCredentials: [{ type: 'public-key', id: 'AAAA' }] })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });

  // Each row gets one step further than the last: `{` does not parse, `[]` parses but is no
  // request object, the third lacks its challenge, and `a b` has a space, which base64url does not
  // allow.
  test.each([
    ['text that is not JSON', '{', /not JSON/],
    ['a list', '[]', /object/],
    ['no challenge', JSON.stringify({ rpId: RP }), /challenge/],
    ['a challenge that is not base64url', JSON.stringify({ rpId: RP, challenge: 'a b' }), /challenge/],
  ])('a request of %s is invalid_args', async (_, requestJson, message) => {
    const { phone } = phoneWith();
    // The text is sent as it stands, without `JSON.stringify`, so that malformed JSON reaches the
    // method.
    const result = await invoke(phone, 'passkeys.get', { requestJson }, APP);
    expect(result).toMatchObject({ ok: false, code: 'invalid_args' });
    expect(result.ok || result.message).toMatch(message);
  });

  test('an app that is not on the screen is refused; an unsupported phone says so in status and calls', async () => {
    // The app has a page here, but `frontAt` 0 leaves it off the screen, so the code is
    // `needs_foreground`.
    const behind = phoneWith([RP], APP, 0);
    expect(
      await invoke(behind.phone, 'passkeys.create', { requestJson: JSON.stringify(creation(challenge())) }, APP),
    ).toMatchObject({
      ok: false,
      code: 'needs_foreground',
    });
    // A second phone with its app on screen, so that the foreground rule cannot hide the
    // `unsupported` refusal.
    const { phones, phone } = phoneWith();
    await route(phones, 'PUT', '/_host/phones/a/passkeys', { supported: false });
    // Status still succeeds on an unsupported phone and reports false, whereas a creation fails.
    // An app can therefore ask first without handling an error.
    expect(await invoke(phone, 'passkeys.status', {}, APP)).toEqual({
      ok: true,
      value: { supported: false, origin: FACET_ORIGIN },
    });
    expect(
      await invoke(phone, 'passkeys.create', { requestJson: JSON.stringify(creation(challenge())) }, APP),
    ).toMatchObject({
      ok: false,
      code: 'unsupported',
    });
  });

  test('a second request of the app while one waits for the person is busy; a prompt offers the passkeys to pick from', async () => {
    const { phones, phone } = phoneWith();
    const a = await withPerson(phones, phone, 'passkeys.create', creation(challenge()));
    // The spread keeps the domain, and a different user id makes this a second account there, so
    // the prompt has two passkeys to offer.
    const other = {
      ...creation(challenge()),
      user: { id: Buffer.from('user-2').toString('base64url'), name: 'second' },
    };
    const b = await withPerson(phones, phone, 'passkeys.create', other);
    // Left pending on purpose: its open prompt is what makes the next request busy.
    const first = invoke(
      phone,
      'passkeys.get',
      { requestJson: JSON.stringify({ challenge: challenge(), rpId: RP }) },
      APP,
    );
    // Gives the first request time to open its prompt before the second arrives.
    await new Promise((r) => setTimeout(r, 10));
    expect(
      await invoke(phone, 'passkeys.get', { requestJson: JSON.stringify({ challenge: challenge(), rpId: RP }) }, APP),
    ).toMatchObject({
      ok: false,
      code: 'busy',
    });
    const { prompts } = (await route(phones, 'GET', '/_host/phones/a/passkeys')).body;
    // The choices come newest first: `b` was made after `a`.
    expect(prompts[0].choices.map((c: { id: string }) => c.id)).toEqual([b.id, a.id]);
    // An unknown credential is a bad request and does not use up the prompt, which the next call
    // still answers.
    expect(
      (await route(phones, 'POST', '/_host/phones/a/passkeys/verify', { answer: 'approve', credential: 'nope' }))
        .status,
    ).toBe(400);
    // Picks `a`, the second choice, so the id checked below shows that the person's pick was
    // followed and not just the first in the list.
    await route(phones, 'POST', '/_host/phones/a/passkeys/verify', { answer: 'approve', credential: a.id });
    expect(JSON.parse(((await first) as { value: { responseJson: string } }).value.responseJson).id).toBe(a.id);
  });

  // Each row breaks one rule of the settings route: an algorithm outside the list, an empty list,
  // a domain with capitals and a space, an id with capitals and spaces, and text where a boolean
  // belongs.
  test.each([
    [{ algorithms: [-8] }],
    [{ algorithms: [] }],
    [{ sites: { 'Bad Domain': [] } }],
    [{ sites: { 'example.net': ['Not An Id'] } }],
    [{ supported: 'yes' }],
  ])('the setting %j is refused', async (body) => {
    const { phones } = phoneWith();
    expect((await route(phones, 'PUT', '/_host/phones/a/passkeys', body)).status).toBe(400);
  });

  test('the report shows the public key and never the private one', async () => {
    const { phones, phone } = phoneWith();
    await withPerson(phones, phone, 'passkeys.create', creation(challenge()));
    // The whole report is searched as text, so a private key would be found at any depth. The
    // pattern covers a field name, a PEM header and `d`, the private member of a JWK.
    const text = JSON.stringify((await route(phones, 'GET', '/_host/phones/a/passkeys')).body);
    expect(text).toContain('"publicKey"');
    expect(text).not.toMatch(/privateKey|PRIVATE KEY|"d":/);
  });
});

test('the host stopping cancels the requests that wait for the person', async () => {
  const { phones, phone } = phoneWith();
  const waiting = invoke(phone, 'passkeys.create', { requestJson: JSON.stringify(creation(challenge())) }, APP);
  // Waits until the prompt is listed, so that the stop below has a waiting request to cancel.
  await expect.poll(async () => (await route(phones, 'GET', '/_host/phones/a/passkeys')).body.prompts.length).toBe(1);
  // `stop` is optional on a device group, hence the `!`.
  await passkeys.stop!(phone);
  // The pending call must settle with a code. If stopping only dropped the prompt, this line would
  // wait until the timeout.
  expect(await waiting).toMatchObject({ ok: false, code: 'cancelled' });
  expect((await route(phones, 'GET', '/_host/phones/a/passkeys')).body.prompts).toEqual([]);
});
