// RSS Reader end to end: RSS 2.0, RSS 1.0 and Atom feeds served at https addresses through the
// browser's request routing (with cross-origin reads allowed, as a feed's server must), their
// pictures, summaries and dates, the 50-item cap, every failure the page reports, the remembered
// feed, and a hostile feed whose markup never becomes part of the page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

/**
 * Feeds the reader page with canned answers and compares what it draws. A test registers a route
 * for the feed's address with serve, and one for the pictures where needed, before it calls read,
 * since an address without a route would go out to the network. It then waits for the status line,
 * which marks the end of a load, and takes the rows as plain data through shown. One host serves
 * the file, and each page that is opened belongs to a phone that no other test uses, so a
 * remembered feed stays within its own test.
 */
const APP = 'rss';
const FEEDS = join(import.meta.dirname, 'feeds');
/**
 * Returns raw bytes and not a string, so a feed that is not UTF-8 reaches the page exactly as it
 * is stored, and the decoding is left to the page.
 */
const feed = (name: string) => readFileSync(join(FEEDS, name));
/**
 * A real image file, so the pictures that are meant to load do load and their rows keep them.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '../../../apps/podcast/cover.png'));
const PHONES = ['ra', 'rb', 'rc', 'rd', 're', 'rf', 'rg', 'rh'];

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * A field left out gets its default in serve: status 200, an empty body, the type
 * application/rss+xml, and an origin header that lets any page read the answer.
 */
type Answer = { status?: number; body?: string | Buffer; type?: string; cors?: boolean };

/** Serves `answer` at the https address, and counts the requests made for it. */
async function serve(page: Page, url: string, answer: Answer | ((route: Route) => unknown)) {
  // The same object is returned to the caller and changed by the handler, so a test that holds it
  // sees requests made later, a reload's included.
  const hits = { count: 0 };
  await page.route(url, (route) => {
    hits.count++;
    // A function takes over the request completely: it may abort it, or leave it without an
    // answer, which the fixed fields can't express.
    if (typeof answer === 'function') return answer(route);
    return route.fulfill({
      status: answer.status ?? 200,
      body: answer.body ?? '',
      headers: {
        'content-type': answer.type ?? 'application/rss+xml',
        // A site that does not let apps read it names another origin.
        'access-control-allow-origin': answer.cors === false ? 'https://only-this-site.example' : '*',
      },
    });
  });
  return hits;
}

/** Pictures of the feeds' hosts load from here; one of them is missing. */
async function servePictures(page: Page) {
  // The pattern is tied to three picture hosts, so a feed on kitchengarden.example is not caught
  // by the rule for img.kitchengarden.example. The one thumbnail that gets a 404 is the one the
  // Atom test expects to vanish.
  await page.route(/^https:\/\/(img\.kitchengarden|a\.techwire|i\.videos)\.example\//, (route) =>
    route.request().url().includes('Zp0chainXX')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ status: 200, body: PICTURE, headers: { 'content-type': 'image/png' } }),
  );
}

async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
}
/**
 * Replaces whatever the box holds and starts the load, but does not wait for the result. The
 * caller waits on the status line before it looks at the rows.
 */
async function read(page: Page, url: string) {
  await page.getByRole('textbox', { name: 'Feed address' }).fill(url);
  await page.getByRole('button', { name: 'Read' }).click();
}
const status = (page: Page) => page.locator('#statusText');
const rows = (page: Page) => page.locator('#items > .vopa-cell');

/** What each row shows: link, picture, headline, summary and the time's ISO date. */
const shown = (page: Page) =>
  rows(page).evaluateAll((cells) =>
    cells.map((c) => ({
      tag: c.tagName.toLowerCase(),
      href: c.getAttribute('href'),
      image: c.querySelector('img')?.getAttribute('src') ?? null,
      headline: c.querySelector('.rss-headline')?.textContent,
      summary: c.querySelector('.rss-summary')?.textContent ?? null,
      date: c.querySelector('time')?.getAttribute('datetime') ?? null,
    })),
  );

