// The built bridge client in Chromium over a scripted port: the test plays the host message by message.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Taken from the build output, so the bridge has to be built before these tests. The same text
 * serves the first injection and the repeated one.
 */
const CLIENT = readFileSync(join(import.meta.dirname, '../../dist/bridge/vopa-bridge.js'), 'utf8');
/**
 * No server stands behind this address: the route set up in open() answers it.
 */
const PAGE = 'http://page.test/';

/**
 * How the client can receive: through addEventListener, through an assigned onmessage, or not at
 * all because no port exists.
 */
type PortKind = 'listener' | 'onmessage' | 'none';

/** A port that records what the page sends and lets the test deliver host messages. */
function fakePort(kind: PortKind) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals, nothing from this module.
  const w = globalThis as Record<string, unknown>;
  const sent: unknown[] = [];
  w.__sent = sent;
  if (kind === 'none') return;
  const listeners: Array<(e: { data: unknown }) => void> = [];
  // Parsing on arrival means the client has to post JSON text; an object posted directly would
  // make JSON.parse throw here.
  const port: Record<string, unknown> = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
  if (kind === 'listener')
    port.addEventListener = (_type: string, fn: (e: { data: unknown }) => void) => listeners.push(fn);
  // With kind 'none' this global stays unset, and the client then installs neither bridge nor Back
  // handler.
  w.jsBridge = port;
  w.__host = (data: unknown) => {
    const event = { data };
    for (const fn of listeners) fn(event);
    // Looked up at delivery time because the client assigns onmessage only after this function has
    // finished.
    if (typeof port.onmessage === 'function') (port.onmessage as (e: unknown) => void)(event);
  };
}

/**
 * Everything is registered before goto, since init scripts apply to documents loaded afterwards.
 * The port and the optional `before` script go ahead of the client, which looks for a port and for
 * an existing Back handler when it runs.
 */
async function open(page: Page, kind: PortKind = 'listener', before = '') {
  await page.route(PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title><body></body>' }),
  );
  await page.addInitScript(fakePort, kind);
  if (before) await page.addInitScript({ content: before });
  await page.addInitScript({ content: CLIENT });
  await page.goto(PAGE);
}

type Sent = { type: string; v: number; id?: string; method?: string; args?: unknown; event?: string };
/**
 * Gives a copy of all messages since the page loaded. The hello sits at index 0, so the first call
 * a test makes is found at index 1.
 */
const sent = (page: Page) => page.evaluate(() => (globalThis as unknown as { __sent: Sent[] }).__sent);
/** Delivers one host message: an object is sent as JSON text unless `raw` is set. */
const host = (page: Page, message: unknown, raw = false) =>
  page.evaluate(([m, r]) => (globalThis as unknown as { __host(d: unknown): void }).__host(r ? m : JSON.stringify(m)), [
    message,
    raw,
  ] as const);

/** Starts a call in the page; its outcome is kept under `__out[key]`. */
const start = (page: Page, key: string, code: string) =>
  page.evaluate(
    ([k, c]) => {
      // The callback returns nothing, so evaluate comes back while the call is still open and the
      // test can go on to play the host. `code` is an expression that sees the bridge as `bridge`
      // and must yield a promise.
      const g = globalThis as unknown as { __out?: Record<string, unknown>; vopaBridge: unknown };
      const out = (g.__out ??= {});
      out[k] = 'pending';
      // eslint-disable-next-line no-new-func
      (new Function('bridge', `return ${c}`)(g.vopaBridge) as Promise<unknown>).then(
        (value) => {
          // Wrapped in an object so that a result can never be confused with the 'pending' marker.
          out[k] = { value };
        },
        (error: { code?: string; message?: string }) => {
          // Only these two fields are kept, which lets tests compare a rejection as a plain
          // object.
          out[k] = { code: error.code, message: error.message };
        },
      );
    },
    [key, code] as const,
  );
/**
 * Reads the state at this moment and does not wait, so a test can also assert that a call is still
 * pending.
 */
const outcome = async (page: Page, key: string) => {
  return page.evaluate((k) => (globalThis as unknown as { __out: Record<string, unknown> }).__out[k], key);
};

