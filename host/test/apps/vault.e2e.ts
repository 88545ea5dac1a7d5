// Vault end to end: a secret sealed by the simulated phone's key store behind a fingerprint prompt
// that each test answers through the control API, as the person would on the phone.

import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE, shotsOf } from './look.js';

const APP = 'vault';
/**
 * One phone for each test: the host is shared by the whole file, and separate phones keep one
 * test's keys, prompts and call log out of another's counts.
 */
const PHONES = ['vt1', 'vt2', 'vt3', 'vt4', 'vt5', 'vt6'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // The log puts its newest line first, so the last item is the oldest one. Waiting for 'ready'
  // there means the page's script has started before a test taps anything.
  await expect(logLines(page).last()).toHaveText('ready');
}
const logLines = (page: Page) => page.locator('#log > li');
const lastLog = (page: Page) => logLines(page).first();
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Gives the raw string, or null when nothing is kept; callers parse it or compare it as it stands.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('vault.secret'));

/** Waits for the fingerprint prompt on the phone and touches the sensor, or cancels. */
async function fingerprint(phone: string, answer: 'touch' | 'cancel' = 'touch') {
  // The page asks for the prompt some time after the tap, so the answer is held back until the
  // phone reports one.
  await expect.poll(async () => (await control(host, 'GET', `phones/${phone}/keystore`)).body.prompt).not.toBeNull();
  // The reply carries the prompt that was answered, and it is passed on so that a test can check
  // its purpose, such as 'encrypt' or 'decrypt'.
  const res = await control(host, 'POST', `phones/${phone}/keystore/fingerprint`, { answer });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.prompt;
}

/**
 * Returns only after the page has logged the save, so a caller may read the stored value straight
 * away.
 */
async function saveSecret(page: Page, phone: string, secret: string) {
  await page.getByLabel('Secret text').fill(secret);
  await tap(page, 'Save with fingerprint');
  await fingerprint(phone);
  await expect(lastLog(page)).toHaveText('saved: encrypted with a fingerprint-locked key');
}

test('a saved secret is kept sealed and comes back whole after a fingerprint check; the screens read well', async ({
  page,
}) => {
  await open(page, 'vt1');
  await lookAt(page, APP, 'start');
  // The line break, the dash and the umlauts are there to show that more than plain ASCII survives
  // sealing and opening.
  const secret = 'Bike lock 4711\nLocker: 23 – Grüße';
  await page.getByLabel('Secret text').fill(secret);
  await tap(page, 'Save with fingerprint');
  const prompt = await fingerprint('vt1');
  expect(prompt).toMatchObject({ app: APP, name: 'Vault', alias: 'vault', purpose: 'encrypt' });
  await expect(lastLog(page)).toHaveText('saved: encrypted with a fingerprint-locked key');
  await expect(page.getByLabel('Secret text')).toHaveValue('');
  // The key is made once, fingerprint-locked, and stays in the phone.
  const { keys } = (await control(host, 'GET', 'phones/vt1/keystore')).body;
  // The one-element array also proves the count: a second key, or one of another app, would fail
  // here.
  expect(keys).toEqual([expect.objectContaining({ app: APP, alias: 'vault', alg: 'AES_256', requireBiometric: true })]);
  // Only the sealed answer is stored, never the text.
  const kept = JSON.parse((await stored(page))!);
  expect(Object.keys(kept).sort()).toEqual(['ciphertext', 'iv']);
  // Looks through the whole of localStorage rather than the one known entry, so the text would be
  // found under any name.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('Bike');

  await tap(page, 'Reveal with fingerprint');
  expect((await fingerprint('vt1')).purpose).toBe('decrypt');
  await expect(page.locator('#revealedText')).toHaveText(secret, { useInnerText: true });
  await expect(lastLog(page)).toHaveText('revealed after a fingerprint check');
  await lookAt(page, APP, 'revealed');

  // A second save uses the same key.
  await saveSecret(page, 'vt1', 'second');
  // Saving again must also hide the text revealed a moment ago, not leave the old secret on
  // screen.
  await expect(page.locator('#revealed')).toBeHidden();
  expect((await control(host, 'GET', 'phones/vt1/keystore')).body.keys).toHaveLength(1);
});

test('a cancelled fingerprint check fails the action and leaves what was kept', async ({ page }) => {
  await open(page, 'vt2');
  await saveSecret(page, 'vt2', 'kept');
  // Taken as a string, so the comparison after the cancelled save shows that not a character of
  // the sealed value changed.
  const before = await stored(page);
  await page.getByLabel('Secret text').fill('replacement');
  await tap(page, 'Save with fingerprint');
  await fingerprint('vt2', 'cancel');
  await expect(lastLog(page)).toHaveText('FAIL save: The fingerprint check was cancelled.');
  expect(await stored(page)).toBe(before);
  // A successful save empties this field; a cancelled one must leave the typed text so that it can
  // be tried again.
  await expect(page.getByLabel('Secret text')).toHaveValue('replacement');
  await tap(page, 'Reveal with fingerprint');
  await fingerprint('vt2', 'cancel');
  await expect(lastLog(page)).toHaveText('FAIL reveal: The fingerprint check was cancelled.');
  await expect(page.locator('#revealed')).toBeHidden();
});

