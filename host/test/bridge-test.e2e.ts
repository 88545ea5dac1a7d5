/*
 * Loads the bridge-test fixture page in a browser and checks what it finds of the bridge, both on
 * an app origin and on a plain one. The page makes its calls by itself while loading and leaves
 * its findings in `__vopaTest`, so grants have to be set before it is opened. The tests compare
 * those findings with expected records, and in one case with the host's call log. One host is
 * shared, and phone `r` is set apart for the refused grant so that phone `a` keeps its own.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, runBridgeTest } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  await createPhone(host, 'r');
});
test.afterAll(async () => {
  await host.close();
});

test('the bridge-test page on phone a reaches the host and lists contacts', async ({ page }) => {
  const record = await runBridgeTest(page, host);
  expect(record).toEqual({ done: true, hasBridge: true, hasPort: true, ping: 'pong', invokeCode: 'ok', error: '' });
  await expect(page).toHaveTitle('bridge-test');
  await expect(page.locator('p')).toHaveText('bridge-test');
  const { body } = await control(host, 'GET', 'phones/a/calls');
  // The log is newest first, so index 0 is the call the page has just made.
  const last = body.calls[0];
  expect(last).toMatchObject({
    kind: 'call',
    app: 'bridge-test',
    method: 'contacts.list',
    args: '{}',
    code: 'ok',
    result: { ok: true },
  });
  // The logged value is JSON text, not an array, so only its beginning is matched and the test
  // does not hang on which contacts there are.
  expect(last.result.value).toMatch(/^\[\{"id":/);
});

test('with contacts.read refused the call ends not_granted and the method never runs', async ({ page }) => {
  expect(
    (await control(host, 'PUT', 'phones/r/grants', { app: 'bridge-test', refused: ['contacts.read'] })).status,
  ).toBe(200);
  const record = await runBridgeTest(page, host, 'r');
  expect(record).toMatchObject({ done: true, hasBridge: true, hasPort: true, invokeCode: 'not_granted', error: '' });
});

test('the port and the client come before every script of the page', async ({ page }) => {
  await page.goto(appUrl(host, 'bridge-test', 'a', 'index.html'));
  // For each of the first two scripts this gives the parent's tag name if the script is inline and
  // `false` if it has a `src`. Two times 'HEAD' therefore means that two inline scripts come
  // before anything the page loads itself.
  const shape = await page.evaluate(() => ({
    first: [...document.scripts].slice(0, 2).map((s) => s.src === '' && s.parentElement?.tagName),
    lang: document.documentElement.lang,
    title: document.title,
    bridge: Object.keys((globalThis as { vopaBridge?: object }).vopaBridge ?? {}),
    same:
      (globalThis as { vopaBridge?: unknown }).vopaBridge === (globalThis as { quorvanBridge?: unknown }).quorvanBridge,
  }));
  // Key order counts in this comparison, so adding, removing or reordering a bridge member changes
  // the result. `same` holds both global names to one and the same object.
  expect(shape).toEqual({
    first: ['HEAD', 'HEAD'],
    lang: 'en',
    title: 'bridge-test',
    bridge: ['__vopaPort', 'ready', 'allowed', 'invoke', 'ping', 'subscribe'],
    same: true,
  });
});

test('outside an app origin the page has no port and no bridge', async ({ page }) => {
  // The same files from an origin that is no app's: nothing injects a port there.
  await page.route('http://plain.test/**', (route) =>
    route.fulfill({ path: join(fixtureApp('bridge-test'), new URL(route.request().url()).pathname) }),
  );
  await page.goto('http://plain.test/index.html');
  // The fixture sets `done` even when it finds no bridge, so this wait ends here too, and the
  // reason stands in `error`.
  await page.waitForFunction(() => (globalThis as { __vopaTest?: { done: boolean } }).__vopaTest?.done === true);
  const record = await page.evaluate(() => (globalThis as { __vopaTest?: unknown }).__vopaTest);
  expect(record).toMatchObject({ done: true, hasBridge: false, hasPort: false, error: 'no-bridge', invokeCode: '' });
});
