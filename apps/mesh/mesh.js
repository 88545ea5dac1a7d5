// The mesh: this phone is a GATT server (one service, one characteristic) and a client of the
// phones it finds. A packet goes out over every link; each phone shows it once and relays it with
// one hop less. All radio work is the launcher's; this module orders it and reacts to its events.
import { call, on } from '/_vopa/v1/bridge.js';
import { signal } from '/_vopa/v1/core.js';
import { CH, DEFAULT_NICK, MAX_LINKS, NICK_MAX, SVC, TEXT_MAX, TTL, cut, decode, encode, newId, parse, seenSet } from './packet.js';

/** Pause between adding the GATT service and advertising, and before going live again. */
const SETTLE_MS = 400;
const RESTART_MS = 900;

const SERVICE = {
  uuid: SVC, type: 'primary',
  characteristics: [{ uuid: CH, properties: ['read', 'write', 'writeNoResponse', 'notify'], permissions: ['read', 'write'] }],
};

const wait = (/** @type {number} */ ms) => new Promise((done) => setTimeout(done, ms));
const messageOf = (/** @type {unknown} */ e) => (e instanceof Error ? e.message : String(e));

/**
 * @param {{ nick: () => string, add: (from: string, text: string, mine: boolean) => void }} page
 *   the nickname field's value and the log's row adder
 */
