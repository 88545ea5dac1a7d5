// Hash routes and morph transitions in Chromium through the host: the notes fixture lists notes
// and shows one per route, with the list row and the note heading paired for the transition.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { control } from '../../host/test/helpers.js';
import { openApp, runtimeFixture } from './helpers.js';

/**
 * One host serves the whole file. Each test opens the fixture on a phone of its own, r1 to r11, so
 * history and Back presses in one test do not reach another.
 */
let host: Host;
test.beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the suite does not collide with a host
  // that is already running.
  host = await startHost({ port: 0, extraApps: [runtimeFixture('notes')] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Handle the tests use to drive the fixture from outside. `painted` is a log in paint order, with
 * entries such as 'list' and 'note 7', so it also shows repaints that leave the heading unchanged.
 */
type Notes = {
  painted: string[];
  current: { value: string };
  go(path: string): void;
  link(path: string): string;
  morph<T>(change: () => T): unknown;
  starred: { value: boolean };
  stop(): void;
};
/**
 * Used for casts inside page callbacks; it has no effect at run time. `__transitions` exists only
 * on pages where `watchTransitions` ran before the page loaded.
 */
type Win = typeof globalThis & { __vopaTest: Notes; __transitions: string[][]; __vopaOnBack?: () => unknown };

/** Counts view transitions, with the pairing names set on the page at the start and inside the update. */
async function watchTransitions(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper also catches the first
  // paint. Calling this after `openApp` would miss that load.
  await page.addInitScript(() => {
    const w = globalThis as Win;
    w.__transitions = [];
    // Reads inline styles only, in document order, and drops elements without a name. A name set
    // by a stylesheet would not show up here.
    const names = () =>
      [...document.querySelectorAll<HTMLElement>('*')].map((el) => el.style.viewTransitionName).filter(Boolean);
    const start = Document.prototype.startViewTransition;
    if (!start) return;
    Document.prototype.startViewTransition = function (this: Document, update?: unknown) {
      // Read synchronously at the call, while the old view is still in the document. The update
      // callback runs later, so reading there could come too late for names set just for the
      // start.
      const before = names();
      // The native method needs the document as its receiver, hence `call`. Awaiting the update
      // first means the second set of names is read from the changed page, and the browser still
      // waits for the whole callback before it animates.
      return start.call(this, (async () => {
        const result = await (update as () => unknown)();
        w.__transitions.push([...before, '|', ...names()]);
        return result;
      }) as never);
    } as typeof start;
  });
}

const painted = (page: Page) => page.evaluate(() => (globalThis as Win).__vopaTest.painted.slice());
const heading = (page: Page) => page.locator('#root h1');
/**
 * Goes through the host's control route instead of calling the page, so it covers the whole way
 * from phone to app. True means the app used the press, false that the press leaves the app.
 */
const pressBack = async (phone: string) =>
  (await control(host, 'POST', `phones/${phone}/back`, {})).body.handled as boolean;

test('go sets the hash and current, and paints the matching view inside a view transition that pairs the morph elements', async ({
  page,
}) => {
  // Must come before `openApp`, because the wrapper is installed on the next load.
  await watchTransitions(page);
  await openApp(page, host, 'notes', 'r1');
  await expect(heading(page)).toHaveText('Notes');
  // Written without a leading slash on purpose: the hash becomes `#/note/7` and `current` becomes
  // `/note/7`, so `go` adds the slash itself.
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('note/7'));
  await expect(heading(page)).toHaveText('Train to Leipzig');
  expect(await page.evaluate(() => [location.hash, (globalThis as Win).__vopaTest.current.value])).toEqual([
    '#/note/7',
    '/note/7',
  ]);
  expect(await painted(page)).toEqual(['list', 'note 7']);
  // Before the change every list row has its name; after it, the note heading has the one it shares with its row.
  const transitions = await page.evaluate(() => (globalThis as Win).__transitions);
  // The first paint is recorded as well, so the route change is the last entry. The three names
  // before the bar are the list rows; `note-7` alone after it belongs to the heading.
  expect(transitions.at(-1)).toEqual(['note-1', 'note-7', 'note-12', '|', 'note-7']);
  // The same path again paints nothing: the next paint is the list's.
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/note/7'));
  // Going on to the list gives the check an end point without a timed wait: an extra paint from
  // the repeated path would stand in the log before the last 'list'.
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/'));
  await expect(heading(page)).toHaveText('Notes');
  expect(await painted(page)).toEqual(['list', 'note 7', 'list']);
});

test('links repaint, Back steps back in history to the list, and Back on the list leaves the app', async ({ page }) => {
  await openApp(page, host, 'notes', 'r2');
  // `getAttribute` returns the href as written, while the `href` property would give the resolved
  // absolute address.
  expect(await page.locator('a.vopa-cell').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    '#/note/1',
    '#/note/7',
    '#/note/12',
  ]);
  // The clicks build the history: no hash, `#/note/12`, `#/`, `#/note/1`. One Back therefore lands
  // on the `#/` entry made by the 'All notes' link, not on the entry without a hash.
  await page.getByRole('link', { name: 'Call Mum' }).click();
  await expect(heading(page)).toHaveText('Call Mum');
  await page.getByRole('link', { name: 'All notes' }).click();
  await expect(heading(page)).toHaveText('Notes');
  await page.getByRole('link', { name: 'Groceries' }).click();
  await expect(heading(page)).toHaveText('Groceries');
  expect(await pressBack('r2')).toBe(true);
  await expect(heading(page)).toHaveText('Notes');
  expect(await page.evaluate(() => location.hash)).toBe('#/');
  // The wait is set up before the press, so the navigation the press causes runs while it is
  // already being watched. The test awaits it after checking the answer.
  const home = page.waitForURL(/\/phones\/r2\/$/);
  expect(await pressBack('r2')).toBe(false);
  await home;
});

