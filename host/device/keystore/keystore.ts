// The phone's key store: AES-256-GCM keys kept in the host per app and phone, never sent anywhere.
// An app names its keys by alias in a space of its own, so no app can reach another's key. A key
// made with `requireBiometric` encrypts and decrypts only after a fingerprint check: the call waits
// while the phone shows the prompt, until the person touches the sensor or cancels (a test answers
// through the control API), or the prompt times out. A deleted key is gone, and with it every text
// it sealed.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Phone } from '../../phones/phones.js';
import { appOf } from '../app-of.js';
import { needForeground } from '../background/index.js';
import { type CallContext, HostError, isBase64, type MethodArgs, stateOf, textArg } from '../group.js';

interface Key {
  alias: string;
  alg: 'AES_256';
  requireBiometric: boolean;
  secret: Buffer;
  createdAt: number;
}

/** A fingerprint prompt on the phone's screen, as the control API shows it. */
export interface Prompt {
  id: string;
  app: string;
  name: string;
  alias: string;
  purpose: 'encrypt' | 'decrypt';
  at: number;
}

interface Open {
  prompt: Prompt;
  settle(approved: boolean | 'timeout'): void;
  timer: ReturnType<typeof setTimeout>;
}

interface KeystoreState {
  /** App id to its keys by alias. */
  keys: Map<string, Map<string, Key>>;
  /** The prompt on screen; the phone shows one at a time. */
  prompt: Open | null;
  seq: number;
}

/** How long a prompt waits for the person before the call fails. */
export const PROMPT_TIMEOUT_MS = 30_000;
/** Keys one app may keep, and the most bytes one call may seal or open. */
const MAX_KEYS = 32;
const MAX_BYTES = 64 * 1024;
const ALIAS = /^[A-Za-z0-9._-]{1,64}$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const keystoreOf = (phone: Phone): KeystoreState =>
  stateOf(phone, 'keystore', () => ({ keys: new Map(), prompt: null, seq: 0 }));

const fail = (message: string) => new HostError('invalid_args', message);

function aliasArg(args: MethodArgs): string {
  const alias = textArg(args, 'alias', true, "the key's alias")!;
  if (!ALIAS.test(alias)) throw fail('A key alias is 1 to 64 letters, digits, dots, dashes or underscores.');
  return alias;
}

function bytesArg(args: MethodArgs, key: string, what: string, max = MAX_BYTES): Buffer {
  const text = textArg(args, key, true, what)!;
  if (!isBase64(text) || text.length > Math.ceil(max / 3) * 4)
    throw fail(`${what} must be base64 of at most ${max} bytes.`);
  return Buffer.from(text, 'base64');
}

/** The app's own key of that alias. */
function keyOf(state: KeystoreState, call: CallContext, alias: string): Key {
  const key = state.keys.get(call.app)?.get(alias);
  if (!key) throw new HostError('not_found', `This app has no key named ${alias}.`);
  return key;
}

/** Shows the fingerprint prompt and waits for the person; throws unless the check passes. */
async function fingerprint(state: KeystoreState, call: CallContext, key: Key, purpose: Prompt['purpose']) {
  if (!key.requireBiometric) return;
  needForeground(call, `keystore.${purpose}`);
  if (state.prompt) throw new HostError('in_use', 'A fingerprint prompt is already open on this phone.');
  const prompt: Prompt = {
    id: `f${++state.seq}`,
    app: call.app,
    name: appOf(call.phone, call.app)?.name ?? call.app,
    alias: key.alias,
    purpose,
    at: Date.now(),
  };
  const answer = await new Promise<boolean | 'timeout'>((resolve) => {
    const timer = setTimeout(() => settle('timeout'), PROMPT_TIMEOUT_MS);
    timer.unref?.();
    const settle = (approved: boolean | 'timeout') => {
      if (state.prompt?.prompt !== prompt) return;
      clearTimeout(timer);
      state.prompt = null;
      resolve(approved);
    };
    state.prompt = { prompt, settle, timer };
  });
  if (answer === 'timeout') throw new HostError('cancelled', 'The fingerprint check timed out.');
  if (!answer) throw new HostError('cancelled', 'The fingerprint check was cancelled.');
}

/** Answers the prompt on the phone's screen: the person touched the sensor, or cancelled. */
export function answerPrompt(state: KeystoreState, id: unknown, answer: unknown): Prompt {
  if (answer !== 'touch' && answer !== 'cancel') throw fail('answer must be touch or cancel');
  const open = state.prompt;
  if (!open || (id !== undefined && id !== open.prompt.id))
    throw new HostError('not_found', 'No fingerprint prompt of that id is open on this phone.');
  open.settle(answer === 'touch');
  return open.prompt;
}

