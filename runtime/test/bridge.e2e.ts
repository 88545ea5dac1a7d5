// The bridge wrapper in Chromium: inside the launcher through our host, and outside on a plain
// page that has no bridge.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../host/server.js';
import { appUrl, control, createPhone, firstContactNames } from '../../host/test/helpers.js';

/**
 * startHost gets this folder as an extra app, and the tests open it under the app id
 * `runtime-test`, the id that the grants are set for too.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'runtime-test');
/**
 * plainPage reads the runtime from here at request time, so the build output has to exist before
 * these tests run; readFileSync throws otherwise.
 */
const DIST = join(import.meta.dirname, '../../dist/_vopa/v1');

/**
 * One host serves every test in the launcher group. Each of those tests makes a phone of its own,
 * w1 to w4, so grants, call logs and events do not mix.
 */
let host: Host;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so page addresses have to be derived from `host`, as
  // appUrl does.
  host = await startHost({ port: 0, extraApps: [FIXTURE] });
});
test.afterAll(async () => {
  await host.close();
});

/**
 * Every field is optional because a settled promise fills either `value` or the pair `code` and
 * `message`.
 */
type Outcome = { value?: unknown; code?: string; message?: string };

/** Runs `body` in the page with the wrapper's exports in scope as `b`. */
function withWrapper<T>(page: Page, body: string): Promise<T> {
  // `body` crosses into the browser as source text, so it cannot close over variables of the test,
  // and what it returns must survive Playwright's serialization. That is why SETTLED is pasted in
  // as text and turns errors into plain objects.
  return page.evaluate(async (code) => {
    // The cast to string stops TypeScript from resolving a path that exists only in the browser. A
    // page loads a module once, so repeated withWrapper calls on the same page share one wrapper
    // instance.
    const b = await import('/_vopa/v1/bridge.js' as string);
    // eslint-disable-next-line no-new-func
    return new Function('b', `return (async () => { ${code} })()`)(b);
  }, body) as Promise<T>;
}

/** What a promise settled with, as plain data. */
const SETTLED = `const settled = (p) => p.then((value) => ({ value }), (e) => ({ code: e.code, message: e.message }));`;

test.describe('outside the launcher', () => {
  /** A plain page of its own origin with no port and no bridge; the runtime is served from dist/. */
  async function plainPage(page: Page) {
    // The route must be in place before page.goto, since the host name has no server behind it and
    // every request is answered here.
    await page.route('http://plain.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/')
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>plain</title><body><p>plain page</p></body>',
        });
      // The prefix is cut off to get the file name: `/_vopa/v1/bridge.js` becomes `bridge.js`
      // under DIST. Modules that the wrapper imports from the same folder take this path as well.
      if (path.startsWith('/_vopa/v1/'))
        return route.fulfill({
          contentType: 'text/javascript',
          body: readFileSync(join(DIST, path.slice('/_vopa/v1/'.length)), 'utf8'),
        });
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto('http://plain.test/');
  }

  test('ready and call reject with bridge_not_ready "Open in Vopa", and the notice is shown once', async ({ page }) => {
    await plainPage(page);
    const out = await withWrapper<{ results: Outcome[]; notices: Array<{ text: string; cls: string; tag: string }> }>(
      page,
      `${SETTLED}
      const results = [await settled(b.ready()), await settled(b.call('sms.listThreads')), await settled(b.call('contacts.list', {}))];
      const notices = [...document.querySelectorAll('#vopa-host')].map((n) => ({ text: n.textContent, cls: n.className, tag: n.tagName }));
      return { results, notices };`,
    );
    expect(out.results).toEqual(Array(3).fill({ code: 'bridge_not_ready', message: 'Open in Vopa' }));
    // Three failed calls leave one element, so a later failure must find the existing notice
    // instead of adding another.
    expect(out.notices).toEqual([{ text: 'Open in Vopa', cls: 'vopa-empty', tag: 'P' }]);
  });

  test('on gives a callable that does nothing; has and inLauncher are false', async ({ page }) => {
    await plainPage(page);
    const out = await withWrapper(
      page,
      `
      const off = b.on('sms.received', () => {});
      return { off: typeof off, offResult: off(), has: b.has('sms'), inLauncher: b.inLauncher(), notice: !!document.getElementById('vopa-host') };`,
    );
    // `notice: false` shows that on, has and inLauncher stay silent outside the launcher; asking
    // about the bridge must not put the notice on the page.
    expect(out).toEqual({ off: 'function', offResult: undefined, has: false, inLauncher: false, notice: false });
  });

  test('a page without a body still gets the rejection', async ({ page }) => {
    await plainPage(page);
    // With the body removed the notice has no usual place to go. The caller must still get the
    // bridge error and not a TypeError from the attempt to show it.
    expect(
      await withWrapper(page, `${SETTLED} document.body.remove(); return settled(b.call('contacts.list'));`),
    ).toEqual({ code: 'bridge_not_ready', message: 'Open in Vopa' });
  });
});

