// Bluetooth LE between simulated phones. Every phone has one radio, as a phone's launcher has one
// Bluetooth stack: an adapter that can be switched off, a GATT server with its services, an
// advertisement, a scan, and client connections to the servers of other phones. All phones of one
// host share the air (`Air`): who hears whom, and a seeded chance that a write or notification is lost.
//
// One write or notification carries one whole value (up to the 512 bytes of an attribute), so
// nothing is split or reassembled. Connections need both ends switched on and in range; when either
// goes, the connection drops and both sides hear of it.
//
// The radio is the phone's, but what it hears belongs to the app that asked: scan results to the
// app that scans, a connection's events to the app that connected, requests to a service to the
// app that added it. Another app holding the same grant hears none of it; only the adapter's state
// is every app's.

import type { Phone } from '../../phones/phones.js';
import { HostError, isBase64, textArg, type CallContext, type Handler, type MethodArgs } from '../group.js';

/** Largest attribute value, in bytes. */
export const MAX_VALUE = 512;
/** How long a client waits for the server's answer to a read or a write with response. */
export const GATT_TIMEOUT_MS = 5000;
/** Largest ATT MTU the simulated stacks agree on. */
const MAX_MTU = 517;
/** Client connections one phone keeps at most, as a phone's controller allows. */
export const MAX_CLIENT_LINKS = 7;
/** Services on one GATT server, characteristics per service, service ids per advertisement or scan filter. */
const MAX_SERVICES = 16;
const MAX_CHARACTERISTICS = 16;
const MAX_UUIDS = 4;
const MAX_FILTERS = 8;
/** Read and write requests waiting for this phone's answer. */
const MAX_PENDING = 256;

const CHARACTERISTIC_PROPERTIES = [
  'broadcast',
  'read',
  'writeNoResponse',
  'write',
  'notify',
  'indicate',
  'signedWrite',
  'extendedProps',
];
const PERMISSIONS = [
  'read',
  'readEncrypted',
  'readEncryptedMitm',
  'write',
  'writeEncrypted',
  'writeEncryptedMitm',
  'writeSigned',
  'writeSignedMitm',
];
/** The Bluetooth base UUID that 16- and 32-bit ids stand for. */
const BASE_UUID = '-0000-1000-8000-00805f9b34fb';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface Characteristic {
  uuid: string;
  properties: string[];
  permissions: string[];
}
interface Service {
  uuid: string;
  type: 'primary' | 'secondary';
  characteristics: Map<string, Characteristic>;
  app: string;
}

/** One client connection: `client` connected to the GATT server of `server`. */
interface Link {
  client: Radio;
  server: Radio;
  /** The app on the client phone that connected. */
  clientApp: string;
  /** The apps on the server phone that served the connection (its services, its advertisement). */
  serverApps: Set<string>;
  discovered: boolean;
  /** "service characteristic" pairs the client enabled notifications for. */
  notifying: Set<string>;
}

/** One app's scan. */
interface Scan {
  /** Each filter a list of service ids that must all be advertised; none matches every advertiser. */
  filters: string[][];
  /** Addresses the scan has reported since they came into view. */
  reported: Set<string>;
}

/** A read or write request waiting for the server phone's answer. */
interface Pending {
  /** The app the request went to, the only one that may answer it; undefined when it went to every app. */
  app: string | undefined;
  settle(answer: { status: number; base64?: string } | HostError): void;
}

/** The air all phones of one host share. */
export interface Air {
  /** Pairs of phone names ("a b", sorted) that hear each other; null when every phone hears every other. */
  links: Set<string> | null;
  /** Share of writes and notifications lost, from 0 to 1. */
  loss: number;
  seed: number;
  random: () => number;
}

export interface Radio {
  phone: Phone;
  air: Air;
  /** The device id other phones see. */
  address: string;
  enabled: boolean;
  services: Map<string, Service>;
  advertising: { serviceUuids: string[]; connectable: boolean; includeDeviceName: boolean; app: string } | null;
  /** The running scans by the app that started each: several apps may scan at once, as on a phone. */
  scans: Map<string, Scan>;
  /** Outbound links by the server's address, inbound by the client's. */
  outbound: Map<string, Link>;
  inbound: Map<string, Link>;
  pending: Map<string, Pending>;
  requestSeq: number;
}

