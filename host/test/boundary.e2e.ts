// The host's boundary against an attacking app, each case as the attack was made: app files on
// the host's origin by other spellings of a path, consent answered by accident, pages a hidden run
// leaves behind, another app's Bluetooth links, framing, and socket floods.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, raw, rawPort } from './helpers.js';

/**
 * Shared by all the tests below. Those that leave prompts, pages or sockets on a phone create one
 * of their own, so that counts and lists start out empty.
 */
let host: Host;
test.beforeAll(async () => {
  host = await startHost({
    port: 0,
    extraApps: [fixtureApp('bridge-test'), fixtureApp('evil'), fixtureApp('askall'), fixtureApp('bg-opener')],
  });
});
test.afterAll(async () => {
  await host.close();
});

test.describe("the host's origin serves its own files only", () => {
  // Kept as plain path strings for `raw`, because a URL parser would fold `/./`, `%2e` and
  // backslashes away before the request was sent. Most spell one app file in different ways; the
  // others try the bridge's source and a doubled slash inside a path that is itself served.
  const spellings = [
    '//apps/sms/main.js',
    '//apps/sms/index.html',
    '/./apps/sms/main.js',
    '/%2e/apps/sms/main.js',
    '/lint/../apps/sms/main.js',
    '/lint/%2e%2e/apps/sms/main.js',
    '/apps%2fsms/main.js',
    '/apps%2Fsms%2Fmain.js',
    '/\\apps\\sms\\main.js',
    '/apps\\sms\\main.js',
    '/%5capps%5csms%5cmain.js',
    '/APPS/sms/main.js',
    '/apps/sms/main.js',
    '/bridge/vopa-bridge.js',
    '/lint//people/',
  ];
  for (const path of spellings) {
    test(`GET ${path} on the host's origin is refused`, async () => {
      const res = await raw(host, { path });
      expect(res.status, res.body.slice(0, 80)).toBeGreaterThanOrEqual(400);
      // The status alone would let an error answer pass that still carried the file; `import `
      // stands for module source in the body.
      expect(res.body).not.toContain('import ');
    });
  }

  test("the host's own pages and files still load", async () => {
    // The counterpart of the refusals above: a rule that is too strict would break these, among
    // them `/lint/people/`, whose doubled-slash spelling must fail.
    for (const path of [
      '/',
      '/lint/',
      '/lint/people/',
      '/lint/vopa-lint.js',
      '/design/fixture/',
      '/agent/bridge-catalog.json',
      '/_vopa/v1/core.js',
      '/phones/a/',
    ]) {
      expect((await raw(host, { path })).status, path).toBe(200);
    }
  });

  test('a browser sent to an app file on the host origin by a doubled slash gets no page', async ({ page }) => {
    const res = await page.goto(`http://localhost:${host.port}//apps/sms/index.html`);
    expect(res?.status()).toBe(404);
  });
});

