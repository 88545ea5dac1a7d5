// The Passkey Check app end to end: real passkeys made and used by the host's software
// authenticator, the person's verification answered through the control API, and each tampered
// answer caught by the app's own checks with its exact message.

import { checkAxe } from './look.js';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';

/**
 * The id goes into the app's address and into the website list the refusal test sets. The expected
 * texts spell it out as well, so a new id has to be changed there too.
 */
const APP = 'passkey-check';
/**
 * The website this app makes its passkeys for. The rival app's manifest declares the same one, and
 * several expected messages contain it.
 */
const RP = 'passkeys.example.com';
/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/passkey-check');
/**
 * Tests share one host, so they are kept apart by phone: passkeys, counters and settings belong to
 * a phone. Only 'pa' opens the app in two tests, and the second of them (the DER one) makes no
 * passkey.
 */
const PHONES = ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'pg', 'ph', 'pi'];

/** Another app that declares the same website, which does not list it. */
function rivalApp(): string {
  // mkdtempSync makes a new folder on every run, so the plain mkdirSync for the subfolder cannot
  // meet one left by an earlier run, which would make it throw.
  const dir = join(mkdtempSync(join(tmpdir(), 'vopa-pk-')), 'rival');
  mkdirSync(dir);
  // The manifest asks for the webauthn capability and names the website, so a refusal of this app
  // cannot be put down to something it forgot to declare.
  writeFileSync(
    join(dir, 'manifest.json'),
    JSON.stringify({
      vopa: 1,
      id: 'rival',
      name: 'Rival',
      version: '1.0.0',
      profile: 'myapp',
      start_url: './index.html',
      capabilities: [{ id: 'webauthn', reason: 'Tries the passkeys of another app' }],
      passkeys: { rpIds: [RP] },
      network: [],
    }),
  );
  // A bare page is enough, because the test speaks for this app over a raw port and never opens
  // the page.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Rival</title>');
  return dir;
}

let host: Host;
let origin: string;
// The origin is read from the host instead of being written here. It is taken from phone 'pa' but
// expected on 'pb' and 'pc' too, so these tests rely on the app having the same origin on every
// phone they use.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES, extraApps: [rivalApp()] });
  origin = (await control(host, 'GET', 'phones/pa/passkeys')).body.origin;
});
test.afterAll(async () => {
  await host.close();
});

const entries = (page: Page) => page.locator('#log > p');
/**
 * The app puts new log entries on top, so the first paragraph is the latest one.
 */
const newest = (page: Page) => entries(page).first();

async function openCheck(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // Waiting for "ready" as the newest entry gives later counts a settled start. A phone without
  // passkey support logs a failure there instead, so its test opens the page by hand.
  await expect(newest(page)).toHaveText('ready');
  return page;
}

/**
 * The host's own view of a phone's passkeys: the waiting prompts, the stored credentials and the
 * origin. Tests compare what the page claims with this.
 */
const passkeys = async (phone: string) => (await control(host, 'GET', `phones/${phone}/passkeys`)).body;

/** Presses a step's button and answers the person's prompt it raises. */
async function run(page: Page, phone: string, button: string, answer: Record<string, unknown> = { answer: 'approve' }) {
  // The count is taken before the click, because two runs can log the very same text and the text
  // alone would not show that a new entry came. After "ready" and one creation it is 2, so a
  // sign-in is done when the log holds 3.
  const before = await entries(page).count();
  await page.getByRole('button', { name: button }).click();
  // The answer can only be given once the prompt exists. A step that is refused before anyone is
  // asked never gets past this poll, so tests of such steps click the button themselves.
  await expect.poll(async () => (await passkeys(phone)).prompts.length).toBe(1);
  const res = await control(host, 'POST', `phones/${phone}/passkeys/verify`, answer);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  // Exactly one new entry is expected. Reading the newest text before it arrives would return the
  // result of the previous step.
  await expect(entries(page)).toHaveCount(before + 1);
  return (await newest(page).textContent()) ?? '';
}
/**
 * Reads what the page itself stored. A missing key becomes the text 'null' and parses to null, so
 * "nothing saved" can be checked with toBeNull.
 */
