// LAN Finder end to end: web servers announced on the simulated Wi-Fi (real servers the host runs
// on loopback), their home pages fetched over real TCP sockets, and what a hostile announcement or
// a hostile page can and cannot do.

import { expect, test, type Page } from '@playwright/test';
import { startHost, type Host } from '../../server.js';
import { appUrl, control, rawPort } from '../helpers.js';
import { lookAt, PHONE_SIZE } from './look.js';

const APP = 'lan-finder';
const PHONES = ['lf1', 'lf2', 'lf3', 'lf4', 'lf5', 'lf6', 'lf7', 'lf8'];
let host: Host;
// No phone is used by more than one test, so a device announced in one cannot turn up in the lists
// that another expects.
test.beforeAll(async () => {
  host = await startHost({ port: 0, phones: PHONES });
});
test.afterAll(async () => {
  await host.close();
});

async function open(page: Page, phone: string) {
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, phone, 'index.html'));
  // The search is started only after the page listens for all four events, or an early answer
  // could be missed. Sorting makes the order of subscribing irrelevant.
  await expect
    .poll(async () => {
      const info = (await control(host, 'GET', `phones/${phone}`)).body;
      return info.pages.find((p: { app: string }) => p.app === APP)?.subscriptions.sort();
    })
    .toEqual(['net.closed', 'net.data', 'net.found', 'net.lost']);
}
const status = (page: Page) => page.locator('#status');
const services = (page: Page) => page.locator('#found > .vopa-cell');
const response = (page: Page) => page.locator('#response');
const logLines = (page: Page) => page.locator('#log > li');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Reads the host's record of calls, so tests can tell what the page really asked for. The
 * arguments are kept there as JSON text and are parsed where needed.
 */
const callsOf = async (phone: string, method: string) =>
  (await control(host, 'GET', `phones/${phone}/calls`)).body.calls.filter(
    (c: { method?: string }) => c.method === method,
  );
/**
 * Passing the answer as the message makes a rejected device show the host's reason in the failed
 * test.
 */
const announce = async (phone: string, device: Record<string, unknown>) => {
  const res = await control(host, 'POST', `phones/${phone}/network/devices`, device);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
};

/**
 * Expects exactly the two devices a phone starts with, in this order. Tests that announce more do
 * these steps themselves.
 */
async function find(page: Page) {
  await tap(page, 'Find devices');
  await expect(services(page)).toHaveText(['Office Printer', 'Home Server']);
  await expect(status(page)).toHaveText('Tap a device to fetch its home page.');
}

test('finds the web servers and fetches a home page whole, a character split between chunks included', async ({
  page,
}) => {
  await open(page, 'lf1');
  await expect(status(page)).toHaveText('Looks for web servers (_http._tcp) on your Wi-Fi.');
  for (const box of ['#found', '#responseBox', '#logBox']) await expect(page.locator(box)).toBeHidden();
  await lookAt(page, APP, 'start');
  // What the page itself receives, to see where the chunks fall.
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      __chunks: string[];
      vopaBridge: { subscribe(e: string, h: (p: { base64: string }) => void): void };
    };
    g.__chunks = [];
    g.vopaBridge.subscribe('net.data', (p) => g.__chunks.push(p.base64));
  });
  // The extra listener must be in place before this, so that it records the chunks from the first
  // one on.
  await find(page);
  await lookAt(page, APP, 'found');
  await services(page).filter({ hasText: 'Office Printer' }).click();
  // The newest entry comes first in the log. Waiting for the close means that the response is
  // complete before its text is read.
  await expect(logLines(page).first()).toHaveText('connection closed');
  await expect(logLines(page)).toHaveText(['connection closed', 'resolved Office Printer to 192.168.1.23:80']);
  const text = (await response(page).textContent())!;
  expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  expect(text).toContain('<title>Inkwell 4200 – Status</title>');
  expect(text).toContain('Location: Büro, 2. OG');
  // U+FFFD is what a decoder puts in place of broken bytes, so it would appear if each chunk were
  // decoded by itself.
  expect(text).not.toContain('\uFFFD');
  const chunks = await page.evaluate(() => (globalThis as unknown as { __chunks: string[] }).__chunks);
  expect(chunks.length).toBeGreaterThanOrEqual(2);
  const first = Buffer.from(chunks[0]!, 'base64');
  // Makes sure the case was really met. A byte whose top two bits are set starts a longer UTF-8
  // character: ü is C3 BC, and C3 & C0 is C0, while BC & C0 is 80. A chunk ending on such a byte
  // was cut inside a character.
  expect(first.at(-1)! & 0xc0).toBe(0xc0);
  // The request went out as the page wrote it.
  const [send] = await callsOf('lf1', 'net.tcpSend');
  const sent = Buffer.from(JSON.parse(send.args).base64, 'base64').toString('latin1');
  // Connection: close asks the server to end the connection after its answer, which is how the
  // page can tell that the response is over. Read as latin1, each byte is one character, so the
  // comparison is exact to the byte.
  expect(sent).toBe('GET / HTTP/1.0\r\nHost: 192.168.1.23\r\nConnection: close\r\n\r\n');
  await lookAt(page, APP, 'response');
});

