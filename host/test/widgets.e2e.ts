// Home widgets through the host: the widget list, the home canvas with its frames, setup links,
// the "vopa:widgets" event, rest and resume, and the attacks a page could try on them.

import { expect, test, type Frame, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, type Host } from '../server.js';
import { appUrl, control, fixtureApp } from './helpers.js';
import { checkAxe, settled } from './apps/look.js';

/** Seven copies of the widget fixture app, w1 .. w7, each its own app with a widget. */
const APPS = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'];
/**
 * The host keeps grants for as long as it runs, so a decision one test changes stays changed for
 * later tests on the same phone. No test sets grants on phone a, and the test that counts six
 * frames there relies on that.
 */
const PHONES = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
let host: Host;
let dir: string;

// Port 0 lets the system pick a free port, so addresses can only be built once this hook has
// finished. The seven folders are identical copies; only the folder name tells them apart, and
// that name is the id under which each app is listed.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-widgets-'));
  for (const id of APPS) cpSync(fixtureApp('widget-test'), join(dir, id), { recursive: true });
  host = await startHost({ port: 0, extraApps: APPS.map((id) => join(dir, id)), phones: PHONES });
});
// The host is closed before its app folders are deleted, so that it never serves from a folder
// that is gone.
test.afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are functions, not constants, because host is unset while the module loads and its port is
 * known only after beforeAll.
 */
const homeUrl = (phone: string) => `http://vopa.localhost:${host.port}/phones/${phone}/`;
const origin = (app: string, phone: string) => `http://${app}.${phone}.vopa.localhost:${host.port}`;
const HOME_ORIGIN = () => `http://vopa.localhost:${host.port}`;

/** Leaves the app undecided about what it declares, so that its widget needs setting up. */
const undecide = (phone: string, app: string) => control(host, 'PUT', `phones/${phone}/grants`, { app, granted: [] });

/** The frame of the widget element of that app, once its page has started. */
async function widgetFrame(page: Page, app: string): Promise<Frame> {
  // Waits for a visible iframe, so this times out for an app that is still in setup, whose card
  // holds a link instead. The returned Frame stays attached to that iframe even when it navigates,
  // which the tests that lead a frame elsewhere depend on.
  const handle = await page.waitForSelector(`vopa-widget[app="${app}"] > iframe`);
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => (globalThis as { __widgetTest?: unknown }).__widgetTest !== undefined);
  return frame;
}
/**
 * The messages the widget page has recorded, in order of arrival, each with its data and the
 * sender's origin. The result is a copy made at the time of the call, so tests waiting for a
 * message must poll this function again.
 */
const got = (frame: Frame) =>
  frame.evaluate(() => (globalThis as unknown as { __widgetTest: { got: unknown[] } }).__widgetTest.got);

test.describe('the widget list', () => {
  test('lists every installed app with a widget, on its origin on that phone, ready or in setup', async ({ page }) => {
    await undecide('b', 'w2');
    await page.goto(appUrl(host, 'w1', 'b', 'index.html'));
    // The path is relative, so the request goes to w1's origin on phone b. The phone is not named
    // anywhere else in the request.
    const list = await page.evaluate(() => fetch('/_vopa/v1/widgets.json').then((r) => r.json()));
    // Comparing the keys as an array checks their order as well as their presence. The canvas
    // takes its first six cards from this order.
    expect(Object.keys(list)).toEqual(APPS);
    expect(list.w1).toEqual({
      sizes: ['2x1', '1x1'],
      state: 'ready',
      name: 'Widget test',
      origin: origin('w1', 'b'),
      page: '/widget.html',
    });
    expect(list.w2.state).toBe('setup');
  });

  test("the canvas reads its own phone's list; a request from no canvas gets an empty list", async ({ page }) => {
    await page.goto(homeUrl('c'));
    const list = await page.evaluate(() => fetch('/_vopa/v1/widgets.json').then((r) => r.json()));
    expect(list.w3.origin).toBe(origin('w3', 'c'));
    // This request comes from Node to the host's plain address and names no phone. The answer is a
    // normal 200 with an empty object, not an error, so a caller can read it like any other list.
    const plain = await fetch(`${host.url}_vopa/v1/widgets.json`);
    expect([plain.status, await plain.json()]).toEqual([200, {}]);
  });
});