const saved = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('passkey-check.credential') ?? 'null'));
/**
 * Tells the phone to spoil one field of its answer. It has to be set before the step is run. The
 * cases below show that it does not carry over: after a tampered answer the next one is right
 * again.
 */
const tamper = async (phone: string, field: string) =>
  expect((await control(host, 'POST', `phones/${phone}/passkeys/tamper`, { field })).status).toBe(200);

test.describe('create then sign in, checked here as a server would', () => {
  // -7 and -257 are the COSE numbers of the two algorithms. Each has its own phone, so both start
  // without passkeys and both can expect the counters 1 and 2.
  for (const [name, alg, phone] of [
    ['ES256', -7, 'pa'],
    ['RS256', -257, 'pb'],
  ] as const) {
    test(`${name}: both steps pass, the signature verified with the saved public key`, async ({ browser }) => {
      // The algorithm must be set before the passkey is created, since the key pair is made at
      // that moment. The result message and the saved record then have to name the same number.
      await control(host, 'PUT', `phones/${phone}/passkeys`, { algorithms: [alg] });
      const context = await browser.newContext();
      const page = await openCheck(context, phone);
      await expect(page.locator('#about')).toHaveText(
        `Origin id: passkey-check\nPasskeys supported: true\nOrigin the website sees: ${origin}`,
      );
      await expect(page.locator('#intro')).toHaveText(
        `Creates a passkey for ${RP}, signs in with it, and checks the answer here the way a website's server would.`,
      );
      const made = await run(page, phone, '1. Create passkey');
      // The phone had no passkey before, so the first credential is the one just made. Its id is
      // not known beforehand and has to come from the host.
      const [credential] = (await passkeys(phone)).credentials;
      expect(made).toBe(
        `PASS create: passkey ${credential.id}\nalgorithm ${alg}, user verified: true, origin ${origin}`,
      );
      // The key the page took from the response must equal the key the host holds. Otherwise the
      // sign-in check below would be made with something other than the passkey's own key.
      expect(await saved(page)).toEqual({ id: credential.id, publicKey: credential.publicKey, alg });
      expect(await run(page, phone, '2. Sign in')).toBe(
        'PASS sign in: signature verified with the public key from step 1\nuser verified: true, counter 1',
      );
      // The second sign-in must report 2, which shows that the authenticator counts on between
      // answers instead of starting over.
      expect(await run(page, phone, '2. Sign in')).toMatch(/counter 2$/);
      // Only one of the two runs takes pictures, because both would write to the same file names.
      if (phone === 'pa')
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.screenshot({ path: join(SHOTS, `passed-${scheme}.png`) });
          await page.screenshot({ path: join(SHOTS, `passed-full-${scheme}.png`), fullPage: true });
          await checkAxe(page, scheme);
        }
      await context.close();
    });
  }
});

