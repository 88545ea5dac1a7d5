// Podcast end to end: the looping episode under a media foreground run, and the phone's lock-screen
// card that follows play, pause, next, previous, seek and stop, with presses on the card reaching
// the page as media actions.

import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE, shotsOf } from './look.js';

/**
 * Checks each behaviour from two sides: the page's own text and log, and what the host's control
 * routes report for that phone. One host serves the whole file, and each test works on a phone of
 * its own, so the calls, runs and grants left by one test can't show up in another. A test opens
 * the page, acts through a page button or a press on the card, and then compares the card, the
 * foreground runs and the log lines. State that travels from the page to the host is mostly
 * polled, because the page's text can change before the host has heard of it.
 */
const APP = 'podcast';
const PHONES = ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'pg'];
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Returns once the bridge object exists and the host holds the first episode's metadata, so a test
 * can compare the card or count media calls without racing start-up. The test with refused grants
 * can't use it: controls stay null there, and the poll would time out.
 */
async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await page.waitForFunction(() => 'vopaBridge' in globalThis);
  // Start-up's metadata has reached the phone.
  await expect.poll(async () => (await card(phone)).controls?.title).toBe('Episode 1: Ticks');
}
/**
 * The body carries two views that the tests keep apart. The controls are set as soon as the page
 * has sent metadata, while lockScreen stays null until something plays and is null again after
 * Stop.
 */
const card = async (phone: string) => (await control(host, 'GET', `phones/${phone}/media-session`)).body;
/**
 * Gives back the whole answer, not just its body, because the tests check the status too: 200 for
 * a press that is taken, 409 when there is no card to press.
 */
const press = (phone: string, body: Record<string, unknown>) =>
  control(host, 'POST', `phones/${phone}/media-session/press`, body);
const runs = async (phone: string) => (await control(host, 'GET', `phones/${phone}/foreground`)).body.runs;
const status = (page: Page) => page.locator('#status');
const episode = (page: Page) => page.locator('#title');
/**
 * The newest line comes first, so index 0 is the latest event. This reads once without waiting, so
 * call it after an expectation that already proves the event happened.
 */
const logLines = (page: Page) => page.locator('#log > li').allTextContents();
/** The media.* calls of the app, oldest first, from the call log. */
async function mediaCalls(phone: string): Promise<string[]> {
  const calls = (await control(host, 'GET', `phones/${phone}/calls`)).body.calls as Array<{
    kind: string;
    app: string;
    method?: string;
  }>;
  // The log arrives newest first and is turned round here, because the check of the flush order
  // slices from an earlier length and reads the calls in groups of three. The filter has already
  // dropped entries without a method, which is what makes the non-null assertion below hold.
  return calls
    .filter((c) => c.kind === 'call' && c.app === APP && c.method?.startsWith('media.'))
    .map((c) => c.method!)
    .reverse();
}

test('Play starts the run and the sound; the lock-screen card shows the episode and follows pause and play', async ({
  page,
}) => {
  await open(page, 'pa');
  await expect(episode(page)).toHaveText('Episode 1: Ticks');
  await expect(status(page)).toHaveText('Stopped');
  // The metadata has already reached the phone by now, so this shows that metadata alone does not
  // raise the card.
  expect((await card('pa')).lockScreen).toBeNull();
  await lookAt(page, APP, 'start');

  // Without exact, a role name matches as a case-insensitive substring, so "Play" could also hit
  // another button whose name contains it.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(await logLines(page)).toEqual(['fgs.start OK']);
  expect(await runs('pa')).toMatchObject([
    { app: APP, type: 'mediaPlayback', title: 'Playing', text: 'Episode 1: Ticks' },
  ]);
  // The position is left out because it moves while the episode plays. The actions must still
  // match in full and in this order, since toMatchObject compares arrays element by element and by
  // length.
  await expect
    .poll(async () => (await card('pa')).lockScreen)
    .toMatchObject({
      app: APP,
      title: 'Episode 1: Ticks',
      artist: 'Vopa',
      album: 'Sample podcast',
      artworkUrl: appUrl(host, APP, 'pa', 'cover.png'),
      state: 'playing',
      actions: ['play', 'pause', 'stop', 'next', 'previous', 'seekto'],
      durationMs: 4000,
    });
  await lookAt(page, APP, 'playing');

  // The answer shows that the press was handed on to one receiver; the status text below shows
  // that the page acted on it.
  expect(await press('pa', { action: 'pause' })).toMatchObject({ status: 200, body: { delivered: 1 } });
  await expect(status(page)).toHaveText('Paused');
  await expect.poll(async () => (await card('pa')).lockScreen?.state).toBe('paused');
  // The sound really played meanwhile: the position the pause reported has moved on.
  expect((await card('pa')).lockScreen.positionMs).toBeGreaterThan(0);
  expect((await logLines(page))[0]).toBe('action pause');
  expect(await press('pa', { action: 'play' })).toMatchObject({ status: 200 });
  await expect(status(page)).toHaveText('Playing');
  await expect.poll(async () => (await card('pa')).lockScreen?.state).toBe('playing');
  // One run for the app all along: the second play did not start another.
  expect(await logLines(page)).toEqual(['action play', 'action pause', 'fgs.start OK']);
});

