// Tool runs through the control API when nobody opened the app's tool page: the host opens one
// hidden, in its background browser, and keeps it for the next run.

import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, firstContactNames } from './helpers.js';

/**
 * Built from this module's folder, so the path holds whatever folder the tests are run from.
 */
const RUNTIME_TEST = join(import.meta.dirname, '../../runtime/test/fixtures/runtime-test');

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [RUNTIME_TEST] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Runs a tool by name from the app's tools.js over the control API, without any page taking part
 * on the test's side.
 */
const run = (phone: string, name: string, params: unknown = {}) =>
  control(host, 'POST', `phones/${phone}/tools`, { app: 'runtime-test', module: './tools.js', name, params });
const pagesOf = async (phone: string) =>
  (await control(host, 'GET', `phones/${phone}`)).body.pages as Array<{ id: string; url: string; front: boolean }>;

test('with no tool page open, a run opens a hidden one and answers through it', async () => {
  // Each test makes its own phone, so a page kept by an earlier test can't answer for this one.
  await createPhone(host, 'th');
  const first = await run('th', 'echo', { text: 'hi' });
  // The result comes back as JSON text within the JSON body, so it is compared as a string.
  expect(first).toEqual({
    status: 200,
    body: { id: expect.stringMatching(/^t-\d+$/), ok: true, json: '{"text":"hi"}' },
  });
  const [hidden, ...others] = await pagesOf('th');
  expect(others).toEqual([]);
  expect(hidden).toMatchObject({ front: false });
  expect(new URL(hidden!.url).pathname).toBe('/_vopa/tool');
  // The next run in a row goes to the same kept page, and runs overlapping it share it too.
  const [a, b] = await Promise.all([run('th', 'later', { ms: 50 }), run('th', 'answer')]);
  // later waits 50 ms, so answer is sent while it still runs. Each gets its own result, which
  // shows answers are matched to their runs on the shared page.
  expect([a.body.json, b.body.json]).toEqual(['{"slept":50}', '42']);
  // One page with the same id as before: neither run opened another.
  expect((await pagesOf('th')).map((p) => p.id)).toEqual([hidden!.id]);
});

test("the hidden tool page runs with the app's grants on that phone only", async () => {
  await createPhone(host, 'tg');
  await createPhone(host, 'tr');
  expect(
    (await control(host, 'PUT', 'phones/tr/grants', { app: 'runtime-test', refused: ['contacts.read'] })).status,
  ).toBe(200);
  expect((await run('tg', 'contactNames')).body).toMatchObject({
    ok: true,
    json: JSON.stringify(await firstContactNames()),
  });
  // The same tool on the same app answers on tg and is refused on tr, so grants are looked up per
  // phone. The refusal is the tool's own error, in the result.
  expect((await run('tr', 'contactNames')).body).toMatchObject({ ok: false, error: 'Not granted' });
  // The phone is part of the page's host name, which gives the app a separate origin on each
  // phone.
  expect(new URL((await pagesOf('tr'))[0]!.url).host).toBe(`runtime-test.tr.vopa.localhost:${host.port}`);
});

test('a tool page someone opened is used as it stands: the host opens none beside it', async ({ page }) => {
  await createPhone(host, 'tp');
  await page.goto(appUrl(host, 'runtime-test', 'tp', '_vopa/tool'));
  expect((await run('tp', 'answer')).body).toMatchObject({ ok: true, json: '42' });
  // One page in total, the one opened by goto above; a hidden one would make it two.
  expect(await pagesOf('tp')).toHaveLength(1);
});