test.describe('the home canvas', () => {
  test('frames the widgets of the first six apps, each sandboxed at its first declared size', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(homeUrl('a'));
    // Seven apps have widgets but only six get a card, so w7 has none. The count waits until the
    // last frame is in place, which lets the next check read the cards without waiting.
    await expect(page.locator('vopa-widget > iframe')).toHaveCount(6);
    expect(await page.locator('vopa-widget').evaluateAll((els) => els.map((e) => e.getAttribute('app')))).toEqual(
      APPS.slice(0, 6),
    );
    const frame = page.locator('vopa-widget[app="w1"] > iframe');
    await expect(frame).toHaveAttribute('src', `${origin('w1', 'a')}/widget.html?size=2x1`);
    // The whole attribute is compared, so one more sandbox permission would fail here. Without
    // allow-same-origin the page would get an opaque origin instead of its app's own.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin');
    await expect(frame).toHaveAttribute('title', 'Widget');
    // The widget page runs on its own origin and draws its size with the number element.
    await expect(page.frameLocator('vopa-widget[app="w1"] > iframe').locator('vopa-number')).toHaveAttribute(
      'aria-label',
      '2x1',
    );
    // Two columns wide, one row high: the card follows the size.
    const [one, two] = await Promise.all(
      ['w1', 'w2'].map((a) => page.locator(`vopa-widget[app="${a}"]`).boundingBox()),
    );
    // The distance from the right edge of w1's card to the left edge of w2's must be the 12 pixel
    // gap. That holds only if both cards sit in the same row. Rounding absorbs fractional column
    // widths.
    expect(Math.round(two!.x - one!.x - one!.width)).toBe(12);
    // All seven copies carry the same name, so this counts one link for each app, including w7,
    // which has no card. The locator does not look inside the widget frames.
    expect(await page.getByRole('link', { name: 'Widget test' }).count()).toBe(7);
  });

  test('an app that needs permission shows the setup link; allowing it in the sheet frames its widget', async ({
    page,
  }) => {
    await undecide('d', 'w2');
    await page.goto(homeUrl('d'));
    const setup = page.locator('vopa-widget[app="w2"] > a.vopa-widget-setup');
    // The missing space is expected: the prompt and the app's name are neighbouring pieces of
    // text, and the check joins them as they stand.
    await expect(setup).toHaveText('Tap to set upWidget test');
    await expect(setup).toHaveAttribute('href', 'vopa://setup/w2');
    await setup.click();
    const sheet = page.locator('dialog#setup');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-detent', 'medium');
    await expect(sheet.locator('h2')).toHaveText('Set up Widget test');
    await expect(sheet.locator('#setup-caps')).toContainText('Shows how many contacts you have');
    await sheet.getByRole('button', { name: 'Allow' }).click();
    await expect(sheet).toBeHidden();
    // No reload happens between allowing and this check, so the open canvas itself must swap the
    // link for the frame.
    await expect(page.locator('vopa-widget[app="w2"] > iframe')).toHaveAttribute(
      'src',
      `${origin('w2', 'd')}/widget.html?size=2x1`,
    );
    // Asks the host for the grants as well, because a frame on the page alone would not prove that
    // the decision was stored.
    const grants = (await control(host, 'GET', 'phones/d/grants')).body.grants.find(
      (g: { app: string }) => g.app === 'w2',
    );
    expect(grants.caps).toEqual(['contacts.read']);
  });

  test('the setup sheet follows a real finger: dragged up by its grabber it snaps to large, flung down it goes back to medium', async ({
    page,
  }) => {
    await undecide('g', 'w7');
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(homeUrl('g'));
    // w7 is beyond the first six and has no card, so the first card is pointed at it. Making w1
    // undecided instead would leave it in setup on phone g, where the rest test later waits for
    // its frame.
    await page.evaluate(() => {
      document.querySelector('vopa-widget')!.setAttribute('app', 'w7');
    });
    await page.locator('vopa-widget[app="w7"] > a').click();
    const sheet = page.locator('dialog#setup');
    await expect(sheet).toHaveAttribute('data-detent', 'medium');
    // The sheet slides in, so its top edge is polled until it reaches half of the 800 pixel
    // viewport. The drag begins at 410, ten pixels below that edge, and would miss the grabber if
    // it started earlier.
    await expect.poll(async () => (await sheet.boundingBox())!.y).toBe(400);
    await page.mouse.move(195, 410);
    await page.mouse.down();
    // Small steps make this a drag and not a jump. The pointer travels 210 pixels, from 410 to
    // 200. A sheet that follows it exactly has its top at 190, which is 126 from the large
    // position at 64 and 210 from the medium one at 400.
    for (let y = 400; y >= 200; y -= 20) await page.mouse.move(195, y);
    // The pauses and the repeated moves to the same point let the pointer come to rest before the
    // release, so the sheet is judged by where it was left and not by the speed of the drag.
    await page.waitForTimeout(60);
    await page.mouse.move(195, 200);
    await page.waitForTimeout(60);
    await page.mouse.move(195, 200);
    await page.mouse.up();
    await expect(sheet).toHaveAttribute('data-detent', 'large');
    // 736 is 92 percent of the 800 pixel viewport, which puts the top edge at 64. The next drag
    // takes hold at 74, again ten pixels below the edge, so the sheet must have stopped moving
    // first.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(736);
    await page.mouse.move(195, 74);
    await page.mouse.down();
    // Five moves, from 74 to 274, with the release right after the last one, so the pointer is
    // still in motion. The sheet must stop at medium and not close.
    for (let y = 74; y <= 274; y += 50) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect(sheet).toHaveAttribute('data-detent', 'medium');
  });

  test('"Not now" leaves the widget in setup', async ({ page }) => {
    await undecide('e', 'w1');
    await page.goto(homeUrl('e'));
    await page.locator('vopa-widget[app="w1"] > a').click();
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(page.locator('dialog#setup')).toBeHidden();
    await expect(page.locator('vopa-widget[app="w1"] > a.vopa-widget-setup')).toBeVisible();
    // An empty list shows that dismissing the sheet stored no capability for the app.
    expect(
      (await control(host, 'GET', 'phones/e/grants')).body.grants.find((g: { app: string }) => g.app === 'w1').caps,
    ).toEqual([]);
  });

  test('a change of the list reaches an open canvas as one "vopa:widgets"; frames already shown keep running', async ({
    page,
  }) => {
    await undecide('f', 'w4');
    await page.goto(homeUrl('f'));
    await expect(page.locator('vopa-widget[app="w4"] > a')).toBeVisible();
    const kept = await widgetFrame(page, 'w1');
    // The counter has to be in place before the grant changes, since an event fired earlier would
    // go uncounted.
    await page.evaluate(() => {
      const g = globalThis as unknown as { __events: number };
      g.__events = 0;
      addEventListener('vopa:widgets', () => {
        g.__events++;
      });
    });
    await control(host, 'PUT', 'phones/f/grants', { app: 'w4', granted: ['contacts.read'] });
    await expect(page.locator('vopa-widget[app="w4"] > iframe')).toBeVisible();
    expect(await page.evaluate(() => (globalThis as unknown as { __events: number }).__events)).toBe(1);
    // A canvas that rebuilt its cards on each list change would have detached this frame and
    // restarted the widget.
    expect(kept.isDetached()).toBe(false);
    // A framed widget whose app goes back to needing permission keeps its frame.
    await undecide('f', 'w1');
    // Nothing visible changes for w1 this time, so the event count is the only sign that the
    // change arrived. Only after it reaches 2 does checking the frame again mean anything.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __events: number }).__events)).toBe(2);
    expect(kept.isDetached()).toBe(false);
  });

  test('looks finished and has no serious accessibility violation, in light and dark, with the setup sheet open too', async ({
    browser,
  }) => {
    // With w1 in setup, five of the six cards hold frames and one holds the link that opens the
    // sheet. The sheet is opened but never answered, so the second colour scheme finds the same
    // state.
    await undecide('h', 'w1');
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
      const page = await context.newPage();
      await page.goto(homeUrl('h'));
      await expect(page.locator('vopa-widget > iframe')).toHaveCount(5);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
      await checkAxe(page, `${colorScheme} home`);
      // Screenshots are taken only when VOPA_SHOTS names a folder. Otherwise this returns
      // undefined, which the callers can await without effect.
      const shot = (name: string) =>
        process.env.VOPA_SHOTS
          ? page.screenshot({ path: join(process.env.VOPA_SHOTS, `${name}-${colorScheme}.png`) })
          : undefined;
      await shot('home');
      await page.locator('vopa-widget[app="w1"] > a').click();
      await expect(page.locator('dialog#setup')).toBeVisible();
      await settled(page);
      await shot('setup');
      await checkAxe(page, `${colorScheme} setup`);
      await context.close();
    }
  });
});

