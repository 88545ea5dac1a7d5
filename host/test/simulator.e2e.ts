// The host page as a simulator: phones side by side at the size apps are made for, the event
// sender's checks, the live call log, consent at the moment of use, theme changes that reach every
// host page, favicons, home tiles from the manifests, a port in use, and live reload as a person
// saves: by rename, in place, by git, a stylesheet alone, a script that does not parse.

import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTROL_ROUTES } from '../control/reference.js';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, rawPort, runBridgeTest, scenario } from './helpers.js';
import { checkAxe } from './apps/look.js';

/**
 * Two levels up from this module's folder. The port test looks there for the built host under
 * build/.
 */
const checkout = join(import.meta.dirname, '../..');
// Tests of the API share one host with many phones; a test of the host page starts its own with
// the two phones a host starts with (each phone on the page holds a connection open).
let host: Host;
/**
 * One temporary folder holds the app copies the tests make. It is filled in beforeAll and removed
 * whole in afterAll, so the fixture itself is never written to.
 */
let dir: string;
/** A copy of the bridge test app the tests may change (with a stylesheet and a field), and one with an icon. */
let live: string;

// Makes three copies of the bridge test app, each with an id of its own so that it can be served
// beside the original, then starts the shared host. That host gets iconic and ussd but not the
// live copy, which is served where onHostPage is asked to watch.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-sim-'));
  live = join(dir, 'live-app');
  cpSync(fixtureApp('bridge-test'), live, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(fixtureApp('bridge-test'), 'manifest.json'), 'utf8'));
  writeFileSync(join(live, 'manifest.json'), JSON.stringify({ ...manifest, id: 'live-app', name: 'Live app' }));
  // Both replacements look for exact text, and replace leaves the string as it is when nothing
  // matches. The fixture must therefore keep its closing head tag and the bridge-test paragraph
  // written just so, or the stylesheet link and the Note field go missing without an error here.
  writeFileSync(
    join(live, 'index.html'),
    readFileSync(join(live, 'index.html'), 'utf8')
      .replace('</head>', '  <link rel="stylesheet" href="./app.css">\n</head>')
      .replace('<p>bridge-test</p>', '<p>bridge-test</p>\n  <label for="note">Note</label><input id="note">'),
  );
  // The stylesheet test later replaces the text rgb(0, 0, 0) in this file, so the colour has to
  // stay written exactly this way, spaces included.
  writeFileSync(join(live, 'app.css'), '/* Live app. */\np { color: rgb(0, 0, 0); }\n');
  const iconic = join(dir, 'iconic');
  cpSync(fixtureApp('bridge-test'), iconic, { recursive: true });
  writeFileSync(
    join(iconic, 'manifest.json'),
    JSON.stringify({ ...manifest, id: 'iconic', name: 'Iconic', icon: 'message-circle' }),
  );
  // The manifest's capabilities are replaced, not added to, so this copy declares telephony.ussd
  // alone. The consent test for calls confirmed one by one uses it.
  const ussd = join(dir, 'ussd');
  cpSync(fixtureApp('bridge-test'), ussd, { recursive: true });
  writeFileSync(
    join(ussd, 'manifest.json'),
    JSON.stringify({
      ...manifest,
      id: 'ussd',
      name: 'Codes',
      capabilities: [{ id: 'telephony.ussd', reason: 'Checks your balance' }],
    }),
  );
  // Port 0 lets the system choose a free port, so runs do not collide. The tests read the real
  // number from host.port, and the test of a port in use relies on this host still holding it.
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test'), iconic, ussd] });
  // The consent tests change grants, so they get phones of their own instead of a and b. Where two
  // tests use the same phone, the second does not count on what the first left: it clears the
  // grants or uses another app.
  for (const name of ['cs1', 'cs2', 'cs3', 'cs4']) await createPhone(host, name);
});
test.afterAll(async () => {
  // The host closes before the folder goes, because it serves two of its apps out of that folder.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `fn` with a host of its own and its page open at that width. */
async function onHostPage(
  page: Page,
  fn: (own: Host) => Promise<void>,
  options: { width?: number; height?: number; watch?: boolean } = {},
) {
  // The live copy joins the apps only when watching is asked for, so a test that does not watch
  // sees no tile or lint findings from it. Phones a and b come with the host and are not created
  // here.
  const own = await startHost({
    port: 0,
    extraApps: [fixtureApp('bridge-test'), ...(options.watch ? [live] : [])],
    watch: options.watch ? { checkout: false } : undefined,
  });
  try {
    // A test may save a file as soon as it starts, so the watcher has to be ready before the test
    // body runs. Without the watch option there may be no watcher, hence the optional access.
    await own.watcher?.ready;
    await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 900 });
    await page.goto(own.pageUrl);
    // The home screen in phone a must have rendered before the test body runs: the layout and
    // theme tests look that frame up by URL once, without waiting, and assert that it is there.
    await expect(page.frameLocator('iframe[title="phone a"]').locator('h1')).toHaveText('Home');
    await fn(own);
  } finally {
    // Runs when the test body throws too, so a failed test does not leave its host listening for
    // the rest of the run.
    await own.close();
  }
}
/**
 * Matches on the start of the URL, so whatever file or query follows the app's address does not
 * matter. Gives undefined while the phone shows something else, and callers either poll or assert
 * on that.
 */