/** A small seeded generator (mulberry32), so a lossy test run can be repeated exactly. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A static random device address made from the phone's name, so it stays the same across restarts. */
function addressFor(name: string, taken: Set<string>): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193) >>> 0;
  for (let bump = 0; ; bump++) {
    const v = (h + bump) >>> 0;
    const bytes = [
      0xc0 | (name.length & 0x3f),
      v >>> 24,
      (v >>> 16) & 0xff,
      (v >>> 8) & 0xff,
      v & 0xff,
      name.charCodeAt(0) & 0xff,
    ];
    const address = bytes
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
    if (!taken.has(address)) return address;
  }
}

/** The phone's radio, made when first needed; it shares the air of the host's other phones. */
export function radioOf(phone: Phone): Radio {
  const known = phone.device.get('bluetooth') as Radio | undefined;
  if (known) return known;
  const others = phone.world
    .phones()
    .map((p) => p.device.get('bluetooth') as Radio | undefined)
    .filter((r): r is Radio => r !== undefined);
  const air = others[0]?.air ?? { links: null, loss: 0, seed: 1, random: seeded(1) };
  const radio: Radio = {
    phone,
    air,
    address: addressFor(phone.name, new Set(others.map((r) => r.address))),
    enabled: true,
    services: new Map(),
    advertising: null,
    scans: new Map(),
    outbound: new Map(),
    inbound: new Map(),
    pending: new Map(),
    requestSeq: 0,
  };
  phone.device.set('bluetooth', radio);
  return radio;
}

/** The radios of every phone on the same air as this one, itself included. */
const radiosNear = (radio: Radio) => radio.phone.world.phones().map(radioOf);

export const pairKey = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** Whether two radios can hear each other now. */
function hears(a: Radio, b: Radio): boolean {
  return (
    a !== b && a.enabled && b.enabled && (a.air.links === null || a.air.links.has(pairKey(a.phone.name, b.phone.name)))
  );
}

/** Sends a radio event to the pages of the apps given, or of every app (the adapter's state); answers how many got it. */
function emit(radio: Radio, name: string, payload: Record<string, unknown>, apps?: string | Iterable<string>): number {
  if (apps === undefined) return radio.phone.world.emit(`bluetooth.${name}`, payload);
  let delivered = 0;
  for (const app of typeof apps === 'string' ? [apps] : new Set(apps))
    delivered += radio.phone.world.emit(`bluetooth.${name}`, payload, { app });
  return delivered;
}

/** The apps serving connections on this phone now: those with services, and the advertiser. */
function serverApps(radio: Radio): Set<string> {
  const apps = new Set([...radio.services.values()].map((s) => s.app));
  if (radio.advertising) apps.add(radio.advertising.app);
  return apps;
}

/** A signal strength that stays put for a pair, as for phones lying still on a table. */
function rssi(a: Radio, b: Radio): number {
  const key = pairKey(a.address, b.address);
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) >>> 0;
  return -45 - (h % 40);
}

// ---------------------------------------------------------------------------------------------
// Argument readers

const fail = (message: string) => new HostError('invalid_args', message);
const radioError = (message: string) => new HostError('network_error', message);