test.describe('many phones on the host page', () => {
  test('eight canvases all load beside each other, and a list change still reaches its own canvas once', async ({
    page,
  }) => {
    // Eight canvases of six widget pages each: a heavy page on a busy machine.
    test.slow();
    // Waiting for the full load event would mean waiting for every nested canvas and widget under
    // one navigation timeout. The loop below waits for each canvas with its own limit instead.
    await page.goto(host.url, { waitUntil: 'domcontentloaded' });
    const canvas = (phone: string) => page.frameLocator(`iframe[src="/phones/${phone}/"]`);
    // Each canvas has its widgets framed: its page, its scripts and the list all loaded.
    for (const phone of PHONES)
      await expect(canvas(phone).locator('vopa-widget > iframe').first()).toBeVisible({ timeout: 30_000 });
    // page.frames() also returns the host page and every widget page inside the canvases, so the
    // path picks out the eight canvases.
    const frames = page.frames().filter((f) => /^\/phones\/[a-h]\/$/.test(new URL(f.url()).pathname));
    expect(frames).toHaveLength(PHONES.length);
    for (const frame of frames) {
      await frame.evaluate(() => {
        const g = globalThis as unknown as { __events: number };
        g.__events = 0;
        addEventListener('vopa:widgets', () => {
          g.__events++;
        });
      });
    }
    // One count for each canvas, in frame order, which the expectation below takes to be the order
    // of PHONES. A change on phone c must give 0, 0, 1, 0, 0, 0, 0, 0.
    const counts = () =>
      Promise.all(frames.map((f) => f.evaluate(() => (globalThis as unknown as { __events: number }).__events)));
    await undecide('c', 'w5');
    await expect.poll(counts).toEqual(PHONES.map((p) => (p === 'c' ? 1 : 0)));
    // The host page's own loads still go through: a fetch of its origin answers while all eight listen.
    expect(await page.evaluate(() => fetch('/_vopa/v1/widgets.json').then((r) => r.status))).toBe(200);
  });
});