test('Next and Previous go round the two episodes, on the page, the card and the run notification', async ({
  page,
}) => {
  await open(page, 'pb');
  // Going back from episode 1 lands on episode 2, and going forward from 2 lands on 1, so both
  // wrap-arounds are covered before any sound plays.
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(episode(page)).toHaveText('Episode 2: More ticks');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(episode(page)).toHaveText('Episode 1: Ticks');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  await expect.poll(async () => (await card('pb')).lockScreen?.state).toBe('playing');

  // The count is taken after the card says "playing", so the calls made by Play are already in the
  // log and do not mix with those of the press below.
  const before = (await mediaCalls('pb')).length;
  expect(await press('pb', { action: 'next' })).toMatchObject({ status: 200 });
  await expect(episode(page)).toHaveText('Episode 2: More ticks');
  await expect.poll(async () => (await card('pb')).lockScreen?.title).toBe('Episode 2: More ticks');
  await expect.poll(async () => (await runs('pb'))[0]?.text).toBe('Episode 2: More ticks');
  // Every change of one turn went out in one flush: metadata, then actions, then state, never apart.
  await expect.poll(async () => (await mediaCalls('pb')).length % 3).toBe(0);
  // Index 0 of this slice is the first call after the press. The groups line up only if the count
  // before the press fell between two flushes, not inside one.
  const after = (await mediaCalls('pb')).slice(before);
  // An empty list would let the loop below pass without comparing anything.
  expect(after.length).toBeGreaterThan(0);
  // Steps one flush at a time: six calls, for example, are compared as 0 to 2 and then 3 to 5.
  for (let i = 0; i < after.length; i += 3)
    expect(after.slice(i, i + 3)).toEqual(['media.setMetadata', 'media.setActions', 'media.setState']);

  expect(await press('pb', { action: 'previous' })).toMatchObject({ status: 200 });
  await expect(episode(page)).toHaveText('Episode 1: Ticks');
  await expect.poll(async () => (await card('pb')).lockScreen?.title).toBe('Episode 1: Ticks');
  // The names differ on the two sides: "next" and "previous" pressed on the phone reach the page
  // as the Media Session actions nexttrack and previoustrack. The later press is at index 0.
  expect((await logLines(page)).slice(0, 2)).toEqual(['action previoustrack', 'action nexttrack']);
});

test('Stop ends in "none", releases the card and the run; Play after Stop shows the card again', async ({ page }) => {
  await open(page, 'pc');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await card('pc')).lockScreen?.state).toBe('playing');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(status(page)).toHaveText('Stopped');
  // Stop clears the controls altogether, whereas a pause keeps the card and changes its state.
  await expect.poll(async () => (await card('pc')).controls).toBeNull();
  expect(await runs('pc')).toEqual([]);
  // The pause that Stop makes does not bring "paused" back.
  await page.waitForTimeout(200);
  // These two read the browser's own Media Session object, not the host's copy. The fixed wait
  // above gives a late pause event time to run; a poll would pass on its first read and miss a
  // state that flips back afterwards.
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  await lookAt(page, APP, 'stopped');

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  await expect
    .poll(async () => (await card('pc')).lockScreen)
    .toMatchObject({ title: 'Episode 1: Ticks', state: 'playing' });
  // There are two starts here because Stop ended the first run. Resuming from a pause, as in the
  // first test, adds no second start.
  expect(await logLines(page)).toEqual(['fgs.start OK', 'fgs.start OK']);

  expect(await press('pc', { action: 'stop' })).toMatchObject({ status: 200 });
  await expect(status(page)).toHaveText('Stopped');
  await expect.poll(async () => (await card('pc')).lockScreen).toBeNull();
  expect(await press('pc', { action: 'play' })).toMatchObject({ status: 409 });
});

test('a seek past the end lands on the end', async ({ page }) => {
  await open(page, 'pd');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await card('pd')).lockScreen?.state).toBe('playing');
  // Paused first so that the position stands still and can be compared to the millisecond.
  expect(await press('pd', { action: 'pause' })).toMatchObject({ status: 200 });
  await expect(status(page)).toHaveText('Paused');
  // The seek is given in seconds and the card reports milliseconds, so 1.5 becomes 1500.
  expect(await press('pd', { action: 'seekto', seekTime: 1.5 })).toMatchObject({ status: 200 });
  await expect.poll(async () => (await card('pd')).lockScreen?.positionMs).toBe(1500);
  // 999 seconds lies far beyond the 4-second episode, so the position must stop at 4000, the
  // duration the card shows.
  expect(await press('pd', { action: 'seekto', seekTime: 999 })).toMatchObject({ status: 200 });
  await expect.poll(async () => (await card('pd')).lockScreen?.positionMs).toBe(4000);
  expect((await logLines(page)).slice(0, 2)).toEqual(['action seekto', 'action seekto']);
});