const frameOf = (page: Page, own: Host, phone: string, app: string) =>
  page.frames().find((f) => f.url().startsWith(appUrl(own, app, phone)));
const phoneFrame = async (page: Page, own: Host, phone: string, app: string) => {
  // The missing frame is turned into null on purpose: undefined also passes a not-null check, so
  // without it the poll would end at once and the lookup below could return nothing.
  await expect.poll(() => frameOf(page, own, phone, app) ?? null).not.toBeNull();
  return frameOf(page, own, phone, app)!;
};
test.describe('layout', () => {
  // Two widths times two appearances make four tests. The second value says which arrangement to
  // expect: beside each other at 1280, stacked at 390.
  for (const [width, beside] of [
    [1280, true],
    [390, false],
  ] as const) {
    for (const appearance of ['light', 'dark'] as const)
      test(`at ${width}px in ${appearance} the phones stand ${beside ? 'side by side' : 'one above the other'}, each a 390 by 844 screen that fits, with nothing serious for axe`, async ({
        page,
      }) =>
        onHostPage(
          page,
          async (own) => {
            await control(own, 'PUT', 'theme', { appearance });
            // The control call returning does not mean the page has restyled, so wait for the
            // custom property before measuring and scanning. The value is trimmed because a custom
            // property can keep the white space around it.
            await expect
              .poll(() =>
                page.evaluate(() =>
                  getComputedStyle(document.documentElement).getPropertyValue('--vopa-appearance').trim(),
                ),
              )
              .toBe(appearance);
            const [a, b] = await Promise.all(
              ['a', 'b'].map((p) => page.locator(`section[data-phone="${p}"] .host-device`).boundingBox()),
            );
            // Side by side means that b starts to the right of a's right edge and their tops
            // differ by less than 2 pixels. Stacked means that b's top lies below a's bottom edge.
            if (beside) expect([b!.x > a!.x + a!.width, Math.abs(a!.y - b!.y) < 2]).toEqual([true, true]);
            else expect(b!.y).toBeGreaterThan(a!.y + a!.height);
            // The app sees the screen it is made for, whatever the scale it is drawn at.
            const home = page.frames().find((f) => f.url().endsWith('/phones/a/'))!;
            // These are the sizes the app reads inside its frame, while the boxes checked next are
            // what is drawn on the host page. In the 390 pixel window the device with its border
            // may take no more than 390, yet the app must still read a full 390 by 844.
            expect(await home.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
            expect(a!.width).toBeLessThanOrEqual(width);
            expect(a!.height).toBeLessThanOrEqual(900);
            // The difference is zero exactly when the page has nothing to scroll to sideways.
            expect(
              await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
            ).toBe(0);
            await expect(page.getByText('phone a', { exact: true })).toHaveCount(1);
            const section = page.locator('section[data-phone="a"]');
            await expect(section.getByRole('heading', { name: 'Call log' })).toBeVisible();
            await expect(section.getByRole('button', { name: 'Back' })).toBeVisible();
            await section.getByRole('button', { name: /^Notifications/ }).click();
            await expect(section.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
            await (await scenario(page, 'a', 'POST', '/_host/phones/:phone/sms')).isVisible();
            // Screenshots are taken only when VOPA_SHOTS names a folder. The width and appearance
            // in the file name keep the four runs from overwriting each other.
            if (process.env.VOPA_SHOTS)
              await page.screenshot({
                path: join(process.env.VOPA_SHOTS, `host-${width}-${appearance}.png`),
                fullPage: true,
              });
            await checkAxe(page, `${width}`);
          },
          { width, height: width > 800 ? 900 : 844 },
        ));
  }
});

test('every control route has its form: each phone route in each phone, the others in the host panel', async ({
  page,
}) =>
  onHostPage(page, async () => {
    // Reads the route each form carries in its data-route attribute, written as method, space,
    // path, which is the same form the list below is built in.
    const routes = (sel: string) =>
      page.locator(`${sel} form[data-route]`).evaluateAll((forms) => forms.map((f) => f.getAttribute('data-route')));
    // The expected set comes from the control reference itself, so a route added there without a
    // form fails this test. The stream route is the one exception, left out by its path.
    const all = CONTROL_ROUTES.filter((r) => r.path !== '/_host/stream').map((r) => `${r.method} ${r.path}`);
    const ofPhones = all.filter((r) => r.includes('/:phone'));
    // Both lists are sorted, so the order of the forms on the page is free, but a missing form, an
    // extra one or the same route twice still fails. Phones a and b must each carry the full set.
    for (const phone of ['a', 'b'])
      expect((await routes(`section[data-phone="${phone}"]`)).sort()).toEqual(ofPhones.sort());
    expect((await routes('.host-settings')).sort()).toEqual(all.filter((r) => !r.includes('/:phone')).sort());
  }));

test.describe('the event sender', () => {
  test('bad JSON is an error and nothing is sent; an unknown name is refused with the names near it; a simulated one names its route; a sent event says which pages got it', async ({
    page,
    context,
  }) =>
    onHostPage(page, async (own) => {
      // The app runs in a second tab as a page of phone b, while the form being tested stays on
      // the host page. This tab is the one page that should receive the event sent further down.
      const app = await context.newPage();
      await runBridgeTest(app, own, 'b');
      await app.evaluate(
        () =>
          new Promise<void>((done) => {
            const g = globalThis as unknown as {
              vopaBridge: { subscribe(e: string, h: () => void): void; ping(): Promise<unknown> };
            };
            // subscribe returns nothing to wait for, so a ping is sent after it and its answer
            // marks the moment to go on. Otherwise the first valid event could be sent before the
            // subscription had arrived.
            g.vopaBridge.subscribe('contacts.changed', () => undefined);
            void g.vopaBridge.ping().then(() => done());
          }),
      );
      const form = await scenario(page, 'b', 'POST', '/_host/phones/:phone/events');
      const result = form.getByRole('status');
      // Fills both fields on every call, with an empty string where there is no payload, so
      // nothing typed for the previous event is left in the form.
      const send = async (name: string, payload: string) => {
        await form.getByLabel('Event name').fill(name);
        await form.getByLabel('Payload (JSON, may be empty)').fill(payload);
        await form.getByRole('button', { name: 'Send' }).click();
      };

      // The value c1 has no quotes, which makes the payload invalid JSON although the event name
      // is a good one.
      await send('contacts.changed', '{"id": c1}');
      await expect(result).toHaveText(/^The payload is not JSON: .+ Nothing was sent\.$/);
      await expect(result).toHaveAttribute('data-tone', 'error');
      // The name lacks one letter of contacts.changed, close enough to be offered as the
      // suggestion.
      await send('contacts.chnged', '');
      await expect(result).toHaveText('unknown event "contacts.chnged"; near: contacts.changed');
      await send('telephony.incoming', '{"number": "+15550100"}');
      await expect(result).toHaveText(
        'telephony.incoming is simulated by the phone, so that its state follows: use POST /_host/phones/b/calls/incoming {number}, then calls/remote-end',
      );
      // Checked before the first valid send, because that one would be logged: the three refused
      // attempts above must have left no entry of kind event.
      expect(
        (await control(own, 'GET', 'phones/b/calls')).body.calls.filter((c: { kind: string }) => c.kind === 'event'),
      ).toEqual([]);

      // The same event as in the first attempt, now with valid JSON. The subscribed tab is counted
      // and named with its path; nfc.tag after it is a known event with no subscriber, which is
      // reported as such and not as an unknown name.
      await send('contacts.changed', '{"id": "c1"}');
      await expect(result).toHaveText('Delivered to 1 page: bridge-test (/index.html)');
      await send('nfc.tag', '');
      await expect(result).toHaveText('No page of phone b is subscribed to nfc.tag');
    }));

  // A missing dot, a doubled letter, and a name that resembles nothing. With an empty near list
  // the error is expected to point to the capability catalog instead of suggesting a name.
  const cases = [
    { name: 'smsreceived', near: ['sms.received'] },
    { name: 'telephony.incomming', near: ['telephony.incoming'] },
    { name: 'zzzzzzzzzzzzzzzz', near: [] },
  ];
  for (const c of cases) {
    test(`the control API refuses the unknown event ${c.name}${c.near.length ? ` and names ${c.near.join(', ')}` : ''}`, async () => {
      const r = await control(host, 'POST', 'phones/a/events', { name: c.name });
      expect(r.status).toBe(400);
      // The dot is escaped so that it matches only a dot: sms.received becomes sms\.received in
      // the pattern. One replacement is enough because these names hold a single dot. The expected
      // name must come first after "near:".
      if (c.near.length) expect(r.body.error).toMatch(new RegExp(`near: ${c.near[0]!.replace('.', '\\.')}`));
      else expect(r.body.error).toMatch(/the capability catalog lists every event/);
    });
  }

  test('events the phone simulates are refused with the route that makes them, so its state follows', async () => {
    for (const [name, route] of [
      ['telephony.incoming', 'POST /_host/phones/a/calls/incoming'],
      ['sms.received', 'POST /_host/phones/a/sms'],
      ['sms.mmsReceived', 'POST /_host/phones/a/mms'],
      ['notifications.posted', 'POST /_host/phones/a/notifications'],
      ['notify.action', 'POST /_host/phones/a/notifications/action'],
      ['bluetooth.bleConnection', 'POST /_host/phones/a/bluetooth'],
    ]) {
      // Known but simulated names answer 409, unlike the 400 for unknown names in the tests above.
      // The empty payload does not matter here, since the refusal names the route to use whatever
      // was sent.
      const r = await control(host, 'POST', 'phones/a/events', { name, payload: {} });
      expect([r.status, r.body.error]).toEqual([409, expect.stringContaining(`use ${route}`)]);
    }
  });
});

test('the call log shows each call as it happens, newest first, in rows tall enough for their text, and can be scrolled by keyboard', async ({
  page,
  context,
}) =>
  onHostPage(page, async (own) => {
    const log = page.locator('section[data-phone="b"] [data-out="calls"]');
    await expect(log).toHaveText('No calls yet');
    const app = await context.newPage();
    await runBridgeTest(app, own, 'b');
    // Four characters repeated 80 times give a query of 320 characters, long enough to show
    // whether a row grows with its arguments or spills over.
    const long = 'Ada '.repeat(80);
    await app.evaluate(async (query) => {
      const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: unknown): Promise<unknown> } })
        .vopaBridge;
      await b.invoke('contacts.search', { query: 'Ada' });
      await b.invoke('contacts.search', { query });
    }, long);
    // Three rows because the bridge test page makes a contacts.list call of its own when it runs,
    // before the two searches made here.
    await expect(log.locator('li')).toHaveCount(3);
    const rows = await log
      .locator('li')
      .evaluateAll((items) => items.map((li) => [...li.children].map((c) => (c as HTMLElement).innerText.trim())));
    // The newest call, the one with the long query, is row 0 and is dropped by the outer slice.
    // The inner slice drops the time in the first column, which changes from run to run and is
    // checked by its shape below. What remains must be the short search, then the older list call.
    expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
      ['bridge-test', 'contacts.search {"query":"Ada"}', 'ok'],
      ['bridge-test', 'contacts.list {}', 'ok'],
    ]);
    for (const r of rows) expect(r[0]).toMatch(/^\d\d:\d\d:\d\d$/);
    // Each row holds its text: nothing of one row runs into the next, however long its arguments.
    const boxes = await log.locator('li').evaluateAll((items) =>
      items.map((li) => {
        const row = li.getBoundingClientRect();
        const parts = [...li.children].map((c) => c.getBoundingClientRect());
        // Half a pixel of slack allows for fractional layout positions. The three checks are kept
        // apart so that a failure tells height overflow, width overflow and a collapsed row from
        // one another.
        return {
          fits: parts.every((p) => p.top >= row.top - 0.5 && p.bottom <= row.bottom + 0.5),
          wide: parts.every((p) => p.right <= row.right + 0.5),
          tall: row.height >= 16,
        };
      }),
    );
    expect(boxes).toEqual(boxes.map(() => ({ fits: true, wide: true, tall: true })));
    // A scrolling area that holds no control cannot be reached by keyboard in every browser unless
    // it takes focus itself, which tabindex 0 gives it.
    await expect(log).toHaveAttribute('tabindex', '0');
    await expect(log).toHaveAttribute('role', 'region');
    await checkAxe(page, 'call log', 'section[data-phone="b"] .host-log');
  }));

