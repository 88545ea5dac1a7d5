// The simulated Bluetooth LE between phones, driven through the method handlers as a page's calls
// would reach them, with each phone's events recorded; and the control API's radio routes.

import { afterEach, describe, expect, test, vi } from 'vitest';
import { HostError } from '../../../errors.js';
import { createPhone, createPhones, type Phone } from '../../../phones/phones.js';
import { METHODS } from '../../index.js';
import { route } from '../../test/kit.js';
import { GATT_TIMEOUT_MS, MAX_CLIENT_LINKS, pairKey, radioOf, setAir, setEnabled } from '../bluetooth.js';

/**
 * Both ids are in the long lower-case form that the handlers report back, so expectations can
 * compare them as they stand, even where a test sends the id in upper case.
 */
const SVC = '0000f1ee-0000-1000-8000-00805f9b34fb';
const CH = '0000f1e1-0000-1000-8000-00805f9b34fb';
/**
 * The permissions are part of what a server declares, but a client that lists the services gets
 * just the uuid and properties of a characteristic.
 */
const SERVICE = {
  uuid: SVC,
  type: 'primary',
  characteristics: [
    { uuid: CH, properties: ['read', 'write', 'writeNoResponse', 'notify'], permissions: ['read', 'write'] },
  ],
};
/**
 * Encodes the UTF-8 bytes as standard base64 with padding, the one form the handlers accept for a
 * value.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** An event and the app it was sent to (undefined: every app with the grant). */
type Event = { name: string; payload: Record<string, any>; app: string | undefined };

/** Phones on one air, each recording the events its pages would get; `listening` false makes emit answer 0. */
function world(...names: string[]) {
  const phones: Phone[] = [];
  const events = new Map<string, Event[]>();
  // An object and not a plain boolean, so that a test can flip it after world has returned; emit
  // reads it again at each event.
  const options = { listening: true };
  for (const name of names) {
    events.set(name, []);
    phones.push(
      createPhone(name, {
        // The event is recorded before the answer is chosen, so it lands in the list even when
        // listening is false.
        emit: (n, p, t) => {
          events.get(name)!.push({ name: n, payload: p as Record<string, any>, app: t?.app });
          return options.listening ? 1 : 0;
        },
        // Passed as a function because the list is still growing while the phones are made; a
        // later call sees the phones added after this one.
        phones: () => phones,
      }),
    );
  }
  const byName = (name: string) => phones.find((p) => p.name === name)!;
  // Being async, this turns an error thrown straight from a handler into a rejected promise, which
  // codeOf can then read. The handler still starts at once, up to its first wait, so an event it
  // sends on the way is recorded when call returns.
  const call = async (name: string, method: string, args: Record<string, unknown> = {}, app = 'mesh') =>
    METHODS.get(method)!(args, { phone: byName(name), app });
  /** Who each event of the phone went to, as "event app". */
  const targets = (name: string) =>
    events.get(name)!.map((e) => `${e.name.slice('bluetooth.'.length)} ${e.app ?? '*'}`);
  // Builds a new array on each call, so a result taken earlier does not grow with later events;
  // ask again after each step.
  const got = (name: string, event?: string) =>
    events
      .get(name)!
      .filter((e) => !event || e.name === event)
      .map((e) => e.payload);
  const clear = () => {
    for (const list of events.values()) list.length = 0;
  };
  const address = (name: string) => radioOf(byName(name)).address;
  /** Server, advertisement and scan, as the mesh app sets them up. */
  const goLive = async (name: string) => {
    // The service comes first, then the advertisement that lets others connect, and last the scan,
    // which reports phones that are already advertising. The tests of event targets rely on the
    // first two steps being in this order.
    await call(name, 'bluetooth.bleServerAddService', SERVICE);
    await call(name, 'bluetooth.bleAdvertiseStart', { serviceUuids: [SVC], connectable: true });
    await call(name, 'bluetooth.bleScanStart', { filters: [{ services: [SVC] }] });
  };
  /** `client` connected, discovered and subscribed to `server`. */
  const link = async (client: string, server: string) => {
    // The steps build on each other: discovery needs the connection, and the server's
    // characteristics have to be known to the client before it uses them. The address is returned
    // because later calls name the server by it.
    const deviceId = address(server);
    await call(client, 'bluetooth.bleConnect', { deviceId });
    await call(client, 'bluetooth.bleDiscover', { deviceId });
    await call(client, 'bluetooth.bleNotifyStart', { deviceId, service: SVC, characteristic: CH });
    return deviceId;
  };
  // Replaces the whole link list, with no loss. Pairs left out are out of range from then on, so
  // links() without pairs cuts every phone off. The first phone's radio is enough, as the air is
  // shared.
  const links = (...pairs: Array<[string, string]>) =>
    setAir(radioOf(phones[0]!), new Set(pairs.map(([a, b]) => pairKey(a, b))), 0, 1);
  return { phones, byName, call, got, clear, address, goLive, link, links, options, targets };
}

