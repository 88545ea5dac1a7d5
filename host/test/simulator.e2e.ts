// The host page as a simulator: phones beside their controls, the event sender's checks, the live
// call log, consent at the moment of use, theme changes that reach every host page, favicons, home
// tiles from the manifests, a port in use, and live reload of an app as it is saved.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, rawPort, runBridgeTest } from './helpers.js';

const checkout = join(import.meta.dirname, '../..');
// Tests of the API share one host with many phones; a test of the host page starts its own with
// the two phones a host starts with (each phone on the page holds a connection open).
let host: Host;
let dir: string;
/** A copy of the bridge test app the tests may change, and one with an icon in its manifest. */
let live: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vopa-sim-'));
  live = join(dir, 'live-app');
  cpSync(fixtureApp('bridge-test'), live, { recursive: true });
  const iconic = join(dir, 'iconic');
  cpSync(fixtureApp('bridge-test'), iconic, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(iconic, 'manifest.json'), 'utf8'));
  writeFileSync(
    join(iconic, 'manifest.json'),
    JSON.stringify({ ...manifest, id: 'iconic', name: 'Iconic', icon: 'message-circle' }),
  );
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
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test'), iconic, ussd] });
  for (const name of ['cs1', 'cs2', 'cs3', 'cs4']) await createPhone(host, name);
});
test.afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `fn` with a host of its own and its page open at that width. */
async function onHostPage(
  page: Page,
  fn: (own: Host) => Promise<void>,
  options: { width?: number; watch?: boolean } = {},
) {
  const own = await startHost({
    port: 0,
    extraApps: [fixtureApp('bridge-test'), ...(options.watch ? [live] : [])],
    watch: options.watch ? { checkout: false } : undefined,
  });
  try {
    await own.watcher?.ready;
    await page.setViewportSize({ width: options.width ?? 1280, height: 900 });
    await page.goto(`http://vopa.localhost:${own.port}/`);
    await expect(page.frameLocator('iframe[title="phone a"]').locator('h1')).toHaveText('Home');
    await fn(own);
  } finally {
    await own.close();
  }
}
const frameOf = (page: Page, own: Host, phone: string, app: string) =>
  page.frames().find((f) => f.url().startsWith(appUrl(own, app, phone)));
const phoneFrame = async (page: Page, own: Host, phone: string, app: string) => {
  await expect.poll(() => frameOf(page, own, phone, app) ?? null).not.toBeNull();
  return frameOf(page, own, phone, app)!;
};

test.describe('layout', () => {
  for (const [width, beside] of [
    [1280, true],
    [390, false],
  ] as const) {
    test(`at ${width}px each phone is ${beside ? 'beside' : 'above'} its controls, and "phone a" is named once`, async ({
      page,
    }) =>
      onHostPage(
        page,
        async () => {
          const section = page.locator('section[data-phone="a"]');
          const [device, controls] = await Promise.all([
            section.locator('.host-device').boundingBox(),
            section.locator('.host-controls').boundingBox(),
          ]);
          if (beside)
            expect([controls!.x >= device!.x + device!.width, Math.abs(controls!.y - device!.y) < 2]).toEqual([
              true,
              true,
            ]);
          else expect(controls!.y).toBeGreaterThanOrEqual(device!.y + device!.height);
          expect(
            await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
          ).toBe(0);
          await expect(page.getByText('phone a', { exact: true })).toHaveCount(1);
          await expect(section.getByRole('heading', { name: 'Call log' })).toBeVisible();
          await expect(section.getByRole('button', { name: 'Back' })).toBeVisible();
          if (process.env.VOPA_SHOTS)
            await page.screenshot({ path: join(process.env.VOPA_SHOTS, `host-${width}.png`), fullPage: true });
        },
        { width },
      ));
  }
});

test.describe('the event sender', () => {
  test('bad JSON is an error and nothing is sent; an unknown name is refused with the names near it; a sent event says which pages got it', async ({
    page,
    context,
  }) =>
    onHostPage(page, async (own) => {
      const app = await context.newPage();
      await runBridgeTest(app, own, 'b');
      await app.evaluate(
        () =>
          new Promise<void>((done) => {
            const g = globalThis as unknown as {
              vopaBridge: { subscribe(e: string, h: () => void): void; ping(): Promise<unknown> };
            };
            g.vopaBridge.subscribe('contacts.changed', () => undefined);
            void g.vopaBridge.ping().then(() => done());
          }),
      );
      const section = page.locator('section[data-phone="b"]');
      await section.scrollIntoViewIfNeeded();
      const result = section.locator('[data-out="event"]');
      const send = async (name: string, payload: string) => {
        await section.getByLabel('Event name').fill(name);
        await section.getByLabel('Payload (JSON, may be empty)').fill(payload);
        await section.getByRole('button', { name: 'Send' }).click();
      };

      await send('contacts.changed', '{"id": c1}');
      await expect(result).toHaveText(/^The payload is not JSON: .+ Nothing was sent\.$/);
      await expect(result).toHaveAttribute('data-tone', 'error');
      await send('contacts.chnged', '');
      await expect(result).toHaveText('unknown event "contacts.chnged"; near: contacts.changed');
      expect(
        (await control(own, 'GET', 'phones/b/calls')).body.calls.filter((c: { kind: string }) => c.kind === 'event'),
      ).toEqual([]);

      await send('contacts.changed', '{"id": "c1"}');
      await expect(result).toHaveText('Delivered to 1 page: bridge-test (/index.html)');
      await send('sms.received', '');
      await expect(result).toHaveText('No page of phone b is subscribed to sms.received');
    }));

  const cases = [
    { name: 'smsreceived', near: ['sms.received'] },
    { name: 'telephony.incomming', near: ['telephony.incoming'] },
    { name: 'zzzzzzzzzzzzzzzz', near: [] },
  ];
  for (const c of cases) {
    test(`the control API refuses the unknown event ${c.name}${c.near.length ? ` and names ${c.near.join(', ')}` : ''}`, async () => {
      const r = await control(host, 'POST', 'phones/a/events', { name: c.name });
      expect(r.status).toBe(400);
      if (c.near.length) expect(r.body.error).toMatch(new RegExp(`near: ${c.near[0]!.replace('.', '\\.')}`));
      else expect(r.body.error).toMatch(/the capability catalog lists every event/);
    });
  }
});