test('an empty secret is refused before any call, and Reveal with nothing saved says so', async ({ page }) => {
  await open(page, 'vt3');
  await tap(page, 'Save with fingerprint');
  await expect(lastLog(page)).toHaveText('FAIL save: type a secret first');
  await tap(page, 'Reveal with fingerprint');
  await expect(lastLog(page)).toHaveText('FAIL reveal: nothing saved yet');
  const { calls } = (await control(host, 'GET', 'phones/vt3/calls')).body;
  // The phone's own call log is the proof: both refusals came from the page before it reached the
  // key store. Entries without a method are passed over by the optional chaining.
  expect(calls.filter((c: { method?: string }) => c.method?.startsWith('keystore.'))).toEqual([]);
  await lookAt(page, APP, 'failures');
});

test('after "Delete key" (confirmed), Reveal fails with "nothing saved yet" and the key is gone', async ({ page }) => {
  await open(page, 'vt4');
  await saveSecret(page, 'vt4', 'to be lost');
  // Copied out before the deletion, because the page removes its stored value along with the key;
  // the copy is tried against the key store at the end.
  const sealed = JSON.parse((await stored(page))!);
  await tap(page, 'Delete key');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete the key?');
  await lookAt(page, APP, 'confirm-delete');
  // The first round backs out of the dialog and must leave the secret in place; only the second
  // round confirms.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await stored(page)).not.toBeNull();
  await tap(page, 'Delete key');
  // The confirming button has the same name as the one on the page, so the search is limited to
  // the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete key' }).click();
  await expect(lastLog(page)).toHaveText('key deleted; the saved secret can no longer be opened');
  expect(await stored(page)).toBeNull();
  await tap(page, 'Reveal with fingerprint');
  await expect(lastLog(page)).toHaveText('FAIL reveal: nothing saved yet');
  expect((await control(host, 'GET', 'phones/vt4/keystore')).body.keys).toEqual([]);
  // The sealed text kept elsewhere opens no more either.
  const opened = await page.evaluate(
    (s) =>
      (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge
        .invoke('keystore.decrypt', { alias: 'vault', ...s })
        .then(
          () => 'opened',
          (e: { code: string }) => e.code,
        ),
    sealed,
  );
  // The promise is turned into a plain word inside the page: 'opened' or the error's code.
  // 'not_found' shows that the key itself is gone, not merely the app's stored copy.
  expect(opened).toBe('not_found');
});

test("another app's page can neither list, use nor delete Vault's key", async ({ page }) => {
  await open(page, 'vt5');
  await saveSecret(page, 'vt5', 'mine');
  const sealed = JSON.parse((await stored(page))!);
  // A page of an app that declares no key store gets nothing.
  const port = await rawPort(host, 'wasm-add', 'vt5');
  port.send({ type: 'hello' });
  const calls = [
    ['keystore.list', {}],
    ['keystore.decrypt', { alias: 'vault', ...sealed }],
    ['keystore.delete', { alias: 'vault' }],
  ] as const;
  // The three calls go out together, and each result is then picked up by its id, h0 to h2. They
  // name the real alias and real sealed data, so a refusal cannot be put down to wrong arguments.
  calls.forEach(([method, args], i) => port.send({ type: 'invoke', id: `h${i}`, method, args }));
  for (let i = 0; i < calls.length; i++)
    expect(await port.resultOf(`h${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  port.ws.close();
  // Being told no is not enough: the key must still be there, and the reveal below shows that it
  // still opens the secret.
  expect((await control(host, 'GET', 'phones/vt5/keystore')).body.keys).toHaveLength(1);
  await tap(page, 'Reveal with fingerprint');
  await fingerprint('vt5');
  await expect(page.locator('#revealedText')).toHaveText('mine');
});

test("on the host page the fingerprint prompt stands over the phone's frame, and Touch sensor there lets the save through", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.pageUrl);
  const section = page.locator('section[data-phone="vt6"]');
  await section.scrollIntoViewIfNeeded();
  // The app runs inside this frame while the prompt belongs to the host page around it. That is
  // why the sheet below is looked up in the section and the app's own controls in the frame.
  const frame = page.frameLocator('iframe[title="phone vt6"]');
  await frame.getByRole('link', { name: 'Vault' }).click();
  await expect(frame.locator('#log > li').last()).toHaveText('ready');
  await frame.getByLabel('Secret text').fill('from the host page');
  await frame.getByRole('button', { name: 'Save with fingerprint' }).click();
  const sheet = section.getByRole('alertdialog');
  await expect(sheet).toContainText('Touch the fingerprint sensor');
  await expect(sheet).toContainText('Vault wants to encrypt with its key "vault".');
  await section.screenshot({ path: join(shotsOf(APP), 'host-fingerprint.png') });
  await sheet.getByRole('button', { name: 'Touch sensor' }).click();
  await expect(sheet).toBeHidden();
  await expect(frame.locator('#log > li').first()).toHaveText('saved: encrypted with a fingerprint-locked key');
  await frame.getByRole('button', { name: 'Reveal with fingerprint' }).click();
  // Here the check is cancelled on the sheet itself, where the other tests cancel through the
  // control API; the app must report the same failure.
  await section.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(frame.locator('#log > li').first()).toHaveText('FAIL reveal: The fingerprint check was cancelled.');
});