test('each tampered field fails its step with its own message, and the next answer passes again', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'pc');
  // This untampered passkey comes first because the sign-in cases need a saved public key. Without
  // it the signature case could not reach its message.
  await run(page, 'pc', '1. Create passkey');
  // Each row is the field to spoil, the step to run and the exact text expected. For 'type' the
  // two ceremonies are swapped, so sign-in sees webauthn.create and creation sees webauthn.get.
  // For 'authenticatorData' the app reports the field as absent, not as wrong.
  const cases: Array<[string, string, string]> = [
    ['challenge', '2. Sign in', 'FAIL sign in: challenge does not match'],
    ['origin', '2. Sign in', `FAIL sign in: origin is https://passkeys.example.net, expected ${origin}`],
    ['rpIdHash', '2. Sign in', `FAIL sign in: rpIdHash is not SHA-256(${RP})`],
    ['flags', '2. Sign in', 'FAIL sign in: user was not present (UP flag off)'],
    ['signature', '2. Sign in', 'FAIL sign in: signature does not verify with the saved public key'],
    ['type', '2. Sign in', 'FAIL sign in: clientData.type is webauthn.create, expected webauthn.get'],
    ['authenticatorData', '2. Sign in', 'FAIL sign in: the response has no authenticatorData; cannot check it here'],
    ['type', '1. Create passkey', 'FAIL create: clientData.type is webauthn.get, expected webauthn.create'],
    ['challenge', '1. Create passkey', 'FAIL create: challenge does not match'],
    ['flags', '1. Create passkey', 'FAIL create: user was not present (UP flag off)'],
    [
      'authenticatorData',
      '1. Create passkey',
      'FAIL create: the response has no authenticatorData; cannot check it here',
    ],
  ];
  // The cases run in order on one page and one passkey. The sign-in rows stand before the creation
  // rows, and every row sets its tampering just before its step. The field is passed to expect as
  // a label, so a failure names its row.
  for (const [field, button, message] of cases) {
    await tamper('pc', field);
    expect(await run(page, 'pc', button), field).toBe(message);
  }
  // The failed creations saved nothing: the passkey of the first still signs in, fully checked.
  expect(await run(page, 'pc', '2. Sign in')).toMatch(/^PASS sign in: signature verified/);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(SHOTS, `failures-${scheme}.png`) });
    await checkAxe(page, scheme);
  }
  await context.close();
});

test('the two refusal steps are refused by the host before anyone is asked', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'pd');
  // Clicked directly and not through run(), which would wait for a prompt that this step must not
  // raise.
  await page.getByRole('button', { name: '3. Website that did not allow this app' }).click();
  await expect(newest(page)).toHaveText(
    'PASS unlisted website: refused (not_granted): The website example.com does not list this app (passkey-check) among the apps it allows to use its passkeys.',
  );
  await page.getByRole('button', { name: '4. Website not in the manifest' }).click();
  await expect(newest(page)).toHaveText(
    "PASS website not in manifest: refused (not_granted): example.org is not among this app's passkey domains (passkeys.rpIds in its manifest).",
  );
  // Read after both refusals are in the log, so an empty list means that neither step left a
  // prompt waiting.
  expect((await passkeys('pd')).prompts).toEqual([]);
  // A website that lists the app after all: the step says the launcher let it through.
  await control(host, 'PUT', 'phones/pd/passkeys', { sites: { 'example.com': [APP] } });
  await page.getByRole('button', { name: '3. Website that did not allow this app' }).click();
  // The code changes from not_granted to not_found: the request now gets past the website's list
  // and stops only because this phone holds no passkey for example.com. The step still logs FAIL,
  // as it expects a refusal.
  await expect(newest(page)).toHaveText(
    'FAIL unlisted website: expected not_granted, got not_found This phone has no passkey for example.com that the website asked for.',
  );
  await context.close();
});

test('without a saved public key, or with nothing saved, sign-in passes only partly; a cancel fails the step', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'pe');
  // With the public key taken out of the response, creation still succeeds on the phone but the
  // page has nothing to check later signatures with.
  await tamper('pe', 'publicKey');
  const bare = await run(page, 'pe', '1. Create passkey');
  const first = (await passkeys('pe')).credentials[0].id;
  expect(bare).toBe(
    `PASS create (partly): passkey ${first} made and checked, but the response has no publicKey, so sign-in can only check the challenge and origin`,
  );
  // The id and algorithm are kept and only the key is null. This is how the page remembers that
  // later sign-ins can be checked in part only.
  expect(await saved(page)).toEqual({ id: first, publicKey: null, alg: -7 });
  // Used for two different states: an id saved without a key, and nothing saved at all. Both end
  // in the same words with the same id, because the phone holds a single passkey.
  const partly = `PASS sign in (partly): passkey ${first} answered with the right challenge and origin; no saved public key to check its signature`;
  expect(await run(page, 'pe', '2. Sign in')).toBe(partly);

  await page.getByRole('button', { name: 'Forget the saved passkey here' }).click();
  await expect(newest(page)).toHaveText(
    'forgot the saved passkey id and public key (the passkey itself stays in your passkey provider)',
  );
  expect(await saved(page)).toBeNull();
  // Forgetting clears the page's record only. The passkey is still on the phone, so the sign-in is
  // answered although the page no longer names an id.
  expect(await run(page, 'pe', '2. Sign in')).toBe(partly);

  // A cancel also answers a waiting prompt, so run() can be used here with a different answer.
  expect(await run(page, 'pe', '2. Sign in', { answer: 'cancel' })).toBe(
    'FAIL sign in: cancelled: The person cancelled the passkey request.',
  );
  await context.close();
});

