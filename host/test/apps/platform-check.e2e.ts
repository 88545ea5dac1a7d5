// Platform Check end to end: each button writes its one log line against the host, the phone follows
// what the launcher methods asked (secure screen, torch, picture-in-picture, speech, volume, camera),
// the standard features reach the launcher through the bridge's shims, and a feature this browser
// lacks says so.

import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE, shotsOf } from './look.js';

const APP = 'platform-check';
/**
 * One phone for each of the six tests. Torch state, grants, volume and the call log belong to a
 * phone, so exact checks such as a call list with one entry hold only while no other test presses
 * buttons on the same phone. A new test should get its own name here.
 */
const PHONES = ['ka', 'kb', 'kc', 'kd', 'ke', 'kf'];
let host: Host;
// Port 0 lets the system pick a free port, so URLs have to be built from `host` and not from a
// fixed number.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Waits for two things before any press. The log must already hold its ready line, because `press`
 * counts lines and a late one would upset the count. Then the bridge's `ready` promise must
 * settle; `evaluate` awaits the promise it returns.
 */
async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await expect(page.locator('#log > li').first()).toHaveText('ready OK vopaBridge=true');
  await page.evaluate(
    () => (globalThis as unknown as { vopaBridge: { ready: Promise<void>; allowed: Set<string> } }).vopaBridge.ready,
  );
}
const lines = (page: Page) => page.locator('#log > li');
/** Presses a check and answers the line it wrote. */
async function press(page: Page, name: string): Promise<string> {
  // The count is taken before the click, so the new line can be told from the old ones. The page
  // puts its newest line on top, which is why `first()` is the answer. Exactly one more line is
  // expected: a check that wrote two lines and stayed there would time out here.
  const before = await lines(page).count();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(lines(page)).toHaveCount(before + 1, { timeout: 10_000 });
  return (await lines(page).first().textContent()) ?? '';
}
const get = async (phone: string, path: string) => (await control(host, 'GET', `phones/${phone}/${path}`)).body;
/** The arguments of the app's calls of `method`, oldest first, as the call log summarises them. */
async function argsOf(phone: string, method: string): Promise<string[]> {
  // The log comes newest first, hence the final `reverse()`. Calls of other apps on the same phone
  // are filtered out, and each entry's arguments are compared as text, not as objects.
  const { calls } = await get(phone, 'calls');
  return (calls as Array<{ kind: string; app: string; method?: string; args: string }>)
    .filter((c) => c.kind === 'call' && c.app === APP && c.method === method)
    .map((c) => c.args)
    .reverse();
}

test('the launcher methods: each writes its line, and the phone follows', async ({ page }) => {
  await open(page, 'ka');
  await lookAt(page, APP, 'start');

  expect(await press(page, 'F9 secure')).toBe('F9 OK secure=true');
  // The phone keeps a list of the apps asking for a secure screen, so the second press must leave
  // it empty.
  expect((await get('ka', 'display')).secure).toEqual([APP]);
  expect(await press(page, 'F9 secure')).toBe('F9 OK secure=false');
  expect((await get('ka', 'display')).secure).toEqual([]);

  expect(await press(page, 'F4 torch')).toBe('F4 OK on=true');
  expect(await get('ka', 'torch')).toMatchObject({ on: true, by: APP });
  expect(await press(page, 'F4 torch')).toBe('F4 OK on=false');
  expect((await get('ka', 'torch')).on).toBe(false);
  // The flag goes as text, as the page sends it.
  expect(await argsOf('ka', 'torch.set')).toEqual(['{"on":"true"}', '{"on":"false"}']);

  expect(await press(page, 'D5 pip')).toBe('D5 OK pip requested {"inPip":true,"aspect":"16:9"}');
  expect((await get('ka', 'pip')).window).toMatchObject({ app: APP, aspect: '16:9' });

  expect(await press(page, 'F3 speak')).toMatch(/^F3 OK speaking id=utt-\d+$/);
  // Polled, because the log line reports only that speaking began, while the outcome `done` may be
  // recorded later.
  await expect
    .poll(async () => (await get('ka', 'speech')).spoken)
    .toEqual([expect.objectContaining({ app: APP, text: 'Vopa', lang: 'en-US', outcome: 'done' })]);
  expect(await press(page, 'F3 listen')).toBe('F3 OK heard "remind me to water the tomatoes at six"');

  // The level is read before the press so that the expected line follows from it: with 4 of 7, the
  // line must be `F5 OK alarm 4 -> 5 of 7` and the phone must then report 5.
  const alarm = (await get('ka', 'audio')).streams.alarm;
  expect(await press(page, 'F5 alarm vol')).toBe(`F5 OK alarm ${alarm.value} -> ${alarm.value + 1} of ${alarm.max}`);
  expect((await get('ka', 'audio')).streams.alarm.value).toBe(alarm.value + 1);

  const photo = await press(page, 'E2 photo');
  const taken = (await get('ka', 'intents/results')).taken;
  expect(taken).toHaveLength(1);
  expect(photo).toMatch(new RegExp(`^E2 OK photo ${taken[0].name} image/png \\d+ base64 chars$`));
  // Base64 writes four characters for every three bytes begun, padding included. A photo of 10
  // bytes gives ceil(10 / 3) = 4 groups, so 16 characters.
  expect(Number(/ (\d+) base64/.exec(photo)![1])).toBe(Math.ceil(taken[0].size / 3) * 4);
  await lookAt(page, APP, 'launcher-methods');
});

