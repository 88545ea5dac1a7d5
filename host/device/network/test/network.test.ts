// The local network through its methods and control routes, on phones made without a host: real
// servers on loopback, real sockets to them, and nothing else reachable.

import { connect } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { PageSession, Phone } from '../../../phones/phones.js';
import type { AppInfo } from '../../../server/apps.js';
import { invoke, phonesOf, route, value } from '../../test/kit.js';
import { network } from '../index.js';

/**
 * `app` is the target the event was sent to; it stays undefined for an event emitted without a
 * target, so a comparison with an app's id also catches an accidental broadcast.
 */
type Event = { name: string; app?: string; payload: any };

/** A phone with an open page of each app that records the events each app is sent. */
function phoneWith(...apps: string[]) {
  const phones = phonesOf('a');
  const phone = phones.get('a')!;
  const events: Event[] = [];
  // The spread keeps the rest of the phone's world working; only `emit` is replaced, and it has to
  // be in place before a test calls its first method.
  phone.world = {
    ...phone.world,
    // The comma expression records the event, then answers 1 as the delivery count. It records
    // even when no page is open, so a missing event means the network code never emitted it.
    emit: (name, payload, target) => (events.push({ name, app: target?.app, payload }), 1),
  };
  // `phone.pages` removes a page by object identity, so the map keeps each object under its app id
  // for `close` to find again.
  const pages = new Map<string, PageSession>();
  for (const id of apps) {
    const page = { app: { id, declared: ['net.local'] } as AppInfo, frontAt: 1 } as PageSession;
    pages.set(id, page);
    phone.pages.add(page);
  }
  made.push(phone);
  return { phones, phone, events, close: (id: string) => phone.pages.delete(pages.get(id)!) };
}
/**
 * Declared below `phoneWith`, which is fine because that function only runs inside tests, after
 * the whole module has been evaluated.
 */
const made: Phone[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its phones, so the next test's cleanup doesn't
  // stop them again. The last test has already stopped its phone itself, so `stop` must bear a
  // second call.
  for (const phone of made.splice(0)) await network.stop?.(phone);
});

/**
 * Polls every 5 ms, checking before it looks at the clock, so a condition that already holds
 * returns without waiting. After `ms` it throws, which fails the test with "timed out" rather than
 * hanging.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * `Connection: close` makes the server end the connection after its response; `fetchPage` depends
 * on that, since it takes `net.closed` as the end of the page.
 */
