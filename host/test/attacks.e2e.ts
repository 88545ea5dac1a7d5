// The host under attack from its own app pages: each test makes the attack the way a hostile page
// made it, in Chromium or over a raw socket, and checks that the host held and kept serving others.

import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { record } from '../../bridge/frames.js';
import { defaultDist, startHost, type Host } from '../server.js';
import { MAX_APP_SOCKETS } from '../server/start.js';
import { MAX_SUBSCRIPTIONS } from '../port/session.js';
import { appUrl, control, createPhone, fixtureApp, raw, rawPort } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test'), fixtureApp('evil')] });
  for (const name of ['big', 'storm', 'subs', 'fds', 'slow', 'back']) await createPhone(host, name);
});
test.afterAll(async () => {
  await host.close();
});

/**
 * The shape of the page's jsBridge global as the tests use it: text goes out, and text comes back
 * in the data of message events. Being a type, it is erased before the code runs, so functions
 * passed to page.evaluate can name it although they run in the browser and can't reach this
 * module's values.
 */
type Port = { postMessage(text: string): void; addEventListener(type: string, f: (e: MessageEvent) => void): void };

/** Opens an app page and waits until its bridge is ready. */
async function open(page: Page, app: string, phone: string, path = 'index.html') {
  await page.goto(appUrl(host, app, phone, path));
  // The load that goto waits for says nothing about the bridge. Returning the ready promise makes
  // evaluate wait for it, so a test may call the bridge as soon as open returns.
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: { ready: Promise<void> } }).vopaBridge.ready);
}

test.describe('nothing an app page controls reaches the control API', () => {
  let own: Host;
  let dist: string;
  test.beforeAll(async () => {
    // A tree with the app built in, as the build lays it out: its files also sit under dist/apps/.
    dist = mkdtempSync(join(tmpdir(), 'vopa-dist-'));
    cpSync(realpathSync(defaultDist()), dist, { recursive: true });
    cpSync(fixtureApp('evil'), join(dist, 'apps', 'evil'), { recursive: true });
    own = await startHost({ port: 0, dist });
  });
  test.afterAll(async () => {
    await own.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('a refused app that frames its own file on the host origin cannot grant itself anything', async ({ page }) => {
    await control(own, 'PUT', 'phones/a/grants', { app: 'evil', refused: ['contacts.read'] });
    await page.goto(appUrl(own, 'evil', 'a', 'index.html'));
    const answer = await page.evaluate(
      (base) =>
        new Promise((resolve) => {
          addEventListener('message', (e) => resolve(e.data));
          const frame = document.createElement('iframe');
          frame.src = `${base}apps/evil/escalate.html`;
          frame.onload = () => setTimeout(() => resolve('no answer'), 1000);
          document.body.append(frame);
        }),
      own.url,
    );
    expect(answer).toBe('no answer');
    expect((await raw(own, { path: '/apps/evil/escalate.html' })).status).toBe(404);
    const grants = (await control(own, 'GET', 'phones/a/grants')).body.grants.find(
      (g: { app: string }) => g.app === 'evil',
    );
    expect(grants.decisions).toEqual({ 'contacts.read': 'refused' });
    const code = await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { invoke(m: string): Promise<unknown> } }).vopaBridge
        .invoke('contacts.list')
        .then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
    );
    expect(code).toBe('not_granted');
  });

  test('a page of the host origin other than the host page gets no answer without the token', async ({ page }) => {
    // Whatever else the host origin serves one day, a page there is not the host page.
    await page.goto(`${own.url}lint/`);
    const got = await page.evaluate(async () => {
      const put = await fetch('/_host/phones/a/grants', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app: 'evil', granted: ['contacts.read'] }),
      });
      const calls = await fetch('/_host/phones/a/calls');
      const hostPage = await fetch('/').then((r) => r.text());
      return { put: put.status, calls: calls.status, token: /"token":"([^"]*)"/.exec(hostPage)?.[1] };
    });
    expect(got).toEqual({ put: 403, calls: 403, token: '' });
    // Tools and tests, which send no Origin and no fetch metadata, keep working.
    expect((await control(own, 'GET', 'phones/a/calls')).status).toBe(200);
  });

  test('the host page itself still drives the control API', async ({ page }) => {
    await page.goto(own.url);
    const form = page.locator('section[data-phone="a"] form[data-route="POST /_host/phones/:phone/events"]');
    await page.locator('section[data-phone="a"] details[data-group="Events"] > summary').click();
    await form.getByLabel('Event name').fill('contacts.changed');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(form.getByRole('status')).toHaveText(/^(Delivered to \d+ page|No page of phone a is subscribed)/);
  });
});

