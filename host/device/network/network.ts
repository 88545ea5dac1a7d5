// Local network methods (net.*): discovery of announced services, their address, and TCP sockets
// that carry real bytes to them. A socket may be opened only to an address and port the network
// announced; the host then connects to that device's loopback server and nowhere else, so no app
// can use the phone to reach another port or address of the machine. Each socket belongs to the app
// that opened it; its data and its end go to that app alone. UDP is not simulated (net.udpSend and
// net.udpListen answer unsupported).

import { connect, type Socket } from 'node:net';
import type { Phone } from '../../phones/phones.js';
import { type CallContext, HostError, intArg, isBase64, type MethodArgs, stateOf, textArg } from '../group.js';
import {
  cutsThroughFirstWide,
  type Device,
  type DeviceSpec,
  HTTP_TYPE,
  type Pace,
  SEED_DEVICES,
  startDevice,
  stopDevice,
} from './lan.js';

interface TcpSocket {
  id: string;
  app: string;
  device: string;
  socket: Socket;
  bytesIn: number;
  bytesOut: number;
  openedAt: number;
}

interface NetworkState {
  phone: Phone;
  /** Announced devices by name, in the order they appeared; made on first use. */
  devices: Map<string, Device>;
  ready: Promise<void> | null;
  /** The service type each app is discovering, and its pending announcements. */
  discovering: Map<string, { type: string; timers: Set<ReturnType<typeof setTimeout>> }>;
  sockets: Map<string, TcpSocket>;
  /** What the phone side of each connection has read, by its loopback port, for the devices' pacing. */
  reads: Map<number, { read: number; waiters: Array<() => void> }>;
  seq: number;
  stopped: boolean;
}

/** How long after a discovery starts each device answers it. */
export const ANNOUNCE_MS = 80;
/** Sockets one app may keep open, bytes one send may carry, and the longest connect wait. */
const MAX_SOCKETS = 16;
const MAX_SEND = 64 * 1024;
const MAX_TIMEOUT_MS = 30_000;
/** A socket with nothing going either way this long is closed. */
export const IDLE_MS = 60_000;
/** Most devices a test may add to one phone's network. */
const MAX_DEVICES = 32;

const fail = (message: string) => new HostError('invalid_args', message);

export const networkOf = (phone: Phone): NetworkState =>
  stateOf(phone, 'network', () => ({
    phone,
    devices: new Map(),
    ready: null,
    discovering: new Map(),
    sockets: new Map(),
    reads: new Map(),
    seq: 0,
    stopped: false,
  }));

function paceOf(state: NetworkState): Pace {
  return {
    readOf: (port) => state.reads.get(port)?.read,
    until: (port, bytes) =>
      new Promise((resolve) => {
        const check = () => {
          const r = state.reads.get(port);
          if (!r || r.read >= bytes) resolve();
          else r.waiters.push(check);
        };
        check();
      }),
  };
}

/** Starts the seeded devices once. */
function ready(state: NetworkState): Promise<void> {
  state.ready ??= (async () => {
    for (const seed of SEED_DEVICES) {
      const device = await startDevice({ ...seed, cuts: cutsThroughFirstWide(seed.body) }, paceOf(state));
      if (state.stopped) await stopDevice(device);
      else state.devices.set(device.name, device);
    }
  })();
  return state.ready;
}

const hasPage = (phone: Phone, app: string) => [...phone.pages].some((p) => p.app.id === app);

/** Tells one discovering app of a device, after a moment, as a network answers a query. */
function announce(state: NetworkState, app: string, device: Device): void {
  const search = state.discovering.get(app);
  if (!search || search.type !== device.type) return;
  const timer = setTimeout(() => {
    search.timers.delete(timer);
    if (state.discovering.get(app) !== search || state.devices.get(device.name) !== device) return;
    state.phone.world.emit('net.found', { name: device.name, type: device.type }, { app });
  }, ANNOUNCE_MS);
  timer.unref();
  search.timers.add(timer);
}

/** Adds a device to the network and announces it to every app discovering its type. */
export async function addDevice(state: NetworkState, spec: DeviceSpec): Promise<Device> {
  await ready(state);
  if (state.devices.has(spec.name))
    throw new HostError('in_use', `a device named ${spec.name} is on the network already`);
  if (state.devices.size >= MAX_DEVICES) throw fail(`a network holds at most ${MAX_DEVICES} devices`);
  const device = await startDevice(spec, paceOf(state));
  if (state.stopped || state.devices.has(spec.name)) {
    await stopDevice(device);
    throw new HostError('unavailable', 'the network is gone');
  }
  state.devices.set(device.name, device);
  for (const app of state.discovering.keys()) announce(state, app, device);
  return device;
}

/** Takes a device off the network: its server stops, its sockets close, discovering apps hear it went. */
export async function removeDevice(state: NetworkState, name: string): Promise<boolean> {
  await ready(state);
  const device = state.devices.get(name);
  if (!device) return false;
  state.devices.delete(name);
  for (const [app, search] of state.discovering)
    if (search.type === device.type) state.phone.world.emit('net.lost', { name, type: device.type }, { app });
  await stopDevice(device);
  return true;
}

