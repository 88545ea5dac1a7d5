// A software passkey authenticator: it really makes key pairs (ES256 on P-256, RS256 with 2048-bit
// RSA) and really signs, and answers in the WebAuthn JSON forms with attestation "none", so a
// website's server (or any WebAuthn verifier) checks its answers as it would a phone's.

import { createHash, generateKeyPair, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import { promisify } from 'node:util';

/** COSE algorithm numbers this authenticator can make keys for. */
export const ES256 = -7;
export const RS256 = -257;
export const ALGORITHMS = [ES256, RS256] as const;

/** Authenticator data flags: user present, user verified, backup eligible, backed up, attested data. */
export const UP = 0x01;
export const UV = 0x04;
const BE = 0x08;
const BS = 0x10;
const AT = 0x40;

/** The AAGUID this authenticator reports: a fixed id of its own, as every provider has one. */
const AAGUID = Buffer.from('b7d3f6c9a1e24c5f8e0d3a9b6c4f2e18', 'hex');

export const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
export const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();

export interface Credential {
  /** base64url of the raw credential id. */
  id: string;
  rpId: string;
  /** base64url of the user handle the website chose. */
  userId: string;
  userName: string;
  displayName: string;
  alg: number;
  privateKey: KeyObject;
  /** The public key as SubjectPublicKeyInfo DER, and as a COSE key. */
  spki: Buffer;
  cose: Buffer;
  counter: number;
  created: number;
}

// CBOR, as much of it as attestation objects and COSE keys need: integers, byte and text
// strings, and maps whose keys are integers or texts.
type Cbor = number | string | Uint8Array | Map<number | string, Cbor>;

function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
  const b = Buffer.alloc(5);
  b[0] = (major << 5) | 26;
  b.writeUInt32BE(n, 1);
  return b;
}

export function cbor(value: Cbor): Buffer {
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  const parts = [head(5, value.size)];
  for (const [k, v] of value) parts.push(cbor(k), cbor(v));
  return Buffer.concat(parts);
}

const rsaPair = promisify(generateKeyPair);

/** A fresh key pair for `alg`, with its public key in both forms. */
export async function makeKey(alg: number): Promise<Pick<Credential, 'privateKey' | 'spki' | 'cose'>> {
  const { privateKey, publicKey } =
    alg === ES256
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : await rsaPair('rsa', { modulusLength: 2048, publicExponent: 0x10001 });
  const jwk = publicKey.export({ format: 'jwk' });
  const bytes = (field: string | undefined) => Buffer.from(field ?? '', 'base64url');
  // COSE keys: kty 2 (EC2) with crv 1 (P-256), x, y; kty 3 (RSA) with n, e.
  const cose =
    alg === ES256
      ? new Map<number, Cbor>([
          [1, 2],
          [3, ES256],
          [-1, 1],
          [-2, bytes(jwk.x)],
          [-3, bytes(jwk.y)],
        ])
      : new Map<number, Cbor>([
          [1, 3],
          [3, RS256],
          [-1, bytes(jwk.n)],
          [-2, bytes(jwk.e)],
        ]);
  return { privateKey, spki: publicKey.export({ type: 'spki', format: 'der' }), cose: cbor(cose) };
}

export const newCredentialId = () => b64url(randomBytes(16));

/** Authenticator data: the relying party's hash, the flags, the counter, and for a new key its data. */
export function authenticatorData(rpIdHash: Buffer, flags: number, counter: number, credential?: Credential): Buffer {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(counter >>> 0);
  const parts = [rpIdHash, Buffer.from([flags | (credential ? AT : 0)]), count];
  if (credential) {
    const id = Buffer.from(credential.id, 'base64url');
    const length = Buffer.alloc(2);
    length.writeUInt16BE(id.length);
    parts.push(AAGUID, length, id, credential.cose);
  }
  return Buffer.concat(parts);
}

/** The flags of every answer: the person was there and verified, and the passkey is synced. */
export const FLAGS = UP | UV | BE | BS;

/** A signature over the authenticator data and the client data's hash, as the credential's algorithm makes it. */
export function signAssertion(credential: Credential, authData: Buffer, clientData: Buffer): Buffer {
  // ES256 signatures leave node:crypto DER-encoded, as authenticators send them; RS256 is PKCS #1 v1.5.
  return sign('sha256', Buffer.concat([authData, sha256(clientData)]), credential.privateKey);
}

/** The attestation object of a new credential, attestation "none". */
export const attestationNone = (authData: Buffer) =>
  cbor(
    new Map<string, Cbor>([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', authData],
    ]),
  );
