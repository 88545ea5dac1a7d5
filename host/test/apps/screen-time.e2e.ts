// Screen Time end to end: the installed apps (a tap opens one), today's foreground time per app
// and the app's device id, from a simulated phone whose usage each test sets through the control API.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, onScreen, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

const APP = 'screen-time';
/**
 * All tests share one host, so state is kept apart by phone: the first test needs a launched list
 * with exactly one entry, and others set usage or grants for theirs. st7 serves the last two
 * tests, and the final check there that nothing was launched relies on the test before it
 * launching nothing.
 */
const PHONES = ['st1', 'st2', 'st3', 'st4', 'st5', 'st6', 'st7'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The viewport is set before navigation so the first layout already has the phone's size. The two
 * waits after it keep a test from tapping before the bridge global exists and the phone has this
 * app on its screen.
 */
async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await page.waitForFunction(() => 'vopaBridge' in globalThis);
  // A tap on an app opens it in place of the page on the screen: this one, once the phone has it there.
  await onScreen(host, phone, APP);
}
const status = (page: Page) => page.locator('#statusText');
/**
 * The child combinator counts direct children of the list, so a cell nested deeper would not
 * distort the row counts.
 */
const rows = (page: Page) => page.locator('#list > .vopa-cell');
/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so 'Apps' could also
 * match a longer button label.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test('Apps lists every app by label; a tap opens it and says so, and the screen reads well', async ({ page }) => {
  await open(page, 'st1');
  await expect(status(page)).toHaveText('Tap a button to start');
  await expect(page.locator('#list')).toBeHidden();
  await lookAt(page, APP, 'start');
  await tap(page, 'Apps');
  // The expected number comes from the host, so seeding more or fewer apps doesn't break the
  // status text or the row count.
  const installed = (await control(host, 'GET', 'phones/st1/apps')).body.installed;
  await expect(status(page)).toHaveText(`${installed.length} apps. Tap one to open it.`);
  await expect(rows(page)).toHaveCount(installed.length);
  const camera = rows(page).filter({ hasText: 'Camera' });
  await expect(camera.locator('.vopa-cell-sub')).toHaveText('system');
  await expect(rows(page).filter({ hasText: 'Quill' }).locator('.vopa-cell-sub')).toHaveText('org.quill.chat');
  // The row may carry either label. A single expected pattern makes the locator strict, so the two
  // filters together must find exactly one row.
  await expect(
    rows(page)
      .filter({ hasText: 'WebAssembly' })
      .or(rows(page).filter({ hasText: 'WASM Add' })),
  ).toHaveText(/app\.vopa\.wasm_add/);
  await lookAt(page, APP, 'apps');
  await camera.click();
  await expect(status(page)).toHaveText('Opened Camera');
  // This read happens once and does not retry, so it has to follow the wait for 'Opened Camera'.
  // Comparing the whole array also proves that one tap launched one app, with this app recorded as
  // the caller.
  const { launched } = (await control(host, 'GET', 'phones/st1/apps')).body;
  expect(launched.map((l: { by: string; package: string }) => [l.by, l.package])).toEqual([
    [APP, 'com.android.camera2'],
  ]);
});

test("tapping one of the launcher's own apps shows it on the screen", async ({ page }) => {
  await open(page, 'st2');
  await tap(page, 'Apps');
  await rows(page).filter({ hasText: 'WASM Add' }).click();
  // An app of the launcher's own replaces the page itself, so the proof is the new address and
  // that app's result, not a status line.
  await expect(page).toHaveURL(appUrl(host, 'wasm-add', 'st2', 'index.html'));
  await expect(page.locator('#result')).toHaveText('add(2, 40) in WebAssembly = 42');
});