test.describe('consent', () => {
  // An empty granted list takes back earlier decisions for the app, so its next contacts call has
  // to ask again. Tests call this before the page or port makes its call.
  const undecided = (phone: string) =>
    control(host, 'PUT', `phones/${phone}/grants`, { app: 'bridge-test', granted: [] });
  const decision = async (phone: string) =>
    (await control(host, 'GET', `phones/${phone}/grants`)).body.grants.find(
      (g: { app: string }) => g.app === 'bridge-test',
    ).decisions['contacts.read'];

  // The code is what the waiting call ends with, and kept is the decision stored afterwards.
  // "once" is where they part: the call succeeds, yet the capability stays undecided and the next
  // call asks again.
  const answers = [
    { answer: 'once', code: 'ok', kept: 'undecided', phone: 'cs1' },
    { answer: 'allow', code: 'ok', kept: 'granted', phone: 'cs2' },
    { answer: 'deny', code: 'not_granted', kept: 'refused', phone: 'cs3' },
  ];
  for (const a of answers) {
    test(`an undecided call waits for the prompt; "${a.answer}" settles it with ${a.code} and keeps ${a.kept}`, async ({
      page,
    }) => {
      // Must come before the page opens, because the page calls contacts.list by itself as it
      // loads.
      await undecided(a.phone);
      await page.goto(appUrl(host, 'bridge-test', a.phone, 'index.html'));
      await expect
        .poll(async () => (await control(host, 'GET', `phones/${a.phone}/consent`)).body.prompts)
        .toEqual([
          expect.objectContaining({
            app: 'bridge-test',
            name: 'Bridge test',
            capability: 'contacts.read',
            method: 'contacts.list',
            waiting: 1,
            reason: 'Lists your contacts once to check that the bridge works end to end',
          }),
        ]);
      // Nothing settled while the user is asked.
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { __vopaTest: { invokeCode: string } }).__vopaTest.invokeCode,
        ),
      ).toBe('');
      // The id exists only once the prompt is open, so it is read from the list instead of being
      // assumed. The answer has to name it.
      const { id } = (await control(host, 'GET', `phones/${a.phone}/consent`)).body.prompts[0];
      const answered = await control(host, 'POST', `phones/${a.phone}/consent`, { id, answer: a.answer });
      expect(answered.status).toBe(200);
      // The page's script runs on only when its held call is settled, so its done flag is awaited
      // before the code is read.
      await page.waitForFunction(() => (globalThis as unknown as { __vopaTest: { done: boolean } }).__vopaTest.done);
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { __vopaTest: { invokeCode: string } }).__vopaTest.invokeCode,
        ),
      ).toBe(a.code);
      expect(await decision(a.phone)).toBe(a.kept);
      expect((await control(host, 'GET', `phones/${a.phone}/consent`)).body.prompts).toEqual([]);
    });
  }

  test('calls waiting on one question share its prompt and its answer; a page that closes stops waiting', async () => {
    await undecided('cs2');
    const port = await rawPort(host, 'bridge-test', 'cs2');
    // Two different methods are used on purpose: w-1 and w-2 list contacts and w-3 searches them,
    // and all three wait on the same question.
    for (const id of ['w-1', 'w-2', 'w-3'])
      port.send({
        type: 'invoke',
        id,
        method: id === 'w-3' ? 'contacts.search' : 'contacts.list',
        args: id === 'w-3' ? { query: 'A' } : {},
      });
    // The expected [3] says two things at once: there is a single prompt, and three calls wait on
    // it. Three separate prompts would give [1,1,1].
    await expect
      .poll(async () =>
        (await control(host, 'GET', 'phones/cs2/consent')).body.prompts.map((p: { waiting: number }) => p.waiting),
      )
      .toEqual([3]);
    const [prompt] = (await control(host, 'GET', 'phones/cs2/consent')).body.prompts;
    await control(host, 'POST', 'phones/cs2/consent', { id: prompt.id, answer: 'once' });
    for (const id of ['w-1', 'w-2', 'w-3']) expect((await port.resultOf(id)).ok).toBe(true);

    // The answer before was "once", which stored nothing, so the same method opens a new prompt.
    // Closing the socket while it waits must then remove that prompt without an answer.
    port.send({ type: 'invoke', id: 'w-4', method: 'contacts.list', args: {} });
    await expect.poll(async () => (await control(host, 'GET', 'phones/cs2/consent')).body.prompts.length).toBe(1);
    port.ws.close();
    await expect.poll(async () => (await control(host, 'GET', 'phones/cs2/consent')).body.prompts).toEqual([]);
  });

  test('a capability confirmed call by call asks for every call, even once granted', async () => {
    const port = await rawPort(host, 'ussd', 'cs3');
    // Sends one call, waits for its prompt, answers it and returns the error code, or "ok" when
    // there is none. Waiting for a prompt on every call is the real check: had the first "allow"
    // been remembered, the second call would open none and the poll would time out.
    const ask = async (id: string, answer: string) => {
      port.send({ type: 'invoke', id, method: 'telephony.ussd', args: { code: '*100#' } });
      await expect.poll(async () => (await control(host, 'GET', 'phones/cs3/consent')).body.prompts.length).toBe(1);
      const [prompt] = (await control(host, 'GET', 'phones/cs3/consent')).body.prompts;
      expect(prompt).toMatchObject({ capability: 'telephony.ussd', reason: 'Checks your balance' });
      await control(host, 'POST', 'phones/cs3/consent', { id: prompt.id, answer });
      return (await port.resultOf(id)).error?.code ?? 'ok';
    };
    // Allow lets the call through without granting the capability for good.
    expect(await ask('r-1', 'allow')).not.toBe('not_granted');
    expect(await ask('r-2', 'allow')).not.toBe('not_granted');
    expect(await ask('r-3', 'deny')).toBe('not_granted');
    port.ws.close();
  });

  test('answers the control API refuses', async () => {
    // Both requests use an id that is not open. The bad answer gives 400 and the good one 404, so
    // the answer is checked before the id is looked up.
    expect(await control(host, 'POST', 'phones/a/consent', { id: 'c0', answer: 'maybe' })).toMatchObject({
      status: 400,
      body: { error: 'answer must be one of once, allow, deny' },
    });
    expect(await control(host, 'POST', 'phones/a/consent', { id: 'c0', answer: 'allow' })).toMatchObject({
      status: 404,
      body: { error: expect.stringMatching(/no open consent prompt "c0"/) },
    });
  });

  test('the prompt shows in the phone frame with the capability and the reason, and Allow there lets the call through', async ({
    page,
  }) =>
    onHostPage(page, async (own) => {
      // Cleared before the tile is clicked, since the app asks for the contacts as soon as it
      // loads.
      await control(own, 'PUT', 'phones/b/grants', { app: 'bridge-test', granted: [] });
      const section = page.locator('section[data-phone="b"]');
      await section.scrollIntoViewIfNeeded();
      await page.frameLocator('iframe[title="phone b"]').getByRole('link', { name: 'Bridge test' }).click();
      const prompt = section.getByRole('alertdialog');
      await expect(prompt).toBeVisible();
      await expect(prompt).toContainText('Allow Bridge test to read the contacts in the address book?');
      await expect(prompt).toContainText(
        'Lists your contacts once to check that the bridge works end to end. Asked by contacts.list.',
      );
      // A list of texts checks the number and the order of the buttons as well as their labels.
      await expect(prompt.getByRole('button')).toHaveText(['Deny', 'Allow once', 'Allow']);
      if (process.env.VOPA_SHOTS) await section.screenshot({ path: join(process.env.VOPA_SHOTS, 'host-consent.png') });
      await checkAxe(page, 'consent prompt', 'section[data-phone="b"]');
      // The exact match matters: by default the name matches as a substring, so "Allow" would also
      // find "Allow once".
      await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
      await expect(prompt).toBeHidden();
      const frame = await phoneFrame(page, own, 'b', 'bridge-test');
      await frame.waitForFunction(() => (globalThis as unknown as { __vopaTest: { done: boolean } }).__vopaTest.done);
      expect(
        await frame.evaluate(
          () => (globalThis as unknown as { __vopaTest: { invokeCode: string } }).__vopaTest.invokeCode,
        ),
      ).toBe('ok');
      const grants = (await control(own, 'GET', 'phones/b/grants')).body.grants.find(
        (g: { app: string }) => g.app === 'bridge-test',
      );
      expect(grants.decisions['contacts.read']).toBe('granted');
    }));

  test("a page behind the screen (here a frame inside the app's own page) is never asked: its undecided call is refused at once", async ({
    page,
  }) => {
    // The outer page needs the grant to finish its own run without a prompt. The grant is then
    // taken back, so the frame added below starts undecided while the outer page is already done.
    await control(host, 'PUT', 'phones/cs4/grants', { app: 'bridge-test', granted: ['contacts.read'] });
    await runBridgeTest(page, host, 'cs4');
    await undecided('cs4');
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      // The same page of the same app, told apart from the outer one by its query. The lookup
      // below depends on that ending.
      f.src = '/index.html?inner';
      document.body.append(f);
    });
    const inner = await expect
      .poll(() => page.frames().find((f) => f.url().endsWith('?inner')) ?? null)
      .not.toBeNull()
      .then(() => page.frames().find((f) => f.url().endsWith('?inner'))!);
    await inner.waitForFunction(() => (globalThis as unknown as { __vopaTest?: { done: boolean } }).__vopaTest?.done);
    expect(
      await inner.evaluate(
        () => (globalThis as unknown as { __vopaTest: { invokeCode: string } }).__vopaTest.invokeCode,
      ),
    ).toBe('not_granted');
    // The refusal must have come without a prompt, so the list has to be empty though nobody
    // answered anything.
    expect((await control(host, 'GET', 'phones/cs4/consent')).body.prompts).toEqual([]);
  });
});