/** A service or characteristic id: 128-bit text, or a 16- or 32-bit short id of the base UUID; lower case. */
function uuidArg(value: unknown, what: string): string {
  if (typeof value !== 'string') throw fail(`${what} must be a UUID`);
  const text = value.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID}`;
  if (!UUID.test(text)) throw fail(`${what} must be a UUID`);
  return text;
}

function uuidList(value: unknown, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_UUIDS)
    throw fail(`${what} must be a list of at most ${MAX_UUIDS} UUIDs`);
  return [...new Set(value.map((v) => uuidArg(v, what)))];
}

function wordList(value: unknown, known: readonly string[], what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && known.includes(v)))
    throw fail(`${what} must be a list of ${known.join(', ')}`);
  return [...new Set(value as string[])];
}

/** A value as standard base64 with padding, at most MAX_VALUE bytes. */
function valueArg(args: MethodArgs): string {
  const base64 = textArg(args, 'base64', true)!;
  if (!isBase64(base64)) throw fail("The value can't be sent: it isn't standard base64 with padding.");
  if (Buffer.byteLength(base64, 'base64') > MAX_VALUE)
    throw fail(`The value is too long: at most ${MAX_VALUE} bytes go in one message.`);
  return base64;
}

const flagArg = (args: MethodArgs, key: string, fallback: boolean) => {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw fail(`${key} must be true or false`);
  return value;
};

const deviceArg = (args: MethodArgs) => {
  const id = textArg(args, 'deviceId', true)!;
  if (id.length > 64) throw fail('deviceId is too long');
  return id;
};

function characteristicsArg(value: unknown): Map<string, Characteristic> {
  if (!Array.isArray(value) || value.length > MAX_CHARACTERISTICS)
    throw fail(`characteristics must be a list of at most ${MAX_CHARACTERISTICS} entries`);
  const out = new Map<string, Characteristic>();
  value.forEach((entry, i) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw fail(`characteristics[${i}] must be an object with uuid, properties and permissions`);
    const c = entry as MethodArgs;
    const uuid = uuidArg(c.uuid, `characteristics[${i}].uuid`);
    if (out.has(uuid)) throw fail(`characteristic ${uuid} is listed twice`);
    out.set(uuid, {
      uuid,
      properties: wordList(c.properties, CHARACTERISTIC_PROPERTIES, `characteristics[${i}].properties`),
      permissions: wordList(c.permissions, PERMISSIONS, `characteristics[${i}].permissions`),
    });
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// The air: what one radio's change means for the others

function on(radio: Radio): void {
  if (!radio.enabled) throw radioError('Bluetooth is off. Turn it on, then try again.');
}

/** Reports an advertiser to each scan of a scanner that hears it, once until it leaves the scanner's view. */
function report(scanner: Radio, advertiser: Radio): void {
  const ad = advertiser.advertising;
  if (!ad || !hears(scanner, advertiser)) return;
  for (const [app, scan] of scanner.scans) {
    if (scan.reported.has(advertiser.address)) continue;
    if (
      scan.filters.length > 0 &&
      !scan.filters.some((wanted) => wanted.every((uuid) => ad.serviceUuids.includes(uuid)))
    )
      continue;
    scan.reported.add(advertiser.address);
    emit(
      scanner,
      'bleScanResult',
      {
        deviceId: advertiser.address,
        name: ad.includeDeviceName ? `Vopa ${advertiser.phone.name}` : null,
        rssi: rssi(scanner, advertiser),
        serviceUuids: [...ad.serviceUuids],
        connectable: ad.connectable,
      },
      app,
    );
  }
}

/** Drops a link and tells both ends. */
function drop(link: Link): void {
  if (link.client.outbound.get(link.server.address) !== link) return;
  link.client.outbound.delete(link.server.address);
  link.server.inbound.delete(link.client.address);
  emit(link.client, 'bleConnection', { deviceId: link.server.address, connected: false }, link.clientApp);
  emit(link.server, 'bleServerConnection', { deviceId: link.client.address, connected: false }, link.serverApps);
}

/** After a change of range or power: links that lost range drop, and scanners see who is in view now. */
export function settleAir(any: Radio): void {
  const all = radiosNear(any);
  for (const radio of all) {
    for (const link of [...radio.outbound.values()]) if (!hears(link.client, link.server)) drop(link);
    for (const { reported } of radio.scans.values()) {
      for (const address of [...reported]) {
        const other = all.find((r) => r.address === address);
        if (!other || !other.advertising || !hears(radio, other)) reported.delete(address);
      }
    }
  }
  for (const scanner of all) for (const advertiser of all) report(scanner, advertiser);
}

/** Switches a phone's radio off (the GATT server, advertisement, scan and links all go) or on. */
export function setEnabled(radio: Radio, enabled: boolean): void {
  if (radio.enabled === enabled) return;
  radio.enabled = enabled;
  emit(radio, 'bleAdapter', { enabled });
  if (enabled) return;
  radio.advertising = null;
  radio.scans.clear();
  radio.services.clear();
  for (const pending of [...radio.pending.values()])
    pending.settle(radioError('Bluetooth was turned off before the other device answered.'));
  radio.pending.clear();
  settleAir(radio);
}

/** Sets who hears whom and how lossy the air is, for every phone of the host. */
export function setAir(any: Radio, links: Set<string> | null, loss: number, seed: number): void {
  const air = any.air;
  air.links = links;
  air.loss = loss;
  air.seed = seed;
  air.random = seeded(seed);
  settleAir(any);
}

/** Whether the air loses this write or notification. */
const lost = (radio: Radio) => radio.air.loss > 0 && radio.air.random() < radio.air.loss;

/** Hands a read or write request to the pages of the app serving it (every app when unknown);
 * resolves with their answer, whatever its status. */
function request(
  server: Radio,
  event: string,
  payload: Record<string, unknown>,
  app: string | undefined,
): Promise<{ status: number; base64?: string }> {
  if (server.pending.size >= MAX_PENDING)
    return Promise.reject(radioError('The other device is busy. Try again in a moment.'));
  const requestId = `r${++server.requestSeq}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      server.pending.delete(requestId);
      reject(radioError("The other device didn't answer in time."));
    }, GATT_TIMEOUT_MS);
    server.pending.set(requestId, {
      app,
      settle(answer) {
        clearTimeout(timer);
        server.pending.delete(requestId);
        if (answer instanceof HostError) reject(answer);
        else resolve(answer);
      },
    });
    if (emit(server, event, { ...payload, requestId, responseNeeded: true }, app) === 0)
      server.pending.get(requestId)!.settle(radioError("The other device didn't answer."));
  });
}

