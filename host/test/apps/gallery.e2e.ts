// Gallery end to end: the phone's photo library as a grid of thumbnails fetched one after another,
// and pictures other apps open with Gallery (from a control route, and from Files' Open) on top.

import { expect, test, type Page } from '@playwright/test';
import { gradientPng } from '../../device/media/media.js';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, onScreen, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';
import { reachFromPage } from './reach.js';

/**
 * Used for the page's address, for the pictures' folder and to recognise Gallery among the pages
 * the host reports.
 */
const APP = 'gallery';
/**
 * One phone for each test, so a photo added or a file opened in one does not change the counts in
 * another.
 */
const PHONES = ['ga', 'gb', 'gc', 'gd', 'ge', 'gf'];
/**
 * A picture 48 wide and 32 high. The width is checked later to show that this very picture was
 * drawn.
 */
const PNG = gradientPng(48, 32, [20, 120, 200], [240, 200, 90]).toString('base64');
let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * These build a new locator for each call, and a locator looks up its elements when it is used, so
 * they stay valid after the grid is redrawn.
 */
const status = (page: Page) => page.locator('#log');
const tiles = (page: Page) => page.locator('#grid > figure');
const captions = (page: Page) => page.locator('#grid figcaption');

/**
 * Loading the page is not enough: the host must also list it as subscribed to opened files. A file
 * sent before that would find no listener, and the test that expects delivery would depend on
 * timing.
 */
async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  await expect
    .poll(async () =>
      (await control(host, 'GET', `phones/${phone}`)).body.pages.some(
        (p: { app: string; subscriptions: string[] }) =>
          p.app === APP && p.subscriptions.includes('intents.viewReceived'),
      ),
    )
    .toBe(true);
}

/** Counts the page's thumbnail calls running at once, at most. */
const countInFlight = (page: Page) =>
  page.evaluate(() => {
    // Replaces the bridge's invoke with a counting version, so this has to run after the page has
    // loaded and before Load photos is pressed. The original is bound to its object because it is
    // called on its own afterwards.
    const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a?: object): Promise<unknown> } }).vopaBridge;
    const invoke = b.invoke.bind(b);
    const seen = { now: 0, most: 0, ids: [] as string[] };
    (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
    b.invoke = async (m, a) => {
      if (m !== 'media.thumbnail') return invoke(m, a);
      seen.now++;
      // Keeps the highest number seen. A second call starting before the first has ended makes it
      // 2, and it stays 2 after both are done.
      seen.most = Math.max(seen.most, seen.now);
      seen.ids.push((a as { id: string }).id);
      try {
        return await invoke(m, a);
      } finally {
        // Runs for a failed thumbnail as well, so one failure does not leave the count too high
        // for the rest.
        seen.now--;
      }
    };
  });