const GET = (host: string) => b64(`GET / HTTP/1.0\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);

/** Fetches a device's home page as LAN Finder does; answers the data chunks and the whole response. */
async function fetchPage(phone: Phone, events: Event[], name: string, app = 'lan') {
  const { host, port } = await value(phone, 'net.resolve', { name, type: '_http._tcp' }, app);
  const { socketId } = await value(phone, 'net.tcpConnect', { host, port: String(port), timeoutMs: '5000' }, app);
  await value(phone, 'net.tcpSend', { socketId, base64: GET(host) }, app);
  await until(() => events.some((e) => e.name === 'net.closed' && e.payload.socketId === socketId));
  // Filtering by socket keeps other connections' data out. The chunks stay as bytes and are joined
  // before decoding, because a character split over two chunks would turn into replacement
  // characters if each were decoded alone.
  const chunks = events
    .filter((e) => e.name === 'net.data' && e.payload.socketId === socketId)
    .map((e) => Buffer.from(e.payload.base64, 'base64'));
  return { socketId, chunks, text: Buffer.concat(chunks).toString('utf8') };
}

describe('discovery', () => {
  test('the seeded web servers are found by the discovering app only, and not after it stops', async () => {
    const { phone, events } = phoneWith('lan', 'other');
    expect(await value(phone, 'net.discover', { type: '_http._tcp' }, 'lan')).toBeNull();
    await until(() => events.length >= 2);
    expect(events.map((e) => [e.name, e.app, e.payload.name])).toEqual([
      ['net.found', 'lan', 'Office Printer'],
      ['net.found', 'lan', 'Home Server'],
    ]);
    await value(phone, 'net.discoverStop', {}, 'lan');
    await value(phone, 'net.discover', { type: '_ipp._tcp' }, 'other');
    // Nothing signals that no event will come, so a fixed wait stands in. The count staying at 2
    // covers both the stopped app and the other app, which asked for a type the two web servers
    // don't have.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(events).toHaveLength(2);
  });

  test('a device added while an app discovers is found, and lost when it goes', async () => {
    const { phone, phones, events } = phoneWith('lan');
    await value(phone, 'net.discover', { type: '_http._tcp' }, 'lan');
    const added = await route(phones, 'POST', '/_host/phones/a/network/devices', {
      name: 'Garden Cam',
      address: '192.168.1.77',
    });
    expect(added).toMatchObject({ status: 200, body: { name: 'Garden Cam', address: '192.168.1.77', port: 80 } });
    // Waits for this name and not for a number of events, as the seeded servers are reported to
    // the same discovery in between.
    await until(() => events.some((e) => e.name === 'net.found' && e.payload.name === 'Garden Cam'));
    expect((await route(phones, 'POST', '/_host/phones/a/network/remove', { name: 'Garden Cam' })).body).toEqual({
      ok: true,
      removed: true,
    });
    // There is no wait here: `net.lost` must already have been emitted when the remove route
    // answers, and be the latest event.
    expect(events.at(-1)).toEqual({
      name: 'net.lost',
      app: 'lan',
      payload: { name: 'Garden Cam', type: '_http._tcp' },
    });
    expect(await invoke(phone, 'net.resolve', { name: 'Garden Cam', type: '_http._tcp' }, 'lan')).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });
});

describe('sockets to announced services', () => {
  test('a home page comes over a real socket in parts, one of them ending inside a character, then it closes', async () => {
    const { phone, events } = phoneWith('lan');
    const resolved = await value(phone, 'net.resolve', { name: 'Office Printer', type: '_http._tcp' }, 'lan');
    // The app sees the announced address and port 80, never the loopback port on which the real
    // server listens.
    expect(resolved).toEqual({ name: 'Office Printer', type: '_http._tcp', host: '192.168.1.23', port: 80 });
    const { chunks, text } = await fetchPage(phone, events, 'Office Printer');
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(text).toContain('<title>Inkwell 4200 – Status</title>');
    // The first part ends on the first byte of a two- or three-byte character.
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    // The top two bits are both set only in the lead byte of a multi-byte UTF-8 character: 0xE2,
    // which starts an en dash, gives 0xC0, while its following byte 0x80 gives 0x80 and ASCII
    // gives 0x00 or 0x40.
    expect(chunks[0]!.at(-1)! & 0xc0).toBe(0xc0);
    expect(events.filter((e) => e.name !== 'net.found').every((e) => e.app === 'lan')).toBe(true);
  });

  // Targets are functions because the real server's port is known only once the phone runs; rows
  // that don't need it ignore the argument.
  test.each([
    ['the loopback address of the real server', (p: number) => ({ host: '127.0.0.1', port: String(p) })],
    ['localhost at that port', (p: number) => ({ host: 'localhost', port: String(p) })],
    ['an announced address at another port', () => ({ host: '192.168.1.23', port: '22' })],
    ['an announced address at the real server’s port', (p: number) => ({ host: '192.168.1.23', port: String(p) })],
    ['an address nobody announced', () => ({ host: '192.168.1.1', port: '80' })],
    ['the host machine’s name', () => ({ host: '0.0.0.0', port: '80' })],
  ])('connecting to %s is refused', async (_, target) => {
    const { phone, phones } = phoneWith('lan');
    const { devices } = (await route(phones, 'GET', '/_host/phones/a/network')).body;
    const loopback = devices.find((d: { name: string }) => d.name === 'Office Printer').loopbackPort;
    expect(await invoke(phone, 'net.tcpConnect', { ...target(loopback), timeoutMs: '500' }, 'lan')).toMatchObject({
      ok: false,
      code: 'not_granted',
    });
    // A refused connection must leave no entry in the phone's list of sockets either.
    expect((await route(phones, 'GET', '/_host/phones/a/network')).body.sockets).toEqual([]);
  });

  test('another app can neither send on, close nor hear a socket it did not open', async () => {
    const { phone, events } = phoneWith('lan', 'thief');
    const { socketId } = await value(phone, 'net.tcpConnect', { host: '192.168.1.10', port: 8080 }, 'lan');
    // The answer is `not_found`, the same as for a closed socket, so an app can't learn that
    // another app's socket exists.
    for (const [method, args] of [
      ['net.tcpSend', { socketId, base64: GET('x') }],
      ['net.close', { socketId }],
    ] as const)
      expect(await invoke(phone, method, args, 'thief')).toMatchObject({ ok: false, code: 'not_found' });
    // The owner's request still going through shows that the other app's `net.close` had no
    // effect.
    await value(phone, 'net.tcpSend', { socketId, base64: GET('192.168.1.10') }, 'lan');
    await until(() => events.some((e) => e.name === 'net.closed'));
    expect(events.every((e) => e.app === 'lan')).toBe(true);
  });

  test('a socket the app closes says nothing more; one whose device goes away closes with net.closed', async () => {
    const { phone, phones, events } = phoneWith('lan');
    await route(phones, 'POST', '/_host/phones/a/network/devices', { name: 'Slow', address: 'slow.local', port: 8000 });
    // The upper-case host must match the device announced as `slow.local`.
    const a = await value(phone, 'net.tcpConnect', { host: 'SLOW.local', port: '8000' }, 'lan');
    const b = await value(phone, 'net.tcpConnect', { host: 'slow.local', port: '8000' }, 'lan');
    expect(await value(phone, 'net.close', { socketId: a.socketId }, 'lan')).toBeNull();
    await route(phones, 'POST', '/_host/phones/a/network/remove', { name: 'Slow' });
    await until(() => events.some((e) => e.name === 'net.closed'));
    // Both sockets went to the removed device, but `a` was closed first, so only `b` may report
    // `net.closed`.
    expect(events.filter((e) => e.name === 'net.closed').map((e) => e.payload.socketId)).toEqual([b.socketId]);
    expect(await invoke(phone, 'net.tcpSend', { socketId: a.socketId, base64: '' }, 'lan')).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });

  test('data for an app with no page left ends its socket', async () => {
    const { phone, phones, events, close } = phoneWith('lan');
    const { socketId } = await value(phone, 'net.tcpConnect', { host: '192.168.1.10', port: 8080 }, 'lan');
    // The page goes after connecting but before the request, so the response arrives when nobody
    // is left to hear it.
    close('lan');
    await value(phone, 'net.tcpSend', { socketId, base64: GET('192.168.1.10') }, 'lan');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events.filter((e) => e.name === 'net.data')).toEqual([]);
    expect((await route(phones, 'GET', '/_host/phones/a/network')).body.sockets).toEqual([]);
  });

  // Ports 0 and 65536 lie just outside the valid 1 to 65535, and `80x` would pass as 80 under a
  // lenient parse such as `parseInt`.
  test.each([
    ['net.tcpConnect', { host: '192.168.1.23', port: '0' }],
    ['net.tcpConnect', { host: '192.168.1.23', port: '65536' }],
    ['net.tcpConnect', { host: '192.168.1.23', port: '80x' }],
    ['net.tcpConnect', { port: '80' }],
    ['net.tcpSend', { socketId: 't999', base64: '' }],
    ['net.discover', { type: 'http' }],
    ['net.resolve', { name: 'Nobody', type: '_http._tcp' }],
  ])('%s %j is refused', async (method, args) => {
    const { phone } = phoneWith('lan');
    expect(await invoke(phone, method, args, 'lan')).toMatchObject({ ok: false });
  });
});

describe('the control routes and the host stopping', () => {
  // The line break in `contentType` would start a header of its own in the device's responses, and
  // the last row repeats the name of a seeded device.
  test.each([
    [{}],
    [{ name: 'x', port: 0 }],
    [{ name: 'x', address: '' }],
    [{ name: 'x', cuts: [-1] }],
    [{ name: 'x', contentType: 'text/html\r\nx: y' }],
    [{ name: 'Office Printer' }],
  ])('announcing %j is refused', async (body) => {
    const { phones } = phoneWith('lan');
    expect((await route(phones, 'POST', '/_host/phones/a/network/devices', body)).status).toBeGreaterThanOrEqual(400);
  });

  test('when the host stops, every device server stops', async () => {
    const { phone, phones } = phoneWith('lan');
    // The ports are read before the stop, while the devices are still listed.
    const { devices } = (await route(phones, 'GET', '/_host/phones/a/network')).body;
    await network.stop?.(phone);
    for (const { loopbackPort } of devices)
      await expect(
        new Promise((resolve, reject) => {
          // A successful connection resolves, which makes the `rejects` expectation fail; the
          // socket is destroyed first so that it doesn't linger.
          const s = connect(loopbackPort, '127.0.0.1', () => (s.destroy(), resolve('connected')));
          s.on('error', reject);
        }),
      ).rejects.toThrow(/ECONNREFUSED/);
  });
});
