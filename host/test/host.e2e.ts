// The host as a launcher: phones with their own origins, Back, theme changes, the control API
// and the host's own page.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, raw as rawRequest, runBridgeTest, wentHome } from './helpers.js';

let host: Host;
// One host serves every test here except the host page test, which starts its own. Port 0 lets the
// system pick a free port, so tests read host.port instead of assuming a number. The extra phones
// keep tests apart: grants and open pages left on one phone do not show on another, and the phone
// named empty has to stay without an open page.
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  for (const name of ['p1', 'p2', 'bk', 'sheet', 'empty', 'th', 'gq']) await createPhone(host, name);
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Reads host when called, not when defined: the variable is still unset while the module loads and
 * gets its value in beforeAll.
 */
const raw = (options: Parameters<typeof rawRequest>[1]) => rawRequest(host, options);

/**
 * Subscribes inside the page and collects the payloads in the page's own __got array, which the
 * test reads back later. The order matters: the bridge must be ready before subscribe, and the
 * ping is awaited after it so that an event posted next does not overtake the subscription.
 */
const subscribeIn = (page: Page, event: string) =>
  page.evaluate(async (e) => {
    const g = globalThis as unknown as {
      __got: unknown[];
      vopaBridge: {
        ready: Promise<void>;
        subscribe(e: string, h: (p: unknown) => void): () => void;
        ping(): Promise<unknown>;
      };
    };
    g.__got = [];
    await g.vopaBridge.ready;
    g.vopaBridge.subscribe(e, (p) => g.__got.push(p));
    await g.vopaBridge.ping();
  }, event);

test('two phones open the same app at once with separate storage, and events reach only their own phone', async ({
  browser,
}) => {
  // Both pages share one browser context on purpose. Separate contexts would keep storage apart by
  // themselves, so here only the different origins of p1 and p2 can do it.
  const context = await browser.newContext();
  const [one, two] = [await context.newPage(), await context.newPage()];
  expect((await runBridgeTest(one, host, 'p1')).invokeCode).toBe('ok');
  expect((await runBridgeTest(two, host, 'p2')).invokeCode).toBe('ok');
  await one.evaluate(() => localStorage.setItem('vopa:who', 'one'));
  // The null could also come from a write that never happened, so the next line checks that the
  // first page does read its value back.
  expect(await two.evaluate(() => localStorage.getItem('vopa:who'))).toBeNull();
  expect(await one.evaluate(() => localStorage.getItem('vopa:who'))).toBe('one');

  await subscribeIn(one, 'contacts.changed');
  await subscribeIn(two, 'contacts.changed');
  // The payload is sent as JSON text, yet the page's handler receives the object { id: 'c1' }, so
  // text that holds JSON is parsed on its way to the page.
  const sent = await control(host, 'POST', 'phones/p1/events', { name: 'contacts.changed', payload: '{"id":"c1"}' });
  // Both phones have a subscribed page at this point, so a count of 1 shows that the phone in the
  // path limits the delivery. The page id starts with the phone and the app.
  expect(sent.body).toEqual({
    delivered: 1,
    pages: [
      {
        id: expect.stringMatching(/^p1-bridge-test-/),
        app: 'bridge-test',
        url: appUrl(host, 'bridge-test', 'p1', 'index.html'),
      },
    ],
  });
  // Polled because the control answer and the page's handler run independently: the answer can
  // arrive before the event has been handled in the page.
  await expect
    .poll(() => one.evaluate(() => (globalThis as unknown as { __got: unknown[] }).__got))
    .toEqual([{ id: 'c1' }]);
  // This check has to come after the poll above. Once p1 has its event, an empty list on p2 says
  // something; checked earlier it might only mean that nothing had been delivered yet.
  expect(await two.evaluate(() => (globalThis as unknown as { __got: unknown[] }).__got)).toEqual([]);

  const phones = (await control(host, 'GET', 'phones')).body;
  // Reduces each open page of a phone to its app and its subscriptions, leaving out the generated
  // page id. A phone missing from the answer makes this throw.
  const pagesOf = (name: string) =>
    phones.phones
      .find((p: { name: string }) => p.name === name)
      .pages.map((p: { app: string; subscriptions: string[] }) => [p.app, p.subscriptions]);
  expect(pagesOf('p1')).toEqual([['bridge-test', ['contacts.changed']]]);
  expect(pagesOf('p2')).toEqual([['bridge-test', ['contacts.changed']]]);
  expect(phones.apps.find((a: { id: string }) => a.id === 'bridge-test')).toMatchObject({
    declared: ['contacts.read'],
    start: 'index.html',
  });
  await context.close();
});