test('Load photos draws the library newest first, each thumbnail fetched after the one before', async ({ page }) => {
  await open(page, 'ga');
  await expect(status(page)).toHaveText('ready');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Gallery');
  await lookAt(page, APP, 'start');
  await countInFlight(page);
  await page.getByRole('button', { name: 'Load photos' }).click();
  // The test asks for the library itself and takes the answer as the expected content and order.
  // This goes through the counting version too, but it is no thumbnail call and leaves the numbers
  // alone.
  const library = await page.evaluate(() =>
    (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge.invoke(
      'media.query',
      { kind: 'images', limit: '60' },
    ),
  );
  const items = library as Array<{ id: string; name: string; mime: string; width: number; height: number }>;
  expect(items.length).toBeGreaterThanOrEqual(10);
  // JPEG photos and PNG screenshots, landscape, portrait and square.
  expect(new Set(items.map((i) => i.mime))).toEqual(new Set(['image/jpeg', 'image/png']));
  expect(items.some((i) => i.width > i.height) && items.some((i) => i.width < i.height)).toBe(true);
  expect(items.some((i) => i.width === i.height)).toBe(true);
  await expect(status(page)).toHaveText(`${items.length} photos`);
  await expect(captions(page)).toHaveText(items.map((i) => i.name));
  // An image that failed to load also counts as complete, so this is just a wait; the widths below
  // show whether there is a picture.
  for (const [i, item] of items.entries())
    await expect(tiles(page).nth(i).getByRole('img', { name: item.name })).toHaveJSProperty('complete', true);
  const widths = await tiles(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  // A width of 0 would mean nothing was decoded, and one above 256 that more than a thumbnail was
  // sent.
  expect(widths.every((w) => w > 0 && w <= 256)).toBe(true);
  const seen = await page.evaluate(() => (globalThis as unknown as { __seen: { most: number; ids: string[] } }).__seen);
  // One comparison covers three things: no call is still running, no two overlapped, and the ids
  // were asked for once each in library order.
  expect(seen).toEqual({ now: 0, most: 1, ids: items.map((i) => i.id) });
  await lookAt(page, APP, 'grid');
});

test('a picture whose thumbnail cannot be made says "no preview" and the others still load', async ({ page }) => {
  // A photo whose download broke off: a JPEG start and nothing after.
  const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]).toString('base64');
  // Added before Load photos is pressed, so the query finds it. As the newest photo it takes the
  // first tile, where the failure is met before the others are fetched.
  expect(
    (await control(host, 'POST', 'phones/gb/media/pick', { type: 'image/jpeg', base64: broken, name: 'half.jpg' }))
      .status,
  ).toBe(200);
  await open(page, 'gb');
  await page.getByRole('button', { name: 'Load photos' }).click();
  await expect(status(page)).toHaveText(/^\d+ photos$/);
  await expect(captions(page).first()).toHaveText('no preview');
  // The failed tile keeps its image element without a source, and the alternative text still tells
  // which file it was.
  await expect(tiles(page).first().locator('img')).not.toHaveAttribute('src');
  await expect(tiles(page).first().locator('img')).toHaveAttribute('alt', 'half.jpg');
  await expect(captions(page).nth(1)).toHaveText('IMG_20261223_181502.png');
  // The photo is a PNG, yet its thumbnail arrives as JPEG data.
  await expect(tiles(page).nth(1).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
});

test('a picture opened with Gallery lands above the loaded grid; loading again replaces the whole grid', async ({
  page,
}) => {
  await open(page, 'gc');
  await page.getByRole('button', { name: 'Load photos' }).click();
  await expect(status(page)).toHaveText(/^\d+ photos$/);
  // Counting does not retry, so it has to wait for the status line above, which shows that loading
  // is over.
  const count = await tiles(page).count();
  const res = await control(host, 'POST', 'phones/gc/share/open', {
    type: 'image/png',
    base64: PNG,
    name: 'beach.png',
  });
  // Delivery can be expected because open waited for the page's subscription.
  expect(res.body).toMatchObject({ ok: true, app: APP, delivered: true });
  // The size shown is that of the decoded picture. The base64 text is about a third longer, so its
  // length would not match.
  const bytes = Buffer.from(PNG, 'base64').length;
  await expect(status(page)).toHaveText(`opened beach.png (image/png, ${bytes} bytes)`);
  await expect(captions(page).first()).toHaveText('Opened: beach.png');
  await expect(tiles(page).first().getByRole('img', { name: 'beach.png' })).toHaveJSProperty('naturalWidth', 48);
  await expect(tiles(page)).toHaveCount(count + 1);
  await lookAt(page, APP, 'opened');
  await page.getByRole('button', { name: 'Load photos' }).click();
  // The count is the one from before the opened picture, so that tile must be gone and not merely
  // pushed down.
  await expect(status(page)).toHaveText(`${count} photos`);
  await expect(tiles(page)).toHaveCount(count);
  await expect(page.getByText('Opened: beach.png')).toHaveCount(0);
});

test('a picture opened in Files comes up in Gallery, which takes the screen', async ({ page }) => {
  await page.setViewportSize(PHONE_SIZE);
  // The choice of folder is handed to the host first, so that the press on Pick folder below has
  // its answer ready.
  expect((await control(host, 'POST', 'phones/gd/files/pick', { path: 'Pictures/Lisbon' })).status).toBe(200);
  await page.goto(appUrl(host, 'files', 'gd', 'index.html'));
  await onScreen(host, 'gd', 'files');
  await page.getByRole('button', { name: 'Pick folder' }).click();
  await page.locator('#list .files-row', { hasText: 'Tram 28.jpg' }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Open' }).click();
  // The phone brings Gallery up in Files' place, with the picture on top of its grid.
  await expect(page).toHaveURL(appUrl(host, APP, 'gd', 'index.html'));
  await expect(captions(page).first()).toHaveText('Opened: Tram 28.jpg');
  await expect(status(page)).toHaveText(/^opened Tram 28\.jpg \(image\/jpeg, \d+ bytes\)$/);
  // A width of 1600 shows that the picture itself was passed on, since thumbnails in the grid are
  // at most 256 wide.
  await expect(tiles(page).first().getByRole('img', { name: 'Tram 28.jpg' })).toHaveJSProperty('naturalWidth', 1600);
});

test('opening a file no app handles, or with an app that does not take it, is refused', async () => {
  // Three separate reasons to refuse: a type no app takes, a named app that does not take the
  // type, and data that is not base64. The last uses a type Gallery does accept, so the data alone
  // is at fault.
  for (const [body, error] of [
    [{ type: 'audio/mpeg', base64: PNG }, /No app on this phone opens audio\/mpeg files/],
    [{ type: 'image/png', base64: PNG, app: 'files' }, /Files does not open image\/png files/],
    [{ type: 'image/png', base64: 'no!' }, /isn't base64/],
  ] as const) {
    const res = await control(host, 'POST', 'phones/ge/share/open', body);
    // The exact status is left open; the message shows which of the rules refused the request.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toMatch(error);
  }
});

test("what was opened with Gallery is Gallery's alone; without media.read an app gets no photos", async ({ page }) => {
  const res = await control(host, 'POST', 'phones/gf/share/open', { type: 'image/png', base64: PNG, name: 'x.png' });
  // No Gallery page listened within the wait: the file is kept for it all the same.
  expect(res.body).toMatchObject({ app: APP, delivered: false });
  const id = res.body.id as string;
  // Speaks to the host as the Files app without a page, so the answers come from the host's own
  // checks and not from what a page chooses to ask.
  const other = await rawPort(host, 'files', 'gf');
  other.send({ type: 'hello' });
  other.send({ type: 'invoke', id: 'q', method: 'media.query', args: { kind: 'images' } });
  other.send({ type: 'invoke', id: 't', method: 'media.thumbnail', args: { id: '1003', size: '64' } });
  other.send({ type: 'invoke', id: 'r', method: 'intents.readShare', args: { id } });
  // Answers are looked up by call id, so the three requests can be sent together. The first two
  // need the photo permission; the third names a file that was opened with another app.
  for (const call of ['q', 't', 'r'])
    expect(await other.resultOf(call)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  other.ws.close();
  const gallery = await rawPort(host, APP, 'gf');
  gallery.send({ type: 'hello' });
  // The same request that Files was refused now succeeds, so the file was still there and the
  // refusal depended on who asked.
  gallery.send({ type: 'invoke', id: 'r', method: 'intents.readShare', args: { id } });
  // An id with nothing behind it gives not_found, while a malformed id or a size out of range
  // gives invalid_args.
  gallery.send({ type: 'invoke', id: 'n', method: 'intents.readShare', args: { id: 'v999' } });
  gallery.send({ type: 'invoke', id: 'b', method: 'media.thumbnail', args: { id: '../1003', size: '64' } });
  gallery.send({ type: 'invoke', id: 's', method: 'media.thumbnail', args: { id: '1003', size: '100000' } });
  expect(await gallery.resultOf('r')).toMatchObject({ ok: true, value: { mime: 'image/png', base64: PNG } });
  expect(await gallery.resultOf('n')).toMatchObject({ ok: false, error: { code: 'not_found' } });
  expect(await gallery.resultOf('b')).toMatchObject({ ok: false, error: { code: 'invalid_args' } });
  expect(await gallery.resultOf('s')).toMatchObject({ ok: false, error: { code: 'invalid_args' } });
  gallery.ws.close();
  // The page itself reaches none of the control routes behind these.
  await open(page, 'gf');
  // Tries the routes from inside the page, where the browser's rules and the host's checks for
  // pages apply, unlike the test's own control calls.
  const reached = await reachFromPage(page, host, [
    ['POST', 'phones/gf/share/open', { type: 'image/png', base64: PNG }],
    ['POST', 'phones/gf/media/pick', { cancel: true }],
  ]);
  // Covers a 200 after a colon as well as one at the end of the line.
  for (const line of reached) expect(line).not.toMatch(/: 200|200$/);
});
