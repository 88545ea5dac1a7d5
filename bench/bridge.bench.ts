// Bridge round trips: invokes per second from one page through our host and back, and the
// client's own cost per call over a port that answers in the same page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startHost } from '../host/server.js';
import { target } from './target.js';

/**
 * The floor for the first row only; the other rows are printed without a limit. With that row's
 * 40,000 calls it is met when they finish within 4,000 ms.
 */
const TARGET_PER_SECOND = 10_000;
/**
 * The built files, the theme and the fixture are all found from the working directory, so the
 * bench has to be started at the root of the repository.
 */
const root = process.cwd();
/**
 * The built client, not its source, so dist must be up to date. It is read before the host and the
 * browser start, so a missing build fails while there is nothing to close yet.
 */
const client = readFileSync(join(root, 'dist/bridge/vopa-bridge.js'), 'utf8');

/**
 * ms is the elapsed time of the whole timed batch, not of one call; the rates and the cost per
 * call are worked out from it when the table is printed.
 */
type Row = { name: string; calls: number; ms: number };

const host = await startHost({
  port: 0,
  dist: join(root, 'dist'),
  themeConfig: join(root, 'config/theme.toml'),
  extraApps: [join(root, 'host/test/fixtures/bridge-test')],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
/**
 * Order matters for the first row, which is later read by its index as the figure to hold against
 * the target. The two in-page rows are found by the start of their names instead.
 */
const rows: Row[] = [];
try {
  // Through the host: the bridge-test app's page, its real port socket, the host's grant check and handler.
  const page = await browser.newPage();
  await page.goto(`http://bridge-test.a.vopa.localhost:${host.port}/index.html`);
  // Each entry is the printed name, the number of timed calls and how many may be waiting at once.
  // Keep the 256-wide invoke first, since its result becomes the row checked against the target.
  for (const [name, calls, inFlight] of [
    ['host: invoke contacts.get, 256 in flight', 40_000, 256],
    ['host: invoke contacts.get, one at a time', 4_000, 1],
    ['host: ping, 256 in flight', 40_000, 256],
  ] as const) {
    // The printed name also picks the call, so the name of an invoke row must not contain "ping".
    const method = name.includes('ping') ? 'ping' : 'invoke';
    // The function is sent to the page as text and cannot see variables of this module, so the
    // count, the width and the kind travel as arguments. The clock is read inside the page, which
    // keeps the driver's own round trip out of the figure.
    const ms = await page.evaluate(
      async ([n, width, kind]) => {
        const b = (
          globalThis as unknown as {
            vopaBridge: {
              ready: Promise<void>;
              invoke(m: string, a: object): Promise<unknown>;
              ping(): Promise<unknown>;
            };
          }
        ).vopaBridge;
        await b.ready;
        const one = () => (kind === 'ping' ? b.ping() : b.invoke('contacts.get', { id: 'c1' }));
        // 500 untimed calls, one after another, so that first-call work such as compiling hot
        // functions falls mostly outside the timing.
        for (let i = 0; i < 500; i++) await one();
        const t0 = performance.now();
        // Shared by all lanes. The test and the decrement happen in one step with no await between
        // them, so exactly n calls are made however the lanes interleave. Each lane stops on one
        // failed test, so with 40,000 calls and 256 lanes the counter ends at -256.
        let left = n;
        const lane = async () => {
          while (left-- > 0) await one();
        };
        // Starts one lane per slot, each sending its next call as soon as its last is answered,
        // which keeps up to that many in flight until the count runs out. A single rejected call
        // rejects the whole batch, so no row is recorded for a run with failures.
        await Promise.all(Array.from({ length: width }, lane));
        return performance.now() - t0;
      },
      [calls, inFlight, method] as const,
    );
    rows.push({ name, calls, ms });
  }

  // In the page: a port that answers each text at once, with and without the client in between.
  const local = await browser.newPage();
  // The address is answered by this handler and never reaches a server, so the page holds nothing
  // but what the init scripts put there.
  await local.route('http://bench.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  // Init scripts run in a new document ahead of its own scripts, so both are registered before the
  // goto below.
  await local.addInitScript(() => {
    const listeners: Array<(e: { data: string }) => void> = [];
    // Every listener gets every answer, as on a real message port, so each one has to pick out its
    // own by id.
    const answer = (data: string) => {
      for (const l of listeners) l({ data });
    };
    (globalThis as Record<string, unknown>).jsBridge = {
      postMessage(text: string) {
        const m = JSON.parse(text) as { type: string; id?: string };
        // Answers wait for a microtask, so they arrive after postMessage has returned and never
        // inside the call, yet without the delay of a timer. The hello is met with a ready message
        // that allows contacts.get, the one method timed here. Other messages without an id get no
        // answer.
        if (m.type === 'hello') queueMicrotask(() => answer('{"type":"ready","allowed":["contacts.get"]}'));
        else if (m.id)
          queueMicrotask(() => answer(JSON.stringify({ type: 'result', id: m.id, ok: true, value: null })));
      },
      addEventListener(_type: string, fn: (e: { data: string }) => void) {
        listeners.push(fn);
      },
    };
  });
  await local.addInitScript({ content: client });
  await local.goto('http://bench.test/');
  const [withClient, bare] = await local.evaluate(async (n) => {
    const g = globalThis as unknown as {
      vopaBridge: { ready: Promise<void>; invoke(m: string, a: object): Promise<unknown> };
      jsBridge: { postMessage(t: string): void; addEventListener(t: string, f: (e: { data: string }) => void): void };
    };
    await g.vopaBridge.ready;
    // One call at a time: 2,000 untimed calls first, then n timed ones. With a single call in
    // flight, the elapsed time divided by n is the true time per call.
    const time = async (one: () => Promise<unknown>) => {
      for (let i = 0; i < 2000; i++) await one();
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await one();
      return performance.now() - t0;
    };
    // The same port spoken to by hand: one id map and JSON both ways, nothing else.
    const waiting = new Map<string, (v: unknown) => void>();
    // Registered before either timing starts, so it sees the client's answers as well. The map is
    // empty during that run, so they find no waiter and are dropped.
    g.jsBridge.addEventListener('message', (e) => {
      const m = JSON.parse(e.data) as { id?: string; value?: unknown };
      const w = m.id === undefined ? undefined : waiting.get(m.id);
      if (w) {
        // Removed before it is resolved, so the map holds at most one entry throughout the
        // sequential run and does not grow with the call count.
        waiting.delete(m.id!);
        w(m.value);
      }
    });
    let seq = 0;
    const byHand = () =>
      new Promise((resolve) => {
        const id = `h-${++seq}`;
        // The resolver is stored before the message is posted, so an answer always finds its
        // waiter.
        waiting.set(id, resolve);
        g.jsBridge.postMessage(
          JSON.stringify({ type: 'invoke', v: 1, id, method: 'contacts.get', args: { id: 'c1' } }),
        );
      });
    // The client is timed to its end before the hand-spoken run starts, so the two never compete
    // for the thread. The order of the pair must match the names it is unpacked into. Both send
    // the same method and arguments, which leaves the client's own work as the main difference.
    return [await time(() => g.vopaBridge.invoke('contacts.get', { id: 'c1' })), await time(byHand)];
  }, 100_000);
  // The calls given here must equal the count passed to the evaluate above, or the rates come out
  // wrong.
  rows.push({ name: 'page: invoke through the client, same-page port', calls: 100_000, ms: withClient });
  rows.push({ name: 'page: the same port spoken to by hand', calls: 100_000, ms: bare });
} finally {
  // Runs after a failure too, so neither the browser nor the host's port stays open; the error
  // then goes on, and no table is printed.
  await browser.close();
  await host.close();
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('case', 50)} ${pad('calls', 8)} ${pad('calls/s', 10)} ${pad('µs/call', 8)}`);
for (const r of rows) {
  // 40,000 calls in 2,000 ms make 20,000 per second and 50 µs per call. For the rows with 256 in
  // flight that is elapsed time shared over the calls, not how long one call waits, which is
  // longer.
  const perSecond = r.calls / (r.ms / 1000);
  console.log(
    `${pad(r.name, 50)} ${pad(String(r.calls), 8)} ${pad(Math.round(perSecond).toLocaleString('en'), 10)} ${pad(((r.ms * 1000) / r.calls).toFixed(2), 8)}`,
  );
}
const through = rows[0]!;
const throughRate = through.calls / (through.ms / 1000);
/**
 * Found by the start of the name, so renaming either in-page row means changing its prefix here;
 * the assertion only quiets the type checker.
 */
const clientRow = rows.find((r) => r.name.startsWith('page: invoke'))!;
const bareRow = rows.find((r) => r.name.startsWith('page: the same'))!;
console.log('');
target('through the host, round trips/s', throughRate, { atLeast: TARGET_PER_SECOND }, '', 0);
// Both rows made the same number of calls, so their times can be subtracted directly. With 400 ms
// through the client and 300 ms by hand, the 100 ms between them over 100,000 calls is 1.00 µs per
// call, and the ratio is 1.33x.
console.log(
  `client's own cost: ${(((clientRow.ms - bareRow.ms) * 1000) / clientRow.calls).toFixed(2)} µs per call (${(clientRow.ms / bareRow.ms).toFixed(2)}x the hand-spoken port)`,
);