test('a theme change reaches the host page, its home frames and the phone bezel at once', async ({ page }) =>
  onHostPage(page, async (own) => {
    const appearance = (target: Page | Frame) =>
      target.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vopa-appearance').trim());
    const home = page.frames().find((f) => f.url().endsWith('/phones/a/'))!;
    // Counts the theme events on the host page from here on. One change must raise the count to 1,
    // and the listener has to be in place before the change is made.
    await page.evaluate(() => {
      (globalThis as unknown as { __themes: number }).__themes = 0;
      addEventListener('vopa:theme', () => {
        (globalThis as unknown as { __themes: number }).__themes++;
      });
    });
    const bezel = () =>
      page.locator('section[data-phone="a"] .host-device').evaluate((s) => getComputedStyle(s).borderTopColor);
    // The bezel's colour is compared with its own earlier value, so the test does not depend on
    // the actual colours of either theme.
    const before = await bezel();
    try {
      expect((await control(own, 'PUT', 'theme', { appearance: 'dark' })).status).toBe(200);
      await expect.poll(() => appearance(page)).toBe('dark');
      await expect.poll(() => appearance(home)).toBe('dark');
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __themes: number }).__themes)).toBe(1);
      expect(await bezel()).not.toBe(before);
    } finally {
      // Going back to light is also the second half of the test: the host page has to follow this
      // change as well, as the last line checks.
      await control(own, 'PUT', 'theme', { appearance: 'light' });
    }
    await expect.poll(() => appearance(page)).toBe('light');
  }));