test('the person stops the run from its notification: the sound stops and the page says why', async ({ page }) => {
  await open(page, 'pe');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  // This control route plays the part of the person who ends the run from outside the page, so the
  // page learns of it through an event and not through its own Stop button.
  expect(await control(host, 'POST', 'phones/pe/foreground/stop', { app: APP })).toMatchObject({ status: 200 });
  await expect(status(page)).toHaveText('Stopped');
  expect((await logLines(page))[0]).toBe('fgs.stopped user');
  expect((await card('pe')).lockScreen).toBeNull();
  // Play starts a fresh run.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  // A length of 1 also shows that the stopped run is not still listed beside the new one.
  expect(await runs('pe')).toHaveLength(1);
});

test('without the grants the page still plays alone; another app gets nothing of the media controls', async ({
  page,
}) => {
  // The refusal is set before the page is opened, so start-up and the first Play both meet it.
  expect(
    (await control(host, 'PUT', 'phones/pf/grants', { app: APP, refused: ['foreground', 'media.session'] })).status,
  ).toBe(200);
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, 'pf', 'index.html'));
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(status(page)).toHaveText('Playing');
  // The refused start is logged and the sound goes on: the status above already reads "Playing",
  // while the phone holds no controls.
  expect((await logLines(page))[0]).toMatch(/^fgs\.start FAIL not_granted /);
  expect((await card('pf')).controls).toBeNull();
  await lookAt(page, APP, 'refused');

  // Opens a connection to the same phone in the name of a different app, so the calls below go to
  // the host directly and not through the podcast page.
  const port = await rawPort(host, 'wasm-add', 'pf');
  port.send({ type: 'hello' });
  port.send({ type: 'subscribe', id: 's1', event: 'media.action' });
  const methods = ['media.setMetadata', 'media.release', 'fgs.start', 'fgs.stop'];
  // One set of arguments serves all four methods, and the ids h0 to h3 let each refusal be matched
  // to its call.
  methods.forEach((method, i) =>
    port.send({ type: 'invoke', id: `h${i}`, method, args: { title: 'x', type: 'mediaPlayback' } }),
  );
  for (let i = 0; i < methods.length; i++)
    expect(await port.resultOf(`h${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  // Read again after the refused calls, to show that the title "x" did not get onto the phone by
  // the other app's hand.
  expect((await card('pf')).controls).toBeNull();
  port.ws.close();
});

test('the host page shows the lock-screen card under the phone, and its buttons reach the app', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(host.pageUrl);
  // The app runs in a frame inside the host page, so there are two scopes: this one finds what the
  // host draws around the phone, and the frame below finds what the app draws.
  const phone = page.locator('section[data-phone="pg"]');
  await phone.locator('.host-device').scrollIntoViewIfNeeded();
  const frame = page.frameLocator('iframe[title="phone pg"]');
  await frame.locator('a[data-app="podcast"]').click();
  await frame.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(frame.locator('#status')).toHaveText('Playing');
  // This local card is the region on the host page and hides the helper of the same name for the
  // rest of the test.
  const card = phone.getByRole('region', { name: 'Lock-screen media controls of phone pg' });
  await expect(card).toBeVisible();
  await expect(card.locator('.host-media-title')).toHaveText('Episode 1: Ticks');
  // The line joins the artist, the album and the app's id, in that order.
  await expect(card.locator('.host-media-sub')).toHaveText('Vopa · Sample podcast · podcast');
  await expect(card.locator('img')).toHaveAttribute('src', appUrl(host, APP, 'pg', 'cover.png'));
  await phone.screenshot({ path: join(shotsOf(APP), 'host-page-card.png') });
  // The press starts on the host's card and is checked inside the frame, which covers the way from
  // the card to the app and, with the button's change to Play, the way back.
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(frame.locator('#status')).toHaveText('Paused');
  await expect(card.getByRole('button', { name: 'Play' })).toBeVisible();
  await card.getByRole('button', { name: 'Next' }).click();
  await expect(frame.locator('#title')).toHaveText('Episode 2: More ticks');
  await expect(card.locator('.host-media-title')).toHaveText('Episode 2: More ticks');
  await card.getByRole('button', { name: 'Stop' }).click();
  await expect(card).toBeHidden();
  await phone.screenshot({ path: join(shotsOf(APP), 'host-page.png') });
});