test('a phone without passkey support says so at start', async ({ browser }) => {
  // Set before the page loads, because the app reports its support status once at the start.
  await control(host, 'PUT', 'phones/pf/passkeys', { supported: false });
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, 'pf', 'index.html'));
  await expect(newest(page)).toHaveText(
    'FAIL status: this phone does not support passkeys here (Android 14 or newer is needed)',
  );
  await expect(page.locator('#about')).toContainText('Passkeys supported: false');
  // The button still works and the request fails with its own "unsupported" message. No prompt
  // comes up, so run() would wait in vain.
  await page.getByRole('button', { name: '1. Create passkey' }).click();
  await expect(newest(page)).toHaveText(
    'FAIL create: unsupported: This phone has no passkey provider (Android 14 or newer is needed).',
  );
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(SHOTS, `unsupported-${scheme}.png`) });
    await checkAxe(page, scheme);
  }
  await context.close();
});

test("another app cannot use this app's website, and no page can answer its own prompt", async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'pg');
  // The rival is given the id of a passkey that really exists. With a made-up id, its request
  // could fail simply because nothing was found.
  await run(page, 'pg', '1. Create passkey');
  const { id } = (await passkeys('pg')).credentials[0];

  // The test speaks the bridge's messages itself, as the rival on the same phone: it says hello,
  // waits for ready, and only then invokes. The id 'g' ties the result to this call.
  const rival = await rawPort(host, 'rival', 'pg');
  rival.send({ type: 'hello' });
  await rival.until((f) => f.some((m) => m.type === 'ready'));
  const options = { challenge: 'AAAA', rpId: RP, allowCredentials: [{ type: 'public-key', id }] };
  rival.send({ type: 'invoke', id: 'g', method: 'passkeys.get', args: { requestJson: JSON.stringify(options) } });
  expect((await rival.resultOf('g')).error.code).toBe('not_granted');
  rival.ws.close();

  // The page raises a prompt and tries to approve it through the control API itself.
  await page.getByRole('button', { name: '2. Sign in' }).click();
  await expect.poll(async () => (await passkeys('pg')).prompts.length).toBe(1);
  // The fetch runs inside the page and so carries the page's origin, unlike control(), which is
  // called from the test. A fetch that throws is turned into 0, so a blocked request and a refused
  // one both count as "not 200".
  const status = await page.evaluate(async (url) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"answer":"approve"}',
      });
      return res.status;
    } catch {
      return 0;
    }
  }, `${host.url}_host/phones/pg/passkeys/verify`);
  expect(status).not.toBe(200);
  // The status alone would not show that the attempt had no effect. The prompt must still be
  // waiting, neither answered nor dropped.
  expect((await passkeys('pg')).prompts).toHaveLength(1);
  // The test's own cancel settles the request, and the page's message then shows that this was the
  // answer it received.
  await control(host, 'POST', 'phones/pg/passkeys/verify', { answer: 'cancel' });
  await expect(newest(page)).toHaveText('FAIL sign in: cancelled: The person cancelled the passkey request.');
  await context.close();
});

