// Shared by the host's end-to-end tests: app addresses and the control API.

import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Host } from '../server.js';

/** A test fixture app folder under host/test/fixtures/, for `startHost({ extraApps })`. */
export const fixtureApp = (name: string) => join(import.meta.dirname, 'fixtures', name);

export const appUrl = (host: Host, app: string, phone = 'a', path = '') => `http://${app}.${phone}.localhost:${host.port}/${path}`;

/** Calls the control API the way a test or the host page does; answers status and body. */
export async function control(host: Host, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${host.url}_host/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try { parsed = JSON.parse(text); } catch { /* stays text */ }
  return { status: res.status, body: parsed };
}

export type TestRecord = { done: boolean; hasBridge: boolean; hasPort: boolean; ping: unknown; invokeCode: string; error: string };

/** Opens the bridge-test page and waits for its record to finish. */
export async function runBridgeTest(page: Page, host: Host, phone = 'a'): Promise<TestRecord> {
  await page.goto(appUrl(host, 'bridge-test', phone, 'index.html'));
  await page.waitForFunction(() => (globalThis as { __vopaTest?: { done: boolean } }).__vopaTest?.done === true);
  return page.evaluate(() => (globalThis as unknown as { __vopaTest: TestRecord }).__vopaTest);
}