test.describe('inside the launcher', () => {
  test('call reaches the host with its args, or an empty object when absent', async ({ page }) => {
    await createPhone(host, 'w1');
    await page.goto(appUrl(host, 'runtime-test', 'w1', 'index.html'));
    const out = await withWrapper<{ names: string[]; inLauncher: boolean }>(
      page,
      `
      await b.ready();
      const list = await b.call('contacts.list', { limit: 2 });
      await b.call('contacts.list');
      return { names: list.map((c) => c.name), inLauncher: b.inLauncher() };`,
    );
    expect(out).toEqual({ names: await firstContactNames(), inLauncher: true });
    // The arguments are checked in the host's own log, as JSON text, which proves what arrived and
    // not merely what the page sent.
    const { body } = await control(host, 'GET', 'phones/w1/calls');
    // The log lists the newest call first.
    expect(body.calls.filter((c: { kind: string }) => c.kind === 'call').map((c: { args: string }) => c.args)).toEqual([
      '{}',
      '{"limit":2}',
    ]);
  });

  test('a failed call rejects with the bridge error and shows no notice', async ({ page }) => {
    await createPhone(host, 'w2');
    // The refusal is set before the page opens, so the first call already meets it.
    await control(host, 'PUT', 'phones/w2/grants', { app: 'runtime-test', refused: ['contacts.read'] });
    await page.goto(appUrl(host, 'runtime-test', 'w2', 'index.html'));
    const out = await withWrapper(
      page,
      `${SETTLED}
      return { r: await settled(b.call('contacts.list')), notice: !!document.getElementById('vopa-host') };`,
    );
    expect(out).toEqual({ r: { code: 'not_granted', message: 'Not granted' }, notice: false });
  });

  test('on subscribes through the bridge, and its function unsubscribes', async ({ page }) => {
    await createPhone(host, 'w3');
    await page.goto(appUrl(host, 'runtime-test', 'w3', 'index.html'));
    // The array and the unsubscribe function go on globalThis because this body's local scope is
    // gone when the later page.evaluate calls need them.
    await withWrapper(
      page,
      `
      await b.ready();
      globalThis.__got = [];
      globalThis.__off = b.on('contacts.changed', (p) => globalThis.__got.push(p));`,
    );
    // Each attempt posts a fresh event, and polling stops at the first one delivered to a
    // subscriber. Attempts that report 0 reach nobody, so `__got` ends up with a single payload.
    await expect
      .poll(
        async () =>
          (await control(host, 'POST', 'phones/w3/events', { name: 'contacts.changed', payload: { id: 'c1' } })).body
            .delivered,
      )
      .toBe(1);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __got: unknown[] }).__got))
      .toEqual([{ id: 'c1' }]);
    await page.evaluate(() => (globalThis as unknown as { __off(): void }).__off());
    // The unsubscription may take a moment to reach the host, so events are posted until one
    // reports no receivers.
    await expect
      .poll(
        async () =>
          (await control(host, 'POST', 'phones/w3/events', { name: 'contacts.changed', payload: {} })).body.delivered,
      )
      .toBe(0);
  });

  test('has compares method names: a group prefix, never a capability id, never an askable method', async ({
    page,
  }) => {
    // sms.send granted, contacts.read left undecided (askable), calls.place granted.
    await createPhone(host, 'w4');
    await control(host, 'PUT', 'phones/w4/grants', { app: 'runtime-test', granted: ['sms.send', 'calls.place'] });
    await page.goto(appUrl(host, 'runtime-test', 'w4', 'index.html'));
    // `sms` matches as a whole segment before the dot, while `sm` and `sms.sen` are mere string
    // prefixes and fail. `calls.place` is granted yet gives false, because it is a capability id
    // and not a method name; `sms.send` gives true because it is a method name too.
    const probe = `await b.ready(); return Object.fromEntries(['sms', 'sms.send', 'sm', 'sms.sen', 'contacts', 'contacts.read', 'calls', 'calls.place', 'telephony', 'haptics'].map((p) => [p, b.has(p)]));`;
    expect(await withWrapper(page, probe)).toEqual({
      sms: true,
      'sms.send': true,
      sm: false,
      'sms.sen': false,
      contacts: false,
      'contacts.read': false,
      calls: false,
      'calls.place': false,
      telephony: true,
      haptics: true,
    });
    // The answer follows later grants: the presence of the bridge and its lists are read at each call.
    await control(host, 'PUT', 'phones/w4/grants', { app: 'runtime-test', refused: ['sms.send'] });
    // The page is not reloaded. This grant set names only a refusal, so `sms` turns false, while
    // `contacts`, which it does not mention, turns true.
    await expect.poll(() => withWrapper(page, `return [b.has('sms'), b.has('contacts')];`)).toEqual([false, true]);
  });
});