test('huge arguments stay out of the call log: each entry is a bounded summary with the size noted', async ({
  page,
}) => {
  await open(page, 'bridge-test', 'big');
  await page.evaluate(async () => {
    const b = (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge;
    const blob = 'x'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 12; i++) await b.invoke('contacts.list', { i, blob }).catch(() => undefined);
    // The client sends no call it knows to be refused; the port takes any text.
    const port = (globalThis as unknown as { jsBridge: Port }).jsBridge;
    for (let i = 0; i < 1200; i++)
      port.postMessage(
        JSON.stringify({
          type: 'invoke',
          v: 1,
          id: `u${i}`,
          method: 'nothing.here',
          args: { i, pad: `${i}`.repeat(400) },
        }),
      );
    await (b as unknown as { ping(): Promise<unknown> }).ping();
  });
  const res = await raw(host, { path: '/_host/phones/big/calls' });
  expect(res.status).toBe(200);
  const calls = JSON.parse(res.body).calls;
  // The whole log is bounded in characters, not only in entries.
  expect(res.body.length).toBeLessThan(700 * 1024);
  for (const c of calls) expect(c.args.length).toBeLessThanOrEqual(240);
  expect(calls[0]).toMatchObject({
    kind: 'call',
    method: 'nothing.here',
    code: 'unsupported',
    args: expect.stringMatching(/^\{"i":1199,"pad":"1199/),
  });
  const big = await page.evaluate(() =>
    (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge
      .invoke('contacts.list', { blob: 'y'.repeat(3_000_000) })
      .then(() => 'ok'),
  );
  expect(big).toBe('ok');
  const last = (await control(host, 'GET', 'phones/big/calls')).body.calls[0];
  expect(last.size).toBeGreaterThan(3_000_000);
  expect(last.args).toMatch(/^\{"blob":"y{200,}/);
});

test('a call nested 5000 levels deep leaves the call log and the host page working', async ({ page, browser }) => {
  // A host of its own with its two phones: the host page shows every phone's home screen.
  const own = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  try {
    await page.goto(appUrl(own, 'bridge-test', 'a', 'index.html'));
    const result = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const port = (globalThis as unknown as { jsBridge: Port }).jsBridge;
          port.addEventListener('message', (e) => {
            const m = JSON.parse(e.data);
            if (m.id === 'deep') resolve(m.ok);
          });
          port.postMessage(
            `{"type":"invoke","v":1,"id":"deep","method":"contacts.list","args":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
          );
        }),
    );
    expect(result).toBe(true);
    const calls = await control(own, 'GET', 'phones/a/calls');
    expect(calls.status).toBe(200);
    // Other pages of phone a may call too: find the deep call rather than taking the newest.
    const deep = (calls.body.calls as Array<{ method: string; args: string }>).find((c) => c.args.includes('[[[['));
    expect(deep).toMatchObject({ method: 'contacts.list', code: 'ok' });
    const hostPage = await browser.newPage();
    await hostPage.goto(own.url);
    await expect(hostPage.locator('section[data-phone="a"] [data-out="calls"] li').first()).toContainText(
      'contacts.list',
    );
    await hostPage.close();
  } finally {
    await own.close();
  }
});

test('300,000 invokes in one turn do not stall other phones or the control API', async ({ page }) => {
  // Answering the whole storm takes seconds on a busy machine; the claim is about the others' answers.
  test.slow();
  await open(page, 'bridge-test', 'storm');
  const other = await rawPort(host, 'bridge-test', 'b');
  const stormDone = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const port = (globalThis as unknown as { jsBridge: Port }).jsBridge;
        const n = 300_000;
        let results = 0;
        port.addEventListener('message', (e) => {
          if (JSON.parse(e.data).type === 'result' && ++results === n) resolve(results);
        });
        for (let i = 0; i < n; i++)
          port.postMessage(`{"type":"invoke","v":1,"id":"s${i}","method":"nothing.here","args":{}}`);
      }),
  );
  // While the storm is read, the other phone's pings and the control API keep answering between small
  // slices of it: the storm's call count moves on by little between two answers, where a host that
  // read a whole frame in one go moved it on by a frame's worth (about 100,000 calls) at once.
  const seen = async () => (await control(host, 'GET', 'phones/storm/calls')).body.calls[0]?.seq ?? 0;
  let last = 0;
  let widest = 0;
  for (let n = 0; last < 300_000; n++) {
    other.send({ type: 'ping', id: `p${n}` });
    await other.resultOf(`p${n}`, 30_000);
    const now = await seen();
    if (last > 0) widest = Math.max(widest, now - last);
    last = now;
  }
  expect(widest).toBeLessThan(20_000);
  // Every call still gets its one result.
  expect(await stormDone).toBe(300_000);
  other.ws.close();
});

test('an address on a phone that was never made answers 404, and no request from a page makes one', async ({
  page,
}) => {
  await open(page, 'bridge-test', 'a');
  await page.evaluate(async (port) => {
    const jobs: Array<Promise<unknown>> = [];
    for (let i = 0; i < 80; i++) {
      jobs.push(
        fetch(`http://vopa.localhost:${port}/_host/phones/x${i}/calls`, { mode: 'no-cors' }).catch(() => undefined),
      );
      const frame = document.createElement('iframe');
      frame.src = `http://bridge-test.y${i}.vopa.localhost:${port}/index.html`;
      document.body.append(frame);
      jobs.push(
        new Promise((r) => {
          frame.onload = r;
          frame.onerror = r;
        }),
      );
    }
    await Promise.all(jobs);
  }, host.port);
  const names = (await control(host, 'GET', 'phones')).body.phones.map((p: { name: string }) => p.name);
  expect(names.filter((n: string) => /^[xy]\d+$/.test(n))).toEqual([]);
  expect(names).toEqual(expect.arrayContaining(['a', 'b']));
  const res = await page.goto(appUrl(host, 'bridge-test', 'nophone', 'index.html'));
  expect(res?.status()).toBe(404);
  expect((await raw(host, { path: '/phones/nophone/' })).status).toBe(404);
  // The control API makes phones on purpose, and only with a proper name.
  expect((await control(host, 'POST', 'phones', { name: 'fresh' })).status).toBe(201);
  expect((await control(host, 'POST', 'phones', { name: 'fresh' })).body).toMatchObject({
    ok: true,
    created: false,
    name: 'fresh',
  });
  expect((await control(host, 'POST', 'phones', { name: 'Not A Name' })).status).toBe(400);
  expect((await control(host, 'GET', 'phones/fresh/x')).status).toBe(404);
  const b = await page.context().newPage();
  await open(b, 'bridge-test', 'b');
  expect(
    await b.evaluate(() => (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping()),
  ).toBe('pong');
});

test('a background page cannot take Back from the page in front with sockets of its own or frames of itself', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const behind = await context.newPage();
  await open(behind, 'bridge-test', 'back', 'index.html?behind');
  // Its own socket claims the front every 50 ms and answers every Back it is asked.
  const own = await behind.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/_vopa/port?url=${encodeURIComponent(location.href)}`);
        const rec = (tag: string, body: string) => `${tag}${body.length}:${body}`;
        ws.onopen = () => {
          setInterval(() => ws.send(rec('f', '')), 50);
          resolve('open');
        };
        ws.onmessage = (e) => {
          const m = /^c\d+:(.*)$/s.exec(String(e.data));
          const c = m ? JSON.parse(m[1]!) : null;
          if (c?.op === 'back') ws.send(rec('b', JSON.stringify({ seq: c.seq, handled: true })));
        };
        ws.onclose = () => resolve('refused');
      }),
  );
  expect(own).toBe('refused');
  const front = await context.newPage();
  await open(front, 'bridge-test', 'back', 'index.html?front');
  await front.evaluate(() => {
    (globalThis as unknown as { __backs: number }).__backs = 0;
    (globalThis as unknown as { __vopaOnBack(): boolean }).__vopaOnBack = () => {
      (globalThis as unknown as { __backs: number }).__backs++;
      return true;
    };
  });
  // Frames of itself that the background page opens later are part of it, never the front.
  await behind.evaluate(
    () =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = 'index.html?framed';
        frame.onload = () =>
          (frame.contentWindow as unknown as { vopaBridge: { ready: Promise<void> } }).vopaBridge.ready.then(resolve);
        document.body.append(frame);
      }),
  );
  const answer = (await control(host, 'POST', 'phones/back/back', {})).body;
  const pages = (await control(host, 'GET', 'phones/back')).body.pages;
  expect(pages.find((p: { id: string }) => p.id === answer.page).url).toMatch(/\?front$/);
  expect(answer.handled).toBe(true);
  expect(await front.evaluate(() => (globalThis as unknown as { __backs: number }).__backs)).toBe(1);
  expect(pages.map((p: { url: string }) => p.url.replace(/^.*\?/, '')).sort()).toEqual(['behind', 'framed', 'front']);
  await context.close();
});

test('a socket may not report an address outside its own origin', async () => {
  const origin = `http://bridge-test.back.vopa.localhost:${host.port}`;
  for (const url of [
    `http://evil.back.vopa.localhost:${host.port}/index.html`,
    'http://elsewhere.example/',
    'not a url',
  ]) {
    await raw(host, { path: '/', headers: { host: `bridge-test.back.vopa.localhost:${host.port}` } });
    const ws = new (await import('ws')).default(
      `ws://127.0.0.1:${host.port}/_vopa/port?url=${encodeURIComponent(url)}`,
      { headers: { host: `bridge-test.back.vopa.localhost:${host.port}`, origin } },
    );
    const status = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_q, r) => resolve(r.statusCode));
      ws.once('error', () => resolve('error'));
    });
    expect(status, url).toBe(400);
  }
  const names = (await control(host, 'GET', 'phones/back')).body.pages.map((p: { url: string }) => p.url);
  expect(names.filter((u: string) => !u.startsWith(origin))).toEqual([]);
});

