// Wallpaper Clock end to end: the preview on the app page, and the wallpaper page panning with the
// home pages and rippling on taps that the host sends it as the phone's live wallpaper.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';
import { reachFromPage } from './reach.js';

/**
 * The app id does double duty: it picks the app in host calls and page addresses, and names its
 * folder under dist in the test without a bridge.
 */
const APP = 'wallpaper-clock';
/**
 * The host keeps wallpaper state per phone, so tests that choose a wallpaper use different phones.
 * Only wc1 and wc5 serve two tests each, and for wc5 the order matters: its first test needs a
 * phone with no wallpaper chosen yet.
 */
const PHONES = ['wc1', 'wc2', 'wc3', 'wc4', 'wc5', 'wc6'];
let host: Host;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from the host object and
  // never written out.
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

type Arc = { x: number; y: number; r: number; fill: boolean; alpha: number; width: number };

/** Records every arc the page draws (centre, radius, fill or stroke) and counts its background fills. */
async function recordArcs(page: Page) {
  // The script runs before any script of the page, so the very first drawing is recorded. It takes
  // effect at the next navigation, which is why callers record before they call goto.
  await page.addInitScript(() => {
    const log: { arcs: Arc[]; fills: number } = { arcs: [], fills: 0 };
    // The log hangs on the page's global object because later evaluate calls share nothing else
    // with this script.
    (globalThis as unknown as { __wc: typeof log }).__wc = log;
    const proto = CanvasRenderingContext2D.prototype;
    const { arc, fill, stroke, fillRect } = proto;
    // An arc only adds to the path; whether it becomes a dot or a ring is known at the next fill
    // or stroke. Its geometry waits here until then.
    let last: { x: number; y: number; r: number } | null = null;
    proto.arc = function (this: CanvasRenderingContext2D, x: number, y: number, r: number, ...rest: [number, number]) {
      last = { x, y, r };
      return arc.call(this, x, y, r, ...rest);
    };
    const push = (ctx: CanvasRenderingContext2D, isFill: boolean) => {
      // Alpha and line width are read at painting time, since they may be set after the arc was
      // added to the path.
      if (last) log.arcs.push({ ...last, fill: isFill, alpha: ctx.globalAlpha, width: ctx.lineWidth });
      // Clearing it keeps a later stroke of plain lines, such as a clock hand, from being logged
      // as a second arc with the old centre.
      last = null;
    };
    proto.fill = function (this: CanvasRenderingContext2D) {
      push(this, true);
      return (fill as () => void).call(this);
    };
    proto.stroke = function (this: CanvasRenderingContext2D) {
      push(this, false);
      return (stroke as () => void).call(this);
    };
    proto.fillRect = function (this: CanvasRenderingContext2D, ...a: [number, number, number, number]) {
      log.fills++;
      return fillRect.apply(this, a);
    };
  });
  return {
    // splice(0) hands over the arcs and empties the log in one step, so each call returns only
    // what was drawn since the call before. A caller that needs the whole history must collect it.
    arcs: () => page.evaluate(() => (globalThis as unknown as { __wc: { arcs: Arc[] } }).__wc.arcs.splice(0)),
    // Unlike the arcs, this count is never reset; callers compare it with an earlier reading.
    fills: () => page.evaluate(() => (globalThis as unknown as { __wc: { fills: number } }).__wc.fills),
  };
}

/** The centre dots drawn since the last look: filled arcs. */
const dots = (arcs: Arc[]) => arcs.filter((a) => a.fill);
/**
 * A ripple is told from other outlined circles by its line width of exactly 3, so changing that
 * width in the page would make this list come back empty.
 */
const ripples = (arcs: Arc[]) => arcs.filter((a) => !a.fill && a.width === 3);

async function openWallpaper(page: Page, phone: string, size = PHONE_SIZE) {
  await page.setViewportSize(size);
  const arcs = await recordArcs(page);
  await page.goto(appUrl(host, APP, phone, 'wallpaper/index.html'));
  // Events sent before the page has subscribed would not reach it, so the helper returns only once
  // the host lists both subscriptions. They are sorted because their order does not matter here,
  // and a page not yet listed gives undefined, which just polls again.
  await expect
    .poll(async () =>
      (await control(host, 'GET', `phones/${phone}`)).body.pages
        .find((p: { app: string }) => p.app === APP)
        ?.subscriptions.sort(),
    )
    .toEqual(['wallpaper.offsets', 'wallpaper.touch']);
  return arcs;
}