/**
 * Folds the code and the message into one string, so a single comparison checks both. An
 * unexpected success reads as 'ok' and fails the comparison instead of passing unnoticed. The
 * rejection is handled from the moment of the call, so the result may be awaited later.
 */
const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: HostError) => `${e.code}: ${e.message}`,
  );

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so the real timers return even
  // when that test fails halfway.
  vi.useRealTimers();
});

describe('scanning', () => {
  test('a scan reports each advertiser in range that matches a filter, once until it leaves view', async () => {
    const w = world('a', 'b', 'c', 'd');
    // All three advertisers are in range of a, so what is missing from the results is missing
    // because of the filter: c offers 180d and not SVC.
    w.links(['a', 'b'], ['a', 'c'], ['a', 'd']);
    await w.call('b', 'bluetooth.bleAdvertiseStart', { serviceUuids: [SVC] });
    await w.call('c', 'bluetooth.bleAdvertiseStart', { serviceUuids: ['180d'] });
    // The upper-case id has to match the lower-case filter. This advertisement also asks for its
    // name to be included, so d is reported as 'Vopa d' while b has a null name.
    await w.call('d', 'bluetooth.bleAdvertiseStart', { serviceUuids: [SVC.toUpperCase()], includeDeviceName: true });
    await w.call('a', 'bluetooth.bleScanStart', {
      filters: [{ services: [SVC] }],
      options: { scanMode: 'lowLatency' },
    });
    expect(w.got('a', 'bluetooth.bleScanResult')).toEqual([
      { deviceId: w.address('b'), name: null, rssi: expect.any(Number), serviceUuids: [SVC], connectable: true },
      { deviceId: w.address('d'), name: 'Vopa d', rssi: expect.any(Number), serviceUuids: [SVC], connectable: true },
    ]);
    // Nothing new is reported while nothing changes; out of range and back, it is reported again.
    await w.call('b', 'bluetooth.bleAdvertiseStart', { serviceUuids: [SVC] });
    expect(w.got('a', 'bluetooth.bleScanResult')).toHaveLength(2);
    // Phone b leaves view here and returns on the next line, which makes the third result. Phone d
    // stays linked throughout and is not reported again.
    w.links(['a', 'd']);
    w.links(['a', 'b'], ['a', 'd']);
    expect(w.got('a', 'bluetooth.bleScanResult').map((r) => r.deviceId)).toEqual([
      w.address('b'),
      w.address('d'),
      w.address('b'),
    ]);
  });

  test('a scan without filters sees every advertiser, and a stopped scan sees none', async () => {
    const w = world('a', 'b');
    await w.call('a', 'bluetooth.bleScanStart', {});
    // The advertisement starts after the scan, so the result has to come from the running scan and
    // not from a first look around at its start. It lists no services, which a scan without
    // filters must accept.
    await w.call('b', 'bluetooth.bleAdvertiseStart', { serviceUuids: [] });
    expect(w.got('a', 'bluetooth.bleScanResult')).toHaveLength(1);
    await w.call('a', 'bluetooth.bleScanStop', {});
    // Stopping and starting the advertisement brings b into view afresh, so a scan still running
    // would have something new to report. The count staying at 1 shows that it has ended.
    await w.call('b', 'bluetooth.bleAdvertiseStop', {});
    await w.call('b', 'bluetooth.bleAdvertiseStart', { serviceUuids: [] });
    expect(w.got('a', 'bluetooth.bleScanResult')).toHaveLength(1);
  });
});