test.describe('installation', () => {
  test('installs once: both globals, the Back handler, then hello as the only message', async ({ page }) => {
    await open(page);
    const shape = await page.evaluate(() => {
      const g = globalThis as unknown as {
        vopaBridge: Record<string, unknown>;
        quorvanBridge: unknown;
        __vopaOnBack: unknown;
      };
      // Compared inside the page because evaluate returns serialized copies, in which object
      // identity is lost.
      return {
        same: g.vopaBridge === g.quorvanBridge,
        marker: g.vopaBridge.__vopaPort,
        back: typeof g.__vopaOnBack,
        allowed: g.vopaBridge.allowed instanceof Set,
      };
    });
    expect(shape).toEqual({ same: true, marker: true, back: 'function', allowed: true });
    // The exact list also shows that nothing else goes out before the host has answered.
    expect(await sent(page)).toEqual([{ type: 'hello', v: 1 }]);
  });

  test('a second injection changes nothing', async ({ page }) => {
    await open(page);
    // Keeps the first bridge object in the page, so that it can be compared by identity after the
    // second injection.
    await page.evaluate(() => {
      (globalThis as unknown as { __first: unknown }).__first = (
        globalThis as unknown as { vopaBridge: unknown }
      ).vopaBridge;
    });
    // The init script has already run in this document, so this is the client's second run on the
    // same globals.
    await page.addScriptTag({ content: CLIENT });
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { __first: unknown; vopaBridge: unknown }).__first ===
          (globalThis as unknown as { vopaBridge: unknown }).vopaBridge,
      ),
    ).toBe(true);
    // A second hello here would mean the repeated run had started its own connection.
    expect(await sent(page)).toEqual([{ type: 'hello', v: 1 }]);
  });

  test('a page that already has __vopaOnBack keeps its handler', async ({ page }) => {
    // The handler returns a string, which tells it apart from the default one with its boolean
    // result.
    await open(page, 'listener', 'globalThis.__vopaOnBack = function mine() { return "mine"; };');
    expect(await page.evaluate(() => (globalThis as unknown as { __vopaOnBack(): unknown }).__vopaOnBack())).toBe(
      'mine',
    );
  });

  test('without a port there is no bridge and no Back handler', async ({ page }) => {
    await open(page, 'none');
    expect(
      await page.evaluate(() => [
        typeof (globalThis as { vopaBridge?: unknown }).vopaBridge,
        typeof (globalThis as { __vopaOnBack?: unknown }).__vopaOnBack,
      ]),
    ).toEqual(['undefined', 'undefined']);
  });

  test('a port without listener registration gets its onmessage handler set', async ({ page }) => {
    await open(page, 'onmessage');
    await start(page, 'p', 'bridge.ping()');
    await host(page, { type: 'ready' });
    // The ping was started before ready and released by it, hence index 1. This port offers no
    // addEventListener, so ready can only have arrived through the assigned onmessage.
    const ping = (await sent(page))[1]!;
    await host(page, { type: 'result', id: ping.id, ok: true, value: 7 });
    expect(await outcome(page, 'p')).toEqual({ value: 7 });
  });
});

