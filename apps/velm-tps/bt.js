// The duel's link over Bluetooth LE: the host is a GATT server that notifies its guest, the guest a
// client that writes to its host without response. One whole message per write or notification.
//
// The service is shared with the Mesh chat, so phones that are no duel peer connect too (a Mesh
// phone links to every phone that advertises it). A connected client becomes the host's guest with
// its first duel message (a guest says where it stands as soon as it has joined); from then on the
// host hears and speaks to that one device only. A guest hears only its host.
import { CH, SERVICE, SVC, decode, encode, parse } from './wire.js';

/** Pause between adding the GATT service and advertising. */
const SETTLE_MS = 400;

const wait = (/** @type {number} */ ms) => new Promise((done) => setTimeout(done, ms));
const messageOf = (/** @type {unknown} */ e) => (e instanceof Error ? e.message : String(e));

/** @typedef {NonNullable<typeof globalThis.vopaBridge>} Bridge */

/** @type {Bridge | null} */
let bridge = null;
/** @type {(m: import('./wire.js').DuelMessage) => void} */
let deliver = () => {};
/** @type {(text: string) => void} */
let status = () => {};
/** @type {(deviceId: string) => void} */
let joined = () => {};

/** @type {'host' | 'guest' | null} */
let role = null;
/** The linked peer: the guest that spoke first (host), or the host connected to (guest). */
let peer = /** @type {string | null} */ (null);
/** Clients connected to this phone's server while hosting; the guest is one of them. */
const clients = new Set();

/** The bridge, or an error that says the duel needs the launcher. */
const port = () => {
  if (!bridge) throw new Error('BLE requires Vopa');
  return bridge;
};
/** Runs a call that may fail, the bridge missing included, and ignores its failure. */
const quietly = (/** @type {() => Promise<unknown>} */ work) => Promise.resolve().then(work).catch(() => {});

/** A value from `deviceId`: delivered only when it is a duel message from the linked peer. */
function received(/** @type {unknown} */ base64, /** @type {unknown} */ deviceId) {
  if (typeof base64 !== 'string' || typeof deviceId !== 'string') return;
  const from = role === 'host' ? (peer ?? (clients.has(deviceId) ? deviceId : null)) : peer;
  if (from !== deviceId) return;
  const message = parse(decode(base64));
  if (!message) return;
  if (role === 'host' && peer === null) {
    peer = deviceId;
    status('guest connected');
    joined(deviceId);
  }
  deliver(message);
}

/**
 * Keeps the bridge and the handlers; without a bridge nothing more happens.
 * @param {Bridge | null | undefined} b
 * @param {{ message: (m: import('./wire.js').DuelMessage) => void, status: (text: string) => void, guest?: (deviceId: string) => void }} on
 *   what to do with a message from the peer, a status text, and the guest that joined while hosting
 */
export function init(b, on) {
  bridge = b ?? null;
  deliver = on.message;
  status = on.status;
  joined = on.guest ?? (() => {});
  if (!bridge) return;
  bridge.subscribe('bluetooth.bleServerConnection', (/** @type {any} */ p) => {
    if (role !== 'host' || typeof p?.deviceId !== 'string') return;
    if (p.connected) {
      clients.add(p.deviceId);
    } else {
      clients.delete(p.deviceId);
      if (peer !== p.deviceId) return;
      peer = null;
      status('guest disconnected');
    }
  });
  bridge.subscribe('bluetooth.bleConnection', (/** @type {any} */ p) => {
    if (role !== 'guest' || p?.connected !== false || p.deviceId !== peer) return;
    // Play goes on; what would go to the lost host is dropped rather than failing every tenth of a second.
    peer = null;
    status('lost connection');
  });
  bridge.subscribe('bluetooth.bleServerWriteRequest', (/** @type {any} */ p) => {
    if (!p) return;
    if (role === 'host') received(p.base64, p.deviceId);
    if (p.responseNeeded && p.requestId) quietly(() => port().invoke('bluetooth.bleServerRespond', { requestId: p.requestId, status: 0 }));
  });
  bridge.subscribe('bluetooth.bleCharacteristic', (/** @type {any} */ p) => {
    if (role === 'guest') received(p?.base64, p?.deviceId);
  });
}

/** Offers the duel service and advertises it; fails when Bluetooth is off or a call fails. */
export async function startHost() {
  role = 'host';
  peer = null;
  clients.clear();
  const { enabled } = /** @type {{ enabled?: boolean }} */ ((await port().invoke('bluetooth.bleEnable', {})) ?? {});
  if (enabled === false) throw new Error('Bluetooth is off — turn it on');
  await port().invoke('bluetooth.bleServerClear', {});
  await port().invoke('bluetooth.bleServerAddService', SERVICE);
  await wait(SETTLE_MS);
  await port().invoke('bluetooth.bleAdvertiseStart', { serviceUuids: [SVC], connectable: true, includeDeviceName: false });
  status('advertising — waiting for guest…');
}

/**
 * Scans for phones that advertise the service; each result goes to `found` with its name (or "").
 * Answers the function that ends the subscription. A scan that fails to start says so in the status,
 * and to `failed`.
 * @param {(deviceId: string, name: string) => void} found
 * @param {(message: string) => void} [failed]
 */
export function scanForHost(found, failed) {
  Promise.resolve()
    .then(() => port().invoke('bluetooth.bleScanStart', { filters: [{ services: [SVC] }], options: { scanMode: 'lowLatency' } }))
    .catch((e) => {
    status(`scan failed: ${messageOf(e)}`);
    failed?.(messageOf(e));
  });
  if (!bridge) return () => {};
  return bridge.subscribe('bluetooth.bleScanResult', (/** @type {any} */ p) => {
    if (!p || p.error || typeof p.deviceId !== 'string' || !p.deviceId) return;
    const uuids = Array.isArray(p.serviceUuids) ? p.serviceUuids.map((/** @type {unknown} */ u) => String(u).toLowerCase()) : [];
    if (uuids.length > 0 && !uuids.includes(SVC)) return;
    const name = typeof p.name === 'string' ? p.name : typeof p.device?.name === 'string' ? p.device.name : '';
    found(p.deviceId, name);
  });
}

export async function stopScan() {
  await quietly(() => port().invoke('bluetooth.bleScanStop', {}));
}

/** Joins the host `deviceId` as its guest. */
export async function connectGuest(/** @type {string} */ deviceId) {
  role = 'guest';
  peer = null;
  await port().invoke('bluetooth.bleConnect', { deviceId });
  await port().invoke('bluetooth.bleDiscover', { deviceId });
  await port().invoke('bluetooth.bleNotifyStart', { deviceId, service: SVC, characteristic: CH });
  peer = deviceId;
  status('connected to host');
}

/** Sends a message to the peer; nothing while there is none. */
export function send(/** @type {import('./wire.js').DuelMessage} */ message) {
  const deviceId = peer;
  if (deviceId === null) return;
  const base64 = encode(message);
  Promise.resolve()
    .then(() =>
      role === 'host'
        ? port().invoke('bluetooth.bleServerNotify', { deviceId, service: SVC, characteristic: CH, base64 })
        : port().invoke('bluetooth.bleWrite', { deviceId, service: SVC, characteristic: CH, base64, writeType: 'noResponse' }),
    )
    // A write that failed because the link was lost meanwhile is that loss, which is reported already.
    .catch(() => {
      if (peer === deviceId) status('send failed');
    });
}