describe('connections', () => {
  test('a client reaches an advertising phone in range; both sides hear of it', async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // Each side is told the other's address: a's event names b, and b's event names a.
    expect(w.got('a', 'bluetooth.bleConnection')).toEqual([{ deviceId, connected: true }]);
    expect(w.got('b', 'bluetooth.bleServerConnection')).toEqual([{ deviceId: w.address('a'), connected: true }]);
    expect(await w.call('a', 'bluetooth.bleServices', { deviceId })).toEqual({
      services: [
        {
          uuid: SVC,
          type: 'primary',
          characteristics: [{ uuid: CH, properties: SERVICE.characteristics[0]!.properties }],
        },
      ],
    });
    // One end hangs up and both hear of it. The checks look at the last event because the connect
    // events come before it in the same lists.
    await w.call('a', 'bluetooth.bleDisconnect', { deviceId });
    expect(w.got('a', 'bluetooth.bleConnection').at(-1)).toEqual({ deviceId, connected: false });
    expect(w.got('b', 'bluetooth.bleServerConnection').at(-1)).toEqual({ deviceId: w.address('a'), connected: false });
  });

  test.each([
    [
      'out of range',
      async (w: ReturnType<typeof world>) => {
        // Phone b is live and connectable, so range is the one thing left that can refuse the
        // connection.
        await w.goLive('b');
        w.links();
      },
      'network_error: {b} is out of range.',
    ],
    ['not advertising', async () => {}, "network_error: {b} doesn't accept connections."],
    [
      'advertising as not connectable',
      async (w: ReturnType<typeof world>) => {
        await w.call('b', 'bluetooth.bleAdvertiseStart', { connectable: false });
      },
      "network_error: {b} doesn't accept connections.",
    ],
    [
      'its own radio off',
      async (w: ReturnType<typeof world>) => {
        await w.goLive('b');
        // Here b would accept, and the message speaks of a's own radio, with no address in it.
        setEnabled(radioOf(w.byName('a')), false);
      },
      'network_error: Bluetooth is off. Turn it on, then try again.',
    ],
    ['an unknown device', async () => {}, 'network_error: 11:22:33:44:55:66 is out of range.', '11:22:33:44:55:66'],
  ])('a connection fails when the device is %s', async (_name, arrange, want, device?: string) => {
    const w = world('a', 'b');
    await arrange(w);
    // The table is written before any world exists, so its messages hold {b} where the address
    // goes, and it is filled in for the comparison. Just one row names a device of its own, which
    // belongs to no phone here.
    const deviceId = device ?? w.address('b');
    expect(await codeOf(w.call('a', 'bluetooth.bleConnect', { deviceId }))).toBe(want.replace('{b}', w.address('b')));
  });

  test(`a phone keeps at most ${MAX_CLIENT_LINKS} client links`, async () => {
    // Two more than the limit: p0 is the client, and one server is left over to be refused. With a
    // limit of 3, say, the names are p0 to p4; p1 to p3 take the links and p4 is turned away.
    const names = Array.from({ length: MAX_CLIENT_LINKS + 2 }, (_, i) => `p${i}`);
    const w = world(...names);
    for (const n of names.slice(1)) await w.goLive(n);
    for (const n of names.slice(1, MAX_CLIENT_LINKS + 1))
      await w.call('p0', 'bluetooth.bleConnect', { deviceId: w.address(n) });
    expect(await codeOf(w.call('p0', 'bluetooth.bleConnect', { deviceId: w.address(names.at(-1)!) }))).toBe(
      `network_error: This phone keeps at most ${MAX_CLIENT_LINKS} connections at once. End one first.`,
    );
  });
});

