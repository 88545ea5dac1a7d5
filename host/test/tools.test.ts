// The host's own hidden tool page: opened when a run finds none, shared by the runs that follow,
// and closed after the idle time; a page that cannot be opened fails the run with the reason.

import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { AppInfo } from '../server/apps.js';
import type { Phone } from '../phones/phones.js';
import { createTools, TOOL_PORT_PATH, type OpenHidden, type Tools } from '../runners/tools.js';

/**
 * The casts stand in for full objects: these tests use just the phone's name and the app's id, as
 * they appear in the origin and the error text.
 */
const phone = { name: 'p' } as Phone;
const app = { id: 'x' } as AppInfo;
const IDLE_MS = 80;

let server: Server | undefined;
let tools: Tools | undefined;
// tools closes first because server.close calls back only when its open connections have ended,
// and a kept page holds one.
afterEach(async () => {
  tools?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = tools = undefined;
});

/** A host whose hidden pages are port sockets answering every run with its own id. */
async function start(open?: OpenHidden) {
  const log = { opened: [] as string[], closed: 0 };
  server = createServer();
  // tools is assigned further down, after the port is known. The handler reads it at the time of
  // an upgrade, and none comes before a run opens a page.
  server.on('upgrade', (req, socket, head) => tools!.upgrade(req, socket, head, phone, app));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const page: OpenHidden = async (url) => {
    log.opened.push(url);
    const ws = new WebSocket(`ws://127.0.0.1:${port}${TOOL_PORT_PATH}`);
    // The page reports ready once its socket is open; runs are sent to it as messages after that.
    ws.on('open', () => ws.send(JSON.stringify({ ready: true })));
    ws.on('message', (data) => {
      const { id } = JSON.parse(data.toString());
      // The answer repeats the run's id, which pairs it with its request, and uses that id as the
      // result too.
      ws.send(JSON.stringify({ id, ok: true, json: JSON.stringify(id) }));
    });
    // Opening a page gives back the function that closes it. Counting its calls shows when the
    // page is let go.
    return async () => {
      log.closed++;
      ws.close();
    };
  };
  tools = createTools({
    openHidden: open ?? page,
    origin: (a, p) => `http://${a}.${p}.vopa.localhost:${port}`,
    idleMs: IDLE_MS,
  });
  return { log, run: () => tools!.run(phone, app, { module: './tools.js', name: 'go' }) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the host's hidden tool page", () => {
  test("opens on the app's origin on the phone for the first run, serves the next ones, and closes after the idle time", async () => {
    const { log, run } = await start();
    // Both runs start with no page open, so the second must join the opening already under way and
    // not begin its own.
    const answers = await Promise.all([run(), run()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await run()).status).toBe(200);
    // Three runs by now, and a single page opened for them.
    expect(log.opened).toEqual([expect.stringMatching(/^http:\/\/x\.p\.vopa\.localhost:\d+\/_vopa\/tool$/)]);
    expect(log.closed).toBe(0);
    // Waits 240 ms against an idle time of 80, leaving room for a slow timer.
    await sleep(IDLE_MS * 3);
    expect(log.closed).toBe(1);
    // After the idle close a run opens a new page, so the count goes to two.
    expect((await run()).status).toBe(200);
    expect(log.opened).toHaveLength(2);
  });

  test('a page that cannot be opened fails the run at once with the reason, and the next run tries again', async () => {
    let tries = 0;
    const { run } = await start(async () => {
      tries++;
      throw new Error('no browser here\nstack');
    });
    const started = Date.now();
    // Only the first line of the thrown message reaches the caller: 'no browser here' stays and
    // 'stack' is dropped.
    expect(await run()).toEqual({
      status: 503,
      body: { error: 'the host could not open a tool page of x on phone p: no browser here' },
    });
    // A failed opening ends the run directly, with no wait for a page that will not report ready.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await run()).status).toBe(503);
    // The failure isn't remembered: two runs made two tries.
    expect(tries).toBe(2);
  });
});