test('the app page previews the clock at the device pixel ratio, with the words on how to turn it on', async ({
  browser,
}) => {
  // The pixel ratio can only be set when a context is created, so this test makes its own context
  // and closes it at the end.
  const context = await browser.newContext({ viewport: PHONE_SIZE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(appUrl(host, APP, 'wc1', 'index.html'));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wallpaper Clock');
  const preview = page.getByRole('img', { name: 'Clock preview' });
  await expect(preview).toBeVisible();
  // Comparing the canvas's pixel size with twice its laid-out size shows both: 320 CSS pixels at
  // ratio 2 give 640 real ones. Without the scaling the first two numbers would stay below 640.
  await expect
    .poll(() => preview.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth * 2, c.clientHeight * 2]))
    .toEqual([640, 640, 640, 640]);
  await expect(page.getByText('tap Review next to "Be your wallpaper"')).toBeVisible();
  await expect(page.getByText('Tap the home screen to see a ripple.')).toBeVisible();
  await lookAt(page, APP, 'app');
  await context.close();
});

test('at 3:30:00 the hour hand points midway between 3 and 4 and the minute hand straight down', async ({ page }) => {
  await page.goto(appUrl(host, APP, 'wc1', 'index.html'));
  const lines = await page.evaluate(async () => {
    // The import runs inside the page, so the path resolves against the app's own origin. The cast
    // to string keeps TypeScript from looking for the module at compile time.
    const { drawClock } = await import('/wallpaper/clock.js' as string);
    const out: Array<{ style: string; width: number; to: [number, number] }> = [];
    let at: [number, number] = [0, 0];
    const ctx = {
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 1,
      lineCap: '',
      save() {},
      restore() {},
      beginPath() {},
      moveTo(x: number, y: number) {
        at = [x, y];
      },
      lineTo(x: number, y: number) {
        // Only lines that start at the centre, 100 and 100, count as hands; tick marks start
        // elsewhere and are dropped. Style and width are read here, so the drawing must set them
        // before it calls lineTo.
        if (at[0] === 100 && at[1] === 100) out.push({ style: this.strokeStyle, width: this.lineWidth, to: [x, y] });
      },
      stroke() {},
      arc() {},
      fill() {},
    };
    // Centre 100, 100 and radius 100 make each hand's length read as a percentage of the radius.
    // The date is built from local time parts, so the result does not depend on the machine's time
    // zone.
    drawClock(ctx, 100, 100, 100, new Date(2026, 0, 5, 15, 30, 0), {
      bg: 'bg',
      hands: 'hands',
      accent: 'accent',
      ticks: 'ticks',
    });
    return out;
  });
  // The names rest on drawing order: hour hand first, then minute, then second.
  const [hour, minute, second] = lines;
  // Half past three is 3.5 twelfths of a turn, or 105 degrees clockwise from the top. With a
  // length of 50 the tip lies near x 148.3 and y 112.9; cosine is subtracted because canvas y
  // grows downwards.
  const a = (3.5 / 12) * 2 * Math.PI;
  expect(hour!.style).toBe('hands');
  expect(hour!.width).toBe(5);
  expect(hour!.to[0]).toBeCloseTo(100 + Math.sin(a) * 50, 6);
  expect(hour!.to[1]).toBeCloseTo(100 - Math.cos(a) * 50, 6);
  expect(minute!.to[0]).toBeCloseTo(100, 6);
  // Straight down from 100 by a length of 75. The second hand below points straight up with a
  // length of 85, ending at y 15.
  expect(minute!.to[1]).toBeCloseTo(175, 6);
  expect(second).toMatchObject({ style: 'accent', width: 1.2 });
  expect(second!.to[0]).toBeCloseTo(100, 6);
  expect(second!.to[1]).toBeCloseTo(15, 6);
});