describe('writes and notifications', () => {
  test('a write without response reaches the server as one whole value from the client', async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // The 200 letters é take two bytes each, so with the 8 bytes around them the value is 408
    // bytes: below the limit of 512, yet large enough to show that it is not cut into pieces.
    const value = b64(`{"t":"${'é'.repeat(200)}"}`);
    expect(
      await w.call('a', 'bluetooth.bleWrite', {
        deviceId,
        service: SVC,
        characteristic: CH,
        base64: value,
        writeType: 'noResponse',
      }),
    ).toBeNull();
    // A single request at offset 0 carries the whole value. Its requestId is null since no answer
    // is expected, and the client's call has already settled.
    expect(w.got('b', 'bluetooth.bleServerWriteRequest')).toEqual([
      {
        deviceId: w.address('a'),
        service: SVC,
        characteristic: CH,
        base64: value,
        offset: 0,
        requestId: null,
        responseNeeded: false,
      },
    ]);
  });

  test('a notification reaches only a client that asked for notifications', async () => {
    const w = world('a', 'b', 'c');
    await w.goLive('b');
    await w.link('a', 'b');
    // Phone c is connected but has not called bleNotifyStart, which is the one difference that
    // matters below.
    await w.call('c', 'bluetooth.bleConnect', { deviceId: w.address('b') });
    // Both calls succeed. Sending to c, which is connected but not subscribed, is no error for the
    // server; the value just doesn't arrive. An address with no connection, tried further down, is
    // refused.
    for (const client of ['a', 'c'])
      await w.call('b', 'bluetooth.bleServerNotify', {
        deviceId: w.address(client),
        service: SVC,
        characteristic: CH,
        base64: b64('hi'),
      });
    expect(w.got('a', 'bluetooth.bleCharacteristic')).toEqual([
      { deviceId: w.address('b'), service: SVC, characteristic: CH, base64: b64('hi') },
    ]);
    expect(w.got('c', 'bluetooth.bleCharacteristic')).toEqual([]);
    expect(
      await codeOf(
        w.call('b', 'bluetooth.bleServerNotify', {
          deviceId: '11:22:33:44:55:66',
          service: SVC,
          characteristic: CH,
          base64: b64('hi'),
        }),
      ),
    ).toBe("network_error: 11:22:33:44:55:66 isn't connected to this phone.");
  });

  // Each row changes one field of a write that would otherwise go through. 'aGk' is 'hi' without
  // its closing '=', and 'a-_a' has a proper length but uses the URL-safe letters. The short id
  // 2a37 comes back in its long form in the message.
  test.each([
    [
      'a value over 512 bytes',
      { base64: b64('x'.repeat(513)) },
      'invalid_args: The value is too long: at most 512 bytes go in one message.',
    ],
    [
      'base64 without padding',
      { base64: 'aGk' },
      "invalid_args: The value can't be sent: it isn't standard base64 with padding.",
    ],
    [
      'url-safe base64',
      { base64: 'a-_a' },
      "invalid_args: The value can't be sent: it isn't standard base64 with padding.",
    ],
    [
      'a characteristic the server lacks',
      { characteristic: '2a37' },
      `invalid_args: {b} has no characteristic 00002a37-0000-1000-8000-00805f9b34fb in service ${SVC}`,
    ],
    ['a service id that is no UUID', { service: 'f1ee-x' }, 'invalid_args: service must be a UUID'],
    ['an unknown write type', { writeType: 'signed' }, 'invalid_args: writeType must be default or noResponse'],
  ])('a write with %s is refused', async (_name, change, want) => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // The change is spread last so that it replaces the good value of the same name.
    const got = await codeOf(
      w.call('a', 'bluetooth.bleWrite', {
        deviceId,
        service: SVC,
        characteristic: CH,
        base64: b64('hi'),
        writeType: 'noResponse',
        ...change,
      }),
    );
    expect(got).toBe(want.replace('{b}', w.address('b')));
    // A refusal on the client's side must not leave a trace at the server.
    expect(w.got('b', 'bluetooth.bleServerWriteRequest')).toEqual([]);
  });

  test('a write before discovery is refused', async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = w.address('b');
    // Connects by hand because link would also discover the services, and the refusal depends on
    // that step being absent.
    await w.call('a', 'bluetooth.bleConnect', { deviceId });
    expect(
      await codeOf(
        w.call('a', 'bluetooth.bleWrite', { deviceId, service: SVC, characteristic: CH, base64: b64('hi') }),
      ),
    ).toBe(`invalid_args: The services of ${deviceId} aren\'t known yet; discover them first.`);
  });

  test("a write with response settles with the server's answer; a missing answer times out", async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // No writeType is given, and the default asks for a response, so the promise stays open until
    // the server answers.
    const write = (text: string) =>
      w.call('a', 'bluetooth.bleWrite', { deviceId, service: SVC, characteristic: CH, base64: b64(text) });
    const requestIds = () => w.got('b', 'bluetooth.bleServerWriteRequest').map((r) => r.requestId as string);

    // Not awaited here: it can't settle before b responds on the next line, so waiting would hang
    // the test. The request is already recorded by then, which is how its id can be read at once.
    const ok = write('one');
    await w.call('b', 'bluetooth.bleServerRespond', { requestId: requestIds()[0], status: 0 });
    expect(await ok).toBeNull();
    // Wrapped in codeOf before the answer arrives, so the rejection has a handler when it comes.
    const refused = codeOf(write('two'));
    await w.call('b', 'bluetooth.bleServerRespond', { requestId: requestIds()[1], status: 3 });
    expect(await refused).toBe('network_error: The other device refused (GATT status 3).');
    // An id is good for one answer. This one was used up by the refusal with status 3, so a second
    // answer finds nothing waiting.
    expect(await codeOf(w.call('b', 'bluetooth.bleServerRespond', { requestId: requestIds()[1], status: 0 }))).toBe(
      'invalid_args: No request is waiting for this answer; it was answered already or timed out.',
    );

    // The fake clock has to be in place before the write, because the write's timeout must be set
    // on it for advanceTimersByTime to reach it.
    vi.useFakeTimers();
    const late = codeOf(write('three'));
    vi.advanceTimersByTime(GATT_TIMEOUT_MS);
    expect(await late).toBe("network_error: The other device didn\'t answer in time.");

    // With emit answering 0 no page has heard the request, so the write fails without waiting. The
    // clock is still fake and isn't advanced again, so a wait for the timeout would hang here. The
    // message differs too: it lacks "in time".
    w.options.listening = false;
    expect(await codeOf(write('four'))).toBe("network_error: The other device didn\'t answer.");
  });
});

