// Back on the home canvas: its widget frames are pages of the phone, but never the front one.

import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, fixtureApp } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('widget-test')] });
});
test.afterAll(async () => {
  await host.close();
});

test('Back with no app open is not handled and leaves the widgets on the home canvas', async ({ page }) => {
  const home = `http://vopa.localhost:${host.port}/phones/a/`;
  await page.goto(home);
  const widget = page.frameLocator('vopa-widget[app="widget-test"] > iframe');
  await expect(widget.locator('vopa-number')).toBeVisible();
  // The widget's page is connected: it is one of the phone's pages, just not the front one.
  await expect
    .poll(async () =>
      (await control(host, 'GET', 'phones/a')).body.pages.map((p: { app: string; front: boolean }) => [p.app, p.front]),
    )
    .toEqual([['widget-test', false]]);
  expect((await control(host, 'POST', 'phones/a/back', {})).body).toEqual({ handled: false, page: null });
  await page.waitForTimeout(300);
  expect(page.url()).toBe(home);
  await expect(widget.locator('vopa-number')).toBeVisible();

  // An app opened over the canvas is the front page again, and Back takes it home.
  await page.goto(appUrl(host, 'widget-test', 'a', 'index.html'));
  await expect
    .poll(async () => (await control(host, 'GET', 'phones/a')).body.pages.some((p: { front: boolean }) => p.front))
    .toBe(true);
  const back = await control(host, 'POST', 'phones/a/back', {});
  expect(back.body.handled).toBe(false);
  expect(back.body.page).toMatch(/^a-widget-test-/);
  await page.waitForURL(home);
});
