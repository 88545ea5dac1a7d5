// The Run Tracker app end to end: the page records what the host's location watch delivers while a
// scripted route plays, with the page hidden as when the screen is off, under a foreground run
// whose notification sits in the phone's shade.

import { checkAxe, settled } from './look.js';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';

/**
 * Compares the recorded track with a second calculation. The host lists the fixes it delivered,
 * kept and pathLength work out which points and how many metres should remain of them, and the
 * result is held against the page's storage, its distance, its drawing and the notification. The
 * usual order is openTracker, which waits until the page is listening, then start, then play with
 * the page passed in, so that the fixes have been handled before anything is read. One host with a
 * generated second app serves the file, while each test has its own phone and browser context.
 */
const APP = 'run-tracker';
/** Where screenshots go: looked at by hand, never committed. */
const SHOTS = join(import.meta.dirname, '../../../.tmp/shots/run-tracker');
const PHONES = ['ra', 'rb', 'rc', 'rd', 're', 'rf', 'rg', 'rh'];

/** Another app with the same grants, to try what one app can do to another's run. */
function rivalApp(): string {
  // A fresh temporary directory for every call, so a run does not meet the files of an earlier
  // one.
  const dir = join(mkdtempSync(join(tmpdir(), 'vopa-rt-')), 'rival');
  mkdirSync(dir);
  // The rival asks for the location and foreground capabilities itself. What it is denied later is
  // therefore down to who owns the watch or the run, and not to a missing grant.
  writeFileSync(
    join(dir, 'manifest.json'),
    JSON.stringify({
      vopa: 1,
      id: 'rival',
      name: 'Rival',
      version: '1.0.0',
      profile: 'myapp',
      start_url: './index.html',
      capabilities: ['foreground', 'location', 'location.background'].map((id) => ({
        id,
        reason: 'Tries another app',
      })),
      network: [],
    }),
  );
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Rival</title>');
  return dir;
}