test('every page has a favicon: nothing the host page, a home screen or an app page loads fails', async ({ page }) => {
  // The listeners are attached before the page is first opened and stay on it through each
  // navigation, so the host page, the home screen and the app page all feed one list.
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text());
  });
  await onHostPage(page, async (own) => {
    await page.goto(`${own.pageUrl}phones/b/`);
    await runBridgeTest(page, own, 'b');
    // Chromium asks for the icon by itself, late: ask as it does, on the host's origin and the app's.
    const host = await fetch(`${own.url}favicon.ico`);
    expect([host.status, host.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The relative address is fetched from within the app page, so it goes to the app's own
    // origin, where the line above asked the host's.
    expect(
      await page.evaluate(() => fetch('/favicon.ico').then((r) => [r.status, r.headers.get('content-type')])),
    ).toEqual([200, 'image/svg+xml']);
  });
  expect(failed).toEqual([]);
});

test("an app page cannot listen to the host's notices", async ({ page }) => {
  await runBridgeTest(page, host, 'cs1');
  const opened = await page.evaluate(
    (url) =>
      new Promise((done) => {
        const source = new EventSource(url);
        source.onopen = () => done('open');
        source.onerror = () => {
          // An EventSource tries to connect again after an error by itself, so it is closed before
          // the result is given.
          source.close();
          done('refused');
        };
      }),
    `${host.pageUrl}live/events`,
  );
  expect(opened).toBe('refused');
  // In the browser a refusal by the server and a block by the cross-origin rules look the same.
  // This request from Node sets the app's origin by hand and reads the status, which shows that
  // the server itself answers 403.
  const res = await fetch(`${host.url}live/events`, {
    headers: { origin: `http://bridge-test.cs1.vopa.localhost:${host.port}` },
  });
  expect(res.status).toBe(403);
});