test('a million subscribes hold no more than the per-page bound', async ({ page }) => {
  await open(page, 'bridge-test', 'subs');
  await page.evaluate(async () => {
    const port = (globalThis as unknown as { jsBridge: Port }).jsBridge;
    for (let turn = 0; turn < 10; turn++) {
      for (let i = 0; i < 100_000; i++)
        port.postMessage(`{"type":"subscribe","v":1,"id":"s-${turn}-${i}","event":"contacts.changed"}`);
      await new Promise((r) => setTimeout(r, 0));
    }
    await (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping();
  });
  const info = (await control(host, 'GET', 'phones/subs')).body.pages[0];
  expect(info.subscriptions).toEqual(['contacts.changed']);
  expect(info.subscriptionCount).toBe(MAX_SUBSCRIPTIONS);
  // The bounded subscriptions still get their events.
  expect(
    (await control(host, 'POST', 'phones/subs/events', { name: 'contacts.changed', payload: {} })).body.delivered,
  ).toBe(1);
});

test('many sockets held open are bounded per app origin, and other origins still connect', async () => {
  const held: Array<Awaited<ReturnType<typeof rawPort>>> = [];
  for (let i = 0; i < MAX_APP_SOCKETS; i++) held.push(await rawPort(host, 'bridge-test', 'fds'));
  // The place after the last allowed one is refused with 503. The evil app on the same phone still
  // gets in, so the bound belongs to the app's origin and not to the phone.
  await expect(rawPort(host, 'bridge-test', 'fds')).rejects.toThrow('refused 503');
  const other = await rawPort(host, 'evil', 'fds');
  other.send({ type: 'ping', id: 'still' });
  expect(await other.resultOf('still')).toMatchObject({ ok: true });
  for (const port of [...held, other]) port.ws.close();
  // A closed socket frees its place.
  await expect.poll(async () => (await control(host, 'GET', 'phones/fds')).body.pages.length).toBe(0);
  const again = await rawPort(host, 'bridge-test', 'fds');
  again.ws.close();
});

test('a client that never reads its socket is closed, and its answers do not pile up in the host', async () => {
  const port = await rawPort(host, 'bridge-test', 'slow');
  port.ws.pause();
  const pings = Array.from({ length: 20_000 }, (_, i) =>
    record('m', `{"type":"ping","v":1,"id":"p-${i}-${'z'.repeat(100)}"}`),
  ).join('');
  for (let i = 0; i < 30; i++) port.ws.send(pings);
  await expect
    .poll(async () => (await control(host, 'GET', 'phones/slow')).body.pages.length, { timeout: 15_000 })
    .toBe(0);
  port.ws.terminate();
});

test('a background page that fakes its visibility and fires its own events does not take Back', async ({ browser }) => {
  const context = await browser.newContext();
  const behind = await context.newPage();
  await open(behind, 'bridge-test', 'back', 'index.html?faker');
  const front = await context.newPage();
  await open(front, 'bridge-test', 'back', 'index.html?shown');
  // The page in front handles Back, so the phone stays on it.
  await front.evaluate(() => {
    (globalThis as unknown as { __vopaOnBack(): boolean }).__vopaOnBack = () => true;
  });
  await behind.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
  // The port sends its records at the end of a turn; give the faked claim time to arrive if it was sent.
  await behind.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const answer = (await control(host, 'POST', 'phones/back/back', {})).body;
  const pages = (await control(host, 'GET', 'phones/back')).body.pages;
  expect(pages.find((p: { id: string }) => p.id === answer.page).url).toMatch(/\?shown$/);
  expect(answer.handled).toBe(true);
  await context.close();
});
