// Libraries an app declares are served from the host's verified cache of installed packages, by an
// import map it injects: the right bytes run with no network, wrong bytes never run.

import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, fixtureApp, raw } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('deps-test'), fixtureApp('bridge-test')] });
});
test.afterAll(async () => {
  await host.close();
});

test('a declared library runs from the cache by its address and its alias; wrong bytes and an uncached version fail with the reason', async ({
  page,
  context,
}) => {
  // Nothing may reach the network: a request that leaves the host fails the test.
  const outside: string[] = [];
  await context.route(/^https:/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await page.goto(appUrl(host, 'deps-test', 'a', 'index.html'));
  const deps = await page.waitForFunction(() => (globalThis as any).__deps).then((h) => h.jsonValue());
  expect(deps.byAddress).toMatchObject({ ok: true, exports: expect.arrayContaining(['html']) });
  expect(deps.byAlias).toMatchObject({ ok: true });
  expect(deps.wrongBytes).toEqual({
    ok: false,
    error: expect.stringContaining('does not match its integrity'),
  });
  expect(deps.notCached).toEqual({ ok: false, error: expect.stringContaining("is not in this launcher's cache") });
  expect(outside).toEqual([]);
});

test("an app reaches only its own declared libraries, and another app's page gets no import map of them", async () => {
  const dep = await raw(host, { path: '/index.html', headers: { host: new URL(appUrl(host, 'deps-test', 'a')).host } });
  const file = /"https:\/\/cdn\.jsdelivr\.net\/npm\/lit-html@3\.3\.3\/lit-html\.js":"(\/_vopa\/deps\/[^"]+)"/.exec(
    dep.body,
  )?.[1];
  expect(file).toBeDefined();
  const own = await raw(host, { path: file!, headers: { host: new URL(appUrl(host, 'deps-test', 'a')).host } });
  expect(own.status).toBe(200);
  const other = await raw(host, { path: file!, headers: { host: new URL(appUrl(host, 'bridge-test', 'a')).host } });
  expect(other.status).toBe(404);
  const page = await raw(host, {
    path: '/index.html',
    headers: { host: new URL(appUrl(host, 'bridge-test', 'a')).host },
  });
  expect(page.body).not.toContain('importmap');
});