test('Back on a page opened at a deep link goes to the start route, then leaves the app', async ({ page }) => {
  await openApp(page, host, 'notes', 'r3', 'index.html#/note/7');
  await expect(heading(page)).toHaveText('Train to Leipzig');
  // Compared again after Back. An equal count shows the start route was not pushed as a new entry,
  // which would have made the history one longer.
  const entries = await page.evaluate(() => history.length);
  expect(await pressBack('r3')).toBe(true);
  await expect(heading(page)).toHaveText('Notes');
  expect(await page.evaluate(() => [location.hash, history.length])).toEqual(['#/', entries]);
  const home = page.waitForURL(/\/phones\/r3\/$/);
  expect(await pressBack('r3')).toBe(false);
  await home;
});

test('a deep link followed by a route of its own steps back to the deep link first', async ({ page }) => {
  await openApp(page, host, 'notes', 'r4', 'index.html#/note/12');
  // Adds an entry above the deep link. The first Back has that entry to undo and returns to note
  // 12; the second finds the deep link itself and goes to the start route.
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/note/1'));
  await expect(heading(page)).toHaveText('Groceries');
  expect(await pressBack('r4')).toBe(true);
  await expect(heading(page)).toHaveText('Call Mum');
  expect(await pressBack('r4')).toBe(true);
  await expect(heading(page)).toHaveText('Notes');
});

test('Back on /?x is not exactly the start route, so it steps back in history', async ({ page }) => {
  await openApp(page, host, 'notes', 'r5');
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/?x'));
  // Calls the page's Back handler directly, so the result is the handler's own answer without the
  // host. The step through history finishes later, which is why the next check polls.
  expect(await page.evaluate(() => (globalThis as Win).__vopaOnBack!())).toBe(true);
  // Back to the entry the page was opened at, which had no hash: the start route.
  await expect
    .poll(() => page.evaluate(() => [location.hash, (globalThis as Win).__vopaTest.current.value]))
    .toEqual(['', '/']);
});

test('under reduced motion a route change still repaints, and no element gets a view-transition name', async ({
  page,
}) => {
  // Set before the app opens, so the first paint already runs under reduced motion and its entry
  // has no names either.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await watchTransitions(page);
  await openApp(page, host, 'notes', 'r6');
  await page.getByRole('link', { name: 'Train to Leipzig' }).click();
  await expect(heading(page)).toHaveText('Train to Leipzig');
  // The first paint and the route change, neither with a name.
  expect(await page.evaluate(() => (globalThis as Win).__transitions)).toEqual([['|'], ['|']]);
});

test('without view transitions a route change paints at once, inside go', async ({ page }) => {
  await page.addInitScript(() => {
    // Removed from the prototype before the app's scripts run, so the runtime finds no such method
    // on the document.
    delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
  });
  await openApp(page, host, 'notes', 'r7');
  // `go` and the read share one synchronous callback. A `hashchange` event arrives in a later
  // task, so the new heading can be there only if `go` painted before it returned.
  const text = await page.evaluate(() => {
    (globalThis as Win).__vopaTest.go('/note/1');
    return document.querySelector('#root h1')?.textContent;
  });
  expect(text).toBe('Groceries');
  // Without the browser feature `morph` hands back the callback's own result, not a transition
  // object.
  expect(await page.evaluate(() => (globalThis as Win).__vopaTest.morph(() => 'plain result'))).toBe('plain result');
});