test('the wallpaper pans with the home pages: a 1080 by 1920 surface shows 960 wide, the clock at 480 to 600', async ({
  page,
}) => {
  expect((await control(host, 'PUT', 'phones/wc2/wallpaper', { app: APP })).status).toBe(200);
  const arcs = await openWallpaper(page, 'wc2', { width: 1080, height: 1920 });
  // At the start the home pages stand in the middle.
  await expect.poll(async () => dots(await arcs.arcs()).at(-1)?.x).toBe(540);
  // The centre moves 120 pixels over the full range: x is 480 + 120 × xOffset, so 0.25 gives 510
  // and the starting middle, 0.5, gives 540. The height stays at 768, which is 0.4 of 1920.
  for (const [xOffset, x] of [
    [0, 480],
    [1, 600],
    [0.25, 510],
  ]) {
    const res = await control(host, 'POST', 'phones/wc2/wallpaper/offsets', { xOffset });
    expect(res.body).toEqual({ ok: true, delivered: 1 });
    // The last dot is the newest drawing. When nothing was drawn since the previous poll it is
    // undefined, which fails that try and polls again.
    await expect.poll(async () => dots(await arcs.arcs()).at(-1)).toMatchObject({ x, y: 768 });
  }
  // The host remembers the last offset it was sent, here the 0.25 that ended the loop.
  expect((await control(host, 'GET', 'phones/wc2/wallpaper')).body).toEqual({
    ok: true,
    app: APP,
    page: '/wallpaper/index.html',
    xOffset: 0.25,
  });
});

test('a tap ripples where it lands and fades within 600 ms; a lifted finger draws none', async ({ page }) => {
  expect((await control(host, 'PUT', 'phones/wc3/wallpaper', { app: APP })).status).toBe(200);
  const arcs = await openWallpaper(page, 'wc3');
  // The lifted finger goes first and at another spot, so a ripple wrongly drawn for it would show
  // up at 100, 200 and fail the position check below.
  await control(host, 'POST', 'phones/wc3/wallpaper/touch', { action: 'up', x: 100, y: 200 });
  await control(host, 'POST', 'phones/wc3/wallpaper/touch', { action: 'tap', x: 195, y: 600 });
  const seen: Arc[] = [];
  await expect
    .poll(async () => {
      // Each read empties the page's log, so the pieces are gathered here. Frames drawn between
      // two polls are still in the log, so a slow poll misses none of the ripple.
      seen.push(...ripples(await arcs.arcs()));
      // More than three rings, the last with a radius over 40, give enough steps to judge growth
      // over a good part of the range from 10 to 70.
      return seen.length > 3 && seen.at(-1)!.r > 40;
    })
    .toBe(true);
  // Only the tap drew: every ripple stands where it landed, growing as it fades.
  expect(seen.every((a) => a.x === 195 && a.y === 600)).toBe(true);
  for (let i = 1; i < seen.length; i++) {
    expect(seen[i]!.r).toBeGreaterThan(seen[i - 1]!.r);
    expect(seen[i]!.alpha).toBeLessThan(seen[i - 1]!.alpha);
  }
  expect(seen.every((a) => a.r >= 10 && a.r <= 70)).toBe(true);
  // Faded: the drawing that wipes it is the last with a ripple.
  await page.waitForTimeout(700);
  // This throws away the tail of the first ripple, so the final check sees only what follows the
  // lifted finger.
  await arcs.arcs();
  await control(host, 'POST', 'phones/wc3/wallpaper/touch', { action: 'up', x: 50, y: 50 });
  await page.waitForTimeout(300);
  expect(ripples(await arcs.arcs())).toEqual([]);
  await lookAt(page, APP, 'wallpaper');
});

test('the wallpaper draws nothing while hidden and draws again when shown', async ({ page }) => {
  expect((await control(host, 'PUT', 'phones/wc4/wallpaper', { app: APP })).status).toBe(200);
  const arcs = await openWallpaper(page, 'wc4');
  await expect.poll(() => arcs.fills()).toBeGreaterThan(0);
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      // A property on the document itself hides the browser's own getter. It must be configurable,
      // or the second call, back to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      // Redefining the property tells nobody, so the event the page listens for has to be sent by
      // hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // The baseline is read after the page was told it is hidden, so drawings made up to that moment
  // do not count against it.
  const before = await arcs.fills();
  // Two seconds would draw twice; an offset and a tap would draw at once.
  await control(host, 'POST', 'phones/wc4/wallpaper/offsets', { xOffset: 0 });
  await control(host, 'POST', 'phones/wc4/wallpaper/touch', { action: 'tap', x: 10, y: 10 });
  await page.waitForTimeout(2200);
  expect(await arcs.fills()).toBe(before);
  await setVisibility('visible');
  await expect.poll(() => arcs.fills()).toBeGreaterThan(before);
});