/** A server's answer that the client's call accepts: status 0, else the call fails. */
function gattOk<T extends { status: number }>(answer: T): T {
  if (answer.status !== 0) throw radioError(`The other device refused (GATT status ${answer.status}).`);
  return answer;
}

/** A write or notification a test hands to a phone as if a peer had sent it. */
export async function inject(
  radio: Radio,
  kind: 'write' | 'notification',
  args: MethodArgs,
): Promise<{ delivered: number; response?: { status: number } }> {
  const deviceId = deviceArg(args);
  const service = uuidArg(args.service, 'service');
  const characteristic = uuidArg(args.characteristic, 'characteristic');
  const base64 = valueArg(args);
  // A peer the phone knows reaches the app that holds the link or the service; an unknown one reaches every app.
  if (kind === 'notification')
    return {
      delivered: emit(
        radio,
        'bleCharacteristic',
        { deviceId, service, characteristic, base64 },
        radio.outbound.get(deviceId)?.clientApp,
      ),
    };
  const owner = radio.services.get(service)?.app;
  if (!flagArg(args, 'responseNeeded', false)) {
    return {
      delivered: emit(
        radio,
        'bleServerWriteRequest',
        { deviceId, requestId: null, service, characteristic, base64, responseNeeded: false, offset: 0 },
        owner,
      ),
    };
  }
  const answer = await request(
    radio,
    'bleServerWriteRequest',
    { deviceId, service, characteristic, base64, offset: 0 },
    owner,
  );
  return { delivered: 1, response: { status: answer.status } };
}

/** What the control API shows of a radio. */
export function radioInfo(radio: Radio) {
  return {
    name: radio.phone.name,
    address: radio.address,
    enabled: radio.enabled,
    advertising: radio.advertising !== null,
    scanning: radio.scans.size > 0,
    services: [...radio.services.keys()],
    outbound: [...radio.outbound.keys()],
    inbound: [...radio.inbound.keys()],
  };
}