test('tapping a second service while the first response arrives closes the first and drops its late data', async ({
  page,
}) => {
  const parts = ['camera: starting\n', 'frame 1\n', 'frame 2\n', 'frame 3\n', 'frame 4\n'];
  // Running totals of the lengths, giving 17, 25, 33 and 41: the places where the body is cut
  // after each part but the last. Characters can stand for bytes because the text is plain ASCII.
  const cuts = parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join('').length);
  await announce('lf2', {
    name: 'Garden Cam',
    address: '192.168.1.77',
    port: 8081,
    body: parts.join(''),
    contentType: 'text/plain',
    cuts,
    pauseMs: 400,
  });
  await open(page, 'lf2');
  await tap(page, 'Find devices');
  await expect(services(page)).toHaveCount(3);
  await services(page).filter({ hasText: 'Garden Cam' }).click();
  // The second tap must fall in the middle of the first response, so wait until its first part is
  // on screen.
  await expect(response(page)).toContainText('camera: starting');
  const [first] = await callsOf('lf2', 'net.tcpConnect');
  const firstId = JSON.parse(first.result.value).socketId;
  await services(page).filter({ hasText: 'Home Server' }).click();
  await expect(logLines(page).first()).toHaveText('connection closed');
  const closes = await callsOf('lf2', 'net.close');
  // Exactly one close, and for the first socket. The second connection was ended from the other
  // side, without a call by the page.
  expect(closes.map((c: { args: string }) => JSON.parse(c.args).socketId)).toEqual([firstId]);
  // Late data of the first socket, as a slow phone might still deliver it, is ignored.
  const late = await control(host, 'POST', 'phones/lf2/events', {
    name: 'net.data',
    payload: { socketId: firstId, base64: Buffer.from('LATE frame').toString('base64') },
  });
  // One page received the event, so its missing text further down is the page's doing and not a
  // lost delivery.
  expect(late.body.delivered).toBe(1);
  // Longer than two of the camera's pauses, so that leftover parts would have had time to show up.
  await page.waitForTimeout(900);
  const text = (await response(page).textContent())!;
  expect(text).toContain('hearth — home server');
  expect(text).not.toMatch(/camera|frame|LATE/);
  expect((await control(host, 'GET', 'phones/lf2/network')).body.sockets).toEqual([]);
});

test('Stop ends the search; a device that goes away leaves the list, and an empty list says so', async ({ page }) => {
  await open(page, 'lf3');
  await find(page);
  await tap(page, 'Stop');
  await expect(status(page)).toHaveText('Search stopped.');
  // The search must have ended on the host too, not only in the words of the status line.
  expect((await control(host, 'GET', 'phones/lf3/network')).body.discovering).toEqual([]);
  await tap(page, 'Find devices');
  await expect(services(page)).toHaveCount(2);
  for (const name of ['Office Printer', 'Home Server'])
    await control(host, 'POST', 'phones/lf3/network/remove', { name });
  await expect(services(page)).toHaveCount(0);
  await expect(page.locator('#found')).toBeHidden();
  // The search is still running this time, so the empty list gets this message and not the one
  // about stopping.
  await expect(status(page)).toHaveText('Nothing found yet.');
});

test('an announced host that is no host name or IP literal is shown as an error and never connected to', async ({
  page,
}) => {
  // The page writes the host into the Host line of its request, so an address with a line break
  // would add a header line of its own.
  await announce('lf4', { name: 'Evil Printer', address: 'printer.local\r\nX-Injected: 1', port: 80 });
  await announce('lf4', { name: 'Link Local', address: '[fe80::1c2a:3bff:fe4d:5e6f]', port: 80 });
  await open(page, 'lf4');
  await tap(page, 'Find devices');
  await expect(services(page)).toHaveCount(4);
  await services(page).filter({ hasText: 'Evil Printer' }).click();
  // The address is shown quoted with its line break escaped, so it stays on one line and the odd
  // part can be seen.
  await expect(logLines(page).first()).toHaveText(
    'FAIL "printer.local\\r\\nX-Injected: 1" is not a host name or IP address; not connecting',
  );
  // No attempt at all is recorded, which says more than an attempt that failed.
  expect(await callsOf('lf4', 'net.tcpConnect')).toEqual([]);
  await lookAt(page, APP, 'bad-host');
  // A bracketed IPv6 literal is a host like any other.
  await services(page).filter({ hasText: 'Link Local' }).click();
  await expect(logLines(page).first()).toHaveText('connection closed');
  await expect(response(page)).toContainText('<h1>Link Local</h1>');
});