test('an RSS 2.0 blog: pictures from its markup, media and enclosures, summaries decoded, dates that parse', async ({
  page,
}) => {
  await open(page, 'ra');
  await expect(status(page)).toHaveText('Type the address of an RSS or Atom feed.');
  await expect(page.locator('#items')).toBeHidden();
  await lookAt(page, APP, 'start');
  await serve(page, 'https://kitchengarden.example/feed/', { body: feed('blog.rss') });
  // Must come before read: the rows ask for their pictures as soon as they are drawn, and a
  // picture that fails is taken out of its row.
  await servePictures(page);
  // The spaces around the address are part of the check. The route matches the bare address, so
  // the load succeeds only if the page trims the input.
  await read(page, '  https://kitchengarden.example/feed/ ');
  await expect(status(page)).toHaveText('6 items');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kitchen Garden Notes');
  // A single snapshot without retries, which is why the item count is awaited first.
  const items = await shown(page);
  expect(items).toEqual([
    {
      tag: 'a',
      href: 'https://kitchengarden.example/2024/07/tomatoes-in-july/',
      image: 'https://img.kitchengarden.example/2024/07/tomato-truss-1024x768.jpg?w=1024&ssl=1',
      headline: 'Tomatoes in July: pinching out and feeding',
      summary: expect.stringMatching(/^The side shoots come thick and fast now\. Here’s how I keep cordon plants/),
      date: '2024-07-02T06:00:00.000Z',
    },
    {
      tag: 'a',
      href: 'https://kitchengarden.example/2024/06/second-row-of-beans/',
      image: 'https://img.kitchengarden.example/2024/06/beans.jpg',
      headline: 'Sowing a second row of beans',
      summary:
        'Dwarf French beans sown now crop into September. A 30 cm trough holds six plants – enough for two people.',
      date: '2024-06-22T17:30:00.000Z',
    },
    {
      tag: 'a',
      href: 'https://kitchengarden.example/2024/06/balcony-compost/',
      image: 'https://img.kitchengarden.example/2024/06/compost.png',
      headline: 'Balcony compost, six months on',
      summary:
        'The bokashi bin works; the worm tower "mostly" works. Notes on smell, flies and what went into the pots.',
      date: '2024-06-10T08:15:00.000Z',
    },
    // A sound is no picture.
    expect.objectContaining({ image: null, headline: 'Podcast: herbs that survive the winter' }),
    // An http link makes no link, and a date that does not parse shows none.
    {
      tag: 'div',
      href: null,
      image: null,
      headline: 'Old post from the first blog',
      summary: 'Where it all started: two pots of mint.',
      date: null,
    },
    expect.objectContaining({ tag: 'div', headline: '(untitled)', summary: 'A short note without a title.' }),
  ]);
  // Summaries are cut to 220 characters.
  expect(items[0]!.summary!.length).toBeLessThanOrEqual(220);
  // These attributes keep the opened site from reaching back to the page or learning where the
  // reader came from, and put off loading pictures until they are needed.
  const first = rows(page).first();
  await expect(first).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(first).toHaveAttribute('target', '_blank');
  await expect(first.locator('img')).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(first.locator('img')).toHaveAttribute('loading', 'lazy');
  // The expected text is formatted inside the same page, with the browser's own locale and time
  // zone, so the check does not depend on the settings of the machine that runs it.
  await expect(first.locator('time')).toHaveText(
    await page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
        new Date('2024-07-02T06:00:00Z'),
      ),
    ),
  );
  await lookAt(page, APP, 'blog');
});

test('an RSS 1.0 (RDF) news feed: items beside the channel, its Latin-1 text, entities decoded once', async ({
  page,
}) => {
  await open(page, 'rb');
  // Served as text/xml with no charset in the header and as untouched bytes, so nothing in the
  // answer's headers tells the page how to decode the text. The "é" in the third headline shows
  // whether it got that right.
  await serve(page, 'https://techwire.example/index.rdf', { body: feed('news.rdf'), type: 'text/xml' });
  await servePictures(page);
  await read(page, 'https://techwire.example/index.rdf');
  await expect(status(page)).toHaveText('3 items');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TechWire');
  const items = await shown(page);
  expect(items.map((i) => i.headline)).toEqual([
    'Compiler Project Ships Version 15 With Faster Builds',
    'Why &lt;br&gt; Still Shows Up In Your Mail',
    'Kernel 6.10 Arrives Café Style: Small, Strong, Early',
  ]);
  expect(items[0]).toMatchObject({
    href: 'https://techwire.example/story/24/07/02/1440/compiler-release?utm_source=rss1.0mainlinkanon&utm_medium=feed',
    image: 'https://a.techwire.example/twitter_555.png',
    summary:
      'An anonymous reader writes: "The new release cuts incremental build times by a third on large projects, the maintainers say."',
    date: '2024-07-02T14:40:00.000Z',
  });
  // Escaped twice, decoded once: the reader sees what the author wrote, "&lt;br&gt;".
  expect(items[1]!.summary).toBe(
    'Markup that was escaped twice reads as &lt;br&gt; on some sites, and that is what the author means to show.',
  );
  await lookAt(page, APP, 'news');
});