test('the call log shows each call as it happens, newest first, with its time, app, method, arguments and result', async ({
  page,
  context,
}) =>
  onHostPage(page, async (own) => {
    const log = page.locator('section[data-phone="b"] [data-out="calls"]');
    await expect(log).toHaveText('No calls yet');
    const app = await context.newPage();
    await runBridgeTest(app, own, 'b');
    await app.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { invoke(m: string, a: unknown): Promise<unknown> } }).vopaBridge.invoke(
        'contacts.search',
        { query: 'Ada' },
      ),
    );
    await expect(log.locator('li')).toHaveCount(2);
    const rows = await log
      .locator('li')
      .evaluateAll((items) => items.map((li) => [...li.children].map((c) => (c as HTMLElement).innerText.trim())));
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['bridge-test', 'contacts.search {"query":"Ada"}', 'ok'],
      ['bridge-test', 'contacts.list {}', 'ok'],
    ]);
    for (const r of rows) expect(r[0]).toMatch(/^\d\d:\d\d:\d\d$/);
    const { violations } = await new AxeBuilder({ page }).include('section[data-phone="b"] .host-controls').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    if (process.env.VOPA_SHOTS)
      await page
        .locator('section[data-phone="b"] .host-controls')
        .screenshot({ path: join(process.env.VOPA_SHOTS, 'host-log.png') });
  }));

test.describe('consent', () => {
  const undecided = (phone: string) =>
    control(host, 'PUT', `phones/${phone}/grants`, { app: 'bridge-test', granted: [] });
  const decision = async (phone: string) =>
    (await control(host, 'GET', `phones/${phone}/grants`)).body.grants.find(
      (g: { app: string }) => g.app === 'bridge-test',
    ).decisions['contacts.read'];

  const answers = [
    { answer: 'once', code: 'ok', kept: 'undecided', phone: 'cs1' },
    { answer: 'allow', code: 'ok', kept: 'granted', phone: 'cs2' },
    { answer: 'deny', code: 'not_granted', kept: 'refused', phone: 'cs3' },
  ];
  for (const a of answers) {
    test(`an undecided call waits for the prompt; "${a.answer}" settles it with ${a.code} and keeps ${a.kept}`, async ({
      page,
    }) => {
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
      const { id } = (await control(host, 'GET', `phones/${a.phone}/consent`)).body.prompts[0];
      const answered = await control(host, 'POST', `phones/${a.phone}/consent`, { id, answer: a.answer });
      expect(answered.status).toBe(200);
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
    for (const id of ['w-1', 'w-2', 'w-3'])
      port.send({
        type: 'invoke',
        id,
        method: id === 'w-3' ? 'contacts.search' : 'contacts.list',
        args: id === 'w-3' ? { query: 'A' } : {},
      });
    await expect
      .poll(async () =>
        (await control(host, 'GET', 'phones/cs2/consent')).body.prompts.map((p: { waiting: number }) => p.waiting),
      )
      .toEqual([3]);
    const [prompt] = (await control(host, 'GET', 'phones/cs2/consent')).body.prompts;
    await control(host, 'POST', 'phones/cs2/consent', { id: prompt.id, answer: 'once' });
    for (const id of ['w-1', 'w-2', 'w-3']) expect((await port.resultOf(id)).ok).toBe(true);

    port.send({ type: 'invoke', id: 'w-4', method: 'contacts.list', args: {} });
    await expect.poll(async () => (await control(host, 'GET', 'phones/cs2/consent')).body.prompts.length).toBe(1);
    port.ws.close();
    await expect.poll(async () => (await control(host, 'GET', 'phones/cs2/consent')).body.prompts).toEqual([]);
  });

  test('a capability confirmed call by call asks for every call, even once granted', async () => {
    const port = await rawPort(host, 'ussd', 'cs3');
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
      await expect(prompt.getByRole('button')).toHaveText(['Deny', 'Allow once', 'Allow']);
      if (process.env.VOPA_SHOTS) await section.screenshot({ path: join(process.env.VOPA_SHOTS, 'host-consent.png') });
      const { violations } = await new AxeBuilder({ page }).include('section[data-phone="b"]').analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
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
    await control(host, 'PUT', 'phones/cs4/grants', { app: 'bridge-test', granted: ['contacts.read'] });
    await runBridgeTest(page, host, 'cs4');
    await undecided('cs4');
    await page.evaluate(() => {
      const f = document.createElement('iframe');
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
    expect((await control(host, 'GET', 'phones/cs4/consent')).body.prompts).toEqual([]);
  });
});

test('a theme change reaches the host page, its home frames and the phone bezel at once', async ({ page }) =>
  onHostPage(page, async (own) => {
    const appearance = (target: Page | Frame) =>
      target.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vopa-appearance').trim());
    const home = page.frames().find((f) => f.url().endsWith('/phones/a/'))!;
    await page.evaluate(() => {
      (globalThis as unknown as { __themes: number }).__themes = 0;
      addEventListener('vopa:theme', () => {
        (globalThis as unknown as { __themes: number }).__themes++;
      });
    });
    const bezel = () =>
      page.locator('section[data-phone="a"] .screen').evaluate((s) => getComputedStyle(s).borderTopColor);
    const before = await bezel();
    try {
      expect((await control(own, 'PUT', 'theme', { appearance: 'dark' })).status).toBe(200);
      await expect.poll(() => appearance(page)).toBe('dark');
      await expect.poll(() => appearance(home)).toBe('dark');
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __themes: number }).__themes)).toBe(1);
      expect(await bezel()).not.toBe(before);
      if (process.env.VOPA_SHOTS) await page.screenshot({ path: join(process.env.VOPA_SHOTS, 'host-dark-wide.png') });
    } finally {
      await control(own, 'PUT', 'theme', { appearance: 'light' });
    }
    await expect.poll(() => appearance(page)).toBe('light');
  }));