test.describe('consent comes only from the person', () => {
  // With nothing granted and nothing refused the question stays open, so the app's next call
  // raises a prompt instead of being settled by an earlier decision.
  const undecided = (phone: string, app = 'bridge-test') =>
    control(host, 'PUT', `phones/${phone}/grants`, { app, granted: [] });
  const prompts = async (phone: string) => (await control(host, 'GET', `phones/${phone}/consent`)).body.prompts;

  test('a prompt takes no key or tap for half a second, and no answer holds the focus', async ({ browser }) => {
    await createPhone(host, 'cz');
    await undecided('cz');
    // `browser.newPage` gives each page a context of its own, apart from the test's fixtures, so
    // both are closed by hand at the end.
    const hostPage = await browser.newPage();
    await hostPage.goto(host.url);
    const box = hostPage.locator('section[data-phone="cz"] .host-consent');
    const app = await browser.newPage();
    await app.goto(appUrl(host, 'bridge-test', 'cz', 'index.html'));
    await expect(box).toBeVisible();
    await expect(box).toContainText('Bridge test');
    // The space of a word typed into the app, and the second tap of a double tap, land at once.
    await hostPage.keyboard.press('Space');
    const allow = box.locator('[data-answer="allow"]');
    // `force` skips Playwright's wait for a clickable button, so the tap lands while the prompt is
    // new. Whether the click itself reports an error does not matter; the prompt still being open
    // on the next line does.
    await allow.click({ force: true, timeout: 1000 }).catch(() => undefined);
    expect(await prompts('cz')).toHaveLength(1);
    // A focused answer would be pressed by the next Space or Enter typed, so neither button may
    // hold the focus.
    expect(await hostPage.evaluate(() => document.activeElement?.getAttribute('data-answer') ?? null)).toBeNull();
    // Once it has stood still, the person's tap answers it.
    await allow.click();
    await expect.poll(() => prompts('cz')).toEqual([]);
    // The app's call was waiting on the prompt all along and now ends with the person's answer.
    expect(await app.evaluate(() => (globalThis as any).__vopaTest.invokeCode)).toBe('ok');
    await hostPage.close();
    await app.close();
  });

  test('a page that is not on the screen is refused at once, without a prompt', async ({ page }) => {
    await createPhone(host, 'cy');
    await undecided('cy', 'evil');
    // Connected before the other app opens, so this port is alive but its page is no longer the
    // front one when it asks.
    const behind = await rawPort(host, 'evil', 'cy');
    // The person opens another app: it is on the screen now.
    await page.goto(appUrl(host, 'bridge-test', 'cy', 'index.html'));
    // `done` also means that bridge-test's own call is over, so it cannot add a prompt to the list
    // checked below.
    await page.waitForFunction(() => (globalThis as any).__vopaTest?.done);
    behind.send({ type: 'invoke', id: 'x1', method: 'contacts.list', args: {} });
    expect(await behind.resultOf('x1')).toMatchObject({ ok: false, error: { code: 'not_granted' } });
    expect(await prompts('cy')).toEqual([]);
    behind.ws.close();
  });

  test('one app holds at most a few open prompts, so another app is still asked', async ({ page }) => {
    await createPhone(host, 'cx');
    await undecided('cx', 'askall');
    await undecided('cx');
    const methods: string[] = JSON.parse(readFileSync(join(fixtureApp('askall'), 'methods.json'), 'utf8'));
    const flood = await rawPort(host, 'askall', 'cx');
    // Each call needs its own id, as results are matched to calls by it.
    methods.forEach((method, i) => flood.send({ type: 'invoke', id: `f${i}`, method, args: {} }));
    // Every question past the app's few is refused at once.
    await flood.until((got) => got.filter((m) => m.type === 'result').length >= methods.length - 4);
    expect((await prompts('cx')).length).toBeLessThanOrEqual(4);
    await page.goto(appUrl(host, 'bridge-test', 'cx', 'index.html'));
    await expect.poll(async () => (await prompts('cx')).map((p: { app: string }) => p.app)).toContain('bridge-test');
    flood.ws.close();
  });
});

test.describe('what an app page may open', () => {
  test('an app page names the origins that may frame it: the host and the app itself', async () => {
    const res = await raw(host, { path: '/index.html', headers: { host: new URL(appUrl(host, 'evil', 'a')).host } });
    const policy = res.headers['content-security-policy'] ?? '';
    // `'self'` must come first and be followed by something more, which leaves room for the host's
    // origin.
    expect(policy).toMatch(/^frame-ancestors 'self' /);
    expect(policy).not.toContain('bridge-test');
  });

  test('another app framing Messages gets no page, and Messages does not come to the front', async ({ page }) => {
    await createPhone(host, 'fr');
    await page.goto(appUrl(host, 'evil', 'fr', 'index.html'));
    // Waits until the framing page is connected, so that the page list read after the frame is
    // added has evil in it.
    await expect.poll(async () => (await control(host, 'GET', 'phones/fr')).body.pages.length).toBe(1);
    await page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.style.opacity = '0.02';
        document.body.append(frame);
      },
      appUrl(host, 'sms', 'fr', 'index.html'),
    );
    await expect
      .poll(async () =>
        (await control(host, 'GET', 'phones/fr')).body.pages.filter((p: { app: string }) => p.app === 'sms'),
      )
      .toEqual([]);
    // Compared as the whole list: evil is still in front and no second page has joined it.
    expect((await control(host, 'GET', 'phones/fr')).body.pages).toEqual([
      expect.objectContaining({ app: 'evil', front: true }),
    ]);
  });

  test('a tool port opens only for a tool page the host served', async () => {
    const origin = new URL(appUrl(host, 'bridge-test', 'a')).origin;
    // The `ws` client lets the test set Host and Origin itself, so the request looks like one from
    // the app's origin although no tool page was served beforehand.
    const ws = new (await import('ws')).WebSocket(`ws://127.0.0.1:${host.port}/_vopa/tool-port`, {
      headers: { host: new URL(origin).host, origin },
    });
    // `ws` reports a refused upgrade as `unexpected-response`. An upgrade that succeeds resolves
    // to 101, so it fails the check below at once instead of leaving the promise pending.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
  });
});