test('DER signatures reach the raw form: a 33-byte integer loses its leading zero, a 31-byte one is padded; base64url may carry padding', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'pa');
  // The app's module is loaded in the page, by a path handed in as an argument. The function is
  // sent to the browser as text and cannot see this file's variables, so r, s and hex are written
  // out again below.
  const got = await page.evaluate(async (path) => {
    const { derToRaw, fromB64url } = await import(path);
    // r runs from 0x80 to 0x9f. Its first byte has the top bit set, which is the case where DER
    // puts a zero byte in front to keep the integer positive.
    const r = Array.from({ length: 32 }, (_, i) => 0x80 + i);
    const s = Array.from({ length: 32 }, (_, i) => i + 1);
    // Builds a DER sequence: 0x30, the body length, then 0x02, a length and the bytes for each
    // integer. Two 32-byte integers give a body of 68 bytes. Lengths fit in one byte as long as
    // they stay below 128, which holds for the sizes used here.
    const der = (...ints: number[][]) => {
      const body = ints.flatMap((int) => [0x02, int.length, ...int]);
      return new Uint8Array([0x30, body.length, ...body]);
    };
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return {
      plain: hex(derToRaw(der(r, s))),
      leadingZero: hex(derToRaw(der([0, ...r], s))),
      short: hex(derToRaw(der(r.slice(1), s))),
      padded: Array.from(fromB64url('AQI=')),
      unpadded: Array.from(fromB64url('AQI')),
    };
  }, './checks.js');
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  const r = Array.from({ length: 32 }, (_, i) => 0x80 + i);
  const s = Array.from({ length: 32 }, (_, i) => i + 1);
  expect(got.plain).toBe(hex([...r, ...s]));
  expect(got.leadingZero).toBe(got.plain);
  // Without its first byte r has 31 bytes and begins with 0x81. The raw form needs 32 bytes for
  // each half, so a zero fills the front and s still starts at byte 32.
  expect(got.short).toBe(hex([0, ...r.slice(1), ...s]));
  // 'AQI' holds the bits of the bytes 1 and 2 plus two spare zero bits. The "=" adds no data, so
  // both spellings must decode to the same pair.
  expect(got.padded).toEqual([1, 2]);
  expect(got.unpadded).toEqual([1, 2]);
  await context.close();
});

test('closing the app while its request waits takes the prompt away', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openCheck(context, 'ph');
  await control(host, 'PUT', 'phones/pf/passkeys', { supported: true });
  await page.getByRole('button', { name: '1. Create passkey' }).click();
  // The page may be closed only once the prompt is up. Closed earlier, the empty list below would
  // prove nothing.
  await expect.poll(async () => (await passkeys('ph')).prompts.length).toBe(1);
  await page.close();
  await expect.poll(async () => (await passkeys('ph')).prompts).toEqual([]);
  // Losing the prompt must not count as consent: no passkey was made.
  expect((await passkeys('ph')).credentials).toEqual([]);
  await context.close();
});

test("on the host page the passkey prompt stands over the phone's frame; Continue creates, the passkey's name signs in", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.pageUrl);
  const section = page.locator('section[data-phone="pi"]');
  await section.scrollIntoViewIfNeeded();
  const frame = page.frameLocator('iframe[title="phone pi"]');
  await frame.getByRole('link', { name: 'Passkey Check' }).click();
  await expect(frame.locator('#log > p').first()).toHaveText('ready');
  await frame.getByRole('button', { name: '1. Create passkey' }).click();
  // The prompt belongs to the host page and not to the app's frame, so it is looked up in the
  // phone's section. The app's own buttons are reached through the frame.
  const sheet = section.getByRole('alertdialog');
  await expect(sheet).toContainText('Create a passkey');
  await expect(sheet).toContainText(`wants to save a passkey`);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  // The same locator finds the sheet of the next step, so this one has to be gone before the
  // sign-in is started.
  await expect(sheet).toBeHidden();
  await expect(frame.locator('#log > p').first()).toContainText('PASS create');
  await frame.getByRole('button', { name: '2. Sign in' }).click();
  await expect(sheet).toContainText('Sign in with a passkey');
  // The sign-in sheet offers the passkey as a button with its user name. The name is read from the
  // host so that the test does not depend on what the app chose.
  const [credential] = (await passkeys('pi')).credentials;
  await sheet.getByRole('button', { name: credential.userName }).click();
  await expect(frame.locator('#log > p').first()).toContainText('PASS sign in');
});