test('Back asks the front page: a page that handles it stays, one that does not goes home', async ({ page }) => {
  await runBridgeTest(page, host, 'bk');
  // Replaces the page's own Back handler. What the function returns comes back as handled in the
  // control answer: true keeps the page where it is, false sends it to the phone's canvas.
  await page.evaluate(() => {
    (globalThis as unknown as { __vopaOnBack(): boolean }).__vopaOnBack = () => true;
  });
  expect((await control(host, 'POST', 'phones/bk/back', {})).body).toMatchObject({ handled: true });
  expect(new URL(page.url()).hostname).toBe('bridge-test.bk.vopa.localhost');

  await page.evaluate(() => {
    (globalThis as unknown as { __vopaOnBack(): boolean }).__vopaOnBack = () => false;
  });
  // The wait starts before the request, so it covers the navigation whether it finishes before or
  // after the control answer arrives.
  const home = page.waitForURL(`http://vopa.localhost:${host.port}/phones/bk/`);
  expect((await control(host, 'POST', 'phones/bk/back', {})).body).toMatchObject({ handled: false });
  await home;
  // The link on the canvas must carry the origin of this phone, bk. A link to another phone's
  // origin would open the app with that phone's storage.
  await expect(page.getByRole('link', { name: 'Bridge test' })).toHaveAttribute(
    'href',
    appUrl(host, 'bridge-test', 'bk', 'index.html'),
  );
});

test('Back on the default handler closes a shown sheet first', async ({ page }) => {
  await runBridgeTest(page, host, 'sheet');
  await page.evaluate(() => {
    // A sheet counts as shown while it lacks the class hidden, so this bare element is an open
    // sheet to the default handler.
    document.body.insertAdjacentHTML('beforeend', '<div class="vopa-sheet" id="s"></div>');
  });
  // The first Back is used up by the sheet: it gets the class hidden but stays in the document,
  // and the page does not move. The second Back finds no shown sheet, so it is unhandled and the
  // page goes home.
  expect((await control(host, 'POST', 'phones/sheet/back', {})).body.handled).toBe(true);
  expect(await page.evaluate(() => document.getElementById('s')!.classList.contains('hidden'))).toBe(true);
  expect((await control(host, 'POST', 'phones/sheet/back', {})).body.handled).toBe(false);
  await wentHome(page, 'sheet');
});

test('Back on a phone with no open page is not handled', async () => {
  // With no page to ask, the answer names null as the page, and the request still succeeds instead
  // of failing.
  expect((await control(host, 'POST', 'phones/empty/back', {})).body).toEqual({ handled: false, page: null });
});

test('a theme change is applied, and every open page reloads theme.css and hears vopa:theme', async ({ page }) => {
  await page.goto(appUrl(host, 'bridge-test', 'th', 'index.html'));
  await page.evaluate(() => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // The page gets a theme link of its own, without a query, so that the link check further down
    // can tell whether the address was changed by the reload.
    link.href = '/_vopa/v1/theme.css';
    document.head.append(link);
    (globalThis as unknown as { __themes: number }).__themes = 0;
    addEventListener('vopa:theme', () => {
      (globalThis as unknown as { __themes: number }).__themes++;
    });
    // Returning the ping makes evaluate wait for its answer, so the page is talking to the host
    // before the theme changes. Without it the change could come too early for the listener to
    // hear.
    return (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping();
  });
  // The path names no phone: the theme belongs to the whole host, and the page on phone th is told
  // of it because it is open.
  const put = await control(host, 'PUT', 'theme', { accent: 'blue', appearance: 'dark' });
  expect(put.status).toBe(200);
  expect(put.body).toMatchObject({ accent: 'blue', appearance: 'dark' });
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __themes: number }).__themes)).toBe(1);
  const links = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => new URL((l as HTMLLinkElement).href).search),
  );
  // The reload gives the link a new v query, which makes the browser fetch the stylesheet again.
  // The list has a single entry, so the old link was changed or replaced and no second one was
  // left beside it.
  expect(links).toEqual([expect.stringMatching(/^\?v=/)]);
  const css = await page.evaluate(() =>
    fetch('/_vopa/v1/theme.css').then((r) => [r.status, r.headers.get('content-type')]),
  );
  expect(css).toEqual([200, 'text/css; charset=utf-8']);
});