test.describe('rest and resume', () => {
  test("after six seconds untouched every frame rests; a touch wakes them; each message goes to the frame's own origin", async ({
    page,
  }) => {
    // The fake clock must be installed before the page loads, so that the timers its scripts start
    // already run on it.
    await page.clock.install();
    await page.goto(homeUrl('g'));
    const frames = await Promise.all(['w1', 'w2', 'w3'].map((a) => widgetFrame(page, a)));
    // The page's time stands still from here, however long the loads took, and a key press starts
    // the six seconds afresh.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    await page.keyboard.press('Shift');
    // Five seconds after the key press is still short of the limit, so no frame may have heard
    // anything. The next 1.5 seconds bring the total to 6.5 and past it.
    await page.clock.fastForward(5000);
    expect(await got(frames[0]!)).toEqual([]);
    await page.clock.fastForward(1500);
    for (const f of frames)
      await expect
        .poll(() => got(f))
        .toEqual([
          { data: 'vopa:rest', origin: HOME_ORIGIN() },
          { data: 'qx:rest', origin: HOME_ORIGIN() },
        ]);
    await page.mouse.click(5, 5);
    // Going to rest sends two messages, while waking sends the single "vopa:resume".
    await expect
      .poll(async () => (await got(frames[1]!)).map((m) => (m as { data: string }).data))
      .toEqual(['vopa:rest', 'qx:rest', 'vopa:resume']);
  });

  test('the home rests while hidden and wakes when shown', async ({ page }) => {
    // Time stands still, so that only hiding can put the home to rest, however slow the machine.
    await page.clock.install();
    await page.goto(homeUrl('a'));
    const frame = await widgetFrame(page, 'w1');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    await page.keyboard.press('Shift');
    // Stands in for really hiding the tab: an own property on document covers the built-in value,
    // and the event is sent by hand. The property must be configurable, or the second call, which
    // sets it back to visible, would throw.
    const visibility = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    expect(await page.evaluate(() => Array.isArray((globalThis as { __vopaRested?: unknown }).__vopaRested))).toBe(
      true,
    );
    await visibility('visible');
    await expect
      .poll(() => got(frame))
      .toEqual([
        { data: 'vopa:rest', origin: HOME_ORIGIN() },
        { data: 'qx:rest', origin: HOME_ORIGIN() },
        { data: 'vopa:resume', origin: HOME_ORIGIN() },
      ]);
  });

  test('a frame that finishes loading while the home rests is put to rest at once', async ({ page }) => {
    await undecide('b', 'w5');
    await page.goto(homeUrl('b'));
    await expect(page.locator('vopa-widget[app="w5"] > a')).toBeVisible();
    // The home is put to rest before w5 has a frame. The grant that follows creates one, which
    // must still receive the rest messages although it did not exist when they went to the others.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await control(host, 'PUT', 'phones/b/grants', { app: 'w5', granted: ['contacts.read'] });
    const frame = await widgetFrame(page, 'w5');
    await expect
      .poll(() => got(frame))
      .toEqual([
        { data: 'vopa:rest', origin: HOME_ORIGIN() },
        { data: 'qx:rest', origin: HOME_ORIGIN() },
      ]);
  });

  test('a frame that navigated to another origin hears nothing of the home', async ({ page }) => {
    await page.goto(homeUrl('c'));
    // Both frames are taken before the navigation, because waiting for w1's frame afterwards could
    // find either page in it.
    const moved = await widgetFrame(page, 'w1');
    const stays = await widgetFrame(page, 'w2');
    // The w1 frame leads itself to w3's widget page: a page of another origin now sits in w1's card.
    await moved.evaluate(
      (url) => {
        location.href = url;
      },
      `${origin('w3', 'c')}/widget.html?size=1x1`,
    );
    const intruder = moved;
    // Assigning location.href returns before the new page is there, so the address is polled. The
    // wait after it makes sure the new page is recording; otherwise an empty list would prove
    // nothing.
    await expect.poll(() => intruder.url()).toBe(`${origin('w3', 'c')}/widget.html?size=1x1`);
    await intruder.waitForFunction(() => (globalThis as { __widgetTest?: unknown }).__widgetTest !== undefined);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The w2 frame acts as the control. Once it holds both rest messages, the canvas has sent
    // them, so an empty list in the other frame means it was passed over and not merely checked
    // too soon.
    await expect.poll(() => got(stays)).toHaveLength(2);
    expect(await got(intruder)).toEqual([]);
  });
});