test.describe('what the page accepts before connecting', () => {
  // Pairs of a value and the expected verdict. An IPv6 address needs both brackets and at most
  // eight groups, and takes no zone. 256 is too large for a part of an IPv4 address, and three
  // numbers do not pass as a name. Values that are not strings are refused without throwing.
  const hosts: Array<[unknown, boolean]> = [
    ['192.168.1.23', true],
    ['printer.local', true],
    ['printer.local.', true],
    ['a-b.example', true],
    ['[fe80::1]', true],
    ['[::1]', true],
    ['[::ffff:192.168.1.2]', true],
    ['[2001:db8:0:0:0:0:2:1]', true],
    ['printer.local\r\nX: 1', false],
    ['printer.local\n', false],
    ['fe80::1', false],
    ['[fe80::1', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[fe80::1%wlan0]', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['-printer.local', false],
    ['print er.local', false],
    ['printer.local:80', false],
    ['', false],
    [7, false],
    [null, false],
  ];
  // Digits in a string count like a number. The edges are tried on both sides: 1 and 65535 pass, 0
  // and 65536 do not.
  const ports: Array<[unknown, boolean]> = [
    [80, true],
    ['8080', true],
    [1, true],
    [65535, true],
    [0, false],
    [65536, false],
    ['80x', false],
    [80.5, false],
    ['', false],
    [null, false],
  ];
  test('hosts and ports', async ({ page }) => {
    await open(page, 'lf5');
    const judged = await page.evaluate(
      async ([h, p]) => {
        // Loads the module from the app's own address inside the page, so the functions judged are
        // the ones the app is served with. The cast keeps TypeScript from looking for the path at
        // compile time.
        const m = await import('./fetch.js' as string);
        return [h.map(([x]) => m.isHost(x)), p.map(([x]) => m.isPort(x))];
      },
      [hosts, ports] as const,
    );
    expect(judged).toEqual([hosts.map(([, ok]) => ok), ports.map(([, ok]) => ok)]);
  });
});

test('a page with the network grant reaches only announced services: never the host, nor a real server directly', async ({
  page,
}) => {
  await open(page, 'lf6');
  const { devices } = (await control(host, 'GET', 'phones/lf6/network')).body;
  // The real port behind the announced printer. The page must reach the printer only by its
  // announced address and port, never by this one.
  const loopback = devices.find((d: { name: string }) => d.name === 'Office Printer').loopbackPort;
  // Two of these use the printer's announced address with a port that is not its own, so a
  // matching address alone must not be enough.
  const targets = [
    { host: '127.0.0.1', port: String(host.port) },
    { host: 'localhost', port: String(host.port) },
    { host: '127.0.0.1', port: String(loopback) },
    { host: '192.168.1.23', port: String(loopback) },
    { host: '192.168.1.23', port: String(host.port) },
    { host: 'vopa.localhost', port: String(host.port) },
  ];
  // Both outcomes become a word, so one answer cannot end the whole batch, and a connection that
  // worked would stand out at its place in the list.
  const codes = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((t) =>
          (globalThis as unknown as { vopaBridge: { invoke(m: string, a: object): Promise<unknown> } }).vopaBridge
            .invoke('net.tcpConnect', { ...t, timeoutMs: '1000' })
            .then(
              () => 'connected',
              (e: { code: string }) => e.code,
            ),
        ),
      ),
    targets,
  );
  expect(codes).toEqual(targets.map(() => 'not_granted'));
  expect((await control(host, 'GET', 'phones/lf6/network')).body.sockets).toEqual([]);
});

test('an app without the network grant gets nothing; a refused grant shows in the log', async ({ page }) => {
  const port = await rawPort(host, 'wasm-add', 'lf7');
  port.send({ type: 'hello' });
  const methods = ['net.discover', 'net.resolve', 'net.tcpConnect', 'net.tcpSend', 'net.close', 'net.discoverStop'];
  // All calls go out at once with the same arguments, which hold fields for several methods. The
  // ids h0 to h5 tie each answer to its call, whatever order they come in.
  methods.forEach((method, i) =>
    port.send({
      type: 'invoke',
      id: `h${i}`,
      method,
      args: { type: '_http._tcp', name: 'Office Printer', host: '192.168.1.23', port: '80' },
    }),
  );
  for (let i = 0; i < methods.length; i++)
    expect(await port.resultOf(`h${i}`)).toMatchObject({ ok: false, error: { code: 'not_granted' } });
  port.ws.close();
  // The grant is refused before the page opens, so the page meets the refusal on its first search.
  expect((await control(host, 'PUT', 'phones/lf8/grants', { app: APP, refused: ['net.local'] })).status).toBe(200);
  await page.setViewportSize(PHONE_SIZE);
  await page.goto(appUrl(host, APP, 'lf8', 'index.html'));
  await tap(page, 'Find devices');
  await expect(logLines(page).first()).toHaveText('FAIL Not granted');
  // After the failure the status is back at its opening words, not left saying that a search is
  // running.
  await expect(status(page)).toHaveText('Looks for web servers (_http._tcp) on your Wi-Fi.');
});