/** Cancels the open prompt (the host stops). */
export function closePrompt(state: KeystoreState): void {
  state.prompt?.settle(false);
}

const sealed = (iv: Buffer, ciphertext: Buffer) => ({
  iv: iv.toString('base64'),
  ciphertext: ciphertext.toString('base64'),
});

export const keystoreHandlers = {
  'keystore.generate': (args: MethodArgs, call: CallContext) => {
    const alias = aliasArg(args);
    const alg = textArg(args, 'alg', false, 'the key algorithm') ?? 'AES_256';
    if (alg !== 'AES_256')
      throw new HostError('unsupported', `This phone's key store makes AES_256 keys only, not ${alg.slice(0, 40)}.`);
    const biometric = args.requireBiometric;
    if (biometric !== undefined && !['true', 'false', true, false].includes(biometric as string))
      throw fail('requireBiometric must be true or false.');
    const state = keystoreOf(call.phone);
    let keys = state.keys.get(call.app);
    if (!keys) state.keys.set(call.app, (keys = new Map()));
    // Making a key over an existing one would lose every text it sealed: that takes a delete first.
    if (keys.has(alias)) throw new HostError('in_use', `This app has a key named ${alias} already; delete it first.`);
    if (keys.size >= MAX_KEYS) throw new HostError('rate_limited', `An app may keep at most ${MAX_KEYS} keys.`);
    const requireBiometric = biometric === true || biometric === 'true';
    keys.set(alias, { alias, alg, requireBiometric, secret: randomBytes(32), createdAt: Date.now() });
    return { alias, alg, requireBiometric };
  },

  'keystore.list': (_args: MethodArgs, call: CallContext) => [
    ...(keystoreOf(call.phone).keys.get(call.app)?.keys() ?? []),
  ],

  'keystore.encrypt': async (args: MethodArgs, call: CallContext) => {
    const state = keystoreOf(call.phone);
    const key = keyOf(state, call, aliasArg(args));
    const plain = bytesArg(args, 'base64', 'The data to encrypt');
    await fingerprint(state, call, key, 'encrypt');
    // The key may have been deleted while the prompt stood.
    if (state.keys.get(call.app)?.get(key.alias) !== key)
      throw new HostError('not_found', `This app has no key named ${key.alias}.`);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key.secret, iv);
    return sealed(iv, Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
  },

  'keystore.decrypt': async (args: MethodArgs, call: CallContext) => {
    const state = keystoreOf(call.phone);
    const key = keyOf(state, call, aliasArg(args));
    const iv = bytesArg(args, 'iv', 'The iv', IV_BYTES);
    const data = bytesArg(args, 'ciphertext', 'The ciphertext', MAX_BYTES + TAG_BYTES);
    if (iv.length !== IV_BYTES || data.length < TAG_BYTES)
      throw fail(`The iv must be ${IV_BYTES} bytes and the ciphertext at least ${TAG_BYTES}.`);
    await fingerprint(state, call, key, 'decrypt');
    if (state.keys.get(call.app)?.get(key.alias) !== key)
      throw new HostError('not_found', `This app has no key named ${key.alias}.`);
    const decipher = createDecipheriv('aes-256-gcm', key.secret, iv);
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    try {
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]);
      return { base64: plain.toString('base64') };
    } catch {
      throw fail('The ciphertext does not open with this key: it was sealed by another key, or changed.');
    }
  },

  'keystore.delete': (args: MethodArgs, call: CallContext) => {
    const alias = aliasArg(args);
    const keys = keystoreOf(call.phone).keys.get(call.app);
    const key = keys?.get(alias);
    if (key) key.secret.fill(0);
    return { deleted: keys?.delete(alias) ?? false };
  },
};

/** What the control API shows: the open prompt and every key's description, never a key itself. */
export const keystoreReport = (state: KeystoreState) => ({
  prompt: state.prompt?.prompt ?? null,
  keys: [...state.keys].flatMap(([app, keys]) =>
    [...keys.values()].map(({ alias, alg, requireBiometric, createdAt }) => ({
      app,
      alias,
      alg,
      requireBiometric,
      createdAt,
    })),
  ),
});

/** The fingerprint prompt the phone's screen shows now, if any (the host page draws it over the frame). */
export const fingerprintOnScreen = (phone: Phone): Prompt | null =>
  (phone.device.get('keystore') as KeystoreState | undefined)?.prompt?.prompt ?? null;
