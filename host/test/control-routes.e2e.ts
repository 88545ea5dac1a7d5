// Every control route that injects into the simulated phone, tried from an app page the way a hostile
// page would: cross-origin to the host with and without CORS, and on its own origin. None may change state.

import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../server.js';
import { appUrl, control, fixtureApp } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
});
test.afterAll(async () => {
  await host.close();
});

const ROUTES: Array<[string, string, unknown]> = [
  ['POST', 'phones', { name: 'evil' }],
  ['POST', 'phones/a/sms', { from: '+15550100', body: 'injected' }],
  ['POST', 'phones/a/mms', { from: '+15550100', parts: [] }],
  ['POST', 'phones/a/sms/compose', { to: '+15550100', body: 'x' }],
  ['POST', 'phones/a/media/pick', { cancel: true }],
  ['POST', 'phones/a/calls/incoming', { number: '+15550100' }],
  ['POST', 'phones/a/calls/remote-end', {}],
  ['PUT', 'phones/a/telephony', { dialerRole: false }],
  ['POST', 'phones/a/notifications', { app: 'evil', title: 'injected', text: 'x' }],
  ['POST', 'phones/a/notifications/remove', { key: 'x' }],
  ['POST', 'phones/a/notifications/action', { key: 'x', action: 0 }],
  // A seeded notification's key: were either let through, the shade would change.
  ['POST', 'phones/a/notifications/open', { key: '0|org.quill.chat|41|null|10217' }],
  ['POST', 'phones/a/notifications/dismiss', { key: '0|com.larkmail.android|7|null|10117' }],
  ['PUT', 'radio', { links: [] }],
  ['POST', 'phones/a/bluetooth', { enabled: false }],
  ['POST', 'phones/a/bluetooth/inject', { kind: 'write', service: 'x', characteristic: 'y', text: 'z' }],
  ['POST', 'phones/a/consent', { id: 'x', answer: 'allow' }],
  ['POST', 'phones/a/tools', { app: 'bridge-test', module: './main.js', name: 'x', params: {} }],
  ['POST', 'phones/a/events', { name: 'contacts.changed', payload: null }],
];

/** What the phone's injected state looks like from the control API. */
async function state() {
  const read = async (path: string) => JSON.stringify((await control(host, 'GET', path)).body);
  const phones = (await control(host, 'GET', 'phones')).body.phones.map((p: { name: string }) => p.name);
  const events = (await control(host, 'GET', 'phones/a/calls')).body.calls.filter(
    (c: { kind?: string }) => c.kind === 'event',
  ).length;
  return {
    phones,
    events,
    sms: await read('phones/a/sms'),
    telephony: await read('phones/a/telephony'),
    notifications: await read('phones/a/notifications'),
    radio: await read('radio'),
  };
}

test('an app page reaches none of the injection routes, by any kind of request', async ({ page }) => {
  const before = await state();
  await page.goto(appUrl(host, 'bridge-test', 'a', 'index.html'));
  const statuses = await page.evaluate(
    async ({ base, routes }) => {
      const out: string[] = [];
      for (const [method, path, body] of routes) {
        const init = { method, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
        const cors = await fetch(`${base}_host/${path}`, init).then(
          (r) => String(r.status),
          () => 'blocked',
        );
        // A simple request needs no preflight: it reaches the server even though its answer is opaque.
        await fetch(`${base}_host/${path}`, {
          method: 'POST',
          mode: 'no-cors',
          body: JSON.stringify(body),
          headers: { 'content-type': 'text/plain' },
        }).catch(() => undefined);
        const own = await fetch(`/_host/${path}`, init).then(
          (r) => String(r.status),
          () => 'blocked',
        );
        out.push(`${method} ${path}: ${cors} ${own}`);
      }
      return out;
    },
    { base: host.pageUrl, routes: ROUTES },
  );
  for (const line of statuses) expect(line, line).toMatch(/: (blocked|403) 404$/);
  expect(await state()).toEqual(before);
});