let host: Host;
test.beforeAll(async () => {
  // The rival's files are written while these options are being built, so they are on disk before
  // the host starts.
  host = await startHost({ port: 0, phones: PHONES, extraApps: [rivalApp()] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The gap flag marks the first point of a new run that continues a stored track; the way from the
 * point before it does not count. It is left out, not set to false, on other points.
 */
type Point = { lat: number; lng: number; time: number; gap?: true };
/**
 * Accuracy is a radius in metres. Null means that none was given, and such a fix is kept.
 */
type Fix = { watchId: string; lat: number; lng: number; time: number; accuracy: number | null };

/** Great-circle distance, written apart from the app's own. */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Turns degrees into radians for the sines and cosines below.
  const r = Math.PI / 180;
  const s =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  // The factor is twice an Earth radius of 6,371 km. One degree of latitude comes out at about
  // 111,195 m, the figure north divides by. The cap at 1 matters because rounding can push the
  // root just above it, and asin would then give NaN.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(s)));
}
/** The points a run should keep of the fixes it heard: sure ones, none within 3 m of the last kept. */
function kept(fixes: Fix[]): Array<{ lat: number; lng: number }> {
  const out: Array<{ lat: number; lng: number }> = [];
  for (const f of fixes) {
    // Exactly 50 m still passes, since the comparison is strict, and a null accuracy skips the
    // test altogether.
    if (f.accuracy !== null && f.accuracy > 50) continue;
    // The distance is taken from the last point kept, not from the last fix heard, so slow
    // movement adds up: fixes at 0, 2 and 4 m keep 0 and 4. The length check lets the first fix
    // in, when there is nothing to compare with.
    if (out.length && haversine(out.at(-1)!, f) < 3) continue;
    out.push({ lat: f.lat, lng: f.lng });
  }
  return out;
}
/**
 * Because the first point is sliced off, index i in the callback is the point before p. A list of
 * one point or none gives 0.
 */
const pathLength = (points: Array<{ lat: number; lng: number }>) =>
  points.slice(1).reduce((sum, p, i) => sum + haversine(points[i]!, p), 0);
/** A point `m` metres north of a start by the lake. */
const north = (m: number, accuracy = 5) => ({ lat: 52.5 + m / 111_195, lng: 13.4, accuracy });

/**
 * A fix sent before the page has subscribed would be lost, so the page is handed out only after
 * both subscriptions are known to the host.
 */
async function openTracker(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await subscribed(phone);
  return page;
}
/** Waits until the app's page listens for fixes and for the end of its service. */
async function subscribed(phone: string) {
  await expect
    .poll(async () => {
      // Until the page has connected, find gives undefined and the poll simply goes on. Sorting
      // makes the order in which the app subscribes irrelevant.
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      return info.pages.find((p: { app: string }) => p.app === APP)?.subscriptions.sort();
    })
    .toEqual(['fgs.stopped', 'location.fix']);
}
/** The screen goes off: the page is hidden, as a locked phone hides it, and keeps running. */
const screenOff = (page: Page) =>
  page.evaluate(() => {
    // Defined on the document itself, these getters hide the browser's own. A reload brings a new
    // document and so undoes them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    // Redefining the properties fires nothing, so the event has to be sent by hand, and after both
    // of them already say "hidden".
    document.dispatchEvent(new Event('visibilitychange'));
  });
const location = async (phone: string) => (await control(host, 'GET', `phones/${phone}/location`)).body;
/** Plays a route to its end; with a page, also until the page has handled every fix sent before
 * (a ping's answer comes after them on the same socket). */
async function play(phone: string, body: Record<string, unknown>, page?: Page) {
  // The caller's fields are spread last, so they win over the defaults; the park run slows the
  // speed to 400 this way. With wait set, the answer comes when the route has ended.
  const res = await control(host, 'POST', `phones/${phone}/location/route`, { speed: 5000, wait: true, ...body });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  if (page)
    await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping(),
    );
  return res.body;
}
/**
 * Reads the raw storage without the app's own checks, so entries the app would ignore are counted
 * here too. No stored track reads as an empty list.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('run-tracker.track') ?? '[]') as Point[]);
/** The app's own total of its stored track, from its track module. */
const ownTotal = (page: Page) =>
  page.evaluate(async (path) => {
    // The import runs inside the page and resolves against the app's address, so it loads the
    // app's module and not a file beside this test.
    const t = await import(path);
    return t.totalMetres(t.loadTrack()) as number;
  }, './track.js');
const distance = (page: Page) => page.locator('#distance');
const status = (page: Page) => page.locator('#status');
const logLines = (page: Page) => page.locator('#log > li').allTextContents();
/**
 * Found by its title, and undefined when there is none, which is what the test expects once the
 * run has stopped.
 */
const fgsNotice = async (phone: string) =>
  (await control(host, 'GET', `phones/${phone}/notifications`)).body.active.find(
    (n: { package: string; title: string }) => n.title === 'Recording your run',
  );
/**
 * Waiting for "Recording" means that the service and the watch have been set up before a test
 * plays any fixes.
 */
async function start(page: Page) {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(status(page)).toHaveText('Recording');
}

/** A screenshot once the distance's digits have flipped into place. */
async function shot(page: Page, name: string, fullPage = false) {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

test('a run round the park is recorded with the screen off: noisy and unsure fixes dropped, distance and drawing true', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 'ra');
  await expect(status(page)).toHaveText('Not recording');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeDisabled();
  await expect(page.locator('#log')).toBeHidden();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `empty-${scheme}`);
    await checkAxe(page, scheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await start(page);
  // The newest line is first, so the service was started before the watch was opened.
  expect(await logLines(page)).toEqual(['watch w1', 'fgs.start OK']);
  expect(await fgsNotice('ra')).toMatchObject({ text: '0.00 km', appLabel: 'Vopa' });
  const run = (await control(host, 'GET', 'phones/ra/foreground')).body.runs;
  expect(run).toEqual([expect.objectContaining({ app: APP, type: 'location', title: 'Recording your run' })]);
  expect((await location('ra')).watches).toEqual([
    expect.objectContaining({ id: 'w1', app: APP, intervalMs: 10000, minDistanceM: 5 }),
  ]);

  // The phone is locked and another page is in front; the run goes on behind.
  await screenOff(page);
  const other = await context.newPage();
  await other.goto(`${host.url}phones/ra/`);
  await play('ra', { file: 'park-run', speed: 400 }, page);

  // The delivered fixes are the reference, and not the route file, because the host's watch
  // applies its own interval and distance before it passes a fix on.
  const heard: Fix[] = (await location('ra')).watches[0].delivered;
  expect(heard.length).toBeGreaterThan(100);
  // Makes sure that the route contains a fix the page has to drop; without one the comparison
  // below would not test the accuracy rule.
  expect(heard.some((f) => f.accuracy! > 50)).toBe(true);
  const expected = kept(heard);
  const points = await stored(page);
  // Compared exactly, so the app must store positions as they came, without rounding, and in
  // order.
  expect(points.map((p) => [p.lat, p.lng])).toEqual(expected.map((p) => [p.lat, p.lng]));
  expect(points.length).toBeLessThan(heard.length);
  const metres = pathLength(expected);
  expect(metres).toBeGreaterThan(3900);
  const own = await ownTotal(page);
  // The two totals come from separate formulas, so a difference of up to 0.1 percent is allowed,
  // which is about 4 m on a run of 4 km.
  expect(Math.abs(own - metres) / metres).toBeLessThan(0.001);
  await expect(distance(page)).toHaveAttribute('value', (metres / 1000).toFixed(2));
  expect(await fgsNotice('ra')).toMatchObject({ text: `${(metres / 1000).toFixed(2)} km` });

  // The drawing: one position per point, all inside the margin, the dot on the last one.
  const line = (await page.locator('#track').getAttribute('points'))!.split(' ');
  expect(line).toHaveLength(points.length);
  const xy = line.map((p) => p.split(',').map(Number));
  // The drawing keeps to a square from 20 to 280 on both axes; the extra 0.1 allows for rounded
  // coordinates.
  expect(xy.every(([x, y]) => x! >= 19.9 && x! <= 280.1 && y! >= 19.9 && y! <= 280.1)).toBe(true);
  // A track squeezed into a corner would still be inside the margin, so the drawing must also span
  // more than 200 units across.
  expect(Math.max(...xy.map(([x]) => x!)) - Math.min(...xy.map(([x]) => x!))).toBeGreaterThan(200);
  const here = page.locator('#here');
  expect(`${await here.getAttribute('cx')},${await here.getAttribute('cy')}`).toBe(line.at(-1));
  await expect(page.locator('#map')).toHaveAttribute('data-live', '');

  await page.bringToFront();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `recording-${scheme}`);
    await checkAxe(page, scheme);
  }

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(status(page)).toHaveText('Stopped');
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  // Polled, because the page may show "Stopped" before the host has dropped the watch.
  await expect.poll(async () => (await location('ra')).watches).toEqual([]);
  expect((await control(host, 'GET', 'phones/ra/foreground')).body.runs).toEqual([]);
  expect(await fgsNotice('ra')).toBeUndefined();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `stopped-${scheme}`, true);
    await checkAxe(page, scheme);
  }
  await context.close();
});