test('the standard page features reach the launcher through the shims; DRM this browser lacks says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['midi', 'midi-sysex']);
  await open(page, 'kb');
  expect(await press(page, 'A2 download')).toBe('A2 OK save dialog requested');
  // The line says only that the dialog was requested, so the call may reach the log a little after
  // it.
  await expect
    .poll(() => argsOf('kb', 'files.saveAs'))
    .toEqual([expect.stringContaining('"name":"platform-check.csv"')]);
  expect((await argsOf('kb', 'files.saveAs'))[0]).toContain('"mime":"text/csv"');
  // Either return value passes; only the form of the line is checked.
  expect(await press(page, 'A3 vibrate')).toMatch(/^A3 OK vibrate\(\) returned (true|false)$/);
  expect(await press(page, 'A4 fullscreen')).toBe('A4 OK fullscreen=true');
  expect(await press(page, 'A4 fullscreen')).toBe('A4 OK exited fullscreen');
  expect(await press(page, 'A4 landscape')).toBe('A4 OK locked landscape for 3 s');
  // This must run before the three-second lock ends, while `landscape` is still the sole
  // orientation call. The release is checked at the end of the test.
  expect(await argsOf('kb', 'display.setOrientation')).toEqual(['{"orientation":"landscape"}']);
  expect(await press(page, 'A5 wake lock')).toBe('A5 OK sentinel released=false');
  expect(await argsOf('kb', 'display.keepScreenOn')).toEqual(['{"on":true}']);
  expect(await press(page, 'A6 share')).toBe('A6 OK shared');
  expect(await argsOf('kb', 'intents.share')).toEqual(['{"title":"Platform Check","text":"hello from QX","files":[]}']);
  expect(await press(page, 'A7 paste')).toBe('A7 OK "Tram 4 leaves Hauptbahnhof at 18:42, platform 2"');
  expect(await press(page, 'A8 print')).toBe('A8 OK print requested');
  await expect.poll(() => argsOf('kb', 'display.print')).toEqual(['{"title":"Platform Check"}']);
  // This Chromium has no Widevine: the line says which error the browser gave.
  expect(await press(page, 'A9 DRM')).toMatch(/^A9 FAIL NotSupportedError: /);
  // Whether MIDI works depends on the machine running the browser, so a well-formed failure is
  // accepted as well.
  expect(await press(page, 'A9 MIDI')).toMatch(/^A9 (OK midi inputs=\d+ outputs=\d+|FAIL \w+: .+)$/);
  // Three seconds after the lock the orientation is given back.
  await expect
    .poll(() => argsOf('kb', 'display.setOrientation'), { timeout: 6000 })
    .toEqual(['{"orientation":"landscape"}', '{"orientation":"any"}']);
  await lookAt(page, APP, 'shims');
});

test('A1 lists the chosen files with their sizes', async ({ page }) => {
  await open(page, 'kc');
  // The wait is set up before the click, since an event fired earlier would be missed. `press`
  // doesn't fit here: files have to be chosen between the click and the line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('A1 file').click();
  await (await chooser).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    { name: 'plan.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n1,2\n') },
  ]);
  // Sizes are in bytes: `hello` is 5, and `a,b` and `1,2` with a newline each make 4 + 4 = 8.
  await expect(lines(page).first()).toHaveText('A1 OK notes.txt (5 B), plan.csv (8 B)');
});