test('Used today shows each package in whole minutes, to the nearest', async ({ page }) => {
  // The values sit around the rounding edges: 2,825,000 ms is 47.08 minutes and shows 47, 90,000
  // ms is exactly 1.5 and shows 2, and 29,999 ms is just under half a minute and shows 0 but keeps
  // its row.
  const today = { 'org.quill.chat': 47 * 60_000 + 5_000, 'de.nordbank.mobile': 90_000, 'com.android.camera2': 29_999 };
  expect((await control(host, 'PUT', 'phones/st3/usage', { today })).status).toBe(200);
  await open(page, 'st3');
  await tap(page, 'Used today');
  await expect(status(page)).toHaveText('Time in the foreground since midnight');
  // The array form demands exactly three rows in this order. The \s* allows for the name and the
  // time having no space between them in the text.
  await expect(rows(page)).toHaveText([
    /org\.quill\.chat\s*47 min/,
    /de\.nordbank\.mobile\s*2 min/,
    /com\.android\.camera2\s*0 min/,
  ]);
  // The call carried today's window as text, in ms.
  const { calls } = (await control(host, 'GET', 'phones/st3/calls')).body;
  const args = JSON.parse(calls.find((c: { method: string }) => c.method === 'usage.stats').args);
  // The start of the window is local midnight, built from year, month and day without a time. The
  // comparison holds while the test process and the browser share a time zone and the day has not
  // changed since the tap. The end is the moment of the call, so just its digits are checked.
  const now = new Date();
  expect(args).toEqual({
    sinceMs: String(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()),
    untilMs: expect.stringMatching(/^\d+$/),
  });
  await lookAt(page, APP, 'usage');
});

test('a day without use says so and shows no list; the seeded phone shows its own day', async ({ page }) => {
  await control(host, 'PUT', 'phones/st4/usage', { today: {} });
  await open(page, 'st4');
  // The list is filled first, since it is hidden on a fresh page; the later hidden check then
  // shows that the empty day took it away.
  await tap(page, 'Apps');
  await expect(rows(page).first()).toBeVisible();
  await tap(page, 'Used today');
  await expect(status(page)).toHaveText('No app use since midnight');
  await expect(page.locator('#list')).toBeHidden();
  await open(page, 'st5');
  await tap(page, 'Used today');
  await expect(rows(page).filter({ hasText: 'de.nordbank.mobile' })).toContainText('2 min');
});

test('Device id shows the id, the same each time for this app and phone, and leaves the list as it was', async ({
  page,
}) => {
  await open(page, 'st6');
  await tap(page, 'Apps');
  await expect(status(page)).toHaveText(/apps\. Tap one to open it\.$/);
  // count() does not wait, so the status line must already report the loaded apps; otherwise it
  // could count a half-filled list.
  const count = await rows(page).count();
  await tap(page, 'Device id');
  await expect(status(page)).toHaveText(/^Device id for this app: [0-9a-f]{16}$/);
  const shown = await status(page).textContent();
  await expect(rows(page)).toHaveCount(count);
  await tap(page, 'Device id');
  await expect(status(page)).toHaveText(shown!);
  await lookAt(page, APP, 'device-id');
});

test('a refused capability shows its code and message in the status line', async ({ page }) => {
  // The grant refused here is usage.read, while the call it blocks is usage.stats.
  const res = await control(host, 'PUT', 'phones/st7/grants', { app: APP, refused: ['usage.read'] });
  expect(res.status).toBe(200);
  await open(page, 'st7');
  await tap(page, 'Used today');
  await expect(status(page)).toHaveText('not_granted: Not granted');
  await expect(page.locator('#status')).toHaveAttribute('data-tone', 'error');
  await lookAt(page, APP, 'refused');
});

test('a page of an app that declares none of these capabilities gets nothing from them', async () => {
  // The raw port sends messages without the app's page, so the refusals seen here come from the
  // host's side and not from a check in the page.
  const port = await rawPort(host, 'wasm-add', 'st7');
  port.send({ type: 'hello' });
  const methods = ['apps.list', 'apps.launch', 'usage.stats', 'device.id'];
  // The ids h0 to h3 tie the replies to their requests. One argument object carries the fields for
  // launching and for usage, so a refusal can't be put down to a missing argument.
  methods.forEach((method, i) =>
    port.send({
      type: 'invoke',
      id: `h${i}`,
      method,
      args: { package: 'com.android.camera2', sinceMs: '0', untilMs: '1' },
    }),
  );
  for (let i = 0; i < methods.length; i++)
    expect(await port.resultOf(`h${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  // A refusal code alone would not show that apps.launch did nothing; the empty list does.
  expect((await control(host, 'GET', 'phones/st7/apps')).body.launched).toEqual([]);
  port.ws.close();
});