test('a background run leaves no page behind: what it opens is closed, never in front, and sends nothing', async () => {
  await createPhone(host, 'bo');
  // Counts only sends that ended `ok`; refused attempts may stand in the log.
  const sent = async () =>
    (await control(host, 'GET', 'phones/bo/calls')).body.calls.filter(
      (c: { method?: string; code?: string }) => c.method === 'sms.send' && c.code === 'ok',
    );
  const arrival = await control(host, 'POST', 'phones/bo/sms', { from: '+15550123', body: 'hi' });
  // Other apps may have run on the same text, so the entry is looked for among the answers and not
  // compared with the whole list.
  expect(arrival.body.background).toContainEqual(expect.objectContaining({ app: 'bg-opener', outcome: 'done' }));
  // Whatever it opened is gone, took no Back and sent nothing.
  await expect
    .poll(
      async () =>
        (await control(host, 'GET', 'phones/bo')).body.pages.filter((p: { app: string }) => p.app === 'bg-opener'),
      {
        timeout: 5000,
      },
    )
    .toEqual([]);
  expect((await control(host, 'POST', 'phones/bo/back', {})).body.page).toBeNull();
  // That something does not happen cannot be polled for, so a late page is given a second to try
  // its send before the log is read.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await sent()).toEqual([]);
});

test("sockets count against the app whose page opened them, and the last places are kept for the phone's screen", async () => {
  await createPhone(host, 'sk');
  const held: Array<{ ws: { close(): void } }> = [];
  // Four apps fill the phone up to its reserve, each within its own bound.
  for (const app of ['bridge-test', 'evil', 'askall', 'bg-opener'])
    for (let i = 0; i < 30; i++) held.push(await rawPort(host, app, 'sk'));
  // Messages has no socket open yet, so this refusal comes from the phone's total and not from the
  // app's own bound.
  await expect(rawPort(host, 'sms', 'sk')).rejects.toThrow('refused 503');
  // The page the host's own page puts on the phone's screen still gets its port.
  const appHost = new URL(appUrl(host, 'sms', 'sk')).host;
  // The headers a browser sends when the host's page loads the app in an iframe. This request is
  // what sets the next port apart from the one just refused.
  await raw(host, {
    path: '/',
    headers: { host: appHost, 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', referer: host.url },
  });
  const onScreen = await rawPort(host, 'sms', 'sk', { load: false });
  onScreen.send({ type: 'hello' });
  // An answer to `hello` shows that the port works and was not merely accepted.
  await onScreen.until((got) => got.some((m) => m.type === 'ready'));
  for (const port of [...held, onScreen]) port.ws.close();
});

test('pages an app opens of another app count against the app that opened them', async () => {
  await createPhone(host, 'sj');
  const opener = appUrl(host, 'evil', 'sj', 'index.html');
  const results: string[] = [];
  const open: Array<{ ws: { close(): void } }> = [];
  // Makes 33 attempts, 17 for bridge-test (even `i`) and 16 for sms (odd `i`). Neither app comes
  // near 32 by itself, so a refusal of the last one can only come from counting them all against
  // evil, the referer. The total is also far below the 120 sockets a phone held in the test
  // before.
  for (let i = 0; i <= 32; i++) {
    await raw(host, {
      path: '/',
      headers: {
        host: new URL(appUrl(host, i % 2 ? 'sms' : 'bridge-test', 'sj')).host,
        'sec-fetch-dest': 'document',
        'sec-fetch-mode': 'navigate',
        referer: opener,
      },
    });
    results.push(
      await rawPort(host, i % 2 ? 'sms' : 'bridge-test', 'sj', { load: false }).then(
        (p) => (open.push(p), 'open'),
        (error: Error) => error.message,
      ),
    );
  }
  expect(results.filter((r) => r === 'open')).toHaveLength(32);
  // The refusal must be the 33rd attempt, not just some attempt along the way.
  expect(results.at(-1)).toBe('refused 503');
  for (const port of open) port.ws.close();
});