test('every page has a favicon: nothing the host page, a home screen or an app page loads fails', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text());
  });
  await onHostPage(page, async (own) => {
    await page.goto(`http://vopa.localhost:${own.port}/phones/b/`);
    await runBridgeTest(page, own, 'b');
    // Chromium asks for the icon by itself, late: ask as it does, on the host's origin and the app's.
    const host = await fetch(`${own.url}favicon.ico`);
    expect([host.status, host.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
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
          source.close();
          done('refused');
        };
      }),
    `http://vopa.localhost:${host.port}/live/events`,
  );
  expect(opened).toBe('refused');
  const res = await fetch(`${host.url}live/events`, {
    headers: { origin: `http://bridge-test.cs1.vopa.localhost:${host.port}` },
  });
  expect(res.status).toBe(403);
});

test("home tiles show each app's icon from its manifest (its initial when it has none) and its name", async ({
  page,
}) => {
  await page.goto(`http://vopa.localhost:${host.port}/phones/a/`);
  const tile = page.getByRole('link', { name: 'Iconic' });
  await expect(tile.locator('use')).toHaveAttribute('href', '/_vopa/v1/icons.svg#message-circle');
  await expect(page.getByRole('link', { name: 'Bridge test' }).first().locator('.app-icon')).toHaveText('B');
});

test('a port already in use is one clear line and exit 1', () => {
  const main = join(checkout, 'build/host.js');
  test.skip(!existsSync(main), 'the host is not built');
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

test("live reload: a saved file reloads the app's open page and its new finding shows on the host page and on its tile", async ({
  page,
  context,
}) =>
  onHostPage(
    page,
    async (own) => {
      const lint = page.locator('.host-lint section[data-app="live-app"]');
      await expect(lint.locator('li')).not.toHaveCount(0);
      await expect(lint).not.toContainText('QX101');
      const home = await context.newPage();
      await home.goto(`http://vopa.localhost:${own.port}/phones/b/`);
      const badge = home.locator('[data-app="live-app"] .vopa-badge');
      await expect(badge).toBeVisible();
      const count = Number(await badge.textContent());

      await page.frameLocator('iframe[title="phone a"]').locator('a[data-app="live-app"]').click();
      const frame = await phoneFrame(page, own, 'a', 'live-app');
      await frame.waitForFunction(() => (globalThis as unknown as { __vopaTest?: { done: boolean } }).__vopaTest?.done);
      await frame.evaluate(() => {
        (globalThis as unknown as { __before: boolean }).__before = true;
      });

      appendFileSync(join(live, 'main.js'), '\neval("1");\n');
      await expect(lint).toContainText('error QX101 eval() is not allowed');
      await expect(badge).toHaveText(String(count + 1));
      await expect
        .poll(async () => {
          const f = frameOf(page, own, 'a', 'live-app');
          return f
            ? f
                .evaluate(() => [
                  (globalThis as { __before?: boolean }).__before ?? false,
                  (globalThis as { __vopaTest?: { done: boolean } }).__vopaTest?.done ?? false,
                ])
                .catch(() => null)
            : null;
        })
        .toEqual([false, true]);
    },
    { watch: true },
  ));