test.describe('the control API refuses what it must', () => {
  // Each entry is a request together with the refusal it must get. They go through raw and not
  // control, because control sets the JSON content type itself and serializes the body, so it
  // could not send a wrong type or broken JSON. The oversized body carries 1,100,000 letters,
  // which puts it above the limit whatever the few characters around them add.
  const cases: Array<{
    name: string;
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    status: number;
    /**
     * Matched against the error field of the answer, so a case fails when the status is right but
     * the reason is a different one.
     */
    error: RegExp;
  }> = [
    {
      name: 'a body that is not JSON by its type',
      method: 'POST',
      path: '/_host/phones/a/events',
      headers: { 'content-type': 'text/plain' },
      body: '{"name":"x"}',
      status: 415,
      error: /must be JSON/,
    },
    {
      name: 'a body that does not parse',
      method: 'POST',
      path: '/_host/phones/a/events',
      headers: { 'content-type': 'application/json' },
      body: '{"name":',
      status: 400,
      error: /not a JSON object/,
    },
    {
      name: 'a JSON body that is not an object',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '[1]',
      status: 400,
      error: /not a JSON object/,
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      path: '/_host/phones/a/events',
      headers: { 'content-type': 'application/json' },
      body: `{"name":"x","payload":"${'x'.repeat(1_100_000)}"}`,
      status: 413,
      error: /larger than/,
    },
    {
      name: 'an event without a name',
      method: 'POST',
      path: '/_host/phones/a/events',
      headers: { 'content-type': 'application/json' },
      body: '{"payload":1}',
      status: 400,
      error: /name must be/,
    },
    {
      name: 'grants for an app that is not installed',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '{"app":"nope"}',
      status: 404,
      error: /no installed app/,
    },
    {
      name: 'grants for a capability the app does not declare',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '{"app":"bridge-test","granted":["sms.send"]}',
      status: 400,
      error: /not declared/,
    },
    {
      name: 'a capability both granted and refused',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '{"app":"bridge-test","granted":["contacts.read"],"refused":["contacts.read"]}',
      status: 400,
      error: /both granted and refused/,
    },
    {
      name: 'grants that are not a list',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '{"app":"bridge-test","refused":"contacts.read"}',
      status: 400,
      error: /must be a list/,
    },
    {
      name: 'grants without an app',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      status: 400,
      error: /app must be the id of an installed app/,
    },
    {
      name: 'a theme setting that does not exist',
      method: 'PUT',
      path: '/_host/theme',
      headers: { 'content-type': 'application/json' },
      body: '{"accent":"blue","accnet":"red"}',
      status: 400,
      error: /unknown theme setting "accnet"; the settings are accent and appearance/,
    },
    {
      name: 'a phone made without a name',
      method: 'POST',
      path: '/_host/phones',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      status: 400,
      error: /name must be a short lower-case word/,
    },
    {
      name: 'a theme value that is not text',
      method: 'PUT',
      path: '/_host/theme',
      headers: { 'content-type': 'application/json' },
      body: '{"accent":3}',
      status: 400,
      error: /accent must be text/,
    },
    {
      name: 'a phone name that is not a short word',
      method: 'GET',
      path: '/_host/phones/Not_A_Phone/calls',
      status: 404,
      error: /no phone/,
    },
    { name: 'an unknown route', method: 'GET', path: '/_host/nothing', status: 404, error: /no control route/ },
    {
      name: 'the wrong method',
      method: 'DELETE',
      path: '/_host/phones/a/calls',
      status: 405,
      error: /not allowed here/,
    },
    {
      name: 'a request from an app page',
      method: 'PUT',
      path: '/_host/phones/a/grants',
      headers: { 'content-type': 'application/json', origin: 'http://bridge-test.a.vopa.localhost:1' },
      body: '{"app":"bridge-test"}',
      status: 403,
      error: /does not answer pages/,
    },
  ];
  // One test per entry, so a failure names its case and the others still run.
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      // The whole entry can be passed because raw reads just the method, path, headers and body
      // from it. Entries without headers are sent with the host's own address as Host.
      const res = await raw(c);
      expect(res.status).toBe(c.status);
      // Parsing is part of the check: a refusal has to be JSON with an error field, and plain text
      // would throw here.
      expect(JSON.parse(res.body).error).toMatch(c.error);
    });
  }

  test('the control API is not served on app origins, and unknown hosts are refused', async () => {
    // The same path is answered on the host's own address. Only the Host header differs, and it
    // selects the app origin, where this path is not found.
    expect(
      (await raw({ path: '/_host/phones', headers: { host: `bridge-test.a.vopa.localhost:${host.port}` } })).status,
    ).toBe(404);
    // A name the host does not own gets 421, and so does a correct app name with the wrong port,
    // as the next request shows: the port is part of the match.
    expect((await raw({ path: '/_host/phones', headers: { host: `evil.example:${host.port}` } })).status).toBe(421);
    expect((await raw({ path: '/', headers: { host: `bridge-test.a.vopa.localhost:${host.port + 1}` } })).status).toBe(
      421,
    );
    // The path ends in an incomplete percent escape (%A has one hex digit), which cannot be
    // decoded. It must end as a 400 for this request and not as an error that stops the host.
    expect(
      (await raw({ path: '/%E0%A4%A', headers: { host: `bridge-test.a.vopa.localhost:${host.port}` } })).status,
    ).toBe(400);
    // After all that the host still answers.
    expect((await control(host, 'GET', 'phones')).status).toBe(200);
  });

  test('the host origin serves no dot file and no app file', async () => {
    const stamp = await raw({ path: '/.stamp' });
    expect(stamp.status).toBe(404);
    expect(stamp.body).not.toContain('package-lock.json');
    // %2e is an encoded dot, so this asks for the same file as /.stamp. The rule on dot files has
    // to hold for the decoded path too.
    expect((await raw({ path: '/%2estamp' })).status).toBe(404);
    expect((await raw({ path: '/apps/' })).status).toBe(404);
    expect(
      (await raw({ path: '/.stamp', headers: { host: `bridge-test.a.vopa.localhost:${host.port}` } })).status,
    ).toBe(404);
  });
});