export function createMesh(page) {
  /** Device ids: links this phone opened as client, clients of its server, and links being opened. */
  const outbound = new Set();
  const inbound = new Set();
  const connecting = new Set();
  const seen = seenSet();
  let wantLive = false;
  let going = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let restartTimer;

  /** What the badge shows: null off air, else how many distinct phones are linked. */
  const status = signal(/** @type {number | null} */ (null));
  /** The one alert shown, with its tone; empty text hides it. */
  const alert = signal({ text: '', tone: 'error' });
  /** Whether a start-up runs; the Live button takes no tap meanwhile, so a start is never half undone. */
  const starting = signal(false);
  const say = (/** @type {string} */ text, tone = 'error') => { alert.value = { text, tone }; };
  const refresh = () => { status.value = wantLive && !going ? new Set([...inbound, ...outbound]).size : null; };
  const nickname = () => cut(page.nick().trim() || DEFAULT_NICK, NICK_MAX);

  async function goLive() {
    wantLive = true;
    if (going) return;
    going = starting.value = true;
    say('');
    try {
      const { enabled } = /** @type {{ enabled: boolean }} */ (await call('bluetooth.bleEnable', {}));
      if (enabled === false) {
        say('Turn Bluetooth on, then tap Live', 'warning');
        wantLive = false;
        return;
      }
      await call('bluetooth.bleServerClear', {});
      await call('bluetooth.bleServerAddService', SERVICE);
      await wait(SETTLE_MS);
      await call('bluetooth.bleAdvertiseStart', { serviceUuids: [SVC], connectable: true, includeDeviceName: false });
      await call('bluetooth.bleScanStart', { filters: [{ services: [SVC] }], options: { scanMode: 'lowLatency' } });
    } catch (e) {
      say(messageOf(e));
      wantLive = false;
    } finally {
      going = starting.value = false;
      refresh();
    }
  }

  function restart(/** @type {string} */ text) {
    if (!wantLive) return;
    say(text, 'info');
    clearTimeout(restartTimer);
    restartTimer = setTimeout(goLive, RESTART_MS);
  }

  async function stopLive() {
    wantLive = false;
    clearTimeout(restartTimer);
    say('');
    try {
      await call('bluetooth.bleScanStop', {});
      await call('bluetooth.bleAdvertiseStop', {});
      for (const deviceId of [...outbound]) await call('bluetooth.bleDisconnect', { deviceId }).catch(() => {});
    } catch (e) {
      say(messageOf(e));
    }
    outbound.clear();
    inbound.clear();
    connecting.clear();
    refresh();
  }

  async function link(/** @type {string} */ deviceId) {
    if (!wantLive || outbound.has(deviceId) || connecting.has(deviceId) || inbound.has(deviceId)) return;
    if (outbound.size >= MAX_LINKS) return;
    connecting.add(deviceId);
    try {
      await call('bluetooth.bleConnect', { deviceId });
      await call('bluetooth.bleDiscover', { deviceId });
      await call('bluetooth.bleNotifyStart', { deviceId, service: SVC, characteristic: CH });
      outbound.add(deviceId);
      refresh();
    } catch {
      // The radio may be busy or the phone gone; the next scan result tries again.
    } finally {
      connecting.delete(deviceId);
    }
  }

  /** Sends a packet over every link but `skip`, one after the other; a failed link is passed over. */
  async function flood(/** @type {import('./packet.js').Packet} */ packet, /** @type {string | undefined} */ skip) {
    const base64 = encode(packet);
    for (const deviceId of [...outbound]) {
      if (deviceId === skip) continue;
      await call('bluetooth.bleWrite', { deviceId, service: SVC, characteristic: CH, base64, writeType: 'noResponse' }).catch(() => {});
    }
    for (const deviceId of [...inbound]) {
      if (deviceId === skip) continue;
      await call('bluetooth.bleServerNotify', { deviceId, service: SVC, characteristic: CH, base64 }).catch(() => {});
    }
  }

  /** Sends the text as a new packet; answers whether it went out (the caller then empties the field). */
  async function send(/** @type {string} */ value) {
    const text = cut(value.trim(), TEXT_MAX);
    if (!text) return false;
    if (!wantLive) {
      say('Go live first', 'warning');
      return false;
    }
    const packet = { v: /** @type {1} */ (1), id: newId(), ttl: TTL, n: nickname(), t: text };
    seen.add(packet.id);
    say('');
    page.add(packet.n, text, true);
    await flood(packet, undefined);
    if (inbound.size === 0 && outbound.size === 0) say('On air, but nobody is in range yet.', 'info');
    return true;
  }

  /** A packet from a nearby phone: shown once whatever its nickname (own packets are known by id), then relayed. */
  async function handlePkt(/** @type {string | null} */ text, /** @type {string} */ from) {
    const packet = text === null ? null : parse(text);
    if (!packet || seen.has(packet.id)) return;
    seen.add(packet.id);
    page.add(packet.n, packet.t, false);
    if (!wantLive || packet.ttl <= 1) return;
    await flood({ v: 1, id: packet.id, ttl: packet.ttl - 1, n: packet.n, t: packet.t }, from);
  }

  /** Subscribes to the radio's six events; called once the bridge is ready. */
  function listen() {
    on('bluetooth.bleScanResult', (/** @type {any} */ p) => {
      if (!wantLive || !p || p.error || !p.deviceId) return;
      const uuids = Array.isArray(p.serviceUuids) ? p.serviceUuids.map((/** @type {unknown} */ u) => String(u).toLowerCase()) : [];
      if (uuids.length > 0 && !uuids.includes(SVC)) return;
      link(String(p.deviceId));
    });
    on('bluetooth.bleCharacteristic', (/** @type {any} */ p) => {
      if (p?.base64) handlePkt(decode(String(p.base64)), String(p.deviceId));
    });
    on('bluetooth.bleServerWriteRequest', (/** @type {any} */ p) => {
      if (!p) return;
      if (p.base64) handlePkt(decode(String(p.base64)), String(p.deviceId));
      if (p.responseNeeded && p.requestId) call('bluetooth.bleServerRespond', { requestId: p.requestId, status: 0 }).catch((e) => say(messageOf(e)));
    });
    on('bluetooth.bleServerConnection', (/** @type {any} */ p) => {
      if (!p?.deviceId) return;
      if (p.connected) inbound.add(String(p.deviceId));
      else inbound.delete(String(p.deviceId));
      refresh();
    });
    on('bluetooth.bleConnection', (/** @type {any} */ p) => {
      if (!p?.deviceId || p.connected) return;
      outbound.delete(String(p.deviceId));
      connecting.delete(String(p.deviceId));
      refresh();
    });
    on('bluetooth.bleAdapter', (/** @type {any} */ p) => {
      if (!wantLive) return;
      if (p?.enabled === false) {
        say('Bluetooth radio reset. Waiting…', 'warning');
        outbound.clear();
        inbound.clear();
        refresh();
      } else {
        restart('Bluetooth back — restarting…');
      }
    });
  }

  const toggle = () => (going ? undefined : wantLive ? stopLive() : goLive());
  return { status, alert, starting, goLive, stopLive, send, listen, say, toggle };
}