test.describe('the ready queue', () => {
  test('calls made before ready are sent in order right after ready, with fresh ids', async ({ page }) => {
    await open(page);
    await start(page, 'a', 'bridge.invoke("contacts.list")');
    await start(page, 'b', 'bridge.invoke("contacts.get", {id: "c1"})');
    await start(page, 'p', 'bridge.ping()');
    // Only the hello is out; all three calls are being held.
    expect(await sent(page)).toHaveLength(1);
    // Ping is not in the allowed list and is still sent below, so the grant check does not apply
    // to it.
    await host(page, { type: 'ready', allowed: ['contacts.list', 'contacts.get'] });
    const [hello, a, b, p] = await sent(page);
    expect(hello).toEqual({ type: 'hello', v: 1 });
    // A call made without arguments goes out with an empty object, not without the member.
    expect(a).toEqual({
      type: 'invoke',
      v: 1,
      id: expect.stringMatching(/^r-[0-9a-z]+\d{13}$/),
      method: 'contacts.list',
      args: {},
    });
    expect(b).toMatchObject({ type: 'invoke', method: 'contacts.get', args: { id: 'c1' } });
    expect(p).toEqual({ type: 'ping', v: 1, id: expect.stringMatching(/^p-[0-9a-z]+\d{13}$/) });
    // Results are matched by id, so calls released together must not share one.
    expect(new Set([a!.id, b!.id, p!.id]).size).toBe(3);
    // Answered in reverse order: matching by position would give 'B' to the first call.
    await host(page, { type: 'result', id: b!.id, ok: true, value: 'B' });
    await host(page, { type: 'result', id: a!.id, ok: true, value: 'A' });
    expect([await outcome(page, 'a'), await outcome(page, 'b')]).toEqual([{ value: 'A' }, { value: 'B' }]);
  });

  test('a call waits 5000 ms for ready, then fails bridge_not_ready and is never sent', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the client's timers are
    // created on it.
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await open(page);
    // From here on time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
    await start(page, 'late', 'bridge.invoke("contacts.list")');
    // One millisecond short of the limit the call is still open; the next step reaches exactly
    // 5000.
    await page.clock.runFor(4999);
    expect(await outcome(page, 'late')).toBe('pending');
    await page.clock.runFor(1);
    expect(await outcome(page, 'late')).toEqual({ code: 'bridge_not_ready', message: 'Bridge not ready' });
    // A later call waits again with its own timer and is sent when ready comes.
    await start(page, 'next', 'bridge.invoke("contacts.get")');
    // 3000 is below the new call's own 5000 limit, so ready arrives in time.
    await page.clock.runFor(3000);
    await host(page, { type: 'ready' });
    // The expired contacts.list is missing from the list: a call that has failed must not be sent
    // later, when its caller has already been told so.
    expect((await sent(page)).map((m) => m.method ?? m.type)).toEqual(['hello', 'contacts.get']);
    // Runs well past the 5000 limit to show that the waiting timer no longer matters once the call
    // is sent; only a host result may settle it now.
    await page.clock.runFor(10_000);
    expect(await outcome(page, 'next')).toBe('pending');
  });

  test('grants before ready update allowed, but calls still wait for ready', async ({ page }) => {
    await open(page);
    await start(page, 'a', 'bridge.invoke("contacts.list")');
    await host(page, { type: 'grants', allowed: ['contacts.list'], askable: [], caps: ['contacts.read'] });
    expect(
      await page.evaluate(() => [
        ...(globalThis as unknown as { vopaBridge: { allowed: Set<string> } }).vopaBridge.allowed,
      ]),
    ).toEqual(['contacts.list']);
    // The method is allowed by now, yet only the hello has gone out: grants do not open the queue.
    expect(await sent(page)).toHaveLength(1);
    // A promise that stays open cannot be awaited directly, so it races a 50 ms timer, and the
    // timer winning means not ready.
    expect(
      await page.evaluate(() =>
        Promise.race([
          (globalThis as unknown as { vopaBridge: { ready: Promise<void> } }).vopaBridge.ready.then(() => 'ready'),
          new Promise((r) => setTimeout(() => r('waiting'), 50)),
        ]),
      ),
    ).toBe('waiting');
    await host(page, { type: 'ready', allowed: ['contacts.list'] });
    expect((await sent(page)).map((m) => m.method ?? m.type)).toEqual(['hello', 'contacts.list']);
  });

  test('a later ready replaces the sets and keeps the ready result resolved', async ({ page }) => {
    await open(page);
    await host(page, { type: 'ready', allowed: ['contacts.list'] });
    // Carries no lists, and that counts as empty lists, not as "keep the old ones"; the size below
    // is therefore 0.
    await host(page, { type: 'ready' });
    const allowed = await page.evaluate(async () => {
      const b = (globalThis as unknown as { vopaBridge: { ready: Promise<void>; allowed: Set<string> } }).vopaBridge;
      await b.ready;
      return b.allowed.size;
    });
    expect(allowed).toBe(0);
  });
});