test('a failed check writes FAIL with the error and leaves its flag; the camera coming back empty says its code', async ({
  page,
}) => {
  // Refused before the page opens, so the app starts without the torch.
  expect((await control(host, 'PUT', 'phones/kd/grants', { app: APP, refused: ['torch'] })).status).toBe(200);
  await open(page, 'kd');
  expect(await press(page, 'F4 torch')).toMatch(/^F4 FAIL Error: \S/);
  expect((await get('kd', 'torch')).on).toBe(false);
  // Every capability granted again (a list of granted ones would leave the others undecided).
  expect((await control(host, 'PUT', 'phones/kd/grants', { app: APP, refused: [] })).status).toBe(200);
  // The new grants reach the open page on their own time. Pressing before `torch.set` is in the
  // bridge's allowed set could fail again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          globalThis as unknown as { vopaBridge: { ready: Promise<void>; allowed: Set<string> } }
        ).vopaBridge.allowed.has('torch.set'),
      ),
    )
    .toBe(true);
  // The failure left the flag off, so the next press turns the torch on.
  expect(await press(page, 'F4 torch')).toBe('F4 OK on=true');

  // Set before the press, so that the camera request is answered with a cancellation. The page
  // reports this as an OK line, unlike the unheard speech below, which is a FAIL.
  expect((await control(host, 'POST', 'phones/kd/intents/camera', { cancel: true })).status).toBe(200);
  expect(await press(page, 'E2 photo')).toBe('E2 OK result cancelled');
  expect((await control(host, 'PUT', 'phones/kd/speech', { heard: null })).status).toBe(200);
  expect(await press(page, 'F3 listen')).toBe("F3 FAIL Error: Didn't catch that: no speech was heard.");
  // The page stays usable.
  expect(await press(page, 'F9 secure')).toBe('F9 OK secure=true');
  await lookAt(page, APP, 'failures');
});

test('an app without these capabilities gets nothing of the torch, screen, window, speech, volume or camera', async () => {
  // Speaks to the host directly as another app, with no page in between, so the refusals seen here
  // come from the host.
  const port = await rawPort(host, 'wasm-add', 'ke');
  port.send({ type: 'hello' });
  const calls: Array<[string, object]> = [
    ['torch.set', { on: true }],
    ['torch.state', {}],
    ['display.secure', { on: true }],
    ['pip.enter', {}],
    ['speech.speak', { text: 'hi' }],
    ['speech.recognize', {}],
    ['audio.getVolumes', {}],
    ['audio.setVolume', { stream: 'alarm', value: 7 }],
    ['intents.startForResult', { action: 'IMAGE_CAPTURE' }],
    ['intents.readShare', { id: 'v1' }],
  ];
  // All requests go out before any answer is read; the ids `h0` to `h9` pair each answer with its
  // call.
  calls.forEach(([method, args], i) => port.send({ type: 'invoke', id: `h${i}`, method, args }));
  for (let i = 0; i < calls.length; i++)
    expect(await port.resultOf(`h${i}`), calls[i]![0]).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  // An error answer alone wouldn't prove that nothing happened, so the state is read too: the
  // alarm stays at 4 although 7 was asked for.
  expect((await get('ke', 'torch')).on).toBe(false);
  expect((await get('ke', 'audio')).streams.alarm.value).toBe(4);
  expect((await get('ke', 'intents/results')).taken).toEqual([]);
  port.ws.close();
});

test('the host page shows the torch and a secure screen in the status bar, and a volume that moved', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.pageUrl);
  const phone = page.locator('section[data-phone="kf"]');
  await phone.locator('.host-device').scrollIntoViewIfNeeded();
  // A frame locator is resolved anew at each use, so it finds the launcher's link first and the
  // app's buttons once the app has opened in the same frame.
  const frame = page.frameLocator('iframe[title="phone kf"]');
  await frame.locator('a[data-app="platform-check"]').click();
  const bar = phone.locator('.host-status');
  await expect(bar.getByText('Torch')).toBeHidden();
  await frame.getByRole('button', { name: 'F4 torch' }).click();
  await expect(bar.getByText('Torch')).toBeVisible();
  await frame.getByRole('button', { name: 'F9 secure' }).click();
  await expect(bar.getByText('Secure')).toBeVisible();
  await frame.getByRole('button', { name: 'F5 alarm vol' }).click();
  // The alarm starts at 4, so one press shows 5.
  await expect(phone.locator('.host-volume')).toHaveText('Alarm volume 5 of 7');
  await phone.locator('.host-device').screenshot({ path: join(shotsOf(APP), 'host-page.png') });
  await frame.getByRole('button', { name: 'F4 torch' }).click();
  await expect(bar.getByText('Torch')).toBeHidden();
  // Home: the secure app is no longer on screen.
  await phone.getByRole('button', { name: 'Home' }).click();
  await expect(bar.getByText('Secure')).toBeHidden();
});