test('app origins serve the app, /_vopa/v1/ and nothing outside the app folder', async () => {
  // The app origin is chosen by the Host header while the connection goes to 127.0.0.1.
  const on = (path: string) => raw({ path, headers: { host: `bridge-test.a.vopa.localhost:${host.port}` } });
  expect((await on('/main.js')).body).toContain('__vopaTest');
  expect((await on('/')).body).toContain('<title>bridge-test</title>');
  expect((await on('/')).body.indexOf('<script>')).toBeLessThan((await on('/')).body.indexOf('<html'));
  expect((await on('/_vopa/v1/theme.css')).status).toBe(200);
  // Node's request sends the path as written. fetch or a URL object would resolve the dot segments
  // first, the encoded ones below included, and the host would never see them.
  expect((await on('/../../package.json')).status).toBe(404);
  expect((await on('/%2e%2e/%2e%2e/package.json')).status).toBe(404);
  expect((await on('/nothing.html')).status).toBe(404);
});

test('the host page shows a frame per phone with its home screen, Back, an event sender and the call log', async ({
  page,
}) => {
  // A host of its own, with the two phones it starts with: each home screen holds a connection open.
  const host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  // This host shadows the shared one, so afterAll does not close it. The finally block does, even
  // when an expectation fails.
  try {
    await page.goto(host.pageUrl);
    await expect(page).toHaveTitle('Vopa host');
    // A frame locator looks the frame up again at each use, so it keeps working as the frame goes
    // from the home screen to the app and back.
    const frame = page.frameLocator('iframe[title="phone a"]');
    await frame.getByRole('link', { name: 'Bridge test' }).click();
    await expect
      .poll(async () => {
        // The frames are searched anew on each poll, because the click navigates the frame. Until
        // the app's frame is there and its record has a code, the value is an empty string and
        // polling goes on.
        const f = page.frames().find((x) => x.url().startsWith(appUrl(host, 'bridge-test', 'a')));
        return f
          ? f.evaluate(() => (globalThis as { __vopaTest?: { invokeCode: string } }).__vopaTest?.invokeCode ?? '')
          : '';
      })
      .toBe('ok');
    const section = page.locator('section[data-phone="a"]');
    // The entry's parts have no spaces between them in the text: the app bridge-test, then the
    // call contacts.list {}, then the outcome ok.
    await expect(section.locator('[data-out="calls"] li').first()).toContainText('bridge-testcontacts.list {}ok');
    await section.getByRole('button', { name: 'Back' }).click();
    await expect(section.locator('[data-out="back"]')).toHaveText('Went home');
    await expect(frame.getByRole('link', { name: 'Bridge test' })).toBeVisible();
    const events = section.locator('form[data-route="POST /_host/phones/:phone/events"]');
    // The form sits in a collapsed details group, which has to be opened before its fields can be
    // filled.
    await page.locator('section[data-phone="a"] details[data-group="Events"] > summary').click();
    await events.getByLabel('Event name').fill('contacts.changed');
    await events.getByRole('button', { name: 'Send' }).click();
    // Both replies are accepted: Back has already taken the app page away, so what matters is that
    // the form reports a result, not how many pages heard the event.
    await expect(events.getByRole('status')).toHaveText(/^(Delivered to \d+ page|No page of phone a is subscribed)/);
  } finally {
    await host.close();
  }
});

