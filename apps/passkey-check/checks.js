// The checks a website's server makes of a passkey answer: the client data, the authenticator
// data and, for a sign-in, the signature against the public key saved at creation. Every check
// throws an error with its message at the first mismatch.

/** base64url without padding, as this app writes everything it makes. */
export function toB64url(/** @type {Uint8Array} */ bytes) {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Bytes of base64url text, with or without padding; throws on anything else. */
/** @returns {Uint8Array<ArrayBuffer>} */
export function fromB64url(/** @type {unknown} */ text) {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('a field is not base64url');
  const plain = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/** `n` random bytes in base64url. */
export const randomB64url = (/** @type {number} */ n) => toB64url(crypto.getRandomValues(new Uint8Array(n)));

const sha256 = async (/** @type {BufferSource} */ bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));

/**
 * The checks every answer must pass. Answers the client data, whether the user was verified and
 * the signature counter.
 * @param {{ kind: string, challenge: string, clientDataJSON: unknown, authData: Uint8Array, rpId: string, facetOrigin: string | null }} a
 */
export async function checkCommon({ kind, challenge, clientDataJSON, authData, rpId, facetOrigin }) {
  const clientBytes = fromB64url(clientDataJSON);
  let client;
  try {
    client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clientBytes));
  } catch {
    throw new Error('clientDataJSON is not UTF-8 JSON');
  }
  if (client?.type !== kind) throw new Error(`clientData.type is ${client?.type}, expected ${kind}`);
  if (client.challenge !== challenge) throw new Error('challenge does not match');
  if (client.origin !== facetOrigin) throw new Error(`origin is ${client.origin}, expected ${facetOrigin}`);
  const hash = await sha256(new TextEncoder().encode(rpId));
  if (authData.length < 37 || hash.some((b, i) => authData[i] !== b)) throw new Error(`rpIdHash is not SHA-256(${rpId})`);
  const flags = /** @type {number} */ (authData[32]);
  if ((flags & 1) === 0) throw new Error('user was not present (UP flag off)');
  const counter = new DataView(authData.buffer, authData.byteOffset + 33, 4).getUint32(0);
  return { clientBytes, uv: (flags & 4) !== 0, counter };
}

/**
 * An ECDSA signature from DER (a sequence of the integers r and s) to the raw 64 bytes Web Crypto
 * verifies: each integer without its leading zero bytes, right-aligned in 32 bytes.
 */
export function derToRaw(/** @type {Uint8Array<ArrayBuffer>} */ der) {
  const raw = new Uint8Array(64);
  let at = 2;
  for (const half of [0, 32]) {
    const length = der[at + 1] ?? 0;
    /** @type {Uint8Array} */
    let int = der.subarray(at + 2, at + 2 + length);
    while (int.length > 32 && int[0] === 0) int = int.subarray(1);
    int = int.subarray(Math.max(0, int.length - 32));
    raw.set(int, half + 32 - int.length);
    at += 2 + length;
  }
  return raw;
}

/** Whether the signature over the authenticator data and the client data's hash verifies with the saved key. */
export async function verifySignature(
  /** @type {number} */ alg,
  /** @type {string} */ publicKey,
  /** @type {Uint8Array<ArrayBuffer>} */ authData,
  /** @type {Uint8Array<ArrayBuffer>} */ clientBytes,
  /** @type {Uint8Array<ArrayBuffer>} */ signature,
) {
  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData);
  signed.set(await sha256(clientBytes), authData.length);
  const spki = fromB64url(publicKey);
  if (alg === -7) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRaw(signature), signed);
  }
  if (alg === -257) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
  }
  throw new Error(`cannot check algorithm ${alg}`);
}