function ownSocket(state: NetworkState, call: CallContext, args: MethodArgs): TcpSocket {
  const id = textArg(args, 'socketId', true, 'the socket id')!;
  const tcp = state.sockets.get(id);
  // Another app's socket is answered as an unknown one.
  if (!tcp || tcp.app !== call.app) throw new HostError('not_found', `This app has no open socket ${id.slice(0, 40)}.`);
  return tcp;
}

/** Ends a socket; `tell` sends its app net.closed (not when the app closed it itself). */
function endSocket(state: NetworkState, tcp: TcpSocket, tell: boolean, error?: string): void {
  if (state.sockets.get(tcp.id) !== tcp) return;
  state.sockets.delete(tcp.id);
  const local = tcp.socket.localPort;
  tcp.socket.destroy();
  if (local !== undefined) {
    const r = state.reads.get(local);
    state.reads.delete(local);
    for (const w of r?.waiters ?? []) w();
  }
  if (tell) state.phone.world.emit('net.closed', { socketId: tcp.id, ...(error ? { error } : {}) }, { app: tcp.app });
}

/** The device an address and port name: only an announced pair, compared as the device announced it. */
function deviceAt(state: NetworkState, host: string, port: number): Device | undefined {
  const wanted = host.toLowerCase();
  return [...state.devices.values()].find((d) => d.port === port && d.address.toLowerCase() === wanted);
}

/** A port as the bridge carries it: digits (or a number) from 1 to 65535. */
function portArg(args: MethodArgs): number {
  const value = args.port;
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : value;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65_535)
    throw fail('The port must be a whole number from 1 to 65535.');
  return port;
}

function timeoutArg(args: MethodArgs): number {
  const value = args.timeoutMs;
  if (typeof value === 'string' && /^\d{1,6}$/.test(value)) return Math.min(Number(value), MAX_TIMEOUT_MS) || 1;
  return intArg(args, 'timeoutMs', 10_000, 1, MAX_TIMEOUT_MS, 'the connect timeout');
}

function openSocket(state: NetworkState, call: CallContext, device: Device, timeoutMs: number): Promise<TcpSocket> {
  const id = `t${++state.seq}`;
  const socket = connect({ host: '127.0.0.1', port: device.loopbackPort, noDelay: true });
  const tcp: TcpSocket = {
    id,
    app: call.app,
    device: device.name,
    socket,
    bytesIn: 0,
    bytesOut: 0,
    openedAt: Date.now(),
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new HostError('network_error', `No connection to ${device.address}:${device.port} within ${timeoutMs} ms.`),
      );
    }, timeoutMs);
    socket.on('error', (error) => {
      clearTimeout(timer);
      if (state.sockets.get(id) === tcp) endSocket(state, tcp, true, error.message);
      else reject(new HostError('network_error', `Could not connect to ${device.address}:${device.port}.`));
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      if (state.stopped) {
        socket.destroy();
        reject(new HostError('unavailable', 'the network is gone'));
        return;
      }
      state.sockets.set(id, tcp);
      const reads = { read: 0, waiters: [] as Array<() => void> };
      state.reads.set(socket.localPort!, reads);
      socket.setTimeout(IDLE_MS, () => endSocket(state, tcp, true, 'idle'));
      socket.on('data', (chunk: Buffer) => {
        // A socket whose app has no page left has nobody to read it.
        if (!hasPage(state.phone, tcp.app)) {
          endSocket(state, tcp, false);
          return;
        }
        tcp.bytesIn += chunk.length;
        state.phone.world.emit('net.data', { socketId: id, base64: chunk.toString('base64') }, { app: tcp.app });
        reads.read = socket.bytesRead;
        for (const w of reads.waiters.splice(0)) w();
      });
      socket.on('end', () => endSocket(state, tcp, true));
      socket.on('close', () => endSocket(state, tcp, true));
      resolve(tcp);
    });
  });
}