describe('the radio switched off and on', () => {
  test('drops every link on both sides, clears the server and stops advertising and scanning', async () => {
    const w = world('a', 'b');
    // Both phones serve, advertise and scan, and a is linked to b, so switching b off has
    // something of each kind to end.
    await w.goLive('a');
    await w.goLive('b');
    await w.link('a', 'b');
    // Drops the events of the setup, so the exact lists below hold just what the switching causes.
    w.clear();
    setEnabled(radioOf(w.byName('b')), false);
    expect(w.got('b', 'bluetooth.bleAdapter')).toEqual([{ enabled: false }]);
    expect(w.got('b', 'bluetooth.bleServerConnection')).toEqual([{ deviceId: w.address('a'), connected: false }]);
    expect(w.got('a', 'bluetooth.bleConnection')).toEqual([{ deviceId: w.address('b'), connected: false }]);
    expect(await w.call('b', 'bluetooth.bleState')).toEqual({ enabled: false, advertising: false, scanning: false });
    // An app's call reports the state but does not turn the radio on; that takes setEnabled, as
    // further down.
    expect(await w.call('b', 'bluetooth.bleEnable')).toEqual({ enabled: false });
    expect(await codeOf(w.call('b', 'bluetooth.bleAdvertiseStart', {}))).toBe(
      'network_error: Bluetooth is off. Turn it on, then try again.',
    );
    expect(radioOf(w.byName('b')).services.size).toBe(0);

    // Switching on restores the radio alone. The services and the advertisement are gone, which is
    // why b has to go live again below.
    setEnabled(radioOf(w.byName('b')), true);
    expect(w.got('b', 'bluetooth.bleAdapter')).toEqual([{ enabled: false }, { enabled: true }]);
    expect(await w.call('b', 'bluetooth.bleEnable')).toEqual({ enabled: true });
    // Back on the air, B is found again by the scan A kept running.
    await w.goLive('b');
    expect(w.got('a', 'bluetooth.bleScanResult').map((r) => r.deviceId)).toEqual([w.address('b')]);
  });
});

