// The host side of the port under hostile input, spoken to directly over a socket from Node, and
// through a real page that posts to jsBridge by hand.

import { expect, test } from '@playwright/test';
import type WebSocket from 'ws';
import { record } from '../../bridge/frames.js';
import { startHost, type Host } from '../server.js';
import { appUrl, control, createPhone, fixtureApp, rawPort as rawPort_, wentHome } from './helpers.js';

let host: Host;
test.beforeAll(async () => {
  // Nearly every test has a phone of its own, because grants, open pages and the call log belong
  // to a phone and would mix. A new test that changes or counts them needs its own name here.
  host = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  for (const name of ['h', 'bad', 'burst', 'big', 'gone', 'ev', 'gr', 'raw', 'spoof', 'long', 'twice'])
    await createPhone(host, name);
});
test.afterAll(async () => {
  await host.close();
});

type Frame = Record<string, any>;

/** A raw port socket of an app page on a phone. */
const rawPort = (app: string, phone: string, origin?: string) => rawPort_(host, app, phone, { origin });

/**
 * Resolves with the close code. Call it before the action that closes the socket, since a listener
 * added afterwards hears nothing.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

test("hello gets one ready with the app's lists; a second hello another", async () => {
  const port = await rawPort('bridge-test', 'h');
  port.send({ type: 'hello', v: 1 });
  port.send({ type: 'hello', v: 1 });
  const frames = await port.until((f) => f.length === 2);
  // The contacts methods are allowed through contacts.read, the one capability in caps. Nothing is
  // left to ask the user, so askable is empty.
  expect(frames[0]).toEqual({
    type: 'ready',
    allowed: ['contacts.list', 'contacts.search', 'contacts.get', 'haptics.play', 'widget.open'],
    askable: [],
    caps: ['contacts.read'],
  });
  expect(frames[1]).toEqual(frames[0]);
  port.ws.close();
});

test('bad texts are ignored or answered, and every call with an id gets exactly one result', async () => {
  const port = await rawPort('bridge-test', 'bad');
  // Sends bytes as they are, without the framing port.send adds, so that broken frames can reach
  // the host.
  const sendRaw = (frame: string | Buffer) => port.ws.send(frame);
  // In turn: no length at all, a length of 99999 with a far shorter body, a binary frame, and
  // records with unusable content or an unknown tag. None may close the socket, since the calls
  // below use the same one.
  sendRaw('garbage without a length');
  sendRaw('m99999:too short');
  sendRaw(Buffer.from([0, 1, 2]));
  sendRaw(record('b', 'not json') + record('b', '{"seq": "x"}') + record('q', 'unknown tag'));
  // These are framed correctly, but their content is no usable message. None gets an answer, not
  // even the unknown type that carries an id, as the final count shows.
  for (const text of [
    'not json',
    '[]',
    'null',
    '42',
    '"text"',
    '{"type": "mystery", "id": "q"}',
    '{"no": "type"}',
    '{"type": "subscribe"}',
    '{"type": "unsubscribe", "id": "nope", "event": "contacts.changed"}',
  ])
    port.send(text);
  // Each message is paired with its wanted outcome. An unknown method and one the host doesn't
  // simulate both give unsupported, while sms.send, which this app hasn't declared, gives
  // not_granted.
  const cases: Array<[Frame, { ok: boolean; code?: string }]> = [
    [{ type: 'invoke', id: 'ok', method: 'contacts.list', args: { limit: 2 } }, { ok: true }],
    [
      { type: 'invoke', id: 'no-args', method: 'contacts.get' },
      { ok: false, code: 'invalid_args' },
    ],
    [
      { type: 'invoke', id: 'list-args', method: 'contacts.list', args: [] },
      { ok: false, code: 'invalid_args' },
    ],
    [
      { type: 'invoke', id: 'bad-limit', method: 'contacts.list', args: { limit: 'many' } },
      { ok: false, code: 'invalid_args' },
    ],
    [
      { type: 'invoke', id: 'no-method' },
      { ok: false, code: 'invalid_args' },
    ],
    [
      { type: 'invoke', id: 'unknown', method: 'nothing.here' },
      { ok: false, code: 'unsupported' },
    ],
    [
      { type: 'invoke', id: 'undeclared', method: 'sms.send', args: {} },
      { ok: false, code: 'not_granted' },
    ],
    [
      { type: 'invoke', id: 'not-simulated', method: 'widget.open', args: {} },
      { ok: false, code: 'unsupported' },
    ],
    [{ type: 'ping', id: 'ping' }, { ok: true }],
  ];
  // Everything is sent before any result is awaited, so results are matched by id and not by
  // order.
  for (const [message] of cases) port.send(message);
  // A call without an id is still answered, with null as the id, which the lookup after the loop
  // relies on.
  port.send({ type: 'invoke', method: 'contacts.list' });
  for (const [message, want] of cases) {
    const result = await port.resultOf(message.id);
    expect(result, message.id).toMatchObject({
      type: 'result',
      id: message.id,
      ok: want.ok,
      ...(want.code ? { error: { code: want.code } } : {}),
    });
    if (!want.ok) expect(typeof result.error.message, message.id).toBe('string');
  }
  expect(await port.resultOf(null as unknown as string)).toMatchObject({ ok: false, error: { code: 'invalid_args' } });
  const results = port.got.filter((m) => m.type === 'result');
  // Nine cases and the call without an id make 10 results. One more would mean that a call was
  // answered twice or that a bad text got a result.
  expect(results).toHaveLength(cases.length + 1);
  expect(port.got.filter((m) => m.type !== 'result')).toEqual([]);
  port.ws.close();
});

test('a burst of concurrent calls gets one result per id', async () => {
  const port = await rawPort('bridge-test', 'burst');
  const ids = Array.from({ length: 500 }, (_, i) => `r-${i}`);
  for (const id of ids) port.send({ type: 'invoke', v: 1, id, method: 'contacts.get', args: { id: 'c1' } });
  await port.until((f) => f.length >= ids.length);
  // The wait above ends at 500 frames; this pause gives a surplus result time to arrive.
  await new Promise((r) => setTimeout(r, 100));
  // Sorted because results may come in any order. Comparing whole lists finds a repeated id as
  // well as a missing one.
  expect(port.got.map((m) => m.id).sort()).toEqual([...ids].sort());
  port.ws.close();
});

test('a large message is answered; one over the frame limit closes only that socket', async () => {
  const port = await rawPort('bridge-test', 'big');
  port.send({
    type: 'invoke',
    v: 1,
    id: 'large',
    method: 'contacts.list',
    args: { limit: 1, blob: 'x'.repeat(5_000_000) },
  });
  // About 5 MB fits into a frame, and the unknown argument blob doesn't make the call fail.
  expect(await port.resultOf('large')).toMatchObject({ ok: true });
  // Listens before sending, so the close can't be missed.
  const code = closed(port.ws);
  port.ws.send(`m${'y'.repeat(30 * 1024 * 1024)}`);
  // 1009 is the WebSocket close code for a message that is too big.
  expect(await code).toBe(1009);
  // A new socket for the same app and phone must work at once, so the closing touched nothing but
  // the one connection.
  const again = await rawPort('bridge-test', 'big');
  again.send({ type: 'ping', id: 'after' });
  expect(await again.resultOf('after')).toMatchObject({ ok: true });
  again.ws.close();
});

test('a socket closed in the middle of calls leaves the host answering others', async () => {
  const port = await rawPort('bridge-test', 'gone');
  for (let i = 0; i < 50; i++) port.send({ type: 'invoke', id: `c${i}`, method: 'contacts.list', args: {} });
  // terminate drops the connection without a closing handshake, so calls may still be running when
  // their socket is gone.
  port.ws.terminate();
  const other = await rawPort('bridge-test', 'gone');
  other.send({ type: 'invoke', id: 'still', method: 'contacts.list', args: {} });
  expect(await other.resultOf('still')).toMatchObject({ ok: true });
  other.ws.close();
});

test('a socket whose Origin is not the app origin it names is refused', async () => {
  // In turn: another app on the phone, the same app on another phone, the bare host, a foreign
  // site, and the text browsers send for an opaque origin. App and phone must both match.
  const origins = [
    `http://other-app.a.vopa.localhost:${host.port}`,
    `http://bridge-test.b.vopa.localhost:${host.port}`,
    `http://localhost:${host.port}`,
    'http://evil.example',
    'null',
  ];
  for (const origin of origins)
    await expect(rawPort('bridge-test', 'a', origin), origin).rejects.toThrow('refused 403');
  // An app the host doesn't know is a 404, not the 403 of a wrong origin.
  await expect(rawPort('no-such-app', 'a')).rejects.toThrow('refused 404');
});

test('events reach only subscribed pages whose grants cover them, and stop after the last unsubscribe', async () => {
  const port = await rawPort('bridge-test', 'ev');
  // Sends an event through the control routes and returns the host's count of deliveries.
  const deliver = async (name: string) =>
    (await control(host, 'POST', 'phones/ev/events', { name, payload: { n: 1 } })).body.delivered;
  expect(await deliver('contacts.changed')).toBe(0);
  port.send({ type: 'subscribe', id: 's-1', event: 'contacts.changed' });
  port.send({ type: 'subscribe', id: 's-2', event: 'contacts.changed' });
  port.send({ type: 'subscribe', id: 's-3', event: 'nfc.tag' });
  // Subscribing sends no answer to wait for. The ping goes after it on the same socket, so its
  // result shows that the host has read the subscriptions.
  port.send({ type: 'ping', id: 'sync' });
  await port.resultOf('sync');
  // Two subscriptions of one page still count as one delivery, and the page gets the event once.
  expect(await deliver('contacts.changed')).toBe(1);
  // The page did ask for nfc.tag, but its grants don't cover that event.
  expect(await deliver('nfc.tag')).toBe(0);
  await port.until((f) => f.some((m) => m.type === 'event'));
  expect(port.got.filter((m) => m.type === 'event')).toEqual([
    { type: 'event', name: 'contacts.changed', payload: { n: 1 } },
  ]);
  port.send({ type: 'unsubscribe', id: 's-1', event: 'contacts.changed' });
  port.send({ type: 'ping', id: 'sync2' });
  await port.resultOf('sync2');
  // s-2 still holds the event after s-1 is gone; only when both have ended does the count fall to
  // 0.
  expect(await deliver('contacts.changed')).toBe(1);
  port.send({ type: 'unsubscribe', id: 's-2', event: 'contacts.changed' });
  port.send({ type: 'ping', id: 'sync3' });
  await port.resultOf('sync3');
  expect(await deliver('contacts.changed')).toBe(0);
  port.ws.close();
});

test('refusing a capability sends grants to open pages and ends its subscriptions', async () => {
  const port = await rawPort('bridge-test', 'gr');
  port.send({ type: 'subscribe', id: 's-1', event: 'contacts.changed' });
  port.send({ type: 'ping', id: 'sync' });
  await port.resultOf('sync');
  const put = await control(host, 'PUT', 'phones/gr/grants', {
    app: 'bridge-test',
    granted: [],
    refused: ['contacts.read'],
  });
  // What depends on contacts.read leaves the allowed list, while haptics.play and widget.open
  // stay.
  expect(put.body).toMatchObject({
    decisions: { 'contacts.read': 'refused' },
    allowed: ['haptics.play', 'widget.open'],
    caps: [],
  });
  // The open page is told without asking. A refused capability is not askable either, so both
  // askable and caps are empty.
  const grants = (await port.until((f) => f.some((m) => m.type === 'grants'))).find((m) => m.type === 'grants');
  expect(grants).toEqual({ type: 'grants', allowed: ['haptics.play', 'widget.open'], askable: [], caps: [] });
  expect((await control(host, 'POST', 'phones/gr/events', { name: 'contacts.changed' })).body.delivered).toBe(0);
  // The ended subscriptions no longer count against the page's bound.
  expect((await control(host, 'GET', 'phones/gr')).body.pages[0]).toMatchObject({
    subscriptions: [],
    subscriptionCount: 0,
  });
  // With contacts.read neither granted nor refused, the decision is open again: its methods return
  // as askable, not as allowed.
  await control(host, 'PUT', 'phones/gr/grants', { app: 'bridge-test', granted: [] });
  await port.until((f) => f.filter((m) => m.type === 'grants').length === 2);
  expect(port.got.filter((m) => m.type === 'grants').at(-1)).toEqual({
    type: 'grants',
    allowed: ['haptics.play', 'widget.open'],
    askable: ['contacts.list', 'contacts.search', 'contacts.get'],
    caps: [],
  });
  // The undecided call waits while the user is asked; Deny settles it.
  port.send({ type: 'invoke', id: 'asked', method: 'contacts.list', args: {} });
  // Polls because the prompt exists only once the host has read the call from the socket. The call
  // has no result until the prompt is answered.
  await expect.poll(async () => (await control(host, 'GET', 'phones/gr/consent')).body.prompts.length).toBe(1);
  const [prompt] = (await control(host, 'GET', 'phones/gr/consent')).body.prompts;
  await control(host, 'POST', 'phones/gr/consent', { id: prompt.id, answer: 'deny' });
  expect(await port.resultOf('asked')).toMatchObject({
    ok: false,
    error: { code: 'not_granted', message: 'contacts.list is not granted: the user did not allow it' },
  });
  port.ws.close();
});

test('a page posting an invoke for a refused method straight to jsBridge gets not_granted', async ({ page }) => {
  await control(host, 'PUT', 'phones/raw/grants', { app: 'bridge-test', refused: ['contacts.read'] });
  await page.goto(appUrl(host, 'bridge-test', 'raw', 'index.html'));
  const result = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const port = (
          globalThis as unknown as {
            jsBridge: { postMessage(t: string): void; addEventListener(t: string, f: (e: MessageEvent) => void): void };
          }
        ).jsBridge;
        // The listener is added before the post, so the answer can't slip by. Other messages may
        // arrive on the same port, hence the check for this id.
        port.addEventListener('message', (e) => {
          const m = JSON.parse(e.data);
          if (m.id === 'by-hand') resolve(m);
        });
        port.postMessage(JSON.stringify({ type: 'invoke', v: 1, id: 'by-hand', method: 'contacts.list', args: {} }));
      }),
  );
  expect(result).toMatchObject({ type: 'result', id: 'by-hand', ok: false, error: { code: 'not_granted' } });
  // A refused call is logged as well, with its code both on the entry and inside the result.
  const calls = (await control(host, 'GET', 'phones/raw/calls')).body.calls;
  expect(calls[0]).toMatchObject({
    kind: 'call',
    method: 'contacts.list',
    code: 'not_granted',
    result: { ok: false, error: { code: 'not_granted' } },
  });
});

test("the page cannot replace the port or pass its own texts off as the port's answers", async ({ page }) => {
  await page.goto(appUrl(host, 'bridge-test', 'spoof', 'index.html'));
  const shape = await page.evaluate(() => {
    const g = globalThis as unknown as { jsBridge: Record<string, unknown> };
    const port = g.jsBridge;
    // Both attempts are wrapped because a failed assignment throws in strict code and passes
    // silently elsewhere. What counts is the state read afterwards.
    try {
      g.jsBridge = {};
    } catch {
      /* strict mode would throw */
    }
    try {
      port.postMessage = () => undefined;
    } catch {
      /* frozen */
    }
    // The replacement's source text contains "undefined", so post is true only if the real
    // function is still there. Without dispatchEvent, a page can't fire made-up messages at the
    // port's listeners.
    return {
      same: g.jsBridge === port,
      post: String(port.postMessage).includes('undefined') === false,
      dispatch: 'dispatchEvent' in port,
    };
  });
  expect(shape).toEqual({ same: true, post: true, dispatch: false });
  // Page texts shaped like the port's own Back answer stay protocol texts and are ignored.
  await page.evaluate(() => {
    const port = (globalThis as unknown as { jsBridge: { postMessage(t: string): void } }).jsBridge;
    for (let seq = 0; seq < 5; seq++) port.postMessage(`b25:{"seq":${seq},"handled":true}`);
  });
  // The page posted texts that claim handled is true, yet the host reports false and the phone
  // goes to its home screen.
  expect((await control(host, 'POST', 'phones/spoof/back', {})).body.handled).toBe(false);
  await wentHome(page, 'spoof');
});