test('an Atom channel: alternate, self-only and http links, thumbnails in groups, a picture that fails goes', async ({
  page,
}) => {
  await open(page, 'rc');
  // The query string is part of the address the route matches, so the page must send it on
  // unchanged.
  await serve(page, 'https://videos.example/feeds/videos.xml?channel_id=UCx8_workshop', {
    body: feed('videos.atom'),
    type: 'application/atom+xml',
  });
  await servePictures(page);
  await read(page, 'https://videos.example/feeds/videos.xml?channel_id=UCx8_workshop');
  await expect(status(page)).toHaveText('3 items');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('The Bike Workshop');
  // The chain video's thumbnail does not load: its row keeps no broken picture.
  await expect(rows(page).nth(1).locator('img')).toHaveCount(0);
  // Taken after the wait for the broken picture to go. A snapshot made earlier could still find
  // its address in the second row.
  expect(await shown(page)).toEqual([
    {
      tag: 'a',
      href: 'https://videos.example/watch?v=Qm3kT0wheel',
      image: 'https://i.videos.example/vi/Qm3kT0wheel/hqdefault.jpg',
      headline: 'Truing a wheel without a stand',
      summary: null,
      date: '2024-06-28T16:00:06.000Z',
    },
    {
      tag: 'a',
      href: 'https://videos.example/watch?v=Zp0chainXX',
      image: null,
      headline: 'Chain wear <em>explained</em>',
      summary: 'When to replace a chain & why the cassette goes with it.',
      date: '2024-06-21T16:00:00.000Z',
    },
    {
      tag: 'div',
      href: null,
      image: 'https://i.videos.example/vi/Hh1tubeXXX/inline.jpg?w=480&h=360',
      headline: 'Fixing a puncture at the roadside',
      summary: 'Levers, patch, pump.',
      date: '2024-06-14T08:30:00.000Z',
    },
  ]);
  // The title's markup is text: no element of the feed is in the page.
  await expect(page.locator('#items em')).toHaveCount(0);
  await lookAt(page, APP, 'atom');
});

test('a feed of 120 items shows 50 and counts 120; an empty feed says so and draws no list', async ({ page }) => {
  // Numbered from 1, so the text of the last row tells which part of the feed was kept.
  const items = Array.from(
    { length: 120 },
    (_, i) =>
      `<item><title>Item ${i + 1}</title><link>https://big.example/${i + 1}</link><description>Body ${i + 1}</description></item>`,
  ).join('');
  await open(page, 'rd');
  await serve(page, 'https://big.example/feed.xml', {
    body: `<rss version="2.0"><channel><title>Big</title>${items}</channel></rss>`,
  });
  // The title is empty as well as the list, so the heading has to fall back to the app's own name.
  // It must not keep "Big" from the feed read just before.
  await serve(page, 'https://empty.example/feed.xml', {
    body: '<rss version="2.0"><channel><title></title></channel></rss>',
  });
  await read(page, 'https://big.example/feed.xml');
  // The status counts the whole feed while the list stops at 50. That the last row is "Item 50"
  // shows the cap keeps the first fifty in feed order.
  await expect(status(page)).toHaveText('120 items');
  await expect(rows(page)).toHaveCount(50);
  await expect(rows(page).last().locator('.rss-headline')).toHaveText('Item 50');
  await read(page, 'https://empty.example/feed.xml');
  await expect(status(page)).toHaveText('The feed has no items.');
  // The fifty rows of the previous feed were on show until now, so this also proves that an empty
  // feed replaces them.
  await expect(page.locator('#items')).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('RSS Reader');
  await lookAt(page, APP, 'empty');
});

