// The widget template installed as an app, on the host's home canvas. The host has no net.fetch, so the test
// stands in for the launcher's side of it: it sits on the widget page's port socket, lets net.fetch through
// the page's grants (an app may fetch its manifest's network origins) and answers each call with the feed
// the test serves. Everything else travels between page and host untouched.

import { expect, test, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readRecords, record } from '../../bridge/frames.js';
import { startHost } from '../../host/server.js';
import { WIDGET_FEED, widgetPackage } from './packages.js';
import { checkAxe } from '../../host/test/apps/look.js';

type Host = Awaited<ReturnType<typeof startHost>>;

const APP = 'example-widget';
let host: Host;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-widget-'));
  for (const [path, text] of Object.entries(widgetPackage(APP))) {
    mkdirSync(dirname(join(dir, APP, path)), { recursive: true });
    writeFileSync(join(dir, APP, path), text);
  }
  host = await startHost({ port: 0, extraApps: [join(dir, APP)] });
});
test.afterAll(async () => {
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the feed answers: a status and a body, or a hold until the test releases it. */
interface Feed {
  status: number;
  body: unknown;
  hold?: Promise<void>;
}

/**
 * The launcher's net.fetch for the pages of one browser context: answers from `feed`. Answers the net.fetch
 * calls made, and notes every other call the pages make in `others`.
 */
async function serveFeed(
  context: BrowserContext,
  feed: { current: Feed },
  others: { method: unknown; args: unknown }[] = [],
) {
  const calls: { url: unknown; as: unknown }[] = [];
  await context.routeWebSocket(/\/_vopa\/port/, (ws) => {
    const server = ws.connectToServer();
    const toPage = (text: string) => ws.send(record('m', text));
    ws.onMessage((frame) => {
      let rest = '';
      readRecords(String(frame), (tag, body) => {
        const m = tag === 'm' ? (JSON.parse(body) as Record<string, unknown>) : undefined;
        if (m?.type === 'invoke' && m.method === 'net.fetch') {
          const args = m.args as { url?: unknown; as?: unknown };
          calls.push({ url: args.url, as: args.as });
          const answer = feed.current;
          void (async () => {
            await answer.hold;
            toPage(
              JSON.stringify({
                type: 'result',
                id: m.id,
                ok: true,
                value: { status: answer.status, body: answer.body },
              }),
            );
          })();
        } else {
          if (m?.type === 'invoke') others.push({ method: m.method, args: m.args });
          rest += record(tag, body);
        }
      });
      if (rest) server.send(rest);
    });
    server.onMessage((frame) => {
      let out = '';
      readRecords(String(frame), (tag, body) => {
        let text = body;
        if (tag === 'm') {
          const m = JSON.parse(body) as Record<string, unknown>;
          if ((m.type === 'ready' || m.type === 'grants') && Array.isArray(m.allowed) && m.allowed.length > 0)
            text = JSON.stringify({ ...m, allowed: [...m.allowed, 'net.fetch'] });
        }
        out += record(tag, text);
      });
      ws.send(out);
    });
  });
  return calls;
}

const home = () => `http://localhost:${host.port}/phones/a/`;

/** The widget's frame on the home canvas, once its script has painted. */
async function widget(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector(`vopa-widget[app="${APP}"] > iframe`);
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => document.getElementById('updated')?.textContent !== '');
  return frame;
}

const footnote = (frame: Frame) => frame.locator('#updated');
const MINUTE = 60_000;

/**
 * Puts a cached value of a given age into the widget's storage, as an earlier fetch would have left it; the
 * page reads it when it next loads. The store saves 250 ms after each change: wait until it has saved what
 * the widget shows, so that its save cannot land over this one.
 */
async function cache(frame: Frame, value: number, ageMs: number): Promise<void> {
  await frame.waitForFunction(() => {
    const stored = localStorage.getItem('vopa:feed');
    const shown = document.getElementById('value')?.textContent;
    return stored !== null && String(JSON.parse(stored).data?.data?.value ?? '--') === shown;
  });
  await frame.evaluate(
    ([v, age]) =>
      localStorage.setItem('vopa:feed', JSON.stringify({ v: 1, data: { at: Date.now() - age, data: { value: v } } })),
    [value, ageMs] as const,
  );
}

test.describe('the widget template on the home canvas', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows its four states: empty, ok, stale and error', async ({ page, context }) => {
    let release!: () => void;
    const feed = { current: { status: 503, body: null } as Feed };
    const calls = await serveFeed(context, feed);
    await page.goto(home());
    let frame = await widget(page);
    // Nothing cached and the feed fails: empty, with Retry.
    await expect(footnote(frame)).toHaveText('No data yet · Not loaded yet');
    await expect(frame.locator('#value')).toHaveText('--');
    await expect(frame.locator('#retry')).toBeVisible();
    expect(calls).toEqual([{ url: WIDGET_FEED, as: 'json' }]);

    // Retry with the feed back: ok, Retry gone.
    feed.current = { status: 200, body: { value: 42 } };
    await frame.locator('#retry').click();
    await expect(frame.locator('#value')).toHaveText('42');
    await expect(footnote(frame)).toHaveText('Updated 0 min ago');
    await expect(frame.locator('#retry')).toBeHidden();
    await expect(frame.locator('#label')).toHaveText('Example value');

    // An old cached value is shown as stale while the refresh is on its way, then as an error when it fails.
    await cache(frame, 17, 20 * MINUTE);
    feed.current = { status: 500, body: null, hold: new Promise((r) => (release = r)) };
    await page.reload();
    frame = await widget(page);
    await expect(frame.locator('#value')).toHaveText('17');
    await expect(footnote(frame)).toHaveText('Showing older data · Updated 20 min ago');
    await expect(frame.locator('#retry')).toBeHidden();
    release();
    await expect(footnote(frame)).toHaveText('Could not refresh · Updated 20 min ago');
    await expect(frame.locator('#value')).toHaveText('17');
    await expect(frame.locator('#retry')).toBeVisible();
  });

  test('a feed of the wrong shape is an error, not a blank value', async ({ page, context }) => {
    const feed = { current: { status: 200, body: { value: 'forty' } } as Feed };
    await serveFeed(context, feed);
    await page.goto(home());
    const frame = await widget(page);
    await cache(frame, 9, 30 * MINUTE);
    await page.reload();
    const again = await widget(page);
    await expect(footnote(again)).toHaveText('Could not refresh · Updated 30 min ago');
    await expect(again.locator('#value')).toHaveText('9');
    for (const body of [null, [], { value: null }, 'text']) {
      feed.current = { status: 200, body };
      await again.locator('#retry').click();
      await expect(footnote(again)).toHaveText('Could not refresh · Updated 30 min ago');
    }
  });

  test('refreshes when it becomes visible, unless its value is fresh, and by force on Retry', async ({
    page,
    context,
  }) => {
    const feed = { current: { status: 200, body: { value: 5 } } as Feed };
    const calls = await serveFeed(context, feed);
    await page.goto(home());
    const frame = await widget(page);
    await expect(frame.locator('#value')).toHaveText('5');
    expect(calls).toHaveLength(1);
    /** The page becomes visible again, `minutes` after the value came. */
    const shownAfter = (minutes: number) =>
      frame.evaluate((ms) => {
        const now = Date.now;
        Date.now = () => now() + ms;
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, minutes * MINUTE);
    // Still fresh after 14 minutes: nothing is fetched.
    await shownAfter(14);
    await expect(footnote(frame)).toHaveText('Updated 0 min ago');
    await frame.waitForTimeout(300);
    expect(calls).toHaveLength(1);
    // Past 15 minutes: becoming visible fetches.
    feed.current = { status: 200, body: { value: 7 } };
    await shownAfter(2);
    await expect(frame.locator('#value')).toHaveText('7');
    expect(calls).toHaveLength(2);
    // Retry fetches even a fresh value: the fetch is made a fresh one by force, fails, and Retry shows.
    feed.current = { status: 404, body: null };
    await frame.evaluate(() => document.getElementById('retry')!.click());
    await expect(footnote(frame)).toHaveText('Could not refresh · Updated 0 min ago');
    expect(calls).toHaveLength(3);
    feed.current = { status: 200, body: { value: 8 } };
    await frame.locator('#retry').click();
    await expect(frame.locator('#value')).toHaveText('8');
    await expect(footnote(frame)).toHaveText('Updated 0 min ago');
    expect(calls).toHaveLength(4);
  });

  test('the open button opens the app; readXml fails with "feed is not XML" on a bad text', async ({
    page,
    context,
  }) => {
    const others: { method: unknown; args: unknown }[] = [];
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await serveFeed(context, { current: { status: 200, body: { value: 1 } } }, others);
    await page.goto(home());
    const frame = await widget(page);
    const results = await frame.evaluate(async () => {
      const script = './main.js';
      const { readXml } = (await import(script)) as { readXml(text: string): Document };
      const attempt = (text: string) => {
        try {
          return readXml(text).documentElement.nodeName;
        } catch (e) {
          return (e as Error).message;
        }
      };
      return [
        attempt('<rss><channel><title>News</title></channel></rss>'),
        attempt('<rss><channel>'),
        attempt('not xml at all'),
        attempt(''),
      ];
    });
    expect(results).toEqual(['rss', 'feed is not XML', 'feed is not XML', 'feed is not XML']);
    // Our host simulates no widget.open: the call goes out, and its failure is not the page's error.
    await frame.locator('#open').click();
    await expect
      .poll(() => others.filter((o) => o.method === 'widget.open'))
      .toEqual([{ method: 'widget.open', args: {} }]);
    expect(errors).toEqual([]);
  });

  /** What of the widget page sticks out of its frame: nothing may, at any size, in any state. */
  const clipped = (frame: Frame) =>
    frame.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // A truncating line ends in an ellipsis by design; anything else must fit.
          const cut = !el.classList.contains('vopa-truncate') && el.scrollWidth > el.clientWidth + 1;
          return r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5 || cut;
        })
        .map((el) => el.id || el.tagName.toLowerCase()),
    );

  for (const scheme of ['light', 'dark'] as const) {
    test(`looks finished at every size and passes axe, in ${scheme}`, async ({ page, context }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      const feed = { current: { status: 200, body: { value: 42 } } as Feed };
      await serveFeed(context, feed);
      await page.goto(home());
      let frame = await widget(page);
      await expect(frame.locator('#value')).toHaveText('42');
      const card = page.locator(`vopa-widget[app="${APP}"]`);
      // The widget page is transparent so that the card shows through; axe, reading the frame alone, would
      // judge its text against white. Give the frame the card's colour, which is what the eye sees behind it.
      const bg = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
      await frame.evaluate((c) => document.documentElement.style.setProperty('background-color', c), bg);
      await checkAxe(page, scheme, `vopa-widget[app="${APP}"]`);
      await page.screenshot({ path: info.outputPath(`home-${scheme}.png`) });
      for (const size of ['2x1', '1x1', '2x2', '4x1']) {
        await card.evaluate((el, s) => el.setAttribute('size', s), size);
        await page.waitForSelector(`vopa-widget[app="${APP}"] > iframe[src$="size=${size}"]`);
        frame = await widget(page);
        await expect(frame.locator('#value')).toHaveText('42');
        expect(await clipped(frame), `ok at ${size}`).toEqual([]);
        await card.screenshot({ path: info.outputPath(`widget-${size}-ok-${scheme}.png`) });
        feed.current = { status: 500, body: null };
        await frame.evaluate(() => {
          const now = Date.now;
          Date.now = () => now() + 20 * 60_000;
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await expect(frame.locator('#updated')).toHaveText('Could not refresh · Updated 20 min ago');
        // At 1x1 the value stands alone: no label, footnote or buttons.
        await expect(frame.locator('#retry')).toBeVisible({ visible: size !== '1x1' });
        expect(await clipped(frame), `error at ${size}`).toEqual([]);
        await card.screenshot({ path: info.outputPath(`widget-${size}-error-${scheme}.png`) });
        feed.current = { status: 200, body: { value: 42 } };
      }
    });
  }
});
