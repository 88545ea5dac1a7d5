// Mesh packets: one JSON object per characteristic value, UTF-8 then standard base64 on the air.
// Received packets come from any nearby phone, so every field is read defensively.

/** The mesh service and the one characteristic that carries packets. */
export const SVC = '0000f1ee-0000-1000-8000-00805f9b34fb';
export const CH = '0000f1e1-0000-1000-8000-00805f9b34fb';
/** Hop budget of a new packet, and the most a received packet may claim. */
export const TTL = 7;
/** Outbound links this phone opens at most. */
export const MAX_LINKS = 6;
/** Packet ids remembered for de-duplication. */
export const SEEN_CAP = 250;
/** Nickname and message limits, in UTF-16 code units. */
export const NICK_MAX = 24;
export const TEXT_MAX = 80;
export const DEFAULT_NICK = 'anon';

/** @typedef {{ v: 1, id: string, ttl: number, n: string, t: string }} Packet */

/** Cuts a text to at most `max` code units. */
export const cut = (/** @type {string} */ text, /** @type {number} */ max) => text.slice(0, max);

/** A fresh id: epoch milliseconds in base 36 and up to 6 random base-36 characters. */
export function newId() {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The characteristic value of a packet, fields in their fixed order. */
export function encode(/** @type {Packet} */ p) {
  const json = JSON.stringify({ v: 1, id: p.id, ttl: p.ttl, n: p.n, t: p.t });
  let bin = '';
  for (const byte of new TextEncoder().encode(json)) bin += String.fromCharCode(byte);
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

const missing = (/** @type {unknown} */ x) => x === undefined || x === null;

/** A received hop budget: missing counts as TTL, anything that is no number or negative as 0. */
function hops(/** @type {unknown} */ ttl) {
  if (missing(ttl)) return TTL;
  const n = Number(ttl);
  if (Number.isNaN(n) || n < 0) return 0;
  // A peer's word is not enough to flood the whole mesh further than a new packet would go.
  return Math.min(n, TTL);
}

/** Fields of the duel game's messages, which travel on the same service and are no chat. */
const DUEL_FIELDS = ['x', 'z', 'dx', 'dz', 'sy', 'win'];
const DUEL_KINDS = ['state', 'fire', 'hit', 'over'];

/** Whether a packet is a duel message: one of its fields, or one of its kinds with none of the chat's fields. */
function duel(/** @type {Record<string, unknown>} */ raw) {
  if (DUEL_FIELDS.some((f) => f in raw)) return true;
  return DUEL_KINDS.includes(/** @type {string} */ (raw.t)) && !('id' in raw || 'n' in raw || 'ttl' in raw);
}

/** A received packet's text as a packet, or null when it is to be dropped (not JSON, no `t`, a duel message). */
export function parse(/** @type {string} */ text) {
  /** @type {any} */
  let raw;
  try { raw = JSON.parse(text); } catch { return null; }
  if (!raw || typeof raw !== 'object' || missing(raw.t) || duel(raw)) return null;
  const full = String(raw.t);
  const nick = missing(raw.n) ? '' : String(raw.n);
  const id = missing(raw.id) || raw.id === '' ? `${nick}\u0000${full}` : String(raw.id);
  return { v: 1, id, ttl: hops(raw.ttl), n: nick === '' ? 'peer' : cut(nick, NICK_MAX), t: cut(full, TEXT_MAX) };
}

/** Packet ids in insertion order; the oldest goes when the cap is passed. */
export function seenSet(cap = SEEN_CAP) {
  const ids = new Set();
  return {
    has: (/** @type {string} */ id) => ids.has(id),
    add(/** @type {string} */ id) {
      ids.add(id);
      if (ids.size > cap) ids.delete(ids.values().next().value);
    },
  };
}