test('every failure says what went wrong in the error tone, and leaves the list and title as they were', async ({
  page,
}) => {
  // Installed before the page opens, so the timers the app sets use this clock and the time-out
  // further down can be reached without a real wait.
  await page.clock.install();
  await open(page, 're');
  // A first good load gives every failure below something to damage: the row "Kept" and the
  // heading "Good" must survive each of them.
  await serve(page, 'https://good.example/feed', {
    body: '<rss><channel><title>Good</title><item><title>Kept</title></item></channel></rss>',
  });
  await read(page, 'https://good.example/feed');
  await expect(status(page)).toHaveText('1 items');

  // This route exists to be counted. The http address must be turned down before any request is
  // made, so the count is still 0 after the loop.
  const never = await serve(page, 'http://plain.example/feed', { body: '' });
  // A null answer means that the loop adds no route for that address, because the page is expected
  // to refuse it without asking the network.
  const cases: Array<[url: string, answer: Answer | ((route: Route) => unknown) | null, message: string]> = [
    ['http://plain.example/feed', null, 'Use an https:// feed address.'],
    ['not an address', null, 'Use an https:// feed address.'],
    ['https://gone.example/feed', { status: 404, body: 'Not Found', type: 'text/html' }, 'The site answered 404'],
    [
      'https://page.example/',
      { body: '<!doctype html><html><body><p>Hello<br></body></html>', type: 'text/html' },
      'This is not an RSS or Atom feed',
    ],
    [
      'https://svg.example/logo',
      { body: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
      'This is not an RSS or Atom feed',
    ],
    [
      'https://closed.example/feed',
      { body: '<rss><channel><title>Closed</title></channel></rss>', cors: false },
      'Could not read the feed. Check the address; the site may not let apps read it.',
    ],
    [
      'https://down.example/feed',
      (route) => route.abort('connectionrefused'),
      'Could not read the feed. Check the address; the site may not let apps read it.',
    ],
  ];
  for (const [url, answer, message] of cases) {
    // The route has to be in place before read, as the request goes out on the click.
    if (answer) await serve(page, url, answer);
    await read(page, url);
    // The address goes along as the assertion's message, so a failure names the case that broke.
    await expect(status(page), url).toHaveText(message);
    await expect(page.locator('#status')).toHaveAttribute('data-tone', 'error');
    // Checked in every round, because a failure that left the button disabled would also block the
    // next case.
    await expect(page.getByRole('button', { name: 'Read' })).toBeEnabled();
    await expect(rows(page)).toHaveText(['Kept']);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Good');
  }
  expect(never.count).toBe(0);
  await lookAt(page, APP, 'error');

  // A site that never answers: "Read" waits, disabled, until the time-out. The page's clock stops here, so
  // that only the test moves it on (left running, it follows the real one).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The handler neither answers nor aborts, so the request stays open until the page gives up by
  // itself.
  await serve(page, 'https://slow.example/feed', () => undefined);
  await read(page, 'https://slow.example/feed');
  await expect(status(page)).toHaveText('Reading…');
  await expect(page.getByRole('button', { name: 'Read' })).toBeDisabled();
  // After 14 seconds the page must still be waiting, and one more second must end it, so the limit
  // lies above 14 and at most at 15 seconds.
  await page.clock.runFor(14_000);
  await expect(status(page)).toHaveText('Reading…');
  await page.clock.runFor(1_000);
  await expect(status(page)).toHaveText('The site took too long to answer');
  // The time-out has to hand the button back and leave the old list alone, like the other
  // failures.
  await expect(page.getByRole('button', { name: 'Read' })).toBeEnabled();
  await expect(rows(page)).toHaveText(['Kept']);
});

test('the last feed that loaded is remembered and read again on start; an older version’s entry starts it too', async ({
  page,
  context,
}) => {
  // The count is kept because the reload below must cause a second request: the feed is fetched
  // again, not drawn from something stored.
  const hits = await serve(page, 'https://good.example/feed', {
    body: '<rss><channel><title>Good</title><item><title>One</title></item></channel></rss>',
  });
  await serve(page, 'https://gone.example/feed', { status: 404 });
  await open(page, 'rf');
  await read(page, 'https://good.example/feed');
  await expect(status(page)).toHaveText('1 items');
  // A failed load is not remembered.
  await read(page, 'https://gone.example/feed');
  await expect(status(page)).toHaveText('The site answered 404');
  // Leaves time for a delayed write, so that the reload would show the failing address if it had
  // been stored after all.
  await page.waitForTimeout(400);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Feed address' })).toHaveValue('https://good.example/feed');
  await expect(status(page)).toHaveText('1 items');
  // One request for the typed address and one for the start after the reload. The read of the
  // other address is not counted here.
  expect(hits.count).toBe(2);
  // The address is stored in an envelope with a version number, under a prefixed key. The older
  // entry written below is the bare address under the unprefixed key.
  expect(await page.evaluate(() => localStorage.getItem('vopa:rss.lastFeed'))).toBe(
    JSON.stringify({ v: 1, data: 'https://good.example/feed' }),
  );

  const older = await context.newPage();
  await older.setViewportSize(PHONE_SIZE);
  // An init script runs before the page's own scripts, so the older entry is there when the app
  // starts. It runs again on each navigation, and the condition keeps it from writing once the
  // newer key exists.
  await older.addInitScript(() => {
    if (!localStorage.getItem('vopa:rss.lastFeed')) localStorage.setItem('rss.lastFeed', 'https://good.example/feed');
  });
  // Routes set on a page belong to that page alone, so the second page needs its own, and before
  // it navigates, since the remembered feed is read at start-up.
  await serve(older, 'https://good.example/feed', {
    body: '<rss><channel><title>Good</title><item><title>One</title></item></channel></rss>',
  });
  await older.goto(appUrl(host, APP, 'rg', 'index.html'));
  await expect(older.locator('#statusText')).toHaveText('1 items');
  await expect(older.getByRole('textbox', { name: 'Feed address' })).toHaveValue('https://good.example/feed');
});

test('a hostile feed is data only: its markup, scripts and script links never reach the page', async ({ page }) => {
  // Each attempt writes a different number to the same global, so a single check covers them all,
  // and a failing value tells which one ran. They cover the titles, the links, escaped HTML and
  // real XHTML elements.
  const evil = `<?xml version="1.0"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>&lt;img src=x onerror="window.__pwned=1"&gt;Evil</title>
  <entry>
    <title>&lt;script&gt;window.__pwned=2&lt;/script&gt;</title>
    <link href="javascript:window.__pwned=3"/>
    <content type="html">&lt;img src="x" onerror="window.__pwned=4"&gt;&lt;script&gt;window.__pwned=5&lt;/script&gt;&lt;iframe src="https://evil.example/"&gt;&lt;/iframe&gt;</content>
  </entry>
  <entry>
    <title>xhtml</title>
    <link href="data:text/html,&lt;script&gt;parent.__pwned=6&lt;/script&gt;"/>
    <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><script>window.__pwned=7</script><img src="https://evil.example/p.png" onerror="window.__pwned=8"/></div></content>
  </entry>
</feed>`;
  await open(page, 'rh');
  // Routes added later come first: the feed's own goes last.
  await page.route('https://evil.example/**', (route) => route.fulfill({ status: 404, body: '' }));
  await serve(page, 'https://evil.example/feed', { body: evil });
  await read(page, 'https://evil.example/feed');
  await expect(status(page)).toHaveText('2 items');
  // That something does not happen can't be polled for, so the page gets a moment in which a
  // script or an error handler could still run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('<img src=x onerror="window.__pwned=1">Evil');
  // The text of the markup may be on show, as the heading above proves; what must be missing are
  // elements and handlers made from it.
  await expect(page.locator('#items script, #items iframe, #items [onerror]')).toHaveCount(0);
  // The javascript: and data: links give rows that are plain div elements without an href, as an
  // http link does. The scripts' source can turn up in a summary, but just as text.
  expect(await shown(page)).toEqual([
    {
      tag: 'div',
      href: null,
      image: null,
      headline: '<script>window.__pwned=2</script>',
      summary: 'window.__pwned=5',
      date: null,
    },
    { tag: 'div', href: null, image: null, headline: 'xhtml', summary: 'window.__pwned=7', date: null },
  ]);
});