test("home tiles show each app's icon from its manifest (its initial when it has none) and its name", async ({
  page,
}) => {
  await page.goto(`${host.pageUrl}phones/a/`);
  const tile = page.getByRole('link', { name: 'Iconic' });
  await expect(tile.locator('use')).toHaveAttribute('href', '/_vopa/v1/icons.svg#message-circle');
  // This app's manifest names no icon, so its tile shows the first letter of "Bridge test".
  await expect(page.getByRole('link', { name: 'Bridge test' }).first().locator('.app-icon')).toHaveText('B');
});

test('a port already in use is one clear line and exit 1', () => {
  const main = join(checkout, 'build/host.js');
  // Needs the built host, so without a build the test is skipped and does not fail.
  test.skip(!existsSync(main), 'the host is not built');
  // Starts the host as a process of its own on the port the shared host holds. If it kept running
  // instead of exiting, the timeout would stop it and the status would be null, which fails the
  // comparison below instead of hanging the run.
  const run = spawnSync(process.execPath, [main], {
    env: { ...process.env, PORT: String(host.port), VOPA_WATCH: '0' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect([run.status, run.stderr.trim()]).toEqual([
    1,
    `vopa host: port ${host.port} is in use; stop what holds it or start on another one with PORT=<port> npm start`,
  ]);
});

test.describe('live reload', () => {
  // The tests change one app folder in turn.
  test.describe.configure({ mode: 'serial' });

  /** The live app opened in phone a's frame, marked so that a reload shows. */
  async function openLive(page: Page, own: Host) {
    await page.frameLocator('iframe[title="phone a"]').locator('a[data-app="live-app"]').click();
    const frame = await phoneFrame(page, own, 'a', 'live-app');
    // The page must have finished its script before a test marks it, since a later check takes an
    // unmarked, finished page to be a reloaded one.
    await frame.waitForFunction(() => (globalThis as unknown as { __vopaTest?: { done: boolean } }).__vopaTest?.done);
    return frame;
  }
  // Sets a flag on the page's global object. A reload replaces that object and the flag is gone,
  // while a change made in place leaves it there.
  const mark = (page: Page, own: Host) =>
    frameOf(page, own, 'a', 'live-app')!.evaluate(() => {
      (globalThis as unknown as { __before: boolean }).__before = true;
    });
  /** Whether the live app's page in the frame is a fresh load that has finished its script. */
  const fresh = async (page: Page, own: Host) => {
    // Reads the flag and the done state together. A marked page gives [true, true] and is not
    // fresh, one still loading gives [false, false] and is not either; [false, true] is. A read
    // can fail while the frame navigates, which counts as not yet, so callers poll.
    const f = frameOf(page, own, 'a', 'live-app');
    const seen = f
      ? await f
          .evaluate(() => [
            (globalThis as { __before?: boolean }).__before ?? false,
            (globalThis as { __vopaTest?: { done: boolean } }).__vopaTest?.done ?? false,
          ])
          .catch(() => null)
      : null;
    return seen?.[0] === false && seen[1] === true;
  };

  test("a saved file reloads the app's open page, and its new finding shows on the host page and on its tile, errors apart from warnings", async ({
    page,
    context,
  }) =>
    onHostPage(
      page,
      async (own) => {
        const lint = page.locator('.host-lint section[data-app="live-app"]');
        await expect(lint.locator('li')).not.toHaveCount(0);
        await expect(lint).not.toContainText('QX101');
        // The badges are there from the first lint at start, in the frames and on a home screen of its
        // own: the errors in the error tone when there are any, else the warnings in a quieter one.
        const told = async (badge: Locator) => {
          // Takes the counts from the badge's title: "2 errors, 3 warnings" gives 2 and 3. A title
          // of another form does not match, and taking the result apart then throws and fails the
          // test.
          const [, errors, warnings] = /^(\d+) errors, (\d+) warnings$/.exec(
            (await badge.getAttribute('title')) ?? '',
          )!;
          return { errors: Number(errors), warnings: Number(warnings) };
        };
        const framed = page.frameLocator('iframe[title="phone a"]').locator('[data-app="live-app"] .vopa-badge');
        await expect(framed).toHaveAttribute('title', /errors/);
        const home = await context.newPage();
        await home.goto(`${own.pageUrl}phones/b/`);
        const badge = home.locator('[data-app="live-app"] .vopa-badge');
        await expect(badge).toHaveAttribute('title', /errors/);
        const before = await told(badge);
        expect(before).toEqual(await told(framed));
        // Shows the errors if there are any, otherwise the warnings: 2 and 3 show "2", 0 and 3
        // show "3". The counts are read at the start, so the test does not depend on how many
        // findings the fixture has.
        await expect(badge).toHaveText(String(before.errors || before.warnings));
        await expect(badge).toHaveAttribute('data-tone', before.errors ? 'error' : 'warning');

        await openLive(page, own);
        await mark(page, own);
        const main = readFileSync(join(live, 'main.js'), 'utf8');
        try {
          // The added eval is one more error, so the badge must show the old error count plus one,
          // even where it showed warnings before: 0 errors and 3 warnings turn from "3" into "1".
          writeFileSync(join(live, 'main.js'), `${main}\neval("1");\n`);
          await expect(lint).toContainText('error QX101 eval() is not allowed');
          await expect(badge).toHaveText(String(before.errors + 1));
          await expect(badge).toHaveAttribute('data-tone', 'error');
          await expect.poll(() => fresh(page, own)).toBe(true);
        } finally {
          // The tests of this group share the folder, and each takes the main.js it finds as its
          // good version, so the original text goes back even when a check fails.
          writeFileSync(join(live, 'main.js'), main);
        }
        await expect(badge).toHaveText(String(before.errors || before.warnings));
      },
      { watch: true },
    ));

  test('a save by rename, an in-place save after it and a git checkout each reload the page within a second', async ({
    page,
  }) =>
    onHostPage(
      page,
      async (own) => {
        execFileSync('git', ['init', '-q'], { cwd: live });
        // The commit identity is passed on the command line, so the commit works on a machine
        // where git has none set up.
        const git = (...args: string[]) =>
          execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', ...args], { cwd: live });
        git('add', '.');
        git('commit', '-qm', 'start');
        await openLive(page, own);
        const main = readFileSync(join(live, 'main.js'), 'utf8');
        const times: number[] = [];
        // Marks the page anew for each save, since the reload before it wiped the mark. The poll
        // looks every 20 milliseconds and gives up after 1000, which is the limit the test's title
        // promises.
        const reloads = async (save: () => void) => {
          await mark(page, own);
          const t0 = Date.now();
          save();
          await expect.poll(() => fresh(page, own), { timeout: 1000, intervals: [20] }).toBe(true);
          times.push(Date.now() - t0);
        };
        try {
          // The order of the three saves counts. The rename puts a different file under the name
          // main.js, so a watch tied to the old file would miss the in-place save that follows.
          // The checkout comes last and brings back the committed text, which the line after it
          // confirms.
          await reloads(() => {
            writeFileSync(join(live, 'main.js.new'), `${main}\n// saved by rename\n`);
            renameSync(join(live, 'main.js.new'), join(live, 'main.js'));
          });
          await reloads(() => writeFileSync(join(live, 'main.js'), `${main}\n// saved in place\n`));
          await reloads(() => git('checkout', '-q', '--', 'main.js'));
          expect(readFileSync(join(live, 'main.js'), 'utf8')).toBe(main);
        } finally {
          // The repository is removed so that the tests after this one find a plain app folder
          // again.
          rmSync(join(live, '.git'), { recursive: true, force: true });
        }
        test.info().annotations.push({ type: 'reload ms', description: times.join(', ') });
      },
      { watch: true },
    ));

  test('a stylesheet change swaps the sheet in place: the page stays, with what was typed', async ({ page }) =>
    onHostPage(
      page,
      async (own) => {
        const frame = await openLive(page, own);
        await mark(page, own);
        // Typed text lives only in the page, so a reload would lose it. Together with the mark it
        // shows that the sheet was swapped without loading the page again.
        await page.frameLocator('iframe[title="phone a"]').getByLabel('Note').fill('half a thought');
        const css = readFileSync(join(live, 'app.css'), 'utf8');
        try {
          writeFileSync(join(live, 'app.css'), css.replace('rgb(0, 0, 0)', 'rgb(0, 128, 0)'));
          await expect
            .poll(() => frame.evaluate(() => getComputedStyle(document.querySelector('p')!).color))
            .toBe('rgb(0, 128, 0)');
          expect(
            await frame.evaluate(() => [
              (globalThis as { __before?: boolean }).__before,
              (document.getElementById('note') as HTMLInputElement).value,
            ]),
          ).toEqual([true, 'half a thought']);
        } finally {
          writeFileSync(join(live, 'app.css'), css);
        }
      },
      { watch: true },
    ));

  test('a script that does not parse shows its file, line and code frame over the app and on the host page; the next good save clears both', async ({
    page,
  }) =>
    onHostPage(
      page,
      async (own) => {
        await openLive(page, own);
        await mark(page, own);
        const main = readFileSync(join(live, 'main.js'), 'utf8');
        const lines = main.split('\n').length;
        const overlay = () =>
          frameOf(page, own, 'a', 'live-app')!.evaluate(() =>
            document.querySelector('vopa-problem') ? 'shown' : 'none',
          );
        try {
          writeFileSync(join(live, 'main.js'), `${main}\nconst broken = (1;\n`);
          const problem = page.locator('[data-out="problem"]');
          await expect(problem).toBeVisible();
          await expect(problem).toContainText(`live-app/main.js:${lines + 1}:`);
          await expect(problem.locator('pre')).toContainText(`> ${lines + 1} | const broken = (1;`);
          await expect.poll(overlay).toBe('shown');
          // The broken page is not reloaded: the overlay stands over it until a good save.
          expect(
            await frameOf(page, own, 'a', 'live-app')!.evaluate(() => (globalThis as { __before?: boolean }).__before),
          ).toBe(true);
          if (process.env.VOPA_SHOTS)
            await page
              .locator('section[data-phone="a"]')
              .screenshot({ path: join(process.env.VOPA_SHOTS, 'host-problem.png') });
          // The mark set at the start serves twice: it had to survive the broken save, and after
          // this good one it has to be gone, which shows a real reload and not just a hidden
          // overlay.
          writeFileSync(join(live, 'main.js'), main);
          await expect(problem).toBeHidden();
          await expect.poll(() => fresh(page, own)).toBe(true);
          expect(await overlay()).toBe('none');
        } finally {
          writeFileSync(join(live, 'main.js'), main);
        }
      },
      { watch: true },
    ));
});