// ---------------------------------------------------------------------------------------------
// The bridge methods

/** The link from this phone, as client, to the device. */
/** The calling app's own link to the device: another app's connection is none of its business. */
function linkTo(radio: Radio, deviceId: string, app: string, discovered = false): Link {
  on(radio);
  const link = radio.outbound.get(deviceId);
  if (!link) throw radioError(`This phone isn't connected to ${deviceId}.`);
  if (link.clientApp !== app) throw radioError(`This app isn't connected to ${deviceId}.`);
  if (discovered && !link.discovered) throw fail(`The services of ${deviceId} aren't known yet; discover them first.`);
  return link;
}

/** The characteristic on a link's server, checked for one of the wanted properties; with the app that serves it. */
function remoteCharacteristic(
  link: Link,
  args: MethodArgs,
  wanted: string[],
): { service: string; characteristic: string; app: string } {
  const service = uuidArg(args.service, 'service');
  const characteristic = uuidArg(args.characteristic, 'characteristic');
  const owner = link.server.services.get(service);
  const found = owner?.characteristics.get(characteristic);
  if (!owner || !found)
    throw fail(`${link.server.address} has no characteristic ${characteristic} in service ${service}`);
  if (!wanted.some((p) => found.properties.includes(p)))
    throw fail(`characteristic ${characteristic} does not allow ${wanted.join(' or ')}`);
  return { service, characteristic, app: owner.app };
}

const servicesOf = (radio: Radio) =>
  [...radio.services.values()].map((s) => ({
    uuid: s.uuid,
    type: s.type,
    characteristics: [...s.characteristics.values()].map((c) => ({ uuid: c.uuid, properties: [...c.properties] })),
  }));

