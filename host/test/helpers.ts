// Shared by the host's end-to-end tests: app addresses, phones, the control API and raw port sockets.

import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import WebSocket from 'ws';
import { readRecords, record } from '../../bridge/frames.js';
import type { Host } from '../server.js';

/** A test fixture app folder under host/test/fixtures/, for `startHost({ extraApps })`. */
export const fixtureApp = (name: string) => join(import.meta.dirname, 'fixtures', name);

export const appUrl = (host: Host, app: string, phone = 'a', path = '') =>
  `http://${app}.${phone}.vopa.localhost:${host.port}/${path}`;

/** Calls the control API the way a test or a tool does; answers status and body. */
export async function control(
  host: Host,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${host.url}_host/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* stays text */
  }
  return { status: res.status, body: parsed };
}

/** Makes a phone beside the default a and b (a phone that exists already is fine). */
export async function createPhone(host: Host, name: string): Promise<void> {
  const res = await control(host, 'POST', 'phones', { name });
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`phone ${name}: ${res.status} ${JSON.stringify(res.body)}`);
}

/** A raw request, so a test can set Host, Origin and the fetch metadata as any browser or tool might. */
export function raw(
  host: Host,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { host: `127.0.0.1:${host.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

type Frame = Record<string, any>;

/**
 * A raw port socket as a page of `app` on `phone` would open it (Node cannot resolve *.localhost).
 * The host takes a socket only for a page it served, so the page is fetched first, as a tool would.
 */
export async function rawPort(
  host: Host,
  app: string,
  phone: string,
  options: { origin?: string; load?: boolean } = {},
) {
  const origin = options.origin ?? `http://${app}.${phone}.vopa.localhost:${host.port}`;
  const hostHeader = `${app}.${phone}.vopa.localhost:${host.port}`;
  if (options.load !== false) await raw(host, { path: '/', headers: { host: hostHeader } });
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/_vopa/port?url=${encodeURIComponent(`${origin}/`)}`, {
    headers: { host: hostHeader, origin },
  });
  const got: Frame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    readRecords(data.toString(), (tag, body) => {
      if (tag === 'm') got.push(JSON.parse(body));
    });
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
  const until = async (pred: (frames: Frame[]) => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!pred(got)) {
      if (Date.now() > end) throw new Error(`timed out; got ${JSON.stringify(got).slice(0, 500)}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
    return got;
  };
  const send = (message: unknown) =>
    ws.send(record('m', typeof message === 'string' ? message : JSON.stringify(message)));
  const resultOf = async (id: string, ms?: number) =>
    (await until((f) => f.some((m) => m.type === 'result' && m.id === id), ms)).find(
      (m) => m.type === 'result' && m.id === id,
    )!;
  return { ws, got, until, send, resultOf };
}

export type TestRecord = {
  done: boolean;
  hasBridge: boolean;
  hasPort: boolean;
  ping: unknown;
  invokeCode: string;
  error: string;
};

/** Opens the bridge-test page and waits for its record to finish. */
export async function runBridgeTest(page: Page, host: Host, phone = 'a'): Promise<TestRecord> {
  await page.goto(appUrl(host, 'bridge-test', phone, 'index.html'));
  await page.waitForFunction(() => (globalThis as { __vopaTest?: { done: boolean } }).__vopaTest?.done === true);
  return page.evaluate(() => (globalThis as unknown as { __vopaTest: TestRecord }).__vopaTest);
}

/** The host page's scenario form of a route, in a phone's panel (or the host's when `phone` is null), its group opened. */
export async function scenario(page: Page, phone: string | null, method: string, path: string): Promise<Locator> {
  const panel = phone ? page.locator(`section[data-phone="${phone}"]`) : page.locator('.host-settings');
  const route = `form[data-route="${method} ${path}"]`;
  const form = panel.locator(route);
  const group = panel.locator('details.host-group').filter({ has: page.locator(route) });
  if ((await group.getAttribute('open')) === null) await group.locator('> summary').click();
  await form.scrollIntoViewIfNeeded();
  return form;
}

/** The first names of a fresh phone's address book, as contacts.list answers them with a limit. */
export async function firstContactNames(limit = 2): Promise<string[]> {
  const { createPhone: freshPhone } = await import('../phones/phones.js');
  const { value } = await import('../device/test/kit.js');
  return ((await value(freshPhone('names'), 'contacts.list', { limit })) as Array<{ name: string }>).map((c) => c.name);
}

/**
 * Waits until a page of `app` is the page on the phone's screen, which Back, Home and opening another app act
 * on: a page becomes it when it reports that it came to the front, a little after it loads.
 */
export async function onScreen(host: Host, phone: string, app: string, timeoutMs = 5000): Promise<void> {
  for (const end = Date.now() + timeoutMs; ; ) {
    const { pages } = (await control(host, 'GET', `phones/${phone}`)).body as {
      pages: Array<{ app: string; front: boolean }>;
    };
    if (pages.some((p) => p.app === app && p.front)) return;
    if (Date.now() > end) throw new Error(`no page of ${app} came to the front of phone ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the page has gone home to its phone's canvas, as an unhandled Back sends it. */
export async function wentHome(page: Page, phone: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/phones/${phone}/`);
}