test('the fix filter: accuracy 50 passes and 50.1 goes; jitter is measured against the last kept point', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 'rb');
  await start(page);
  // Fixes 10 s apart, each far enough from the one before for the host's watch to pass it on.
  await play(
    'rb',
    {
      fixes: [
        north(0),
        north(20, 50),
        north(40, 50.1),
        north(22.9),
        north(17.2),
        north(30),
        { ...north(60), accuracy: null },
      ],
    },
    page,
  );
  // All seven fixes reached the page, so any that are missing from the track were dropped by the
  // app's filter and not by the host.
  expect((await location('rb')).watches[0].delivered).toHaveLength(7);
  const points = await stored(page);
  const at = (m: number) => north(m).lat;
  // The fix at 40 m goes for its accuracy of 50.1. Those at 22.9 and 17.2 lie 2.9 and 2.8 m from
  // the kept point at 20, so both go, although they are 5.7 m apart. 30 is 10 m on and stays, and
  // so does 60 with its null accuracy.
  expect(points.map((p) => p.lat)).toEqual([at(0), at(20), at(30), at(60)]);
  await expect(distance(page)).toHaveAttribute('value', '0.06');
  await context.close();
});

test('a stored track: unreadable entries are left out, the 5001st point pushes out the first, and a new run does not count the way to it', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 'rc');
  // Points 6 m apart, twice the jitter limit, and exactly as many as the track may hold.
  const seed = Array.from({ length: 5000 }, (_, i) => ({ ...north(i * 6), time: i }));
  // The entry put in front has its latitude as a string, which makes it unreadable to the app and
  // brings the raw list to 5001.
  await page.evaluate((list) => {
    localStorage.setItem('run-tracker.track', JSON.stringify([{ lat: '52.5', lng: 13.4, time: 0 }, ...list]));
  }, seed);
  await page.reload();
  await subscribed('rc');
  // With a stored track the idle page says "Stopped"; with none it says "Not recording".
  await expect(status(page)).toHaveText('Stopped');
  // 5000 points have 4999 steps of 6 m between them, 29,994 m in all, which shows as 29.99.
  await expect(distance(page)).toHaveAttribute('value', ((4999 * 6) / 1000).toFixed(2));
  // Loading skips the bad entry but does not rewrite the storage, so it is still there until
  // recording changes the track.
  expect(await stored(page)).toHaveLength(5001);

  await start(page);
  // The new run starts 2 km away: that way is not run, so it is not counted.
  await play('rc', { fixes: [north(32_000), north(32_010)] }, page);
  const points = await stored(page);
  expect(points).toHaveLength(5000);
  // Two new points on top of 5000 good ones push out the two oldest, so the third seeded point is
  // now the first.
  expect(points[0]!.lat).toBe(seed[2]!.lat);
  expect(points.at(-2)).toMatchObject({ lat: north(32_000).lat, gap: true });
  const own = await ownTotal(page);
  // The 4998 seeded points left have 4997 steps of 6 m, and the new run adds 10 m, 29,992 m in
  // all. The jump from 29,994 to 32,000 m is missing from the sum because of the gap flag.
  expect(own).toBeCloseTo(4997 * 6 + 10, 0);
  await expect(distance(page)).toHaveAttribute('value', ((4997 * 6 + 10) / 1000).toFixed(2));
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();

  // Clear asks first; then the track is empty and recording goes on from the next fix.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('dialog')).toContainText('Clear the route?');
  await shot(page, 'clear-light');
  // With the dialog open there is more than one button called "Clear", and the last one in the
  // page is the one that confirms.
  await page.getByRole('button', { name: 'Clear', exact: true }).last().click();
  await expect(distance(page)).toHaveAttribute('value', '0.00');
  expect(await stored(page)).toEqual([]);
  await play('rc', { fixes: [north(40_000)] }, page);
  await expect(distance(page)).toHaveAttribute('value', '0.00');
  // A single point has no extent to scale to, so it is drawn at 150,150, the middle of the 20 to
  // 280 square.
  await expect(page.locator('#track')).toHaveAttribute('points', '150.0,150.0');
  await expect(page.locator('#here')).toHaveAttribute('cx', '150.0');
  await expect(page.locator('#here')).toHaveAttribute('cy', '150.0');
  // After a clear there is no earlier point to be cut off from, so the first fix carries no gap
  // flag.
  expect((await stored(page))[0]!.gap).toBeUndefined();
  await context.close();
});

