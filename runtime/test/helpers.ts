// Shared by the runtime's end-to-end tests: the fixture apps, opening them, and the host's call log.

import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Host } from '../../host/server.js';
import { appUrl, control } from '../../host/test/helpers.js';

/** A fixture app under runtime/test/fixtures/, for `startHost({ extraApps })`. */
export const runtimeFixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/**
 * Opens a fixture app's page on a phone (made first when the host has none of that name; a test
 * that reads the call log or storage takes a phone of its own) and waits until the page's script
 * has handed its record to the test.
 */
export async function openApp(page: Page, host: Host, app: string, phone: string, path = 'index.html'): Promise<void> {
  expect((await control(host, 'POST', 'phones', { name: phone })).status).toBeLessThan(300);
  await page.goto(appUrl(host, app, phone, path));
  await page.waitForFunction(() => (globalThis as { __vopaTest?: { ready?: boolean } }).__vopaTest?.ready === true);
}

/** The calls of one method in a phone's log, oldest first, with their argument summaries parsed back. */
export async function callsOf(
  host: Host,
  phone: string,
  method: string,
): Promise<Array<{ app: string; args: unknown; result: { ok: boolean } }>> {
  const { body } = await control(host, 'GET', `phones/${phone}/calls`);
  const calls = (body.calls as Array<{ method: string; seq: number; args: unknown }>)
    .filter((c) => c.method === method)
    .sort((a, b) => a.seq - b.seq);
  return calls.map((c) => {
    let args = c.args;
    try {
      if (typeof args === 'string') args = JSON.parse(args);
    } catch {
      /* a cut summary stays text */
    }
    return { ...c, args } as never;
  });
}

/**
 * The calls of one method that the page has made so far: a ping behind them comes back only after
 * the host has logged every call sent before it.
 */
export async function callsSoFar(page: Page, host: Host, phone: string, method: string) {
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping());
  return callsOf(host, phone, method);
}

/** Marks the page hidden or visible, as the launcher's web view does when its screen goes away. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Opens a fixture app with the page's clock installed and then stopped, so that timers fire only
 * when the test moves the clock on (`page.clock.runFor`).
 */
export async function openPaused(
  page: Page,
  host: Host,
  app: string,
  phone: string,
  path = 'index.html',
): Promise<void> {
  await page.clock.install();
  await openApp(page, host, app, phone, path);
  // A second ahead: the page's clock runs on while this call travels.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