test.describe('the grant check', () => {
  // With both lists empty the client refuses nothing itself. Once they name methods, one found in
  // neither list is refused: calendar.listEvents fails against contacts.list and sms.send, while
  // the askable sms.send still goes out.
  const cases = [
    { ready: { allowed: [] as string[], askable: [] as string[] }, method: 'sms.send', sent: true },
    { ready: { allowed: ['contacts.list'], askable: ['sms.send'] }, method: 'contacts.list', sent: true },
    { ready: { allowed: ['contacts.list'], askable: ['sms.send'] }, method: 'sms.send', sent: true },
    { ready: { allowed: ['contacts.list'], askable: ['sms.send'] }, method: 'calendar.listEvents', sent: false },
  ];
  for (const c of cases) {
    test(`allowed ${JSON.stringify(c.ready.allowed)}, askable ${JSON.stringify(c.ready.askable)}: ${c.method} is ${c.sent ? 'sent' : 'refused with nothing sent'}`, async ({
      page,
    }) => {
      await open(page);
      await host(page, { type: 'ready', ...c.ready });
      await start(page, 'x', `bridge.invoke(${JSON.stringify(c.method)})`);
      const out = await outcome(page, 'x');
      const methods = (await sent(page)).filter((m) => m.type === 'invoke').map((m) => m.method);
      if (c.sent) {
        expect(methods).toEqual([c.method]);
        // Sent but never answered, since this test delivers no result.
        expect(out).toBe('pending');
      } else {
        expect(methods).toEqual([]);
        // The rejection is there without a host message, so the refusal is made inside the page.
        expect(out).toEqual({ code: 'not_granted', message: 'Not granted' });
      }
    });
  }
});

test.describe('results', () => {
  test('an unknown id or a second result for the same id changes nothing', async ({ page }) => {
    await open(page);
    // Ready without lists leaves the grant check open, so the call below is sent.
    await host(page, { type: 'ready' });
    await start(page, 'x', 'bridge.invoke("contacts.list")');
    const id = (await sent(page))[1]!.id;
    await host(page, { type: 'result', id: 'r-unknown', ok: true, value: 'wrong' });
    expect(await outcome(page, 'x')).toBe('pending');
    await host(page, { type: 'result', id, ok: true, value: 'first' });
    // The repeat is a failure with other content, so it would show if it replaced the first
    // outcome.
    await host(page, { type: 'result', id, ok: false, error: { code: 'in_use', message: 'second' } });
    expect(await outcome(page, 'x')).toEqual({ value: 'first' });
  });

  // Missing parts are filled in separately. A missing code becomes 'unsupported'; a missing
  // message takes the code the host gave, or 'bridge error' if there was none. So { code:
  // 'cancelled' } repeats 'cancelled' as its message, while {} does not repeat 'unsupported'.
  const errors = [
    {
      error: { code: 'os_permission_missing', message: 'Allow contacts in settings' },
      want: { code: 'os_permission_missing', message: 'Allow contacts in settings' },
    },
    { error: {}, want: { code: 'unsupported', message: 'bridge error' } },
    { error: undefined, want: { code: 'unsupported', message: 'bridge error' } },
    { error: { code: 'cancelled' }, want: { code: 'cancelled', message: 'cancelled' } },
    { error: { message: 'No such thing' }, want: { code: 'unsupported', message: 'No such thing' } },
  ];
  for (const { error, want } of errors) {
    test(`a host error ${JSON.stringify(error)} rejects with ${want.code} / "${want.message}"`, async ({ page }) => {
      await open(page);
      await host(page, { type: 'ready' });
      await start(page, 'x', 'bridge.invoke("contacts.list")');
      const id = (await sent(page))[1]!.id;
      // For the undefined case JSON.stringify drops the member, so the host message has no error
      // at all.
      await host(page, { type: 'result', id, ok: false, error });
      expect(await outcome(page, 'x')).toEqual(want);
    });
  }

  test('messages given as objects are taken as they are; texts that do not parse are ignored', async ({ page }) => {
    await open(page);
    // Cut-off JSON, delivered raw so that the client gets exactly this text.
    await host(page, '{"type": "ready"', true);
    await host(page, undefined, true);
    // Not raw, so it arrives as the text "42", which parses but is not an object.
    await host(page, 42);
    await host(page, { type: 'mystery' });
    await start(page, 'x', 'bridge.ping()');
    // None of the four messages counted as ready, so the ping is still queued.
    expect(await sent(page)).toHaveLength(1);
    // Raw delivers the object itself, without JSON text in between.
    await host(page, { type: 'ready' }, true);
    const id = (await sent(page))[1]!.id;
    await host(page, { type: 'result', id, ok: true, value: { pong: 1 } }, true);
    expect(await outcome(page, 'x')).toEqual({ value: { pong: 1 } });
  });
});