test('a signal the view reads repaints it without a transition; after stop nothing repaints and Back passes on', async ({
  page,
}) => {
  await watchTransitions(page);
  await openApp(page, host, 'notes', 'r8', 'index.html#/note/1');
  await expect(heading(page)).toHaveText('Groceries');
  // Taken after the first paint has recorded its transition, so an equal count later means that
  // the signal's repaint added none.
  const started = await page.evaluate(() => (globalThis as Win).__transitions.length);
  await page.evaluate(() => ((globalThis as Win).__vopaTest.starred.value = true));
  await expect(heading(page)).toHaveText('Groceries *');
  expect(await page.evaluate(() => (globalThis as Win).__transitions.length)).toBe(started);
  await page.evaluate(() => (globalThis as Win).__vopaTest.stop());
  // Once the hash change has reached a listener added after the router's, and a frame has passed,
  // a router still listening would have painted.
  await page.evaluate(
    () =>
      new Promise((done) => {
        addEventListener('hashchange', () => requestAnimationFrame(() => requestAnimationFrame(done)), { once: true });
        const t = (globalThis as Win).__vopaTest;
        // Tries both causes of a repaint. The signal would take the star off the heading and the
        // route would show 'Notes', so an unchanged 'Groceries *' rules out both.
        t.starred.value = false;
        t.go('/');
      }),
  );
  await expect(heading(page)).toHaveText('Groceries *');
  // The router's Back handler is gone; the bridge's default handler finds nothing to close.
  expect(await page.evaluate(() => (globalThis as Win).__vopaOnBack!())).toBe(false);
});

test('an unknown route empties the root; the query part is not part of the path', async ({ page }) => {
  await openApp(page, host, 'notes', 'r9');
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/nowhere/at/all'));
  await expect(page.locator('#root')).toHaveText('');
  // Empty text alone would also pass with empty elements left behind, so the child count is
  // checked too.
  expect(await page.locator('#root').evaluate((r) => r.children.length)).toBe(0);
  await page.evaluate(() => (globalThis as Win).__vopaTest.go('/note/7?from=search'));
  await expect(heading(page)).toHaveText('Train to Leipzig');
});

test('path matching: segments, captures, decoding and the first pattern that matches', async ({ page }) => {
  await openApp(page, host, 'notes', 'r10');
  const results = await page.evaluate(async () => {
    // The cast to `string` stops TypeScript from resolving a path that exists only on the host.
    // The types come from the source module, the code from the served one.
    const { match, link } = (await import('/_vopa/v1/route.js' as string)) as typeof import('../route.js');
    // Pairs of pattern and path, in the order of the expected results. A trailing or doubled slash
    // adds no segment, so `//` matches `/`. Case counts, and `/note` has one segment too few.
    // `%E0%A4%A` is malformed, which makes `decodeURIComponent` throw, and the capture keeps the
    // raw text.
    const cases: Array<[string, string]> = [
      ['/note/:id', '/note/7/'],
      ['/note/:id', '/note/a%20b'],
      ['/note/:id', '/note/%E0%A4%A'],
      ['/note/:id', '/Note/7'],
      ['/note/:id', '/note'],
      ['/', '/'],
      ['/', '//'],
      ['/', '/x'],
      ['/a/b', '/a//b'],
      ['/%20', '/%20'],
      ['/:a/:b', '/x/y'],
    ];
    // Gives a failed match one form, null, distinct from `{}`, which is a match without captures.
    return { matches: cases.map(([p, path]) => match(p, path) ?? null), link: [link('x'), link('/x')] };
  });
  expect(results.matches).toEqual([
    { id: '7' },
    { id: 'a b' },
    { id: '%E0%A4%A' },
    null,
    null,
    {},
    {},
    null,
    {},
    {},
    { a: 'x', b: 'y' },
  ]);
  expect(results.link).toEqual(['#/x', '#/x']);
});

test('when several patterns match, the one listed first wins', async ({ page }) => {
  await openApp(page, host, 'notes', 'r11');
  await page.evaluate(async () => {
    const { routes } = (await import('/_vopa/v1/route.js' as string)) as typeof import('../route.js');
    const root = document.body.appendChild(document.createElement('div'));
    root.id = 'second-router';
    // A second router on the same page follows the same hash as the fixture's. For `/x` both
    // `/:any` and `/x` match; the expected 'any x' shows that order decides, not how specific a
    // pattern is.
    routes({ '/': () => 'first', '/:any': ({ any }) => `any ${any}`, '/x': () => 'never' }, root);
  });
  const second = page.locator('#second-router');
  for (const [path, shown] of [
    ['/', 'first'],
    ['/x', 'any x'],
    ['/y', 'any y'],
  ] as const) {
    await page.evaluate((p) => (globalThis as Win).__vopaTest.go(p), path);
    await expect(second).toHaveText(shown);
  }
});