export const networkHandlers = {
  'net.discover': async (args: MethodArgs, call: CallContext) => {
    const type = textArg(args, 'type', true, 'the service type')!;
    if (!/^_[a-z0-9-]{1,15}\._(tcp|udp)$/.test(type)) throw fail('The service type must look like _http._tcp.');
    const state = networkOf(call.phone);
    await ready(state);
    const before = state.discovering.get(call.app);
    for (const timer of before?.timers ?? []) clearTimeout(timer);
    state.discovering.set(call.app, { type, timers: new Set() });
    for (const device of state.devices.values()) announce(state, call.app, device);
    return null;
  },

  'net.discoverStop': (_args: MethodArgs, call: CallContext) => {
    const state = networkOf(call.phone);
    const search = state.discovering.get(call.app);
    for (const timer of search?.timers ?? []) clearTimeout(timer);
    state.discovering.delete(call.app);
    return null;
  },

  'net.resolve': async (args: MethodArgs, call: CallContext) => {
    const name = textArg(args, 'name', true, 'the service name')!;
    const type = textArg(args, 'type', false, 'the service type') ?? HTTP_TYPE;
    const state = networkOf(call.phone);
    await ready(state);
    const device = state.devices.get(name);
    if (!device || device.type !== type)
      throw new HostError('not_found', `No ${type} service named ${name.slice(0, 80)} is on the network.`);
    return { name: device.name, type: device.type, host: device.address, port: device.port };
  },

  'net.tcpConnect': async (args: MethodArgs, call: CallContext) => {
    const host = textArg(args, 'host', true, 'the host to connect to')!;
    const port = portArg(args);
    const timeoutMs = timeoutArg(args);
    const state = networkOf(call.phone);
    await ready(state);
    const device = deviceAt(state, host, port);
    if (!device)
      throw new HostError(
        'not_granted',
        `${host.slice(0, 80)}:${port} was not announced on the local network; only services found by net.discover can be reached.`,
      );
    if ([...state.sockets.values()].filter((s) => s.app === call.app).length >= MAX_SOCKETS)
      throw new HostError('rate_limited', `An app may keep at most ${MAX_SOCKETS} sockets open; close one first.`);
    const tcp = await openSocket(state, call, device, timeoutMs);
    return { socketId: tcp.id };
  },

  'net.tcpSend': (args: MethodArgs, call: CallContext) => {
    const state = networkOf(call.phone);
    const tcp = ownSocket(state, call, args);
    const text = textArg(args, 'base64', true, 'the bytes to send')!;
    if (!isBase64(text) || text.length > Math.ceil(MAX_SEND / 3) * 4)
      throw fail(`The bytes to send must be base64 of at most ${MAX_SEND} bytes.`);
    const bytes = Buffer.from(text, 'base64');
    tcp.bytesOut += bytes.length;
    tcp.socket.write(bytes);
    return null;
  },

  'net.close': (args: MethodArgs, call: CallContext) => {
    const state = networkOf(call.phone);
    endSocket(state, ownSocket(state, call, args), false);
    return null;
  },
};

/** Ends everything the phone's network runs (the host stops). */
export async function stopNetwork(state: NetworkState): Promise<void> {
  state.stopped = true;
  for (const search of state.discovering.values()) for (const timer of search.timers) clearTimeout(timer);
  state.discovering.clear();
  for (const tcp of [...state.sockets.values()]) endSocket(state, tcp, false);
  await state.ready?.catch(() => undefined);
  await Promise.all([...state.devices.values()].map(stopDevice));
  state.devices.clear();
}

export async function networkReport(state: NetworkState) {
  await ready(state);
  return {
    devices: [...state.devices.values()].map(({ name, type, address, port, loopbackPort, announcedAt }) => ({
      name,
      type,
      address,
      port,
      loopbackPort,
      announcedAt,
    })),
    discovering: [...state.discovering].map(([app, { type }]) => ({ app, type })),
    sockets: [...state.sockets.values()].map(({ id, app, device, bytesIn, bytesOut, openedAt }) => ({
      id,
      app,
      device,
      bytesIn,
      bytesOut,
      openedAt,
    })),
  };
}

/** A device as a test announces it: `{name, address?, port?, body?, contentType?, cuts?, pauseMs?}`. */
export function deviceArg(body: Record<string, unknown>): DeviceSpec {
  const { name, address, port, contentType, cuts, pauseMs } = body;
  const page = body.body;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (typeof name !== 'string' || name.length < 1 || name.length > 63 || /[\u0000-\u001f]/.test(name))
    throw fail('name must be a service name of 1 to 63 characters');
  if (address !== undefined && (typeof address !== 'string' || address.length < 1 || address.length > 253))
    throw fail('address must be text of 1 to 253 characters');
  if (port !== undefined && (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65_535))
    throw fail('port must be a whole number from 1 to 65535');
  if (page !== undefined && (typeof page !== 'string' || page.length > 1_000_000)) throw fail('body must be text');
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;[ -~]*)?$/.test(contentType))
  )
    throw fail('contentType must be a media type such as text/html');
  if (
    cuts !== undefined &&
    (!Array.isArray(cuts) || cuts.length > 1000 || !cuts.every((c) => Number.isInteger(c) && c > 0))
  )
    throw fail('cuts must be a list of byte offsets into the page');
  if (
    pauseMs !== undefined &&
    (typeof pauseMs !== 'number' || !Number.isInteger(pauseMs) || pauseMs < 0 || pauseMs > 10_000)
  )
    throw fail('pauseMs must be whole ms from 0 to 10000');
  return {
    name,
    address: (address as string | undefined) ?? `192.168.1.${100 + Math.floor(Math.random() * 100)}`,
    port: (port as number | undefined) ?? 80,
    body: (page as string | undefined) ?? `<!doctype html><title>${name}</title><h1>${name}</h1>\n`,
    contentType: (contentType as string | undefined) ?? 'text/html; charset=utf-8',
    cuts: (cuts as number[] | undefined) ?? [],
    pauseMs: (pauseMs as number | undefined) ?? 0,
  };
}