test.describe('events', () => {
  /** Subscribes handlers that record what they receive under __got. */
  const subscribe = (page: Page, key: string, event: string) =>
    page.evaluate(
      ([k, e]) => {
        const g = globalThis as unknown as {
          __got?: Array<[string, unknown]>;
          __unsub?: Record<string, () => void>;
          vopaBridge: { subscribe(e: string, h: (p: unknown) => void): () => void };
        };
        // Created only when absent, so several subscriptions in one test record into the same list
        // and their relative order stays visible.
        g.__got ??= [];
        g.__unsub ??= {};
        // The unsubscribe function cannot leave the page, so it is stored there under its key.
        g.__unsub[k] = g.vopaBridge.subscribe(e, (payload) => g.__got!.push([k, payload]));
      },
      [key, event] as const,
    );
  // The stored function is not removed, so a test can call it repeatedly.
  const unsubscribe = (page: Page, key: string) =>
    page.evaluate((k) => (globalThis as unknown as { __unsub: Record<string, () => void> }).__unsub[k]!(), key);
  const got = (page: Page) => page.evaluate(() => (globalThis as unknown as { __got: unknown[] }).__got);

  test('payloads as JSON text arrive decoded, plain text as text, in the order of subscription', async ({ page }) => {
    await open(page);
    await host(page, { type: 'ready' });
    await subscribe(page, 'one', 'sms.received');
    await subscribe(page, 'two', 'sms.received');
    await host(page, { type: 'event', name: 'sms.received', payload: '{"from":"+49 30 1"}' });
    await host(page, { type: 'event', name: 'sms.received', payload: 'hello there' });
    await host(page, { type: 'event', name: 'sms.received', payload: [1, 2] });
    // No handler is subscribed to this name, so it must leave no trace in the record.
    await host(page, { type: 'event', name: 'telephony.incoming', payload: 1 });
    expect(await got(page)).toEqual([
      ['one', { from: '+49 30 1' }],
      ['two', { from: '+49 30 1' }],
      ['one', 'hello there'],
      ['two', 'hello there'],
      ['one', [1, 2]],
      ['two', [1, 2]],
    ]);
  });

  test('subscribe waits for ready; unsubscribe is sent at once, every time, and stops the handler', async ({
    page,
  }) => {
    await open(page);
    await subscribe(page, 'one', 'sms.received');
    expect(await sent(page)).toHaveLength(1);
    await host(page, { type: 'ready' });
    const sub = (await sent(page))[1]!;
    // The id is kept in `sub` because the later unsubscribe messages must carry the same one.
    expect(sub).toEqual({ type: 'subscribe', v: 1, id: expect.stringMatching(/^s-[0-9a-z]+$/), event: 'sms.received' });
    await unsubscribe(page, 'one');
    // Repeating it is not filtered out: the host gets a second, identical message.
    await unsubscribe(page, 'one');
    // The host may still deliver an event after the unsubscribe; the handler must not see it.
    await host(page, { type: 'event', name: 'sms.received', payload: 1 });
    expect(await got(page)).toEqual([]);
    // Skips the hello and the subscribe.
    expect((await sent(page)).slice(2)).toEqual([
      { type: 'unsubscribe', v: 1, id: sub.id, event: 'sms.received' },
      { type: 'unsubscribe', v: 1, id: sub.id, event: 'sms.received' },
    ]);
  });

  test('an unsubscribe before ready drops the queued subscribe', async ({ page }) => {
    await open(page);
    await subscribe(page, 'one', 'sms.received');
    await unsubscribe(page, 'one');
    await host(page, { type: 'ready' });
    // The subscribe is gone, but the unsubscribe is still sent, so a host has to cope with one for
    // a subscription it never saw.
    expect((await sent(page)).map((m) => m.type)).toEqual(['hello', 'unsubscribe']);
  });

  test('a handler that throws does not keep the others from the payload', async ({ page }) => {
    await open(page);
    await host(page, { type: 'ready' });
    // Subscribed first on purpose: an error escaping from it would end the delivery before the
    // second handler's turn.
    await page.evaluate(() =>
      (globalThis as unknown as { vopaBridge: { subscribe(e: string, h: () => void): void } }).vopaBridge.subscribe(
        'sms.received',
        () => {
          throw new Error('boom');
        },
      ),
    );
    await subscribe(page, 'two', 'sms.received');
    await host(page, { type: 'event', name: 'sms.received', payload: 'x' });
    expect(await got(page)).toEqual([['two', 'x']]);
  });
});