test("a page opened under the host's other names moves to its own name, path and query kept", async ({ page }) => {
  for (const base of [`http://127.0.0.1:${host.port}`, `http://localhost:${host.port}`]) {
    await page.goto(`${base}/lint/?x=1`);
    await expect(page).toHaveTitle('vopa-lint');
    // pageUrl holds the host's own name, so the same path and query under it show that the browser
    // was moved and lost nothing.
    expect(page.url()).toBe(`${host.pageUrl}lint/?x=1`);
  }
  // Tools and fetches stay where they asked.
  expect((await raw({ path: '/lint/' })).status).toBe(200);
  // raw does not follow redirects, so 200 means the page was served at the address asked for. The
  // request above carries no fetch metadata, as a tool's would, and this one is marked as a
  // script's fetch.
  expect(
    (await raw({ path: '/lint/', headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin' } })).status,
  ).toBe(200);
});

test("the phones list each phone's app addresses, one origin per app and phone, each serving the app's first page", async () => {
  const { body } = await control(host, 'GET', 'phones');
  const a = body.phones.find((p: { name: string }) => p.name === 'a');
  const b = body.phones.find((p: { name: string }) => p.name === 'b');
  const at = (phone: { apps: Array<{ app: string; url: string }> }) =>
    phone.apps.find((x) => x.app === 'bridge-test')!.url;
  expect([at(a), at(b)]).toEqual([
    appUrl(host, 'bridge-test', 'a', 'index.html'),
    appUrl(host, 'bridge-test', 'b', 'index.html'),
  ]);
  // The listed address is split into path and Host header, since Node cannot resolve the name
  // itself. This shows that the listed address works and is not just well formed.
  const url = new URL(at(a));
  const page = await raw({ path: url.pathname, headers: { host: url.host } });
  expect([page.status, page.body]).toEqual([200, expect.stringContaining('<title>bridge-test</title>')]);
});

test('the grants of a phone can be read back per app', async () => {
  // An empty granted list with no refused list leaves every declared capability undecided, which
  // is not the same as refusing it.
  await control(host, 'PUT', 'phones/gq/grants', { app: 'bridge-test', granted: [] });
  const { body } = await control(host, 'GET', 'phones/gq/grants');
  // Since contacts.read is undecided, its three methods are askable instead of allowed, and caps,
  // which holds granted capabilities, is empty. The two allowed methods need no capability.
  expect(body.grants.find((g: { app: string }) => g.app === 'bridge-test')).toEqual({
    app: 'bridge-test',
    decisions: { 'contacts.read': 'undecided' },
    allowed: ['haptics.play', 'widget.open'],
    askable: ['contacts.list', 'contacts.search', 'contacts.get'],
    caps: [],
  });
});