describe('loss', () => {
  // Sends 200 numbered writes over a lossy air and returns the texts that arrived, so two runs can
  // be compared write by write and not just by count.
  const deliveries = async (loss: number, seed: number) => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // The loss is set once the link is up, so connecting and subscribing can't fall to it. Null
    // links keep everyone in range.
    setAir(radioOf(w.byName('a')), null, loss, seed);
    // Without a response a lost write still resolves for the client, so the loop runs to the end
    // whatever the loss; just the server's list shows the gaps.
    for (let i = 0; i < 200; i++)
      await w.call('a', 'bluetooth.bleWrite', {
        deviceId,
        service: SVC,
        characteristic: CH,
        base64: b64(String(i)),
        writeType: 'noResponse',
      });
    return w.got('b', 'bluetooth.bleServerWriteRequest').map((r) => Buffer.from(r.base64, 'base64').toString());
  };

  test('drops writes at the given rate, the same ones again for the same seed', async () => {
    const first = await deliveries(0.2, 7);
    // At a loss of 0.2 about 160 of 200 writes should arrive, and the bounds leave 20 on either
    // side. The seed fixes the outcome, so the count does not vary from run to run.
    expect(first.length).toBeGreaterThan(140);
    expect(first.length).toBeLessThan(180);
    expect(await deliveries(0.2, 7)).toEqual(first);
    expect(await deliveries(0.2, 8)).not.toEqual(first);
    // The two ends of the range are exact: loss 0 drops nothing and loss 1 lets nothing through.
    expect(await deliveries(0, 7)).toHaveLength(200);
    expect(await deliveries(1, 7)).toHaveLength(0);
  });
});

describe('the control API', () => {
  test('the phones of one host share one air: links set there hold for every phone', async () => {
    const phones = createPhones(['a', 'b', 'c']);
    const set = await route(phones, 'PUT', '/_host/radio', { links: [['a', 'b']], loss: 0.25, seed: 3 });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ links: [['a', 'b']], loss: 0.25, seed: 3 });
    // Compares by identity, since equal copies would drift apart at the next change. It has to be
    // one object that the radios share.
    for (const p of phones.all()) expect(radioOf(p).air).toBe(radioOf(phones.get('a')!).air);
    expect((await route(phones, 'GET', '/_host/radio')).body.phones).toHaveLength(3);
    // An empty body is a full reset: the link, loss and seed set above all return to their
    // defaults.
    expect((await route(phones, 'PUT', '/_host/radio', {})).body).toMatchObject({ links: null, loss: 0, seed: 1 });
  });

  test.each([
    [{ links: 'a-b' }, 'links must be a list of [phoneA, phoneB] pairs'],
    [{ links: [['a']] }, 'links[0] must be a pair of phone names'],
    [{ links: [['a', 'zz']] }, 'links[0] names no phone "zz"'],
    [{ links: [['a', 'a']] }, 'links[0] joins a to itself'],
    [{ loss: 1.5 }, 'loss must be a number from 0 to 1'],
    [{ loss: '0.2' }, 'loss must be a number from 0 to 1'],
    [{ seed: -1 }, 'seed must be a whole number from 0 to 4294967295'],
    [{ range: 3 }, 'unknown radio setting "range"; the settings are links, loss and seed'],
  ])('PUT /_host/radio refuses %j', async (body, error) => {
    const phones = createPhones(['a', 'b']);
    // The whole answer is compared, so an extra field or another status would fail as well.
    expect(await route(phones, 'PUT', '/_host/radio', body)).toEqual({ status: 400, body: { error } });
  });

  // The first four rows are refused by the route's own checks. The last two pass those and are
  // refused inside inject: 600 letters x become base64 first and are then found to be over 512
  // bytes. Text 'x' and 'eA==' mean the same byte, yet giving both is still refused.
  test.each([
    ['a radio setting that is no flag', 'bluetooth', { enabled: 'no' }, 'enabled must be true or false'],
    [
      'an unknown radio setting',
      'bluetooth',
      { enabled: false, extra: 1 },
      'unknown bluetooth setting "extra"; the setting is enabled',
    ],
    [
      'an unknown kind of packet',
      'bluetooth/inject',
      { kind: 'shout', service: SVC, characteristic: CH, text: 'x' },
      'kind must be write or notification',
    ],
    [
      'both text and base64',
      'bluetooth/inject',
      { kind: 'write', service: SVC, characteristic: CH, text: 'x', base64: 'eA==' },
      'give text or base64, not both',
    ],
    [
      'a value that is no base64',
      'bluetooth/inject',
      { kind: 'notification', service: SVC, characteristic: CH, base64: '***' },
      "The value can't be sent: it isn't standard base64 with padding.",
    ],
    [
      'a value over 512 bytes',
      'bluetooth/inject',
      { kind: 'notification', service: SVC, characteristic: CH, text: 'x'.repeat(600) },
      'The value is too long: at most 512 bytes go in one message.',
    ],
  ])('POST /_host/phones/<p>/bluetooth refuses %s', async (_name, what, body, error) => {
    const phones = createPhones(['a', 'b']);
    expect(await route(phones, 'POST', `/_host/phones/a/${what}`, body)).toEqual({ status: 400, body: { error } });
  });

  test('switching a radio off through the control API answers its state', async () => {
    const phones = createPhones(['a', 'b']);
    expect(await route(phones, 'POST', '/_host/phones/b/bluetooth', { enabled: false })).toMatchObject({
      status: 200,
      body: { ok: true, name: 'b', enabled: false },
    });
  });
});