test.describe('the default Back handler', () => {
  // `check` is a JavaScript expression run in the page after the Back call, where elements are
  // reached by their id, as in s.open. `handled` is the value the handler must return, and `name`
  // becomes the test title, so it has to be unique.
  const cases = [
    {
      name: 'an open dialog sheet is closed',
      body: '<dialog class="vopa-sheet" open id="s"></dialog>',
      handled: true,
      check: '!s.open',
    },
    {
      name: 'a closed dialog sheet is left alone and Back is not handled',
      body: '<dialog class="vopa-sheet" id="s"></dialog>',
      handled: false,
      check: '!s.open && !s.classList.contains("hidden")',
    },
    {
      name: 'the first shown sheet gets the class hidden',
      body: '<div class="vopa-sheet hidden" id="t"></div><div class="vopa-sheet" hidden></div><div class="vopa-sheet" id="s"></div>',
      handled: true,
      check: 's.classList.contains("hidden")',
    },
    {
      name: 'a sheet hidden by the attribute does not count as shown',
      body: '<div class="vopa-sheet" hidden id="s"></div>',
      handled: false,
      check: 's.hidden',
    },
    {
      name: 'a shown chat returns to the inbox',
      body: '<div id="inbox" class="hidden"></div><div id="chat"></div>',
      handled: true,
      check: 'chat.classList.contains("hidden") && !inbox.classList.contains("hidden")',
    },
    {
      name: 'a chat hidden by the attribute stays',
      body: '<div id="inbox"></div><div id="chat" hidden></div>',
      handled: false,
      check: 'chat.hidden',
    },
    {
      name: 'a chat with a back button clicks it',
      body: '<div id="inbox" hidden></div><div id="chat"><button id="back" onclick="this.dataset.clicked=1"></button></div>',
      handled: true,
      check: 'back.dataset.clicked === "1" && !chat.classList.contains("hidden")',
    },
    { name: 'a chat without an inbox is not handled', body: '<div id="chat"></div>', handled: false, check: 'true' },
    {
      name: 'a shown detail view returns to the list, attribute and class both cleared',
      body: '<div id="listView" class="hidden" hidden></div><div id="detailView"></div>',
      handled: true,
      check: 'detailView.classList.contains("hidden") && !listView.hidden && !listView.classList.contains("hidden")',
    },
    { name: 'nothing to close is not handled', body: '<p>plain</p>', handled: false, check: 'true' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      const result = await page.evaluate(({ body, check }) => {
        // Replaces the whole body, so only the elements of this case exist. An onclick attribute
        // set this way still works, which the back button case needs.
        document.body.innerHTML = body;
        // Called directly, standing in for the host's Back action; its result says whether the
        // page used it.
        const handled = (globalThis as unknown as { __vopaOnBack(): boolean }).__vopaOnBack();
        // eslint-disable-next-line no-new-func
        return { handled, ok: new Function(`with (window) { return ${check}; }`)() };
      }, c);
      // `ok` must be true for unhandled cases too. There the check shows that the element was left
      // as it was, except where it is just 'true' and only the return value counts.
      expect(result).toEqual({ handled: c.handled, ok: true });
    });
  }
});
