// Duel messages on the air: one JSON object per characteristic value, UTF-8 then standard base64.
// The service is the Mesh chat's too, so a packet from a nearby phone may be a chat packet, or
// anything at all: every field is read defensively, and chat packets are known by their fields.

/** The service and the one characteristic that carry messages (shared with the Mesh chat). */
export const SVC = '0000f1ee-0000-1000-8000-00805f9b34fb';
export const CH = '0000f1e1-0000-1000-8000-00805f9b34fb';

/** The GATT service this phone offers when it hosts a duel. */
export const SERVICE = {
  uuid: SVC,
  type: 'primary',
  characteristics: [{ uuid: CH, properties: ['read', 'write', 'writeNoResponse', 'notify'], permissions: ['read', 'write'] }],
};

/**
 * @typedef {{ t: 'state', x: number, z: number, sy: 0 | 1 }
 *   | { t: 'fire', x: number, z: number, dx: number, dz: number }
 *   | { t: 'hit' }
 *   | { t: 'over', win: true }} DuelMessage
 */

/** The characteristic value of a message. */
export function encode(/** @type {object} */ message) {
  let bin = '';
  for (const byte of new TextEncoder().encode(JSON.stringify(message))) bin += String.fromCharCode(byte);
  return btoa(bin);
}

/** The text of a received value, or null when it is not base64. */
export function decode(/** @type {string} */ base64) {
  try {
    const bin = atob(base64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder().decode(bytes);
  } catch {
    return null;
  }
}

/** Rounds to `digits` decimals, as the messages carry numbers. */
export const round = (/** @type {number} */ n, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Coordinates a peer may claim: finite and within a few courts of the arena; anything else drops the message. */
const LIMIT = 100;
const coord = (/** @type {unknown} */ v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= LIMIT;

/**
 * A received text as a duel message, or null when it is to be dropped (not JSON, a chat packet, unknown or malformed).
 * @param {string | null} text
 * @returns {DuelMessage | null}
 */
export function parse(text) {
  if (text === null) return null;
  /** @type {any} */
  let raw;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  // A Mesh chat packet: its text may well read "hit" or "over", and it is no business of the duel.
  if ('n' in raw || 'ttl' in raw || 'id' in raw) return null;
  switch (raw.t) {
    case 'state':
      return coord(raw.x) && coord(raw.z) ? { t: 'state', x: raw.x, z: raw.z, sy: raw.sy === 1 ? 1 : 0 } : null;
    case 'fire': {
      if (!coord(raw.x) || !coord(raw.z) || !coord(raw.dx) || !coord(raw.dz)) return null;
      // A direction of any length flies at fireball speed; one of no length goes nowhere.
      const len = Math.hypot(raw.dx, raw.dz);
      return len > 1e-6 ? { t: 'fire', x: raw.x, z: raw.z, dx: raw.dx / len, dz: raw.dz / len } : null;
    }
    case 'hit':
      return { t: 'hit' };
    case 'over':
      return raw.win === true ? { t: 'over', win: true } : null;
    default:
      return null;
  }
}

/**
 * Each phone plays from its own half (home z 9, facing −z) and says where it is in its own terms.
 * The peer stands on the far half facing us, so its coordinates turn half a circle about the
 * court's centre: positions, fireball starts and directions alike.
 */
export const mirror = (/** @type {number} */ x, /** @type {number} */ z) => ({ x: -x || 0, z: -z || 0 });