test('a call longer than the port carries gets its result from the port', async ({ page }) => {
  await page.goto(appUrl(host, 'bridge-test', 'long', 'index.html'));
  const result = await page.evaluate(async () => {
    const b = (
      globalThis as unknown as { vopaBridge: { ready: Promise<void>; invoke(m: string, a: object): Promise<unknown> } }
    ).vopaBridge;
    await b.ready;
    try {
      // The padding alone is 9,437,184 characters, well above the 5,000,000 that another test here
      // gets through on a raw socket.
      await b.invoke('contacts.list', { pad: 'z'.repeat(9 * 1024 * 1024) });
      return 'ok';
    } catch (e) {
      return (e as { code: string }).code;
    }
  });
  expect(result).toBe('invalid_args');
  // The ping must still be answered, so the oversized call has not cost the page its connection.
  const after = await page.evaluate(() =>
    (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping(),
  );
  expect(after).toBe('pong');
});

test('a second injection of the port opens no second socket', async ({ page }) => {
  await page.goto(appUrl(host, 'bridge-test', 'twice', 'index.html'));
  // Waits for a pong, so the first port is surely connected before the scripts are added again.
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping());
  // These are built files, and the path is relative to the folder the tests are run from, so the
  // bridge must be built first.
  await page.addScriptTag({ path: 'dist/bridge/vopa-port.js' });
  await page.addScriptTag({ path: 'dist/bridge/vopa-bridge.js' });
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { ping(): Promise<unknown> } }).vopaBridge.ping(),
    ),
  ).toBe('pong');
  const phone = (await control(host, 'GET', 'phones/twice')).body;
  // The host lists one page per connected socket, so a second socket would show up as a second
  // page.
  expect(phone.pages).toHaveLength(1);
});

test('once the host is gone, a call gets its result from the port instead of hanging', async ({ page }) => {
  // This test closes its host, so it starts its own; closing the shared one would break other
  // tests.
  const brief = await startHost({ port: 0, extraApps: [fixtureApp('bridge-test')] });
  await page.goto(appUrl(brief, 'bridge-test', 'a', 'index.html'));
  // The page must be connected before the host goes away, because the case under test is losing a
  // port that worked.
  await page.evaluate(() => (globalThis as unknown as { vopaBridge: { ready: Promise<void> } }).vopaBridge.ready);
  await brief.close();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // A call sent before the page saw the socket close stays pending: give each try a moment only.
        const call = (
          globalThis as unknown as { vopaBridge: { invoke(m: string): Promise<unknown> } }
        ).vopaBridge.invoke('contacts.list');
        // Both outcomes become plain strings, so a call that loses the race and is rejected later
        // raises no unhandled rejection.
        const code = call.then(
          () => 'ok',
          (e: { code: string }) => e.code,
        );
        // After 200 ms a try counts as pending and the poll starts another with a new call, until
        // one gets the code unsupported.
        return Promise.race([code, new Promise((r) => setTimeout(() => r('pending'), 200))]);
      }),
    )
    .toBe('unsupported');
});