test('a reload during a run resumes it with a fresh watch; fixes of the old watch are dropped', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 'rd');
  await start(page);
  await play('rd', { fixes: [north(0), north(100), north(200)] }, page);
  await expect(distance(page)).toHaveAttribute('value', '0.20');

  await page.reload();
  await subscribed('rd');
  await expect(status(page)).toHaveText('Recording');
  // The reloaded page opened a second watch, and the first one is gone from the host, while the
  // foreground run stays the same single one.
  await expect.poll(async () => (await location('rd')).watches.map((w: { id: string }) => w.id)).toEqual(['w2']);
  expect((await control(host, 'GET', 'phones/rd/foreground')).body.runs).toHaveLength(1);
  await expect.poll(async () => (await fgsNotice('rd'))?.text).toBe('0.20 km');
  await expect(page.getByRole('button', { name: 'Start' })).toBeDisabled();

  // A late fix of the first watch is not this run's.
  await control(host, 'POST', 'phones/rd/events', {
    name: 'location.fix',
    payload: { watchId: 'w1', ...north(5000), time: 1 },
  });
  // From 200 to 300 m adds 100 m and gives 0.30. Had the stray fix at 5000 m been taken in, the
  // distance would be many times that.
  await play('rd', { fixes: [north(300)] }, page);
  await expect(distance(page)).toHaveAttribute('value', '0.30');
  // None of the four points is marked as a gap: the reload carries on the same run and does not
  // begin another.
  expect((await stored(page)).map((p) => p.gap)).toEqual([undefined, undefined, undefined, undefined]);
  await page.getByRole('button', { name: 'Stop' }).click();
  // A second reload, now after Stop, shows that a page resumes just when a run is still going.
  await page.reload();
  await expect(status(page)).toHaveText('Stopped');
  expect((await control(host, 'GET', 'phones/rd/foreground')).body.runs).toEqual([]);
  await context.close();
});