test('without a bridge object the wallpaper page still draws the clock at the middle offset', async ({ page }) => {
  // The package served as plain files from an origin of no launcher: no bridge is injected.
  const dist = join(import.meta.dirname, '../../../dist');
  // The browser's requests to this made-up origin are answered here from the built files in dist,
  // so no server is involved and dist must exist before the test runs.
  await page.route('http://plain.test/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    // Paths under /_vopa/v1/ are taken from the root of dist and all others from the app's folder:
    // /wallpaper/index.html becomes dist/apps/wallpaper-clock/wallpaper/index.html.
    const file = path.startsWith('/_vopa/v1/') ? join(dist, path) : join(dist, 'apps', APP, path);
    // Browsers refuse module scripts that lack a JavaScript content type, so the type must follow
    // the file ending.
    const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html';
    try {
      return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.setViewportSize({ width: 1080, height: 1920 });
  const arcs = await recordArcs(page);
  await page.goto('http://plain.test/wallpaper/index.html');
  // This proves the premise: with a bridge present, the next check would say nothing about the
  // fallback.
  expect(await page.evaluate(() => 'vopaBridge' in globalThis)).toBe(false);
  await expect.poll(async () => dots(await arcs.arcs()).at(-1)).toMatchObject({ x: 540, y: 768 });
});

test('only the live wallpaper hears the home screen; an app without a wallpaper page cannot be chosen', async () => {
  // Not chosen yet: the wallpaper page is open, yet nothing is sent to it.
  const port = await rawPort(host, APP, 'wc5');
  port.send({ type: 'hello' });
  port.send({ type: 'subscribe', id: 's1', event: 'wallpaper.touch' });
  await port.until((f) => f.some((m) => m.type === 'ready'));
  expect(
    (await control(host, 'POST', 'phones/wc5/wallpaper/touch', { action: 'tap', x: 1, y: 1 })).body.delivered,
  ).toBe(0);
  // An app that does not declare the capability subscribes to nothing.
  const other = await rawPort(host, 'wasm-add', 'wc5');
  other.send({ type: 'hello' });
  other.send({ type: 'subscribe', id: 's1', event: 'wallpaper.touch' });
  await other.until((f) => f.some((m) => m.type === 'ready'));
  // An installed app without the page is a 400, an unknown id a 404, and a value that is not a
  // string a 400 again.
  for (const [app, status, error] of [
    ['wasm-add', 400, /has no wallpaper page/],
    ['no-such-app', 404, /is installed/],
    [7, 400, /app must be an app id/],
  ] as const) {
    const res = await control(host, 'PUT', 'phones/wc5/wallpaper', { app });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
  }
  expect((await control(host, 'PUT', 'phones/wc5/wallpaper', { app: APP })).status).toBe(200);
  // The same connection, with the subscription it made before the choice, now receives the tap:
  // choosing the app is enough and no new subscribe is needed.
  expect(
    (await control(host, 'POST', 'phones/wc5/wallpaper/touch', { action: 'tap', x: 1, y: 1 })).body.delivered,
  ).toBe(1);
  await port.until((f) => f.some((m) => m.type === 'event' && m.name === 'wallpaper.touch'));
  // That an event does not arrive cannot be polled for, so a stray one gets 100 ms to reach the
  // other app before its messages are checked.
  await new Promise((r) => setTimeout(r, 100));
  expect(other.got.filter((m) => m.type === 'event')).toEqual([]);
  port.ws.close();
  other.ws.close();
});

test('on the host page the wallpaper stands behind the home screen and hears its taps and swipes', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(host.pageUrl);
  const section = page.locator('section[data-phone="wc6"]');
  await section.scrollIntoViewIfNeeded();
  const home = page.frameLocator('iframe[title="phone wc6"]');
  await expect(home.locator('h1')).toHaveText('Home');
  await expect(home.locator('iframe.host-wallpaper')).toHaveCount(0);
  const frame = page.frames().find((f) => f.url().endsWith('/phones/wc6/'))!;
  // A mark on the home screen's window is lost if that document reloads, so finding it again after
  // the three changes shows the screen stayed in place.
  await frame.evaluate(() => ((globalThis as { __same?: boolean }).__same = true));
  // A choice shows at once on the open home screen, and so does taking it away; the screen is not reloaded.
  expect((await control(host, 'PUT', 'phones/wc6/wallpaper', { app: APP })).status).toBe(200);
  await expect(home.locator('iframe.host-wallpaper')).toHaveAttribute(
    'src',
    appUrl(host, APP, 'wc6', 'wallpaper/index.html'),
  );
  await expect(home.locator('body')).toHaveAttribute('data-wallpaper', '');
  expect((await control(host, 'PUT', 'phones/wc6/wallpaper', { app: null })).status).toBe(200);
  await expect(home.locator('iframe.host-wallpaper')).toHaveCount(0);
  await expect(home.locator('body')).not.toHaveAttribute('data-wallpaper');
  expect((await control(host, 'PUT', 'phones/wc6/wallpaper', { app: APP })).status).toBe(200);
  await expect(home.locator('iframe.host-wallpaper')).toHaveCount(1);
  expect(await frame.evaluate(() => (globalThis as { __same?: boolean }).__same)).toBe(true);
  // Reads the phone's call log on the host and returns the payloads of one event by name, in log
  // order; they are logged as JSON text and parsed here.
  const events = async (name: string) =>
    (await control(host, 'GET', 'phones/wc6/calls')).body.calls
      .filter((c: { kind: string; name?: string }) => c.kind === 'event' && c.name === name)
      .map((c: { payload: string }) => JSON.parse(c.payload));
  // The one wallpaper page left (the first one went with its frame) hears both events.
  await expect
    .poll(async () =>
      (await control(host, 'GET', 'phones/wc6')).body.pages
        .filter((p: { url: string }) => p.url.includes('/wallpaper/'))
        .map((p: { subscriptions: string[] }) => p.subscriptions.length),
    )
    .toEqual([2]);
  if (process.env.VOPA_SHOTS)
    await section.locator('iframe[title="phone wc6"]').screenshot({ path: `${process.env.VOPA_SHOTS}/host-home.png` });
  // The mouse works in viewport coordinates, so the phone is scrolled into view first and its box
  // measured only afterwards.
  await section.locator('iframe[title="phone wc6"]').scrollIntoViewIfNeeded();
  const box = (await section.locator('iframe[title="phone wc6"]').boundingBox())!;
  // The phone's screen is 390 wide inside, whatever size the host page shows it at. Shown 195
  // wide, the scale would be 0.5 and a tap at x 300 would land 150 pixels from the left edge.
  const scale = box.width / 390;
  // A tap beside the home's heading, where it holds nothing to press.
  await page.mouse.click(box.x + 300 * scale, box.y + 30 * scale);
  await expect.poll(() => events('wallpaper.touch')).toContainEqual({ action: 'tap', x: 300, y: 30 });
  // A swipe to the left moves to the next home page.
  await page.mouse.move(box.x + 350 * scale, box.y + 30 * scale);
  await page.mouse.down();
  // The path runs 200 to the left and only 5 down, in five moves, so the home screen sees a
  // sideways drag and not a single jump.
  await page.mouse.move(box.x + 150 * scale, box.y + 35 * scale, { steps: 5 });
  await page.mouse.up();
  // The whole list is compared, so the swipe must send exactly one offset, the end position 1,
  // with no values in between.
  await expect.poll(() => events('wallpaper.offsets')).toEqual([{ xOffset: 1 }]);
  // The wallpaper's window is no page of the screen: Back and the front stay with the home.
  expect(
    (await control(host, 'GET', 'phones/wc6')).body.pages.find((p: { url: string }) => p.url.includes('/wallpaper/'))
      ?.front,
  ).toBe(false);
});

test("an app page reaches none of the wallpaper's routes", async ({ page }) => {
  await page.goto(appUrl(host, APP, 'wc5', 'index.html'));
  // An earlier test may have left a wallpaper on this phone, so the state is read first and
  // compared afterwards instead of being assumed.
  const before = (await control(host, 'GET', 'phones/wc5/wallpaper')).body;
  const reached = await reachFromPage(page, host, [
    ['PUT', 'phones/wc5/wallpaper', { app: null }],
    ['POST', 'phones/wc5/wallpaper/offsets', { xOffset: 0 }],
    ['POST', 'phones/wc5/wallpaper/touch', { action: 'tap', x: 1, y: 1 }],
  ]);
  // The word boundaries match 200 only as a number on its own, not as part of a longer one. The
  // state check after it would also show a request that took effect without a readable answer.
  for (const line of reached) expect(line).not.toMatch(/\b200\b/);
  expect((await control(host, 'GET', 'phones/wc5/wallpaper')).body).toEqual(before);
});