function makeBluetoothHandlers() {
  const me = (call: CallContext) => radioOf(call.phone);
  const handlers = {
    'bluetooth.bleState': (_: MethodArgs, call: CallContext) => {
      const r = me(call);
      return { enabled: r.enabled, advertising: r.advertising !== null, scanning: r.scans.size > 0 };
    },
    // A radio switched off stays off: the user turned it off and has to turn it on again.
    'bluetooth.bleEnable': (_: MethodArgs, call: CallContext) => ({ enabled: me(call).enabled }),

    'bluetooth.bleServerAddService': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      on(r);
      const uuid = uuidArg(args.uuid, 'uuid');
      const type = args.type ?? 'primary';
      if (type !== 'primary' && type !== 'secondary') throw fail('type must be primary or secondary');
      if (r.services.has(uuid)) throw fail(`service ${uuid} is added already; remove it first`);
      if (r.services.size >= MAX_SERVICES) throw fail(`a GATT server holds at most ${MAX_SERVICES} services`);
      r.services.set(uuid, {
        uuid,
        type,
        characteristics: characteristicsArg(args.characteristics ?? []),
        app: call.app,
      });
      emit(r, 'bleServerService', { uuid, status: 0 }, call.app);
      return { uuid };
    },
    // An app takes away only what it set up itself: another app's services, advertisement and scan stay.
    'bluetooth.bleServerRemoveService': (args: MethodArgs, call: CallContext) => {
      const services = me(call).services;
      const uuid = uuidArg(args.uuid, 'uuid');
      if (services.get(uuid)?.app === call.app) services.delete(uuid);
      return null;
    },
    'bluetooth.bleServerClear': (_: MethodArgs, call: CallContext) => {
      const services = me(call).services;
      for (const [uuid, service] of services) if (service.app === call.app) services.delete(uuid);
      return null;
    },

    'bluetooth.bleAdvertiseStart': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      on(r);
      // The phone has one advertisement: the app that starts one takes it over (and hears of it).
      const before = r.advertising?.app;
      r.advertising = {
        serviceUuids: uuidList(args.serviceUuids, 'serviceUuids'),
        connectable: flagArg(args, 'connectable', true),
        includeDeviceName: flagArg(args, 'includeDeviceName', false),
        app: call.app,
      };
      if (before !== undefined && before !== call.app) emit(r, 'bleAdvertise', { advertising: false }, before);
      emit(r, 'bleAdvertise', { advertising: true }, call.app);
      settleAir(r);
      return null;
    },
    'bluetooth.bleAdvertiseStop': (_: MethodArgs, call: CallContext) => {
      const r = me(call);
      if (r.advertising?.app !== call.app) return null;
      const app = r.advertising.app;
      r.advertising = null;
      emit(r, 'bleAdvertise', { advertising: false }, app);
      settleAir(r);
      return null;
    },

    'bluetooth.bleScanStart': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      on(r);
      const filters = args.filters ?? [];
      if (!Array.isArray(filters) || filters.length > MAX_FILTERS)
        throw fail(`filters must be a list of at most ${MAX_FILTERS} entries`);
      const scan = filters.map((f, i) => {
        if (!f || typeof f !== 'object' || Array.isArray(f)) throw fail(`filters[${i}] must be an object`);
        return uuidList((f as MethodArgs).services, `filters[${i}].services`);
      });
      const options = args.options ?? {};
      if (typeof options !== 'object' || Array.isArray(options)) throw fail('options must be an object');
      const mode = (options as MethodArgs).scanMode;
      if (mode !== undefined && !['lowPower', 'balanced', 'lowLatency', 'opportunistic'].includes(mode as string))
        throw fail('scanMode must be lowPower, balanced, lowLatency or opportunistic');
      r.scans.set(call.app, { filters: scan, reported: new Set() });
      settleAir(r);
      return null;
    },
    'bluetooth.bleScanStop': (_: MethodArgs, call: CallContext) => {
      me(call).scans.delete(call.app);
      return null;
    },

    'bluetooth.bleConnect': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      on(r);
      const deviceId = deviceArg(args);
      const held = r.outbound.get(deviceId);
      if (held && held.clientApp !== call.app) throw radioError(`${deviceId} is in use by another app on this phone.`);
      if (held) return { deviceId, connected: true };
      const server = radiosNear(r).find((x) => x.address === deviceId);
      if (!server || !hears(r, server)) throw radioError(`${deviceId} is out of range.`);
      if (!server.advertising?.connectable) throw radioError(`${deviceId} doesn't accept connections.`);
      if (r.outbound.size >= MAX_CLIENT_LINKS)
        throw radioError(`This phone keeps at most ${MAX_CLIENT_LINKS} connections at once. End one first.`);
      const link: Link = {
        client: r,
        server,
        clientApp: call.app,
        serverApps: serverApps(server),
        discovered: false,
        notifying: new Set(),
      };
      r.outbound.set(deviceId, link);
      server.inbound.set(r.address, link);
      emit(server, 'bleServerConnection', { deviceId: r.address, connected: true }, link.serverApps);
      emit(r, 'bleConnection', { deviceId, connected: true }, call.app);
      return { deviceId, connected: true };
    },
    // A link that is gone already is no error; another app's link is not this app's to drop.
    'bluetooth.bleDisconnect': (args: MethodArgs, call: CallContext) => {
      const deviceId = deviceArg(args);
      const link = me(call).outbound.get(deviceId);
      if (link && link.clientApp !== call.app) throw radioError(`This app isn't connected to ${deviceId}.`);
      if (link) drop(link);
      return null;
    },
    'bluetooth.bleDiscover': (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app);
      link.discovered = true;
      return { services: servicesOf(link.server) };
    },
    'bluetooth.bleServices': (args: MethodArgs, call: CallContext) => ({
      services: servicesOf(linkTo(me(call), deviceArg(args), call.app, true).server),
    }),
    'bluetooth.bleRequestMtu': (args: MethodArgs, call: CallContext) => {
      const deviceId = deviceArg(args);
      const r = me(call);
      linkTo(r, deviceId, call.app);
      const asked = args.mtu ?? MAX_MTU;
      if (typeof asked !== 'number' || !Number.isInteger(asked) || asked < 23)
        throw fail('mtu must be a whole number of at least 23');
      const mtu = Math.min(asked, MAX_MTU);
      emit(r, 'bleMtu', { deviceId, mtu }, call.app);
      return { mtu };
    },
    'bluetooth.bleReadRssi': (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app);
      return { rssi: rssi(link.client, link.server) };
    },

    'bluetooth.bleNotifyStart': (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app, true);
      const { service, characteristic } = remoteCharacteristic(link, args, ['notify', 'indicate']);
      link.notifying.add(`${service} ${characteristic}`);
      return null;
    },
    'bluetooth.bleNotifyStop': (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app, true);
      link.notifying.delete(`${uuidArg(args.service, 'service')} ${uuidArg(args.characteristic, 'characteristic')}`);
      return null;
    },
    'bluetooth.bleWrite': async (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app, true);
      const writeType = args.writeType ?? 'default';
      if (writeType !== 'default' && writeType !== 'noResponse') throw fail('writeType must be default or noResponse');
      const { service, characteristic, app } = remoteCharacteristic(link, args, [
        writeType === 'noResponse' ? 'writeNoResponse' : 'write',
      ]);
      const base64 = valueArg(args);
      const payload = { deviceId: link.client.address, service, characteristic, base64, offset: 0 };
      if (writeType === 'noResponse') {
        // Nobody hears of a write without response that the air lost.
        if (!lost(link.client))
          emit(link.server, 'bleServerWriteRequest', { ...payload, requestId: null, responseNeeded: false }, app);
        return null;
      }
      if (lost(link.client)) throw radioError('The message was lost on the way. Try again.');
      gattOk(await request(link.server, 'bleServerWriteRequest', payload, app));
      return null;
    },
    'bluetooth.bleRead': async (args: MethodArgs, call: CallContext) => {
      const link = linkTo(me(call), deviceArg(args), call.app, true);
      const { service, characteristic, app } = remoteCharacteristic(link, args, ['read']);
      const answer = gattOk(
        await request(
          link.server,
          'bleServerReadRequest',
          { deviceId: link.client.address, service, characteristic, offset: 0 },
          app,
        ),
      );
      return { base64: answer.base64 ?? '' };
    },

    'bluetooth.bleServerNotify': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      on(r);
      const deviceId = deviceArg(args);
      const service = uuidArg(args.service, 'service');
      const characteristic = uuidArg(args.characteristic, 'characteristic');
      const base64 = valueArg(args);
      const own = r.services.get(service);
      // Only the app that added a service may notify on it: another app cannot speak in its name.
      if (own && own.app !== call.app) throw fail(`This app offers no service ${service}.`);
      const found = own?.characteristics.get(characteristic);
      if (!found || !(found.properties.includes('notify') || found.properties.includes('indicate')))
        throw fail(`this server has no notifying characteristic ${characteristic} in service ${service}`);
      const link = r.inbound.get(deviceId);
      if (!link) throw radioError(`${deviceId} isn't connected to this phone.`);
      // A client that did not ask for notifications drops them, as its stack would.
      if (link.notifying.has(`${service} ${characteristic}`) && !lost(r))
        emit(
          link.client,
          'bleCharacteristic',
          { deviceId: r.address, service, characteristic, base64 },
          link.clientApp,
        );
      return null;
    },
    'bluetooth.bleServerRespond': (args: MethodArgs, call: CallContext) => {
      const r = me(call);
      const requestId = textArg(args, 'requestId', true)!;
      const status = args.status ?? 0;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 255)
        throw fail('status must be a GATT status from 0 to 255');
      const base64 = args.base64 === undefined || args.base64 === null ? undefined : valueArg(args);
      const pending = r.pending.get(requestId);
      // Only the app the request went to may answer it: another app cannot forge the server's reply.
      if (!pending || (pending.app !== undefined && pending.app !== call.app))
        throw fail('No request is waiting for this answer; it was answered already or timed out.');
      pending.settle({ status, base64 });
      return null;
    },
  };
  return handlers;
}

/** The group's methods, by name. */
export const bluetoothHandlers: Record<string, Handler> = makeBluetoothHandlers();