test('the person stops the service from its notification: the page stops and lets its watch go', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 're');
  await start(page);
  const res = await control(host, 'POST', 'phones/re/foreground/stop', { app: APP });
  // The count of 1 says that the page was told about the stop, which is how it comes to release
  // its watch below.
  expect(res.body).toEqual({ ok: true, delivered: 1 });
  await expect(status(page)).toHaveText('Not recording');
  expect((await logLines(page))[0]).toBe('fgs.stopped user');
  await expect.poll(async () => (await location('re')).watches).toEqual([]);
  // The reload checks that nothing stored makes the page take the ended run up again.
  await page.reload();
  await expect(status(page)).toHaveText('Not recording');
  await context.close();
});

test('without background location the run does not start, says what to allow, and stops its service', async ({
  browser,
}) => {
  // The foreground capability is not refused, so the service can start before the watch fails. The
  // page then has to stop a service that is already running, and the poll for an empty run list
  // checks that.
  await control(host, 'PUT', 'phones/rf/grants', { app: APP, refused: ['location.background'] });
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl(host, APP, 'rf', 'index.html'));
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(status(page)).toHaveText(
    /^Background location is off\. Allow Location and 'Your location all the time'/,
  );
  expect((await logLines(page))[0]).toMatch(/^watchBackground FAIL not_granted /);
  await expect.poll(async () => (await control(host, 'GET', 'phones/rf/foreground')).body.runs).toEqual([]);
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `refused-${scheme}`);
    await checkAxe(page, scheme);
  }
  await context.close();
});

test("another app hears only its own fixes and cannot stop the tracker's watch or service; an app without the grant gets nothing", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await openTracker(context, 'rg');
  await start(page);
  // Speaks to the host as the rival on the tracker's own phone, while the tracker's watch w1 is
  // already open.
  const rival = await rawPort(host, 'rival', 'rg');
  rival.send({ type: 'hello' });
  await rival.until((f) => f.some((m) => m.type === 'ready'));
  rival.send({ type: 'subscribe', id: 's1', event: 'location.fix' });
  rival.send({ type: 'invoke', id: 'w', method: 'location.watchBackground', args: {} });
  // The rival gets w2, so watch ids are counted for the phone and not per app, and the id of
  // another app's watch is easy to name.
  expect((await rival.resultOf('w')).value).toEqual({ watchId: 'w2' });
  rival.send({ type: 'invoke', id: 'x', method: 'location.watchStop', args: { watchId: 'w1' } });
  // Naming another app's watch is answered without an error but stops nothing.
  expect((await rival.resultOf('x')).value).toEqual({ stopped: false });
  rival.send({ type: 'invoke', id: 'y', method: 'fgs.stop', args: {} });
  // The answer itself is not checked. What counts is the end of the test, where the tracker's run
  // is still listed.
  await rival.resultOf('y');
  rival.send({ type: 'invoke', id: 'z', method: 'fgs.update', args: { text: 'hijacked' } });
  expect((await rival.resultOf('z')).ok).toBe(false);

  const outsider = await rawPort(host, 'sms', 'rg');
  outsider.send({ type: 'hello' });
  await outsider.until((f) => f.some((m) => m.type === 'ready'));
  // Subscribing without the grant makes the empty event list at the end meaningful: this
  // connection asked for the fixes and got none.
  outsider.send({ type: 'subscribe', id: 's1', event: 'location.fix' });
  outsider.send({ type: 'invoke', id: 'w', method: 'location.watchBackground', args: {} });
  expect((await outsider.resultOf('w')).error.code).toBe('not_granted');

  await play('rg', { fixes: [north(0), north(100)] }, page);
  await expect(distance(page)).toHaveAttribute('value', '0.10');
  // Two fixes were played, so two events are awaited before the ids are compared; comparing
  // earlier could miss one.
  await rival.until((f) => f.filter((m) => m.type === 'event').length === 2);
  // Both events carry the rival's own watch id, so the copies sent for w1 did not reach it.
  expect(rival.got.filter((m) => m.type === 'event').map((m) => m.payload.watchId)).toEqual(['w2', 'w2']);
  expect(outsider.got.filter((m) => m.type === 'event')).toEqual([]);
  // The notification follows the tracker's distance and does not read "hijacked", so the rival's
  // update had no effect.
  expect(await fgsNotice('rg')).toMatchObject({ text: '0.10 km' });
  expect((await control(host, 'GET', 'phones/rg/foreground')).body.runs.map((r: { app: string }) => r.app)).toEqual([
    APP,
  ]);
  rival.ws.close();
  outsider.ws.close();
  await context.close();
});