test.describe('what other pages cannot do', () => {
  test('a widget frame led to the home canvas does not become a canvas inside the card', async ({ page }) => {
    await page.goto(homeUrl('a'));
    const frame = await widgetFrame(page, 'w2');
    await frame.evaluate((url) => {
      location.href = url;
    }, homeUrl('a'));
    await expect.poll(() => frame.url()).toBe('about:blank');
    // The one match is the top page itself, which page.frames() includes.
    expect(page.frames().filter((f) => f.url() === homeUrl('a'))).toHaveLength(1);
  });

  test('no page but the canvas may allow a widget: without the setup key, or from an app origin, nothing is granted', async ({
    page,
  }) => {
    await undecide('e', 'w6');
    const url = `${host.url}phones/e/widgets/setup/w6`;
    // The first request has neither origin nor key. The second has the right origin with a wrong
    // key, which shows that the origin alone is not enough.
    expect((await fetch(url, { method: 'POST' })).status).toBe(403);
    expect(
      (await fetch(url, { method: 'POST', headers: { origin: HOME_ORIGIN(), 'x-vopa-setup': 'guess' } })).status,
    ).toBe(403);
    // An app page can send the request only without reading it, and without the key's header.
    await page.goto(appUrl(host, 'w6', 'e', 'index.html'));
    // A no-cors request really is sent, but its answer is opaque and hides the status. Whether it
    // had any effect can therefore only be seen in the grants read from the host afterwards.
    const status = await page.evaluate(
      (u) => fetch(u, { method: 'POST', mode: 'no-cors', body: '{}' }).then((r) => r.type),
      url,
    );
    expect(status).toBe('opaque');
    expect(
      (await control(host, 'GET', 'phones/e/grants')).body.grants.find((g: { app: string }) => g.app === 'w6').caps,
    ).toEqual([]);
  });

  test("only the canvas may open its phone's change notices: the host's origin and the setup key, over a socket", async ({
    page,
  }) => {
    const open = (headers: Record<string, string>, query = '') =>
      new Promise<number | string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}/phones/a/widgets/events${query}`, {
          headers: { host: `localhost:${host.port}`, ...headers },
        });
        ws.on('message', () => {
          ws.close();
          resolve('open');
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => resolve('error'));
      });
    await page.goto(homeUrl('a'));
    // The canvas carries its setup key in the text of its inline module script, where only a page
    // that can read the canvas document finds it.
    const key = await page.evaluate(
      () => document.querySelector('script[type="module"]')!.textContent!.match(/"setupKey":"([^"]+)"/)![1]!,
    );
    // The first call has both the host's origin and the key. Each of the others changes or drops
    // just one of the two, so every refusal has a single cause.
    expect(await open({ origin: HOME_ORIGIN() }, `?key=${key}`)).toBe('open');
    expect(await open({ origin: HOME_ORIGIN() })).toBe(403);
    expect(await open({ origin: HOME_ORIGIN() }, '?key=guess')).toBe(403);
    expect(await open({ origin: origin('w1', 'a') }, `?key=${key}`)).toBe(403);
    expect(await open({}, `?key=${key}`)).toBe(403);
    // A page of an app cannot open one either, whatever it guesses.
    await page.goto(appUrl(host, 'w1', 'a', 'index.html'));
    const fromApp = await page.evaluate(
      (u) =>
        new Promise((resolve) => {
          // A browser socket does not reveal the status of a refused handshake, so closing without
          // ever having opened is what counts as refused.
          const ws = new WebSocket(u);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('refused');
        }),
      `ws://vopa.localhost:${host.port}/phones/a/widgets/events?key=guess`,
    );
    expect(fromApp).toBe('refused');
    // Status 426 means Upgrade Required: the route exists but answers only to a WebSocket
    // handshake.
    expect((await fetch(`${host.url}phones/a/widgets/events`)).status).toBe(426);
  });

  test("only the host's own pages may frame the canvas", async () => {
    const res = await fetch(`${host.url}phones/a/`);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  });

  test('setup routes answer only for installed widgets and known phones', async () => {
    for (const path of [
      'phones/No-Phone/widgets/events',
      'phones/a/widgets/setup/nope',
      'phones/a/widgets/setup/%2e%2e',
    ]) {
      expect((await fetch(`${host.url}${path}`)).status, path).toBe(404);
    }
    // The widget and the phone both exist here, so it is the method that is turned down, with 405
    // instead of 404.
    expect((await fetch(`${host.url}phones/a/widgets/setup/w1`, { method: 'DELETE' })).status).toBe(405);
  });
});

test('every icon name draws from the sprite', async ({ page }) => {
  const names: string[] = JSON.parse(readFileSync(join(import.meta.dirname, '../../design/icons.json'), 'utf8'));
  await page.goto(appUrl(host, 'w1', 'a', 'index.html'));
  const blank = await page.evaluate(async (list) => {
    await customElements.whenDefined('vopa-icon');
    document.body.insertAdjacentHTML('beforeend', list.map((n) => `<vopa-icon name="${n}"></vopa-icon>`).join(''));
    // The sprite may still be loading once the elements are in the page, and a shape has no size
    // until then.
    await new Promise((r) => setTimeout(r, 300));
    return [...document.querySelectorAll('vopa-icon')]
      .filter((icon) => {
        // An icon counts as blank when it has no use element or when its box is zero in both
        // directions. One direction is enough to pass, because a plain horizontal line has a width
        // but no height.
        const box = (icon.querySelector('use') as SVGGraphicsElement | null)?.getBBox();
        return !box || !(box.width > 0 || box.height > 0);
      })
      .map((icon) => icon.getAttribute('name'));
  }, names);
  // Guards the next check, which an empty list of names would pass without drawing anything.
  expect(names.length).toBeGreaterThan(100);
  expect(blank).toEqual([]);
});