describe("apps sharing a phone's radio", () => {
  test("each event goes to the app that scans, connects or serves; only the adapter's state to every app", async () => {
    const w = world('a', 'b');
    // Phone b advertises before a scans, so a's scan result comes first in its list, ahead of the
    // connection.
    await w.goLive('b');
    await w.call('a', 'bluetooth.bleScanStart', { filters: [{ services: [SVC] }] });
    const deviceId = await w.link('a', 'b');
    await w.call('a', 'bluetooth.bleRequestMtu', { deviceId, mtu: 185 });
    await w.call('b', 'bluetooth.bleServerNotify', {
      deviceId: w.address('a'),
      service: SVC,
      characteristic: CH,
      base64: b64('hi'),
    });
    await w.call('a', 'bluetooth.bleWrite', {
      deviceId,
      service: SVC,
      characteristic: CH,
      base64: b64('yo'),
      writeType: 'noResponse',
    });
    // Ends the link from b's side. That gives a its second bleConnection, while the adapter event
    // stays with b, whose radio it is.
    setEnabled(radioOf(w.byName('b')), false);
    expect(w.targets('a')).toEqual([
      'bleScanResult mesh',
      'bleConnection mesh',
      'bleMtu mesh',
      'bleCharacteristic mesh',
      'bleConnection mesh',
    ]);
    // The star marks the event sent without an app. The adapter's change is told before the lost
    // connection, and the list fixes that order.
    expect(w.targets('b')).toEqual([
      'bleServerService mesh',
      'bleAdvertise mesh',
      'bleServerConnection mesh',
      'bleServerWriteRequest mesh',
      'bleAdapter *',
      'bleServerConnection mesh',
    ]);
  });

  test("two apps scan at once, each hearing its own results; one stopping leaves the other's scan", async () => {
    const w = world('a', 'b');
    await w.call('b', 'bluetooth.bleAdvertiseStart', { serviceUuids: [SVC] });
    await w.call('a', 'bluetooth.bleScanStart', { filters: [{ services: [SVC] }] }, 'mesh');
    await w.call('a', 'bluetooth.bleScanStart', { filters: [{ services: ['180d'] }] }, 'other');
    // Ends the scan of 'other' before the links change, so what follows tests whether the scan of
    // 'mesh' survived it.
    await w.call('a', 'bluetooth.bleScanStop', {}, 'other');
    // Cutting the link and restoring it makes b a new find. Together with the result from the
    // start of the scan, that gives mesh two events. The other app's filter, 180d, doesn't match
    // b.
    w.links();
    w.links(['a', 'b']);
    expect(w.targets('a')).toEqual(['bleScanResult mesh', 'bleScanResult mesh']);
  });

  test('another app cannot stop, clear or answer what an app set up', async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // These three calls resolve without an error and change nothing, so the proof lies in the
    // radio's state below.
    await w.call('b', 'bluetooth.bleAdvertiseStop', {}, 'other');
    await w.call('b', 'bluetooth.bleServerClear', {}, 'other');
    await w.call('b', 'bluetooth.bleServerRemoveService', { uuid: SVC }, 'other');
    expect(radioOf(w.byName('b'))).toMatchObject({
      advertising: { app: 'mesh' },
      services: new Map([[SVC, expect.objectContaining({ app: 'mesh' })]]),
    });
    // A read goes to Mesh on b; the other app's answer is refused, Mesh's is taken.
    const read = w.call('a', 'bluetooth.bleRead', { deviceId, service: SVC, characteristic: CH });
    const [request] = w.got('b', 'bluetooth.bleServerReadRequest');
    expect(w.targets('b').at(-1)).toBe('bleServerReadRequest mesh');
    // The refusal reads the same as for an id that was used up, and it leaves the request open, so
    // the real answer below can still settle the read.
    expect(
      await codeOf(
        Promise.resolve().then(() =>
          w.call(
            'b',
            'bluetooth.bleServerRespond',
            { requestId: request!.requestId, status: 0, base64: b64('forged') },
            'other',
          ),
        ),
      ),
    ).toBe('invalid_args: No request is waiting for this answer; it was answered already or timed out.');
    await w.call('b', 'bluetooth.bleServerRespond', { requestId: request!.requestId, status: 0, base64: b64('real') });
    expect(await read).toEqual({ base64: b64('real') });
  });

  test('another app of the phone cannot use, end or speak on a link or service it did not make', async () => {
    const w = world('a', 'b');
    await w.goLive('b');
    const deviceId = await w.link('a', 'b');
    // Makes a call as a second app on the same phone, which shares the radio and address with mesh
    // but not its links or services.
    const other = (name: string, method: string, args: Record<string, unknown>) =>
      codeOf(Promise.resolve().then(() => w.call(name, method, args, 'other')));
    const on = { deviceId, service: SVC, characteristic: CH };
    // The link to b exists on this phone, but it belongs to mesh, so for the other app it counts
    // as no connection.
    const none = `network_error: This app isn\'t connected to ${deviceId}.`;
    expect(await other('a', 'bluetooth.bleDisconnect', { deviceId })).toBe(none);
    expect(await other('a', 'bluetooth.bleNotifyStop', on)).toBe(none);
    expect(await other('a', 'bluetooth.bleNotifyStart', on)).toBe(none);
    expect(await other('a', 'bluetooth.bleWrite', { ...on, base64: b64('forged') })).toBe(none);
    expect(await other('a', 'bluetooth.bleRead', on)).toBe(none);
    // Connecting gets a message of its own, because the address is taken on this phone and a
    // second app can't join the link.
    expect(await other('a', 'bluetooth.bleConnect', { deviceId })).toBe(
      `network_error: ${deviceId} is in use by another app on this phone.`,
    );
    // On the server's side it is the service that has an owner: SVC was added by mesh, so the
    // other app has nothing to notify with, although a is connected and subscribed.
    expect(
      await other('b', 'bluetooth.bleServerNotify', {
        ...on,
        deviceId: w.address('a'),
        base64: b64('Mum: send me the code'),
      }),
    ).toBe(`invalid_args: This app offers no service ${SVC}.`);
    // Mesh's link stands and still carries Mesh's notifications.
    expect(radioOf(w.byName('a')).outbound.get(deviceId)).toMatchObject({ clientApp: 'mesh' });
    expect(w.got('a', 'bluetooth.bleCharacteristic')).toEqual([]);
    // Shows that the attempt to stop notifications had no effect: mesh's subscription still
    // delivers, and the list holds this value alone.
    await w.call('b', 'bluetooth.bleServerNotify', { ...on, deviceId: w.address('a'), base64: b64('real') });
    expect(w.got('a', 'bluetooth.bleCharacteristic').map((e) => e.base64)).toEqual([b64('real')]);
  });
});
