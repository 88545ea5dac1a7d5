// How the host reads a page's socket: a bounded slice of records per turn, so that one page's flood
// never keeps another page waiting, and a bounded number of calls running, so that a page's records
// wait in its own socket rather than pile up in the host.

import { EventEmitter } from 'node:events';
import { describe, expect, onTestFinished, test } from 'vitest';
import type { WebSocket } from 'ws';
import { readRecords, record } from '../../bridge/frames.js';
import type { AppInfo } from '../server/apps.js';
import { createPhones } from '../phones/phones.js';
import { METHODS } from '../device/index.js';
import type { Handler } from '../device/group.js';
import { attachPage, MAX_IN_FLIGHT } from '../port/session.js';
import { startRun } from '../device/background/index.js';

/** Just what the host uses of a socket, recording what it sends and whether it reads on. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  paused = false;
  results: string[] = [];
  send(frame: string) {
    readRecords(frame, (tag, body) => {
      if (tag === 'm') this.results.push(JSON.parse(body).id);
    });
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  terminate() {
    this.readyState = 3;
    this.emit('close');
  }
  /** A frame from the page. */
  frame(texts: string[]) {
    this.emit('message', Buffer.from(texts.map((t) => record('m', t)).join('')), false);
  }
}

const app: AppInfo = {
  id: 'bridge-test',
  name: 'Bridge test',
  start: 'index.html',
  declared: ['contacts.read'],
  reasons: {},
  dir: '.',
};
const turn = () => new Promise((resolve) => setImmediate(resolve));
const pings = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `{"type":"ping","v":1,"id":"${prefix}${i}"}`);

function session() {
  const phones = createPhones(['a']);
  const phone = phones.get('a')!;
  const open = (url = 'http://bridge-test.a.vopa.localhost/', of: AppInfo = app) => {
    const socket = new FakeSocket();
    attachPage(phones, phone, of, socket as unknown as WebSocket, url);
    return socket;
  };
  return { phone, open };
}

describe('reading a page socket', () => {
  test('a flood from one page does not keep another page waiting, and every record is still answered', async () => {
    const { open } = session();
    const [flood, calm] = [open(), open()];
    flood.frame(pings('f', 20_000));
    calm.frame(pings('c', 1));
    await turn();
    // The calm page was answered after a slice or two of the flood, not after all of it.
    expect(calm.results).toEqual(['c0']);
    expect(flood.results.length).toBeLessThan(500);
    // While a frame is being worked through, the socket reads no further.
    expect(flood.paused).toBe(true);
    while (flood.results.length < 20_000) await turn();
    expect(new Set(flood.results).size).toBe(20_000);
    expect(flood.paused).toBe(false);
  });

  test('at most a bounded number of calls run at once; the rest wait in the socket', async () => {
    const { open } = session();
    const waiting: Array<() => void> = [];
    const methods = METHODS as Map<string, Handler>;
    const real = methods.get('contacts.list')!;
    onTestFinished(() => {
      methods.set('contacts.list', real);
    });
    methods.set(
      'contacts.list',
      () =>
        new Promise((resolve) => {
          waiting.push(() => resolve([]));
        }),
    );
    const page = open();
    page.frame(
      Array.from({ length: 1000 }, (_, i) => `{"type":"invoke","v":1,"id":"r${i}","method":"contacts.list","args":{}}`),
    );
    for (let i = 0; i < 50; i++) await turn();
    expect(waiting).toHaveLength(MAX_IN_FLIGHT);
    expect(page.paused).toBe(true);
    while (page.results.length < 1000) {
      for (const done of waiting.splice(0)) done();
      await turn();
    }
    expect(new Set(page.results).size).toBe(1000);
  });

  test('a page whose socket holds too much unsent is closed', async () => {
    const { phone, open } = session();
    const page = open();
    // A client that never reads: whatever the host sends stays in the socket.
    page.send = () => {
      page.bufferedAmount += 20 * 1024 * 1024;
    };
    page.frame(pings('p', 1));
    await turn();
    expect(page.readyState).toBe(3);
    expect(phone.pages.size).toBe(0);
  });
});

describe("a page's error records", () => {
  test("only the app's own background page adds to its run, and only while the run goes", async () => {
    const { phone, open } = session();
    const heard: string[] = [];
    const other: AppInfo = { ...app, id: 'other' };
    const error = (socket: FakeSocket, text: string) => socket.emit('message', Buffer.from(record('e', text)), false);
    const background = open('http://bridge-test.a.vopa.localhost/_vopa/background?run=x');
    const front = open();
    const stranger = open('http://other.a.vopa.localhost/_vopa/background?run=y', other);
    error(background, 'before the run');
    const stop = startRun(
      phone,
      'bridge-test',
      () => undefined,
      () => false,
      (text) => heard.push(text),
    );
    error(background, 'the module failed');
    // A page on the screen, or another app's background page, cannot write into this run.
    error(front, 'forged by the app page');
    error(stranger, 'forged by another app');
    stop();
    error(background, 'after the run');
    await turn();
    expect(heard).toEqual(['the module failed']);
  });
});
